import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../system.js';
import { isInside, mapLimited, samePath } from '../paths.js';
import { isUsablePath, realProtectedPlaces, touchesProtected, type RealProtectedPlaces } from '../protect.js';
import {
  closeAnchor,
  lstatAt,
  nameBytes,
  openAnchor,
  openChild,
  rmdirAt,
  whereIs,
  type Anchor,
} from '../anchor.js';
import { removalPlatform } from './index.js';
import { walkTree } from '../walker.js';
import type { DeleteOutcome } from '../types.js';
import { errCode, isPermissionError, realpathOf } from './fs-helpers.js';
import { boundFromElsewhere, holdsFolders, rootVerdict, unlinkedRealPath } from './root.js';
import {
  SLASH,
  classifyUnlink,
  clearFolder,
  emptyOutcome,
  linkAt,
  removalWalk,
  removeFileAt,
  tally,
  NOTHING,
  type FileVerdict,
} from './walk.js';
import type { Measured } from '../measure.js';

export type { DeleteOutcome };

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
  /** Count size on disk: `freed` is then the allocated bytes, and the outcome's `length` the lengths. */
  diskUsage?: boolean;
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

async function deleteAnchored(
  entry: string | Buffer,
  base: string,
  cutoff: number | undefined,
  sys: SystemContext,
  guarded: RealProtectedPlaces,
  { list, removeLinks, diskUsage }: DeleteOptions,
): Promise<DeleteOutcome> {
  const walk = removalWalk(cutoff, { list, removeLinks, diskUsage });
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
  { list, removeLinks, diskUsage }: DeleteOptions,
): Promise<DeleteOutcome> {
  const { outcome, tooNew, count, measure } = tally(cutoff, diskUsage === true);
  // A dry run lists each file where the real run deletes it, and removes no folder.
  const remove = async (path: string, size: Measured): Promise<FileVerdict> => {
    if (!list) return deleteFile(path, sys);
    list(path, size.bytes);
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
        count('ok', NOTHING);
      } else count(await fs.promises.unlink(link).then(() => 'ok' as const, classifyUnlink), NOTHING);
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
    if (!tooNew(st)) count(await remove(real, measure(st)), measure(st));
    return outcome;
  }
  if (!st.isDirectory()) return outcome;

  const files: { path: string; size: Measured }[] = [];
  const folders: { path: string; depth: number }[] = [];
  await walkTree(
    real,
    {
      diskUsage,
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
        if (!tooNew(f)) files.push({ path: f.path, size: { bytes: f.size, length: f.length ?? f.size } });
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
