import type { OperationProvider } from '../shell/operations.js';
import { currentSystem } from '../platform/system.js';
import { defaultDeps } from './deps.js';
import { scanSpaces } from './spaces.js';
import { scanLargeFiles } from './large.js';
import { scanDuplicates } from './dupes.js';
import { fileIcons } from './icons.js';

/** Handlers this subsystem carries out. */
export const analysisOperations: OperationProvider = (ctx) => ({
  scanSpaces: (mount?: unknown) => scanSpaces(mount, ctx.progress, currentSystem(), defaultDeps),
  scanLargeFiles: (threshold?: unknown) =>
    scanLargeFiles(threshold, ctx.progress, currentSystem(), defaultDeps),
  scanDuplicates: () => scanDuplicates(ctx.progress, currentSystem(), defaultDeps),
  fileIcons: (keys?: unknown) => fileIcons(keys, currentSystem(), defaultDeps),
});
