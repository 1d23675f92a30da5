import type fs from 'node:fs';
import {
  closeAnchorSync,
  lstatAtSync,
  openChildSync,
  readdirAt,
  rmdirAtSync,
  unlinkAt,
  unlinkAtSync,
  whereIs,
  type Anchor,
} from '../anchor.js';
import type { DeleteOutcome } from '../types.js';
import type { DeleteOptions } from './delete.js';
import { errCode, isPermissionError } from './fs-helpers.js';
import { sizesOf, type Measured } from '../measure.js';

export type FileVerdict = 'ok' | 'gone' | 'locked' | 'denied';

export const emptyOutcome = (): DeleteOutcome => ({
  freed: 0,
  removed: 0,
  locked: 0,
  denied: 0,
  refused: false,
});

export interface Tally {
  outcome: DeleteOutcome;
  /** Sizes count on disk (allocated blocks); the outcome's `length` then keeps the lengths. */
  disk: boolean;
  tooNew: (st: { mtimeMs: number; birthtimeMs: number }) => boolean;
  /** What one examined file counts for, both ways, from that one examination. */
  measure: (st: { size: number; blocks: number }) => Measured;
  count: (verdict: FileVerdict, size: Measured) => void;
}

/** A link, or a file whose data stays (another hard link holds it): it frees nothing. */
export const NOTHING: Measured = { bytes: 0, length: 0 };

export function tally(cutoff: number | undefined, disk = false): Tally {
  const outcome = emptyOutcome();
  if (disk) outcome.length = 0;
  return {
    outcome,
    disk,
    tooNew: (st) => cutoff !== undefined && Math.max(st.mtimeMs || 0, st.birthtimeMs || 0) >= cutoff,
    measure: (st) => sizesOf(st, disk),
    count: (verdict, size) => {
      if (verdict === 'ok') {
        outcome.freed += size.bytes;
        if (outcome.length !== undefined) outcome.length += size.length;
        outcome.removed += 1;
      } else if (verdict === 'locked') outcome.locked += 1;
      else if (verdict === 'denied') outcome.denied += 1;
    },
  };
}

export const SLASH = Buffer.from('/');

/** Runs at most `n` calls at once; the others wait their turn in order. */
function limiter(n: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  let waiting: (() => void)[] = [];
  let head = 0;
  const next = () => {
    if (head >= waiting.length) return;
    const wake = waiting[head++];
    // Drop the woken ones now and then, so a long queue is never shifted one by one.
    if (head > 1024 && head * 2 > waiting.length) {
      waiting = waiting.slice(head);
      head = 0;
    }
    active++;
    wake();
  };
  return async (work) => {
    if (active >= n) await new Promise<void>((resolve) => waiting.push(resolve));
    else active++;
    try {
      return await work();
    } finally {
      active--;
      next();
    }
  };
}

/** How many requests of a walk run at once (links and files removed one by one). */
const REMOVAL_REQUESTS = 16;
/** Longest a removal works on this thread before other work may run; entries between two looks at the clock. */
const SLICE_MS = 10;
const SLICE_ENTRIES = 128;
let sliceStart = 0;

/**
 * Folders are emptied with plain calls on this thread, in slices: the folder is held open, so each
 * call asks the kernel about an entry just listed, and a trip through the I/O pool per file cost
 * more than the call itself (and more than `rm -rf` takes for the whole file). Other work runs
 * between slices.
 */
async function breathe(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  await new Promise((resolve) => setImmediate(resolve));
  sliceStart = performance.now();
}

export interface RemovalWalk extends Tally {
  limit: <T>(work: () => Promise<T>) => Promise<T>;
  open: number;
  /** A dry run: files are listed, nothing is removed. */
  list?: (path: string | Buffer, size: number) => void;
  removeLinks?: boolean;
  /** Where each open folder is, asked once per folder (a dry run names every file it lists). */
  places: WeakMap<Anchor, Promise<Buffer>>;
}

function placeOf(dir: Anchor, walk: RemovalWalk): Promise<Buffer> {
  let place = walk.places.get(dir);
  if (!place) {
    place = whereIs(dir);
    walk.places.set(dir, place);
  }
  return place;
}

/** A removal through folders held open, counted in its `outcome`; see `removeEntryAt`. */
export function removalWalk(
  cutoff: number | undefined,
  { list, removeLinks, diskUsage }: Pick<DeleteOptions, 'list' | 'removeLinks' | 'diskUsage'> = {},
): RemovalWalk {
  return {
    ...tally(cutoff, diskUsage === true),
    limit: limiter(REMOVAL_REQUESTS),
    open: 0,
    list,
    removeLinks,
    places: new WeakMap(),
  };
}

/**
 * Removes one entry of an open folder whole: a file or a link itself, a folder with everything in
 * it, through folders held open, never into another mount. What stays is counted in the outcome.
 */
export async function removeEntryAt(
  dir: Anchor,
  name: Buffer,
  walk: RemovalWalk,
  known?: fs.Stats,
): Promise<void> {
  const st = known ?? lstatAtSync(dir, name);
  if (!st) return;
  if (st.isSymbolicLink()) return walk.limit(() => linkAt(dir, name, walk));
  if (st.isFile()) {
    const place = walk.list ? await placeOf(dir, walk) : undefined;
    // A dry run lists the file as examined just now; a removal examines it again right before.
    return walk.list && known ? listFile(name, st, walk, place!) : removeFileHere(dir, name, walk, place);
  }
  if (st.isDirectory()) return removeFolderAt(dir, name, walk);
}

/** A link of an open folder: removed itself (the Trash), or left and counted. Never followed. */
export async function linkAt(dir: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  if (!walk.removeLinks) {
    walk.outcome.linked = (walk.outcome.linked ?? 0) + 1;
    return;
  }
  if (walk.list) {
    walk.list(Buffer.concat([await placeOf(dir, walk), SLASH, name]), 0);
    walk.count('ok', NOTHING);
    return;
  }
  try {
    await unlinkAt(dir, name);
    walk.count('ok', NOTHING);
  } catch (error) {
    walk.count(classifyUnlink(error), NOTHING);
  }
}

/** Opening a folder fails so when it is gone or is no longer a folder (a link swapped in). */
const GONE_OR_NOT_A_FOLDER = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

export function classifyUnlink(error: unknown): FileVerdict {
  const code = errCode(error);
  if (code === 'ENOENT') return 'gone';
  if (code === 'EBUSY') return 'locked';
  return 'denied';
}

/** One file of an open folder: examined and deleted through that folder. */
export async function removeFileAt(dir: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  removeFileHere(dir, name, walk, walk.list ? await placeOf(dir, walk) : undefined);
}

/** `removeFileAt` with the folder's place known (a dry run names every file it lists). */
function removeFileHere(dir: Anchor, name: Buffer, walk: RemovalWalk, place: Buffer | undefined): void {
  let st: fs.Stats | undefined;
  try {
    // Examined at once: the folder is open and on the cache's own mount, so this asks the kernel
    // about an entry it has just listed.
    st = lstatAtSync(dir, name);
  } catch (error) {
    if (isPermissionError(error)) walk.outcome.denied += 1;
    return;
  }
  // Only regular files: a link, a pipe or a socket stays, and with it the folder that holds it.
  if (!st) return;
  if (!st.isFile() || walk.tooNew(st)) return;
  if (walk.list) return listFile(name, st, walk, place!);
  const size = walk.measure(st);
  try {
    unlinkAtSync(dir, name);
    // A file with another link (a hard link to a file elsewhere) keeps its data: nothing was freed.
    walk.count('ok', st.nlink > 1 ? NOTHING : size);
  } catch (error) {
    walk.count(classifyUnlink(error), size);
  }
}

function listFile(name: Buffer, st: fs.Stats, walk: RemovalWalk, place: Buffer): void {
  if (!st.isFile() || walk.tooNew(st)) return;
  // Where the file really is, as the walk reached it through open folders.
  const size = walk.measure(st);
  walk.list!(Buffer.concat([place, SLASH, name]), size.bytes);
  walk.count('ok', size);
}

/** A link of an open folder, removed itself (the Trash) or left and counted; never followed. */
function linkHere(dir: Anchor, name: Buffer, walk: RemovalWalk, place: Buffer | undefined): void {
  if (!walk.removeLinks) {
    walk.outcome.linked = (walk.outcome.linked ?? 0) + 1;
    return;
  }
  if (walk.list) {
    walk.list(Buffer.concat([place!, SLASH, name]), 0);
    walk.count('ok', NOTHING);
    return;
  }
  try {
    unlinkAtSync(dir, name);
    walk.count('ok', NOTHING);
  } catch (error) {
    walk.count(classifyUnlink(error), NOTHING);
  }
}

/**
 * Empties an open folder: its files and links, then its folders one after the other (so a wide
 * tree holds only the folders on the way down open), each opened through it without following a
 * link and left alone (never entered, never removed) when it belongs to another mount.
 */
export async function clearFolder(dir: Anchor, walk: RemovalWalk): Promise<void> {
  let entries: fs.Dirent<Buffer>[];
  try {
    entries = await walk.limit(() => readdirAt(dir));
  } catch (error) {
    if (errCode(error) !== 'ENOENT') walk.outcome.denied += 1;
    return;
  }
  const place = walk.list ? await placeOf(dir, walk) : undefined;
  const folders: Buffer[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (i % SLICE_ENTRIES === SLICE_ENTRIES - 1) await breathe();
    const e = entries[i];
    if (e.isDirectory()) folders.push(e.name);
    else if (e.isFile()) removeFileHere(dir, e.name, walk, place);
    else if (e.isSymbolicLink()) linkHere(dir, e.name, walk, place);
    else if (!e.isFIFO() && !e.isSocket() && !e.isBlockDevice() && !e.isCharacterDevice()) {
      // The listing did not tell the type: examining it does.
      let st: fs.Stats | undefined;
      try {
        st = lstatAtSync(dir, e.name);
      } catch {
        st = undefined;
      }
      if (st?.isDirectory()) folders.push(e.name);
      else if (st?.isFile()) removeFileHere(dir, e.name, walk, place);
      else if (st?.isSymbolicLink()) linkHere(dir, e.name, walk, place);
    }
  }
  for (const name of folders) await removeFolderAt(dir, name, walk);
}

/** A folder of an open folder: emptied through its own anchor, then removed when empty. */
async function removeFolderAt(parent: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  let child: Anchor;
  try {
    child = openChildSync(parent, name);
  } catch (error) {
    // A link swapped in, something gone: nothing to do. Anything else (no permission, too many
    // open folders) leaves it in place, and says so.
    if (!GONE_OR_NOT_A_FOLDER.has(errCode(error) ?? '')) walk.outcome.denied += 1;
    return;
  }
  walk.open++;
  // A dry run names the files it lists: the folder's place follows from its parent's, with no
  // question to the kernel, which cannot answer one past the path limit.
  if (walk.list) {
    const place = placeOf(parent, walk).then((p) => Buffer.concat([p, SLASH, name]));
    place.catch(() => {});
    walk.places.set(child, place);
  }
  let keep: boolean;
  try {
    // Another mount (a bind mount shares the device): never entered, and its mount point stays.
    if (child.mountId === 0 || child.mountId !== parent.mountId) return;
    keep = walk.tooNew(child.stats);
    await clearFolder(child, walk);
  } finally {
    walk.open--;
    closeAnchorSync(child);
  }
  if (!keep && !walk.list) {
    try {
      rmdirAtSync(parent, name);
    } catch {
      // Not empty (something stayed), or a mount point: it stays.
    }
  }
}
