import { noArguments, type Decoders, type OperationContext } from '../platform/contract.js';
import { currentSystem } from '../platform/system.js';
import { defaultDeps } from './deps.js';
import { driveRefusal, scanSpaces } from './spaces.js';
import { scanLargeFiles } from './large.js';
import { scanDuplicates } from './dupes.js';
import { fileIcons, INVALID_REQUEST, MOST_KEYS } from './icons.js';
import type { DuplicateGroup, LargeFile, SpaceChanges, SpaceNode } from './types.js';
import { mappedWithChanges, spaceChangesOf } from './space-changes.js';

/** The operations this subsystem carries out. */
export interface AnalysisOperations {
  /** A drive's mount path, or nothing for the home overview. */
  scanSpaces: (mount?: string) => Promise<SpaceNode>;
  /**
   * What changed in the home overview (no mount) or a drive since the map before the last one, or
   * since the last map taken at or before `since` (ms since the epoch); no scan is made.
   */
  spaceChanges: (mount?: string, since?: number) => Promise<SpaceChanges>;
  /** The smallest size listed, in bytes; nothing (or too small) for the default. */
  scanLargeFiles: (minBytes?: number) => Promise<LargeFile[]>;
  scanDuplicates: () => Promise<DuplicateGroup[]>;
  /** Icon keys (paths) to the image of each that could be made. */
  fileIcons: (keys: string[]) => Promise<Record<string, string>>;
}

export const analysisDecoders: Decoders<AnalysisOperations> = {
  scanSpaces: ([mount]) => {
    if (mount === undefined || mount === null) return [];
    if (typeof mount !== 'string') throw driveRefusal();
    return [mount];
  },
  spaceChanges: ([mount, since]) => {
    if (mount !== undefined && mount !== null && (typeof mount !== 'string' || mount === ''))
      throw driveRefusal();
    if (since !== undefined && since !== null && (typeof since !== 'number' || !Number.isFinite(since)))
      throw new Error('The date to compare with must be a time in milliseconds since 1970.');
    return [typeof mount === 'string' ? mount : undefined, typeof since === 'number' ? since : undefined];
  },
  scanLargeFiles: ([minBytes]) => [typeof minBytes === 'number' ? minBytes : undefined],
  scanDuplicates: noArguments,
  fileIcons: ([keys]) => {
    if (!Array.isArray(keys) || keys.length > MOST_KEYS) throw new Error(INVALID_REQUEST);
    return [keys.filter((k): k is string => typeof k === 'string')];
  },
};

/** Handlers this subsystem carries out. */
export const analysisOperations = (ctx: OperationContext): AnalysisOperations => ({
  scanSpaces: (mount) =>
    mappedWithChanges(
      mount,
      scanSpaces(mount, ctx.progress, currentSystem(), defaultDeps),
      currentSystem(),
      defaultDeps,
    ),
  spaceChanges: (mount, since) => spaceChangesOf(mount, since, currentSystem()),
  scanLargeFiles: (minBytes) => scanLargeFiles(minBytes, ctx.progress, currentSystem(), defaultDeps),
  scanDuplicates: () => scanDuplicates(ctx.progress, currentSystem(), defaultDeps),
  fileIcons: (keys) => fileIcons(keys, currentSystem(), defaultDeps),
});
