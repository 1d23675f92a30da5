import type { StartupImpact, StartupItem } from '../../../apps/types.js';

/** A sample startup item: switchable without administrator rights unless told otherwise. */
export function startupItem(
  id: string,
  name: string,
  command: string,
  location: string,
  enabled: boolean,
  impact: StartupImpact,
  more: Partial<Pick<StartupItem, 'canToggle' | 'needsAdmin' | 'manageInSettings'>> = {},
): StartupItem {
  return { id, name, command, location, enabled, impact, canToggle: true, needsAdmin: false, ...more };
}
