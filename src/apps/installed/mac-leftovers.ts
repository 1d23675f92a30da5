/*
 * Finds what a macOS app left in the home folder's Library and measures it. The search goes first
 * by bundle id, then by display name, comparing both with folder listings without regard to case.
 * Every match passes through one shared check that drops duplicates, paths that may not be removed
 * and symbolic links. The listed app's id is resolved to its bundle id and name first, and the
 * finds are measured last.
 */
import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../../platform/system.js';
import { displayPath, mapLimited } from '../../platform/paths.js';
import { isRemovable } from '../../platform/protect.js';
import { countsSizeOnDisk, measurePath } from '../../platform/measure.js';
import { LeftoverLocations } from '../appdata.js';
import type { AppLeftover } from '../types.js';
import { lookupMacApp } from './mac-inventory.js';

export interface LeftoverFind {
  path: string;
  label: string;
}

/** Folders searched by the app's display name. */
const NAME_LOCATIONS = [
  { folder: 'Application Support', label: 'App data' },
  { folder: 'Caches', label: 'Caches' },
  { folder: 'Logs', label: 'Logs' },
];

/**
 * Ten capitals or digits and a dot make 11 characters, hence the slice(11) below:
 * "AB12CD34EF.org.example.app" leaves "org.example.app".
 */
const TEAM_CODE = /^[A-Z0-9]{10}\./;

/** The support files a macOS app keeps in the home folder's Library, in discovery order. */
export async function findAppLeftovers(
  bundleId: string | undefined,
  name: string,
  sys: SystemContext = currentSystem(),
): Promise<LeftoverFind[]> {
  const library = sys.path.join(sys.home, 'Library');
  // Keeps each folder's listing for the length of one search, as the id and name passes can visit
  // the same folder.
  const listings = new Map<string, string[]>();
  const list = async (...parts: string[]): Promise<string[]> => {
    const dir = sys.path.join(library, ...parts);
    let names = listings.get(dir);
    if (!names) {
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        // An unreadable or absent folder counts as empty. The empty array is stored too, so the
        // folder is not tried again.
        names = [];
      }
      listings.set(dir, names);
    }
    return names;
  };
  const finds: LeftoverFind[] = [];
  const seen = new Set<string>();
  const add = async (p: string, label: string) => {
    // Paths that differ only in case count as one find, and the label given first stays.
    const key = p.toLowerCase();
    if (seen.has(key) || !isRemovable(p, undefined, [], sys)) return;
    try {
      // Looks at the entry itself rather than its target, so a link is skipped; an entry that has
      // vanished meanwhile is skipped as well.
      if ((await fs.promises.lstat(p)).isSymbolicLink()) return;
    } catch {
      return;
    }
    seen.add(key);
    finds.push({ path: p, label });
  };

  // Apple's own ids and missing ids skip this pass, but the search by name below still runs.
  if (typeof bundleId === 'string' && bundleId !== '' && !/^com\.apple\./i.test(bundleId)) {
    const id = bundleId.toLowerCase();
    for (const row of LeftoverLocations) {
      const wanted = id + (row.suffix ?? '').toLowerCase();
      for (const entry of await list(row.folder)) {
        if (entry.toLowerCase() === wanted) await add(sys.path.join(library, row.folder, entry), row.label);
      }
    }
    for (const entry of await list('Preferences', 'ByHost')) {
      const lower = entry.toLowerCase();
      // The dot after the id keeps longer ids out: "org.example.app" matches
      // "org.example.app.1234.plist" but not "org.example.apple.1234.plist".
      if (lower.startsWith(id + '.') && lower.endsWith('.plist'))
        await add(sys.path.join(library, 'Preferences', 'ByHost', entry), 'Settings');
    }
    for (const entry of await list('Group Containers')) {
      if (TEAM_CODE.test(entry) && entry.slice(11).toLowerCase() === id)
        await add(sys.path.join(library, 'Group Containers', entry), 'Shared container');
    }
    for (const entry of await list('LaunchAgents')) {
      const lower = entry.toLowerCase();
      if (lower.endsWith('.plist') && (lower === id + '.plist' || lower.startsWith(id + '.')))
        await add(sys.path.join(library, 'LaunchAgents', entry), 'Login item');
    }
  }

  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Names under four characters after trimming are not searched; "Zed" is skipped, "Zoom" is not.
  if (trimmed.length >= 4) {
    const lower = trimmed.toLowerCase();
    for (const location of NAME_LOCATIONS) {
      // Entries are matched from the listing: the system-given name is never joined into a path.
      for (const entry of await list(location.folder)) {
        // The whole name must match, so "Notes" does not pick up a folder called "Notes Backup".
        if (entry.toLowerCase() === lower)
          await add(sys.path.join(library, location.folder, entry), location.label);
      }
    }
  }
  return finds;
}

/** The leftovers of a listed macOS app, measured, in discovery order. */
export async function macLeftovers(id: string, sys: SystemContext): Promise<AppLeftover[]> {
  const entry = await lookupMacApp(id, sys);
  // An id that is not in the inventory has no leftovers; it is not an error.
  if (!entry) return [];
  const finds = await findAppLeftovers(entry.bundleId, entry.name, sys);
  // As the move will count what it frees: size on disk where the setting says so.
  const disk = await countsSizeOnDisk(sys);
  // Measures at most four finds at a time. One that cannot be measured stays in the list with size
  // 0.
  return mapLimited(finds, 4, async (find) => ({
    path: displayPath(find.path, sys),
    label: find.label,
    size: (await measurePath(find.path, disk, {}, sys).catch(() => ({ bytes: 0 }))).bytes,
  }));
}
