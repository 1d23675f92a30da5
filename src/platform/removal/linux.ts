/*
 * Sets Linux removal to work through held-open folders, with no lock lookup.
 */
import type { RemovalPlatform } from './types.js';

export const linuxRemoval: RemovalPlatform = {
  holdsFolders: true,
  findLocked: async () => new Set<string>(),
  readOnlyRefusesDelete: false,
  respellsRealPaths: false,
  cachesInHome: true,
};
