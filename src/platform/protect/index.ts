import { choosePlatform } from '../system.js';
import type { ProtectPlatform } from './types.js';
import { linuxProtect } from './linux.js';
import { macProtect } from './mac.js';
import { windowsProtect } from './windows.js';

export type { ProtectPlatform } from './types.js';
export { resetAssistantContainerCache } from './mac.js';

/** The removal rule's parts for the context's platform. */
export const protectPlatform = choosePlatform<ProtectPlatform>({
  linux: linuxProtect,
  darwin: macProtect,
  win32: windowsProtect,
});
