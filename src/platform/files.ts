import fs from 'node:fs';

const NOATIME: number = (fs.constants as Record<string, number>).O_NOATIME ?? 0;
let noAtimeUsable = NOATIME !== 0;

/**
 * Opens a file read-only without updating its access time where the system allows it, so reading
 * never makes a file look recently used. O_NOATIME is refused (EPERM) for files of other owners and
 * unknown on some file systems (EINVAL); then the plain open is used.
 */
export async function openNoAtime(p: string): Promise<fs.promises.FileHandle> {
  if (noAtimeUsable) {
    try {
      return await fs.promises.open(p, fs.constants.O_RDONLY | NOATIME);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EINVAL') noAtimeUsable = false;
      if (code !== 'EPERM' && code !== 'EINVAL') throw error;
    }
  }
  return fs.promises.open(p, fs.constants.O_RDONLY);
}
