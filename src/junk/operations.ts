import { noArguments, textsIn, type Decoders, type OperationContext } from '../platform/contract.js';
import { scanJunk } from './scan.js';
import { cleanJunk } from './clean.js';
import type { CleanResult, JunkFinding } from './types.js';

/** The operations this subsystem carries out. */
export interface JunkOperations {
  scanJunk: () => Promise<JunkFinding[]>;
  /** Category ids of the catalogue; unknown ids are passed over. */
  cleanJunk: (ids: string[]) => Promise<CleanResult>;
}

export const junkDecoders: Decoders<JunkOperations> = {
  // The page sends nothing to the scan; whatever arrives is ignored.
  scanJunk: noArguments,
  cleanJunk: ([ids]) => [textsIn(ids)],
};

/** Handlers this subsystem carries out. */
export const junkOperations = (ctx: OperationContext): JunkOperations => ({
  scanJunk: async () => scanJunk(ctx.progress),
  cleanJunk: async (ids) => cleanJunk(ids, ctx.progress),
});
