import { choosePlatform } from '../system.js';
import { linuxNotify } from './linux.js';
import type { NotifyPlatform } from './types.js';

export type { NoticeOutcome, NotifyPlatform } from './types.js';

/** macOS and Windows notifications need an app identity Tidyfox does not have yet: not available there. */
const notAvailable: NotifyPlatform = { show: async () => 'unavailable' };

/** How the context's platform shows a desktop notification. */
export const notifyPlatform = choosePlatform<NotifyPlatform>({
  linux: linuxNotify,
  darwin: notAvailable,
  win32: notAvailable,
});
