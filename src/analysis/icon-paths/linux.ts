/*
 * Rules for Linux: POSIX path handling, every path accepted as local, large icons requested.
 */
import type { IconPlatform } from './types.js';
import { normalizePosix, posixKeyForms } from './posix.js';

export const linuxIcons: IconPlatform = {
  normalize: normalizePosix,
  keyForms: posixKeyForms,
  safeLocalPath: async (p) => p,
  followsShortcuts: false,
  bundleThumbnails: false,
  iconSize: 'large',
};
