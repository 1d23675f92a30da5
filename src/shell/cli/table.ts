/**
 * The operation table of the command line: the same handlers as the app's (the first provider that
 * offers a name), but each subsystem's are loaded only when the command first calls one of them.
 */
import type { BackendContext, OperationProvider } from '../operations.js';
import { OPERATION_NAMES, type OperationName, type Operations } from '../contract.js';
import { homeChecked } from '../home-check.js';

export const PROVIDERS = {
  shell: () => import('../shell-operations.js').then((m) => m.shellOperations),
  platform: () => import('../../platform/operations.js').then((m) => m.platformOperations),
  junk: () => import('../../junk/operations.js').then((m) => m.junkOperations),
  analysis: async () => {
    const [m, reclaimable] = await Promise.all([
      import('../../analysis/operations.js'),
      import('../reclaimable.js'),
    ]);
    reclaimable.linkReclaimable();
    return m.analysisOperations;
  },
  apps: () => import('../../apps/operations.js').then((m) => m.appsOperations),
  security: () => import('../../security/operations.js').then((m) => m.securityOperations),
  assistant: () => import('../../assistant/operations.js').then((m) => m.assistantOperations),
} satisfies Record<string, () => Promise<OperationProvider>>;

/** Which provider answers each operation in the app's table (a test holds this to OPERATION_PROVIDERS). */
export const OWNERS: Record<OperationName, keyof typeof PROVIDERS> = {
  system: 'shell',
  disk: 'platform',
  disks: 'platform',
  fileIcons: 'analysis',
  scanJunk: 'junk',
  cleanJunk: 'junk',
  previewClean: 'junk',
  scanSpaces: 'analysis',
  spaceChanges: 'analysis',
  scanLargeFiles: 'analysis',
  scanDuplicates: 'analysis',
  cloudStorages: 'platform',
  trashPaths: 'platform',
  revealPath: 'shell',
  startupItems: 'apps',
  setStartupItem: 'apps',
  installedApps: 'apps',
  appLeftovers: 'apps',
  uninstallApp: 'apps',
  fullDiskAccess: 'security',
  openPrivacySettings: 'security',
  protection: 'security',
  scanThreats: 'security',
  getSettings: 'assistant',
  // The shell's wraps the assistant's: the watch is switched and the theme and language applied.
  setSettings: 'shell',
  setApiKey: 'assistant',
  planStatus: 'assistant',
  askAi: 'assistant',
  explainItem: 'assistant',
  cancelAi: 'assistant',
  previewAi: 'assistant',
  openExternal: 'shell',
  trashHistory: 'platform',
  restoreTrash: 'platform',
  historyPage: 'platform',
};

/** The whole table, each provider made once on first use; scans refuse a missing home as the app's do. */
export function lazyOperationTable(ctx: BackendContext): Operations {
  const made = new Map<keyof typeof PROVIDERS, Promise<Partial<Operations>>>();
  const handlers = (key: keyof typeof PROVIDERS) => {
    let found = made.get(key);
    if (!found) made.set(key, (found = PROVIDERS[key]().then((provide) => provide(ctx))));
    return found;
  };
  const table: Partial<Operations> = {};
  for (const name of OPERATION_NAMES) {
    Object.assign(table, {
      [name]: async (...args: unknown[]) => {
        const run = (await handlers(OWNERS[name]))[name] as
          ((...a: unknown[]) => Promise<unknown>) | undefined;
        if (!run) throw new Error('This feature is not available yet.');
        return run(...args);
      },
    });
  }
  return homeChecked(table as Operations);
}
