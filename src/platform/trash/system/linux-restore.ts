import fs from 'node:fs';
import path from 'node:path';
import {
  anchorsAvailable,
  childPath,
  closeAnchor,
  anchorPath,
  lstatAt,
  mountPoints,
  openAnchor,
  unlinkAt,
  whereIs,
  type Anchor,
} from '../../anchor.js';
import { runCommand } from '../../commands.js';
import type { RestoreCode, TrashedItem } from '../types.js';
import { failureCode } from './put-back.js';
import { withTrashLock } from '../lock.js';
import { homeTrashDir } from '../home.js';
import type { LinuxTrashOptions } from './linux.js';

const MAX_RECORD = 64 * 1024;

/** Percent-decoding of a record's Path value, as bytes; undefined for a malformed escape. */
export function decodeTrashPath(value: string): string | undefined {
  const bytes: number[] = [];
  const raw = Buffer.from(value, 'utf8');
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] !== 0x25) {
      bytes.push(raw[i]);
      continue;
    }
    const hex = raw.subarray(i + 1, i + 3).toString('latin1');
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return undefined;
    bytes.push(parseInt(hex, 16));
    i += 2;
  }
  const text = Buffer.from(bytes).toString('utf8');
  // A name that is not UTF-8 cannot be the string the move recorded.
  return Buffer.from(text, 'utf8').equals(Buffer.from(bytes)) ? text : undefined;
}

/**
 * The Path of a record's "[Trash Info]" group; undefined when there is none, or more than one: tools
 * disagree on which of two counts, so such a record names no place for sure.
 */
export function recordPath(text: string): string | undefined {
  let inGroup = false;
  let found: string | undefined;
  for (const line of text.split('\n')) {
    const l = line.replace(/\r$/, '');
    if (l.startsWith('[')) inGroup = l === '[Trash Info]';
    else if (inGroup && l.startsWith('Path=')) {
      if (found !== undefined) return undefined;
      found = l.slice('Path='.length);
    }
  }
  return found;
}

/** The folder a volume trash's relative Path values start from; undefined for the home trash. */
function topdirOf(trash: string): string | undefined {
  if (path.basename(trash).startsWith('.Trash-')) return path.dirname(trash);
  if (path.basename(path.dirname(trash)) === '.Trash') return path.dirname(path.dirname(trash));
  return undefined;
}

/**
 * Whether a folder is a Trash of this user as the freedesktop.org Trash names them, exactly: the
 * home trash, or "$topdir/.Trash/$uid" or "$topdir/.Trash-$uid" where $topdir is where a drive is
 * mounted. A history edited to name any other folder (~/Documents/Trash) must not make an
 * ordinary folder's "files" look like items to put back.
 */
async function isTrashFolder(trash: string, opts: LinuxTrashOptions): Promise<boolean> {
  if (!path.isAbsolute(trash) || path.normalize(trash) !== trash || trash.includes('\0')) return false;
  if (trash === homeTrashDir(opts)) return true;
  const uid = String(opts.uid);
  let topdir: string;
  if (path.basename(trash) === `.Trash-${uid}`) topdir = path.dirname(trash);
  else if (path.basename(trash) === uid && path.basename(path.dirname(trash)) === '.Trash')
    topdir = path.dirname(path.dirname(trash));
  else return false;
  const top = Buffer.from(topdir);
  return (await mountPoints()).some((p) => p.equals(top));
}

/**
 * Where the record says the item came from, as an absolute path: undefined when there is no record,
 * null when there is one that names no place for sure (not a plain file, too long, no single Path,
 * a bad escape, not UTF-8, relative in the home trash).
 */
async function recordedPlace(info: Anchor, name: string, trash: string): Promise<string | null | undefined> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(
      childPath(info, name + '.trashinfo'),
      fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK,
    );
  } catch (error) {
    return codeOf(error) === 'ENOENT' ? undefined : null;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile() || st.size > MAX_RECORD) return null;
    const value = recordPath(await handle.readFile('utf8'));
    const decoded = value === undefined ? undefined : decodeTrashPath(value);
    if (decoded === undefined || decoded === '' || decoded.includes('\0')) return null;
    if (path.isAbsolute(decoded)) return path.normalize(decoded);
    const top = topdirOf(trash);
    return top === undefined ? null : path.join(top, decoded);
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Whether anything (a dangling link included) stands at the name. */
async function taken(parent: Anchor, name: string): Promise<boolean> {
  try {
    await lstatAt(parent, name);
    return true;
  } catch (error) {
    return codeOf(error) !== 'ENOENT';
  }
}

/** One item going back: from `name` of the Trash's "files" to `base` of the folder held open. */
interface PutBack {
  files: Anchor;
  name: string;
  parent: Anchor;
  base: string;
  /** The item as found in the Trash. */
  item: fs.Stats;
}

/** mv of GNU coreutils: its --no-clobber asks the kernel for a rename that never replaces. */
const MV = ['/usr/bin/mv', '/bin/mv'].find((p) => fs.existsSync(p));

/** Errors of link() that only say this file system or this file takes no new hard link. */
const NO_HARD_LINK = new Set(['EPERM', 'EOPNOTSUPP', 'ENOTSUP', 'EMLINK']);

/**
 * Renames `name` of the Trash's "files" to `base` of the folder, never replacing anything: a plain
 * rename would replace an empty folder made at the place after it was found free. Node offers no
 * renameat2(RENAME_NOREPLACE), so mv --no-clobber makes that call; it is handed the folders held
 * open ("/proc/PID/fd/N"), so no path on the way is looked up again. Both folders are on the same
 * mount (checked by the caller), so the rename cannot fail across file systems and mv never falls
 * back to copying. Whatever mv answers, the entries themselves tell how it ended.
 */
async function renameNoReplace({ files, name, parent, base, item }: PutBack): Promise<RestoreCode> {
  if (!MV) return 'failed';
  const fd = (a: Anchor, n: string) => `/proc/${process.pid}/fd/${a.fd}/${n}`;
  const run = await runCommand(
    MV,
    ['--no-clobber', '--no-target-directory', '--', fd(files, name), fd(parent, base)],
    { env: { PATH: '/usr/bin:/bin', LC_ALL: 'C' }, timeLimitMs: 10_000 },
  );
  const there = await lstatAt(parent, base).catch(() => undefined);
  const left = await lstatAt(files, name).catch(() => undefined);
  if (there && there.dev === item.dev && there.ino === item.ino && !left) return 'restored';
  if (!left || left.ino !== item.ino) return 'failed';
  // Still in the Trash: mv skips a taken place quietly (older versions) or says "not replacing".
  // What stood there may be gone again by now.
  return there || run.ok || /not replacing/.test(run.stderr) ? 'taken' : 'failed';
}

/**
 * Puts a file or link back with a hard link, which fails on any name that exists, then takes it
 * out of the Trash. FAT drives, and files of another user where hard links are protected, take no
 * link: those are renamed without replacing instead.
 */
async function linkBack(move: PutBack): Promise<RestoreCode> {
  const { files, name, parent, base, item } = move;
  try {
    await fs.promises.link(childPath(files, name), childPath(parent, base));
  } catch (error) {
    if (NO_HARD_LINK.has(codeOf(error) ?? '')) return renameNoReplace(move);
    throw error;
  }
  try {
    await unlinkAt(files, name);
  } catch (error) {
    const isItem = (st: fs.Stats | undefined) => st?.dev === item.dev && st?.ino === item.ino;
    // The Trash's name went in between (the Trash was emptied): the name at the place is now the
    // item's only one, and taking it away would delete the item.
    if (!isItem(await lstatAt(files, name).catch(() => undefined))) return 'restored';
    // Never leave the item in two places: take the new name away again, if it is still ours.
    if (isItem(await lstatAt(parent, base).catch(() => undefined)))
      await unlinkAt(parent, base).catch(() => {});
    return failureCode(error);
  }
  return 'restored';
}

/**
 * Puts one item back from the freedesktop.org Trash to the place its own record names, which must
 * be the place it was moved from. Acts relative to folders held open: the Trash's "files" and
 * "info" and the original folder, each exactly the folder named (no link on the way).
 * Never replaces anything: a file or link goes back with a hard link (which fails on any name that
 * exists) and then leaves the Trash; a folder, and a file where hard links are refused, is renamed
 * by a rename that fails on any name that exists. Never copies across file systems.
 * The item and its record leave the Trash together; whatever fails leaves both where they were.
 */
export async function linuxRestoreItem(
  original: string,
  placed: TrashedItem | undefined,
  opts: LinuxTrashOptions,
): Promise<RestoreCode> {
  if (!placed || !anchorsAvailable()) return 'unsupported';
  if (!(await isTrashFolder(placed.trash, opts))) return 'gone';
  if (!path.isAbsolute(original) || original.includes('\0')) return 'failed';
  const target = path.normalize(original);
  const parentPath = path.dirname(target);
  const base = path.basename(target);
  if (parentPath === target) return 'protected';
  // Never while an emptying of this Trash or a move into it is under way.
  return withTrashLock(placed.trash, () => restoreHeld(placed, target, parentPath, base)).catch(
    (error: unknown): RestoreCode => (codeOf(error) === 'ENOENT' ? 'gone' : 'failed'),
  );
}

async function restoreHeld(
  placed: TrashedItem,
  target: string,
  parentPath: string,
  base: string,
): Promise<RestoreCode> {
  const held: Anchor[] = [];
  const open = async (dir: string) => {
    const a = await openAnchor(dir);
    held.push(a);
    return a;
  };
  try {
    let files: Anchor;
    let info: Anchor;
    try {
      files = await open(path.join(placed.trash, 'files'));
      info = await open(path.join(placed.trash, 'info'));
    } catch {
      return 'gone';
    }
    // A Trash moved elsewhere and reached through a link is not the Trash the item went to.
    for (const [anchor, sub] of [
      [files, 'files'],
      [info, 'info'],
    ] as const) {
      if ((await whereIs(anchor)).toString() !== path.join(placed.trash, sub)) return 'gone';
    }
    const recorded = await recordedPlace(info, placed.name, placed.trash);
    const isPlaced = (st: fs.Stats | undefined) => st?.dev === placed.dev && st?.ino === placed.ino;
    let item: fs.Stats;
    try {
      item = await lstatAt(files, placed.name);
    } catch {
      return 'gone';
    }
    // Another item given the same name later is not the one that was moved.
    if (recorded === undefined || item.dev !== placed.dev || item.ino !== placed.ino) return 'gone';
    if (recorded !== target) return 'mismatch';
    let parent: Anchor;
    try {
      parent = await open(parentPath);
    } catch (error) {
      const code = codeOf(error);
      return code === 'ENOENT' ? 'no-folder' : code === 'ENOTDIR' || code === 'ELOOP' ? 'moved' : 'failed';
    }
    if ((await whereIs(parent)).toString() !== parentPath) return 'moved';
    if (parent.dev !== item.dev || parent.mountId !== files.mountId) return 'other-device';
    if (await taken(parent, base)) {
      // A restore killed between its hard link and leaving the Trash: the item is at its place
      // already; only the Trash's name and record are left to take away.
      if (!item.isDirectory() && isPlaced(await lstatAt(parent, base).catch(() => undefined))) {
        await unlinkAt(files, placed.name);
        await unlinkAt(info, placed.name + '.trashinfo').catch(() => {});
        return 'restored';
      }
      return 'taken';
    }
    let code: RestoreCode;
    try {
      const move = { files, name: placed.name, parent, base, item };
      code = item.isDirectory() ? await renameNoReplace(move) : await linkBack(move);
    } catch (error) {
      return failureCode(error);
    }
    if (code === 'restored') await unlinkAt(info, placed.name + '.trashinfo').catch(() => {});
    return code;
  } finally {
    for (const a of held) await closeAnchor(a);
  }
}

/** Records this much older than the move's start still count: clocks and file times are coarse. */
const SLACK_MS = 2_000;

/**
 * Finds where a move that began at `since` put `original`, by the records of the Trashes it can
 * have gone to (the home trash, the Trash of the item's drive): the newest record written since
 * then whose Path names it, with its item there. Undefined when there is none, or two fit equally.
 */
export async function linuxFindTrashed(
  original: string,
  since: number,
  opts: LinuxTrashOptions,
): Promise<TrashedItem | undefined> {
  if (!path.isAbsolute(original) || original.includes('\0')) return undefined;
  const target = path.normalize(original);
  // Names in the Trash keep the start of the item's own name ("report.2.pdf" for a second one).
  const stem = path.parse(path.basename(target)).name.slice(0, 40);
  const trashes = [homeTrashDir(opts)];
  for (const top of (await mountPoints()).map((p) => p.toString())) {
    if (top === '/' || !target.startsWith(top + '/')) continue;
    trashes.push(path.join(top, '.Trash', String(opts.uid)), path.join(top, `.Trash-${opts.uid}`));
  }
  let best: { found: TrashedItem; at: number } | undefined;
  let tie = false;
  for (const trash of trashes) {
    let info: Anchor;
    try {
      info = await openAnchor(path.join(trash, 'info'));
    } catch {
      continue;
    }
    try {
      for (const e of await fs.promises.readdir(anchorPath(info)).catch(() => [] as string[])) {
        if (!e.endsWith('.trashinfo') || !e.startsWith(stem)) continue;
        const name = e.slice(0, -'.trashinfo'.length);
        const st = await lstatAt(info, e).catch(() => undefined);
        if (!st || st.mtimeMs < since - SLACK_MS) continue;
        if ((await recordedPlace(info, name, trash)) !== target) continue;
        const item = await fs.promises.lstat(path.join(trash, 'files', name)).catch(() => undefined);
        if (!item) continue;
        if (best && st.mtimeMs === best.at) tie = true;
        else if (!best || st.mtimeMs > best.at) {
          best = { found: { trash, name, dev: item.dev, ino: item.ino }, at: st.mtimeMs };
          tie = false;
        }
      }
    } finally {
      await closeAnchor(info);
    }
  }
  return best && !tie ? best.found : undefined;
}
