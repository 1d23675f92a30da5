import fs from 'node:fs';
import { choosePlatform, currentSystem, type SystemContext } from '../platform/system.js';
import { displayPath, isInside, mapLimited, samePath } from '../platform/paths.js';
import type { DeleteOutcome } from '../platform/types.js';
import { deleteForGood, type DeleteOptions } from '../platform/removal/delete.js';
import { judgeTrashPaths, trashPaths, trashRefusals, type TrashVerdict } from '../platform/trash/move.js';
import { countsSizeOnDisk, measurePath } from '../platform/measure.js';
import { makeWritable } from '../platform/removal/writable.js';
import { emptyFreedesktopTrash } from '../platform/trash/empty.js';
import {
  addHistoryEntry,
  beginHistoryEntry,
  changeHistory,
  finishHistoryEntry,
  joinHistoryEntries,
  markGoneFromTrash,
} from '../platform/history.js';
import type { HistoryCategory, TrashedItem } from '../platform/types.js';
import { realProtectedPlaces, type RealProtectedPlaces } from '../platform/protect.js';
import { dropProgress, guardedSink, throttleProgress, type ProgressSink } from '../platform/progress.js';
import { translate, translateCount } from '../i18n/index.js';
import { JUNK_TABLES, type JunkTable } from '../shared/junk/index.js';
import { changedAt, junkCatalogue, oldDownloads } from './catalogue.js';
import { emptyRecycleBin } from './recycle.js';
import type { SystemJob } from './system.js';
import { entryPath, fingerprint, itemListing, keptListing, listNames, type Listings } from './listing.js';
import type { CacheRoot, CleanPreview, CleanPreviewEntry, CleanResult, JunkCategory } from './types.js';

/** What cleaning one cache category did. */
export interface CacheCleanCounts {
  freed: number;
  /** In a size-on-disk clean: the lengths of what `freed` counts. */
  length?: number;
  removed: number;
  locked: number;
  denied: number;
  refused: number;
  /** Items of a category cleaned only as measured that were not in its listing, left in place. */
  kept: number;
  /** Of those, items an interrupted emptying had taken, put back in the Trash. */
  returned?: number;
  /** Items (entries directly in a counted root) emptied or removed. */
  items: number;
}

const TRASH_RECORD = Buffer.from('.trashinfo');
/** A Trash move that began just before the clean may still be writing its record. */
const RECORD_GRACE_MS = 5000;

function isPermissionError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EPERM' || code === 'EACCES';
}

/** What one clean has learnt so far, shared by the roots of a category. */
interface CleanState {
  startedAt: number;
  guarded: RealProtectedPlaces;
  /** A dry run: what would be deleted is listed here (with its project, for build output), nothing is removed. */
  list?: (path: string | Buffer, size: number, project?: string) => void;
  /** Per root, the names (as latin1 keys of their bytes) of entries this clean removed whole. */
  removed: Map<string, Set<string>>;
  /** A category cleaned only as measured: the fingerprints of the items it may remove. */
  allowed?: ReadonlySet<string>;
  /** Told each item of a Trash that this clean removed whole, as the Trash's own moves name it. */
  onGone?: (item: TrashedItem) => void;
  /** Sizes count on disk (the setting `sizeOnDisk`). */
  disk: boolean;
}

/** Adds what one removal freed, in both measures where the clean keeps both. */
function addFreed(counts: CacheCleanCounts, done: { freed: number; length?: number }): void {
  counts.freed += done.freed;
  if (counts.length !== undefined) counts.length += done.length ?? done.freed;
}

/**
 * A record stays while its item is still in the Trash (or cannot be told gone), and when it was
 * written while this clean ran, unless this very clean removed its item: the Trash writes the
 * record before it moves the item in.
 */
async function recordStillNeeded(
  name: Buffer,
  root: string,
  items: string,
  state: CleanState,
  sys: SystemContext,
): Promise<boolean> {
  const n = name.length - TRASH_RECORD.length;
  if (n <= 0 || !name.subarray(n).equals(TRASH_RECORD)) return false;
  const item = name.subarray(0, n);
  // A dry run leaves the item in place: the record goes when the real clean would remove the item.
  if (state.list && state.removed.get(items)?.has(item.toString('latin1'))) return false;
  try {
    await fs.promises.lstat(entryPath(items, item, sys));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return true;
  }
  if (state.removed.get(items)?.has(item.toString('latin1'))) return false;
  try {
    const st = await fs.promises.lstat(entryPath(root, name, sys));
    return changedAt(st) >= state.startedAt - RECORD_GRACE_MS;
  } catch {
    return false;
  }
}

/** Where old downloads went, said after they were moved. */
const junkTable = choosePlatform<JunkTable>(JUNK_TABLES);
const downloadsMoved = (sys: SystemContext) => junkTable(sys).downloadsMoved;

async function cleanCacheRoot(
  root: CacheRoot,
  cutoff: number | undefined,
  counts: CacheCleanCounts,
  onEntry: (path: string) => void,
  state: CleanState,
  sys: SystemContext,
): Promise<void> {
  if (root.base !== undefined) return cleanWholeRoot(root, root.base, cutoff, counts, onEntry, state, sys);
  let names: Buffer[];
  try {
    names = await listNames(root.path, sys);
  } catch (error) {
    if (isPermissionError(error)) counts.denied += 1;
    return;
  }
  const leaveOut = new Set((root.leaveOut ?? []).map((n) => n.toLowerCase()));
  const only = root.only;
  names = names.filter((n) => {
    const text = n.toString('utf8');
    return !leaveOut.has(text.toLowerCase()) && (only === undefined || only.test(text));
  });
  const removed = new Set<string>();
  state.removed.set(root.path, removed);
  const items = root.counted !== false;
  await mapLimited(names, 4, async (name) => {
    if (root.recordsOf && (await recordStillNeeded(name, root.path, root.recordsOf, state, sys))) return;
    // Only what the user was shown: an item that arrived since (a move a minute ago) stays.
    let before: fs.Stats | undefined;
    if ((state.allowed || root.trash !== undefined) && items) {
      before = await fs.promises.lstat(entryPath(root.path, name, sys)).catch(() => undefined);
      if (!before) return;
    }
    if (state.allowed && before && !state.allowed.has(fingerprint(root.path, name, before))) {
      counts.kept += 1;
      return;
    }
    const entry = entryPath(root.path, name, sys);
    onEntry(entry.toString());
    if (typeof entry === 'string' && root.keep?.includes(entry)) return;
    // Read-only by design (Go's module cache): its folders are opened for writing first.
    if (root.readOnly && !state.list) await makeWritable(entry, root.path, sys);
    const outcome = await deleteBesideKept(entry, root.path, cutoff, root.keep ?? [], sys, {
      guarded: state.guarded,
      list: state.list,
      // A link in the Trash is the deleted item itself: emptying the Trash removes it, unfollowed.
      removeLinks: root.trash !== undefined,
      diskUsage: state.disk,
    });
    addFreed(counts, outcome);
    counts.removed += outcome.removed;
    counts.locked += outcome.locked;
    counts.denied += outcome.denied;
    // Every link left counts, the entry itself or one deep inside it.
    if (outcome.refused) counts.refused += 1;
    counts.refused += outcome.linked ?? 0;
    // A dry run removes nothing: an entry counts as gone when nothing of it would be left.
    const left = state.list
      ? outcome.refused || outcome.locked + outcome.denied + (outcome.linked ?? 0) > 0
      : await fs.promises.lstat(entry).then(
          () => true,
          (error: NodeJS.ErrnoException) => error.code !== 'ENOENT',
        );
    if (!left) removed.add(name.toString('latin1'));
    if (!left && !state.list && before && root.trash !== undefined) {
      state.onGone?.({ trash: root.trash, name: name.toString('utf8'), dev: before.dev, ino: before.ino });
    }
    if (items && (!left || outcome.removed > 0)) counts.items += 1;
  });
}

/**
 * `deleteForGood` of an entry, except that a kept path inside it stays, with the folders that lead
 * to it: what lies beside them goes as usual.
 */
async function deleteBesideKept(
  entry: string | Buffer,
  base: string,
  cutoff: number | undefined,
  keep: readonly string[],
  sys: SystemContext,
  options: DeleteOptions,
): Promise<DeleteOutcome> {
  const none: DeleteOutcome = {
    freed: 0,
    removed: 0,
    locked: 0,
    denied: 0,
    refused: false,
    ...(options.diskUsage ? { length: 0 } : {}),
  };
  if (typeof entry !== 'string' || keep.length === 0) return deleteForGood(entry, base, cutoff, sys, options);
  if (keep.some((k) => samePath(k, entry, sys))) return none;
  if (!keep.some((k) => isInside(entry, k, sys))) return deleteForGood(entry, base, cutoff, sys, options);
  const st = await fs.promises.lstat(entry).catch(() => undefined);
  // Not a real folder (a link on the way): the removal judges it and leaves it.
  if (!st?.isDirectory()) return deleteForGood(entry, base, cutoff, sys, options);
  let names: Buffer[];
  try {
    names = await listNames(entry, sys);
  } catch (error) {
    return isPermissionError(error) ? { ...none, denied: 1 } : none;
  }
  const outcomes = await mapLimited(names, 4, (name) =>
    deleteBesideKept(entryPath(entry, name, sys), base, cutoff, keep, sys, options),
  );
  const sum = { ...none, linked: 0 };
  for (const o of outcomes) {
    sum.freed += o.freed;
    if (sum.length !== undefined) sum.length += o.length ?? o.freed;
    sum.removed += o.removed;
    sum.locked += o.locked;
    sum.denied += o.denied;
    sum.linked += (o.refused ? 1 : 0) + (o.linked ?? 0);
  }
  return sum;
}

/** A root that is itself the entry removed (a project's node_modules), inside the folder that stays. */
async function cleanWholeRoot(
  root: CacheRoot,
  base: string,
  cutoff: number | undefined,
  counts: CacheCleanCounts,
  onEntry: (path: string) => void,
  state: CleanState,
  sys: SystemContext,
): Promise<void> {
  onEntry(root.path);
  const list = state.list;
  const outcome = await deleteBesideKept(root.path, base, cutoff, root.keep ?? [], sys, {
    guarded: state.guarded,
    diskUsage: state.disk,
    ...(list ? { list: (p: string | Buffer, size: number) => list(p, size, root.project) } : {}),
  });
  addFreed(counts, outcome);
  counts.removed += outcome.removed;
  counts.locked += outcome.locked;
  counts.denied += outcome.denied;
  if (outcome.refused) counts.refused += 1;
  counts.refused += outcome.linked ?? 0;
  if (outcome.removed > 0) counts.items += 1;
}

/** The "files" folder of a freedesktop.org Trash. */
function isTrashItems(root: CacheRoot, sys: SystemContext): root is CacheRoot & { trash: string } {
  return root.trash !== undefined && root.path === sys.path.join(root.trash, 'files');
}

/** Empties a freedesktop.org Trash whole; false where that cannot be done through folders held open. */
async function emptyTrashRoot(
  root: CacheRoot & { trash: string },
  counts: CacheCleanCounts,
  onEntry: (path: string) => void,
  state: CleanState,
  sys: SystemContext,
): Promise<boolean> {
  const { allowed } = state;
  const done = await emptyFreedesktopTrash(root.trash, sys, {
    guarded: state.guarded,
    keepRecordsSince: state.startedAt - RECORD_GRACE_MS,
    diskUsage: state.disk,
    onItem: (name) => onEntry(entryPath(root.path, name, sys).toString()),
    ...(allowed ? { allowed: (name, st) => allowed.has(fingerprint(root.path, name, st)) } : {}),
    ...(state.list ? { list: state.list } : {}),
  });
  if (!done) return false;
  addFreed(counts, done);
  counts.removed += done.removed;
  counts.locked += done.locked;
  counts.denied += done.denied;
  counts.refused += done.refused;
  counts.kept += done.kept;
  if (done.returned > 0) counts.returned = (counts.returned ?? 0) + done.returned;
  counts.items += done.items;
  for (const item of done.gone) state.onGone?.(item);
  return true;
}

/** Deletes the contents of a cache category's roots for good; the roots themselves stay. */
export async function cleanCacheCategory(
  category: JunkCategory,
  sys: SystemContext = currentSystem(),
  onEntry: (path: string) => void = () => {},
  { list, allowed, onGone }: Pick<CleanState, 'list' | 'allowed' | 'onGone'> = {},
): Promise<CacheCleanCounts> {
  const counts: CacheCleanCounts = {
    freed: 0,
    removed: 0,
    locked: 0,
    denied: 0,
    refused: 0,
    kept: 0,
    items: 0,
  };
  const disk = await countsSizeOnDisk(sys);
  if (disk) counts.length = 0;
  const cutoff = category.keepNewerThanMs !== undefined ? sys.now() - category.keepNewerThanMs : undefined;
  const roots = category.roots ? await category.roots() : [];
  // One root after the other: the Linux Trash's records go only after the items they describe.
  const state: CleanState = {
    disk,
    startedAt: sys.now(),
    guarded: await realProtectedPlaces(sys),
    removed: new Map(),
    list,
    ...(allowed ? { allowed } : {}),
    ...(onGone ? { onGone } : {}),
  };
  const emptied = new Set<string>();
  for (const root of roots) {
    if (root.recordsOf !== undefined && emptied.has(root.recordsOf)) continue;
    if (isTrashItems(root, sys)) {
      // The Linux Trash is emptied as a whole: each item with its record, under the Trash's lock.
      if (await emptyTrashRoot(root, counts, onEntry, state, sys)) {
        emptied.add(root.path);
        continue;
      }
    }
    await cleanCacheRoot(root, cutoff, counts, onEntry, state, sys);
  }
  return counts;
}

/**
 * A category an outside program cleans: it runs (Flatpak, or the administrator's commands behind
 * the system's password prompt) and what is gone afterwards is what it freed.
 */
async function cleanBySystem(category: JunkCategory, name: string, result: CleanResult): Promise<number> {
  const job = category.system ? await category.system() : undefined;
  if (!job || job.items.length === 0) return 0;
  const outcome = job.byHand ? 'no-polkit' : await job.run();
  if (outcome === 'no-polkit') {
    result.failed += job.items.length;
    result.skipped.push(
      translate('To clean {what}, run this in a terminal: {command}', { what: name, command: job.command }),
    );
    return 0;
  }
  if (outcome === 'refused') {
    result.failed += job.items.length;
    result.skipped.push(
      translate('{what} was not cleaned: no administrator password was given', { what: name }),
    );
    return 0;
  }
  const after = new Set(((await category.system?.())?.items ?? []).map((i) => i.path));
  const gone = job.items.filter((i) => !after.has(i.path));
  const freed = gone.reduce((n, i) => n + i.size, 0);
  result.freed += freed;
  result.removed += gone.length;
  if (outcome === 'failed' || gone.length < job.items.length) {
    result.failed += job.items.length - gone.length;
    result.skipped.push(translate('{what} could not be cleaned', { what: name }));
  }
  return freed;
}

/** User-file categories move to the Trash last, after every cache has been cleaned. */
function cleaningOrder(chosen: JunkCategory[]): JunkCategory[] {
  const movesToTrash = (c: JunkCategory) => c.kind === 'downloads' || c.kind === 'files';
  return [...chosen.filter((c) => !movesToTrash(c)), ...chosen.filter(movesToTrash)];
}

/**
 * Cleans the chosen categories as the disk is now: caches are deleted for good, the user's own files
 * go to the Trash (the Recycle Bin on Windows), the Recycle Bin is emptied through the system. Never
 * fails: what was left alone is told in `failed` and `skipped`.
 */
export async function cleanJunk(
  ids: string[],
  progress: ProgressSink = dropProgress,
  sys: SystemContext = currentSystem(),
  listings?: Listings,
): Promise<CleanResult> {
  const send = guardedSink(progress);
  const wanted = new Set(ids);
  let catalogue: JunkCategory[];
  try {
    catalogue = junkCatalogue(sys);
  } catch {
    catalogue = [];
  }
  const chosen = cleaningOrder(catalogue.filter((c) => wanted.has(c.id)));
  const total = chosen.length;
  // What each category cleaned only as measured may remove: the listing the request names, else
  // the one taken now, before this clean moves anything to the Trash itself.
  const allowed = new Map<string, ReadonlySet<string>>();
  for (const c of chosen) {
    if (!c.asMeasured) continue;
    const given = listings?.[c.id];
    const prints = typeof given === 'string' ? keptListing(given, c.id) : given;
    allowed.set(c.id, new Set(prints ?? (await itemListing(c, sys).catch(() => []))));
  }
  const result: CleanResult = { freed: 0, removed: 0, failed: 0, skipped: [] };
  // Size on disk: both measures of what was freed and moved, the page telling them apart.
  const disk = await countsSizeOnDisk(sys);
  const lengths = { freed: 0, moved: 0 };
  // What is about to be deleted for good is recorded first (moves to the Trash record their own);
  // a clean that cannot be recorded does not happen.
  const deleting = chosen.filter((c) => c.kind === 'cache' || c.kind === 'recycle');
  let journal: string | undefined;
  if (deleting.length > 0) {
    try {
      journal = await beginHistoryEntry(sys, {
        action: 'delete',
        what: 'Deleted caches for good',
        count: 0,
        bytes: 0,
        categories: deleting.map((c) => ({ id: c.id, name: c.name, count: 0, bytes: 0 })),
      });
    } catch {
      result.failed = total;
      result.skipped.push(
        translate(
          'Nothing was cleaned: the history cannot be written (the data folder is read-only or full)',
        ),
      );
      send({ task: 'clean', phase: translate('Done'), done: total, total });
      return result;
    }
  }
  let busy = 0;
  let protectedFiles = 0;
  let linked = 0;
  // Deleted for good: kept in the history by category, not file by file.
  const deleted: HistoryCategory[] = [];
  const emptied: { what: string; count: number; bytes: number; sizeOnDisk?: true; length?: number }[] = [];
  let deletedLength = 0;
  const measures = (length: number) => (disk ? { sizeOnDisk: true as const, length } : {});

  // One press, one move in the history: each category's move joins the first one's entry, so one
  // Undo puts back all that the press moved; holding more than one category, it is named "Cleanup".
  const joinMove = async (ticket: string | undefined): Promise<void> => {
    if (ticket === undefined) return;
    const first = result.tickets?.[0];
    if (first !== undefined && !(await joinHistoryEntries(sys, [first, ticket])).includes(ticket)) {
      await changeHistory(sys, (entries) => {
        const entry = entries.find((e) => e.id === first);
        if (entry) entry.what = 'Cleanup';
      }).catch(() => undefined);
      return;
    }
    result.tickets = [...(result.tickets ?? []), ticket];
  };
  const addTrashResult = async (label: string, moved: CleanResult, done: string) => {
    // A move to the Trash frees nothing on the disk yet: it is told apart from what was deleted.
    result.moved = (result.moved ?? 0) + moved.freed;
    lengths.moved += moved.freedLength ?? moved.freed;
    result.movedItems = (result.movedItems ?? 0) + moved.removed;
    result.removed += moved.removed;
    result.failed += moved.failed;
    await joinMove(moved.ticket);
    for (const sentence of moved.skipped) result.skipped.push(`${label}: ${sentence}`);
    if (moved.removed > 0) result.skipped.push(done);
  };

  for (let i = 0; i < total; i++) {
    const category = chosen[i];
    const name = translate(category.name);
    send({ task: 'clean', phase: name, done: i, total });
    try {
      if (category.kind === 'recycle') {
        const bin = await emptyRecycleBin(sys);
        result.freed += bin.freed;
        lengths.freed += bin.freed;
        result.removed += bin.removed;
        // Emptying the Recycle Bin is its own action, as emptying the Trash is.
        if (bin.removed > 0)
          emptied.push({ what: 'Emptied the Recycle Bin', count: bin.removed, bytes: bin.freed });
        if (!bin.empty) {
          result.failed += 1;
          result.skipped.push(translate('Some Recycle Bin items could not be removed'));
        }
      } else if (category.kind === 'system') {
        // The system's own files, measured by the system's tools: one measure only.
        lengths.freed += await cleanBySystem(category, name, result);
      } else if (category.kind === 'downloads') {
        const found = await oldDownloads(sys);
        const moved = await trashPaths(
          found.map((d) => d.path),
          sys,
          { what: 'Old downloads' },
        );
        await addTrashResult(translate('Old downloads'), moved, translate(downloadsMoved(sys)));
      } else if (category.kind === 'files') {
        const label = translate(category.short ?? category.name);
        const paths = category.files ? await category.files() : [];
        const moved = await trashPaths(paths, sys, { what: category.short ?? category.name });
        await addTrashResult(
          label,
          moved,
          translate('{what} went to the Trash, so you can restore them', { what: label }),
        );
      } else {
        // The entry being deleted, at most every 120 ms: a large cache takes a while.
        const tick = throttleProgress(send, 'current', sys.now);
        const gone: TrashedItem[] = [];
        const judged = allowed.get(category.id);
        const counts = await cleanCacheCategory(
          category,
          sys,
          (p) => tick({ task: 'clean', phase: name, done: i, total, current: displayPath(p, sys) }),
          { ...(judged ? { allowed: judged } : {}), onGone: (item) => gone.push(item) },
        );
        result.freed += counts.freed;
        lengths.freed += counts.length ?? counts.freed;
        result.removed += counts.removed;
        if (category.asMeasured) {
          // Emptying the Trash is its own action, told by the user's items; the moves that put
          // what it destroyed there offer nothing to put back any more.
          if (counts.removed > 0 || counts.items > 0)
            emptied.push({
              what: 'Emptied the Trash',
              count: counts.items,
              bytes: counts.freed,
              ...measures(counts.length ?? counts.freed),
            });
          if (gone.length > 0) await markGoneFromTrash(sys, gone);
        } else if (counts.removed > 0) {
          deleted.push({ id: category.id, name: category.name, count: counts.removed, bytes: counts.freed });
          deletedLength += counts.length ?? counts.freed;
        }
        // Items an emptying stopped midway had taken are not new: said as what happened to them.
        const returned = counts.returned ?? 0;
        if (counts.kept > returned)
          result.skipped.push(
            translateCount(
              counts.kept - returned,
              '{n} item new in the Trash since it was measured was kept',
              '{n} items new in the Trash since it was measured were kept',
            ),
          );
        if (returned > 0)
          result.skipped.push(
            translateCount(
              returned,
              '{n} item an interrupted emptying had taken is back in the Trash; empty it again to delete it',
              '{n} items an interrupted emptying had taken are back in the Trash; empty it again to delete them',
            ),
          );
        result.failed += counts.locked + counts.denied;
        busy += counts.locked;
        linked += counts.refused;
        if (counts.denied > 0 && category.adminNote) result.skipped.push(translate(category.adminNote));
        else protectedFiles += counts.denied;
      }
    } catch {
      result.failed += 1;
      result.skipped.push(translate('{what} could not be cleaned', { what: name }));
    }
  }

  if (busy > 0) result.skipped.unshift(translateCount(busy, '{n} file in use', '{n} files in use'));
  if (protectedFiles > 0)
    result.skipped.push(
      translateCount(protectedFiles, '{n} protected file left alone', '{n} protected files left alone'),
    );
  if (linked > 0)
    result.skipped.push(
      translateCount(linked, '{n} linked item skipped for safety', '{n} linked items skipped for safety'),
    );
  if (journal !== undefined) {
    await finishHistoryEntry(sys, journal, (entry) => {
      entry.count = deleted.reduce((n, c) => n + c.count, 0);
      entry.bytes = deleted.reduce((n, c) => n + c.bytes, 0);
      Object.assign(entry, measures(deletedLength));
      entry.categories = deleted;
      return deleted.length > 0;
    });
  }
  for (const e of emptied) await addHistoryEntry(sys, { action: 'delete', ...e });
  if (disk) {
    result.sizeOnDisk = true;
    result.freedLength = lengths.freed;
    if (result.moved !== undefined) result.movedLength = lengths.moved;
  }
  send({ task: 'clean', phase: translate('Done'), done: total, total });
  return result;
}

/** Entries a preview lists at most; the count and size always cover all of them. */
export const PREVIEW_LIMIT = 300;

/**
 * What cleaning one category would remove now, by the clean's own steps: caches by the same walk
 * and removal rule with nothing deleted, the user's own files as the same list the clean moves to
 * the Trash. Fails with one sentence for an id the catalogue does not hold here.
 */
export async function previewClean(id: string, sys: SystemContext = currentSystem()): Promise<CleanPreview> {
  let catalogue: JunkCategory[];
  try {
    catalogue = junkCatalogue(sys);
  } catch {
    catalogue = [];
  }
  const category = catalogue.find((c) => c.id === id);
  if (!category) throw new Error('That junk category does not exist on this computer.');
  const found: CleanPreviewEntry[] = [];
  const refused: TrashVerdict[] = [];
  let action: CleanPreview['action'] = 'delete';
  let items: number | undefined;
  let listing: string[] | undefined;
  let rows: number | undefined;
  let fileCount: number | undefined;
  let job: SystemJob | undefined;
  if (category.kind === 'recycle') {
    action = 'empty';
  } else if (category.kind === 'system') {
    action = 'command';
    job = category.system ? await category.system() : undefined;
    found.push(...(job?.items ?? []).map((i) => ({ path: i.path, size: i.size })));
  } else if (category.kind === 'downloads') {
    action = 'trash';
    const downloads = await oldDownloads(sys);
    found.push(...(await movable(downloads, sys, refused)));
  } else if (category.kind === 'files') {
    action = 'trash';
    const paths = category.files ? await category.files() : [];
    const disk = await countsSizeOnDisk(sys);
    const sized = await mapLimited(paths, 8, async (p) => ({
      path: p,
      size: (await measurePath(p, disk, {}, sys)).bytes,
    }));
    found.push(...(await movable(sized, sys, refused)));
  } else {
    // Listed first: what arrives during the walk is neither shown nor, with this listing, removed.
    if (category.asMeasured) listing = await itemListing(category, sys);
    // Build output is shown one row per project: its folders go with it.
    const projects = new Map<string, CleanPreviewEntry>();
    let files = 0;
    const counts = await cleanCacheCategory(category, sys, undefined, {
      list: (p, size, project) => {
        files += 1;
        if (project === undefined) return void found.push({ path: p.toString(), size });
        const row = projects.get(project) ?? { path: project, size: 0 };
        row.size += size;
        projects.set(project, row);
      },
      ...(listing ? { allowed: new Set(listing) } : {}),
    });
    items = counts.items;
    if (projects.size > 0) {
      found.push(...projects.values());
      items = projects.size;
      rows = found.length;
      fileCount = files;
    }
  }
  found.sort((a, b) => b.size - a.size);
  const preview: CleanPreview = {
    id,
    action,
    entries: found.slice(0, PREVIEW_LIMIT),
    count: fileCount ?? found.length,
    size: found.reduce((n, e) => n + e.size, 0),
    items: items ?? found.length,
  };
  if (rows !== undefined) preview.rows = rows;
  if (job && job.items.length > 0) {
    preview.command = job.command;
    preview.admin = job.admin;
    if (job.byHand) preview.byHand = true;
  }
  if (listing) preview.listing = listing;
  const left = trashRefusals(refused);
  if (left.count > 0) preview.leftOut = left;
  return preview;
}

/**
 * The entries the Trash would take, judged by the move's own rule, so the review never lists what
 * stays; the verdicts of the others are added to `refused`.
 */
async function movable(
  entries: readonly CleanPreviewEntry[],
  sys: SystemContext,
  refused: TrashVerdict[],
): Promise<CleanPreviewEntry[]> {
  const verdicts = await judgeTrashPaths(
    entries.map((e) => e.path),
    sys,
  );
  return entries.filter((_, i) => {
    if (verdicts[i] !== 'move') refused.push(verdicts[i]);
    return verdicts[i] === 'move';
  });
}
