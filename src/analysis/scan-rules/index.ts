import { choosePlatform } from '../../platform/system.js';
import type { ScanRules } from './types.js';
import { linuxScanRules } from './linux.js';
import { macScanRules } from './mac.js';
import { windowsScanRules } from './windows.js';

export type { ScanRules } from './types.js';

/** The scans' rules of the context's platform. */
export const scanRules = choosePlatform<ScanRules>({
  darwin: macScanRules,
  win32: windowsScanRules,
  linux: linuxScanRules,
});
