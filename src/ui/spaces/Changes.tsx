/*
 * Shows how the space used has changed between maps of a folder or drive. ChangesPanel asks the
 * back end for the comparison, then hands its snapshots to the line chart and its list of grown
 * folders to rows that open into their children. One size threshold decides, for the pills and for
 * the one-sentence summary alike, whether a change is worth telling. Sizes and names pass through
 * the shared formatting functions, and text that may run in another direction is isolated from the
 * sentence around it.
 */
import { useEffect, useState } from 'react';
import type { SpaceChange, SpaceChanges, SpaceSnapshotSummary } from '../../analysis/types.js';
import { translate } from '../../i18n/index.js';
import { formatSize, isolated, shortDate, shownName } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { useBackend } from '../frame/state/store.js';

/** A change is told from this size up: smaller ones are the noise of caches and logs. */
export const CHANGE_MIN = 1024 * 1024;

/** "+12 GB" / "−400 MB", the sign always shown. */
export function signedSize(bytes: number): string {
  // The size is formatted without its sign and the sign put in front, so a loss carries a true
  // minus sign and not a hyphen. Zero counts as growth and gets a plus.
  return `${bytes < 0 ? '−' : '+'}${formatSize(Math.abs(bytes))}`;
}

/**
 * Growth and shrinkage are held to the same threshold: 1,048,576 bytes either way is shown,
 * 1,048,575 is not. As a type guard it also lets callers use the change as a number afterwards,
 * with undefined ruled out.
 */
export function showsChange(change: number | undefined): change is number {
  return change !== undefined && Math.abs(change) >= CHANGE_MIN;
}

/** The change pill of a row; nothing for a change too small to tell. */
export function ChangePill({ change }: { change: number | undefined }) {
  if (!showsChange(change)) return null;
  const text = signedSize(change);
  return (
    <span
      className={`change-pill ${change > 0 ? 'grew' : 'shrank'}`}
      title={translate(
        change > 0 ? 'Grew by {size} since the last map' : 'Shrank by {size} since the last map',
        {
          size: formatSize(Math.abs(change)),
        },
      )}
    >
      <bdi dir="ltr">{text}</bdi>
    </span>
  );
}

/** The figure the chart draws for a snapshot: the drive's used space where known, else what was mapped. */
function chartValue(s: SpaceSnapshotSummary, drive: boolean): number {
  // The choice is made for each snapshot on its own, so one without a used figure falls back to
  // its mapped size even on a drive's chart.
  return drive && s.used !== undefined ? s.used : s.size;
}

/** A small line of used space over the snapshots kept, oldest at the start of the reading direction. */
export function UsedChart({ snapshots, drive }: { snapshots: SpaceSnapshotSummary[]; drive: boolean }) {
  // A line needs two points. Returning here also keeps Math.min and Math.max below from running on
  // an empty list, which would give infinities.
  if (snapshots.length < 2) return null;
  const values = snapshots.map((s) => chartValue(s, drive));
  const min = Math.min(...values);
  const max = Math.max(...values);
  // When all values are equal the span would be 0 and y would divide by it. With 1 instead, each
  // point lands at the bottom of the field, y = 52.
  const span = max - min || 1;
  const w = 240;
  const h = 56;
  const first = snapshots[0].taken;
  const last = snapshots[snapshots.length - 1].taken;
  // Points are spaced by time, not by position in the list: for maps on days 0, 5 and 10, the
  // middle one sits at 120 of 240. The snapshots must come oldest first, since the ends are read
  // from the first and last entries. If both ends share one time, the points go to the right edge
  // and nothing is divided by zero.
  const x = (t: number) => (last === first ? w : ((t - first) / (last - first)) * w);
  // SVG counts y downwards, so the share is subtracted. Four units stay free above and below for
  // the dots and the stroke: the smallest value gives 52, the largest 4, and one halfway between
  // gives 28.
  const y = (v: number) => h - 4 - ((v - min) / span) * (h - 8);
  const points = snapshots.map((s, i) => `${x(s.taken).toFixed(1)},${y(values[i]).toFixed(1)}`).join(' ');
  const label = translate('{what} went from {from} on {start} to {to} on {end}', {
    what: drive ? translate('Used space') : translate('The mapped size'),
    from: formatSize(values[0]),
    start: shortDate(first),
    to: formatSize(values[values.length - 1]),
    end: shortDate(last),
  });
  return (
    <figure className="used-chart">
      <svg viewBox={`0 0 ${w} ${h}`} role="img" aria-label={label} preserveAspectRatio="none">
        <polyline
          points={points}
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          vectorEffect="non-scaling-stroke"
        />
        {snapshots.map((s, i) => (
          <circle key={s.taken} cx={x(s.taken)} cy={y(values[i])} r="2.5" fill="currentColor" />
        ))}
      </svg>
      <figcaption className="muted">
        <span>{shortDate(first)}</span>
        <span>{shortDate(last)}</span>
      </figcaption>
    </figure>
  );
}

/**
 * Draws one level of the list and calls itself for the children of the open row, one depth further
 * in.
 */
function ChangeRows({ list, depth }: { list: SpaceChange[]; depth: number }) {
  // Holds one path, so opening a row closes its neighbour. Each nested list has its own state,
  // which is lost when the row above it closes.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <ul className={`grew-list depth-${depth}`}>
      {list.map((c) => {
        // A row without children stays in the list but cannot be pressed, and it leaves out
        // aria-expanded so that it is not announced as something that opens.
        const inner = c.children ?? [];
        const expanded = open === c.path;
        return (
          <li key={c.path}>
            <button
              type="button"
              className="grew-row"
              aria-expanded={inner.length ? expanded : undefined}
              disabled={!inner.length}
              onClick={() => setOpen(expanded ? null : c.path)}
            >
              {inner.length ? (
                <Icon name="arrow" size={12} className={`grew-chev${expanded ? ' open' : ''}`} />
              ) : (
                <span className="chev-gap" />
              )}
              <span className="grew-name">{isolatedName(c.name)}</span>
              <span className="grew-sizes muted">
                <bdi dir="ltr">
                  {formatSize(c.before)} → {formatSize(c.after)}
                </bdi>
              </span>
              <ChangePill change={c.change} />
            </button>
            {expanded && inner.length ? <ChangeRows list={inner} depth={depth + 1} /> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** A name from the disk, kept apart from the text around it, its hidden controls shown. */
function isolatedName(name: string) {
  return <bdi>{shownName(name)}</bdi>;
}

/** What grew in the place shown since the map before, or since a chosen earlier map, and the chart. */
export function ChangesPanel({
  mount,
  mapTaken,
  drive,
}: {
  mount: string | undefined;
  /**
   * Never read, only compared: a different value makes the effect below ask again, which is why
   * its type can be unknown.
   */
  mapTaken: unknown;
  drive: boolean;
}) {
  const backend = useBackend();
  // Undefined leaves the choice of the earlier map to the back end; a number is the taken time of
  // the snapshot picked in the list.
  const [since, setSince] = useState<number | undefined>(undefined);
  const [changes, setChanges] = useState<SpaceChanges | null>(null);
  useEffect(() => {
    // Requests can overlap when the place or the date changes quickly. The cleanup clears this
    // flag, so a late answer to an earlier request cannot overwrite the newer one. A failed
    // request clears the panel.
    let live = true;
    backend.spaceChanges(mount, since).then(
      (answer) => live && setChanges(answer),
      () => live && setChanges(null),
    );
    return () => {
      live = false;
    };
  }, [backend, mount, since, mapTaken]);
  // A date picked for one place need not exist for another. If one was set, the effect above has
  // already asked with it; this reset makes it run again and the first answer is dropped.
  useEffect(() => setSince(undefined), [mount]);
  if (!changes) return null;
  // The last snapshot is the map being compared, so it cannot also be the one compared with. With
  // a single snapshot nothing is left and the hint to map again is shown.
  const earlier = changes.snapshots.slice(0, -1);
  if (changes.from === undefined || earlier.length === 0) {
    return (
      <section className="panel changes" aria-label={translate('What grew')}>
        <p className="muted">
          <Icon name="clock" size={14} />{' '}
          {translate('Map again another day to see what grew since this map.')}
        </p>
      </section>
    );
  }
  // The list shows changes.from and not the since state, so it names the map really compared with
  // even before the user has picked one. Options run newest first, and their values are times
  // turned to text and back to numbers.
  return (
    <section className="panel changes" aria-labelledby="changes-title">
      <div className="changes-head">
        <h2 id="changes-title">{translate('What grew')}</h2>
        <label className="changes-since">
          <span>{translate('Since')}</span>
          <select
            value={String(changes.from)}
            onChange={(e) => setSince(Number(e.target.value))}
            aria-label={translate('Compare with the map of')}
          >
            {[...earlier].reverse().map((s) => (
              <option key={s.taken} value={String(s.taken)}>
                {shortDate(s.taken)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <UsedChart snapshots={changes.snapshots} drive={drive} />
      {changes.grew.length ? (
        <ChangeRows list={changes.grew} depth={0} />
      ) : (
        <p className="muted">
          {translate('Nothing grew by much since {date}.', { date: isolated(shortDate(changes.from)) })}
        </p>
      )}
    </section>
  );
}

/** Home's sentence for the biggest change: "Videos grew 12 GB since 20 December". */
export function biggestChangeText(changes: SpaceChanges | null): string | null {
  // The list is not sorted here: the first entry is taken as the biggest, so the sentence is only
  // right if the back end puts it first.
  const top = changes?.grew[0];
  // The change is compared without Math.abs, so a negative one is turned away along with those
  // that are too small.
  if (!changes || changes.from === undefined || !top || top.change < CHANGE_MIN) return null;
  return translate('{name} grew {size} since {date}', {
    name: shownName(top.name),
    size: isolated(formatSize(top.change)),
    date: isolated(shortDate(changes.from)),
  });
}
