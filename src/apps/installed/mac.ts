/*
 * Binds the macOS listing, leftovers search, uninstall and cache reset into one platform object,
 * adding no logic.
 */
import type { AppsPlatform } from './types.js';
import { macInventory, resetMacAppCache } from './mac-inventory.js';
import { macLeftovers } from './mac-leftovers.js';
import { macUninstall } from './mac-uninstall.js';

export const macApps: AppsPlatform = {
  inventory: macInventory,
  leftovers: macLeftovers,
  uninstall: macUninstall,
  reset: resetMacAppCache,
};
