import { choosePlatform } from '../system.js';
import type { RemovalPlatform } from './types.js';
import { linuxRemoval } from './linux.js';
import { macRemoval } from './mac.js';
import { windowsRemoval } from './windows.js';

export type { RemovalPlatform } from './types.js';

/** How removal works on the context's platform. */
export const removalPlatform = choosePlatform<RemovalPlatform>({
  linux: linuxRemoval,
  darwin: macRemoval,
  win32: windowsRemoval,
});
