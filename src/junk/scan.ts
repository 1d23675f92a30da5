import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { displayPath, mapLimited } from '../platform/paths.js';
import { walkTree, type WalkTop } from '../platform/walker.js';
import { countsSizeOnDisk, measurePath } from '../platform/measure.js';
import {
  dropProgress,
  guardedSink,
  throttleProgress,
  type ProgressEvent,
  type ProgressSink,
} from '../platform/progress.js';
import { translate } from '../i18n/index.js';
import { changedAt, downloadsFolder, junkCatalogue, oldDownloads } from './catalogue.js';
import { measureRecycleBin } from './recycle.js';
import { itemListing } from './listing.js';
import { mountPoints } from '../platform/anchor.js';
import type { CacheRoot, JunkCategory, JunkFinding, ReclaimablePlace } from './types.js';

const CACHE_WALK_BUDGET = 1_500_000;
export const MAX_LOCATIONS = 24;

/** What one category holds. */
export interface JunkMeasure {
  size: number;
  /** In a size-on-disk measure: the lengths of what `size` counts. */
  length?: number;
  count: number;
  locations: string[];
}

function lowerSet(names: readonly string[] | undefined): Set<string> {
  return new Set((names ?? []).map((n) => n.toLowerCase()));
}

/** The first component of p below root (p lies inside root), in lower case. */
function topEntry(root: string, p: string): string {
  const from = root.length + 1;
  const slash = p.slice(from).search(/[\\/]/);
  return (slash < 0 ? p.slice(from) : p.slice(from, from + slash)).toLowerCase();
}

/** The first component of p below root (p lies inside root), as it is written. */
function topName(root: string, p: string): string {
  const rest = p.slice(root.length + 1);
  const slash = rest.search(/[\\/]/);
  return slash < 0 ? rest : rest.slice(0, slash);
}

/**
 * The mount points strictly inside a root, by the root's own path: what another mount shows there
 * is not this cache's, and no clean goes into it, so no measure counts it either.
 */
async function mountsInside(start: string, sys: SystemContext): Promise<string[]> {
  const points = await mountPoints();
  if (points.length === 0) return [];
  const real = await fs.promises.realpath(start).catch(() => undefined);
  if (real === undefined) return [];
  const prefix = Buffer.from(real.endsWith('/') ? real : `${real}/`);
  return points
    .filter((p) => p.length > prefix.length && p.subarray(0, prefix.length).equals(prefix))
    .map((p) => sys.path.join(start, p.subarray(prefix.length).toString()));
}

/**
 * A root counted whole: the walker sums each entry directly in it (no call per file), and the
 * entries left out are skipped by path, so its threads can list whole subtrees at once.
 */
async function measureWholeRoot(
  root: CacheRoot,
  start: string,
  leaveOut: { has(name: string): boolean },
  onTick: (path: string) => void,
  sys: SystemContext,
  perEntry?: Map<string, number>,
): Promise<{ size: number; count: number }> {
  const tops = new Map<string, WalkTop>();
  const skipPaths = await mountsInside(start, sys);
  try {
    const names = await fs.promises.readdir(start);
    for (const n of names) if (leaveOut.has(n.toLowerCase())) skipPaths.push(sys.path.join(start, n));
  } catch {
    // Unreadable: the walk finds nothing in it either.
  }
  await walkTree(
    start,
    { maxEntries: CACHE_WALK_BUDGET, tops, skipPaths, onTick: (_count, p) => onTick(p) },
    sys,
  );
  const marked = new Set<string>();
  let size = 0;
  for (const [name, top] of tops) {
    if (leaveOut.has(name.toLowerCase())) continue;
    marked.add(name.toLowerCase());
    size += top.size;
    if (top.size > 0) perEntry?.set(name, (perEntry.get(name) ?? 0) + top.size);
  }
  return { size, count: root.counted === false ? 0 : marked.size };
}

async function measureCacheRoot(
  root: CacheRoot,
  cutoff: number | undefined,
  onTick: (path: string) => void,
  sys: SystemContext,
  perEntry?: Map<string, number>,
  disk = false,
): Promise<{ size: number; count: number; length: number }> {
  const left = lowerSet(root.leaveOut);
  const only = root.only;
  const leaveOut = { has: (name: string) => left.has(name) || (only !== undefined && !only.test(name)) };
  const start = sys.path.resolve(root.path);
  const kept = new Set(root.keep ?? []);
  // Kept paths inside are skipped one by one, by the walk below. Size on disk counts file by file
  // too, as the clean does, so that both measures come from each file's one examination.
  if (cutoff === undefined && kept.size === 0 && !disk) {
    const whole = await measureWholeRoot(root, start, leaveOut, onTick, sys, perEntry);
    return { ...whole, length: whole.size };
  }
  const marked = new Set<string>();
  let size = 0;
  let length = 0;
  const add = (name: string, bytes: number) => perEntry?.set(name, (perEntry.get(name) ?? 0) + bytes);
  const mounted = new Set(await mountsInside(start, sys));
  await walkTree(
    start,
    {
      maxEntries: CACHE_WALK_BUDGET,
      diskUsage: disk,
      skipDir: (p, name, depth) =>
        (depth === 1 && leaveOut.has(name.toLowerCase())) || mounted.has(p) || kept.has(p),
      onDir: (p, depth) => {
        if (cutoff === undefined && depth === 1) marked.add(topEntry(start, p));
      },
      onFile: (file) => {
        if (kept.has(file.path)) return;
        if (file.depth === 1) {
          if (leaveOut.has(file.name.toLowerCase())) return;
          if (cutoff !== undefined && changedAt(file) >= cutoff) return;
          size += file.size;
          length += file.length ?? file.size;
          add(file.name, file.size);
          marked.add(file.name.toLowerCase());
          return;
        }
        if (cutoff !== undefined && changedAt(file) >= cutoff) return;
        size += file.size;
        length += file.length ?? file.size;
        add(topName(start, file.path), file.size);
        // Without a cut-off every folder directly in the root is already marked by itself.
        if (cutoff !== undefined) marked.add(topEntry(start, file.path));
      },
      onTick: (_count, p) => onTick(p),
    },
    sys,
  );
  return { size, length, count: root.counted === false ? 0 : marked.size };
}

/** Measures one category as the disk is now. `onTick` gets the path a walk has reached. */
export async function measureCategory(
  category: JunkCategory,
  onTick: (path: string) => void = () => {},
  sys: SystemContext = currentSystem(),
): Promise<JunkMeasure> {
  const disk = await countsSizeOnDisk(sys);
  const measure = await measureBy(category, disk, onTick, sys);
  if (!disk) delete measure.length;
  return measure;
}

async function measureBy(
  category: JunkCategory,
  disk: boolean,
  onTick: (path: string) => void,
  sys: SystemContext,
): Promise<JunkMeasure> {
  switch (category.kind) {
    case 'recycle': {
      const bin = await measureRecycleBin(sys);
      return { size: bin.size, count: bin.count, locations: ['Recycle Bin'] };
    }
    case 'downloads': {
      const found = await oldDownloads(sys, onTick);
      // Only a category that holds something names where.
      const folder = found.length > 0 ? await downloadsFolder(sys) : undefined;
      const size = found.reduce((sum, d) => sum + d.size, 0);
      const length = found.reduce((sum, d) => sum + (d.length ?? d.size), 0);
      return { size, length, count: found.length, locations: folder ? [displayPath(folder, sys)] : [] };
    }
    case 'files': {
      const paths = category.files ? await category.files() : [];
      const sizes = await mapLimited(paths, 4, (p) =>
        measurePath(p, disk, { onTick: (_count, at) => onTick(at) }, sys),
      );
      return {
        size: sizes.reduce((sum, s) => sum + s.bytes, 0),
        length: sizes.reduce((sum, s) => sum + s.length, 0),
        count: paths.length,
        locations: paths.map((p) => displayPath(p, sys)),
      };
    }
    case 'system': {
      const job = category.system ? await category.system() : undefined;
      const items = job?.items ?? [];
      return {
        size: items.reduce((n, i) => n + i.size, 0),
        count: items.length,
        locations: [...new Set(items.map((i) => i.location))],
      };
    }
    case 'cache': {
      const roots = category.roots ? await category.roots() : [];
      const cutoff =
        category.keepNewerThanMs !== undefined ? sys.now() - category.keepNewerThanMs : undefined;
      const out: JunkMeasure = { size: 0, length: 0, count: 0, locations: [] };
      // Build output is counted and shown by project: one project may have several artifact folders.
      const projects = new Set<string>();
      for (const root of roots) {
        const measured = await measureCacheRoot(root, cutoff, onTick, sys, undefined, disk);
        if (measured.size <= 0) continue;
        out.size += measured.size;
        out.length! += measured.length;
        if (root.project === undefined) {
          out.count += measured.count;
          out.locations.push(displayPath(root.path, sys));
        } else if (!projects.has(root.project)) {
          projects.add(root.project);
          out.count += 1;
          out.locations.push(displayPath(root.project, sys));
        }
      }
      return out;
    }
    default:
      return { size: 0, count: 0, locations: [] };
  }
}

/**
 * What the junk categories would clean, place by place (each old download and candidate, each
 * entry directly in a cache root with what of it the clean deletes), measured by the very rules
 * of the scan, so that the space map's figure for a folder is what Cleanup would clean there.
 * The Recycle Bin is not a place on the map. Never fails: a category that cannot be measured
 * adds nothing.
 */
export async function reclaimablePlaces(sys: SystemContext = currentSystem()): Promise<ReclaimablePlace[]> {
  let catalogue: JunkCategory[];
  try {
    catalogue = junkCatalogue(sys, { scan: true });
  } catch {
    return [];
  }
  // As the map counts: sizes on disk when it does.
  const disk = await countsSizeOnDisk(sys);
  // Side by side, as the scan measures them; the places stay in catalogue order.
  const placesOf = async (category: JunkCategory): Promise<ReclaimablePlace[]> => {
    const out: ReclaimablePlace[] = [];
    if (category.kind === 'downloads') {
      for (const d of await oldDownloads(sys)) out.push({ path: d.path, bytes: d.size });
    } else if (category.kind === 'files') {
      const paths = category.files ? await category.files() : [];
      const sizes = await mapLimited(paths, 4, (p) => measurePath(p, disk, {}, sys));
      paths.forEach((p, i) => out.push({ path: p, bytes: sizes[i].bytes }));
    } else if (category.kind === 'cache') {
      const cutoff =
        category.keepNewerThanMs !== undefined ? sys.now() - category.keepNewerThanMs : undefined;
      for (const root of category.roots ? await category.roots() : []) {
        const perEntry = new Map<string, number>();
        await measureCacheRoot(root, cutoff, () => {}, sys, perEntry, disk);
        const start = sys.path.resolve(root.path);
        for (const [name, bytes] of perEntry) out.push({ path: sys.path.join(start, name), bytes });
      }
    }
    return out;
  };
  // Measured as the scan does: a category that fails is left out.
  const found = await Promise.all(catalogue.map((c) => placesOf(c).catch(() => [])));
  return found.flat().filter((p) => p.bytes > 0);
}

/**
 * Measures every category of the platform's catalogue and answers those that hold something, the
 * largest first. Never fails: a category whose measuring fails is left out.
 *
 * The categories are measured side by side (most of a scan is waiting: on the walker's threads, on
 * outside programs, on examinations in the I/O pool), while progress still goes category by
 * category in catalogue order: a category's ticks wait, the latest one kept, until every category
 * before it is done.
 */
export async function scanJunk(
  progress: ProgressSink = dropProgress,
  sys: SystemContext = currentSystem(),
): Promise<JunkFinding[]> {
  const send = guardedSink(progress);
  let catalogue: JunkCategory[];
  try {
    catalogue = junkCatalogue(sys, { scan: true });
  } catch {
    catalogue = [];
  }
  const total = catalogue.length;
  let current = 0;
  const waiting: (ProgressEvent | undefined)[] = [];
  // A fresh throttle per category: its first tick always goes out.
  const throttles = catalogue.map(() => throttleProgress(send, 'current', sys.now));
  const phases = catalogue.map((category) => translate(category.name));
  const measures = catalogue.map((category, i) =>
    findingOf(
      category,
      phases[i],
      (p) => {
        const event = {
          task: 'junk' as const,
          phase: phases[i],
          done: i,
          total,
          current: displayPath(p, sys),
        };
        if (i === current) throttles[i](event);
        else waiting[i] = event;
      },
      sys,
    ),
  );
  const findings: JunkFinding[] = [];
  for (let i = 0; i < total; i++) {
    current = i;
    send({ task: 'junk', phase: phases[i], done: i, total });
    const held = waiting[i];
    if (held) throttles[i](held);
    const finding = await measures[i];
    if (finding) findings.push(finding);
  }
  send({ task: 'junk', phase: translate('Done'), done: total, total });
  return findings.sort((a, b) => b.size - a.size);
}

/** One category's finding, or undefined when it holds nothing or cannot be measured. Never fails. */
async function findingOf(
  category: JunkCategory,
  name: string,
  onTick: (path: string) => void,
  sys: SystemContext,
): Promise<JunkFinding | undefined> {
  try {
    // Listed before it is measured: an item that arrives in between is measured but not
    // listed, so a clean keeps it rather than remove what the user was not shown.
    const listing = category.asMeasured ? await itemListing(category, sys) : undefined;
    const measure = await measureCategory(category, onTick, sys);
    if (!(measure.size > 0)) return undefined;
    return {
      id: category.id,
      name,
      description: translate(category.description),
      icon: category.icon,
      size: measure.size,
      ...(measure.length !== undefined ? { length: measure.length } : {}),
      count: measure.count,
      locations: measure.locations.slice(0, MAX_LOCATIONS),
      safe: category.safe,
      ...(category.kind === 'files' || category.kind === 'downloads' ? { toTrash: true as const } : {}),
      ...(listing ? { listing } : {}),
    };
  } catch {
    // Left out without a message: the scan goes on with the other categories.
    return undefined;
  }
}
