import type fs from 'node:fs';
import {
  closeAnchorSync,
  lstatAtSync,
  openChildSync,
  readdirAt,
  rmdirAt,
  unlinkAt,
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

/**
 * Requests in flight, at most `n` at once; the others wait their turn in order. `take` answers
 * undefined when one may start at once (no wait on the event loop), else a promise of a turn; each
 * turn taken ends with `done`.
 */
export interface Requests {
  take(): Promise<void> | undefined;
  done(): void;
  limit<T>(work: () => Promise<T>): Promise<T>;
}

function requests(n: number): Requests {
  let active = 0;
  let waiting: (() => void)[] = [];
  let head = 0;
  const take = (): Promise<void> | undefined => {
    if (active < n) {
      active++;
      return undefined;
    }
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  const done = (): void => {
    active--;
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
  return {
    take,
    done,
    limit: async (work) => {
      const turn = take();
      if (turn) await turn;
      try {
        return await work();
      } finally {
        done();
      }
    },
  };
}

/**
 * How many requests of a walk run at once. A deletion waits on the disk (freeing a file's blocks
 * can wait for the device), so deletions go through the I/O pool side by side, and their waits
 * overlap: one after the other, they took longer than `rm -rf`.
 */
const REMOVAL_REQUESTS = 16;
/** Folders emptied side by side while fewer are open; beyond that one after the other. */
const OPEN_FOLDERS = 64;
/** Longest a removal works on this thread before other work may run; entries between two looks at the clock. */
const SLICE_MS = 10;
const SLICE_ENTRIES = 128;
let sliceStart = 0;

/**
 * Entries are examined with plain calls on this thread (the folder is open, so each asks the kernel
 * about an entry just listed), in slices: other work runs between them.
 */
async function breathe(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  await new Promise((resolve) => setImmediate(resolve));
  sliceStart = performance.now();
}

/** Deletions of one folder still under way: the folder stays open until the last has ended. */
class Pending {
  private left = 0;
  private idle: (() => void) | undefined;
  add(work: Promise<void>): void {
    this.left++;
    void work.then(() => {
      if (--this.left === 0) this.idle?.();
    });
  }
  settled(): Promise<void> {
    return this.left === 0 ? Promise.resolve() : new Promise((resolve) => (this.idle = resolve));
  }
}

export interface RemovalWalk extends Tally {
  /** Shared by every walk of one removal (the items of a Trash). */
  requests: Requests;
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
    requests: requests(REMOVAL_REQUESTS),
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
  if (st.isSymbolicLink()) return linkAt(dir, name, walk);
  if (st.isFile()) {
    // A dry run lists the file as examined just now; a removal examines it again right before.
    if (walk.list && known) return listFile(name, st, walk, await placeOf(dir, walk));
    return removeFileAt(dir, name, walk);
  }
  if (st.isDirectory()) return removeFolderAt(dir, name, walk);
}

/** A link of an open folder: removed itself (the Trash), or left and counted. Never followed. */
export async function linkAt(dir: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  const pending = new Pending();
  // Its deletion may wait its turn: only once it has started does `pending` hold it.
  await linkHere(dir, name, walk, walk.list ? await placeOf(dir, walk) : undefined, pending);
  await pending.settled();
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
  const pending = new Pending();
  await removeFileHere(dir, name, walk, walk.list ? await placeOf(dir, walk) : undefined, pending);
  await pending.settled();
}

/**
 * Deletes the file or link `name` of an open folder through the I/O pool once a request may start,
 * counting it as `size`; `pending` holds the deletion until it ends. Answers once it has started.
 */
async function unlinkSoon(
  dir: Anchor,
  name: Buffer,
  size: Measured,
  walk: RemovalWalk,
  pending: Pending,
): Promise<void> {
  const turn = walk.requests.take();
  if (turn) await turn;
  pending.add(
    unlinkAt(dir, name).then(
      () => {
        walk.requests.done();
        walk.count('ok', size);
      },
      (error: unknown) => {
        walk.requests.done();
        walk.count(classifyUnlink(error), size);
      },
    ),
  );
}

/**
 * What deleting the file `name` of an open folder frees, from one examination just before; undefined
 * when it stays (not a regular file, too new, gone) or, in a dry run, once it is listed. Nothing of
 * the examination outlives the call: tens of thousands wait for their deletion at once.
 */
function fileToDelete(
  dir: Anchor,
  name: Buffer,
  walk: RemovalWalk,
  place: Buffer | undefined,
): Measured | undefined {
  let st: fs.Stats | undefined;
  try {
    // Examined at once: the folder is open and on the cache's own mount, so this asks the kernel
    // about an entry it has just listed; only the deletion waits on the disk.
    st = lstatAtSync(dir, name);
  } catch (error) {
    if (isPermissionError(error)) walk.outcome.denied += 1;
    return undefined;
  }
  // Only regular files: a link, a pipe or a socket stays, and with it the folder that holds it.
  if (!st || !st.isFile() || walk.tooNew(st)) return undefined;
  if (walk.list) {
    listFile(name, st, walk, place!);
    return undefined;
  }
  // A file with another link (a hard link to a file elsewhere) keeps its data: nothing is freed.
  return st.nlink > 1 ? NOTHING : walk.measure(st);
}

/** `removeFileAt` within a folder being emptied: its deletion joins the folder's `pending`. */
async function removeFileHere(
  dir: Anchor,
  name: Buffer,
  walk: RemovalWalk,
  place: Buffer | undefined,
  pending: Pending,
): Promise<void> {
  const size = fileToDelete(dir, name, walk, place);
  if (size) await unlinkSoon(dir, name, size, walk, pending);
}

function listFile(name: Buffer, st: fs.Stats, walk: RemovalWalk, place: Buffer): void {
  if (!st.isFile() || walk.tooNew(st)) return;
  // Where the file really is, as the walk reached it through open folders.
  const size = walk.measure(st);
  walk.list!(Buffer.concat([place, SLASH, name]), size.bytes);
  walk.count('ok', size);
}

/** A link of an open folder, removed itself (the Trash) or left and counted; never followed. */
function linkHere(
  dir: Anchor,
  name: Buffer,
  walk: RemovalWalk,
  place: Buffer | undefined,
  pending: Pending,
): Promise<void> | undefined {
  if (!walk.removeLinks) {
    walk.outcome.linked = (walk.outcome.linked ?? 0) + 1;
    return;
  }
  if (walk.list) {
    walk.list(Buffer.concat([place!, SLASH, name]), 0);
    walk.count('ok', NOTHING);
    return;
  }
  return unlinkSoon(dir, name, NOTHING, walk, pending);
}

/**
 * Empties an open folder: its files and links (deleted side by side, each examined just before),
 * then its folders, side by side while few are open, each opened through it without following a
 * link and left alone (never entered, never removed) when it belongs to another mount.
 */
export async function clearFolder(dir: Anchor, walk: RemovalWalk): Promise<void> {
  let entries: fs.Dirent[];
  try {
    // Names as latin1 text while the listing is held (a fraction of the memory of a Buffer each);
    // each goes back to its exact bytes before it is used.
    entries = await walk.requests.limit(() => readdirAt(dir, 'latin1'));
  } catch (error) {
    if (errCode(error) !== 'ENOENT') walk.outcome.denied += 1;
    return;
  }
  const place = walk.list ? await placeOf(dir, walk) : undefined;
  const folders: string[] = [];
  const pending = new Pending();
  try {
    for (let i = 0; i < entries.length; i++) {
      if (i % SLICE_ENTRIES === SLICE_ENTRIES - 1) await breathe();
      const e = entries[i];
      if (e.isDirectory()) {
        folders.push(e.name);
        continue;
      }
      const name = Buffer.from(e.name, 'latin1');
      let kind: 'file' | 'link' | 'folder' | undefined;
      if (e.isFile()) kind = 'file';
      else if (e.isSymbolicLink()) kind = 'link';
      else if (!e.isFIFO() && !e.isSocket() && !e.isBlockDevice() && !e.isCharacterDevice()) {
        // The listing did not tell the type: examining it does.
        let st: fs.Stats | undefined;
        try {
          st = lstatAtSync(dir, name);
        } catch {
          st = undefined;
        }
        kind = st?.isDirectory()
          ? 'folder'
          : st?.isFile()
            ? 'file'
            : st?.isSymbolicLink()
              ? 'link'
              : undefined;
      }
      if (kind === 'folder') folders.push(e.name);
      else if (kind === 'file') await removeFileHere(dir, name, walk, place, pending);
      else if (kind === 'link') await linkHere(dir, name, walk, place, pending);
    }
    const running: Promise<void>[] = [];
    for (const folder of folders) {
      const work = removeFolderAt(dir, Buffer.from(folder, 'latin1'), walk).catch(() => {
        walk.outcome.denied += 1;
      });
      // Side by side while few folders are open; beyond that one after the other, so a wide tree
      // never holds more than a bounded number of folders open.
      if (walk.open < OPEN_FOLDERS) running.push(work);
      else await work;
    }
    await Promise.all(running);
  } finally {
    // The folder is closed by the caller: every deletion through it ends first.
    await pending.settled();
  }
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
  // Not empty (something stayed), or a mount point: it stays.
  if (!keep && !walk.list) await walk.requests.limit(() => rmdirAt(parent, name)).catch(() => {});
}
