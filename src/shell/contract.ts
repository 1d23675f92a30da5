/**
 * The one contract between the page and the back end: every operation's name, parameters and
 * result. The server's table, the bridge, the page's back end, the simulated back end and the
 * command line are all typed by `Operations`, so a mismatch between them does not compile.
 */
// Types only: the page reads this file too, and must not pull back-end code into its bundle.
import type { PlatformOperations } from '../platform/operations.js';
import type { JunkOperations } from '../junk/operations.js';
import type { AnalysisOperations } from '../analysis/operations.js';
import type { AppsOperations } from '../apps/operations.js';
import type { SecurityOperations } from '../security/operations.js';
import type { AssistantOperations } from '../assistant/operations.js';
import type { ShellOperations } from './shell-operations.js';

/** The 35 operations, in the order the bridge exposes them and the back end registers them. */
export const OPERATION_NAMES = [
  'system',
  'disk',
  'disks',
  'fileIcons',
  'scanJunk',
  'cleanJunk',
  'previewClean',
  'scanSpaces',
  'spaceChanges',
  'scanLargeFiles',
  'scanDuplicates',
  'cloudStorages',
  'trashPaths',
  'revealPath',
  'startupItems',
  'setStartupItem',
  'installedApps',
  'appLeftovers',
  'uninstallApp',
  'fullDiskAccess',
  'openPrivacySettings',
  'protection',
  'scanThreats',
  'getSettings',
  'setSettings',
  'setApiKey',
  'planStatus',
  'askAi',
  'explainItem',
  'cancelAi',
  'previewAi',
  'openExternal',
  'trashHistory',
  'restoreTrash',
  'historyPage',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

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

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}
