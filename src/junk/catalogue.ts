import fs from 'node:fs';
import { choosePlatform, currentSystem, type SystemContext } from '../platform/system.js';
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
import { checkRemovalRoot } from '../platform/removal/root.js';
import { cloudRoots } from '../platform/cloud.js';
import { untouchedBytes } from '../platform/walker.js';
import { countsSizeOnDisk, measurePath, sizesOf } from '../platform/measure.js';
import { findOrphanLeftovers } from '../apps/appdata.js';
import { homeTrashOf } from '../platform/trash/home.js';
import { hasUnfinishedEmptying } from '../platform/trash/empty.js';
import type { CacheRoot, JunkCategory } from './types.js';
import type { Base, CategorySpec, Expansion, FileRule, Place, RootTemplate } from '../shared/junk/types.js';
import { LINUX_CATALOGUE, LINUX_INSTALLER_PATTERN } from '../shared/junk/linux.js';
import { flatpakLeftovers } from './flatpak.js';
import { buildArtifactRoots } from './builds.js';
import { keptPaths, pathsBesideKept, rootsBesideKept } from './keep.js';
import { adminCaches, unusedRuntimes } from './system.js';
import { MAC_CATALOGUE } from '../shared/junk/mac.js';
import { WINDOWS_CATALOGUE } from '../shared/junk/windows.js';

export const DAY_MS = 86_400_000;
const OLD_DOWNLOAD_AGE_MS = 90 * DAY_MS;
const INSTALLER_AGE_MS = 7 * DAY_MS;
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

const INSTALLER_NAME = /\.(dmg|pkg|mpkg|xip)$/i;
/** The platform's own installers, which its installer category takes from old downloads. */
const installerOf = choosePlatform<RegExp>({
  linux: new RegExp(LINUX_INSTALLER_PATTERN, 'i'),
  darwin: INSTALLER_NAME,
  win32: INSTALLER_NAME,
});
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

async function firefoxCaches(
  profiles: string,
  sys: SystemContext,
  folders: readonly string[] = ['cache2'],
): Promise<string[]> {
  return (await subfolderNames(profiles)).flatMap((name) =>
    folders.map((f) => sys.path.join(profiles, name, f)),
  );
}

/**
 * The app caches of the Electron apps in a folder: a sub-folder holding Chromium's own "GPUCache"
 * or "Code Cache" is an app's user-data folder, so apps are found without a closed list.
 */
async function electronCaches(
  folder: string,
  except: readonly string[],
  sys: SystemContext,
): Promise<string[]> {
  const skip = new Set(except.map((n) => n.toLowerCase()));
  const out: string[] = [];
  for (const name of await subfolderNames(folder)) {
    if (skip.has(name.toLowerCase())) continue;
    const app = sys.path.join(folder, name);
    const marks = ['GPUCache', 'Code Cache'].map((m) => isRealDirectory(sys.path.join(app, m)));
    if ((await Promise.all(marks)).some(Boolean)) out.push(...appCaches(app, sys));
  }
  return out;
}
function appCaches(folder: string, sys: SystemContext): string[] {
  return APP_CACHE_FOLDERS.map((parts) => sys.path.join(folder, ...parts));
}

/** A folder that may become a cache root, with what of it is junk. */
export interface RootCandidate {
  path: string;
  leaveOut?: readonly string[];
  only?: RegExp;
  readOnly?: true;
}

/**
 * Candidate paths to roots: repeats and anything that is not a real directory drop out, and so does
 * a folder that the removal rule refuses where it really is (reached through a link, a protected
 * folder, or inside one): its contents would be deleted for good. `places` gives the protected
 * places where the caller has them already.
 */
export async function buildRoots(
  candidates: readonly (string | RootCandidate)[],
  sys: SystemContext,
  leaveOut?: readonly string[],
  places: () => Promise<RealProtectedPlaces> = () => realProtectedPlaces(sys),
): Promise<CacheRoot[]> {
  const kept: CacheRoot[] = [];
  let guarded: RealProtectedPlaces | undefined;
  const given = candidates.map((c) => (typeof c === 'string' ? { path: c } : c));
  // Examined at once: most candidates are places of apps this computer does not have.
  const real = await Promise.all(given.map((c) => isRealDirectory(c.path)));
  for (const [i, candidate] of given.entries()) {
    if (!real[i] || kept.some((k) => samePath(k.path, candidate.path, sys))) continue;
    guarded ??= await places();
    if ((await checkRemovalRoot(candidate.path, guarded, sys)).kind !== 'ok') continue;
    const names = [...(leaveOut ?? []), ...(candidate.leaveOut ?? [])];
    kept.push({
      path: candidate.path,
      ...(names.length > 0 ? { leaveOut: names } : {}),
      ...(candidate.only ? { only: candidate.only } : {}),
      ...(candidate.readOnly ? { readOnly: true as const } : {}),
    });
  }
  return kept;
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
  // Every system's places at once: a folder that does not exist here holds no downloads anyway.
  return [
    j(sys.home, '.cache'),
    j(sys.home, 'Library', 'Caches'),
    j(sys.home, '.Trash'),
    homeTrashOf(sys),
    j(localAppData(sys), 'Temp'),
  ];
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

/** Installer files (.dmg, .pkg, .mpkg, .xip on macOS) in the downloads folder older than a week. */
export async function installerFiles(
  sys: SystemContext = currentSystem(),
  pattern: RegExp = INSTALLER_NAME,
): Promise<string[]> {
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
    if (!entry.isFile() || !pattern.test(entry.name)) continue;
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
  /** With the setting `sizeOnDisk`: `size` is the size on disk, this the length. */
  length?: number;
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
  const disk = await countsSizeOnDisk(sys);
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const picked = entries.filter((e) => {
    if (DOWNLOADS_NOISE.has(e.name.toLowerCase())) return false;
    if (e.isFile()) return !INSTALLER_NAME.test(e.name) && !installerOf(sys).test(e.name);
    return e.isDirectory();
  });
  const judged = await mapLimited(picked, 8, async (entry): Promise<OldDownload | undefined> => {
    const full = sys.path.join(folder, entry.name);
    try {
      const st = await fs.promises.lstat(full);
      if (st.isSymbolicLink()) return undefined;
      if (st.isFile()) {
        if (usedAt(st) >= cutoff) return undefined;
        const sized = sizesOf(st, disk);
        return { path: full, size: sized.bytes, ...(disk ? { length: sized.length } : {}) };
      }
      if (!st.isDirectory() || changedAt(st) >= cutoff) return undefined;
      const size = await untouchedBytes(
        full,
        cutoff,
        usedAt,
        { maxEntries: DOWNLOAD_WALK_BUDGET, onTick: onTick && ((_count, p) => onTick(p)) },
        sys,
      );
      if (size === undefined) return undefined;
      if (!disk) return { path: full, size };
      // The age walk counts lengths; size on disk is measured as every other figure is.
      const sized = await measurePath(full, true, { maxEntries: DOWNLOAD_WALK_BUDGET }, sys);
      return { path: full, size: sized.bytes, length: sized.length };
    } catch {
      return undefined;
    }
  });
  const old = judged.filter(
    (d): d is OldDownload => d !== undefined && isRemovable(d.path, undefined, [], sys),
  );
  return pathsBesideKept(old, (d) => d.path, await keptPaths(sys), sys);
}

// ---------------------------------------------------------------------------------------------
// The catalogue: the platform's table read by one interpreter

const TABLES = choosePlatform<readonly CategorySpec[]>({
  win32: WINDOWS_CATALOGUE,
  darwin: MAC_CATALOGUE,
  linux: LINUX_CATALOGUE,
});

/** Where a base folder of the tables is on this system. */
function placePath([base, ...names]: Place, sys: SystemContext): string {
  const j = sys.path.join;
  const bases: Record<Base, () => string> = {
    home: () => sys.home,
    library: () => j(sys.home, 'Library'),
    caches: () => j(sys.home, 'Library', 'Caches'),
    support: () => j(sys.home, 'Library', 'Application Support'),
    localAppData: () => localAppData(sys),
    roamingAppData: () => roamingAppData(sys),
    windows: () => windowsFolder(sys),
    programData: () => programData(sys),
    config: () => j(sys.home, '.config'),
    data: () => j(sys.home, '.local', 'share'),
  };
  return j(bases[base](), ...names);
}

const isPlace = (template: RootTemplate): template is Place => Array.isArray(template);

async function expand(
  how: Expansion,
  folder: string,
  sys: SystemContext,
  { folders, except }: { folders?: readonly string[]; except?: readonly string[] },
): Promise<string[]> {
  switch (how) {
    case 'chromium-profiles':
      return chromiumCaches(folder, sys);
    case 'chromium-folders':
      return operaCaches(folder, sys);
    case 'firefox-profiles':
      return firefoxCaches(folder, sys, folders);
    case 'app-folders':
      return appCaches(folder, sys);
    case 'electron-apps':
      return electronCaches(folder, except ?? [], sys);
  }
}

async function rootPaths(template: RootTemplate, sys: SystemContext): Promise<(string | RootCandidate)[]> {
  if (isPlace(template)) return [placePath(template, sys)];
  if ('special' in template) return [windowsUserTemp(sys)];
  if ('place' in template) {
    return [
      {
        path: placePath(template.place, sys),
        ...(template.only ? { only: new RegExp(template.only, 'i') } : {}),
        ...(template.readOnly ? { readOnly: true as const } : {}),
      },
    ];
  }
  if ('each' in template) {
    const parent = placePath(template.each, sys);
    const out: (string | RootCandidate)[] = [];
    for (const name of await subfolderNames(parent)) {
      const folder = sys.path.join(parent, name, ...template.below);
      if (template.expand) out.push(...(await expand(template.expand, folder, sys, template)));
      else {
        const leaveOut = template.leaveOutIn?.[name];
        out.push(leaveOut ? { path: folder, leaveOut } : folder);
      }
    }
    return out;
  }
  return expand(template.expand, placePath(template.in, sys), sys, template);
}

async function filesOf(rule: FileRule, sys: SystemContext, memo: CatalogueMemo): Promise<string[]> {
  switch (rule.rule) {
    case 'installers':
      return installerFiles(sys, rule.pattern ? new RegExp(rule.pattern, 'i') : INSTALLER_NAME);
    case 'flatpak-leftovers':
      return memo.leftovers();
    case 'old-entries':
      return oldEntries(placePath(rule.in, sys), rule.ageDays * DAY_MS, sys);
    case 'old-entries-by-day': {
      const folder = placePath(rule.in, sys);
      const out: string[] = [];
      for (const day of await subfolderNames(folder))
        out.push(...(await oldEntries(sys.path.join(folder, day), rule.ageDays * DAY_MS, sys)));
      return out;
    }
    case 'orphan-leftovers': {
      const outside = rule.outside.map((p) => placePath(p, sys));
      return (await findOrphanLeftovers(sys)).map((c) => c.path).filter((p) => !isUnderAny(p, outside, sys));
    }
  }
}

/** The home Trash: items in "files" are counted; their records in "info" are measured, not counted, and go only once their item is gone. */
async function homeTrashRoots(sys: SystemContext, memo: CatalogueMemo): Promise<CacheRoot[]> {
  const trash = homeTrashOf(sys);
  const files = sys.path.join(trash, 'files');
  const info = sys.path.join(trash, 'info');
  const roots = await buildRoots([files, info], sys, undefined, memo.places);
  // An emptying killed as it took "files" left none: the Trash is still emptied, which first gives
  // back what that emptying had taken (the emptying judges the Trash folder itself).
  if (!roots.some((r) => r.path === files) && (await hasUnfinishedEmptying(trash)))
    roots.unshift({ path: files });
  return roots.map((r) => (r.path === info ? { ...r, counted: false, recordsOf: files } : { ...r, trash }));
}

/** What the categories of one catalogue share: the Flatpak leftovers, found once. */
interface CatalogueMemo {
  leftovers: () => Promise<string[]>;
  /** The never-clean list, read once per catalogue. */
  keep: () => Promise<string[]>;
  /** The table takes leftovers of removed Flatpaks whole: no cache root inside one is measured too. */
  takesLeftovers: boolean;
  /** Where the protected places really are: for a scan looked up once, else by each category. */
  places: () => Promise<RealProtectedPlaces>;
}

function catalogueMemo(table: readonly CategorySpec[], sys: SystemContext, scan: boolean): CatalogueMemo {
  let found: Promise<string[]> | undefined;
  let kept: Promise<string[]> | undefined;
  let places: Promise<RealProtectedPlaces> | undefined;
  return {
    leftovers: () => (found ??= flatpakLeftovers(sys).catch(() => [])),
    keep: () => (kept ??= keptPaths(sys)),
    takesLeftovers: table.some((c) => c.kind === 'files' && c.files.rule === 'flatpak-leftovers'),
    places: scan ? () => (places ??= realProtectedPlaces(sys)) : () => realProtectedPlaces(sys),
  };
}

function categoryOf(spec: CategorySpec, sys: SystemContext, memo: CatalogueMemo): JunkCategory {
  const { id, name, description, icon, safe } = spec;
  const texts = { id, name, description, icon, safe };
  switch (spec.kind) {
    case 'cache': {
      const category: JunkCategory = {
        ...texts,
        kind: 'cache',
        roots: async () => {
          const candidates: (string | RootCandidate)[] = [];
          for (const template of spec.roots) candidates.push(...(await rootPaths(template, sys)));
          let roots = await buildRoots(candidates, sys, spec.leaveOut, memo.places);
          if (memo.takesLeftovers) {
            const whole = await memo.leftovers();
            roots = roots.filter((r) => !isUnderAny(r.path, whole, sys));
          }
          roots = rootsBesideKept(roots, await memo.keep(), sys);
          // The macOS Trash holds its items directly.
          return spec.asMeasured ? roots.map((r) => ({ ...r, trash: r.path })) : roots;
        },
      };
      if (spec.keepNewerThanDays !== undefined) category.keepNewerThanMs = spec.keepNewerThanDays * DAY_MS;
      if (spec.adminNote !== undefined) category.adminNote = spec.adminNote;
      if (spec.asMeasured) category.asMeasured = true;
      return category;
    }
    case 'home-trash': {
      const roots = async () => rootsBesideKept(await homeTrashRoots(sys, memo), await memo.keep(), sys);
      return { ...texts, kind: 'cache', asMeasured: true, roots };
    }
    case 'files': {
      const files = async () =>
        pathsBesideKept(await filesOf(spec.files, sys, memo), (p) => p, await memo.keep(), sys);
      return { ...texts, kind: 'files', short: spec.short, files };
    }
    case 'system': {
      const system = () => (spec.job === 'unused-runtimes' ? unusedRuntimes(sys) : adminCaches(sys));
      return { ...texts, kind: 'system', system };
    }
    case 'build-artifacts': {
      const roots = async () => rootsBesideKept(await buildArtifactRoots(sys), await memo.keep(), sys);
      return { ...texts, kind: 'cache', roots };
    }
    case 'recycle':
      return { ...texts, kind: 'recycle' };
    case 'downloads':
      return { ...texts, kind: 'downloads' };
  }
}

/**
 * The platform's ordered list of junk categories, built anew at each call. For a scan (`scan`), its
 * categories measured side by side look up where the protected places really are once; a clean,
 * which may take minutes, looks again for each category as it reaches it.
 */
export function junkCatalogue(
  sys: SystemContext = currentSystem(),
  { scan = false }: { scan?: boolean } = {},
): JunkCategory[] {
  const table = TABLES(sys);
  const memo = catalogueMemo(table, sys, scan);
  return table.map((spec) => categoryOf(spec, sys, memo));
}
