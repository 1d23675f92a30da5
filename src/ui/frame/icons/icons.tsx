/*
 * Holds the drawings of the symbolic icons and the components that show them. IconSprite turns
 * each drawing into a symbol with an id, once per page, and Icon only refers to that id, so an
 * icon used in many rows repeats no path data. The sprite therefore has to be in the same document
 * as the icons, and also as BrandMark, which borrows its gradient. SupportMark carries its own
 * shape and needs nothing from the sprite.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { IconName } from './icon-names.js';

// Three paint roles: "f" filled areas, "s" strokes, "a" accent marks. Places that show an icon set
// --icon-fill, --icon-stroke and --icon-accent to change them.
// Inline styles rather than classes: clones inside <use> are not reached by the page's selectors,
// but they inherit the custom properties from the <use> element.
const F: CSSProperties = { fill: 'currentColor', fillOpacity: 'var(--icon-fill, 0.1)', stroke: 'none' };
/**
 * Strokes take the text colour of the place that shows the icon. The width is in units of the
 * 24-unit drawing, so it scales with the icon: 1.6 at the default size of 18 comes out as 1.2
 * pixels. Round caps also matter for the shapes, since a line of length 0.01 shows as a dot only
 * because of them.
 */
const S: CSSProperties = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 'var(--icon-stroke, 1.6)',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
};
/**
 * Spreads the stroke role, so accent marks keep its width, caps and empty fill and differ in
 * colour alone. A place can set --icon-accent; otherwise the page's --accent is used, which has no
 * further fallback here.
 */
const A: CSSProperties = { ...S, stroke: 'var(--icon-accent, var(--accent))' };

/**
 * Every drawing uses a 24 by 24 box, matching the viewBox of its symbol. Later elements paint over
 * earlier ones, so a filled area comes first and its outline after it. Fill and outline are
 * separate elements because their paint is changed separately, which is why many paths appear
 * twice: a change to one usually has to be made to the other. The "more" dots fix their width at
 * 2.8, so --icon-stroke does not alter them. The Record type demands a drawing for each icon name
 * and refuses unknown ones.
 */
const DRAWINGS: Record<IconName, ReactNode> = {
  scan: (
    <>
      <circle style={F} cx="11" cy="11" r="6.5" />
      <circle style={S} cx="11" cy="11" r="6.5" />
      <path style={S} d="M16 16l4.5 4.5" />
      <path style={A} d="M8.5 11a2.5 2.5 0 0 1 2.5-2.5" />
    </>
  ),
  broom: (
    <>
      <path style={F} d="M7 13h8l2 8H5z" />
      <path style={S} d="M11 3v10M7 13h8l2 8H5zM9 17v4M13 17v4" />
      <path style={A} d="M18 4l.6 1.4L20 6l-1.4.6L18 8l-.6-1.4L16 6l1.4-.6z" />
    </>
  ),
  shield: (
    <>
      <path style={F} d="M12 3l7 3v5.5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z" />
      <path style={S} d="M12 3l7 3v5.5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z" />
      <path style={A} d="M9 12l2 2 4-4" />
    </>
  ),
  gauge: (
    <>
      <path style={F} d="M3.5 17a8.5 8.5 0 1 1 17 0z" />
      <path style={S} d="M3.5 17a8.5 8.5 0 1 1 17 0" />
      <path style={A} d="M12 17l4-5" />
      <circle style={S} cx="12" cy="17" r="1.2" />
    </>
  ),
  apps: (
    <>
      <rect style={F} x="4" y="4" width="7" height="7" rx="2" />
      <rect style={S} x="4" y="4" width="7" height="7" rx="2" />
      <rect style={S} x="13" y="4" width="7" height="7" rx="2" />
      <rect style={S} x="4" y="13" width="7" height="7" rx="2" />
      <rect style={A} x="13" y="13" width="7" height="7" rx="2" />
    </>
  ),
  bubbles: (
    <>
      <circle style={F} cx="9" cy="14" r="6" />
      <circle style={S} cx="9" cy="14" r="6" />
      <circle style={S} cx="17" cy="7" r="3.5" />
      <circle style={A} cx="18.5" cy="16.5" r="2" />
    </>
  ),
  file: (
    <>
      <path style={F} d="M6 3h8l4 4v14H6z" />
      <path style={S} d="M6 3h8l4 4v14H6zM14 3v4h4" />
      <path style={A} d="M9 13h6M9 16.5h4" />
    </>
  ),
  dupes: (
    <>
      <rect style={F} x="8" y="7" width="11" height="13" rx="2" />
      <rect style={S} x="8" y="7" width="11" height="13" rx="2" />
      <path style={S} d="M5 16V5.5A1.5 1.5 0 0 1 6.5 4H15" />
      <path style={A} d="M11 13.5h5" />
    </>
  ),
  history: (
    <>
      <circle style={F} cx="12" cy="12" r="8" />
      <path style={S} d="M4 12a8 8 0 1 0 2.3-5.6M4 4v3.5h3.5" />
      <path style={A} d="M12 8v4l3 2" />
    </>
  ),
  assist: (
    <>
      <path
        style={F}
        d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4 3.5V17h.5A2.5 2.5 0 0 1 4 14.5z"
      />
      <path
        style={S}
        d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4 3.5V17h.5A2.5 2.5 0 0 1 4 14.5z"
      />
      <path style={A} d="M12 7.5l.8 1.9 1.9.8-1.9.8-.8 1.9-.8-1.9-1.9-.8 1.9-.8z" />
    </>
  ),
  user: (
    <>
      <circle style={F} cx="12" cy="8.5" r="4" />
      <circle style={S} cx="12" cy="8.5" r="4" />
      <path style={S} d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />
    </>
  ),
  game: (
    <>
      <path
        style={F}
        d="M7 7h10a4 4 0 0 1 4 4.3l-.4 5a2.5 2.5 0 0 1-4.4 1.4L14.5 16h-5l-1.7 1.7a2.5 2.5 0 0 1-4.4-1.4l-.4-5A4 4 0 0 1 7 7z"
      />
      <path
        style={S}
        d="M7 7h10a4 4 0 0 1 4 4.3l-.4 5a2.5 2.5 0 0 1-4.4 1.4L14.5 16h-5l-1.7 1.7a2.5 2.5 0 0 1-4.4-1.4l-.4-5A4 4 0 0 1 7 7zM8 10v4M6 12h4"
      />
      <circle style={A} cx="16" cy="11.5" r="1.2" />
    </>
  ),
  down: (
    <>
      <path style={F} d="M4 15h16v5H4z" />
      <path style={S} d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4 15v5h16v-5" />
    </>
  ),
  chip: (
    <>
      <rect style={F} x="6" y="6" width="12" height="12" rx="2" />
      <rect style={S} x="6" y="6" width="12" height="12" rx="2" />
      <path style={S} d="M9 3v3M15 3v3M9 18v3M15 18v3M3 9h3M3 15h3M18 9h3M18 15h3" />
      <rect style={A} x="9.5" y="9.5" width="5" height="5" rx="1" />
    </>
  ),
  more: (
    <>
      <circle style={F} cx="12" cy="12" r="8.5" />
      <path style={{ ...S, strokeWidth: 2.8 }} d="M7.5 12h.01M12 12h.01M16.5 12h.01" />
    </>
  ),
  check: <path style={S} d="M5 12.5l4.5 4.5L19 7.5" />,
  arrow: <path style={S} d="M5 12h14M13 6l6 6-6 6" />,
  heart: (
    <>
      <path
        style={F}
        d="M12 20s-7.5-4.4-7.5-10A4.2 4.2 0 0 1 12 7.4 4.2 4.2 0 0 1 19.5 10c0 5.6-7.5 10-7.5 10z"
      />
      <path
        style={S}
        d="M12 20s-7.5-4.4-7.5-10A4.2 4.2 0 0 1 12 7.4 4.2 4.2 0 0 1 19.5 10c0 5.6-7.5 10-7.5 10z"
      />
    </>
  ),
  chat: (
    <>
      <path style={F} d="M4 5h16v11H9l-5 4z" />
      <path style={S} d="M4 5h16v11H9l-5 4z" />
      <path style={A} d="M8 9.5h8M8 12.5h5" />
    </>
  ),
  gear: (
    <>
      <circle style={F} cx="12" cy="12" r="7" />
      <path
        style={S}
        d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"
      />
      <circle style={S} cx="12" cy="12" r="5" />
      <circle style={A} cx="12" cy="12" r="1.8" />
    </>
  ),
  trash: (
    <>
      <path style={F} d="M6 7h12l-1 13H7z" />
      <path style={S} d="M4 7h16M9 7V4.5h6V7M6 7l1 13h10l1-13M10 11v5M14 11v5" />
    </>
  ),
  folder: (
    <>
      <path
        style={F}
        d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
      />
      <path
        style={S}
        d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
      />
    </>
  ),
  photo: (
    <>
      <rect style={F} x="3.5" y="5" width="17" height="14" rx="2" />
      <rect style={S} x="3.5" y="5" width="17" height="14" rx="2" />
      <path style={S} d="M4 17l5-5 4 4 2.5-2.5L20 18" />
      <circle style={A} cx="15.5" cy="9.5" r="1.5" />
    </>
  ),
  video: (
    <>
      <rect style={F} x="3" y="6" width="13" height="12" rx="2" />
      <rect style={S} x="3" y="6" width="13" height="12" rx="2" />
      <path style={S} d="M16 10.5l5-3v9l-5-3" />
      <path style={A} d="M8 9.5v5l4-2.5z" />
    </>
  ),
  music: (
    <>
      <circle style={F} cx="7" cy="17" r="3" />
      <circle style={S} cx="7" cy="17" r="3" />
      <circle style={S} cx="17" cy="15" r="3" />
      <path style={S} d="M10 17V5l10-2v12" />
      <path style={A} d="M10 8.5l10-2" />
    </>
  ),
  doc: (
    <>
      <path style={F} d="M6 3h8l4 4v14H6z" />
      <path style={S} d="M6 3h8l4 4v14H6zM14 3v4h4M9 11h6M9 14h6M9 17h4" />
    </>
  ),
  code: (
    <>
      <rect style={F} x="3" y="4" width="18" height="16" rx="2.5" />
      <path style={S} d="M9 9l-3 3 3 3M15 9l3 3-3 3" />
      <path style={A} d="M13 8l-2 8" />
    </>
  ),
  cloud: (
    <>
      <path style={F} d="M7 18a4 4 0 0 1-.5-8 5.5 5.5 0 0 1 10.7 1.2A3.5 3.5 0 0 1 17 18z" />
      <path style={S} d="M7 18a4 4 0 0 1-.5-8 5.5 5.5 0 0 1 10.7 1.2A3.5 3.5 0 0 1 17 18z" />
    </>
  ),
  mail: (
    <>
      <rect style={F} x="3" y="5.5" width="18" height="13" rx="2" />
      <rect style={S} x="3" y="5.5" width="18" height="13" rx="2" />
      <path style={A} d="M4 7l8 6 8-6" />
    </>
  ),
  globe: (
    <>
      <circle style={F} cx="12" cy="12" r="8.5" />
      <circle style={S} cx="12" cy="12" r="8.5" />
      <path
        style={S}
        d="M3.5 12h17M12 3.5c2.5 2.4 3.6 5.2 3.6 8.5s-1.1 6.1-3.6 8.5c-2.5-2.4-3.6-5.2-3.6-8.5s1.1-6.1 3.6-8.5z"
      />
    </>
  ),
  layers: (
    <>
      <path style={F} d="M12 4l9 4.5-9 4.5-9-4.5z" />
      <path style={S} d="M12 4l9 4.5-9 4.5-9-4.5zM3 12.5l9 4.5 9-4.5" />
      <path style={A} d="M3 16.5l9 4.5 9-4.5" />
    </>
  ),
  lock: (
    <>
      <rect style={F} x="5" y="10.5" width="14" height="10" rx="2" />
      <rect style={S} x="5" y="10.5" width="14" height="10" rx="2" />
      <path style={S} d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
      <circle style={A} cx="12" cy="15.5" r="1.3" />
    </>
  ),
  power: (
    <>
      <path style={S} d="M12 3.5v8M7 6.2a7.5 7.5 0 1 0 10 0" />
    </>
  ),
  search: (
    <>
      <circle style={F} cx="10.5" cy="10.5" r="6" />
      <circle style={S} cx="10.5" cy="10.5" r="6" />
      <path style={S} d="M15 15l5 5" />
    </>
  ),
  close: <path style={S} d="M6 6l12 12M18 6L6 18" />,
  plus: <path style={S} d="M12 5v14M5 12h14" />,
  reveal: (
    <>
      <path
        style={F}
        d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
      />
      <path
        style={S}
        d="M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
      />
      <path style={A} d="M10 15.5l4-4M11 11.5h3v3" />
    </>
  ),
  spark: (
    <>
      <path style={F} d="M12 3l2 6.5L20.5 12 14 14.5 12 21l-2-6.5L3.5 12 10 9.5z" />
      <path style={S} d="M12 3l2 6.5L20.5 12 14 14.5 12 21l-2-6.5L3.5 12 10 9.5z" />
    </>
  ),
  warning: (
    <>
      <path style={F} d="M12 4l9 16H3z" />
      <path style={S} d="M12 4l9 16H3z" />
      <path style={A} d="M12 10v4.5M12 17.2v.01" />
    </>
  ),
  clock: (
    <>
      <circle style={F} cx="12" cy="12" r="8.5" />
      <circle style={S} cx="12" cy="12" r="8.5" />
      <path style={A} d="M12 7.5V12l3 2" />
    </>
  ),
};

/** The icon definitions and the brand gradient, placed once in the page. */
export function IconSprite() {
  // Hidden by zero size and absolute position, so it takes no room in the layout while its
  // definitions can still be referred to by id. The ids are a contract: "tf-i-" plus the icon's
  // name is what Icon links to, and "tf-brand" is what BrandMark fills with. Rendering the sprite
  // twice would put duplicate ids in the page.
  return (
    <svg
      className="tf-sprite"
      aria-hidden="true"
      width="0"
      height="0"
      style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}
    >
      <defs>
        <linearGradient id="tf-brand" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#d9ff5c" />
          <stop offset="1" stopColor="#a8d61f" />
        </linearGradient>
        {(Object.keys(DRAWINGS) as IconName[]).map((name) => (
          <symbol key={name} id={`tf-i-${name}`} viewBox="0 0 24 24">
            {DRAWINGS[name]}
          </symbol>
        ))}
      </defs>
    </svg>
  );
}

export interface IconProps {
  /**
   * A plain string rather than IconName, so a name from a record can be passed unchecked; one
   * without a drawing, such as "rocket", falls back when rendered.
   */
  name: string;
  /**
   * Width and height in pixels, 18 if left out.
   */
  size?: number;
  /**
   * Goes on the outer svg, so custom properties such as --icon-stroke set here are inherited by
   * the drawing.
   */
  style?: CSSProperties;
  /**
   * Added after the icon's own classes, never in place of them.
   */
  className?: string;
}

/** One icon of the set by name; unknown names draw the generic file. */
export function Icon({ name, size = 18, style, className }: IconProps) {
  // The fallback is settled once, before the class and the link are built, so the two agree:
  // "rocket" gives "icon-file" and "#tf-i-file".
  const known = name in DRAWINGS ? name : 'file';
  // The box equals the symbol's own, so drawings are scaled by size alone. The svg is hidden from
  // assistive technology and kept out of the tab order, so a button holding nothing but an icon
  // needs a label of its own.
  return (
    <svg
      className={`icon icon-${known}${className ? ' ' + className : ''}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      <use href={`#tf-i-${known}`} />
    </svg>
  );
}

/**
 * A four-pointed star with a small dot, drawn in a 32-unit box rather than the icons' 24. It is
 * filled from the sprite's gradient, so it ignores the text colour and the icon custom properties.
 * The gradient is measured on each shape's own bounds, so star and dot each run through the full
 * range of colour.
 */
export function BrandMark({ size = 30 }: { size?: number }) {
  return (
    <svg className="brand-mark" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true">
      <path
        d="M15 2.5c.9 6.8 4.7 10.6 11.5 11.5-6.8.9-10.6 4.7-11.5 11.5C14.1 18.7 10.3 14.9 3.5 14 10.3 13.1 14.1 9.3 15 2.5z"
        fill="url(#tf-brand)"
      />
      <circle cx="26" cy="5.5" r="2.6" fill="url(#tf-brand)" />
    </svg>
  );
}

/**
 * A steaming cup drawn as one stroked path. It follows the text colour, but its width is fixed at
 * 1.6 units, about 1.1 pixels at the default size of 16, and does not react to --icon-stroke.
 */
export function SupportMark({ size = 16 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 9h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5zM16 10.5h1.5a2.5 2.5 0 0 1 0 5H16M8.5 3.5c-.8 1 .8 2-.2 3M12 3.5c-.8 1 .8 2-.2 3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
