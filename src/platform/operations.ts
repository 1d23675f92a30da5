import { noArguments, textsIn, type Decoders, type OperationContext } from './contract.js';
import { currentSystem } from './system.js';
import { disk, disks } from './drives/index.js';
import { cloudStorages } from './cloud.js';
import { keptCopyChanged, keptCopyIn, trashPathsKeeping } from './kept-copy.js';
import { Fallback } from './contract.js';
import type { CloudStorageRecord, DriveRecord, TrashGuard, TrashResult } from './types.js';

/** The operations this subsystem carries out. */
export interface PlatformOperations {
  /** The system drive. */
  disk: () => Promise<DriveRecord>;
  disks: () => Promise<DriveRecord[]>;
  cloudStorages: () => Promise<CloudStorageRecord[]>;
  /** With a guard (a duplicate group's move), the paths move only while the kept copy is unchanged. */
  trashPaths: (paths: string[], guard?: TrashGuard) => Promise<TrashResult>;
}

export const platformDecoders: Decoders<PlatformOperations> = {
  disk: noArguments,
  disks: noArguments,
  cloudStorages: noArguments,
  // Anything but a list of paths answers the empty result: the Trash never fails. A guard that is
  // given but unusable moves nothing, as a kept copy that changed would.
  trashPaths: ([paths, guard]) => {
    if (guard === undefined || guard === null) return [textsIn(paths)];
    const keep = keptCopyIn(typeof guard === 'object' ? (guard as { keep?: unknown }).keep : undefined);
    return keep ? [textsIn(paths), { keep }] : new Fallback(keptCopyChanged());
  },
};

/** Handlers this subsystem carries out. */
export const platformOperations = (_ctx: OperationContext): PlatformOperations => ({
  disk: async () => disk(currentSystem()),
  disks: async () => disks(currentSystem()),
  cloudStorages: async () => cloudStorages(currentSystem()),
  trashPaths: async (paths, guard) => trashPathsKeeping(paths, guard?.keep, currentSystem()),
});
