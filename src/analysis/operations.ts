import { noArguments, type Decoders, type OperationContext } from '../platform/contract.js';
import { currentSystem } from '../platform/system.js';
import { defaultDeps } from './deps.js';
import { DRIVE_NOT_AVAILABLE, scanSpaces } from './spaces.js';
import { scanLargeFiles } from './large.js';
import { scanDuplicates } from './dupes.js';
import { fileIcons, INVALID_REQUEST, MOST_KEYS } from './icons.js';
import type { DuplicateGroup, LargeFile, SpaceNode } from './types.js';

/** The operations this subsystem carries out. */
export interface AnalysisOperations {
  /** A drive's mount path, or nothing for the home overview. */
  scanSpaces: (mount?: string) => Promise<SpaceNode>;
  /** The smallest size listed, in bytes; nothing (or too small) for the default. */
  scanLargeFiles: (minBytes?: number) => Promise<LargeFile[]>;
  scanDuplicates: () => Promise<DuplicateGroup[]>;
  /** Icon keys (paths) to the image of each that could be made. */
  fileIcons: (keys: string[]) => Promise<Record<string, string>>;
}

export const analysisDecoders: Decoders<AnalysisOperations> = {
  scanSpaces: ([mount]) => {
    if (mount === undefined || mount === null) return [];
    if (typeof mount !== 'string') throw new Error(DRIVE_NOT_AVAILABLE);
    return [mount];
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
  scanSpaces: (mount) => scanSpaces(mount, ctx.progress, currentSystem(), defaultDeps),
  scanLargeFiles: (minBytes) => scanLargeFiles(minBytes, ctx.progress, currentSystem(), defaultDeps),
  scanDuplicates: () => scanDuplicates(ctx.progress, currentSystem(), defaultDeps),
  fileIcons: (keys) => fileIcons(keys, currentSystem(), defaultDeps),
});
