import type { OperationProvider } from '../shell/operations.js';
import { currentSystem } from './system.js';
import { disk, disks } from './drives.js';
import { cloudStorages } from './cloud.js';

/** Handlers this subsystem carries out; none takes arguments but the Trash. */
export const platformOperations: OperationProvider = () => ({
  disk: async () => disk(currentSystem()),
  disks: async () => disks(currentSystem()),
  cloudStorages: async () => cloudStorages(currentSystem()),
});
