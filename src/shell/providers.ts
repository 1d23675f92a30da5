/*
 * Gathers the subsystems' handlers into the ordered list from which `buildOperationTable` takes
 * the first offer for each name, so the order settles clashes.
 */
import type { OperationProvider } from './operations.js';
import { shellOperations } from './shell-operations.js';
import { platformOperations } from '../platform/operations.js';
import { junkOperations } from '../junk/operations.js';
import { analysisOperations } from '../analysis/operations.js';
import { appsOperations } from '../apps/operations.js';
import { securityOperations } from '../security/operations.js';
import { assistantOperations } from '../assistant/operations.js';
import { linkReclaimable } from './reclaimable.js';

// Runs on import, so the space map has its source before an importer can build a table.
linkReclaimable();

/** Every subsystem's handlers; the shell's own come first so its side effects wrap the others. */
export const OPERATION_PROVIDERS: OperationProvider[] = [
  shellOperations,
  platformOperations,
  junkOperations,
  analysisOperations,
  appsOperations,
  securityOperations,
  assistantOperations,
];
