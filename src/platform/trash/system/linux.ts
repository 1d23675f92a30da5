import fs from 'node:fs';
import path from 'node:path';
import {
  anchorsAvailable,
  childPath,
  closeAnchor,
  holdsMountPoint,
  lstatAt,
  mountPoints,
  openAnchor,
  openChild,
  renameAt,
  unlinkAt,
  whereIs,
  type Anchor,
} from '../../anchor.js';
import { TrashFailure, type TrashFailureCode } from '../types.js';
import { homeTrashDir, xdgDataHome, type HomeTrashPlace } from '../home.js';
import type { TrashedItem } from '../types.js';
import type { SystemContext } from '../../system.js';
import { withTrashLock } from '../lock.js';

export { homeTrashDir };

/** Where and for whom the freedesktop.org Trash is kept. */
export interface LinuxTrashOptions extends HomeTrashPlace {
  uid: number;
  /** Deletion time (local time is written). */
  now?: () => number;
}

/** The Trash of the system's home and environment, for its user: the one the back end judges by. */
export function linuxTrashOptions(
  sys: Pick<SystemContext, 'env' | 'home' | 'uid' | 'path'>,
): LinuxTrashOptions {
  return {
    home: sys.home,
    dataHome: xdgDataHome(sys.env, sys.path.isAbsolute),
    uid: sys.uid,
  };
}

const UNRESERVED = /[A-Za-z0-9\-._~/]/;

/** Percent-encodes a path for the Path key: every byte but unreserved characters and "/". */
export function encodeTrashPath(p: string): string {
  let out = '';
  for (const ch of p) {
    if (UNRESERVED.test(ch)) out += ch;
    else
      for (const byte of Buffer.from(ch, 'utf8'))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DDThh:mm:ss" in local time, as the freedesktop.org Trash specification asks. */
export function deletionDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

function refuse(message: string, cause?: unknown, code: TrashFailureCode = 'refused'): never {
  throw new TrashFailure(code, message, cause === undefined ? undefined : { cause });
}

function isRealDir(st: fs.Stats | undefined): st is fs.Stats {
  return Boolean(st && st.isDirectory() && !st.isSymbolicLink());
}

async function lstatOrUndefined(p: string): Promise<fs.Stats | undefined> {
  try {
    return await fs.promises.lstat(p);
  } catch {
    return undefined;
  }
}

/**
 * Run as root for another user's home (HOME set to it), the home's Trash and its records belong to
 * that user, who could not empty them otherwise.
 */
async function userOf(home: string): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const st = await fs.promises.stat(home).catch(() => undefined);
  return st && st.uid !== 0 ? { uid: st.uid, gid: st.gid } : undefined;
}
async function handOver(p: string, home: string): Promise<void> {
  const user = p.startsWith(home + path.sep) ? await userOf(home) : undefined;
  if (user) await fs.promises.lchown(p, user.uid, user.gid).catch(() => {});
}

/** Creates the folder when missing (mode 0700) and answers it when it is a real folder. */
async function ensurePrivateDir(p: string, home?: string): Promise<fs.Stats | undefined> {
  try {
    await fs.promises.mkdir(p, { mode: 0o700 });
    if (home !== undefined) await handOver(p, home);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return undefined;
  }
  const st = await lstatOrUndefined(p);
  return isRealDir(st) ? st : undefined;
}

async function ensureTrashLayout(trash: string, home?: string): Promise<boolean> {
  const top = await ensurePrivateDir(trash, home);
  if (!top) return false;
  return Boolean(
    (await ensurePrivateDir(path.join(trash, 'files'), home)) &&
    (await ensurePrivateDir(path.join(trash, 'info'), home)),
  );
}

/** The top folder of the file system that holds p (its mount point); undefined for a mount point. */
async function topDirOf(p: string, dev: number): Promise<string | undefined> {
  let current = path.dirname(p);
  try {
    if ((await fs.promises.stat(current)).dev !== dev) return undefined;
  } catch {
    return undefined;
  }
  for (;;) {
    const parent = path.dirname(current);
    if (parent === current) return current;
    let st: fs.Stats;
    try {
      st = await fs.promises.stat(parent);
    } catch {
      return current;
    }
    if (st.dev !== dev) return current;
    current = parent;
  }
}

interface TrashPlace {
  dir: string;
  /** Folder that relative Path values are taken from, for trashes at the top of a volume. */
  topdir?: string;
}

/** The device of the nearest folder of p that exists. */
async function deviceOf(p: string): Promise<number | undefined> {
  for (let current = p; ; current = path.dirname(current)) {
    try {
      return (await fs.promises.stat(current)).dev;
    } catch {
      if (path.dirname(current) === current) return undefined;
    }
  }
}

async function chooseTrash(item: string, st: fs.Stats, opts: LinuxTrashOptions): Promise<TrashPlace> {
  const home = homeTrashDir(opts);
  // Items on the home trash's own file system always go there, or nowhere.
  if ((await deviceOf(home)) === st.dev) {
    try {
      const first = await fs.promises.mkdir(path.dirname(home), { recursive: true, mode: 0o700 });
      for (let at = path.dirname(home); first !== undefined; at = path.dirname(at)) {
        await handOver(at, opts.home);
        if (at === first || path.dirname(at) === at) break;
      }
    } catch {
      // ensureTrashLayout below tells whether it worked.
    }
    const hst = (await ensureTrashLayout(home, opts.home)) ? await lstatOrUndefined(home) : undefined;
    if (hst && hst.dev === st.dev) return { dir: home };
    return refuse('The Trash folder in the home could not be used.');
  }
  const topdir = await topDirOf(item, st.dev);
  if (topdir === undefined) return refuse('The top folder of a volume cannot be moved to the Trash.');
  // $topdir/.Trash/$uid, only when .Trash is a real folder with the sticky bit (shared by users).
  const shared = await lstatOrUndefined(path.join(topdir, '.Trash'));
  if (isRealDir(shared) && (shared.mode & 0o1000) !== 0) {
    const own = path.join(topdir, '.Trash', String(opts.uid));
    const ost = (await ensureTrashLayout(own)) ? await lstatOrUndefined(own) : undefined;
    if (ost && ost.dev === st.dev && ost.uid === opts.uid) return { dir: own, topdir };
  }
  const mine = path.join(topdir, `.Trash-${opts.uid}`);
  if (await ensureTrashLayout(mine)) {
    const mst = await lstatOrUndefined(mine);
    if (mst && mst.dev === st.dev && mst.uid === opts.uid && (mst.mode & 0o777) === 0o700) {
      return { dir: mine, topdir };
    }
  }
  return refuse('This volume has no Trash that Tidyfox can use.', undefined, 'not-supported');
}

/** Trash names are limited like file names; keep room for ".trashinfo" and a counter. */
function trashBaseName(name: string): string {
  if (Buffer.byteLength(name, 'utf8') <= 200) return name;
  let out = '';
  for (const ch of name) {
    if (Buffer.byteLength(out + ch, 'utf8') > 200) break;
    out += ch;
  }
  return out;
}

function candidateName(base: string, n: number): string {
  if (n === 1) return base;
  const ext = path.extname(base);
  const stem = ext && ext !== base ? base.slice(0, -ext.length) : base;
  return ext && ext !== base ? `${stem}.${n}${ext}` : `${base}.${n}`;
}

/** The steps of one move into a Trash, by path or through folders held open. */
interface TrashSteps {
  /** Reserves the info record of a name (exclusive create). */
  openRecord(name: string): Promise<fs.promises.FileHandle>;
  dropRecord(name: string): Promise<void>;
  /** Something already stands at the name in "files". */
  taken(name: string): Promise<boolean>;
  /** Moves the item to the name in "files". */
  moveIn(name: string): Promise<void>;
}

/** Writes the record, then moves the item, under the first free name. */
async function moveWithRecord(
  item: string,
  stored: string,
  steps: TrashSteps,
  opts: LinuxTrashOptions,
): Promise<string> {
  const when = deletionDate((opts.now ?? Date.now)());
  const body = `[Trash Info]\nPath=${encodeTrashPath(stored)}\nDeletionDate=${when}\n`;
  const base = trashBaseName(path.basename(item));
  for (let n = 1; n < 10_000; n++) {
    const name = candidateName(base, n);
    let handle: fs.promises.FileHandle;
    try {
      handle = await steps.openRecord(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      refuse('The Trash information could not be written.');
    }
    try {
      await handle.writeFile(body, 'utf8');
      const user = item.startsWith(opts.home + path.sep) ? await userOf(opts.home) : undefined;
      if (user) await handle.chown(user.uid, user.gid).catch(() => {});
      await handle.sync().catch(() => {});
    } catch {
      await handle.close().catch(() => {});
      await steps.dropRecord(name).catch(() => {});
      refuse('The Trash information could not be written.');
    }
    await handle.close().catch(() => {});
    // A leftover file without its info would be overwritten by rename; take the next name instead.
    if (await steps.taken(name)) {
      await steps.dropRecord(name).catch(() => {});
      continue;
    }
    try {
      await steps.moveIn(name);
      return name;
    } catch (error) {
      await steps.dropRecord(name).catch(() => {});
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EXDEV')
        refuse('The item lies on another file system than its Trash.', error, 'not-supported');
      if (code === 'EBUSY') refuse('The item is busy.', error, 'in-use');
      refuse(`The item could not be moved (${code ?? 'unknown error'}).`, error);
    }
  }
  refuse('Too many items of that name are in the Trash.');
}

/** The move into a Trash, holding that Trash's lock. */
async function lockedMove(
  trash: string,
  item: string,
  stored: string,
  steps: TrashSteps,
  opts: LinuxTrashOptions,
): Promise<string> {
  let locked = false;
  try {
    return await withTrashLock(trash, () => {
      locked = true;
      return moveWithRecord(item, stored, steps, opts);
    });
  } catch (error) {
    if (locked) throw error;
    return refuse('The Trash is busy, so the item stays where it is.', error, 'in-use');
  }
}

function goneError(error: unknown): Error {
  return new TrashFailure(
    'gone',
    `${(error as NodeJS.ErrnoException).code ?? 'ENOENT'}: the item does not exist`,
    {
      cause: error,
    },
  );
}

function refuseIntoItself(realItem: string, realTrash: string): void {
  if (
    realItem === realTrash ||
    realTrash.startsWith(realItem + path.sep) ||
    realItem.startsWith(realTrash + path.sep)
  ) {
    refuse('The Trash cannot be moved into itself.');
  }
}

/**
 * Moves one path to the freedesktop.org Trash: the home trash when the item lies on the same file
 * system, else the volume's own trash. The info file is reserved with an exclusive create and
 * written whole before the move. Never copies across file systems: such an item is refused.
 * Where folders can be held open, the move goes from the item's opened folder to the Trash's opened
 * folder, so a folder on the way that is swapped for a link cannot redirect it; a path that leads
 * through a link, a mounted drive and a folder holding one are refused.
 */
export async function linuxTrashItem(item: string, opts: LinuxTrashOptions): Promise<TrashedItem> {
  if (typeof item !== 'string' || !path.isAbsolute(item) || item.includes('\0')) {
    refuse('Only absolute paths can be moved to the Trash.');
  }
  const absolute = path.resolve(item);
  if (anchorsAvailable()) return anchoredTrashItem(absolute, opts);
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(absolute);
  } catch (error) {
    throw goneError(error);
  }
  const place = await chooseTrash(absolute, st, opts);
  const realTrash = await fs.promises.realpath(place.dir).catch(() => place.dir);
  const realItem = await fs.promises.realpath(absolute).catch(() => absolute);
  refuseIntoItself(realItem, realTrash);
  const stored = place.topdir ? path.relative(place.topdir, absolute) : absolute;
  const trashedName = await lockedMove(
    place.dir,
    absolute,
    stored,
    {
      openRecord: (name) => fs.promises.open(path.join(place.dir, 'info', name + '.trashinfo'), 'wx', 0o600),
      dropRecord: (name) => fs.promises.unlink(path.join(place.dir, 'info', name + '.trashinfo')),
      taken: async (name) => Boolean(await lstatOrUndefined(path.join(place.dir, 'files', name))),
      moveIn: (name) => fs.promises.rename(absolute, path.join(place.dir, 'files', name)),
    },
    opts,
  );
  const now = await fs.promises.lstat(path.join(place.dir, 'files', trashedName)).catch(() => st);
  return { trash: place.dir, name: trashedName, dev: now.dev, ino: now.ino };
}

async function anchoredTrashItem(absolute: string, opts: LinuxTrashOptions): Promise<TrashedItem> {
  const parentPath = path.dirname(absolute);
  const name = path.basename(absolute);
  if (parentPath === absolute) refuse('The top folder of a volume cannot be moved to the Trash.');
  const held: Anchor[] = [];
  try {
    let parent: Anchor;
    try {
      parent = await openAnchor(parentPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw goneError(error);
      return refuse('The item is not where its path leads, so it stays where it is.', error);
    }
    held.push(parent);
    // The folder held open must be the one named: a folder on the way swapped for a link leads
    // elsewhere, and the record would name a place the item never was.
    if ((await whereIs(parent)).toString() !== parentPath) {
      refuse('The item is not where its path leads, so it stays where it is.');
    }
    let st: fs.Stats;
    try {
      st = await lstatAt(parent, name);
    } catch (error) {
      throw goneError(error);
    }
    if (st.isDirectory()) {
      const own = await openChild(parent, name).catch(() => undefined);
      if (own) {
        held.push(own);
        if (own.mountId !== parent.mountId) refuse('A mounted drive cannot be moved to the Trash.');
      }
      // Emptying the Trash later would delete what the mounted drive holds.
      if (holdsMountPoint(absolute, await mountPoints())) {
        refuse('The folder holds a mounted drive, so it stays where it is.');
      }
    }
    const place = await chooseTrash(absolute, st, opts);
    const realTrash = await fs.promises.realpath(place.dir).catch(() => place.dir);
    refuseIntoItself(absolute, realTrash);
    let files: Anchor;
    let info: Anchor;
    try {
      files = await openAnchor(path.join(place.dir, 'files'));
      held.push(files);
      info = await openAnchor(path.join(place.dir, 'info'));
      held.push(info);
    } catch (error) {
      return refuse('The Trash folder could not be used.', error);
    }
    const record = (n: string) => n + '.trashinfo';
    const stored = place.topdir ? path.relative(place.topdir, absolute) : absolute;
    // Never while an emptying of this Trash or a restore from it is under way.
    const trashedName = await lockedMove(
      place.dir,
      absolute,
      stored,
      {
        openRecord: (n) => fs.promises.open(childPath(info, record(n)), 'wx', 0o600),
        dropRecord: (n) => unlinkAt(info, record(n)),
        taken: (n) =>
          lstatAt(files, n).then(
            () => true,
            () => false,
          ),
        moveIn: (n) => renameAt(parent, name, files, n),
      },
      opts,
    );
    const now = await lstatAt(files, trashedName).catch(() => st);
    return { trash: place.dir, name: trashedName, dev: now.dev, ino: now.ino };
  } finally {
    for (const a of held) await closeAnchor(a);
  }
}
