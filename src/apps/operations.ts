import type { OperationProvider } from '../shell/operations.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { appLeftovers, installedApps, uninstallApp } from './installed/index.js';
import { setStartupItem, startupItems } from './startup/index.js';

/** Handlers this subsystem carries out; `system` is read per call so the shell's host is used. */
export function appsOperationsFor(system: () => SystemContext = currentSystem): OperationProvider {
  return () => ({
    installedApps: async () => installedApps(system()),
    appLeftovers: async (id) => appLeftovers(id, system()),
    uninstallApp: async (id, options) => uninstallApp(id, options, system()),
    startupItems: async () => startupItems(system()),
    setStartupItem: async (id, enabled) => setStartupItem(id, enabled, system()),
  });
}

export const appsOperations: OperationProvider = appsOperationsFor();
