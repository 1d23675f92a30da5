import type { PlatformName } from '../types.js';
import type { HostTrash } from './types.js';

/** The Trash of the given platform. */
export function createTrash(_platform: PlatformName): HostTrash {
  return {
    trashItem: async () => {
      throw new Error('Moving to the Trash is not available on this system.');
    },
  };
}
