import type { ScanRules } from './types.js';
import { isUnixLargeDriveSkip, UNIX_ROOT_SKIP, UNIX_SYSTEM_FOLDERS } from './unix.js';

export const macScanRules: ScanRules = {
  isSystemFolder: (name) => UNIX_SYSTEM_FOLDERS.has(name.toLowerCase()),
  isRootSkip: (name) => UNIX_ROOT_SKIP.has(name.toLowerCase()),
  isLargeDriveSkip: isUnixLargeDriveSkip,
  appDataFolder: 'Library',
  // The other volumes are mounted there; each is mapped on its own.
  systemVolumes: ['System', 'Volumes'],
  appsFolder: 'Applications',
  blocklessPlaceholders: true,
};
