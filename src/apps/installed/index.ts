import { choosePlatform, currentSystem, type SystemContext } from '../../platform/system.js';
import type { AppLeftover, InstalledApp, UninstallOptions, UninstallResult } from '../types.js';
import type { AppsPlatform, UninstallDeps } from './types.js';
import { linuxApps } from './linux.js';
import { macApps } from './mac.js';
import { windowsApps } from './windows.js';

export type { AppsPlatform, UninstallDeps } from './types.js';

// Each platform's listing is replaced whole by the next one, so a request that arrives while a
// listing runs still sees the previous complete listing, never an empty or half-filled one.
/** The installed applications of the context's platform. */
export const appsPlatform = choosePlatform<AppsPlatform>({
  darwin: macApps,
  win32: windowsApps,
  linux: linuxApps,
});

/** For tests: forget every listing. */
export function resetAppCaches(): void {
  for (const p of [macApps, windowsApps, linuxApps]) p.reset();
}

// Made on first use: the first Intl object loads ICU's data, which a command may never need.
let collator: Intl.Collator | undefined;

export function sortByName<T extends { name: string }>(list: T[]): T[] {
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  const order = collator;
  return list.sort((a, b) => order.compare(a.name, b.name));
}

export async function installedApps(sys: SystemContext = currentSystem()): Promise<InstalledApp[]> {
  try {
    return sortByName(await appsPlatform(sys).inventory(sys));
  } catch {
    // An inventory that breaks as a whole answers empty.
    return [];
  }
}

/** The leftovers of a listed app, measured, largest first. */
export async function appLeftovers(id: string, sys: SystemContext = currentSystem()): Promise<AppLeftover[]> {
  try {
    const sized = await appsPlatform(sys).leftovers(id, sys);
    // Array.prototype.sort is stable: finds of equal size keep discovery order.
    return sized.sort((a, b) => b.size - a.size);
  } catch {
    return [];
  }
}

export async function uninstallApp(
  id: string,
  options: UninstallOptions = {},
  sys: SystemContext = currentSystem(),
  deps: UninstallDeps = {},
): Promise<UninstallResult> {
  const opts = options;
  return appsPlatform(sys).uninstall(
    id,
    {
      leftovers: opts.leftovers === true,
      vendor: opts.vendor === true,
      ...(opts.leftoverPaths ? { leftoverPaths: opts.leftoverPaths } : {}),
    },
    sys,
    deps,
  );
}
