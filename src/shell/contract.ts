/**
 * The one contract between the page and the back end: every operation's name, parameters and
 * result. The server's table, the bridge, the page's back end, the simulated back end and the
 * command line are all typed by `Operations`, so a mismatch between them does not compile.
 */
// Types only, besides the shared names: the page reads this file too, and must not pull back-end
// code into its bundle.
import type { PlatformOperations } from '../platform/operations.js';
import type { JunkOperations } from '../junk/operations.js';
import type { AnalysisOperations } from '../analysis/operations.js';
import type { AppsOperations } from '../apps/operations.js';
import type { SecurityOperations } from '../security/operations.js';
import type { AssistantOperations } from '../assistant/operations.js';
import type { ShellOperations } from './shell-operations.js';
import type { OperationName } from '../shared/operations.js';

export { OPERATION_NAMES, isOperationName, type OperationName } from '../shared/operations.js';

/** Operation name → parameters → result. Each subsystem declares the operations it carries out. */
export interface Operations
  extends
    ShellOperations,
    PlatformOperations,
    JunkOperations,
    AnalysisOperations,
    AppsOperations,
    SecurityOperations,
    AssistantOperations {}

// The names and the interface hold the same operations, no more and no fewer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameNames: Same<keyof Operations, OperationName> = true;
void sameNames;
