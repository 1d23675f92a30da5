import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../system.js';
import { isInside, isUnderAny, samePath } from '../paths.js';
import {
  MAX_PATH_LENGTH,
  isRemovable,
  isUsablePath,
  realProtectedPlaces,
  touchesProtected,
  type RealProtectedPlaces,
} from '../protect.js';
import { holdsMountPoint, mountPoints } from '../anchor.js';
import { chosenClouds, cloudRoots } from '../cloud.js';
import { otherDrives } from '../drives/index.js';
import { errCode, realpathOf } from '../removal/fs-helpers.js';
import { holdsFolders } from '../removal/root.js';

/** The cloud storages the user chose (the `dupeClouds` setting), from the injected settings. */
async function readDupeClouds(sys: SystemContext): Promise<string[]> {
  try {
    const list = (await sys.settings()).dupeClouds;
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    // Settings that cannot be read choose no cloud.
    return [];
  }
}

export type Verdict = { kind: 'ok'; real: string } | { kind: 'gone' } | { kind: 'blocked' };

interface ChosenCloud {
  lexical: string;
  real: string;
}

export interface Places {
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

export async function gatherPlaces(
  sys: SystemContext,
  { dupeClouds }: { dupeClouds?: readonly string[] },
): Promise<Places> {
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
  const wanted = dupeClouds ?? (await readDupeClouds(sys));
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

export async function judge(entry: string, places: Places, sys: SystemContext): Promise<Verdict> {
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
