import { choosePlatform, currentSystem, type StatFsFigures, type SystemContext } from '../system.js';
import type { DriveRecord, VolumeEntry } from '../types.js';
import type { DrivePlatform } from './types.js';
import { statfsOf } from './statfs.js';
import { linuxDrives } from './linux.js';
import { macDrives } from './mac.js';
import { windowsDrives } from './windows.js';

export { windowsLabel } from './windows.js';
export type { DrivePlatform } from './types.js';

/** The drive readers of the context's platform. */
export const drivePlatform = choosePlatform<DrivePlatform>({
  darwin: macDrives,
  win32: windowsDrives,
  linux: linuxDrives,
});

/** The drive that holds the operating system: "C:\" style on Windows, "/" elsewhere. */
export function systemDriveMount(sys: SystemContext = currentSystem()): string {
  return drivePlatform(sys).systemMount(sys);
}

export function sameMount(a: string, b: string, sys: SystemContext = currentSystem()): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return drivePlatform(sys).sameMount(a, b);
}

const VOLUMES_TTL_MS = 30_000;
let volumeCache: { key: string; at: number; list: Promise<VolumeEntry[]> } | undefined;

/** The volume list before measuring; one listing serves every call within 30 seconds of its start. */
export function volumes(sys: SystemContext = currentSystem()): Promise<VolumeEntry[]> {
  const key = `${sys.platform}\0${sys.home}\0${sys.fsRoot}`;
  const now = sys.now();
  if (
    volumeCache &&
    volumeCache.key === key &&
    now >= volumeCache.at &&
    now - volumeCache.at < VOLUMES_TTL_MS
  ) {
    return volumeCache.list;
  }
  const entry: { key: string; at: number; list: Promise<VolumeEntry[]> } = {
    key,
    at: now,
    list: Promise.resolve([]),
  };
  entry.list = drivePlatform(sys)
    .list(sys)
    .catch(() => {
      if (volumeCache === entry) volumeCache = undefined;
      return [drivePlatform(sys).fallback(sys)];
    });
  volumeCache = entry;
  return entry.list;
}

/** For tests: forget the shared volume list. */
export function resetVolumeCache(): void {
  volumeCache = undefined;
}

/**
 * Used is size minus free blocks, as df counts it; free is what the user can still write. The
 * blocks the file system keeps in reserve (5 % of an ext4 disk by default) are neither.
 */
function figures(st: StatFsFigures): { total: number; free: number; used: number } {
  const bsize = Number(st.bsize);
  const blocks = Number(st.blocks);
  return {
    total: blocks * bsize,
    free: Number(st.bavail) * bsize,
    used: Math.max(0, blocks - Number(st.bfree)) * bsize,
  };
}

async function measure(v: VolumeEntry, sys: SystemContext): Promise<DriveRecord | undefined> {
  let total: number;
  let free: number;
  let used: number;
  try {
    ({ total, free, used } = figures(await statfsOf(drivePlatform(sys).statPath(v, sys), sys)));
  } catch {
    total = v.total ?? 0;
    free = v.free ?? 0;
    used = Math.max(0, total - free);
  }
  if (!(total > 0)) return undefined;
  return { mount: v.mount, label: v.label, total, free, used, system: v.system };
}

/**
 * The share of a drive in use as df's Use% counts it: used ÷ (used + free). Blocks kept in reserve
 * for the system are in neither, so a disk with a large reserve reads full before its size is used.
 */
export function usedShare(d: Pick<DriveRecord, 'used' | 'free'>): number {
  const room = d.used + d.free;
  return room > 0 ? Math.min(1, d.used / room) : 0;
}

/** Bytes of the size that are neither used nor free for the user (reserved blocks, overhead). */
export function unaccountedBytes(d: Pick<DriveRecord, 'total' | 'used' | 'free'>): number {
  return Math.max(0, d.total - d.used - d.free);
}

/** Worth a word: at least 1 GiB and a tenth of the size (a default ext4 reserve of 5 % is not). */
export function largeUnaccounted(d: Pick<DriveRecord, 'total' | 'used' | 'free'>): boolean {
  const gap = unaccountedBytes(d);
  return gap >= 1024 ** 3 && gap >= d.total / 10;
}

// Made on first use: the first Intl object loads ICU's data, which a command may never need.
let collator: Intl.Collator | undefined;

/** Every drive, the system drive first; never fails. */
export async function disks(sys: SystemContext = currentSystem()): Promise<DriveRecord[]> {
  let list: VolumeEntry[];
  try {
    list = await volumes(sys);
  } catch {
    list = [drivePlatform(sys).fallback(sys)];
  }
  const seen: VolumeEntry[] = [];
  for (const v of list) if (!seen.some((s) => sameMount(s.mount, v.mount, sys))) seen.push(v);
  const out: DriveRecord[] = [];
  for (const v of seen) {
    const d = await measure(v, sys);
    if (d) out.push(d);
  }
  return out.sort((a, b) => {
    if (a.system !== b.system) return a.system ? -1 : 1;
    return (collator ??= new Intl.Collator('en', { sensitivity: 'base' })).compare(a.mount, b.mount);
  });
}

/** The system drive, measured afresh; fails when its figures cannot be read. */
export async function disk(sys: SystemContext = currentSystem()): Promise<DriveRecord> {
  const platform = drivePlatform(sys);
  const mount = platform.systemMount(sys);
  let st: StatFsFigures;
  try {
    st = await statfsOf(platform.systemStatPath(sys), sys);
  } catch {
    throw new Error('The system drive could not be measured.');
  }
  const { total, free, used } = figures(st);
  const label = await platform.systemLabel(sys, () => volumes(sys));
  return { mount, label, total, free, used, system: true };
}

/** The mounts of the drives besides the system drive (and the home's drive, and "/"). */
export async function otherDrives(sys: SystemContext = currentSystem()): Promise<string[]> {
  let list: DriveRecord[];
  try {
    list = await disks(sys);
  } catch {
    return [];
  }
  const platform = drivePlatform(sys);
  return list
    .filter((d) => !d.system && d.mount !== '/' && !platform.holdsHome(d.mount, sys))
    .map((d) => d.mount);
}
