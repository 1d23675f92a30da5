import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../platform/system.js';
import {
  envValue,
  isInside,
  isRealDirectory,
  isUnderAny,
  localAppData,
  mapLimited,
  roamingAppData,
  samePath,
  subfolderNames,
  wellKnownFolder,
  wellKnownFolders,
  windowsFolder,
} from '../platform/paths.js';
import { isRemovable, realProtectedPlaces, type RealProtectedPlaces } from '../platform/protect.js';
import { checkRemovalRoot } from '../platform/trash.js';
import { cloudRoots } from '../platform/cloud.js';
import { untouchedBytes } from '../platform/walker.js';
import { findOrphanLeftovers } from '../apps/appdata.js';
import { homeTrashFolder } from './trash-location.js';
import type { CacheRoot, JunkCategory } from './types.js';

export const DAY_MS = 86_400_000;
const OLD_DOWNLOAD_AGE_MS = 90 * DAY_MS;
const INSTALLER_AGE_MS = 7 * DAY_MS;
const OLD_BACKUP_AGE_MS = 180 * DAY_MS;
const BACKUP_WALK_BUDGET = 400_000;
const DOWNLOAD_WALK_BUDGET = 200_000;

const CHROMIUM_CACHE_FOLDERS: readonly string[][] = [
  ['Cache'],
  ['Code Cache'],
  ['GPUCache'],
  ['DawnCache'],
  ['DawnGraphiteCache'],
  ['DawnWebGPUCache'],
  ['Service Worker', 'CacheStorage'],
  ['Service Worker', 'ScriptCache'],
];
const CHROMIUM_SHARED_CACHES = ['GrShaderCache', 'ShaderCache', 'GraphiteDawnCache'];
const CHROMIUM_PROFILE = /^(Default|Profile \d+|Guest Profile|System Profile)$/i;
const APP_CACHE_FOLDERS: readonly string[][] = [
  ['Cache'],
  ['Code Cache'],
  ['GPUCache'],
  ['Service Worker', 'CacheStorage'],
];

/**
 * Tidyfox's own window keeps its browser cache under this name in the user's cache folder, in use
 * while the app runs: the app's own data is never junk.
 */
export const APP_CACHE_NAME = 'Tidyfox';

/** Left out of ~/Library/Caches: browsers and developer caches have their own categories; iCloud and account services are never touched. */
export const MAC_CACHES_LEFT_OUT: readonly string[] = [
  APP_CACHE_NAME,
  'Google',
  'BraveSoftware',
  'Microsoft Edge',
  'Arc',
  'company.thebrowser.Browser',
  'com.apple.Safari',
  'Firefox',
  'Vivaldi',
  'com.operasoftware.Opera',
  'Yarn',
  'pip',
  'pnpm',
  'com.apple.bird',
  'CloudKit',
  'com.apple.cloudd',
  'com.apple.nsurlsessiond',
  'com.apple.akd',
  'FamilyCircle',
];

const INSTALLER_NAME = /\.(dmg|pkg|mpkg|xip)$/i;
const DOWNLOADS_NOISE = new Set(['desktop.ini', 'thumbs.db', '.ds_store', '.localized']);

// ---------------------------------------------------------------------------------------------
// Location builders

async function chromiumCaches(userData: string, sys: SystemContext): Promise<string[]> {
  if (!(await isRealDirectory(userData))) return [];
  const out = CHROMIUM_SHARED_CACHES.map((name) => sys.path.join(userData, name));
  for (const profile of await subfolderNames(userData)) {
    if (!CHROMIUM_PROFILE.test(profile)) continue;
    for (const parts of CHROMIUM_CACHE_FOLDERS) out.push(sys.path.join(userData, profile, ...parts));
  }
  return out;
}

function operaCaches(folder: string, sys: SystemContext): string[] {
  return CHROMIUM_CACHE_FOLDERS.map((parts) => sys.path.join(folder, ...parts));
}

async function firefoxCaches(profiles: string, sys: SystemContext): Promise<string[]> {
  return (await subfolderNames(profiles)).map((name) => sys.path.join(profiles, name, 'cache2'));
}

function appCaches(folder: string, sys: SystemContext): string[] {
  return APP_CACHE_FOLDERS.map((parts) => sys.path.join(folder, ...parts));
}

/**
 * Candidate paths to roots: repeats and anything that is not a real directory drop out, and so does
 * a folder that the removal rule refuses where it really is (reached through a link, a protected
 * folder, or inside one): its contents would be deleted for good.
 */
export async function buildRoots(
  candidates: readonly string[],
  sys: SystemContext,
  leaveOut?: readonly string[],
): Promise<CacheRoot[]> {
  const kept: string[] = [];
  let guarded: RealProtectedPlaces | undefined;
  for (const candidate of candidates) {
    if (kept.some((k) => samePath(k, candidate, sys))) continue;
    if (!(await isRealDirectory(candidate))) continue;
    guarded ??= await realProtectedPlaces(sys);
    if ((await checkRemovalRoot(candidate, guarded, sys)).kind !== 'ok') continue;
    kept.push(candidate);
  }
  return kept.map((p) => (leaveOut ? { path: p, leaveOut } : { path: p }));
}

/**
 * The user's temp folder on Windows: the system's temporary folder unless it looks like anything but
 * a temp folder of this user (a drive root, the home, a personal folder…), then localAppData/Temp.
 */
export function windowsUserTemp(sys: SystemContext = currentSystem()): string {
  const local = localAppData(sys);
  const own = sys.path.join(local, 'Temp');
  const system = sys.tmpdir;
  if (samePath(system, own, sys)) return system;
  const resolved = sys.path.resolve(system);
  const known = Object.values(wellKnownFolders(sys));
  const unlikely =
    sys.path.dirname(resolved) === resolved ||
    samePath(system, sys.home, sys) ||
    isInside(system, sys.home, sys) ||
    known.some((k) => samePath(system, k, sys) || isInside(system, k, sys) || isInside(k, system, sys)) ||
    (isInside(sys.home, system, sys) && !isInside(local, system, sys)) ||
    // The Windows folder's own Temp is "win-system-temp": measuring it twice would count it twice.
    isUnderAny(system, [windowsFolder(sys)], sys) ||
    !/^te?mp$/i.test(sys.path.basename(resolved));
  return unlikely ? own : system;
}

function programData(sys: SystemContext): string {
  return envValue('ProgramData', sys) ?? 'C:\\ProgramData';
}

// ---------------------------------------------------------------------------------------------
// Times

const laterOf = (...times: number[]) => Math.max(0, ...times.map((t) => (Number.isFinite(t) ? t : 0)));

/** The later of change and creation time (creation 0 where the file system keeps none). */
export function changedAt(st: { mtimeMs: number; birthtimeMs: number }): number {
  return laterOf(st.mtimeMs, st.birthtimeMs);
}

/** The latest of change, creation and access time. */
export function usedAt(st: { mtimeMs: number; birthtimeMs: number; atimeMs: number }): number {
  return laterOf(st.mtimeMs, st.birthtimeMs, st.atimeMs);
}

// ---------------------------------------------------------------------------------------------
// The user's own files

/** Old entries of a folder for an age (device backups, Xcode archives), in listing order. */
export async function oldEntries(
  folder: string,
  ageMs: number,
  sys: SystemContext = currentSystem(),
): Promise<string[]> {
  const cutoff = sys.now() - ageMs;
  let names: string[];
  try {
    names = (await fs.promises.readdir(folder)).filter((n) => !n.startsWith('.'));
  } catch {
    return [];
  }
  const verdicts = await mapLimited(names, 4, async (name) => {
    const full = sys.path.join(folder, name);
    try {
      const st = await fs.promises.lstat(full);
      if (st.isSymbolicLink() || changedAt(st) >= cutoff) return false;
      if (!st.isDirectory()) return true;
      return (
        (await untouchedBytes(full, cutoff, changedAt, { maxEntries: BACKUP_WALK_BUDGET }, sys)) !== undefined
      );
    } catch {
      return false;
    }
  });
  return names
    .map((name) => sys.path.join(folder, name))
    .filter((p, i) => verdicts[i] && isRemovable(p, undefined, [], sys));
}

/** Where caches and the Trash live: their contents are not downloads the user kept. */
function cacheAreas(sys: SystemContext): string[] {
  const j = sys.path.join;
  const out = [
    j(sys.home, '.cache'),
    j(sys.home, 'Library', 'Caches'),
    j(sys.home, '.Trash'),
    homeTrashFolder(sys),
  ];
  if (sys.platform === 'win32') out.push(j(localAppData(sys), 'Temp'));
  return out;
}

/**
 * Downloads (by its real path) that is, holds or lies inside another well-known folder, a protected
 * folder or a cache: "old downloads" there would be old documents, keys or cache files.
 */
async function downloadsMisplaced(real: string, sys: SystemContext): Promise<boolean> {
  const guarded = await realProtectedPlaces(sys);
  const cmp = guarded.cmp;
  const others: string[] = [];
  const folders = wellKnownFolders(sys);
  for (const key of Object.keys(folders) as (keyof typeof folders)[]) {
    if (key === 'downloads') continue;
    const other = await fs.promises.realpath(folders[key]).catch(() => undefined);
    if (other !== undefined) others.push(other);
  }
  const holdsOrIn = (list: string[]) =>
    list.some((k) => samePath(real, k, cmp) || isInside(real, k, cmp) || isInside(k, real, cmp));
  if (holdsOrIn(others) || holdsOrIn(guarded.sealed)) return true;
  // The home's top folders (~/Downloads itself is one, by its own name): none may be Downloads, nor
  // lie inside it.
  const ownName = sys.path.join(guarded.realHome, 'Downloads');
  const tops = guarded.known.filter((k) => !samePath(k, ownName, cmp));
  if (tops.some((k) => samePath(real, k, cmp) || isInside(real, k, cmp))) return true;
  for (const area of cacheAreas(sys)) {
    const realArea = await fs.promises.realpath(area).catch(() => undefined);
    if (realArea !== undefined && isUnderAny(real, [realArea], cmp)) return true;
    if (isUnderAny(real, [area], cmp)) return true;
  }
  return false;
}

/** The downloads folder when it is one the junk rules may look into; undefined otherwise. */
export async function downloadsFolder(sys: SystemContext = currentSystem()): Promise<string | undefined> {
  const folder = wellKnownFolder('downloads', sys);
  const resolved = sys.path.resolve(folder);
  // A user-dirs setting can point Downloads at the home or a drive root: then everything in it would
  // look like a download.
  if (sys.path.dirname(resolved) === resolved) return undefined;
  if (samePath(resolved, sys.home, sys) || isInside(resolved, sys.home, sys)) return undefined;
  // So can a link: judge where the folder really is against where the home really is.
  let real: string;
  let realHome: string;
  try {
    [real, realHome] = await Promise.all([fs.promises.realpath(folder), fs.promises.realpath(sys.home)]);
  } catch {
    // A folder that cannot be resolved cannot be listed either; a home that cannot be is not trusted.
    return undefined;
  }
  if (sys.path.dirname(real) === real) return undefined;
  if (samePath(real, realHome, sys) || isInside(real, realHome, sys)) return undefined;
  if (await downloadsMisplaced(real, sys)) return undefined;
  let roots: string[];
  try {
    roots = await cloudRoots(sys);
  } catch {
    roots = [];
  }
  if (isUnderAny(resolved, roots, sys)) return undefined;
  return folder;
}

/** Installer files (.dmg, .pkg, .mpkg, .xip) in the downloads folder older than a week (macOS). */
export async function installerFiles(sys: SystemContext = currentSystem()): Promise<string[]> {
  const folder = wellKnownFolder('downloads', sys);
  try {
    if (isUnderAny(folder, await cloudRoots(sys), sys)) return [];
  } catch {
    // Without the cloud roots the walker and the Trash still guard them.
  }
  const cutoff = sys.now() - INSTALLER_AGE_MS;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !INSTALLER_NAME.test(entry.name)) continue;
    const full = sys.path.join(folder, entry.name);
    try {
      const st = await fs.promises.lstat(full);
      if (usedAt(st) < cutoff && isRemovable(full, undefined, [], sys)) out.push(full);
    } catch {
      // Gone or unreadable: not a candidate.
    }
  }
  return out;
}

/** One old download with the bytes it holds. */
export interface OldDownload {
  path: string;
  size: number;
}

/**
 * Downloads untouched for 90 days. A folder's own access time is not looked at: listing it (which
 * this very scan does) changes it. Its own change and creation times and the latest times of the
 * files inside it, access included, decide.
 */
export async function oldDownloads(
  sys: SystemContext = currentSystem(),
  onTick?: (path: string) => void,
): Promise<OldDownload[]> {
  const folder = await downloadsFolder(sys);
  if (folder === undefined) return [];
  const cutoff = sys.now() - OLD_DOWNLOAD_AGE_MS;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const picked = entries.filter((e) => {
    if (DOWNLOADS_NOISE.has(e.name.toLowerCase())) return false;
    if (e.isFile()) return !INSTALLER_NAME.test(e.name);
    return e.isDirectory();
  });
  const judged = await mapLimited(picked, 8, async (entry): Promise<OldDownload | undefined> => {
    const full = sys.path.join(folder, entry.name);
    try {
      const st = await fs.promises.lstat(full);
      if (st.isSymbolicLink()) return undefined;
      if (st.isFile()) return usedAt(st) < cutoff ? { path: full, size: st.size } : undefined;
      if (!st.isDirectory() || changedAt(st) >= cutoff) return undefined;
      const size = await untouchedBytes(
        full,
        cutoff,
        usedAt,
        { maxEntries: DOWNLOAD_WALK_BUDGET, onTick: onTick && ((_count, p) => onTick(p)) },
        sys,
      );
      return size === undefined ? undefined : { path: full, size };
    } catch {
      return undefined;
    }
  });
  return judged.filter((d): d is OldDownload => d !== undefined && isRemovable(d.path, undefined, [], sys));
}

// ---------------------------------------------------------------------------------------------
// The catalogue

function cache(
  base: Omit<JunkCategory, 'kind' | 'roots'>,
  candidates: () => Promise<string[]> | string[],
  sys: SystemContext,
  leaveOut?: readonly string[],
): JunkCategory {
  return { ...base, kind: 'cache', roots: async () => buildRoots(await candidates(), sys, leaveOut) };
}

const OLD_DOWNLOADS_TRASH =
  'Files in Downloads you have not touched for 90+ days. They go to the Trash, so you can restore them.';
const TRASH_DESCRIPTION = 'Files you already deleted. Emptying it removes them permanently.';

/** Last in every catalogue; only where the files go differs. */
function oldDownloadsCategory(description: string): JunkCategory {
  return {
    id: 'old-downloads',
    name: 'Old downloads',
    description,
    icon: 'down',
    safe: false,
    kind: 'downloads',
  };
}

function windowsCatalogue(sys: SystemContext): JunkCategory[] {
  const j = sys.path.join;
  const local = localAppData(sys);
  const roaming = roamingAppData(sys);
  const windows = windowsFolder(sys);
  const data = programData(sys);
  return [
    cache(
      {
        id: 'win-temp',
        name: 'Temporary files',
        description: 'Leftovers from installers and apps. Anything touched in the last day is kept.',
        icon: 'file',
        safe: true,
        keepNewerThanMs: DAY_MS,
      },
      () => [windowsUserTemp(sys)],
      sys,
    ),
    cache(
      {
        id: 'win-system-temp',
        name: 'Windows temp',
        description: 'System-wide temporary files. Files Windows still uses are skipped.',
        icon: 'gear',
        safe: true,
        keepNewerThanMs: DAY_MS,
      },
      () => [j(windows, 'Temp')],
      sys,
    ),
    cache(
      {
        id: 'browser-cache',
        name: 'Browser caches',
        description: 'Chrome, Edge, Firefox and others rebuild these as you browse. Logins and history stay.',
        icon: 'globe',
        safe: true,
      },
      async () => {
        const out: string[] = [];
        for (const userData of [
          j(local, 'Google', 'Chrome', 'User Data'),
          j(local, 'Microsoft', 'Edge', 'User Data'),
          j(local, 'BraveSoftware', 'Brave-Browser', 'User Data'),
          j(local, 'Vivaldi', 'User Data'),
        ]) {
          out.push(...(await chromiumCaches(userData, sys)));
        }
        for (const name of ['Opera Stable', 'Opera GX Stable']) {
          out.push(...operaCaches(j(local, 'Opera Software', name), sys));
          out.push(...operaCaches(j(roaming, 'Opera Software', name), sys));
        }
        out.push(...(await firefoxCaches(j(local, 'Mozilla', 'Firefox', 'Profiles'), sys)));
        return out;
      },
      sys,
    ),
    cache(
      {
        id: 'app-cache',
        name: 'App caches',
        description: 'Discord, Slack, Teams, Spotify, VS Code and Zoom rebuild these on their own.',
        icon: 'apps',
        safe: true,
      },
      () => [
        ...appCaches(j(roaming, 'discord'), sys),
        ...appCaches(j(roaming, 'Slack'), sys),
        ...appCaches(j(roaming, 'Microsoft', 'Teams'), sys),
        j(roaming, 'Microsoft', 'Teams', 'tmp'),
        ...appCaches(
          j(
            local,
            'Packages',
            'MSTeams_8wekyb3d8bbwe',
            'LocalCache',
            'Microsoft',
            'MSTeams',
            'EBWebView',
            'Default',
          ),
          sys,
        ),
        j(local, 'Spotify', 'Data'),
        j(local, 'Packages', 'SpotifyAB.SpotifyMusic_zpdnekdrzrea0', 'LocalCache', 'Spotify', 'Data'),
        ...appCaches(j(roaming, 'Code'), sys),
        j(roaming, 'Code', 'CachedData'),
        j(roaming, 'Code', 'CachedExtensionVSIXs'),
        j(roaming, 'Zoom', 'logs'),
      ],
      sys,
    ),
    cache(
      {
        id: 'crash-reports',
        name: 'Crash dumps & error reports',
        description: 'Memory dumps and error reports apps left behind after a crash.',
        icon: 'warning',
        safe: true,
      },
      () => [
        j(local, 'CrashDumps'),
        j(local, 'Microsoft', 'Windows', 'WER', 'ReportArchive'),
        j(local, 'Microsoft', 'Windows', 'WER', 'ReportQueue'),
        j(data, 'Microsoft', 'Windows', 'WER', 'ReportArchive'),
        j(data, 'Microsoft', 'Windows', 'WER', 'ReportQueue'),
      ],
      sys,
    ),
    cache(
      {
        id: 'win-update',
        name: 'Windows Update downloads',
        description: 'Update installers Windows already used. Removing them needs admin rights.',
        icon: 'history',
        safe: false,
        adminNote: 'Windows Update files need admin rights, so they were skipped',
      },
      () => [j(windows, 'SoftwareDistribution', 'Download')],
      sys,
    ),
    cache(
      {
        id: 'dev-cache',
        name: 'Developer caches',
        description: 'npm, pip, Yarn, pnpm and Gradle caches. The next install downloads packages again.',
        icon: 'code',
        safe: false,
      },
      () => [
        j(local, 'npm-cache'),
        j(roaming, 'npm-cache'),
        j(local, 'pip', 'cache'),
        j(local, 'Yarn', 'Cache'),
        j(local, 'pnpm', 'store'),
        j(local, 'pnpm-store'),
        j(sys.home, '.gradle', 'caches'),
      ],
      sys,
    ),
    {
      id: 'recycle-bin',
      name: 'Recycle Bin',
      description: TRASH_DESCRIPTION,
      icon: 'trash',
      safe: false,
      kind: 'recycle',
    },
    oldDownloadsCategory(
      'Files in Downloads you have not touched for 90+ days. They go to the Recycle Bin, so you can restore them.',
    ),
  ];
}

function macCatalogue(sys: SystemContext): JunkCategory[] {
  const j = sys.path.join;
  const L = j(sys.home, 'Library');
  const caches = j(L, 'Caches');
  const support = j(L, 'Application Support');
  return [
    cache(
      {
        id: 'mac-caches',
        name: 'User caches',
        description: 'Apps keep these to load faster and rebuild them when needed.',
        icon: 'layers',
        safe: true,
      },
      () => [caches],
      sys,
      MAC_CACHES_LEFT_OUT,
    ),
    cache(
      {
        id: 'mac-logs',
        name: 'Logs',
        description: 'Diagnostic logs apps write over time. Nothing needs them to run.',
        icon: 'doc',
        safe: true,
      },
      () => [j(L, 'Logs')],
      sys,
    ),
    cache(
      {
        id: 'browser-cache',
        name: 'Browser caches',
        description:
          'Chrome, Safari, Firefox and others rebuild these as you browse. Logins and history stay.',
        icon: 'globe',
        safe: true,
      },
      async () => {
        const out = [
          j(caches, 'Google', 'Chrome'),
          j(caches, 'BraveSoftware', 'Brave-Browser'),
          j(caches, 'Microsoft Edge'),
          j(caches, 'Arc'),
          j(caches, 'company.thebrowser.Browser'),
          j(caches, 'com.apple.Safari'),
          j(caches, 'Vivaldi'),
          j(caches, 'com.operasoftware.Opera'),
        ];
        for (const userData of [
          j(support, 'Google', 'Chrome'),
          j(support, 'BraveSoftware', 'Brave-Browser'),
          j(support, 'Microsoft Edge'),
          j(support, 'Arc', 'User Data'),
          j(support, 'Vivaldi'),
        ]) {
          out.push(...(await chromiumCaches(userData, sys)));
        }
        out.push(...(await firefoxCaches(j(caches, 'Firefox', 'Profiles'), sys)));
        return out;
      },
      sys,
    ),
    cache(
      {
        id: 'xcode',
        name: 'Xcode leftovers',
        description:
          'DerivedData, old device support files and simulator caches. Xcode rebuilds them when needed.',
        icon: 'chip',
        safe: false,
      },
      () => [
        j(L, 'Developer', 'Xcode', 'DerivedData'),
        j(L, 'Developer', 'Xcode', 'iOS DeviceSupport'),
        j(L, 'Developer', 'CoreSimulator', 'Caches'),
      ],
      sys,
    ),
    cache(
      {
        id: 'dev-cache',
        name: 'Developer caches',
        description: 'npm, Yarn, pnpm and pip caches. The next install downloads packages again.',
        icon: 'code',
        safe: false,
      },
      () => [
        j(sys.home, '.npm', '_cacache'),
        j(caches, 'Yarn'),
        j(L, 'pnpm', 'store'),
        j(caches, 'pnpm'),
        j(caches, 'pip'),
        j(sys.home, '.gradle', 'caches'),
      ],
      sys,
    ),
    cache(
      { id: 'trash', name: 'Trash', description: TRASH_DESCRIPTION, icon: 'trash', safe: false },
      () => [j(sys.home, '.Trash')],
      sys,
    ),
    {
      id: 'mac-leftovers',
      name: 'Leftovers of removed apps',
      description:
        'Settings and data of apps that are no longer installed, untouched for 90+ days. They go to the Trash, so you can restore them.',
      icon: 'apps',
      safe: false,
      kind: 'files',
      short: 'App leftovers',
      // ~/Library/Caches and ~/Library/Logs are emptied by the cache categories: offering the same
      // entries here too would count their bytes twice in one scan.
      files: async () =>
        (await findOrphanLeftovers(sys))
          .map((c) => c.path)
          .filter((p) => !isUnderAny(p, [caches, j(L, 'Logs')], sys)),
    },
    cache(
      {
        id: 'ios-updates',
        name: 'iPhone and iPad updates',
        description:
          'iOS and iPadOS installers (.ipsw) the Mac downloaded to update a device. Finder downloads them again if it needs one.',
        icon: 'down',
        safe: true,
      },
      () => [
        j(L, 'iTunes', 'iPhone Software Updates'),
        j(L, 'iTunes', 'iPad Software Updates'),
        j(L, 'iTunes', 'iPod Software Updates'),
      ],
      sys,
    ),
    cache(
      {
        id: 'mail-downloads',
        name: 'Mail attachments',
        description: 'Copies of attachments you opened in Mail. The originals stay in your messages.',
        icon: 'mail',
        safe: true,
        keepNewerThanMs: 7 * DAY_MS,
      },
      () => [j(L, 'Containers', 'com.apple.mail', 'Data', 'Library', 'Mail Downloads')],
      sys,
    ),
    {
      id: 'ios-backups',
      name: 'Old iPhone and iPad backups',
      description:
        'Device backups not updated for 6+ months, often from phones you no longer have. They go to the Trash, so you can restore them.',
      icon: 'history',
      safe: false,
      kind: 'files',
      short: 'Old backups',
      files: () => oldEntries(j(support, 'MobileSync', 'Backup'), OLD_BACKUP_AGE_MS, sys),
    },
    {
      id: 'xcode-archives',
      name: 'Old Xcode archives',
      description:
        'App builds you archived 6+ months ago. Keep the ones you may need to symbolicate crash reports. They go to the Trash.',
      icon: 'code',
      safe: false,
      kind: 'files',
      short: 'Xcode archives',
      files: async () => {
        const archives = j(L, 'Developer', 'Xcode', 'Archives');
        const out: string[] = [];
        for (const day of await subfolderNames(archives))
          out.push(...(await oldEntries(j(archives, day), OLD_BACKUP_AGE_MS, sys)));
        return out;
      },
    },
    {
      id: 'installers',
      name: 'Installer files',
      description:
        'Disk images and packages (.dmg, .pkg) in Downloads older than a week, usually for apps already installed. They go to the Trash.',
      icon: 'down',
      safe: false,
      kind: 'files',
      short: 'Installer files',
      files: () => installerFiles(sys),
    },
    oldDownloadsCategory(OLD_DOWNLOADS_TRASH),
  ];
}

function linuxCatalogue(sys: SystemContext): JunkCategory[] {
  const trash = homeTrashFolder(sys);
  return [
    cache(
      {
        id: 'linux-cache',
        name: 'User caches',
        description: 'Apps keep these to load faster and rebuild them when needed.',
        icon: 'layers',
        safe: true,
      },
      () => [sys.path.join(sys.home, '.cache')],
      sys,
      [APP_CACHE_NAME],
    ),
    {
      id: 'trash',
      name: 'Trash',
      description: TRASH_DESCRIPTION,
      icon: 'trash',
      safe: false,
      kind: 'cache',
      // Each trashed item is one entry of "files" plus its record in "info": the records are
      // measured (they go too) but not counted as items, and a record goes only once its file is gone.
      roots: async () => {
        const files = sys.path.join(trash, 'files');
        const info = sys.path.join(trash, 'info');
        const roots = await buildRoots([files, info], sys);
        return roots.map((r) => (r.path === info ? { ...r, counted: false, recordsOf: files } : r));
      },
    },
    oldDownloadsCategory(OLD_DOWNLOADS_TRASH),
  ];
}

/** The platform's ordered list of junk categories, built anew at each call. */
export function junkCatalogue(sys: SystemContext = currentSystem()): JunkCategory[] {
  if (sys.platform === 'win32') return windowsCatalogue(sys);
  if (sys.platform === 'darwin') return macCatalogue(sys);
  return linuxCatalogue(sys);
}
