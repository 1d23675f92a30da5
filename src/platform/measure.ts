/**
 * The two measures of what files take: their length, and the space the file system gives them
 * (allocated blocks: a sparse file what it holds, a small file a whole block). The setting
 * `sizeOnDisk` chooses which one the figures show; the other is carried beside it where asked.
 */
import fs from 'node:fs';
import { currentSystem, setCurrentSystem, type SystemContext } from './system.js';
import { allocated } from './walk-list.js';
import { walkTree } from './walker.js';
import type { WalkOptions } from './types.js';
import type { CliArgs } from './cli-types.js';

/** One measure of a file or a tree: `bytes` as the setting counts, `length` the lengths of the same files. */
export interface Measured {
  bytes: number;
  length: number;
}

/** Whether figures count size on disk: the setting, which the command line's --disk-usage sets for a run. */
export async function countsSizeOnDisk(sys: SystemContext = currentSystem()): Promise<boolean> {
  try {
    return (await sys.settings()).sizeOnDisk === true;
  } catch {
    return false;
  }
}

/** Both measures of one examined file, from that one examination; `bytes` is the size on disk when `disk`. */
export function sizesOf(st: { size: number; blocks: number }, disk: boolean): Measured {
  return { bytes: disk ? allocated(st) : st.size, length: st.size };
}

/**
 * Both measures of a path: links and what cannot be examined measure 0, a file its own, a folder
 * its walk (in size on disk, the folders' own blocks too, as `du` counts).
 */
export async function measurePath(
  p: string,
  disk: boolean,
  options: WalkOptions = {},
  sys: SystemContext = currentSystem(),
): Promise<Measured> {
  const none = { bytes: 0, length: 0 };
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return none;
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(p);
  } catch {
    return none;
  }
  if (st.isSymbolicLink()) return none;
  if (st.isFile()) return sizesOf(st, disk);
  const walk = await walkTree(p, { ...options, diskUsage: disk }, sys);
  return { bytes: walk.bytes, length: walk.lengthBytes ?? walk.bytes };
}

export { measuresApart } from '../shared/measures.js';

/** The command-line option that counts size on disk for one run. */
export const DISK_USAGE = { 'disk-usage': { type: 'boolean' } } as const;

/** Runs `work` with size on disk counted, as the setting would have it, when --disk-usage asks for it. */
export async function measured<T>(args: Pick<CliArgs, 'has'>, work: () => Promise<T>): Promise<T> {
  if (!args.has('disk-usage')) return work();
  const before = currentSystem();
  setCurrentSystem({ ...before, settings: async () => ({ ...(await before.settings()), sizeOnDisk: true }) });
  try {
    return await work();
  } finally {
    setCurrentSystem(before);
  }
}
