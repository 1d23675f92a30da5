import crypto from 'node:crypto';
import fs from 'node:fs';
import {
  anchorsAvailable,
  childPath,
  closeAnchor,
  lstatAtSync,
  openChild,
  readdirAt,
  renameAt,
  rmdirAt,
  type Anchor,
} from '../anchor.js';
import { mapLimited } from '../paths.js';
import type { RealProtectedPlaces } from '../protect.js';
import type { SystemContext } from '../system.js';
import { clearFolder, removalWalk, removeEntryAt, tally, type RemovalWalk } from '../removal/walk.js';
import { openRemovalRoot } from '../removal/root.js';
import { withTrashLock } from './lock.js';
import type { TrashedItem } from '../types.js';
import { processRuns } from '../write-queue.js';

export interface EmptyTrashOptions {
  guarded: RealProtectedPlaces;
  /** Whether an item may go (the Trash is emptied only as it was measured); every item when not given. */
  allowed?: (name: Buffer, st: fs.Stats) => boolean;
  /** A dry run: each file the emptying would delete is handed here, nothing is changed. */
  list?: (path: string | Buffer, size: number) => void;
  /** Told each item as its turn comes (progress). */
  onItem?: (name: Buffer) => void;
  /** A record written since this moment may belong to a move of another tool still under way. */
  keepRecordsSince: number;
  /** Count size on disk: `freed` is then the allocated bytes, `length` the lengths. */
  diskUsage?: boolean;
}

/** What emptying one Trash did (or, as a dry run, would do). */
export interface EmptyTrashCounts {
  freed: number;
  /** With `diskUsage`: the lengths of what `freed` counts. */
  length?: number;
  /** Files (and links) deleted, records included. */
  removed: number;
  locked: number;
  denied: number;
  /** Items left whole: a drive mounted in the Trash, a Trash that is not where its path says. */
  refused: number;
  /** Items not in the measured listing, left in place. */
  kept: number;
  /**
   * Of those, the items an emptying killed before it committed them had taken: put back in the
   * Trash (what it took may hold arrivals nobody measured), kept for the next emptying.
   */
  returned: number;
  /** Items removed whole, or of which something was removed. */
  items: number;
  /** The items removed whole, as the moves that put them there name them. */
  gone: TrashedItem[];
}

const RECORD = '.trashinfo';
/** Items removed side by side; their requests share one limit, their open folders one budget each. */
const ITEMS_AT_ONCE = 32;
const PRIVATE_PREFIX = '.tidyfox-emptying-';
const PRIVATE = /^\.tidyfox-emptying-(\d+)-[0-9a-f]+$/;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;
const later = (st: fs.Stats) => Math.max(st.mtimeMs || 0, st.birthtimeMs || 0);

function emptyCounts(): EmptyTrashCounts {
  return { freed: 0, removed: 0, locked: 0, denied: 0, refused: 0, kept: 0, returned: 0, items: 0, gone: [] };
}

function addOutcome(counts: EmptyTrashCounts, walk: RemovalWalk): void {
  counts.freed += walk.outcome.freed;
  if (walk.outcome.length !== undefined) counts.length = (counts.length ?? 0) + walk.outcome.length;
  counts.removed += walk.outcome.removed;
  counts.locked += walk.outcome.locked;
  counts.denied += walk.outcome.denied;
  counts.refused += walk.outcome.linked ?? 0;
}

/** A walk of its own for one item, sharing the emptying's limit on requests in flight. */
function itemWalk(shared: RemovalWalk, list: EmptyTrashOptions['list']): RemovalWalk {
  return { ...shared, ...tally(undefined, shared.disk), open: 0, list };
}

async function openOptional(parent: Anchor, name: string | Buffer): Promise<Anchor | undefined> {
  try {
    const a = await openChild(parent, name);
    if (a.mountId !== parent.mountId) {
      await closeAnchor(a);
      return undefined;
    }
    return a;
  } catch {
    return undefined;
  }
}

/** A private folder of an emptying that was killed midway (its process is gone). */
function isLeftover(name: Buffer): boolean {
  const m = PRIVATE.exec(name.toString('latin1'));
  return m !== null && Number(m[1]) !== process.pid && !processRuns(Number(m[1]));
}

/** Folders that an emptying killed midway left: what is in them was already taken out of the Trash. */
async function leftovers(trash: Anchor): Promise<Buffer[]> {
  const names = await readdirAt(trash).catch(() => []);
  return names.filter((e) => e.isDirectory() && isLeftover(e.name)).map((e) => e.name);
}

/**
 * Whether an emptying killed midway left its private folder in this Trash. Killed right after it
 * took "files", the Trash has none of its own: the next emptying must still reach it, to give the
 * items back or finish deleting them.
 */
export async function hasUnfinishedEmptying(trash: string): Promise<boolean> {
  const names = await fs.promises.readdir(trash, { withFileTypes: true, encoding: 'buffer' }).catch(() => []);
  return names.some((e) => e.isDirectory() && isLeftover(e.name));
}

/**
 * Empties a freedesktop.org Trash ("files" and "info") through folders held open. Under the Trash's
 * lock, each item (with its record) is first renamed into a private folder inside that Trash and
 * deleted only there: a restore or a move waits for the lock, and an item is either wholly back
 * in the Trash or wholly gone. An item that cannot be deleted whole (a file in use, a drive mounted
 * inside) goes back with its record. Records without their item go too, unless just written.
 * Answers undefined where folders cannot be held open (the caller then empties by path).
 */
export async function emptyFreedesktopTrash(
  trash: string,
  sys: SystemContext,
  options: EmptyTrashOptions,
): Promise<EmptyTrashCounts | undefined> {
  if (!anchorsAvailable()) return undefined;
  const counts = emptyCounts();
  const opened = await openRemovalRoot(trash, options.guarded, sys);
  if (opened.kind !== 'open') {
    if (opened.kind === 'refused') counts.refused += 1;
    if (opened.kind === 'denied') counts.denied += 1;
    return counts;
  }
  const root = opened.anchor;
  try {
    if (options.list) return await emptyHeld(root, trash, counts, options);
    return await withTrashLock(trash, () => emptyHeld(root, trash, counts, options));
  } finally {
    await closeAnchor(root);
  }
}

interface Own {
  name: string;
  anchor: Anchor;
  /** The Trash's "files" and "info" as they were when the emptying took them. */
  files: Anchor;
  info?: Anchor;
}

async function emptyHeld(
  root: Anchor,
  trash: string,
  counts: EmptyTrashCounts,
  options: EmptyTrashOptions,
): Promise<EmptyTrashCounts> {
  const held: Anchor[] = [];
  const keep = <T extends Anchor | undefined>(a: T): T => {
    if (a) held.push(a);
    return a;
  };
  try {
    const shared = removalWalk(undefined, {
      list: options.list,
      removeLinks: true,
      diskUsage: options.diskUsage,
    });
    if (options.list) {
      const files = keep(await openOptional(root, 'files'));
      const info = keep(await openOptional(root, 'info'));
      if (files) await listItems(files, info, counts, options, shared);
      return counts;
    }
    const returned = await finishLeftovers(root, counts, shared);
    const files = keep(await openOptional(root, 'files'));
    if (!files) return counts;
    const info = keep(await openOptional(root, 'info'));
    const own = await takeTrash(root, { files, ...(info ? { info } : {}) });
    held.push(own.anchor, own.files, ...(own.info ? [own.info] : []));
    const trashFiles = keep(await openOptional(root, 'files'));
    const trashInfo = keep(await openOptional(root, 'info'));
    if (!trashFiles || (own.info && !trashInfo)) return counts;
    // What may not go goes back at once: items that arrived since they were measured, records of
    // items still there or of a move of another tool under way. Names are held as latin1 text
    // (their exact bytes, in a fraction of the memory), and of each item only what tells it again.
    const going = new Map<string, { dev: number; ino: number }>();
    for (const e of await readdirAt(own.files, 'latin1').catch(() => [])) {
      const name = Buffer.from(e.name, 'latin1');
      const st = lstatAtSync(own.files, name);
      if (!st) continue;
      if (options.allowed && !options.allowed(name, st)) {
        counts.kept += 1;
        if (returned.has(e.name)) counts.returned += 1;
        await giveBack(own, trashFiles, trashInfo, name);
      } else {
        options.onItem?.(name);
        going.set(e.name, { dev: st.dev, ino: st.ino });
      }
    }
    // The items still in the private folder are those going (the others went back or vanished).
    if (own.info && trashInfo) {
      for (const e of await readdirAt(own.info, 'latin1').catch(() => [])) {
        const name = Buffer.from(e.name, 'latin1');
        const item = itemOf(name);
        if (item === undefined || going.has(item.toString('latin1'))) continue;
        const st = lstatAtSync(own.info, name);
        if (st?.isFile() && later(st) >= options.keepRecordsSince && !lstatAtSync(trashInfo, name))
          await renameAt(own.info, name, trashInfo, name).catch(() => {});
      }
    }
    // From here on what is in the private folder is deleted, even by a later emptying after a kill.
    await renameAt(own.anchor, 'files', own.anchor, GOING);
    const walk = itemWalk(shared, undefined);
    // Whatever fails stays in the private folder, and goes back below.
    await clearFolder(own.files, walk).catch(() => {
      walk.outcome.denied += 1;
    });
    addOutcome(counts, walk);
    const left = new Set((await readdirAt(own.files, 'latin1').catch(() => [])).map((e) => e.name));
    for (const [key, { dev, ino }] of going) {
      const name = Buffer.from(key, 'latin1');
      if (left.has(key)) {
        // Something in it could not be deleted (a file in use, a drive mounted inside): the rest
        // of the item goes back with its record rather than stay nowhere.
        await giveBack(own, trashFiles, trashInfo, name);
        continue;
      }
      counts.items += 1;
      counts.gone.push({ trash, name: name.toString('utf8'), dev, ino });
    }
    if (own.info) {
      const records = itemWalk(shared, undefined);
      await clearFolder(own.info, records);
      addOutcome(counts, records);
    }
    for (const sub of [GOING, 'info']) await rmdirAt(own.anchor, sub).catch(() => {});
    await rmdirAt(root, own.name).catch(() => {});
    return counts;
  } finally {
    for (const a of held.reverse()) await closeAnchor(a);
  }
}

/** The private folder's name for "files" once its contents are committed to deletion. */
const GOING = 'going';
const record = (name: Buffer) => Buffer.concat([name, Buffer.from(RECORD)]);

/** The item a record describes; undefined for an entry that is no record. */
function itemOf(name: Buffer): Buffer | undefined {
  const n = name.length - RECORD.length;
  return n > 0 && name.subarray(n).toString('latin1') === RECORD ? name.subarray(0, n) : undefined;
}

/**
 * Takes the Trash's "files" and "info" whole into a fresh private folder inside that Trash (two
 * renames, however many items), and puts empty ones in their place.
 */
async function takeTrash(root: Anchor, seen: { files: Anchor; info?: Anchor }): Promise<Own> {
  const name = `${PRIVATE_PREFIX}${process.pid}-${crypto.randomBytes(6).toString('hex')}`;
  await fs.promises.mkdir(childPath(root, name), { mode: 0o700 });
  const anchor = await openChild(root, name);
  const isSeen = (st: fs.Stats | undefined, a: Anchor) =>
    st?.isDirectory() === true && st.dev === a.dev && st.ino === a.ino;
  try {
    for (const [sub, folder] of [
      ['files', seen.files],
      ['info', seen.info],
    ] as const) {
      if (!folder) continue;
      // Renamed by name: only the very folder judged (one swapped for a link since goes back).
      if (!isSeen(lstatAtSync(root, sub), folder)) throw new Error('The Trash changed while it was emptied.');
      await renameAt(root, sub, anchor, sub);
      if (!isSeen(lstatAtSync(anchor, sub), folder)) {
        await renameAt(anchor, sub, root, sub).catch(() => {});
        throw new Error('The Trash changed while it was emptied.');
      }
      await fs.promises.mkdir(childPath(root, sub), { mode: 0o700 }).catch((error: unknown) => {
        // Another tool made it again meanwhile: it is used as it is.
        if (codeOf(error) !== 'EEXIST') throw error;
      });
    }
    const files = await openChild(anchor, 'files');
    const info = seen.info ? await openChild(anchor, 'info') : undefined;
    return { name, anchor, files, ...(info ? { info } : {}) };
  } catch (error) {
    // Nothing of the Trash is in the private folder unless it was taken whole: put back, then gone.
    for (const sub of ['files', 'info']) {
      if (!lstatAtSync(anchor, sub)) continue;
      // The empty one made in its place goes first (a folder with something in it stays).
      await rmdirAt(root, sub).catch(() => {});
      if (!lstatAtSync(root, sub)) await renameAt(anchor, sub, root, sub).catch(() => {});
    }
    await closeAnchor(anchor);
    await rmdirAt(root, name).catch(() => {});
    throw error;
  }
}

/**
 * Puts an item (and its record) back into the Trash, never over anything: a name another tool took
 * meanwhile is left to it, and the item gets a free name of its own. With `recordStayed` the item's
 * record never left the Trash (an emptying killed between taking "files" and "info"): the item
 * goes back under its own name beside it while no other item holds that name.
 */
async function giveBack(
  own: Own,
  files: Anchor,
  info: Anchor | undefined,
  name: Buffer,
  recordStayed = false,
): Promise<Buffer | undefined> {
  for (let n = 1; n < 1000; n++) {
    const to = n === 1 ? name : Buffer.concat([name, Buffer.from(`.${n}`)]);
    if (lstatAtSync(files, to)) continue;
    if (info && !(recordStayed && n === 1) && lstatAtSync(info, record(to))) continue;
    await renameAt(own.files, name, files, to);
    if (own.info && info && lstatAtSync(own.info, record(name)))
      await renameAt(own.info, record(name), info, record(to)).catch(() => {});
    return to;
  }
  return undefined;
}

/** A dry run: what emptying would delete, listed, nothing changed. */
async function listItems(
  files: Anchor,
  info: Anchor | undefined,
  counts: EmptyTrashCounts,
  options: EmptyTrashOptions,
  shared: RemovalWalk,
): Promise<void> {
  const names = (await readdirAt(files, 'latin1').catch(() => [])).map((e) => e.name);
  const whole = new Set<string>();
  await mapLimited(names, ITEMS_AT_ONCE, async (key) => {
    // Each item examined once, as its turn comes: 60,000 examinations are not held at once.
    const name = Buffer.from(key, 'latin1');
    const st = lstatAtSync(files, name);
    if (!st) return;
    if (options.allowed && !options.allowed(name, st)) {
      counts.kept += 1;
      return;
    }
    options.onItem?.(name);
    const walk = itemWalk(shared, options.list);
    // Listed as examined just now: a dry run changes nothing that a second look would catch.
    await removeEntryAt(files, name, walk, st).catch(() => {
      walk.outcome.denied += 1;
    });
    addOutcome(counts, walk);
    if (walk.outcome.locked + walk.outcome.denied + (walk.outcome.linked ?? 0) > 0) return;
    counts.items += 1;
    whole.add(key);
  });
  if (!info) return;
  for (const e of await readdirAt(info).catch(() => [])) {
    const item = itemOf(e.name);
    if (item !== undefined && !whole.has(item.toString('latin1'))) {
      if (lstatAtSync(files, item)) continue;
      const st = lstatAtSync(info, e.name);
      if (st?.isFile() && later(st) >= options.keepRecordsSince) continue;
    }
    const walk = itemWalk(shared, options.list);
    await removeEntryAt(info, e.name, walk).catch(() => {
      walk.outcome.denied += 1;
    });
    addOutcome(counts, walk);
  }
}

/**
 * Private folders an emptying killed midway left. Before its items were committed ("files"), each
 * goes back to the Trash with its record, to be judged again; once committed ("going"), the rest
 * of the deletion is finished.
 */
async function finishLeftovers(
  root: Anchor,
  counts: EmptyTrashCounts,
  shared: RemovalWalk,
): Promise<Set<string>> {
  // The names (latin1 text of their bytes) the items given back have in the Trash again.
  const returned = new Set<string>();
  for (const name of await leftovers(root)) {
    const left = await openOptional(root, name);
    if (!left) continue;
    const parts: Anchor[] = [left];
    const open = async (dir: Anchor, sub: string) => {
      const a = await openOptional(dir, sub);
      if (a) parts.push(a);
      return a;
    };
    try {
      const files = await open(left, 'files');
      const info = await open(left, 'info');
      if (files) {
        // Killed right after taking them, the Trash may have no folders of its own yet.
        for (const sub of ['files', 'info'])
          await fs.promises.mkdir(childPath(root, sub), { mode: 0o700 }).catch(() => {});
        const trashFiles = await open(root, 'files');
        const trashInfo = await open(root, 'info');
        if (trashFiles) {
          const own: Own = { name: name.toString('latin1'), anchor: left, files, ...(info ? { info } : {}) };
          // No "info" taken: killed between the two, the records are still in the Trash's own.
          for (const e of await readdirAt(files).catch(() => [])) {
            const to = await giveBack(own, trashFiles, trashInfo, e.name, !info).catch(() => undefined);
            if (to) returned.add(to.toString('latin1'));
          }
        }
      }
      const going = await open(left, GOING);
      if (going) {
        counts.items += (await readdirAt(going).catch(() => [])).length;
        const walk = itemWalk(shared, undefined);
        await clearFolder(going, walk);
        addOutcome(counts, walk);
      }
      // Records whose item went back went with it; what is left describes deleted items.
      if (info) {
        const walk = itemWalk(shared, undefined);
        await clearFolder(info, walk);
        addOutcome(counts, walk);
      }
    } finally {
      for (const a of parts.reverse()) await closeAnchor(a);
    }
    // Only what is empty goes: an item that could not go back stays where it is.
    const again = await openOptional(root, name);
    if (!again) continue;
    for (const sub of ['files', 'info', GOING]) await rmdirAt(again, sub).catch(() => {});
    await closeAnchor(again);
    await rmdirAt(root, name).catch(() => {});
  }
  return returned;
}
