import { fallbackProtection } from './common.js';
import type { SecurityPlatform } from './types.js';
import { linuxProtectionFacts, linuxProtectionStatus } from '../linux/protection.js';

/** The firewall, automatic security updates and home encryption, as far as they can be read. */
export const linuxSecurity: SecurityPlatform = {
  protection: async (sys) => linuxProtectionStatus(await linuxProtectionFacts(sys)) ?? fallbackProtection(),
  fullDiskAccess: async () => null,
  openPrivacySettings: async () => {},
  scanThreats: async (sys) => ({ supported: false, checkedAt: sys.now(), checked: [], findings: [] }),
};
