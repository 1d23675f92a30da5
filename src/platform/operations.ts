import { noArguments, textsIn, type Decoders, type OperationContext } from './contract.js';
import { openHistory } from './history.js';
import { historyPageOf, historyQueryOf } from './history-page.js';
import { restoreTrash } from './trash/restore.js';
import { currentSystem } from './system.js';
import { disk, disks } from './drives/index.js';
import { cloudStorages } from './cloud.js';
import { keptCopyChanged, keptCopyIn, trashPathsKeeping } from './trash/kept-copy.js';
import { Fallback } from './contract.js';
import type {
  CloudStorageRecord,
  DriveRecord,
  HistoryEntry,
  HistoryPage,
  HistoryQuery,
  RestoreResult,
  TrashGuard,
  TrashResult,
} from './types.js';

/** The operations this subsystem carries out. */
export interface PlatformOperations {
  /** The system drive. */
  disk: () => Promise<DriveRecord>;
  disks: () => Promise<DriveRecord[]>;
  cloudStorages: () => Promise<CloudStorageRecord[]>;
  /** With a guard (a duplicate group's move), the paths move only while the kept copy is unchanged. */
  trashPaths: (paths: string[], guard?: TrashGuard) => Promise<TrashResult>;
  /** What Tidyfox removed, newest first. */
  trashHistory: () => Promise<HistoryEntry[]>;
  /** A page of the history, newest first, searched by name. */
  historyPage: (query?: HistoryQuery) => Promise<HistoryPage>;
  /** Puts back what one move took to the Trash: the ticket's, or the newest one's. */
  restoreTrash: (ticket?: string) => Promise<RestoreResult>;
}

export const platformDecoders: Decoders<PlatformOperations> = {
  disk: noArguments,
  disks: noArguments,
  cloudStorages: noArguments,
  // Anything but a list of paths answers the empty result: the Trash never fails. A guard that is
  // given but unusable moves nothing, as a kept copy that changed would.
  trashPaths: ([paths, guard]) => {
    if (guard === undefined || guard === null) return [textsIn(paths)];
    const g = typeof guard === 'object' ? (guard as { keep?: unknown; into?: unknown }) : {};
    const keep = keptCopyIn(g.keep);
    if (!keep) return new Fallback(keptCopyChanged());
    // A ticket to join that is not one is ignored: the move gets an entry of its own.
    const into = typeof g.into === 'string' && /^[0-9a-z]{1,40}$/.test(g.into) ? g.into : undefined;
    return [textsIn(paths), into ? { keep, into } : { keep }];
  },
  trashHistory: noArguments,
  // Anything but a query record reads as the first page of everything.
  historyPage: ([query]) => [historyQueryOf(query)],
  restoreTrash: ([ticket]) => {
    if (ticket === undefined || ticket === null) return [];
    if (typeof ticket !== 'string' || !/^[0-9a-z]{1,40}$/.test(ticket)) {
      throw new Error('The restore ticket must be a ticket from the history.');
    }
    return [ticket];
  },
};

/** Handlers this subsystem carries out. */
export const platformOperations = (_ctx: OperationContext): PlatformOperations => ({
  disk: async () => disk(currentSystem()),
  disks: async () => disks(currentSystem()),
  cloudStorages: async () => cloudStorages(currentSystem()),
  trashPaths: async (paths, guard) => trashPathsKeeping(paths, guard?.keep, currentSystem(), guard?.into),
  trashHistory: async () => openHistory(currentSystem()),
  historyPage: async (query) => historyPageOf(await openHistory(currentSystem()), query),
  restoreTrash: async (ticket) => restoreTrash(ticket, currentSystem()),
});
