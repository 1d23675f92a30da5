import type { PlatformName } from '../../../platform/host/types.js';
import type { HostTrash } from '../../../platform/host/trash-types.js';
import { linuxTrashItem, linuxTrashOptions } from './linux.js';
import { linuxRestoreItem } from './linux-restore.js';
import { macTrashItem } from './mac.js';
import { windowsTrashItem } from './windows.js';

// Putting back from Finder's Trash or the Recycle Bin is not offered yet on those systems.
const notYet = async () => 'unsupported' as const;

/** The Trash of the given platform. */
export function createTrash(platform: PlatformName): HostTrash {
  if (platform === 'darwin') return { trashItem: (p) => macTrashItem(p), restoreItem: notYet };
  if (platform === 'win32') return { trashItem: (p) => windowsTrashItem(p), restoreItem: notYet };
  // Read the environment at each call: the command line and tests may point it elsewhere.
  return {
    trashItem: (p) => linuxTrashItem(p, linuxTrashOptions(process.env)),
    restoreItem: (original, placed) => linuxRestoreItem(original, placed),
  };
}
