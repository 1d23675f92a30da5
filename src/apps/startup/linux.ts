import type { StartupPlatform } from './types.js';
import { linuxStartupItems, resetLinuxStartupCache, setLinuxStartupItem } from '../linux/startup.js';

/** The session's autostart entries and the user's systemd units. */
export const linuxStartup: StartupPlatform = {
  list: (sys) => linuxStartupItems(sys),
  set: (id, enabled, sys) => setLinuxStartupItem(id, enabled, sys),
  reset: () => resetLinuxStartupCache(),
};
