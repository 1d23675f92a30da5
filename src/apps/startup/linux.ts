import type { StartupPlatform } from './types.js';

/** Linux has no startup listing yet. */
export const linuxStartup: StartupPlatform = {
  list: async () => [],
  set: async () => {
    throw new Error('Startup items are not supported on this system');
  },
  reset: () => {},
};
