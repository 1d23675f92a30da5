/*
 * Hands out the fact object that belongs to a context's platform: the table is built once at load
 * and looked up by `sys.platform` on every call.
 */
import { choosePlatform, currentSystem, type SystemContext } from '../system.js';
import type { PlatformTraits } from './types.js';
import { linuxTraits } from './linux.js';
import { macTraits } from './mac.js';
import { windowsTraits } from './windows.js';

export type { PlatformTraits } from './types.js';

const chooseTraits = choosePlatform<PlatformTraits>({
  linux: linuxTraits,
  darwin: macTraits,
  win32: windowsTraits,
});

/** The facts of the context's platform. */
export function traitsOf(sys: SystemContext = currentSystem()): PlatformTraits {
  return chooseTraits(sys);
}
