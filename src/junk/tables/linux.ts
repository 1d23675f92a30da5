/*
 * Lists the Linux junk categories as plain data. Their order matters: scanJunk measures them in it
 * and keeps it between findings of equal size.
 */
import {
  APP_CACHE_NAME,
  OLD_DOWNLOADS_TRASH,
  TRASH_DESCRIPTION,
  oldDownloadsSpec,
  type CategorySpec,
} from './types.js';

export const LINUX_CATALOGUE: readonly CategorySpec[] = [
  {
    id: 'linux-cache',
    name: 'User caches',
    description: 'Apps keep these to load faster and rebuild them when needed.',
    icon: 'layers',
    safe: true,
    kind: 'cache',
    roots: [['home', '.cache']],
    leaveOut: [APP_CACHE_NAME],
  },
  {
    id: 'trash',
    name: 'Trash',
    description: TRASH_DESCRIPTION,
    icon: 'trash',
    safe: false,
    kind: 'home-trash',
  },
  oldDownloadsSpec(OLD_DOWNLOADS_TRASH),
];
