import fs from 'node:fs';
import type { SystemContext } from '../../platform/system.js';
import { envValue, roamingAppData } from '../../platform/paths.js';
import type { StartupItem } from '../types.js';
import { expandPercentVars, queryRegistry, regExe, registryViewArgs } from '../registry.js';
import { onDisk } from '../diskpath.js';
import { runElevated } from '../elevate.js';
import { startupImpact } from './impact.js';
import type { StartupPlatform } from './types.js';

const MIB32 = 32 * 1024 * 1024;

/**
 * Where an item's approval value lives, and whether writing it needs elevation.
 */
interface WinToggle {
  approvalKey: string;
  valueName: string;
  elevated: boolean;
}

// Replaced whole by each listing (see installed/index.ts for why).
let winToggleCache = new Map<string, WinToggle>();

const APPROVED = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';
const RUN = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';

interface RunSource {
  prefix: string;
  runKey: string;
  approvalKey: string;
  location: string;
  admin: boolean;
}

/**
 * Each Run key is paired with the approval key that governs it. The 32-bit key has its own, Run32,
 * so mixing them up would write a state Windows does not apply to that item.
 */
export const RUN_SOURCES: readonly RunSource[] = [
  {
    prefix: 'hkcu-run',
    runKey: `HKCU\\${RUN}`,
    approvalKey: `HKCU\\${APPROVED}\\Run`,
    location: 'Registry (current user)',
    admin: false,
  },
  {
    prefix: 'hklm-run',
    runKey: `HKLM\\${RUN}`,
    approvalKey: `HKLM\\${APPROVED}\\Run`,
    location: 'Registry (all users)',
    admin: true,
  },
  {
    prefix: 'hklm-run32',
    runKey: 'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run',
    approvalKey: `HKLM\\${APPROVED}\\Run32`,
    location: 'Registry (all users)',
    admin: true,
  },
];

/**
 * Names the registry tool can be asked to write back exactly. A name that did not decode cleanly
 * (a replacement character, or a C1 control such as U+0081 where a page was read as another) is
 * not the stored one, and writing it would create a new value instead of switching the item.
 */
export function isWritableName(name: string): boolean {
  // A question mark is turned away too, as a lossy conversion can leave one in place of a
  // character. Names in parentheses are refused because reg shows the unnamed value that way, as
  // "(Default)".
  return (
    !name.includes('\uFFFD') &&
    !name.includes('?') &&
    !/^\(.*\)$/.test(name) &&
    name === name.trim() &&
    ![...name].some((c) => c.charCodeAt(0) < 32 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f))
  );
}

/** On (lowest bit of the first byte 0) or off, per lower-cased value name. */
export async function readApprovedStates(key: string, sys: SystemContext): Promise<Map<string, boolean>> {
  const states = new Map<string, boolean>();
  const keys = await queryRegistry(key, false, sys);
  for (const [name, value] of keys[0]?.values ?? []) {
    // Without a full first byte in hex there is no state to read, and the name is left out of the
    // map.
    if (value.type !== 'REG_BINARY' || !/^[0-9A-Fa-f]{2}/.test(value.data)) continue;
    // Only the lowest bit counts: 02 and 06 are even and mean on, 03 is odd and means off.
    states.set(name.toLowerCase(), (parseInt(value.data.slice(0, 2), 16) & 1) === 0);
  }
  return states;
}

/** The shown name of a Run value. */
export function runItemName(raw: string, command: string): string {
  // "electron.app.Notes" becomes "Notes", and "MicrosoftEdgeAutoLaunch_" followed by 16 or more
  // hex digits loses that tail, which lets the exact comparison below succeed.
  let name = raw.replace(/_[0-9a-f]{16,}$/i, '').replace(/^electron\.app\./i, '');
  if (/^MicrosoftEdgeAutoLaunch$/i.test(name)) name = 'Microsoft Edge';
  else if (/^GoogleChromeAutoLaunch$/i.test(name)) name = 'Google Chrome';
  // Stripping can leave nothing, as with "electron.app." alone. The executable then names the
  // item: "C:\Tools\sync.exe" gives "sync", and a command without an .exe falls back to the raw
  // name.
  if (name.trim() === '') {
    const m = /([^\\/"]+)\.exe/i.exec(command);
    name = m ? m[1] : raw;
  }
  return name;
}

export function startupFolders(
  sys: SystemContext,
): { prefix: string; folder: string; approvalKey: string; location: string; admin: boolean }[] {
  const tail = ['Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup'];
  const programData = envValue('ProgramData', sys) ?? 'C:\\ProgramData';
  return [
    {
      prefix: 'folder',
      folder: sys.path.join(roamingAppData(sys), ...tail),
      approvalKey: `HKCU\\${APPROVED}\\StartupFolder`,
      location: 'Startup folder',
      admin: false,
    },
    {
      prefix: 'folder-all',
      folder: sys.path.join(programData, ...tail),
      approvalKey: `HKLM\\${APPROVED}\\StartupFolder`,
      location: 'Startup folder (all users)',
      admin: true,
    },
  ];
}

async function shortcutCommand(file: string, sys: SystemContext): Promise<string | undefined> {
  try {
    const link = await sys.host.readShortcut(file);
    if (!link || typeof link.target !== 'string' || link.target === '') return undefined;
    // The target is quoted only when arguments follow, to show where a path with spaces ends.
    return link.args ? `"${link.target}" ${link.args}` : link.target;
  } catch {
    // An unreadable shortcut is no reason to drop the item; the listing shows the file's own path
    // instead.
    return undefined;
  }
}

async function winListing(sys: SystemContext): Promise<StartupItem[]> {
  const items: StartupItem[] = [];
  const cache = new Map<string, WinToggle>();
  const runs = await Promise.all(
    RUN_SOURCES.map(async (source) => {
      const [keys, approved] = await Promise.all([
        queryRegistry(source.runKey, false, sys),
        readApprovedStates(source.approvalKey, sys),
      ]);
      return { source, values: keys[0]?.values ?? new Map(), approved };
    }),
  );
  for (const { source, values, approved } of runs) {
    for (const [raw, value] of values) {
      if (value.data === '') continue;
      const command = expandPercentVars(value.data, sys.env);
      // The id and the approval lookup use the raw value name, not the shown one. Approval names
      // were lower-cased when read, so the lookup is too, and an item without a record counts as
      // on.
      const item: StartupItem = {
        id: `win:${source.prefix}:${raw}`,
        name: runItemName(raw, command),
        command,
        location: source.location,
        enabled: approved.get(raw.toLowerCase()) ?? true,
        impact: startupImpact(raw, command),
        canToggle: isWritableName(raw) && !value.guessedName,
        needsAdmin: source.admin,
      };
      items.push(item);
      if (item.canToggle)
        cache.set(item.id, { approvalKey: source.approvalKey, valueName: raw, elevated: source.admin });
    }
  }
  for (const source of startupFolders(sys)) {
    let names: string[];
    try {
      names = await fs.promises.readdir(onDisk(sys, source.folder));
    } catch {
      // A Startup folder that cannot be read adds no items and does not stop the listing.
      continue;
    }
    const approved = await readApprovedStates(source.approvalKey, sys);
    for (const file of names) {
      // This file holds Explorer's folder settings and is not a startup program.
      if (file.toLowerCase() === 'desktop.ini') continue;
      const full = sys.path.join(source.folder, file);
      const command = (/\.lnk$/i.test(file) ? await shortcutCommand(full, sys) : undefined) ?? full;
      // The extension is dropped for display only. Approval values are named after the whole file,
      // so "Notes.lnk" is shown as "Notes" but looked up as "notes.lnk".
      const name = file.replace(/\.(lnk|url|bat|cmd|exe)$/i, '');
      const item: StartupItem = {
        id: `win:${source.prefix}:${file}`,
        name,
        command,
        location: source.location,
        enabled: approved.get(file.toLowerCase()) ?? true,
        impact: startupImpact(name, command),
        canToggle: isWritableName(file),
        needsAdmin: source.admin,
      };
      items.push(item);
      if (item.canToggle)
        cache.set(item.id, { approvalKey: source.approvalKey, valueName: file, elevated: source.admin });
    }
  }
  // Replaced only after both kinds of source are read, so a listing that throws keeps the earlier
  // entries.
  winToggleCache = cache;
  return items;
}

/** The 12 bytes of an approval value: 02 switches on, 03 off. */
export function approvalData(enabled: boolean): string {
  // Two digits for the first byte and 22 zeros make 24 hex digits, which is 12 bytes.
  return (enabled ? '02' : '03') + '0'.repeat(22);
}

async function winSwitch(id: string, enabled: boolean, sys: SystemContext): Promise<void> {
  if (winToggleCache.size === 0) await winListing(sys);
  const entry = winToggleCache.get(id);
  if (!entry)
    throw new Error(
      'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.',
    );
  const args = [
    'add',
    entry.approvalKey,
    '/v',
    entry.valueName,
    '/t',
    'REG_BINARY',
    '/d',
    approvalData(enabled),
    '/f',
    ...registryViewArgs(sys),
  ];
  let refused = false;
  if (entry.elevated) refused = (await runElevated(regExe(sys), args, sys)) === 'refused';
  else await sys.run(regExe(sys), args, { timeLimitMs: 15000, maxOutputBytes: MIB32 });
  const states = await readApprovedStates(entry.approvalKey, sys);
  if ((states.get(entry.valueName.toLowerCase()) ?? true) === enabled) return;
  if (refused) throw new Error('Permission was not given in the Windows prompt, so nothing changed');
  if (entry.elevated)
    throw new Error('Windows did not allow the change. Try again and choose Yes in the permission prompt.');
  throw new Error('Windows did not allow the change');
}

export const windowsStartup: StartupPlatform = {
  list: winListing,
  set: winSwitch,
  // With the map empty, the next switch makes a new listing first.
  reset: () => {
    winToggleCache = new Map();
  },
};
