import { fallbackProtection } from './common.js';
import type { SecurityPlatform } from './types.js';

/** Linux has no protection reading yet. */
export const linuxSecurity: SecurityPlatform = {
  protection: async () => fallbackProtection(),
  fullDiskAccess: async () => null,
  openPrivacySettings: async () => {},
  scanThreats: async (sys) => ({ supported: false, checkedAt: sys.now(), checked: [], findings: [] }),
};
