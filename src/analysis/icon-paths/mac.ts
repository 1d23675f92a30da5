import type { IconPlatform } from './types.js';
import { normalizePosix, posixKeyForms } from './posix.js';

/** Network places (automounted shares and home folders) and other disks not listed as drives are left alone. */
async function macLocalPath(p: string, mounts: string[]): Promise<string | undefined> {
  const first = p.split('/').filter(Boolean)[0];
  if (first === 'net' || first === 'Network' || first === 'home') return undefined;
  if (p.startsWith('/Volumes/')) {
    const onDrive = mounts.some((m) => m !== '/' && (p === m || p.startsWith(m.endsWith('/') ? m : m + '/')));
    if (!onDrive) return undefined;
  }
  return p;
}

export const macIcons: IconPlatform = {
  normalize: normalizePosix,
  keyForms: posixKeyForms,
  safeLocalPath: macLocalPath,
  followsShortcuts: false,
  bundleThumbnails: true,
  iconSize: 'normal',
};
