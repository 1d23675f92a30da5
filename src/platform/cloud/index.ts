import { choosePlatform } from '../system.js';
import type { CloudPlatform } from './types.js';
import { linuxCloud } from './linux.js';
import { macCloud } from './mac.js';
import { windowsCloud } from './windows.js';

export type { CloudPlatform } from './types.js';

/** How the context's platform finds cloud and network storage. */
export const cloudPlatform = choosePlatform<CloudPlatform>({
  linux: linuxCloud,
  darwin: macCloud,
  win32: windowsCloud,
});
