import type { PlatformName } from '../../../platform/host/types.js';
import { createSimulatedBackend } from '../backend.js';

/** The simulated back end with no waiting and a fixed clock, so its rules run instantly. */
export const instantBackend = (platform: PlatformName = 'win32') =>
  createSimulatedBackend({
    platform,
    sleep: async () => {},
    random: () => 0.5,
    now: () => Date.UTC(2026, 11, 22),
  });
