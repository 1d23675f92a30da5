/** The 40 symbolic icons; records from the back end name icons from this list. */
export const ICON_NAMES = [
  'scan',
  'broom',
  'shield',
  'gauge',
  'apps',
  'bubbles',
  'file',
  'dupes',
  'history',
  'assist',
  'user',
  'game',
  'down',
  'chip',
  'more',
  'check',
  'arrow',
  'heart',
  'chat',
  'gear',
  'trash',
  'folder',
  'photo',
  'video',
  'music',
  'doc',
  'code',
  'cloud',
  'mail',
  'globe',
  'layers',
  'lock',
  'power',
  'search',
  'close',
  'plus',
  'reveal',
  'spark',
  'warning',
  'clock',
] as const;

/**
 * Derived from the list, so a name added there also demands a drawing in the icons' record before
 * the code compiles.
 */
export type IconName = (typeof ICON_NAMES)[number];

/**
 * Narrows an unchecked value to a known name; the match is exact, including letter case.
 */
export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && (ICON_NAMES as readonly string[]).includes(name);
}
