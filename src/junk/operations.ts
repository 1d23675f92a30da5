import type { OperationProvider } from '../shell/operations.js';
import { scanJunk } from './scan.js';
import { cleanJunk } from './clean.js';

/** Handlers this subsystem carries out. */
export const junkOperations: OperationProvider = (ctx) => ({
  // The page sends nothing to the scan; whatever arrives is ignored.
  scanJunk: async () => scanJunk(ctx.progress),
  cleanJunk: async (ids: unknown) => cleanJunk(ids, ctx.progress),
});
