import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../system.js';
import { isInside, isUnderAny, relativeParts, samePath } from '../paths.js';
import type { RealProtectedPlaces } from '../protect.js';
import {
  anchorsAvailable,
  closeAnchor,
  mountSeenElsewhere,
  openAnchor,
  whereIs,
  type Anchor,
} from '../anchor.js';
import { homeTrashOf } from '../trash/home.js';
import { removalPlatform } from './index.js';
import { errCode, isPermissionError, realpathOf } from './fs-helpers.js';

/** Removal acts relative to folders held open: the platform does so and this process can. */
export function holdsFolders(sys: SystemContext): boolean {
  return removalPlatform(sys).holdsFolders && anchorsAvailable();
}

/** Where a path inside the home really is when nothing on its way below the home is a link. */
export function unlinkedRealPath(p: string, realHome: string, sys: SystemContext): string {
  if (!isInside(sys.home, p, sys)) return sys.path.resolve(p);
  return sys.path.join(realHome, ...relativeParts(sys.home, p, sys));
}

/**
 * A root held open that lies in another mount than the home and shows what another mount shows:
 * Documents bound as ~/.cache or as the Trash is not a cache, whatever its path says. A cache on a
 * file system of its own (a tmpfs) is one.
 */
export async function boundFromElsewhere(root: Anchor, realHome: string): Promise<boolean> {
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

export function rootVerdict(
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
