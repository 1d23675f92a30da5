import fs from 'node:fs';
import path from 'node:path';
import type { SystemContext } from '../platform/system.js';

/**
 * Where a path of the running system lies on this machine's disk. On a real system that is the
 * path itself. In tests a Windows drive path ("C:\Program Files\App") is placed under the fixture
 * root as "{root}/C/Program Files/App", so Windows trees can be built on Linux; other paths (none
 * but a Windows path has a drive letter) are used as they are (callers root absolute system paths
 * with `rooted`).
 */
export function onDisk(sys: SystemContext, p: string): string {
  if (!sys.fsRoot) return p;
  const m = /^([A-Za-z]):[\\/]?(.*)$/.exec(p);
  if (!m) return p;
  return path.join(sys.fsRoot, m[1].toUpperCase(), ...m[2].split(/[\\/]+/).filter(Boolean));
}

/**
 * A name taken from the system (an app's display name) that may be joined to a folder: one
 * component, nothing that climbs out or reaches elsewhere.
 */
export function isSingleName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/\0]/.test(name) &&
    !/^[A-Za-z]:/.test(name)
  );
}

/** A folder's entries; none when it cannot be read. */
export async function readDirents(dir: string): Promise<fs.Dirent[]> {
  try {
    return await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Whether a path of the running system is a regular file (links followed). */
export async function isFileOnDisk(sys: SystemContext, p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(onDisk(sys, p))).isFile();
  } catch {
    return false;
  }
}
