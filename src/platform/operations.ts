import type { OperationProvider } from '../shell/operations.js';
import { currentSystem } from './system.js';
import { disk, disks } from './drives/index.js';
import { cloudStorages } from './cloud.js';
import { trashPaths } from './trash.js';

/** Handlers this subsystem carries out. */
export const platformOperations: OperationProvider = () => ({
  disk: async () => disk(currentSystem()),
  disks: async () => disks(currentSystem()),
  cloudStorages: async () => cloudStorages(currentSystem()),
  // Anything but a list of paths answers the empty result: the Trash never fails.
  trashPaths: async (paths: unknown) => trashPaths(paths, currentSystem()),
});
