import { choosePlatform, currentSystem, type SystemContext } from '../../platform/system.js';
import type { StartupImpact, StartupItem } from '../types.js';
import type { StartupPlatform } from './types.js';
import { linuxStartup } from './linux.js';
import { macStartup } from './mac.js';
import { windowsStartup } from './windows.js';

export { startupImpact } from './impact.js';
export type { StartupPlatform } from './types.js';

/** The startup items of the context's platform. */
export const startupPlatform = choosePlatform<StartupPlatform>({
  darwin: macStartup,
  win32: windowsStartup,
  linux: linuxStartup,
});

/**
 * A context picks the platform, so more than one implementation may hold a remembered listing.
 */
export function resetStartupCaches(): void {
  for (const p of [macStartup, windowsStartup, linuxStartup]) p.reset();
}

const IMPACT_ORDER: Record<StartupImpact, number> = { high: 0, medium: 1, low: 2 };

/**
 * Equal ranks subtract to 0, which lets the name decide. The given array itself is reordered.
 */
function sortItems(items: StartupItem[]): StartupItem[] {
  return items.sort(
    (a, b) => IMPACT_ORDER[a.impact] - IMPACT_ORDER[b.impact] || a.name.localeCompare(b.name),
  );
}

export async function startupItems(sys: SystemContext = currentSystem()): Promise<StartupItem[]> {
  try {
    return sortItems(await startupPlatform(sys).list(sys));
  } catch {
    // a listing that breaks as a whole answers empty
    return [];
  }
}

export async function setStartupItem(
  id: string,
  enabled: boolean,
  sys: SystemContext = currentSystem(),
): Promise<StartupItem[]> {
  if (id.length > 600)
    throw new Error(
      'Invalid request: a startup item is named by its id from the latest list, at most 600 characters.',
    );
  await startupPlatform(sys).set(id, enabled, sys);
  return startupItems(sys);
}
