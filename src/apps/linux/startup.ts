import type { SystemContext } from '../../platform/system.js';
import type { StartupItem } from '../types.js';
import { startupImpact } from '../startup/impact.js';
import { autostartEntries, switchAutostart } from './autostart.js';
import { sessionUnits, switchUserUnit } from './systemd.js';

/**
 * Linux startup items: the autostart entries of the desktop session and the user's systemd units
 * that a target starts. Ids are "linux:autostart:{file name}" and "linux:systemd:{unit}"; only ids
 * of the last listing can be switched.
 */

type Toggle = { kind: 'autostart'; fileName: string } | { kind: 'systemd'; unit: string };

// Replaced whole by each listing.
let linuxToggleCache = new Map<string, Toggle>();

export function resetLinuxStartupCache(): void {
  linuxToggleCache = new Map();
}

export async function linuxStartupItems(sys: SystemContext): Promise<StartupItem[]> {
  const cache = new Map<string, Toggle>();
  const items: StartupItem[] = [];
  for (const entry of await autostartEntries(sys).catch(() => [])) {
    const item: StartupItem = {
      id: `linux:autostart:${entry.fileName}`,
      name: entry.name,
      command: entry.command,
      location: entry.systemPath ? 'Autostart (all users)' : 'Autostart',
      enabled: entry.enabled,
      impact: startupImpact(entry.name, entry.command),
      canToggle: !entry.excluded,
      needsAdmin: false,
      ...(entry.iconPath ? { iconPath: entry.iconPath } : {}),
    };
    items.push(item);
    if (item.canToggle) cache.set(item.id, { kind: 'autostart', fileName: entry.fileName });
  }
  for (const unit of await sessionUnits(sys).catch(() => [])) {
    const name = unit.description?.trim() || unit.unit;
    const item: StartupItem = {
      id: `linux:systemd:${unit.unit}`,
      name,
      command: unit.command,
      location: 'systemd (user)',
      enabled: unit.enabled,
      impact: startupImpact(`${unit.unit} ${name}`, unit.command),
      // Switched on for every user: only an administrator can switch it off.
      canToggle: !unit.enabled || unit.userEnabled,
      needsAdmin: unit.enabled && !unit.userEnabled,
    };
    items.push(item);
    if (item.canToggle) cache.set(item.id, { kind: 'systemd', unit: unit.unit });
  }
  linuxToggleCache = cache;
  return items;
}

export async function setLinuxStartupItem(id: string, enabled: boolean, sys: SystemContext): Promise<void> {
  if (linuxToggleCache.size === 0) await linuxStartupItems(sys);
  const entry = linuxToggleCache.get(id);
  if (!entry) throw new Error('This item cannot be changed from Tidyfox');
  if (entry.kind === 'autostart') {
    await switchAutostart(entry.fileName, enabled, sys);
    return;
  }
  const ran = await switchUserUnit(entry.unit, enabled, sys);
  // systemctl may answer success and change nothing; the unit's state tells.
  const after = (await sessionUnits(sys)).find((u) => u.unit === entry.unit);
  if (!ran || (after?.enabled ?? false) !== enabled) throw new Error('systemd did not allow the change');
}
