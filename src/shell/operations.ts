import type { DesktopHost } from './host/types.js';
import type { ProgressSink } from './progress.js';

/** The 28 operations, in the order the bridge exposes them and the back end registers them. */
export const OPERATION_NAMES = [
  'system',
  'disk',
  'disks',
  'fileIcons',
  'scanJunk',
  'cleanJunk',
  'scanSpaces',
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
  'openExternal',
] as const;

export type OperationName = (typeof OPERATION_NAMES)[number];

export type OperationHandler = (...args: unknown[]) => Promise<unknown>;

export type OperationTable = Record<OperationName, OperationHandler>;

/** What every subsystem's operations get from the shell. */
export interface BackendContext {
  host: DesktopHost;
  /** Forwards to the window's page; drops events while no window is open. */
  progress: ProgressSink;
}

/** Each subsystem contributes the handlers it owns. */
export type OperationProvider = (ctx: BackendContext) => Partial<Record<OperationName, OperationHandler>>;

export const NOT_AVAILABLE = 'This feature is not available yet.';

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}

/** Builds the full table: the first provider that offers a name wins; names nobody offers fail plainly. */
export function buildOperationTable(ctx: BackendContext, providers: OperationProvider[]): OperationTable {
  const offered: Partial<Record<OperationName, OperationHandler>> = {};
  for (const provide of providers) {
    const handlers = provide(ctx);
    for (const name of OPERATION_NAMES) {
      const handler = handlers[name];
      if (handler && !offered[name]) offered[name] = handler;
    }
  }
  const table = {} as OperationTable;
  for (const name of OPERATION_NAMES) {
    table[name] =
      offered[name] ??
      (async () => {
        throw new Error(NOT_AVAILABLE);
      });
  }
  return table;
}
