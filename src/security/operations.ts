import { Fallback, noArguments, type Decoders, type OperationContext } from '../platform/contract.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { fullDiskAccess, openPrivacySettings, protection, scanThreats } from './protection/index.js';
import type { ProtectionStatus, ThreatScan } from './types.js';

/** The panes of System Settings the page may open. */
export type PrivacyPane = 'fullDisk' | 'appManagement' | 'loginItems';

/** The operations this subsystem carries out. */
export interface SecurityOperations {
  protection: () => Promise<ProtectionStatus>;
  /** Null where the question has no answer (not macOS, or it cannot be told). */
  fullDiskAccess: () => Promise<boolean | null>;
  /** Unknown panes open nothing. */
  openPrivacySettings: (pane: PrivacyPane | string) => Promise<void>;
  scanThreats: () => Promise<ThreatScan>;
}

export const securityDecoders: Decoders<SecurityOperations> = {
  protection: noArguments,
  fullDiskAccess: noArguments,
  openPrivacySettings: ([pane]) => (typeof pane === 'string' ? [pane] : new Fallback(undefined)),
  scanThreats: noArguments,
};

/** Handlers this subsystem carries out; `system` is read per call so the shell's host is used. */
export function securityOperationsFor(system: () => SystemContext = currentSystem) {
  return (_ctx?: OperationContext): SecurityOperations => ({
    protection: async () => protection(system()),
    fullDiskAccess: async () => fullDiskAccess(system()),
    openPrivacySettings: async (pane) => openPrivacySettings(pane, system()),
    scanThreats: async () => scanThreats(system()),
  });
}

export const securityOperations = securityOperationsFor();
