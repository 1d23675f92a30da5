import type { OperationProvider } from '../shell/operations.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { fullDiskAccess, openPrivacySettings, protection, scanThreats } from './protection/index.js';

/** Handlers this subsystem carries out; `system` is read per call so the shell's host is used. */
export function securityOperationsFor(system: () => SystemContext = currentSystem): OperationProvider {
  return () => ({
    protection: async () => protection(system()),
    fullDiskAccess: async () => fullDiskAccess(system()),
    openPrivacySettings: async (pane) => openPrivacySettings(pane, system()),
    scanThreats: async () => scanThreats(system()),
  });
}

export const securityOperations: OperationProvider = securityOperationsFor();
