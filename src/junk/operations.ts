import { noArguments, textsIn, type Decoders, type OperationContext } from '../platform/contract.js';
import { scanJunk } from './scan.js';
import { cleanJunk, previewClean } from './clean.js';
import type { CleanPreview, CleanResult, JunkFinding } from './types.js';

/** The operations this subsystem carries out. */
export interface JunkOperations {
  scanJunk: () => Promise<JunkFinding[]>;
  /** Category ids of the catalogue; unknown ids are passed over. */
  cleanJunk: (ids: string[]) => Promise<CleanResult>;
  /** What cleaning the category would remove now, by the clean's own steps; nothing is removed. */
  previewClean: (id: string) => Promise<CleanPreview>;
}

export const junkDecoders: Decoders<JunkOperations> = {
  // The page sends nothing to the scan; whatever arrives is ignored.
  scanJunk: noArguments,
  cleanJunk: ([ids]) => [textsIn(ids)],
  previewClean: ([id]) => {
    if (typeof id !== 'string' || id === '') throw new Error('Expected the id of a junk category.');
    return [id];
  },
};

/** Handlers this subsystem carries out. */
export const junkOperations = (ctx: OperationContext): JunkOperations => ({
  scanJunk: async () => scanJunk(ctx.progress),
  cleanJunk: async (ids) => cleanJunk(ids, ctx.progress),
  previewClean: async (id) => previewClean(id),
});
