import fs from 'node:fs';
import { currentSystem, type SystemContext } from './system.js';
import {
  caseFoldingView,
  envValue,
  holdsAny,
  isCloudFolderName,
  isInside,
  isUnderAny,
  relativeParts,
  samePath,
  wellKnownFolders,
} from './paths.js';
import { traitsOf } from './traits/index.js';
import { protectPlatform } from './protect/index.js';

export { resetAssistantContainerCache } from './protect/index.js';

/** Longest path text the removal rule accepts. */
export const MAX_PATH_LENGTH = 4096;

/** Folders directly under the home that are never removed as a whole. */
export const HOME_TOP_FOLDERS: readonly string[] = [
  'Desktop',
  'Documents',
  'Downloads',
  'Pictures',
  'Videos',
  'Movies',
  'Music',
  'AppData',
  'Library',
  'Applications',
  'OneDrive',
  'iCloud Drive',
  'Public',
  'Favorites',
  'Contacts',
  'Links',
  'Saved Games',
  'Searches',
  '3D Objects',
  'iCloudDrive',
  'Dropbox',
  'Google Drive',
  'Creative Cloud Files',
  '.Trash',
  '.local',
  '.config',
];

function inNameList(name: string, list: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return list.some((n) => n.toLowerCase() === lower);
}

export function reservedDriveNames(sys: SystemContext = currentSystem()): readonly string[] {
  return protectPlatform(sys).reservedDriveNames;
}

/** Nothing equal to or inside these is ever removable. */
export function systemLocations(sys: SystemContext = currentSystem()): string[] {
  return protectPlatform(sys).systemLocations(sys);
}

/**
 * Credential folders under the home: neither they nor anything inside them is removable. Besides
 * SSH, GnuPG and the system key stores, the Linux secret stores: the desktop keyring, pass(1) and
 * the NSS certificate and key database.
 */
export function credentialFolders(home: string, sys: SystemContext = currentSystem()): string[] {
  const j = (...parts: string[]) => sys.path.join(home, ...parts);
  return [
    j('.ssh'),
    j('.gnupg'),
    j('.local', 'share', 'keyrings'),
    j('.password-store'),
    j('.pki', 'nssdb'),
    j('Library', 'Keychains'),
    j('AppData', 'Roaming', 'Microsoft', 'Protect'),
    j('AppData', 'Roaming', 'Microsoft', 'Credentials'),
    j('AppData', 'Local', 'Microsoft', 'Credentials'),
  ];
}

/** ~/Library/CloudStorage, ~/Library/Mobile Documents and the absolute OneDrive variables. */
export function fixedCloudLocations(sys: SystemContext = currentSystem(), home: string = sys.home): string[] {
  const out = [
    sys.path.join(home, 'Library', 'CloudStorage'),
    sys.path.join(home, 'Library', 'Mobile Documents'),
  ];
  for (const name of ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial']) {
    const value = envValue(name, sys);
    if (value && sys.path.isAbsolute(value)) out.push(value);
  }
  return out;
}

/** The assistant tools' own data; computed at each use (the container listing is reused for 60 s). */
export function assistantToolData(sys: SystemContext = currentSystem(), home: string = sys.home): string[] {
  const j = (...parts: string[]) => sys.path.join(home, ...parts);
  return [
    j('.claude'),
    j('.claude.json'),
    j('.claude.json.backup'),
    j('.local', 'share', 'claude'),
    j('.codex'),
    j('.chatgpt'),
    j('.gemini'),
    j('.antigravity'),
    ...protectPlatform(sys).assistantToolData(sys, home),
  ];
}

export function isAssistantToolData(p: string, sys: SystemContext = currentSystem()): boolean {
  return isUnderAny(p, assistantToolData(sys), sys);
}

/** Text that names an absolute path of this platform, short enough and without NUL. */
export function isUsablePath(p: unknown, sys: SystemContext = currentSystem()): p is string {
  if (typeof p !== 'string' || p === '' || p.length > MAX_PATH_LENGTH || p.includes('\0')) return false;
  return protectPlatform(sys).isAbsolute(p, sys);
}

function isFileSystemRoot(resolved: string, sys: SystemContext): boolean {
  return sys.path.dirname(resolved) === resolved;
}

/** Stands in for the file system when tests need one that folds case; see `setCaseProbe`. */
export type CaseProbe = (dir: string) => boolean;

let caseProbe: CaseProbe | undefined;

/** Replaces the probe of `foldsCaseAt` (tests that have no case-insensitive file system). */
export function setCaseProbe(probe: CaseProbe | undefined): void {
  caseProbe = probe;
  caseCache.clear();
}

const CASE_TTL_MS = 60_000;
const caseCache = new Map<string, { at: number; folds: boolean }>();

function swapCase(name: string): string {
  let out = '';
  for (const ch of name) {
    const up = ch.toUpperCase();
    out += up === ch ? ch.toLowerCase() : up;
  }
  return out;
}

/** File systems that compare every name ignoring letter case, whatever the folder. */
const FOLDING_FILE_SYSTEMS = new Set(['vfat', 'msdos', 'exfat', 'ntfs3']);

/** A field of /proc/self/mountinfo with its octal escapes ("\040" for a blank) undone. */
function mountField(field: string): string {
  return field.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(parseInt(octal, 8)));
}

/**
 * The type of the file system that holds `dir` (a real path), by the mount whose mount point is
 * the longest one holding it in the text of /proc/self/mountinfo; undefined when none does.
 */
export function fileSystemTypeAt(dir: string, mountinfo: string): string | undefined {
  let best: { point: string; type: string } | undefined;
  for (const line of mountinfo.split('\n')) {
    const dash = line.indexOf(' - ');
    if (dash < 0) continue;
    const point = mountField(line.slice(0, dash).split(' ')[4] ?? '');
    const type = line.slice(dash + 3).split(' ')[0];
    const holds = dir === point || dir.startsWith(point.endsWith('/') ? point : point + '/');
    if (point.startsWith('/') && holds && (!best || point.length >= best.point.length))
      best = { point, type };
  }
  return best?.type;
}

/** Whether the folder lies on a file system that folds case by its type (exFAT, FAT, NTFS). */
function mountFoldsCase(dir: string, sys: SystemContext): boolean {
  if (!traitsOf(sys).byteNames) return false;
  try {
    const real = fs.realpathSync.native(dir);
    const type = fileSystemTypeAt(real, fs.readFileSync('/proc/self/mountinfo', 'utf8'));
    return type !== undefined && FOLDING_FILE_SYSTEMS.has(type);
  } catch {
    return false;
  }
}

/**
 * Whether the file system of the folder folds letter case: by its type where the system tells it
 * (exFAT, FAT, NTFS mounted on Linux), else (ext4 case folding is a mark of single folders) a name
 * of the folder written in another case leads to the same entry: probed with one of the folder's
 * own names (nothing is created). Reused for 60 seconds. A folder that cannot be read, or holds no
 * name with letters, does not fold.
 */
export function foldsCaseAt(dir: string, sys: SystemContext = currentSystem()): boolean {
  if (caseProbe) return caseProbe(dir);
  const now = sys.now();
  const cached = caseCache.get(dir);
  if (cached && now >= cached.at && now - cached.at < CASE_TTL_MS) return cached.folds;
  let folds = mountFoldsCase(dir, sys);
  if (!folds)
    try {
      const names = fs.readdirSync(dir);
      const listed = new Set(names);
      for (const name of names.slice(0, 64)) {
        const other = swapCase(name);
        if (other === name || listed.has(other)) continue;
        const a = fs.lstatSync(sys.path.join(dir, name), { throwIfNoEntry: false });
        const b = fs.lstatSync(sys.path.join(dir, other), { throwIfNoEntry: false });
        folds = Boolean(a && b && a.ino === b.ino && a.dev === b.dev);
        break;
      }
    } catch {
      folds = false;
    }
  if (caseCache.size > 64) caseCache.clear();
  caseCache.set(dir, { at: now, folds });
  return folds;
}

/**
 * The context to compare paths of the home with: folding case when the home's file system does, or
 * the file system of any folder that holds a protected place (a case-folding ~/.local/share in a
 * home that does not fold would let ~/.local/share/CLAUDE pass as something else). Folding where
 * only some folders fold protects more, never less.
 */
export function homeComparison(home: string, sys: SystemContext): SystemContext {
  if (traitsOf(sys).caseInsensitive) return sys;
  if (foldsCaseAt(home, sys)) return caseFoldingView(sys);
  const holders = new Set<string>();
  const places = [
    ...credentialFolders(home, sys),
    ...assistantToolData(sys, home),
    ...Object.values(wellKnownFolders(sys)),
  ];
  for (const p of places) {
    const parent = sys.path.dirname(p);
    if (isInside(home, parent, sys)) holders.add(parent);
  }
  for (const dir of holders) if (foldsCaseAt(dir, sys)) return caseFoldingView(sys);
  return sys;
}

function homeRuleAccepts(p: string, home: string, given: SystemContext): boolean {
  // A home at the root of a file system would make the whole disk "inside the home".
  if (!isUsablePath(home, given)) return false;
  const sys = homeComparison(given.path.resolve(home), given);
  const resolvedHome = sys.path.resolve(home);
  if (isFileSystemRoot(resolvedHome, sys)) return false;
  if (!isInside(resolvedHome, p, sys)) return false;
  if (isUnderAny(p, systemLocations(sys), sys)) return false;
  const parts = relativeParts(resolvedHome, p, sys);
  if (parts.length === 0) return false;
  if (protectPlatform(sys).refusedInHome(p, parts, sys)) return false;
  if (parts.length === 1 && inNameList(parts[0], HOME_TOP_FOLDERS)) return false;
  if (isCloudFolderName(parts[0])) return false;
  const first = parts[0].toLowerCase();
  if (parts.length === 2 && (first === 'appdata' || first === 'library')) return false;
  // Judge against the given home and the system's own (they differ once links are resolved).
  // Nor may p hold one of them: moving ~/.local/share would take the keyring and the assistant's
  // data along, and ~/work the Documents that user-dirs put there.
  for (const h of new Set([resolvedHome, sys.path.resolve(sys.home)])) {
    const clouds = fixedCloudLocations(sys, h);
    const sealed = [...credentialFolders(h, sys), ...assistantToolData(sys, h)];
    if (isUnderAny(p, clouds, sys) || isUnderAny(p, sealed, sys)) return false;
    if (holdsAny(p, clouds, sys) || holdsAny(p, sealed, sys)) return false;
  }
  const known = Object.values(wellKnownFolders(sys));
  if (known.some((k) => samePath(p, k, sys)) || holdsAny(p, known, sys)) return false;
  return true;
}

function driveRuleAccepts(raw: string, p: string, drive: string, sys: SystemContext): boolean {
  const rules = protectPlatform(sys);
  if (!rules.driveForm(raw, drive, sys)) return false;
  if (!isInside(drive, p, sys)) return false;
  const parts = relativeParts(drive, p, sys);
  const f = parts[0] ?? '';
  if (f === '') return false;
  if (f.startsWith(rules.hiddenDrivePrefix)) return false;
  if (inNameList(f, rules.reservedDriveNames)) return false;
  if (rules.refusedOnDrive(p, parts, sys)) return false;
  const known = Object.values(wellKnownFolders(sys));
  if (known.some((k) => samePath(p, k, sys) || isInside(p, k, sys))) return false;
  if (isCloudFolderName(f)) return false;
  if (isUnderAny(p, fixedCloudLocations(sys), sys)) return false;
  return true;
}

/**
 * The one rule of what Tidyfox may ever remove. With the defaults only paths inside the home can
 * pass; the Trash passes the other drives' mounts as extra roots.
 */
export function isRemovable(
  p: unknown,
  home?: string,
  extraRoots: readonly string[] = [],
  sys: SystemContext = currentSystem(),
): boolean {
  try {
    if (!isUsablePath(p, sys)) return false;
    const resolved = sys.path.resolve(p);
    if (isFileSystemRoot(resolved, sys)) return false;
    const theHome = home ?? sys.home;
    if (homeRuleAccepts(resolved, theHome, sys)) return true;
    if (!isUsablePath(theHome, sys)) return false;
    const resolvedHome = sys.path.resolve(theHome);
    if (isFileSystemRoot(resolvedHome, sys)) return false;
    for (const drive of Array.isArray(extraRoots) ? extraRoots : []) {
      if (typeof drive !== 'string' || drive === '') continue;
      if (
        samePath(drive, resolvedHome, sys) ||
        isInside(resolvedHome, drive, sys) ||
        isInside(drive, resolvedHome, sys)
      ) {
        continue;
      }
      if (driveRuleAccepts(p, resolved, drive, sys)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * The places the removal rule protects, with their links resolved (those that exist), for judging
 * a path by where it really is: a link (or a linked home) would otherwise let a protected folder
 * pass under its real name.
 */
export interface RealProtectedPlaces {
  /** The home with its links resolved. */
  realHome: string;
  /** Compares paths as the home's file system does (folding case where it folds). */
  cmp: SystemContext;
  /** Well-known folders, the home's top folders and the folders directly in ~/Library and ~/AppData that are links. */
  known: string[];
  /** The six well-known folders alone. */
  wellKnown: string[];
  /** Credential folders and the assistant tools' data. */
  sealed: string[];
}

async function realOf(p: string): Promise<string | undefined> {
  try {
    return await fs.promises.realpath(p);
  } catch {
    return undefined;
  }
}

export async function realProtectedPlaces(
  sys: SystemContext = currentSystem(),
): Promise<RealProtectedPlaces> {
  const realHome = (await realOf(sys.home)) ?? sys.path.resolve(sys.home);
  const cmp = homeComparison(realHome, sys);
  const topFolders = HOME_TOP_FOLDERS.map((name) => sys.path.join(sys.home, name));
  for (const parent of ['Library', 'AppData']) {
    const dir = sys.path.join(sys.home, parent);
    const listed = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const e of listed) if (e.isSymbolicLink()) topFolders.push(sys.path.join(dir, e.name));
  }
  const resolveAll = async (list: string[]) => {
    const out: string[] = [];
    // Resolved at once, kept in the list's order: some forty places, most of them not there.
    for (const real of await Promise.all(list.map(realOf))) {
      if (real !== undefined && !out.some((x) => samePath(x, real, cmp))) out.push(real);
    }
    return out;
  };
  const [wellKnown, tops, sealed] = await Promise.all([
    resolveAll(Object.values(wellKnownFolders(sys))),
    resolveAll(topFolders),
    resolveAll([...credentialFolders(sys.home, sys), ...assistantToolData(sys)]),
  ]);
  return { realHome, cmp, wellKnown, known: [...wellKnown, ...tops], sealed };
}

/**
 * A real path that may not be removed, whatever the lexical rule said: it is one of the known
 * folders or holds one, or it is, lies in or holds a credential folder or the assistant's data.
 */
export function touchesProtected(real: string, places: RealProtectedPlaces): boolean {
  const cmp = places.cmp;
  // Moving or deleting a folder takes along what lies inside it.
  if (places.known.some((k) => samePath(real, k, cmp))) return true;
  if (holdsAny(real, places.known, cmp)) return true;
  return isUnderAny(real, places.sealed, cmp) || holdsAny(real, places.sealed, cmp);
}
