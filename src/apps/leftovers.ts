/*
 * Finds the support files a macOS app keeps under the home folder's Library and measures them for
 * display. The search goes by bundle id first and by display name second, always comparing names
 * read from disk, and passes every hit through one gate that drops duplicates, links and protected
 * paths. The uninstaller uses the raw search, while the measured list is what the user gets to
 * see.
 */
import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { displayPath, mapLimited } from '../platform/paths.js';
import { isRemovable } from '../platform/protect.js';
import { sizeOfPath } from '../platform/walker.js';
import { LeftoverLocations } from './appdata.js';
import type { AppLeftover } from './types.js';
import { lookupMacApp } from './installed.js';

/**
 * The path is the real one on disk; appLeftovers turns it into display form.
 */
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
 * Ten characters and a dot, which is why the group container test below cuts 11:
 * "ABCDE12345.com.foo.app" leaves "com.foo.app".
 */
const TEAM_CODE = /^[A-Z0-9]{10}\./;

/** The support files a macOS app keeps in the home folder's Library, in discovery order. */
export async function findAppLeftovers(
  bundleId: string | undefined,
  name: string,
  sys: SystemContext = currentSystem(),
): Promise<LeftoverFind[]> {
  const library = sys.path.join(sys.home, 'Library');
  // Each folder is read once per search, though several rules may ask for it. An unreadable or
  // absent folder is remembered as empty.
  const listings = new Map<string, string[]>();
  const list = async (...parts: string[]): Promise<string[]> => {
    const dir = sys.path.join(library, ...parts);
    let names = listings.get(dir);
    if (!names) {
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        names = [];
      }
      listings.set(dir, names);
    }
    return names;
  };
  const finds: LeftoverFind[] = [];
  const seen = new Set<string>();
  const add = async (p: string, label: string) => {
    // Compared without case, so a folder found by both id and name is listed once, under the label
    // of the first find.
    const key = p.toLowerCase();
    if (seen.has(key) || !isRemovable(p, undefined, [], sys)) return;
    try {
      // lstat looks at the entry itself, so a link is left alone instead of leading to files
      // elsewhere.
      if ((await fs.promises.lstat(p)).isSymbolicLink()) return;
    } catch {
      return;
    }
    seen.add(key);
    finds.push({ path: p, label });
  };

  // Apple's own ids skip every search by id; the search by name below still runs.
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
      // The dot after the id keeps "com.foo.app" from claiming the files of "com.foo.application".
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
  // Shorter names are too likely to equal an unrelated folder. Longer ones must match the whole
  // entry, apart from case.
  if (trimmed.length >= 4) {
    const lower = trimmed.toLowerCase();
    for (const location of NAME_LOCATIONS) {
      // Entries are matched from the listing: the system-given name is never joined into a path.
      for (const entry of await list(location.folder)) {
        if (entry.toLowerCase() === lower)
          await add(sys.path.join(library, location.folder, entry), location.label);
      }
    }
  }
  return finds;
}

/** The leftovers of a listed macOS app, measured, largest first. */
export async function appLeftovers(
  id: unknown,
  sys: SystemContext = currentSystem(),
): Promise<AppLeftover[]> {
  try {
    if (typeof id !== 'string' || sys.platform !== 'darwin') return [];
    const entry = await lookupMacApp(id, sys);
    if (!entry) return [];
    const finds = await findAppLeftovers(entry.bundleId, entry.name, sys);
    // Four are measured at a time, and one that cannot be measured stays in the list with size 0.
    // The display form matters: onlyListed later compares these paths with fresh finds in the same
    // form.
    const sized = await mapLimited(finds, 4, async (find) => ({
      path: displayPath(find.path, sys),
      label: find.label,
      size: await sizeOfPath(find.path, {}, sys).catch(() => 0),
    }));
    // Array.prototype.sort is stable: finds of equal size keep discovery order.
    return sized.sort((a, b) => b.size - a.size);
  } catch {
    return [];
  }
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** The back end's short size text for messages: "1.6 GB", "12 MB", at least "1 MB". */
export function shortSizeText(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  // 300000 bytes would round to 0 and shows as "1 MB"; 1023.6 MiB is still below the GB branch and
  // shows as "1024 MB".
  return `${Math.max(1, Math.round(bytes / MIB))} MB`;
}
