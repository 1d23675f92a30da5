import { translate } from '../../i18n/index.js';
import type { AppsPlatform } from './types.js';
import { result } from './messages.js';
import { linuxInventory, resetLinuxAppCache } from '../linux/inventory.js';
import { linuxAppLeftovers, linuxUninstall } from '../linux/remove.js';
import { installAppMenu, uninstallAppMenu } from '../linux/app-menu.js';

/** Flatpak, snap, Debian packages with their menu entries, and AppImages. */
export const linuxApps: AppsPlatform = {
  inventory: (sys) => linuxInventory(sys),
  leftovers: (id, sys) => linuxAppLeftovers(id, sys),
  uninstall: async (id, choice, sys, deps) => {
    try {
      // No Linux app brings an uninstaller of its own that Tidyfox could open.
      if (choice.vendor) return result(false, translate('This app has no uninstaller'));
      return await linuxUninstall(id, choice.leftovers, sys, deps, choice.leftoverPaths);
    } catch {
      return result(false, translate('This app cannot be removed from Tidyfox'));
    }
  },
  reset: () => resetLinuxAppCache(),
  appMenu: { install: (sys) => installAppMenu(sys), uninstall: uninstallAppMenu },
};
