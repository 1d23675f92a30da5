import type { ScanRules } from './types.js';
import { isUnixLargeDriveSkip, UNIX_ROOT_SKIP, UNIX_SYSTEM_FOLDERS } from './unix.js';

/** Kernel views: their sizes describe memory and devices, not the disk. */
const PSEUDO = new Set(['proc', 'sys', 'dev', 'run']);

export const linuxScanRules: ScanRules = {
  isSystemFolder: (name) => UNIX_SYSTEM_FOLDERS.has(name.toLowerCase()),
  isRootSkip: (name) => PSEUDO.has(name) || UNIX_ROOT_SKIP.has(name.toLowerCase()),
  isLargeDriveSkip: isUnixLargeDriveSkip,
  appDataFolder: 'AppData',
  blocklessPlaceholders: false,
};
