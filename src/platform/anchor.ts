import fs from 'node:fs';
import { promisify } from 'node:util';
import { runsOnLinux } from './running.js';

/**
 * Folders held open. On Linux a folder opened with O_DIRECTORY | O_NOFOLLOW stays that folder
 * whatever later happens to the path that led to it: "/proc/self/fd/N/name" names `name` inside
 * exactly the opened folder (the kernel follows the open folder, not its old path), so an lstat,
 * unlink, rmdir, open or rename through it acts like the *at system calls. A folder on the way that
 * is renamed or swapped for a link changes nothing. Names travel as bytes, so a name that is not
 * valid UTF-8 is examined and removed exactly.
 *
 * Only Linux with /proc offers this; `anchorsAvailable` tells, and callers keep their checked path
 * code for other systems.
 */
export interface Anchor {
  /** The open folder's descriptor; the anchor owns it until `closeAnchor`. */
  readonly fd: number;
  /** The mount the folder belongs to (differs for a bind mount even on the same device). */
  readonly mountId: number;
  /** The folder itself, as it was when opened. */
  readonly dev: number;
  readonly ino: number;
  /** The folder's own examination when it was opened (its times before anything inside changed). */
  readonly stats: fs.Stats;
}

export type Name = string | Buffer;

const C = fs.constants as Record<string, number>;
const DIR_FLAGS = (C.O_RDONLY ?? 0) | (C.O_DIRECTORY ?? 0) | (C.O_NOFOLLOW ?? 0) | (C.O_CLOEXEC ?? 0);

const openAsync = promisify(fs.open);
const closeAsync = promisify(fs.close);

let available: boolean | undefined;

/** Whether this system can hold folders open as anchors (Linux with /proc mounted). */
export function anchorsAvailable(): boolean {
  if (available !== undefined) return available;
  available = false;
  if (!runsOnLinux() || !C.O_DIRECTORY || !C.O_NOFOLLOW) return available;
  try {
    const a = openAnchorSync('/');
    try {
      fs.lstatSync(`/proc/self/fd/${a.fd}/.`);
      available = a.mountId > 0;
    } finally {
      closeAnchorSync(a);
    }
  } catch {
    available = false;
  }
  return available;
}

function invalidName(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error('EINVAL: not a single name inside a folder');
  error.code = 'EINVAL';
  return error;
}

const SLASH = 0x2f;

/** The name as bytes; refuses anything but one plain component ("", ".", "..", "/" or NUL). */
export function nameBytes(name: Name): Buffer {
  const bytes = typeof name === 'string' ? Buffer.from(name, 'utf8') : name;
  if (
    bytes.length === 0 ||
    bytes.includes(SLASH) ||
    bytes.includes(0) ||
    (bytes.length === 1 && bytes[0] === 0x2e) ||
    (bytes.length === 2 && bytes[0] === 0x2e && bytes[1] === 0x2e)
  ) {
    throw invalidName();
  }
  return bytes;
}

/** "/proc/self/fd/N": the open folder itself. */
export function anchorPath(anchor: Anchor): string {
  return `/proc/self/fd/${anchor.fd}`;
}

/** "/proc/self/fd/N/name" as bytes: exactly that entry of the open folder. */
export function childPath(anchor: Anchor, name: Name): Buffer {
  return Buffer.concat([Buffer.from(`/proc/self/fd/${anchor.fd}/`), nameBytes(name)]);
}

const MNT_ID = /^mnt_id:\s*(\d+)/m;

function parseMountId(text: string): number {
  const m = MNT_ID.exec(text);
  return m ? Number(m[1]) : 0;
}

/** The mount of an open descriptor, from /proc/self/fdinfo; 0 when it cannot be told. */
export function mountIdOfFd(fd: number): number {
  try {
    return parseMountId(fs.readFileSync(`/proc/self/fdinfo/${fd}`, 'latin1'));
  } catch {
    return 0;
  }
}

/**
 * The anchor of a descriptor just opened. Its examination and its mount are read at once: both ask
 * the kernel about an open descriptor (no disk is read), cheaper than a trip through the I/O pool.
 */
async function anchorOf(fd: number): Promise<Anchor> {
  return anchorOfSync(fd);
}

function anchorOfSync(fd: number): Anchor {
  try {
    const st = fs.fstatSync(fd);
    return { fd, mountId: mountIdOfFd(fd), dev: st.dev, ino: st.ino, stats: st };
  } catch (error) {
    try {
      fs.closeSync(fd);
    } catch {
      // Already gone.
    }
    throw error;
  }
}

/**
 * Opens a folder as an anchor. The last component must be a real folder: a link there fails (ENOTDIR
 * or ELOOP), and so does anything else. Links higher up the path are followed, so callers that must
 * know where the folder really is ask `whereIs`.
 */
export async function openAnchor(dir: string | Buffer): Promise<Anchor> {
  return anchorOf(await openAsync(dir, DIR_FLAGS));
}

export function openAnchorSync(dir: string | Buffer): Anchor {
  return anchorOfSync(fs.openSync(dir, DIR_FLAGS));
}

/** Opens the folder `name` inside an anchor; never through a link, never at a non-folder. */
export async function openChild(parent: Anchor, name: Name): Promise<Anchor> {
  return openAnchor(childPath(parent, name));
}

export function openChildSync(parent: Anchor, name: Name): Anchor {
  return openAnchorSync(childPath(parent, name));
}

export async function closeAnchor(anchor: Anchor): Promise<void> {
  await closeAsync(anchor.fd).catch(() => {});
}

export function closeAnchorSync(anchor: Anchor): void {
  try {
    fs.closeSync(anchor.fd);
  } catch {
    // Already closed.
  }
}

/** Where the open folder is now (its path as the kernel knows it), as bytes. */
export async function whereIs(anchor: Anchor): Promise<Buffer> {
  return fs.promises.readlink(anchorPath(anchor), { encoding: 'buffer' });
}

/** The entry `name` of the folder, not followed when it is a link. */
export async function lstatAt(parent: Anchor, name: Name): Promise<fs.Stats> {
  return fs.promises.lstat(childPath(parent, name));
}

export function lstatAtSync(parent: Anchor, name: Name): fs.Stats | undefined {
  return fs.lstatSync(childPath(parent, name), { throwIfNoEntry: false });
}

/**
 * The open folder's entries with their types; names as bytes, or as "latin1" text (one character
 * per byte, `Buffer.from(name, 'latin1')` gives the bytes back exactly), which a folder of 60,000
 * entries holds in a fraction of the memory.
 */
export async function readdirAt(anchor: Anchor): Promise<fs.Dirent<Buffer>[]>;
export async function readdirAt(anchor: Anchor, encoding: 'latin1'): Promise<fs.Dirent[]>;
export async function readdirAt(
  anchor: Anchor,
  encoding: 'buffer' | 'latin1' = 'buffer',
): Promise<fs.Dirent<Buffer>[] | fs.Dirent[]> {
  if (encoding === 'latin1')
    return fs.promises.readdir(anchorPath(anchor), { withFileTypes: true, encoding: 'latin1' });
  return fs.promises.readdir(anchorPath(anchor), { withFileTypes: true, encoding: 'buffer' });
}

/** Removes the file (or link) `name` of the folder. */
export async function unlinkAt(parent: Anchor, name: Name): Promise<void> {
  await fs.promises.unlink(childPath(parent, name));
}

/** Removes the empty folder `name` of the folder (a mount point fails with EBUSY). */
export async function rmdirAt(parent: Anchor, name: Name): Promise<void> {
  await fs.promises.rmdir(childPath(parent, name));
}

/** Renames `name` of one folder to `newName` of another (EXDEV across mounts). */
export async function renameAt(from: Anchor, name: Name, to: Anchor, newName: Name): Promise<void> {
  await fs.promises.rename(childPath(from, name), childPath(to, newName));
}

/** Turns the octal escapes of /proc/self/mountinfo ("\040" for a blank) back into bytes. */
function unescapeMountField(field: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < field.length; i++) {
    const c = field[i];
    const digits = field.subarray(i + 1, i + 4).toString('latin1');
    if (c === 0x5c && /^[0-7]{3}$/.test(digits)) {
      out.push(parseInt(digits, 8));
      i += 3;
    } else out.push(c);
  }
  return Buffer.from(out);
}

/** The mount points this process sees, as bytes; empty when /proc/self/mountinfo cannot be read. */
export async function mountPoints(): Promise<Buffer[]> {
  let data: Buffer;
  try {
    data = await fs.promises.readFile('/proc/self/mountinfo');
  } catch {
    return [];
  }
  const out: Buffer[] = [];
  let start = 0;
  while (start < data.length) {
    let end = data.indexOf(0x0a, start);
    if (end < 0) end = data.length;
    const line = data.subarray(start, end);
    start = end + 1;
    // Fields: id, parent id, major:minor, root, mount point, …
    let field = 0;
    let at = 0;
    for (let i = 0; i <= line.length; i++) {
      if (i < line.length && line[i] !== 0x20) continue;
      if (field === 4) {
        out.push(unescapeMountField(line.subarray(at, i)));
        break;
      }
      field++;
      at = i + 1;
    }
  }
  return out;
}

/** Some mount point lies strictly inside the folder (given by its real path). */
export function holdsMountPoint(dir: string | Buffer, points: readonly Buffer[]): boolean {
  const raw = typeof dir === 'string' ? Buffer.from(dir) : dir;
  const prefix =
    raw.length > 0 && raw[raw.length - 1] === SLASH ? raw : Buffer.concat([raw, Buffer.from('/')]);
  return points.some((p) => p.length > prefix.length && p.subarray(0, prefix.length).equals(prefix));
}

/**
 * Whether what a mount shows can also be reached through another mount: a bind mount (its root is
 * a folder inside a file system, or the same file system is mounted more than once). A file system
 * mounted once, from its top (a tmpfs, a partition of its own), is not. True when it cannot be told.
 */
export async function mountSeenElsewhere(mountId: number): Promise<boolean> {
  let text: string;
  try {
    text = await fs.promises.readFile('/proc/self/mountinfo', 'latin1');
  } catch {
    return true;
  }
  // Fields: id, parent id, major:minor, root, mount point, …
  const rows = text.split('\n').map((line) => line.split(' '));
  const own = rows.find((f) => f[0] === String(mountId));
  if (!own || own.length < 5) return true;
  if (own[3] !== '/') return true;
  return rows.some((f) => f[0] !== own[0] && f[2] === own[2]);
}
