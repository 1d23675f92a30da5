/*
 * Binds the Trash functions of one platform to a SystemContext. The table holds factories, so an
 * adapter is built when createTrash asks for it. From then on each adapter draws on that same
 * context for its command runner, clock or options.
 */
import type { HostTrash } from '../types.js';
import { choosePlatform, type PlatformName, type SystemContext } from '../../system.js';
import { linuxTrashItem, linuxTrashOptions } from './linux.js';
import { linuxFindTrashed, linuxRestoreItem } from './linux-restore.js';
import { macRestoreItem, macTrashItem } from './mac.js';
import { windowsTrashItem } from './windows.js';
import { windowsRestoreItem } from './windows-restore.js';

const trashes: Record<PlatformName, (sys: SystemContext) => HostTrash> = {
  darwin: (sys) => ({ trashItem: (p) => macTrashItem(p, sys.run), restoreItem: macRestoreItem }),
  win32: (sys) => ({
    trashItem: (p) => windowsTrashItem(p, sys.run, sys.env, { now: sys.now }),
    restoreItem: windowsRestoreItem,
  }),
  // Read the environment at each call: the command line and tests may point it elsewhere.
  linux: (sys) => ({
    trashItem: (p) => linuxTrashItem(p, linuxTrashOptions(sys)),
    restoreItem: (original, placed) => linuxRestoreItem(original, placed, linuxTrashOptions(sys)),
    // Linux alone supplies this search, so callers must cope with findTrashed being absent.
    findTrashed: (original, since) => linuxFindTrashed(original, since, linuxTrashOptions(sys)),
  }),
};

/** The Trash of the system's platform. */
export function createTrash(sys: SystemContext): HostTrash {
  // The first sys selects the factory, the second is passed to it.
  return choosePlatform(trashes)(sys)(sys);
}
