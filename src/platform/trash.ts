import fs from 'node:fs';
import { translate, translateCount } from '../i18n/index.js';
import { currentSystem, type SystemContext } from './system.js';
import { isInside, isUnderAny, mapLimited, normalPath, relativeParts, samePath } from './paths.js';
import {
  MAX_PATH_LENGTH,
  isRemovable,
  isUsablePath,
  realProtectedPlaces,
  touchesProtected,
  type RealProtectedPlaces,
} from './protect.js';
import {
  anchorsAvailable,
  closeAnchor,
  holdsMountPoint,
  lstatAt,
  lstatAtSync,
  mountPoints,
  mountSeenElsewhere,
  nameBytes,
  openAnchor,
  openChild,
  readdirAt,
  rmdirAt,
  unlinkAt,
  whereIs,
  type Anchor,
} from './anchor.js';
import { homeTrashOf } from './home-trash.js';
import { removalPlatform } from './removal/index.js';
import { trashFailureCode } from './host/trash-types.js';
import { chosenClouds, cloudRoots } from './cloud.js';
import { otherDrives } from './drives/index.js';
import { walkTree, sizeOfPath } from './walker.js';
import type { DeleteOutcome, HistoryItem, TrashResult } from './types.js';
import { beginHistoryEntry, finishHistoryEntry } from './history.js';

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
    const list = dupeCloudsReader ? await dupeCloudsReader() : (await sys.settings()).dupeClouds;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    // Settings that cannot be read choose no cloud.
    return [];
  }
}

export interface TrashOptions {
  /** The chosen cloud storages; read from the settings when not given. */
  dupeClouds?: readonly string[];
  /** What the move is, in words, for the history ("Old downloads"); "Moved to the Trash" when not given. */
  what?: string;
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
  /** The protected places with their links resolved, compared as the home's file system does. */
  guarded: RealProtectedPlaces;
  /** Mount points (Linux): a folder that holds one is never moved. Undefined where not known. */
  mounts?: Buffer[];
}

async function gatherPlaces(sys: SystemContext, options: TrashOptions): Promise<Places> {
  const lexicalDrives: string[] = [];
  const realDrives: string[] = [];
  let drives: string[];
  try {
    drives = await otherDrives(sys);
  } catch {
    drives = [];
  }
  for (const m of drives) {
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
  const guarded = await realProtectedPlaces(sys);
  const mounts = holdsFolders(sys) ? await mountPoints() : undefined;
  return { lexicalDrives, realDrives, clouds, roots, home: sys.home, guarded, mounts };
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
    const real = await realpathOf(absolute);
    if (isUnderAny(real, places.roots, sys)) return { kind: 'blocked' };
    // Where it really is: never a protected folder, one that holds one, or what lies in a sealed one.
    if (touchesProtected(real, places.guarded)) return { kind: 'blocked' };
    // A folder that holds a mounted drive would take the drive's contents along (and emptying the
    // Trash later would delete them).
    if (st.isDirectory() && places.mounts && holdsMountPoint(real, places.mounts)) return { kind: 'blocked' };
    return isRemovable(real, places.guarded.realHome, places.realDrives, sys)
      ? { kind: 'ok', real }
      : { kind: 'blocked' };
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

/** One move and how many of the caller's entries it stands for. */
interface Move {
  path: string;
  weight: number;
}

/** A sort key that puts every path right before what lies inside it (the separator sorts first). */
function containmentKey(p: string, sys: SystemContext): string {
  const n = normalPath(p, sys) || p;
  return n.split(sys.path.sep).join('\0');
}

/**
 * The moves that lie inside no other move, in their original order; each inner move's weight goes
 * to its outer one. Sorted once, so that what lies inside a path follows it directly.
 */
function outermost(moves: Move[], sys: SystemContext): Move[] {
  const keyed = moves.map((m) => ({ m, key: containmentKey(m.path, sys) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const isOuter = new Set<Move>();
  let last: { m: Move; prefix: string } | undefined;
  for (const k of keyed) {
    if (last && k.key.startsWith(last.prefix)) {
      last.m.weight += k.m.weight;
      continue;
    }
    isOuter.add(k.m);
    last = { m: k.m, prefix: k.key.endsWith('\0') ? k.key : k.key + '\0' };
  }
  return moves.filter((m) => isOuter.has(m));
}

interface MovePlan {
  /** One per entry, in the entries' order. */
  verdicts: Verdict[];
  /** The moves that lie inside no other move. */
  outer: Move[];
  /** Outer moves the Finder's lock holds back. */
  locked: Set<string>;
  cmp: SystemContext;
}

/** Judges every entry by the move's rules and groups what may move; looks only, moves nothing. */
async function planMoves(entries: string[], sys: SystemContext, options: TrashOptions): Promise<MovePlan> {
  const places = await gatherPlaces(sys, options);
  const cmp = places.guarded.cmp;
  const byPath = new Map<string, Move>();
  const moves: Move[] = [];
  // Judging only looks; it runs 16 at a time, and the moves go one after the other.
  const verdicts = await mapLimited(entries, 16, (entry) =>
    judge(entry, places, sys).catch((): Verdict => ({ kind: 'blocked' })),
  );
  for (const verdict of verdicts) {
    if (verdict.kind !== 'ok') continue;
    const key = normalPath(verdict.real, cmp);
    const same = byPath.get(key);
    if (same) same.weight++;
    else {
      const move = { path: verdict.real, weight: 1 };
      byPath.set(key, move);
      moves.push(move);
    }
  }
  // Moving an outer folder moves what lies inside it; the inner entry rides along.
  const outer = outermost(moves, cmp);
  const locked = await findLockedPaths(
    outer.map((m) => m.path),
    sys,
  ).catch(() => new Set<string>());
  return { verdicts, outer, locked, cmp };
}

/** What a move to the Trash would do with a path now: move it, or leave it and why. */
export type TrashVerdict = 'move' | 'gone' | 'blocked' | 'locked';

/**
 * What the move would refuse among these verdicts: how many, and the move's own sentences for them
 * (a path already gone is not counted: there is nothing to leave).
 */
export function trashRefusals(verdicts: readonly TrashVerdict[]): { count: number; reasons: string[] } {
  const locked = verdicts.filter((v) => v === 'locked').length;
  const blocked = verdicts.filter((v) => v === 'blocked').length;
  const reasons: string[] = [];
  if (locked > 0)
    reasons.push(translateCount(locked, '{n} item is locked in Finder', '{n} items are locked in Finder'));
  if (blocked > 0)
    reasons.push(translateCount(blocked, '{n} item blocked for safety', '{n} items blocked for safety'));
  return { count: locked + blocked, reasons };
}

/**
 * What `trashPaths` would do with each path, judged now by the very rules the move applies, with
 * nothing moved: one verdict per path, in order. A path that cannot be judged is "blocked".
 */
export async function judgeTrashPaths(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
  options: TrashOptions = {},
): Promise<TrashVerdict[]> {
  if (paths.length === 0) return [];
  try {
    const plan = await planMoves([...paths], sys, options);
    const locked = [...plan.locked];
    return plan.verdicts.map((v) => {
      if (v.kind !== 'ok') return v.kind;
      const held = locked.some((l) => samePath(l, v.real, plan.cmp) || isInside(l, v.real, plan.cmp));
      return held ? 'locked' : 'move';
    });
  } catch {
    return paths.map(() => 'blocked');
  }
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
  if (!Array.isArray(paths)) throw new Error('Expected a list of paths to move to the Trash.');
  const result = emptyTrashResult();
  const entries: string[] = [];
  const seen = new Set<string>();
  for (const p of paths as unknown[]) {
    if (typeof p !== 'string') continue;
    const key = normalPath(p, sys) || p;
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(p);
  }
  if (entries.length === 0) return result;

  let blocked = 0;
  let gone = 0;
  let inUse = 0;
  let locked = 0;
  let refused = 0;
  const moved: HistoryItem[] = [];
  let ticket: string | undefined;
  try {
    const plan = await planMoves(entries, sys, options);
    for (const verdict of plan.verdicts) {
      if (verdict.kind === 'gone') gone++;
      else if (verdict.kind === 'blocked') blocked++;
    }
    const going = plan.outer.filter((m) => !plan.locked.has(m.path));
    if (going.length > 0) {
      // What is about to move is recorded first: after a kill -9 every item that left its place
      // is listed and can be put back. A move that cannot be recorded does not happen.
      try {
        ticket = await beginHistoryEntry(sys, {
          action: 'trash',
          what: options.what ?? 'Moved to the Trash',
          count: going.reduce((n, m) => n + m.weight, 0),
          bytes: 0,
          items: going.map((m) => ({ path: m.path, bytes: 0 })),
        });
      } catch {
        result.failed = blocked + plan.outer.reduce((n, m) => n + m.weight, 0);
        result.skipped.push(
          translate(
            'Nothing was moved: the history cannot be written (the data folder is read-only or full)',
          ),
        );
        return result;
      }
    }
    for (const move of plan.outer) {
      if (plan.locked.has(move.path)) {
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
        const placed = await sys.host.trashItem(move.path);
        moved.push(
          placed ? { path: move.path, bytes: size, trashed: placed } : { path: move.path, bytes: size },
        );
        result.freed += size;
        result.removed += move.weight;
      } catch (error) {
        // The Trash refuses a place that changed under it (a folder on the way swapped for a link).
        const now = await stillWhereJudged(move.path);
        const code = trashFailureCode(error);
        if (now === 'gone') gone += move.weight;
        else if (now === 'moved') blocked += move.weight;
        else if (code === 'in-use' || code === 'locked') inUse += move.weight;
        else refused += move.weight;
      }
    }
  } catch {
    // Whatever was not judged or moved stays where it is; the counts tell what happened.
  }
  result.failed = blocked + inUse + locked + refused;
  if (ticket !== undefined) {
    await finishHistoryEntry(sys, ticket, (entry) => {
      entry.count = result.removed;
      entry.bytes = result.freed;
      entry.items = moved;
      return moved.length > 0;
    });
    if (moved.length > 0) result.ticket = ticket;
  }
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

/** Paths that carry the Finder's lock or lie directly in a locked folder; empty outside macOS. */
export async function findLockedPaths(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<Set<string>> {
  if (!Array.isArray(paths) || paths.length === 0) return new Set<string>();
  return removalPlatform(sys).findLocked(paths, sys);
}

export type FileVerdict = 'ok' | 'gone' | 'locked' | 'denied';

/** Deletes one file; widens a read-only file's permissions once where that is what refuses it (Windows). */
export async function deleteFile(p: string, sys: SystemContext = currentSystem()): Promise<FileVerdict> {
  const readOnly = removalPlatform(sys).readOnlyRefusesDelete;
  const classify = (error: unknown): FileVerdict => {
    const code = errCode(error);
    if (code === 'ENOENT') return 'gone';
    if (code === 'EBUSY' || (readOnly && code === 'EPERM')) return 'locked';
    return 'denied';
  };
  try {
    await fs.promises.unlink(p);
    return 'ok';
  } catch (error) {
    if (!(readOnly && errCode(error) === 'EPERM')) return classify(error);
  }
  try {
    await fs.promises.chmod(p, 0o666);
    await fs.promises.unlink(p);
    return 'ok';
  } catch (error) {
    return classify(error);
  }
}

/** Removal acts relative to folders held open: the platform does so and this process can. */
function holdsFolders(sys: SystemContext): boolean {
  return removalPlatform(sys).holdsFolders && anchorsAvailable();
}

const emptyOutcome = (): DeleteOutcome => ({ freed: 0, removed: 0, locked: 0, denied: 0, refused: false });

function isPermissionError(error: unknown): boolean {
  const code = errCode(error);
  return code === 'EACCES' || code === 'EPERM';
}

/** Options of `deleteForGood`. */
export interface DeleteOptions {
  /** The protected places, gathered once by a caller that deletes many entries. */
  guarded?: RealProtectedPlaces;
  /**
   * A dry run: each file the call would delete is handed here instead, and no folder is removed.
   * The same walk and the same rules decide, so the list is exactly what a real call deletes.
   */
  list?: (path: string | Buffer, size: number) => void;
  /**
   * The Trash: a link in it (the entry itself or one inside it) is the user's deleted item, not a
   * way to something else. It is removed as a link, never followed, so emptying the Trash empties
   * it; elsewhere links stay and are counted in `linked`.
   */
  removeLinks?: boolean;
}

/**
 * Deletes the contents of one cache entry for good, file by file: links, files that are in use, not
 * the user's to delete or too new stay, and so do the folders that still hold them. Never fails.
 * On Linux the entry is given as a path or as bytes (a name that is not UTF-8), and every step acts
 * relative to folders held open: never through a link, never into another mount.
 */
export async function deleteForGood(
  entry: string | Buffer,
  base: string,
  keepNewerThan?: number,
  sys: SystemContext = currentSystem(),
  options: DeleteOptions = {},
): Promise<DeleteOutcome> {
  const usable = typeof entry === 'string' ? isUsablePath(entry, sys) : Buffer.isBuffer(entry);
  if (!usable || typeof base !== 'string' || !isUsablePath(base, sys)) {
    return { ...emptyOutcome(), refused: true };
  }
  const cutoff =
    typeof keepNewerThan === 'number' && Number.isFinite(keepNewerThan) ? keepNewerThan : undefined;
  const guarded = options.guarded ?? (await realProtectedPlaces(sys));
  const outcome = holdsFolders(sys)
    ? await deleteAnchored(entry, base, cutoff, sys, guarded, options)
    : typeof entry !== 'string'
      ? { ...emptyOutcome(), refused: true }
      : await deleteByPath(entry, base, cutoff, sys, guarded, options);
  if (outcome.linked === 0) delete outcome.linked;
  return outcome;
}

export interface Tally {
  outcome: DeleteOutcome;
  tooNew: (st: { mtimeMs: number; birthtimeMs: number }) => boolean;
  count: (verdict: FileVerdict, size: number) => void;
}

export function tally(cutoff: number | undefined): Tally {
  const outcome = emptyOutcome();
  return {
    outcome,
    tooNew: (st) => cutoff !== undefined && Math.max(st.mtimeMs || 0, st.birthtimeMs || 0) >= cutoff,
    count: (verdict, size) => {
      if (verdict === 'ok') {
        outcome.freed += size;
        outcome.removed += 1;
      } else if (verdict === 'locked') outcome.locked += 1;
      else if (verdict === 'denied') outcome.denied += 1;
    },
  };
}

/** Where a path inside the home really is when nothing on its way below the home is a link. */
function unlinkedRealPath(p: string, realHome: string, sys: SystemContext): string {
  if (!isInside(sys.home, p, sys)) return sys.path.resolve(p);
  return sys.path.join(realHome, ...relativeParts(sys.home, p, sys));
}

/**
 * A root held open that lies in another mount than the home and shows what another mount shows:
 * Documents bound as ~/.cache or as the Trash is not a cache, whatever its path says. A cache on a
 * file system of its own (a tmpfs) is one.
 */
async function boundFromElsewhere(root: Anchor, realHome: string): Promise<boolean> {
  const home = await openAnchor(realHome).catch(() => undefined);
  try {
    if (home && home.mountId === root.mountId && root.mountId !== 0) return false;
    return await mountSeenElsewhere(root.mountId);
  } finally {
    if (home) await closeAnchor(home);
  }
}

/** A root that removal may start from; see `checkRemovalRoot`. */
export type RootVerdict =
  { kind: 'ok'; real: string } | { kind: 'refused' } | { kind: 'denied' } | { kind: 'gone' };

/**
 * A folder whose contents are removed (a cache root, the Trash's folders), judged where it really
 * is: a real folder (not a link), whose real path is the one its path names (no link on the way
 * below the home), that is neither a well-known folder, a credential folder or the assistant's data
 * nor lies in one. The entries inside it are judged one by one as they are removed.
 */
export async function checkRemovalRoot(
  root: string,
  guarded: RealProtectedPlaces,
  sys: SystemContext = currentSystem(),
): Promise<RootVerdict> {
  let real: string;
  try {
    const st = await fs.promises.lstat(root);
    if (!st.isDirectory() || st.isSymbolicLink()) return { kind: 'refused' };
    real = await realpathOf(root);
    if (holdsFolders(sys)) {
      const held = await openAnchor(root);
      try {
        if (await boundFromElsewhere(held, guarded.realHome)) return { kind: 'refused' };
      } finally {
        await closeAnchor(held);
      }
    }
  } catch (error) {
    if (errCode(error) === 'ENOENT') return { kind: 'gone' };
    return isPermissionError(error) ? { kind: 'denied' } : { kind: 'refused' };
  }
  return rootVerdict(real, root, guarded, sys);
}

/**
 * Opens a folder whose contents are removed (see `checkRemovalRoot`) and keeps it open, so that
 * what follows acts inside exactly the folder judged. Answers the verdict when it may not be used.
 */
export async function openRemovalRoot(
  root: string,
  guarded: RealProtectedPlaces,
  sys: SystemContext = currentSystem(),
): Promise<{ kind: 'open'; anchor: Anchor } | Exclude<RootVerdict, { kind: 'ok' }>> {
  let held: Anchor;
  try {
    held = await openAnchor(sys.path.resolve(root));
  } catch (error) {
    if (errCode(error) === 'ENOENT') return { kind: 'gone' };
    return isPermissionError(error) ? { kind: 'denied' } : { kind: 'refused' };
  }
  try {
    const real = (await whereIs(held)).toString();
    const verdict = rootVerdict(real, root, guarded, sys);
    if (verdict.kind !== 'ok') throw verdict;
    if (await boundFromElsewhere(held, guarded.realHome)) throw { kind: 'refused' };
    return { kind: 'open', anchor: held };
  } catch (error) {
    await closeAnchor(held);
    const kind = (error as { kind?: string } | undefined)?.kind;
    return kind === 'gone' || kind === 'denied' ? { kind } : { kind: 'refused' };
  }
}

function rootVerdict(
  real: string,
  root: string,
  guarded: RealProtectedPlaces,
  sys: SystemContext,
): RootVerdict {
  const cmp = guarded.cmp;
  // Windows answers real paths in long form where the environment may name them in short (8.3)
  // form; there links were refused by the examination already.
  const expected = unlinkedRealPath(root, guarded.realHome, sys);
  const rules = removalPlatform(sys);
  if (!rules.respellsRealPaths && !samePath(real, expected, cmp)) return { kind: 'refused' };
  // A root stays itself (~/.Trash is one of the home's top folders); what it holds is deleted.
  if (isUnderAny(real, guarded.wellKnown, cmp) || isUnderAny(real, guarded.sealed, cmp)) {
    return { kind: 'refused' };
  }
  // Never the home, a folder holding it, or the root of a file system.
  const home = guarded.realHome;
  if (sys.path.dirname(real) === real || samePath(real, home, cmp) || isInside(real, home, cmp)) {
    return { kind: 'refused' };
  }
  // Outside Windows every cache lies in the home, and so does the Trash unless $XDG_DATA_HOME
  // puts it elsewhere: a folder outside both holds no cache of the user's.
  if (rules.cachesInHome && !isInside(home, real, cmp)) {
    const trash = homeTrashOf(sys);
    if (!isUnderAny(real, [trash, unlinkedRealPath(trash, home, sys)], cmp)) return { kind: 'refused' };
  }
  return { kind: 'ok', real };
}

/** The names from the base down to the entry, as bytes; undefined when the entry is not below it. */
function namesBelow(base: string, entry: string | Buffer, sys: SystemContext): Buffer[] | undefined {
  const baseBytes = Buffer.from(sys.path.resolve(base));
  const entryBytes = typeof entry === 'string' ? Buffer.from(sys.path.resolve(entry)) : entry;
  const prefix = baseBytes[baseBytes.length - 1] === 0x2f ? baseBytes : Buffer.concat([baseBytes, SLASH]);
  if (entryBytes.length <= prefix.length || !entryBytes.subarray(0, prefix.length).equals(prefix)) {
    return undefined;
  }
  const names: Buffer[] = [];
  let at = prefix.length;
  while (at < entryBytes.length) {
    let end = entryBytes.indexOf(0x2f, at);
    if (end < 0) end = entryBytes.length;
    const name = entryBytes.subarray(at, end);
    if (name.length > 0) {
      // Bytes given as they are must not climb out with ".." or stay put with ".".
      try {
        nameBytes(name);
      } catch {
        return undefined;
      }
      names.push(name);
    }
    at = end + 1;
  }
  return names.length > 0 ? names : undefined;
}

const SLASH = Buffer.from('/');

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

/** How many files are examined and deleted at once; how many folders may be open besides the path. */
const REMOVAL_REQUESTS = 16;
const OPEN_FOLDERS = 64;
const FILE_BATCH = 1024;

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
  { list, removeLinks }: Pick<DeleteOptions, 'list' | 'removeLinks'> = {},
): RemovalWalk {
  return {
    ...tally(cutoff),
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
export async function removeEntryAt(dir: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  const st = lstatAtSync(dir, name);
  if (!st) return;
  if (st.isSymbolicLink()) return walk.limit(() => linkAt(dir, name, walk));
  if (st.isFile()) return walk.limit(() => removeFileAt(dir, name, walk));
  if (st.isDirectory()) return removeFolderAt(dir, name, walk);
}

/** A link of an open folder: removed itself (the Trash), or left and counted. Never followed. */
async function linkAt(dir: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  if (!walk.removeLinks) {
    walk.outcome.linked = (walk.outcome.linked ?? 0) + 1;
    return;
  }
  if (walk.list) {
    walk.list(Buffer.concat([await placeOf(dir, walk), SLASH, name]), 0);
    walk.count('ok', 0);
    return;
  }
  try {
    await unlinkAt(dir, name);
    walk.count('ok', 0);
  } catch (error) {
    walk.count(classifyUnlink(error), 0);
  }
}

/** Opening a folder fails so when it is gone or is no longer a folder (a link swapped in). */
const GONE_OR_NOT_A_FOLDER = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

function classifyUnlink(error: unknown): FileVerdict {
  const code = errCode(error);
  if (code === 'ENOENT') return 'gone';
  if (code === 'EBUSY') return 'locked';
  return 'denied';
}

/** One file of an open folder: examined and deleted through that folder. */
async function removeFileAt(dir: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  let st: fs.Stats | undefined;
  try {
    // Examined at once: the folder is open and on the cache's own mount, so this asks the kernel
    // about an entry it has just listed; only the deletion goes through the I/O pool.
    st = lstatAtSync(dir, name);
  } catch (error) {
    if (isPermissionError(error)) walk.outcome.denied += 1;
    return;
  }
  // Only regular files: a link, a pipe or a socket stays, and with it the folder that holds it.
  if (!st) return;
  if (!st.isFile() || walk.tooNew(st)) return;
  if (walk.list) {
    // Where the file really is, as the walk reached it through open folders.
    walk.list(Buffer.concat([await placeOf(dir, walk), SLASH, name]), st.size);
    walk.count('ok', st.size);
    return;
  }
  try {
    await unlinkAt(dir, name);
    // A file with another link (a hard link to a file elsewhere) keeps its data: nothing was freed.
    walk.count('ok', st.nlink > 1 ? 0 : st.size);
  } catch (error) {
    walk.count(classifyUnlink(error), st.size);
  }
}

/**
 * Empties an open folder: its files, then its folders, each opened through it without following a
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
  const files: Buffer[] = [];
  const folders: Buffer[] = [];
  const links: Buffer[] = [];
  for (const e of entries) {
    if (e.isDirectory()) folders.push(e.name);
    else if (e.isFile()) files.push(e.name);
    else if (e.isSymbolicLink()) links.push(e.name);
    else if (
      !e.isSymbolicLink() &&
      !e.isFIFO() &&
      !e.isSocket() &&
      !e.isBlockDevice() &&
      !e.isCharacterDevice()
    ) {
      // The listing did not tell the type: examining it does.
      const st = await walk.limit(() => lstatAt(dir, e.name)).catch(() => undefined);
      if (st?.isDirectory()) folders.push(e.name);
      else if (st?.isFile()) files.push(e.name);
      else if (st?.isSymbolicLink()) links.push(e.name);
    }
  }
  await Promise.all(links.map((name) => walk.limit(() => linkAt(dir, name, walk))));
  for (let i = 0; i < files.length; i += FILE_BATCH) {
    await Promise.all(
      files.slice(i, i + FILE_BATCH).map((name) => walk.limit(() => removeFileAt(dir, name, walk))),
    );
  }
  const running: Promise<void>[] = [];
  for (const name of folders) {
    const work = removeFolderAt(dir, name, walk);
    // Side by side while few folders are open; beyond that one after the other, so a wide tree
    // never holds more than a bounded number of folders open.
    if (walk.open < OPEN_FOLDERS) running.push(work);
    else await work;
  }
  await Promise.all(running);
}

/** A folder of an open folder: emptied through its own anchor, then removed when empty. */
async function removeFolderAt(parent: Anchor, name: Buffer, walk: RemovalWalk): Promise<void> {
  let child: Anchor;
  try {
    child = await walk.limit(() => openChild(parent, name));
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
    await closeAnchor(child);
  }
  if (!keep && !walk.list) await walk.limit(() => rmdirAt(parent, name)).catch(() => {});
}

async function deleteAnchored(
  entry: string | Buffer,
  base: string,
  cutoff: number | undefined,
  sys: SystemContext,
  guarded: RealProtectedPlaces,
  { list, removeLinks }: DeleteOptions,
): Promise<DeleteOutcome> {
  const walk = removalWalk(cutoff, { list, removeLinks });
  const { outcome } = walk;
  const refuse = () => ({ ...outcome, refused: true });
  const names = namesBelow(base, entry, sys);
  if (!names) return refuse();
  const held: Anchor[] = [];
  try {
    let dir: Anchor;
    try {
      // The cache folder was a real folder when it was chosen; one that has become a link leads
      // somewhere else, whose contents are not the cache's.
      dir = await openAnchor(sys.path.resolve(base));
    } catch (error) {
      if (isPermissionError(error)) outcome.denied += 1;
      return errCode(error) === 'ENOENT' ? outcome : refuse();
    }
    held.push(dir);
    const real = (await whereIs(dir)).toString();
    if (rootVerdict(real, base, guarded, sys).kind !== 'ok') return refuse();
    if (await boundFromElsewhere(dir, guarded.realHome)) return refuse();
    // Down to the entry's folder, never through a link nor into another mount.
    for (const name of names.slice(0, -1)) {
      let next: Anchor;
      try {
        next = await openChild(dir, name);
      } catch (error) {
        if (errCode(error) === 'ENOENT') return outcome;
        if (isPermissionError(error)) outcome.denied += 1;
        return refuse();
      }
      held.push(next);
      if (next.mountId !== dir.mountId) return refuse();
      dir = next;
    }
    const name = names[names.length - 1];
    let st: fs.Stats;
    try {
      st = await lstatAt(dir, name);
    } catch (error) {
      if (isPermissionError(error)) outcome.denied += 1;
      return outcome;
    }
    if (st.isSymbolicLink()) {
      if (!removeLinks) return refuse();
      await linkAt(dir, name, walk);
      return outcome;
    }
    // The one removal rule, by where the entry really is: never a protected folder, one that holds
    // one (Downloads put inside the cache), or anything in a credential or assistant folder.
    const realEntry = Buffer.concat([await whereIs(dir), SLASH, name]).toString();
    if (touchesProtected(realEntry, guarded)) {
      outcome.denied += 1;
      return outcome;
    }
    if (st.isFile()) {
      if (!walk.tooNew(st)) await removeFileAt(dir, name, walk);
      return outcome;
    }
    if (!st.isDirectory()) return outcome;
    let top: Anchor;
    try {
      top = await openChild(dir, name);
    } catch (error) {
      if (isPermissionError(error)) outcome.denied += 1;
      return errCode(error) === 'ENOENT' ? outcome : refuse();
    }
    held.push(top);
    // Something mounted as the entry is not the cache's to delete (a network share, a bind mount).
    if (top.mountId === 0 || top.mountId !== dir.mountId) return refuse();
    const keep = walk.tooNew(top.stats);
    await clearFolder(top, walk);
    held.pop();
    await closeAnchor(top);
    if (!keep && !list) await rmdirAt(dir, name).catch(() => {});
    return outcome;
  } catch {
    // Whatever was not deleted stays; the counts tell what was.
    return outcome;
  } finally {
    for (const a of held) await closeAnchor(a);
  }
}

/**
 * The checked path code, for systems without folders held open (macOS, Windows): each step is
 * checked against the real path just before it acts.
 */
async function deleteByPath(
  entry: string,
  base: string,
  cutoff: number | undefined,
  sys: SystemContext,
  guarded: RealProtectedPlaces,
  { list, removeLinks }: DeleteOptions,
): Promise<DeleteOutcome> {
  const { outcome, tooNew, count } = tally(cutoff);
  // A dry run lists each file where the real run deletes it, and removes no folder.
  const remove = async (path: string, size: number): Promise<FileVerdict> => {
    if (!list) return deleteFile(path, sys);
    list(path, size);
    return 'ok';
  };
  const refuse = () => ({ ...outcome, refused: true });
  /** The links of a folder (or the one named): removed in the Trash, else left and counted. */
  const linksIn = async (folder: string, only?: string): Promise<void> => {
    const entries = await fs.promises.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isSymbolicLink() || (only !== undefined && e.name !== only)) continue;
      if (!removeLinks) {
        outcome.linked = (outcome.linked ?? 0) + 1;
        continue;
      }
      // Only through the folder as it was seen: one swapped for a link since leads elsewhere.
      const here = await realpathOf(folder).catch(() => undefined);
      if (here === undefined || !samePath(here, unlinkedRealPath(folder, guarded.realHome, sys), guarded.cmp))
        continue;
      const link = sys.path.join(here, e.name);
      if (list) {
        list(link, 0);
        count('ok', 0);
      } else count(await fs.promises.unlink(link).then(() => 'ok' as const, classifyUnlink), 0);
    }
  };

  let st: fs.Stats;
  let real: string;
  try {
    st = await fs.promises.lstat(entry);
    if (!isInside(base, entry, sys)) return refuse();
    if (st.isSymbolicLink() && !removeLinks) return refuse();
    // The cache folder was a real folder when it was chosen; one that has become a link leads
    // somewhere else, whose contents are not the cache's.
    if ((await fs.promises.lstat(base)).isSymbolicLink()) return refuse();
    const realBase = await realpathOf(base);
    if (st.isSymbolicLink()) {
      if (rootVerdict(realBase, base, guarded, sys).kind !== 'ok') return refuse();
      // A link in the Trash, reached through real folders: removed itself, never followed.
      await linksIn(sys.path.dirname(entry), sys.path.basename(entry));
      return outcome;
    }
    real = await realpathOf(entry);
    if (!isInside(realBase, real, sys)) return refuse();
    // Something mounted as the entry is not the cache's to delete (a network share, another disk).
    if ((await fs.promises.stat(realBase)).dev !== st.dev) return refuse();
    // The one removal rule, by real paths, as on Linux.
    if (rootVerdict(realBase, base, guarded, sys).kind !== 'ok') return refuse();
    if (touchesProtected(real, guarded)) {
      outcome.denied += 1;
      return outcome;
    }
  } catch (error) {
    if (isPermissionError(error)) outcome.denied += 1;
    return outcome;
  }

  if (st.isFile()) {
    if (!tooNew(st)) count(await remove(real, st.size), st.size);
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
    return remove(f.path, f.size).catch((): FileVerdict => 'denied');
  });
  verdicts.forEach((v, i) => {
    if (v) count(v, files[i].size);
  });
  if (list) {
    if (removeLinks) for (const f of [{ path: real }, ...folders]) await linksIn(f.path);
    return outcome;
  }
  // A folder that stays holds something: its links are removed (the Trash) or counted, once.
  const rmdir = async (folder: string) => {
    await fs.promises.rmdir(folder).catch(async (error: unknown) => {
      const code = errCode(error);
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') return;
      await linksIn(folder);
      if (removeLinks) await fs.promises.rmdir(folder).catch(() => {});
    });
  };
  folders.sort((a, b) => b.depth - a.depth);
  for (const f of folders) {
    if (marked.has(f.path)) continue;
    await rmdir(f.path);
  }
  if (!entryMarked) await rmdir(real);
  return outcome;
}

/** The places the removal rule keeps, gathered once for putting many items back. */
export type RestorePlaces = Places;

export function restorePlaces(sys: SystemContext = currentSystem()): Promise<RestorePlaces> {
  return gatherPlaces(sys, {});
}

/**
 * Whether an item may be put back at `target`: by the same rule as moving it away (never into a
 * protected place, one that holds one, a cloud root, or anywhere the rule would not remove from),
 * and only when its folder is exactly the one named, with no link on the way.
 */
export async function judgeRestorePlace(
  target: string,
  places: RestorePlaces,
  sys: SystemContext = currentSystem(),
): Promise<'ok' | 'protected' | 'moved' | 'no-folder'> {
  if (!isUsablePath(target, sys)) return 'protected';
  const absolute = sys.path.resolve(target);
  const folder = sys.path.dirname(absolute);
  let realFolder: string;
  try {
    realFolder = await realpathOf(folder);
  } catch (error) {
    return errCode(error) === 'ENOENT' ? 'no-folder' : 'moved';
  }
  if (!samePath(realFolder, folder, sys)) return 'moved';
  const real = sys.path.join(realFolder, sys.path.basename(absolute));
  const cloud = places.clouds.find((c) => isInside(c.real, real, sys));
  if (cloud) return 'ok';
  if (!isRemovable(absolute, places.home, places.lexicalDrives, sys)) return 'protected';
  if (isUnderAny(real, places.roots, sys)) return 'protected';
  if (touchesProtected(real, places.guarded)) return 'protected';
  return isRemovable(real, places.guarded.realHome, places.realDrives, sys) ? 'ok' : 'protected';
}
