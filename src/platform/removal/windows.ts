/*
 * Sets Windows removal to use plain paths, where read-only files refuse deletion.
 */
import type { RemovalPlatform } from './types.js';

export const windowsRemoval: RemovalPlatform = {
  holdsFolders: false,
  findLocked: async () => new Set<string>(),
  readOnlyRefusesDelete: true,
  respellsRealPaths: true,
  cachesInHome: false,
};
