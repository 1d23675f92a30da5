import { readRegularFile, runQueued } from '../platform/write-queue.js';
import { inDataFolder, writeOwnFile } from '../platform/gate/index.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { samePath } from '../platform/paths.js';
import type { SpaceChange, SpaceChanges, SpaceNode, SpaceSnapshotSummary } from './types.js';

/**
 * What the map saw, kept so that the next map can say what changed: per place (the home overview,
 * or a drive's mount) a compact snapshot of each map — the folders of its first levels and every
 * folder of 1 MB or more, with their sizes — and the drive's used and free space at the time.
 * The newest ten are kept, and beyond them one per week for a year, in one bounded file in the data
 * folder written whole through the gate.
 */

export const SNAPSHOT_FILE = 'space-history.json';
/** Folders at this depth or above are kept whatever their size (the root is depth 0). */
const ALWAYS_DEPTH = 2;
const KEEP_SIZE = 1024 * 1024;
const MOST_FOLDERS = 3000;
const NEWEST_KEPT = 10;
const WEEK_MS = 7 * 86_400_000;
const YEAR_MS = 365 * 86_400_000;
/** The file stays under this; the oldest snapshots go first. */
export const MAX_SNAPSHOT_BYTES = 4 * 1024 * 1024;
const MOST_PLACES = 32;
const SAME_MAP_MS = 10 * 60_000;
/** How many growing folders are listed per level, and how deep the list goes. */
const GREW_LISTED = 8;
const GREW_DEPTH = 3;

/**
 * One folder: path, bytes, the index of the folder that holds it in the map (-1 for the root, which
 * comes first; a holder always comes before what it holds), and its shown name where that is not
 * the path's last name.
 */
export type SnapshotFolder = [path: string, size: number, parent: number, name?: string];

export interface SpaceSnapshot {
  /** Milliseconds since the epoch. */
  taken: number;
  /** Bytes the map counted. */
  size: number;
  /** The drive's used and free bytes at the time, where known. */
  used?: number;
  free?: number;
  folders: SnapshotFolder[];
}

interface SnapshotFile {
  version: 1;
  places: Record<string, SpaceSnapshot[]>;
}

export interface DriveUse {
  used: number;
  free: number;
}

function snapshotPath(sys: SystemContext): string {
  return sys.path.join(sys.host.userDataDir(), SNAPSHOT_FILE);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function folderOf(v: unknown, index: number): SnapshotFolder | undefined {
  if (!Array.isArray(v) || typeof v[0] !== 'string' || !isNum(v[1])) return undefined;
  const parent = Number.isInteger(v[2]) && v[2] >= -1 && v[2] < index ? (v[2] as number) : -1;
  return typeof v[3] === 'string' ? [v[0], v[1], parent, v[3]] : [v[0], v[1], parent];
}

function snapshotOf(v: unknown): SpaceSnapshot | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const s = v as Record<string, unknown>;
  if (!isNum(s.taken) || !isNum(s.size) || !Array.isArray(s.folders)) return undefined;
  // A damaged entry would shift every index after it: such a snapshot is dropped whole.
  const folders = s.folders.map(folderOf);
  if (folders.some((f) => f === undefined)) return undefined;
  return {
    taken: s.taken,
    size: s.size,
    ...(isNum(s.used) ? { used: s.used } : {}),
    ...(isNum(s.free) ? { free: s.free } : {}),
    folders: folders as SnapshotFolder[],
  };
}

/** The snapshots kept, by place; a file that does not read as one counts as none kept. */
export async function readSnapshots(
  sys: SystemContext = currentSystem(),
): Promise<Record<string, SpaceSnapshot[]>> {
  const text = await readRegularFile(snapshotPath(sys), MAX_SNAPSHOT_BYTES * 2).catch(() => undefined);
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const places = (value as Partial<SnapshotFile> | null)?.places;
  if (typeof places !== 'object' || places === null) return {};
  const out: Record<string, SpaceSnapshot[]> = {};
  for (const [place, list] of Object.entries(places)) {
    if (!Array.isArray(list)) continue;
    const snapshots = list.map(snapshotOf).filter((s): s is SpaceSnapshot => s !== undefined);
    if (snapshots.length) out[place] = snapshots.sort((a, b) => a.taken - b.taken);
  }
  return out;
}

/**
 * The folders of a map worth keeping, each path once (the first node that names it), level by
 * level so that a folder's holder is always kept before it, up to the cap.
 */
export function snapshotOfMap(root: SpaceNode, taken: number, drive?: DriveUse): SpaceSnapshot {
  const folders: SnapshotFolder[] = [];
  const seen = new Set<string>();
  let level: { node: SpaceNode; parent: number }[] = [{ node: root, parent: -1 }];
  for (let depth = 0; level.length && folders.length < MOST_FOLDERS; depth++) {
    const next: { node: SpaceNode; parent: number }[] = [];
    for (const { node, parent } of level) {
      if (node.kind === 'file' || (depth > ALWAYS_DEPTH && node.size < KEEP_SIZE)) continue;
      // The rest of the drive beside a home ("System & apps") changes with everything else on it.
      if (depth > 0 && !within(root.path, node.path)) continue;
      if (seen.has(node.path) || folders.length >= MOST_FOLDERS) continue;
      seen.add(node.path);
      const index = folders.length;
      const last = lastName(node.path);
      folders.push(
        node.name === last ? [node.path, node.size, parent] : [node.path, node.size, parent, node.name],
      );
      for (const child of node.children ?? []) next.push({ node: child, parent: index });
    }
    level = next;
  }
  return { taken, size: root.size, ...(drive ? { used: drive.used, free: drive.free } : {}), folders };
}

function within(folder: string, p: string): boolean {
  if (!p.startsWith(folder) || p === folder) return false;
  return /[\\/]$/.test(folder) || /^[\\/]/.test(p.slice(folder.length));
}

function lastName(p: string): string {
  const parts = p.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? p;
}

/** The newest ten, then the newest of each week for a year. */
export function thinned(list: SpaceSnapshot[], now: number): SpaceSnapshot[] {
  const sorted = [...list].sort((a, b) => b.taken - a.taken);
  const kept = sorted.slice(0, NEWEST_KEPT);
  const weeks = new Set<number>();
  for (const s of sorted.slice(NEWEST_KEPT)) {
    if (now - s.taken > YEAR_MS) continue;
    const week = Math.floor(s.taken / WEEK_MS);
    if (weeks.has(week)) continue;
    weeks.add(week);
    kept.push(s);
  }
  return kept.sort((a, b) => a.taken - b.taken);
}

function fileText(places: Record<string, SpaceSnapshot[]>): string {
  return JSON.stringify({ version: 1, places } satisfies SnapshotFile);
}

/** Keeps the file under its cap: the oldest snapshot of the place with the most goes first. */
function bounded(places: Record<string, SpaceSnapshot[]>, keepPlace: string): string {
  const sizes = new Map<SpaceSnapshot, number>();
  let total = fileText({}).length;
  for (const [place, list] of Object.entries(places)) {
    total += JSON.stringify(place).length + 4;
    for (const snapshot of list) {
      const size = JSON.stringify(snapshot).length + 1;
      sizes.set(snapshot, size);
      total += size;
    }
  }
  while (total > MAX_SNAPSHOT_BYTES) {
    const [place] = Object.entries(places)
      .filter(([p, list]) => list.length > (p === keepPlace ? 1 : 0))
      .sort((a, b) => b[1].length - a[1].length)[0] ?? [undefined];
    if (place === undefined) break;
    total -= sizes.get(places[place].shift()!) ?? 0;
    if (places[place].length === 0) delete places[place];
  }
  return fileText(places);
}

/**
 * Keeps a map's snapshot and answers the one before it (undefined for a first map). A snapshot that
 * cannot be written only means no change is told next time.
 */
export function recordSnapshot(
  place: string,
  snapshot: SpaceSnapshot,
  sys: SystemContext = currentSystem(),
): Promise<SpaceSnapshot | undefined> {
  return runQueued(async () => {
    const places = await readSnapshots(sys);
    const key = Object.keys(places).find((p) => samePath(p, place, sys)) ?? place;
    let list = places[key] ?? [];
    // Maps a few minutes apart (again after a clean, joined scans) are one map: the newest replaces
    // the last, and the change is told against the one before.
    if (list.length && snapshot.taken - list[list.length - 1].taken < SAME_MAP_MS) list = list.slice(0, -1);
    const previous = list[list.length - 1];
    delete places[key];
    places[place] = thinned([...list, snapshot], snapshot.taken);
    // The places mapped longest ago go when there are too many.
    const order = Object.entries(places).sort(
      (a, b) => (b[1][b[1].length - 1]?.taken ?? 0) - (a[1][a[1].length - 1]?.taken ?? 0),
    );
    const kept = Object.fromEntries(order.slice(0, MOST_PLACES));
    try {
      await writeOwnFile(snapshotPath(sys), bounded(kept, place), { ours: inDataFolder }, sys);
    } catch {
      // Best effort: the map itself is what the user asked for.
    }
    return previous;
  });
}

/** Marks each node of the map with its change since the snapshot before (in place). */
export function markChanges(root: SpaceNode, before: SpaceSnapshot | undefined): SpaceNode {
  if (!before) return root;
  const sizes = new Map(before.folders.map(([p, size]) => [p, size]));
  const visit = (node: SpaceNode, parentKnown: boolean) => {
    const was = node.kind === 'file' ? undefined : sizes.get(node.path);
    // A folder the last map did not list is new only where its parent was listed in full depth.
    if (was !== undefined) node.change = node.size - was;
    else if (parentKnown && node.kind === 'folder' && node.size >= KEEP_SIZE) node.change = node.size;
    for (const child of node.children ?? []) visit(child, was !== undefined);
  };
  visit(root, false);
  return root;
}

function summary(s: SpaceSnapshot): SpaceSnapshotSummary {
  return {
    taken: s.taken,
    size: s.size,
    ...(s.used !== undefined ? { used: s.used } : {}),
    ...(s.free !== undefined ? { free: s.free } : {}),
  };
}

/**
 * What changed between two snapshots of a place: the folders that grew most, each with the folders
 * inside it that grew most, a few levels down; and those that shrank most at the first level.
 */
export function compareSnapshots(
  older: SpaceSnapshot,
  newer: SpaceSnapshot,
): { grew: SpaceChange[]; shrank: SpaceChange[] } {
  const before = new Map(older.folders.map(([p, size]) => [p, size]));
  const children = new Map<number, number[]>();
  newer.folders.forEach(([, , parent], index) => {
    if (index > 0) children.set(parent, [...(children.get(parent) ?? []), index]);
  });
  const changeOf = (index: number): SpaceChange => {
    const [p, size, , name] = newer.folders[index];
    const was = before.get(p) ?? 0;
    return { path: p, name: name ?? lastName(p), before: was, after: size, change: size - was };
  };
  const grewUnder = (parent: number, depth: number): SpaceChange[] =>
    (children.get(parent) ?? [])
      .map((index) => ({ index, c: changeOf(index) }))
      .filter(({ c }) => c.change > 0)
      .sort((a, b) => b.c.change - a.c.change)
      .slice(0, GREW_LISTED)
      .map(({ index, c }) => {
        const inner = depth < GREW_DEPTH ? grewUnder(index, depth + 1) : [];
        return inner.length ? { ...c, children: inner } : c;
      });
  if (newer.folders.length === 0) return { grew: [], shrank: [] };
  const firstLevel = children.get(0) ?? [];
  const shown = new Set(firstLevel.map((index) => newer.folders[index][0]));
  const gone = older.folders
    .filter(([p, , parent]) => parent === 0 && !shown.has(p))
    .map(([p, size, , name]): SpaceChange => ({
      path: p,
      name: name ?? lastName(p),
      before: size,
      after: 0,
      change: -size,
    }));
  const shrank = [...firstLevel.map(changeOf).filter((c) => c.change < 0), ...gone]
    .sort((a, b) => a.change - b.change)
    .slice(0, GREW_LISTED);
  return { grew: grewUnder(0, 1), shrank };
}

/**
 * The changes of a place: between its newest snapshot and the one before it, or the newest one
 * taken at or before `since` (the oldest kept when none is that old); and every snapshot kept, for
 * the chart of used space.
 */
export async function spaceChanges(
  place: string,
  since: number | undefined,
  sys: SystemContext = currentSystem(),
): Promise<SpaceChanges> {
  const places = await readSnapshots(sys);
  const key = Object.keys(places).find((p) => samePath(p, place, sys));
  const list = key ? places[key] : [];
  const newest = list[list.length - 1];
  const earlier = list.slice(0, -1);
  const older =
    since === undefined
      ? earlier[earlier.length - 1]
      : ([...earlier].reverse().find((s) => s.taken <= since) ?? earlier[0]);
  const base: SpaceChanges = { place, snapshots: list.map(summary), grew: [], shrank: [] };
  if (!newest || !older) return base;
  return { ...base, from: older.taken, to: newest.taken, ...compareSnapshots(older, newest) };
}
