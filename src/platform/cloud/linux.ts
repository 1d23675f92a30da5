/*
 * Finds Linux network mounts and names no synced folders of its own.
 */
import type { CloudPlatform } from './types.js';
import { networkFromMountCommand, networkInMountInfo, readMountInfo } from './mounts.js';

export const linuxCloud: CloudPlatform = {
  // Without /proc, the mount command's listing.
  networkMounts: async (sys) => {
    const entries = await readMountInfo(sys);
    // An empty list is truthy, so only an unreadable table leads to the command.
    return entries ? networkInMountInfo(entries) : networkFromMountCommand(sys);
  },
  syncedFolders: async () => [],
};
