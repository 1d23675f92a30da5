/** The Space Map screen's rules, apart from drawing. */
import type { SpaceNode } from '../../analysis/types.js';
import type { ExplainItem } from '../../assistant/types.js';
import type { DriveRecord } from '../../platform/types.js';
import { translate } from '../../i18n/index.js';
import type { BubbleItem } from '../bubbles/layout.js';
import { driveName, formatSize } from '../frame/formatting/format.js';

export const BUBBLES = 12;
export const LISTED = 80;
/**
 * Inclusive floor, shared by badgeOf and explainOf so that a bubble's badge and the assistant's
 * detail line appear for the same nodes.
 */
export const BADGE_MIN = 52_428_800;
/**
 * Can't clash with a real bubble's id, since nodeId always puts a "|" in its result.
 */
export const REST_ID = '__rest';

export interface Source {
  /** "~" for the home overview, else the drive's mount. */
  id: string;
  /** The store's key: empty for home. */
  key: string;
  label: string;
  drive?: DriveRecord;
}

export function sourcesOf(disks: readonly DriveRecord[] | null): Source[] {
  return [
    { id: '~', key: '', label: translate('Home') },
    ...(disks ?? []).map((d) => ({ id: d.mount, key: d.mount, label: driveName(d), drive: d })),
  ];
}

/**
 * The filter builds a new array, so the sort leaves node.children in its own order. Empty children
 * are dropped, and a missing node gives an empty list.
 */
export function childrenOf(node: SpaceNode | null | undefined): SpaceNode[] {
  return (node?.children ?? []).filter((c) => c.size > 0).sort((a, b) => b.size - a.size);
}

export const nodeId = (n: Pick<SpaceNode, 'path' | 'name'>) => `${n.path}|${n.name}`;

export function badgeOf(reclaimable: number | undefined): string | undefined {
  return (reclaimable ?? 0) >= BADGE_MIN ? `−${formatSize(reclaimable)}` : undefined;
}

/**
 * Expects children largest first, as childrenOf returns them, because it cuts by position. With 15
 * children, 12 get their own bubble and the last 3 are summed into one "3 more" bubble.
 */
export function bubblesOf(children: readonly SpaceNode[], icons: Record<string, string>): BubbleItem[] {
  const out: BubbleItem[] = children.slice(0, BUBBLES).map((c) => ({
    id: nodeId(c),
    name: c.name,
    size: c.size,
    icon: c.icon,
    img: c.kind === 'file' ? icons[c.path] : undefined,
    badge: badgeOf(c.reclaimable),
  }));
  const rest = children.slice(BUBBLES);
  if (rest.length > 0)
    out.push({
      id: REST_ID,
      name: translate('{n} more', { n: rest.length }),
      size: rest.reduce((n, c) => n + c.size, 0),
      icon: 'more',
    });
  return out;
}

/** The share bar of a row: a whole percent, at least 1. */
export function shareOf(size: number, of: number): number {
  // A size of 1 out of 1000 rounds to 0 and is lifted to 1, so the bar stays visible. A total of 0
  // also gives 1 instead of dividing by zero.
  return of > 0 ? Math.max(1, Math.round((size / of) * 100)) : 1;
}

export function explainOf(node: SpaceNode, withDetails: boolean): ExplainItem {
  const item: ExplainItem = {
    kind: node.kind === 'file' ? 'file' : 'folder',
    name: node.name,
    path: node.path,
    size: node.size,
  };
  if (withDetails && (node.reclaimable ?? 0) >= BADGE_MIN)
    item.details = [`${formatSize(node.reclaimable)} inside looks reclaimable (caches, old downloads)`];
  return item;
}

const inside = (parent: string, p: string) => {
  const a = parent.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
  const b = p.replace(/\\/g, '/').toLowerCase();
  return b === a || b.startsWith(a + '/');
};

/**
 * What the header's "Mapped" figure counts: a drive map is the drive's used space, but the home
 * overview is the home folder alone. Its remainder node (the rest of the system drive, which lies
 * outside the home folder) is left out, or a 3 GB home would read as the whole disk.
 */
export function mappedSize(map: SpaceNode, isHome: boolean): number {
  if (!isHome) return map.size;
  const outside = (map.children ?? []).filter((c) => c.kind === 'other' && !inside(map.path, c.path));
  return Math.max(0, map.size - outside.reduce((n, c) => n + c.size, 0));
}
