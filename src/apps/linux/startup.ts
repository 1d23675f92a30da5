import type { SystemContext } from '../../platform/system.js';
import type { StartupItem } from '../types.js';
import { startupImpact } from '../startup/impact.js';
import { translate } from '../../i18n/index.js';
import { autostartEntries, switchAutostart, type AutostartEntry } from './autostart.js';
import { gnomeCondition, kdeCondition } from './autostart-condition.js';
import { sessionUnits, switchUserUnit, type UnitKind, type UserUnit } from './systemd.js';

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

/** Location texts of the user's units, by what they are. */
const UNIT_LOCATIONS: Record<UnitKind, string> = {
  service: 'systemd service (user)',
  socket: 'systemd socket (user)',
  timer: 'systemd timer (user)',
  path: 'systemd path unit (user)',
};

/** What makes a socket, timer or path unit start its service, in words; undefined for a service. */
function triggerText(unit: UserUnit): string | undefined {
  if (!unit.trigger) return undefined;
  const on = unit.trigger.on.join(', ');
  const service = unit.trigger.service;
  if (unit.kind === 'socket')
    return on
      ? translate('Starts {service} only when a program connects to {on}', { service, on })
      : translate('Starts {service} only when a program connects to it', { service });
  if (unit.kind === 'timer')
    return on
      ? translate('Starts {service} on a schedule: {on}', { service, on })
      : translate('Starts {service} on a schedule', { service });
  return on
    ? translate('Starts {service} only when this changes: {on}', { service, on })
    : translate('Starts {service} only when a watched path changes', { service });
}

/** The autostart entry's own condition on its start, in words. */
async function entryCondition(entry: AutostartEntry, sys: SystemContext) {
  return (await gnomeCondition(entry.condition?.gnome, sys)) ?? kdeCondition(entry.condition?.kde);
}

export async function linuxStartupItems(sys: SystemContext): Promise<StartupItem[]> {
  const cache = new Map<string, Toggle>();
  const items: StartupItem[] = [];
  for (const entry of await autostartEntries(sys).catch(() => [])) {
    const condition = await entryCondition(entry, sys).catch(() => undefined);
    const item: StartupItem = {
      id: `linux:autostart:${entry.fileName}`,
      name: entry.name,
      command: entry.command,
      location: entry.systemPath ? 'Autostart (all users)' : 'Autostart',
      enabled: entry.enabled,
      impact: startupImpact(entry.name, entry.command),
      canToggle: !entry.excluded,
      needsAdmin: false,
      ...(condition ? { condition: condition.text } : {}),
      ...(entry.iconPath ? { iconPath: entry.iconPath } : {}),
    };
    items.push(item);
    if (item.canToggle) cache.set(item.id, { kind: 'autostart', fileName: entry.fileName });
  }
  for (const unit of await sessionUnits(sys).catch(() => [])) {
    const name = unit.description?.trim() || unit.unit;
    const trigger = triggerText(unit);
    const item: StartupItem = {
      id: `linux:systemd:${unit.unit}`,
      name,
      command: unit.command,
      location: UNIT_LOCATIONS[unit.kind],
      enabled: unit.enabled,
      // A socket, timer or path unit starts nothing at login: its service runs only when it fires.
      impact: trigger ? 'low' : startupImpact(`${unit.unit} ${name}`, unit.command),
      ...(trigger ? { condition: trigger } : {}),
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
  if (!entry)
    throw new Error(
      'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.',
    );
  if (entry.kind === 'autostart') {
    await switchAutostart(entry.fileName, enabled, sys);
    return;
  }
  const ran = await switchUserUnit(entry.unit, enabled, sys);
  // systemctl may answer success and change nothing; the unit's state tells.
  const after = (await sessionUnits(sys)).find((u) => u.unit === entry.unit);
  if (!ran || (after?.enabled ?? false) !== enabled) throw new Error('systemd did not allow the change');
}
