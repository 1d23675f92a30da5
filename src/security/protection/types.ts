import type { SystemContext } from '../../platform/system.js';
import type { ProtectionStatus, ThreatScan } from '../types.js';

/** What each platform provides for the protection overview and the threat scan; chosen in index.ts. */
export interface SecurityPlatform {
  /** The protection the system has; may throw, which gives the fallback record. */
  protection(sys: SystemContext): Promise<ProtectionStatus>;
  /** True, false (denied) or null (cannot tell, or no such permission on this system). */
  fullDiskAccess(sys: SystemContext, listFolder: (dir: string) => Promise<unknown>): Promise<boolean | null>;
  /** Opens one named pane of the system's privacy settings; unknown names do nothing. */
  openPrivacySettings(pane: string, sys: SystemContext): Promise<void>;
  /** Looks for suspicious items; `executable` is Tidyfox's own program. Nothing is changed. */
  scanThreats(sys: SystemContext, executable: string): Promise<ThreatScan>;
}
