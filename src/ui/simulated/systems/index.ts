import type { PlatformName } from '../../../platform/host/types.js';
import { LINUX } from './linux.js';
import { MAC } from './mac.js';
import { WINDOWS } from './windows.js';
import type { SampleSystem } from './types.js';

export type { SampleSystem } from './types.js';

/** The one place the simulated back end picks its sample system: by the platform's name. */
export const SAMPLE_SYSTEMS: Readonly<Record<PlatformName, SampleSystem>> = {
  linux: LINUX,
  darwin: MAC,
  win32: WINDOWS,
};
