import type { PlatformName } from '../../../platform/host/types.js';
import type { HostTrash } from '../../../platform/host/trash-types.js';
import { linuxTrashItem, linuxTrashOptions } from './linux.js';
import { macTrashItem } from './mac.js';
import { windowsTrashItem } from './windows.js';

/** The Trash of the given platform. */
export function createTrash(platform: PlatformName): HostTrash {
  if (platform === 'darwin') return { trashItem: (p) => macTrashItem(p) };
  if (platform === 'win32') return { trashItem: (p) => windowsTrashItem(p) };
  // Read the environment at each call: the command line and tests may point it elsewhere.
  return { trashItem: (p) => linuxTrashItem(p, linuxTrashOptions(process.env)) };
}
