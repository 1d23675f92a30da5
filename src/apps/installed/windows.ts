import type { AppsPlatform } from './types.js';
import { resetWinAppCache, winInventory } from './windows-inventory.js';
import { winUninstall } from './windows-uninstall.js';

export const windowsApps: AppsPlatform = {
  inventory: winInventory,
  // Windows apps keep no support files Tidyfox looks for.
  leftovers: async () => [],
  uninstall: (id, _choice, sys, deps) => winUninstall(id, sys, deps),
  reset: resetWinAppCache,
};
