import fs from 'node:fs';
import { currentSystem, type SystemContext } from './system.js';
import { isCloudFolderName, isInside, isRealDirectory, samePath } from './paths.js';
import { fixedCloudLocations } from './protect.js';
import type { CloudStorageRecord, CloudStorageKind } from './types.js';
import { traitsOf } from './traits/index.js';
import { cloudPlatform } from './cloud/index.js';

export { parseMountOutput, readMountInfo } from './cloud/mounts.js';
export { cloudStorageProvider } from './cloud/mac.js';

/** True when a mount point is the home or holds it: such a mount is where the user's files are. */
function holdsHome(mount: string, sys: SystemContext): boolean {
  return samePath(mount, sys.home, sys) || isInside(mount, sys.home, sys);
}

/** Mount points of cloud and network file systems, except those holding the home; none on Windows. */
export async function networkMounts(sys: SystemContext = currentSystem()): Promise<string[]> {
  const out: string[] = [];
  for (const mount of await cloudPlatform(sys).networkMounts(sys)) {
    if (holdsHome(mount, sys)) continue;
    if (!out.includes(mount)) out.push(mount);
  }
  return out;
}

async function homeNames(sys: SystemContext): Promise<string[]> {
  try {
    return (await fs.promises.readdir(sys.home)).sort();
  } catch {
    return [];
  }
}

async function computeCloudRoots(sys: SystemContext): Promise<string[]> {
  const roots = [...fixedCloudLocations(sys)];
  for (const name of await homeNames(sys))
    if (isCloudFolderName(name)) roots.push(sys.path.join(sys.home, name));
  roots.push(...(await networkMounts(sys)));
  return roots;
}

const ROOTS_TTL_MS = 30_000;
let rootsCache: { key: string; at: number; roots: Promise<string[]> } | undefined;

/**
 * Folders never entered nor touched: the fixed cloud locations, cloud-named folders of the home and
 * the network mounts. One computation serves every call within 30 seconds of its start.
 */
export function cloudRoots(sys: SystemContext = currentSystem()): Promise<string[]> {
  const key = `${sys.platform}\0${sys.home}\0${sys.fsRoot}`;
  const now = sys.now();
  if (rootsCache && rootsCache.key === key && now >= rootsCache.at && now - rootsCache.at < ROOTS_TTL_MS) {
    return rootsCache.roots;
  }
  const roots = computeCloudRoots(sys).catch(() => [...fixedCloudLocations(sys)]);
  rootsCache = { key, at: now, roots };
  return roots;
}

/** For tests: forget the shared cloud roots. */
export function resetCloudRootsCache(): void {
  rootsCache = undefined;
}

/** The storages the user can see and opt in to; computed afresh at every call, never fails. */
export async function cloudStorages(sys: SystemContext = currentSystem()): Promise<CloudStorageRecord[]> {
  const records: CloudStorageRecord[] = [];
  let mounts: string[];
  try {
    mounts = await networkMounts(sys);
  } catch {
    mounts = [];
  }
  const add = async (p: string, name: string, kind: CloudStorageKind, account?: string) => {
    if (records.some((r) => samePath(r.path, p, sys) || isInside(r.path, p, sys))) return;
    if (!(await isRealDirectory(p))) return;
    records.push(account === undefined ? { path: p, name, kind } : { path: p, name, account, kind });
  };
  const j = (...parts: string[]) => sys.path.join(sys.home, ...parts);
  try {
    for (const found of await cloudPlatform(sys).syncedFolders(sys))
      await add(found.path, found.name, 'synced', found.account);
    for (const entry of await homeNames(sys)) {
      if (!isCloudFolderName(entry)) continue;
      const p = j(entry);
      const kind: CloudStorageKind = mounts.some((m) => samePath(m, p, sys)) ? 'mounted' : 'synced';
      const m = /^(.+?) - (.+)$/.exec(entry);
      await add(p, m ? m[1] : entry, kind, m ? m[2] : undefined);
    }
    const volumes = traitsOf(sys).volumesFolder;
    for (const mount of mounts) {
      if (isInside(sys.home, mount, sys) || (volumes && isInside(volumes, mount, sys))) {
        await add(mount, sys.path.basename(mount), 'mounted');
      }
    }
  } catch {
    // A probe that fails leaves out what it could not see.
  }
  return records;
}

/** The present storages whose path is one of the given paths; nothing is asked when paths is empty. */
export async function chosenClouds(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<CloudStorageRecord[]> {
  const wanted = Array.isArray(paths)
    ? paths.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  if (wanted.length === 0) return [];
  const all = await cloudStorages(sys);
  return all.filter((r) => wanted.some((p) => samePath(r.path, p, sys)));
}
