import { choosePlatform } from '../../platform/system.js';
import type { IconPlatform } from './types.js';
import { linuxIcons } from './linux.js';
import { macIcons } from './mac.js';
import { windowsIcons } from './windows.js';

export type { IconPlatform } from './types.js';

/** The icon rules of the context's platform. */
export const iconPlatform = choosePlatform<IconPlatform>({
  darwin: macIcons,
  win32: windowsIcons,
  linux: linuxIcons,
});
