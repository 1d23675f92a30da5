import { noArguments, textsIn, type Decoders, type OperationContext } from './contract.js';
import { currentSystem } from './system.js';
import { disk, disks } from './drives/index.js';
import { cloudStorages } from './cloud.js';
import { trashPaths } from './trash.js';
import type { CloudStorageRecord, DriveRecord, TrashResult } from './types.js';

/** The operations this subsystem carries out. */
export interface PlatformOperations {
  /** The system drive. */
  disk: () => Promise<DriveRecord>;
  disks: () => Promise<DriveRecord[]>;
  cloudStorages: () => Promise<CloudStorageRecord[]>;
  trashPaths: (paths: string[]) => Promise<TrashResult>;
}

export const platformDecoders: Decoders<PlatformOperations> = {
  disk: noArguments,
  disks: noArguments,
  cloudStorages: noArguments,
  // Anything but a list of paths answers the empty result: the Trash never fails.
  trashPaths: ([paths]) => [textsIn(paths)],
};

/** Handlers this subsystem carries out. */
export const platformOperations = (_ctx: OperationContext): PlatformOperations => ({
  disk: async () => disk(currentSystem()),
  disks: async () => disks(currentSystem()),
  cloudStorages: async () => cloudStorages(currentSystem()),
  trashPaths: async (paths) => trashPaths(paths, currentSystem()),
});
