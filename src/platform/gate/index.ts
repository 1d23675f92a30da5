import fs from 'node:fs';
import crypto from 'node:crypto';
import { currentSystem, type SystemContext } from '../system.js';
import { anchorsAvailable, closeAnchor, nameBytes, openAnchor, type Anchor } from '../anchor.js';
import { displayPath, isInside, relativeParts } from '../paths.js';
import { runsOnWindows } from '../running.js';

/**
 * The gate for Tidyfox's own files: every file the back end writes for itself (settings, keys,
 * history, the instance lock, the port and hand-off files, the menu entry and its icons, autostart
 * overrides) is written, replaced, removed, made or given a mode here, and nowhere else.
 *
 * - `writeOwnFile` writes the whole file to "{name}.{process id}.tmp" beside it (mode set on the
 *   handle, flushed) and puts it in place in one step: a new file by a link that fails when anything
 *   appeared meanwhile, a replaced one by a rename over the very file that was judged.
 * - `removeOwnFile` removes a regular file only when the caller's `ours` test accepts it;
 *   `removeOwnLink` removes a link (never what it points to) that a switch made.
 * - `judgeOwnFile` tells beforehand whether a write or removal would be let through.
 * - `makeFolder` makes a folder and its missing parents with a mode; `setMode` sets the mode of an
 *   entry that is not a link.
 *
 * Every path is judged from a base folder (the caller's, else the home for a path inside it, else
 * the path's own folder): on Linux each folder below the base is opened in turn without following a
 * link and must lie in the base's mount, and the work is done by name inside the last folder held
 * open (/proc/self/fd/N/name), names as bytes; elsewhere each step is examined without following
 * links just before it is used. A link or anything but a regular file at the place is never
 * followed nor replaced.
 *
 * Own files only: a file that is already there is written over or removed only when `ours` says it
 * is Tidyfox's, by a mark inside it (`markedWith`), a digest Tidyfox recorded when it wrote it
 * (`withDigest`; every write answers the `Written` record to keep), or its place (`inDataFolder`:
 * what lies in Tidyfox's own data folder). Every refusal is a `GateRefusal` whose message is one
 * sentence that names the file; file-system failures pass through with their codes.
 *
 * Outside programs that change files are run only through ./programs.ts, which lists each one with
 * its effect.
 */

/** Why the gate left a file: a link at the place or on the way, another mount, another owner. */
export type RefusalReason =
  'link' | 'via-link' | 'other-mount' | 'not-file' | 'not-ours' | 'elsewhere' | 'changing';

export class GateRefusal extends Error {
  constructor(
    message: string,
    readonly reason: RefusalReason,
  ) {
    super(message);
    this.name = 'GateRefusal';
  }
}

/** A file at the place, as judged: its examination (not followed) and its bytes. */
export interface ExistingFile {
  stats: fs.Stats;
  bytes: Buffer;
}

/** Whether a file already at the place is Tidyfox's own. */
export type OwnerTest = (existing: ExistingFile) => boolean;

/** What was written, for the caller to record. */
export interface Written {
  path: string;
  dev: number;
  ino: number;
  /** SHA-256 of the content, in hexadecimal. */
  digest: string;
}

export interface PlaceOptions {
  /** The folder the path is judged from; nothing between it and the file may be a link. */
  base?: string;
}

export interface WriteOptions extends PlaceOptions {
  /** Permission bits of the file once in place (default 0600). */
  mode?: number;
  /** Permission bits of folders made on the way (default 0700). */
  folderMode?: number;
  /** Whether a file already at the place may be written over; without it, only a new file is written. */
  ours?: OwnerTest;
  /** The end of the sentence when the file there is not Tidyfox's (default "is not Tidyfox's own file"). */
  notOurs?: string;
  /** Fail with EEXIST when anything is at the place, whoever made it (a lock). */
  exclusive?: boolean;
}

export interface RemoveOptions extends PlaceOptions {
  ours: OwnerTest;
  notOurs?: string;
  /** A socket at the place is Tidyfox's own too (the instance socket in its private folder). */
  socket?: boolean;
}

/** Every file of Tidyfox's own data folder is its own (links there are still refused). */
export const inDataFolder: OwnerTest = () => true;

/** A text format with room for a mark: the file carries it. */
export function markedWith(test: (text: string) => boolean): OwnerTest {
  return ({ bytes }) => test(bytes.toString('utf8'));
}

/** A file whose content is one Tidyfox recorded writing. */
export function withDigest(...digests: (string | undefined)[]): OwnerTest {
  const known = new Set(digests.filter((d): d is string => typeof d === 'string' && d !== ''));
  return ({ bytes }) => known.has(digestOf(bytes));
}

export function digestOf(bytes: Buffer | string): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** The largest own file read back to be judged. */
const MAX_JUDGED = 64 * 1024 * 1024;

const C = fs.constants as Record<string, number>;
const NOFOLLOW = C.O_NOFOLLOW ?? 0;
const CLOEXEC = C.O_CLOEXEC ?? 0;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function withCode(message: string, code: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message);
  error.code = code;
  return error;
}

/**
 * A folder reached from the base: `at(name)` names one entry inside exactly that folder. On Linux
 * it is held open; elsewhere it is its checked path.
 */
interface Held {
  at(name: Buffer): string | Buffer;
  /** The folder itself, to flush it. */
  self: string | Buffer;
  close(): Promise<void>;
}

const TAILS: Record<RefusalReason, string> = {
  link: 'is a link',
  'via-link': 'is reached through a link',
  'other-mount': 'lies on another drive than its folder',
  'not-file': 'is not a file',
  'not-ours': "is not Tidyfox's own file",
  elsewhere: 'is not where Tidyfox keeps its files',
  changing: 'keeps changing',
};

function refusal(
  target: string,
  reason: RefusalReason,
  sys: SystemContext,
  tail = TAILS[reason],
): GateRefusal {
  return new GateRefusal(`${displayPath(target, sys)} ${tail}, so it was left as it is.`, reason);
}

/**
 * Run as root for another user's home (HOME set to it), what Tidyfox makes there belongs to that
 * user: a root-owned ~/.config would lock the user out of every app's settings. Undefined when
 * nothing needs handing over.
 */
async function homeOwner(
  where: string,
  sys: SystemContext,
): Promise<{ uid: number; gid: number } | undefined> {
  if (runsOnWindows() || process.getuid?.() !== 0 || !isInside(sys.home, where, sys)) return undefined;
  const st = await fs.promises.stat(sys.home).catch(() => undefined);
  return st && st.uid !== 0 ? { uid: st.uid, gid: st.gid } : undefined;
}

/** Hands what was just made (never followed if a link stands there now) to the home's owner. */
async function handOver(made: fs.PathLike, where: string, sys: SystemContext): Promise<void> {
  const owner = await homeOwner(where, sys);
  if (owner) await fs.promises.lchown(made, owner.uid, owner.gid).catch(() => {});
}

/** `mkdir -p` of a base, handing each folder it made to the home's owner. */
async function makeBase(base: string, mode: number, sys: SystemContext): Promise<void> {
  const first = await fs.promises.mkdir(base, { recursive: true, mode });
  if (first === undefined || (await homeOwner(base, sys)) === undefined) return;
  for (let at = base; ; at = sys.path.dirname(at)) {
    await handOver(at, at, sys);
    if (at === first || sys.path.dirname(at) === at) break;
  }
}

function baseOf(target: string, options: PlaceOptions, sys: SystemContext): string {
  const given = options.base ?? (isInside(sys.home, target, sys) ? sys.home : sys.path.dirname(target));
  return sys.path.resolve(given);
}

/** The names from the base to the target, each one plain name (as bytes). */
function namesFrom(base: string, target: string, sys: SystemContext): Buffer[] {
  if (!isInside(base, target, sys)) throw refusal(target, 'elsewhere', sys);
  const names = relativeParts(base, target, sys).map((n) => Buffer.from(n, 'utf8'));
  for (const n of names) nameBytes(n);
  return names;
}

function viaLink(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ELOOP' || code === 'ENOTDIR';
}

let heldFolders: boolean | undefined;

/**
 * For tests: false judges by checked paths, as on systems that cannot hold folders open; undefined
 * goes back to what this system can do.
 */
export function useHeldFolders(on: boolean | undefined): void {
  heldFolders = on;
}

/** Opens (and, with `make`, makes) each folder below the base: no link followed, never another mount. */
async function reachFolder(
  target: string,
  folders: Buffer[],
  base: string,
  make: number | undefined,
  sys: SystemContext,
): Promise<Held> {
  if (heldFolders ?? (anchorsAvailable() && !runsOnWindows()))
    return reachHeld(target, folders, base, make, sys);
  return reachChecked(target, folders, base, make, sys);
}

async function reachHeld(
  target: string,
  folders: Buffer[],
  base: string,
  make: number | undefined,
  sys: SystemContext,
): Promise<Held> {
  // The base is trusted as named (the home may itself be reached through a link).
  let dir: Anchor = await openAnchor(await fs.promises.realpath(base));
  const mount = dir.mountId;
  try {
    for (const name of folders) {
      const child = Buffer.concat([Buffer.from(`/proc/self/fd/${dir.fd}/`), name]);
      if (make !== undefined) {
        try {
          await fs.promises.mkdir(child, { mode: make });
          await handOver(child, target, sys);
        } catch (error) {
          if (codeOf(error) !== 'EEXIST') throw error;
        }
      }
      let next: Anchor;
      try {
        next = await openAnchor(child);
      } catch (error) {
        if (viaLink(error)) throw refusal(target, 'via-link', sys);
        throw error;
      }
      await closeAnchor(dir);
      dir = next;
      if (next.mountId !== mount) throw refusal(target, 'other-mount', sys);
    }
  } catch (error) {
    await closeAnchor(dir);
    throw error;
  }
  const held = dir;
  const prefix = Buffer.from(`/proc/self/fd/${held.fd}/`);
  return {
    at: (name) => Buffer.concat([prefix, name]),
    self: `/proc/self/fd/${held.fd}`,
    close: () => closeAnchor(held),
  };
}

async function reachChecked(
  target: string,
  folders: Buffer[],
  base: string,
  make: number | undefined,
  sys: SystemContext,
): Promise<Held> {
  let dir = await fs.promises.realpath(base);
  const dev = (await fs.promises.stat(dir)).dev;
  for (const name of folders) {
    const next = sys.path.join(dir, name.toString('utf8'));
    let st = await fs.promises.lstat(next).catch((error: unknown) => {
      if (codeOf(error) === 'ENOENT' && make !== undefined) return undefined;
      throw error;
    });
    if (!st) {
      await fs.promises.mkdir(next, { mode: make }).then(
        () => handOver(next, target, sys),
        (error: unknown) => {
          if (codeOf(error) !== 'EEXIST') throw error;
        },
      );
      st = await fs.promises.lstat(next);
    }
    if (st.isSymbolicLink()) throw refusal(target, 'via-link', sys);
    if (!st.isDirectory()) throw withCode(`ENOTDIR: ${next}`, 'ENOTDIR');
    if (st.dev !== dev) throw refusal(target, 'other-mount', sys);
    dir = next;
  }
  return { at: (name) => sys.path.join(dir, name.toString('utf8')), self: dir, close: async () => {} };
}

/** The target's folder, held, and its last name. */
async function reach(
  target: string,
  options: PlaceOptions,
  make: number | undefined,
  sys: SystemContext,
): Promise<{ held: Held; name: Buffer }> {
  const resolved = sys.path.resolve(target);
  const names = namesFrom(baseOf(resolved, options, sys), resolved, sys);
  const held = await reachFolder(resolved, names.slice(0, -1), baseOf(resolved, options, sys), make, sys);
  return { held, name: names[names.length - 1] };
}

/** What is at the place now: nothing, or a regular file with its bytes; anything else is refused. */
async function judgeAt(
  held: Held,
  name: Buffer,
  target: string,
  sys: SystemContext,
): Promise<ExistingFile | undefined> {
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(held.at(name));
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
  if (st.isSymbolicLink()) throw refusal(target, 'link', sys);
  if (!st.isFile()) throw refusal(target, 'not-file', sys);
  if (st.size > MAX_JUDGED) throw refusal(target, 'not-ours', sys);
  const handle = await fs.promises.open(
    held.at(name),
    fs.constants.O_RDONLY | NOFOLLOW | CLOEXEC | (C.O_NONBLOCK ?? 0),
  );
  try {
    const stats = await handle.stat();
    if (stats.ino !== st.ino || stats.dev !== st.dev)
      throw withCode('EAGAIN: changed while judged', 'EAGAIN');
    return { stats, bytes: await handle.readFile() };
  } finally {
    await handle.close();
  }
}

/** The entry at the place is still the very file that was judged. */
async function stillSame(held: Held, name: Buffer, judged: fs.Stats): Promise<boolean> {
  const st = await fs.promises.lstat(held.at(name)).catch(() => undefined);
  return st !== undefined && st.isFile() && st.ino === judged.ino && st.dev === judged.dev;
}

async function flush(held: Held): Promise<void> {
  if (runsOnWindows()) return;
  try {
    const handle = await fs.promises.open(held.self, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort: the change itself has happened.
  }
}

function temporaryName(name: Buffer): Buffer {
  return Buffer.concat([name, Buffer.from(`.${process.pid}.tmp`)]);
}

/** Errors of link() that only say this file system takes no hard link: the rename serves then. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EINVAL']);

/** Writes or replaces a file of Tidyfox's own, whole and in one step (see the top of this file). */
export async function writeOwnFile(
  target: string,
  content: string | Buffer,
  options: WriteOptions = {},
  sys: SystemContext = currentSystem(),
): Promise<Written> {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
  const mode = options.mode ?? 0o600;
  const folderMode = options.folderMode ?? 0o700;
  // The base is trusted as named; what lies below it is made and judged step by step.
  await makeBase(baseOf(sys.path.resolve(target), options, sys), folderMode, sys);
  const { held, name } = await reach(target, options, folderMode, sys);
  const temporary = temporaryName(name);
  try {
    // A stale temporary file (or a link planted in its place) must not lend us its mode or target.
    await fs.promises.unlink(held.at(temporary)).catch(() => {});
    const handle = await fs.promises.open(
      held.at(temporary),
      fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | NOFOLLOW | CLOEXEC,
      0o600,
    );
    let st: fs.Stats;
    try {
      await handle.writeFile(bytes);
      if (mode !== 0o600 && !runsOnWindows()) await handle.chmod(mode);
      const owner = await homeOwner(sys.path.resolve(target), sys);
      if (owner) await handle.chown(owner.uid, owner.gid);
      // On disk before it is put in place, so a crash cannot leave an empty file instead of the old.
      await handle.sync();
      st = await handle.stat();
    } finally {
      await handle.close();
    }
    await putInPlace(held, name, temporary, target, options, sys);
    await flush(held);
    return { path: sys.path.resolve(target), dev: st.dev, ino: st.ino, digest: digestOf(bytes) };
  } catch (error) {
    await fs.promises.unlink(held.at(temporary)).catch(() => {});
    throw error;
  } finally {
    await held.close();
  }
}

async function putInPlace(
  held: Held,
  name: Buffer,
  temporary: Buffer,
  target: string,
  options: WriteOptions,
  sys: SystemContext,
): Promise<void> {
  if (options.exclusive && !runsOnWindows()) {
    try {
      // One step that fails when anything is at the place: of two racing writers only one wins.
      await fs.promises.link(held.at(temporary), held.at(name));
      await fs.promises.unlink(held.at(temporary)).catch(() => {});
      return;
    } catch (error) {
      if (!NO_LINKS.has(codeOf(error) ?? '')) throw error;
    }
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    const existing = await judgeAt(held, name, target, sys).catch((error: unknown) => {
      if (options.exclusive && error instanceof GateRefusal) throw withCode(`EEXIST: ${target}`, 'EEXIST');
      throw error;
    });
    if (existing === undefined) {
      if (runsOnWindows()) {
        await fs.promises.rename(held.at(temporary), held.at(name));
        return;
      }
      try {
        // A link fails when anything has appeared at the place meanwhile: nothing is written over.
        await fs.promises.link(held.at(temporary), held.at(name));
        await fs.promises.unlink(held.at(temporary)).catch(() => {});
        return;
      } catch (error) {
        if (codeOf(error) === 'EEXIST') {
          if (options.exclusive) throw error;
          continue;
        }
        if (!NO_LINKS.has(codeOf(error) ?? '')) throw error;
        await fs.promises.rename(held.at(temporary), held.at(name));
        return;
      }
    }
    if (options.exclusive) throw withCode(`EEXIST: ${target}`, 'EEXIST');
    if (!options.ours?.(existing)) throw refusal(target, 'not-ours', sys, options.notOurs);
    if (!(await stillSame(held, name, existing.stats))) continue;
    await fs.promises.rename(held.at(temporary), held.at(name));
    return;
  }
  throw refusal(target, 'changing', sys);
}

/**
 * Runs `work` on the target's folder, held, and its last name; `missing` when a folder on the way
 * does not exist. The folder is let go afterwards.
 */
async function atExisting<T, M>(
  target: string,
  options: PlaceOptions,
  missing: M,
  sys: SystemContext,
  work: (held: Held, name: Buffer) => Promise<T | M>,
): Promise<T | M> {
  let reached: { held: Held; name: Buffer };
  try {
    reached = await reach(target, options, undefined, sys);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return missing;
    throw error;
  }
  try {
    return await work(reached.held, reached.name);
  } finally {
    await reached.held.close();
  }
}

/**
 * Whether a write or removal would be let through, judged now without changing anything: 'absent'
 * (nothing there), 'ours', or the refusal that the write or removal would meet.
 */
export async function judgeOwnFile(
  target: string,
  options: PlaceOptions & { ours?: OwnerTest; notOurs?: string },
  sys: SystemContext = currentSystem(),
): Promise<'absent' | 'ours'> {
  return atExisting(target, options, 'absent' as const, sys, async (held, name) => {
    const existing = await judgeAt(held, name, target, sys);
    if (existing === undefined) return 'absent';
    if (!options.ours?.(existing)) throw refusal(target, 'not-ours', sys, options.notOurs);
    return 'ours';
  });
}

/**
 * Removes a file of Tidyfox's own: 'gone' when nothing is there. The file judged is first renamed
 * to a name of this process, so what is unlinked is exactly the file judged; anything else that
 * took its place meanwhile is put back.
 */
export async function removeOwnFile(
  target: string,
  options: RemoveOptions,
  sys: SystemContext = currentSystem(),
): Promise<'removed' | 'gone'> {
  return atExisting(target, options, 'gone' as const, sys, async (held, name) => {
    if (options.socket) {
      const st = await fs.promises.lstat(held.at(name)).catch(() => undefined);
      if (st?.isSocket()) {
        await fs.promises.unlink(held.at(name)).catch((error: unknown) => {
          if (codeOf(error) !== 'ENOENT') throw error;
        });
        return 'removed';
      }
    }
    const existing = await judgeAt(held, name, target, sys);
    if (existing === undefined) return 'gone';
    if (!options.ours(existing)) throw refusal(target, 'not-ours', sys, options.notOurs);
    const aside = Buffer.concat([name, Buffer.from(`.${process.pid}.gone`)]);
    await fs.promises.rename(held.at(name), held.at(aside));
    // Judged again once moved: an inode number handed out anew must not pass for the file judged.
    const moved = await judgeAt(held, aside, target, sys).catch(() => undefined);
    if (moved && moved.stats.ino === existing.stats.ino && options.ours(moved)) {
      await fs.promises.unlink(held.at(aside));
      await flush(held);
      return 'removed';
    }
    // Swapped between judging and moving: put it back without writing over anything.
    await fs.promises.link(held.at(aside), held.at(name)).catch(() => {});
    await fs.promises.unlink(held.at(aside)).catch(() => {});
    throw refusal(target, 'changing', sys);
  });
}

/**
 * Removes a link (never what it points to) when `ours` accepts where it points: the links a switch
 * made, such as a unit's link in a target's .wants folder. 'gone' when nothing is there; anything
 * but a link at the place is refused.
 */
export async function removeOwnLink(
  target: string,
  options: PlaceOptions & { ours: (pointsTo: string) => boolean },
  sys: SystemContext = currentSystem(),
): Promise<'removed' | 'gone'> {
  return atExisting(target, options, 'gone' as const, sys, async (held, name) => {
    let st: fs.Stats;
    try {
      st = await fs.promises.lstat(held.at(name));
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return 'gone';
      throw error;
    }
    if (!st.isSymbolicLink()) throw refusal(target, 'not-ours', sys);
    const pointsTo = await fs.promises.readlink(held.at(name), 'utf8');
    if (!options.ours(pointsTo)) throw refusal(target, 'not-ours', sys);
    await fs.promises.unlink(held.at(name));
    await flush(held);
    return 'removed';
  });
}

/** Makes a folder (and its missing parents) of Tidyfox's own; one already there is kept as it is. */
export async function makeFolder(
  target: string,
  mode = 0o700,
  options: PlaceOptions = {},
  sys: SystemContext = currentSystem(),
): Promise<void> {
  const resolved = sys.path.resolve(target);
  const base = baseOf(resolved, options, sys);
  if (resolved === base) {
    await makeBase(resolved, mode, sys);
    return;
  }
  const names = namesFrom(base, resolved, sys);
  await makeBase(base, mode, sys);
  const held = await reachFolder(resolved, names, base, mode, sys);
  await held.close();
}

/** Sets the permission bits of an entry of Tidyfox's own; a link there is refused, never followed. */
export async function setMode(
  target: string,
  mode: number,
  options: PlaceOptions = {},
  sys: SystemContext = currentSystem(),
): Promise<void> {
  if (runsOnWindows()) return;
  const resolved = sys.path.resolve(target);
  const base = baseOf(resolved, options, sys);
  if (resolved === base) {
    const held = await openAnchor(resolved).catch(() => undefined);
    if (held) {
      try {
        await new Promise<void>((ok, fail) => fs.fchmod(held.fd, mode, (e) => (e ? fail(e) : ok())));
      } finally {
        await closeAnchor(held);
      }
      return;
    }
    const st = await fs.promises.lstat(resolved);
    if (st.isSymbolicLink()) throw refusal(resolved, 'link', sys);
    await fs.promises.chmod(resolved, mode);
    return;
  }
  const { held, name } = await reach(resolved, options, undefined, sys);
  try {
    const st = await fs.promises.lstat(held.at(name));
    if (st.isSymbolicLink()) throw refusal(resolved, 'link', sys);
    await fs.promises.chmod(held.at(name), mode);
  } finally {
    await held.close();
  }
}

/**
 * Runs `work` with a new private folder (0700) of Tidyfox's own in the temporary folder, for an
 * outside program's output, and removes the folder with all it holds afterwards, whatever the
 * outcome. Links inside are removed themselves, never followed.
 */
export async function withTemporaryFolder<T>(
  prefix: string,
  work: (dir: string) => Promise<T>,
  sys: SystemContext = currentSystem(),
): Promise<T> {
  const dir = await fs.promises.mkdtemp(sys.path.join(sys.tmpdir, prefix));
  try {
    return await work(dir);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}
