import type { SpaceChange, SpaceChanges, SpaceNode, SpaceSnapshotSummary } from '../../analysis/types.js';

/**
 * The demo's history of a place: the map as it was a week ago is today's with the first folders a
 * little smaller, so that the map's marks, "What grew", Home's sentence and the chart have
 * something to show. Deterministic: the same map gives the same changes.
 */

const DAY = 86_400_000;
/** Share of each first-level folder that is new since last week, in the order of the map. */
const GROWTH = [0.22, 0.09, -0.04, 0.03, 0, 0.015];

function grownBy(node: SpaceNode, index: number): number {
  return Math.round(node.size * (GROWTH[index] ?? 0));
}

/** The map with each folder marked by its change since last week (a copy). */
export function markedDemoMap(map: SpaceNode): SpaceNode {
  const copy: SpaceNode = structuredClone(map);
  (copy.children ?? []).forEach((child, i) => {
    if (child.kind === 'file') return;
    child.change = grownBy(child, i);
    // The growth of the first folder lies in its largest folder.
    const inner = child.children?.find((c) => c.kind !== 'file');
    if (i === 0 && inner) inner.change = child.change;
  });
  return copy;
}

export function demoChanges(map: SpaceNode, place: string, now: number, since?: number): SpaceChanges {
  const marked = markedDemoMap(map);
  const weeks = 6;
  const snapshots: SpaceSnapshotSummary[] = [];
  const total = marked.size;
  const grewAll = (marked.children ?? []).reduce((s, c) => s + Math.max(0, c.change ?? 0), 0);
  for (let w = weeks; w >= 0; w--) {
    const taken = now - w * 7 * DAY - (w === 0 ? 0 : 3_600_000);
    const size = Math.round(total - (grewAll * w) / weeks);
    snapshots.push({ taken, size, used: size + 40e9, free: 400e9 - size });
  }
  const from =
    since !== undefined
      ? ([...snapshots].reverse().find((s) => s.taken <= since) ?? snapshots[0]).taken
      : snapshots[weeks - 1].taken;
  // Further back, more of each folder is new, never more than most of it.
  const weeksBack = Math.max(1, Math.round((now - from) / (7 * DAY)));
  const changeOf = (node: SpaceNode): SpaceChange => {
    const weekly = node.change ?? 0;
    const change = weekly > 0 ? Math.min(weekly * weeksBack, Math.round(node.size * 0.6)) : weekly;
    return { path: node.path, name: node.name, before: node.size - change, after: node.size, change };
  };
  const firsts = (marked.children ?? []).filter((c) => c.kind !== 'file' && c.change !== undefined);
  const grew = firsts
    .filter((c) => (c.change ?? 0) > 0)
    .sort((a, b) => (b.change ?? 0) - (a.change ?? 0))
    .map((c) => {
      const inner = (c.children ?? []).filter((k) => (k.change ?? 0) > 0).map(changeOf);
      return inner.length ? { ...changeOf(c), children: inner } : changeOf(c);
    });
  const shrank = firsts.filter((c) => (c.change ?? 0) < 0).map(changeOf);
  return { place, snapshots, from, to: now, grew, shrank };
}
