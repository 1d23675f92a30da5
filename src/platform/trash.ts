import fs from 'node:fs';
import { translateCount } from '../i18n/index.js';
import { settingsStore } from '../assistant/settings.js';
import { currentSystem, type SystemContext } from './system.js';
import { isInside, isUnderAny, mapLimited, samePath, wellKnownFolders } from './paths.js';
import {
  HOME_TOP_FOLDERS,
  MAX_PATH_LENGTH,
  assistantToolData,
  credentialFolders,
  isRemovable,
  isUsablePath,
} from './protect.js';
import { chosenClouds, cloudRoots } from './cloud.js';
import { otherDrives } from './drives/index.js';
import { walkTree, sizeOfPath } from './walker.js';
import type { DeleteOutcome, TrashResult } from './types.js';

export type { DeleteOutcome, TrashResult };

/** Where `trashPaths` learns the cloud storages the user chose (the `dupeClouds` setting). */
export type DupeCloudsReader = () => Promise<readonly string[]> | readonly string[];

let dupeCloudsReader: DupeCloudsReader | undefined;

/** Replaces the settings as the source of the chosen clouds (tests, other shells). */
export function setDupeCloudsReader(reader: DupeCloudsReader | undefined): void {
  dupeCloudsReader = reader;
}

async function readDupeClouds(sys: SystemContext): Promise<string[]> {
  try {
    const list = dupeCloudsReader
      ? await dupeCloudsReader()
      : (await settingsStore(sys.host).getSettings()).dupeClouds;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    // Settings that cannot be read choose no cloud.
    return [];
  }
}

export interface TrashOptions {
  /** The chosen cloud storages; read from the settings when not given. */
  dupeClouds?: readonly string[];
}

const emptyTrashResult = (): TrashResult => ({ freed: 0, removed: 0, failed: 0, skipped: [] });

function errCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function realpathOf(p: string): Promise<string> {
  return fs.promises.realpath(p);
}

type Verdict = { kind: 'ok'; real: string } | { kind: 'gone' } | { kind: 'blocked' };

interface ChosenCloud {
  lexical: string;
  real: string;
}

interface Places {
  lexicalDrives: string[];
  realDrives: string[];
  clouds: ChosenCloud[];
  roots: string[];
  home: string;
  /** The well-known folders and the home's top folders with their links resolved (those that exist). */
  realKnown: string[];
  /** Credential folders and the assistant tools' data with their links resolved (those that exist). */
  realProtected: string[];
}

async function gatherPlaces(sys: SystemContext, options: TrashOptions): Promise<Places> {
  const lexicalDrives: string[] = [];
  const realDrives: string[] = [];
  let mounts: string[];
  try {
    mounts = await otherDrives(sys);
  } catch {
    mounts = [];
  }
  for (const m of mounts) {
    try {
      const real = await realpathOf(m);
      if (samePath(real, m, sys)) {
        lexicalDrives.push(m);
        realDrives.push(real);
      }
    } catch {
      // A drive that cannot be resolved is not trusted.
    }
  }
  const clouds: ChosenCloud[] = [];
  const wanted = options.dupeClouds ?? (await readDupeClouds(sys));
  for (const c of await chosenClouds([...wanted], sys).catch(() => [])) {
    try {
      clouds.push({ lexical: sys.path.resolve(c.path), real: await realpathOf(c.path) });
    } catch {
      // Left out.
    }
  }
  let roots: string[];
  try {
    roots = [...(await cloudRoots(sys))];
  } catch {
    roots = [];
  }
  // The same roots with their links resolved, so a linked home cannot lead around them.
  for (const r of [...roots]) {
    try {
      const real = await realpathOf(r);
      if (!roots.some((x) => samePath(x, real, sys))) roots.push(real);
    } catch {
      // Missing roots have nothing to resolve.
    }
  }
  // The removal rule knows the well-known folders and the home's top folders by their names; a link
  // there (or a linked home) would let the folder itself pass under its real name.
  const realKnown: string[] = [];
  const topFolders = HOME_TOP_FOLDERS.map((name) => sys.path.join(sys.home, name));
  // The folders directly in ~/Library and ~/AppData are refused as a whole too: those that are links.
  for (const parent of ['Library', 'AppData']) {
    const dir = sys.path.join(sys.home, parent);
    const listed = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const e of listed) if (e.isSymbolicLink()) topFolders.push(sys.path.join(dir, e.name));
  }
  for (const k of [...Object.values(wellKnownFolders(sys)), ...topFolders]) {
    try {
      const real = await realpathOf(k);
      if (!realKnown.some((x) => samePath(x, real, sys))) realKnown.push(real);
    } catch {
      // A folder that does not exist has nothing to protect.
    }
  }
  // Likewise a credential folder or the assistant tools' data kept elsewhere behind a link.
  const realProtected: string[] = [];
  for (const p of [...credentialFolders(sys.home, sys), ...assistantToolData(sys)]) {
    try {
      realProtected.push(await realpathOf(p));
    } catch {
      // Missing: nothing to protect.
    }
  }
  return { lexicalDrives, realDrives, clouds, roots, home: sys.home, realKnown, realProtected };
}

async function judgeCloudFile(entry: string, cloud: ChosenCloud, sys: SystemContext): Promise<Verdict> {
  if (entry.length > MAX_PATH_LENGTH || entry.includes('\0')) return { kind: 'blocked' };
  try {
    const st = await fs.promises.lstat(entry);
    if (!st.isFile()) return { kind: 'blocked' };
    const real = await realpathOf(entry);
    return isInside(cloud.real, real, sys) ? { kind: 'ok', real } : { kind: 'blocked' };
  } catch (error) {
    return errCode(error) === 'ENOENT' ? { kind: 'gone' } : { kind: 'blocked' };
  }
}

async function judge(entry: string, places: Places, sys: SystemContext): Promise<Verdict> {
  if (isUsablePath(entry, sys)) {
    const cloud = places.clouds.find((c) => isInside(c.lexical, entry, sys) || isInside(c.real, entry, sys));
    if (cloud) return judgeCloudFile(entry, cloud, sys);
  }
  if (!isRemovable(entry, places.home, places.lexicalDrives, sys)) return { kind: 'blocked' };
  if (isUnderAny(entry, places.roots, sys)) return { kind: 'blocked' };
  try {
    // The same reading of the path as the rule's (".." taken by its letters, not after a link).
    const absolute = sys.path.resolve(entry);
    const st = await fs.promises.lstat(absolute);
    if (st.isSymbolicLink()) return { kind: 'blocked' };
    const realHome = await realpathOf(places.home);
    const real = await realpathOf(absolute);
    if (isUnderAny(real, places.roots, sys)) return { kind: 'blocked' };
    if (places.realKnown.some((k) => samePath(real, k, sys))) return { kind: 'blocked' };
    if (isUnderAny(real, places.realProtected, sys)) return { kind: 'blocked' };
    // On another drive a folder that holds a well-known folder is refused as well.
    if (!isInside(realHome, real, sys) && places.realKnown.some((k) => isInside(real, k, sys))) {
      return { kind: 'blocked' };
    }
    return isRemovable(real, realHome, places.realDrives, sys) ? { kind: 'ok', real } : { kind: 'blocked' };
  } catch (error) {
    return errCode(error) === 'ENOENT' ? { kind: 'gone' } : { kind: 'blocked' };
  }
}

/** The judged real path still names itself: no link at it or on the way to it. */
async function stillWhereJudged(real: string): Promise<'ok' | 'gone' | 'moved'> {
  try {
    if ((await fs.promises.lstat(real)).isSymbolicLink()) return 'moved';
    return (await realpathOf(real)) === real ? 'ok' : 'moved';
  } catch (error) {
    return errCode(error) === 'ENOENT' ? 'gone' : 'moved';
  }
}

const IN_USE = ['in use', 'busy', 'being used', 'locked', 'sharing violation'];

/** One move and how many of the caller's entries it stands for. */
interface Move {
  path: string;
  weight: number;
}

/**
 * Moves the user's files and folders to the Trash (Recycle Bin), after the removal rule, the cloud
 * rules and the link rules; answers counts and sentences, never fails. An entry that lies inside
 * another entry's move (or resolves to the same place) shares that move's outcome in the counts.
 */
export async function trashPaths(
  paths: string[],
  sys: SystemContext = currentSystem(),
  options: TrashOptions = {},
): Promise<TrashResult> {
  const result = emptyTrashResult();
  const entries: string[] = [];
  for (const p of paths) {
    if (entries.some((e) => samePath(e, p, sys))) continue;
    entries.push(p);
  }
  if (entries.length === 0) return result;

  let blocked = 0;
  let gone = 0;
  let inUse = 0;
  let locked = 0;
  let refused = 0;
  const moves: Move[] = [];
  try {
    const places = await gatherPlaces(sys, options);
    for (const entry of entries) {
      let verdict: Verdict;
      try {
        verdict = await judge(entry, places, sys);
      } catch {
        verdict = { kind: 'blocked' };
      }
      if (verdict.kind === 'gone') gone++;
      else if (verdict.kind === 'blocked') blocked++;
      else {
        const same = moves.find((m) => samePath(m.path, verdict.real, sys));
        if (same) same.weight++;
        else moves.push({ path: verdict.real, weight: 1 });
      }
    }
    // Moving an outer folder moves what lies inside it; the inner entry rides along.
    const outer: Move[] = [];
    for (const m of moves) {
      const container = moves.find((o) => o !== m && isInside(o.path, m.path, sys));
      if (!container) outer.push(m);
    }
    for (const m of moves) {
      if (outer.includes(m)) continue;
      const container = outer.find((o) => isInside(o.path, m.path, sys));
      if (container) container.weight += m.weight;
    }
    const lockedSet = await findLockedPaths(
      outer.map((m) => m.path),
      sys,
    ).catch(() => new Set<string>());
    for (const move of outer) {
      if (lockedSet.has(move.path)) {
        locked += move.weight;
        continue;
      }
      const size = await sizeOfPath(move.path, {}, sys).catch(() => 0);
      // Judged a while ago: a folder on the way may have been swapped for a link since.
      const still = await stillWhereJudged(move.path);
      if (still !== 'ok') {
        if (still === 'gone') gone += move.weight;
        else blocked += move.weight;
        continue;
      }
      try {
        await sys.host.trashItem(move.path);
        result.freed += size;
        result.removed += move.weight;
      } catch (error) {
        const gonePath = await fs.promises.lstat(move.path).then(
          () => false,
          (e: unknown) => errCode(e) === 'ENOENT',
        );
        const message = String((error as Error | undefined)?.message ?? error).toLowerCase();
        if (gonePath) gone += move.weight;
        else if (IN_USE.some((w) => message.includes(w))) inUse += move.weight;
        else refused += move.weight;
      }
    }
  } catch {
    // Whatever was not judged or moved stays where it is; the counts tell what happened.
  }
  result.failed = blocked + inUse + locked + refused;
  const add = (n: number, one: string, many: string) => {
    if (n > 0) result.skipped.push(translateCount(n, one, many));
  };
  add(locked, '{n} item is locked in Finder', '{n} items are locked in Finder');
  add(inUse, '{n} item is in use', '{n} items are in use');
  add(blocked, '{n} item blocked for safety', '{n} items blocked for safety');
  add(refused, '{n} item could not be moved to the Trash', '{n} items could not be moved to the Trash');
  add(gone, '{n} item was already gone', '{n} items were already gone');
  return result;
}

const LOCK_FLAG = /(^|[^a-z])(uchg|schg|uappnd|sappnd)($|[^a-z])/;

/** Paths that carry the Finder's lock or lie directly in a locked folder; empty outside macOS. */
export async function findLockedPaths(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<Set<string>> {
  const out = new Set<string>();
  if (sys.platform !== 'darwin' || !Array.isArray(paths) || paths.length === 0) return out;
  const asked: string[] = [];
  for (const p of paths) {
    if (typeof p !== 'string' || p === '') continue;
    for (const q of [p, sys.path.dirname(p)]) if (!asked.includes(q)) asked.push(q);
  }
  const lockedPaths = new Set<string>();
  for (let i = 0; i < asked.length; i += 400) {
    const batch = asked.slice(i, i + 400);
    const answer = await sys.run('/usr/bin/stat', ['-f', '%Sf%t%N', ...batch], {
      timeLimitMs: 20_000,
      maxOutputBytes: 16 * 1024 * 1024,
    });
    // Read whatever it printed: one missing path makes it report an error for that path only.
    for (const line of answer.stdout.split('\n')) {
      const tab = line.indexOf('\t');
      if (tab < 0) continue;
      if (LOCK_FLAG.test(line.slice(0, tab))) lockedPaths.add(line.slice(tab + 1));
    }
  }
  for (const p of paths) {
    if (typeof p !== 'string') continue;
    if (lockedPaths.has(p) || lockedPaths.has(sys.path.dirname(p))) out.add(p);
  }
  return out;
}

export type FileVerdict = 'ok' | 'gone' | 'locked' | 'denied';

/** Deletes one file; widens a read-only file's permissions once on Windows. */
export async function deleteFile(p: string, sys: SystemContext = currentSystem()): Promise<FileVerdict> {
  const win = sys.platform === 'win32';
  const classify = (error: unknown): FileVerdict => {
    const code = errCode(error);
    if (code === 'ENOENT') return 'gone';
    if (code === 'EBUSY' || (win && code === 'EPERM')) return 'locked';
    return 'denied';
  };
  try {
    await fs.promises.unlink(p);
    return 'ok';
  } catch (error) {
    if (!(win && errCode(error) === 'EPERM')) return classify(error);
  }
  try {
    await fs.promises.chmod(p, 0o666);
    await fs.promises.unlink(p);
    return 'ok';
  } catch (error) {
    return classify(error);
  }
}

const emptyOutcome = (): DeleteOutcome => ({ freed: 0, removed: 0, locked: 0, denied: 0, refused: false });

function isPermissionError(error: unknown): boolean {
  const code = errCode(error);
  return code === 'EACCES' || code === 'EPERM';
}

/**
 * Deletes the contents of one cache entry for good, file by file: links, files that are in use, not
 * the user's to delete or too new stay, and so do the folders that still hold them. Never fails.
 */
export async function deleteForGood(
  entry: string,
  base: string,
  keepNewerThan?: number,
  sys: SystemContext = currentSystem(),
): Promise<DeleteOutcome> {
  const outcome = emptyOutcome();
  const refuse = () => ({ ...outcome, refused: true });
  if (
    typeof entry !== 'string' ||
    typeof base !== 'string' ||
    !isUsablePath(entry, sys) ||
    !isUsablePath(base, sys)
  ) {
    return refuse();
  }
  const cutoff =
    typeof keepNewerThan === 'number' && Number.isFinite(keepNewerThan) ? keepNewerThan : undefined;
  const tooNew = (st: { mtimeMs: number; birthtimeMs: number }) =>
    cutoff !== undefined && Math.max(st.mtimeMs || 0, st.birthtimeMs || 0) >= cutoff;
  const count = (verdict: FileVerdict, size: number) => {
    if (verdict === 'ok') {
      outcome.freed += size;
      outcome.removed += 1;
    } else if (verdict === 'locked') outcome.locked += 1;
    else if (verdict === 'denied') outcome.denied += 1;
  };

  let st: fs.Stats;
  let real: string;
  try {
    st = await fs.promises.lstat(entry);
    if (st.isSymbolicLink() || !isInside(base, entry, sys)) return refuse();
    // The cache folder was a real folder when it was chosen; one that has become a link leads
    // somewhere else, whose contents are not the cache's.
    if ((await fs.promises.lstat(base)).isSymbolicLink()) return refuse();
    const realBase = await realpathOf(base);
    real = await realpathOf(entry);
    if (!isInside(realBase, real, sys)) return refuse();
    // Something mounted as the entry is not the cache's to delete (a network share, another disk).
    if ((await fs.promises.stat(realBase)).dev !== st.dev) return refuse();
  } catch (error) {
    if (isPermissionError(error)) outcome.denied += 1;
    return outcome;
  }

  if (st.isFile()) {
    if (!tooNew(st)) count(await deleteFile(real, sys), st.size);
    return outcome;
  }
  if (!st.isDirectory()) return outcome;

  const files: { path: string; size: number }[] = [];
  const folders: { path: string; depth: number }[] = [];
  await walkTree(
    real,
    {
      // Never into another file system mounted somewhere below: its files are not the cache's.
      skipDir: (p) => {
        try {
          return fs.lstatSync(p).dev !== st.dev;
        } catch {
          return true;
        }
      },
      onDir: (p, depth) => folders.push({ path: p, depth }),
      onFile: (f) => {
        if (!tooNew(f)) files.push({ path: f.path, size: f.size });
      },
    },
    sys,
  );
  const marked = new Set<string>();
  let entryMarked = false;
  if (cutoff !== undefined) {
    entryMarked = tooNew(st);
    await mapLimited(folders, 16, async (f) => {
      try {
        if (tooNew(await fs.promises.lstat(f.path))) marked.add(f.path);
      } catch {
        // Not examined: not marked.
      }
    });
  }
  // The walk saw real folders; one swapped for a link since must not lead the deletion elsewhere.
  const verdicts = await mapLimited(files, 16, async (f): Promise<FileVerdict | undefined> => {
    const dir = sys.path.dirname(f.path);
    const now = await realpathOf(dir).catch(() => undefined);
    if (now !== dir) return undefined;
    // A file written again since the walk (an installer still at work) is new now.
    if (cutoff !== undefined) {
      const again = await fs.promises.lstat(f.path).catch(() => undefined);
      if (!again) return 'gone';
      if (!again.isFile() || tooNew(again)) return undefined;
    }
    return deleteFile(f.path, sys).catch((): FileVerdict => 'denied');
  });
  verdicts.forEach((v, i) => {
    if (v) count(v, files[i].size);
  });
  folders.sort((a, b) => b.depth - a.depth);
  for (const f of folders) {
    if (marked.has(f.path)) continue;
    await fs.promises.rmdir(f.path).catch(() => {});
  }
  if (!entryMarked) await fs.promises.rmdir(real).catch(() => {});
  return outcome;
}
