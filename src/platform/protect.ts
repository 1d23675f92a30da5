import fs from 'node:fs';
import { currentSystem, type SystemContext } from './system.js';
import {
  envValue,
  isCloudFolderName,
  isInside,
  isUnderAny,
  localAppData,
  normalPath,
  relativeParts,
  roamingAppData,
  samePath,
  wellKnownFolders,
} from './paths.js';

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

export const RESERVED_DRIVE_NAMES_WINDOWS: readonly string[] = [
  'Windows',
  'Windows.old',
  'Program Files',
  'Program Files (x86)',
  'ProgramData',
  'Recovery',
  'Boot',
  'EFI',
  'System Volume Information',
  'Users',
  'Documents and Settings',
  'PerfLogs',
  'Config.Msi',
  'MSOCache',
  'WindowsApps',
  'WpSystem',
  'XboxGames',
  'OneDriveTemp',
  'bootmgr',
  'BOOTNXT',
  'BOOTSECT.BAK',
  'pagefile.sys',
  'hiberfil.sys',
  'swapfile.sys',
  'DumpStack.log',
  'DumpStack.log.tmp',
  'desktop.ini',
  'autorun.inf',
];

export const RESERVED_DRIVE_NAMES_UNIX: readonly string[] = [
  'System',
  'Library',
  'Applications',
  'Users',
  'private',
  'Backups.backupdb',
  'cores',
  'usr',
  'bin',
  'sbin',
  'etc',
  'var',
  'opt',
];

const UNIX_SYSTEM_LOCATIONS = [
  '/System',
  '/Library',
  '/Applications',
  '/usr',
  '/bin',
  '/sbin',
  '/etc',
  '/var',
  '/private',
  '/opt',
  '/cores',
  '/dev',
  '/Volumes',
];

function inNameList(name: string, list: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return list.some((n) => n.toLowerCase() === lower);
}

export function reservedDriveNames(sys: SystemContext = currentSystem()): readonly string[] {
  return sys.platform === 'win32' ? RESERVED_DRIVE_NAMES_WINDOWS : RESERVED_DRIVE_NAMES_UNIX;
}

const DRIVE_PREFIX = /^[A-Za-z]:[\\/]/;

/** The drive root of a Windows path ("C:\"), or C:\ when it has none. */
export function windowsDriveRoot(p: string): string {
  return typeof p === 'string' && /^[A-Za-z]:/.test(p) ? p.slice(0, 2).toUpperCase() + '\\' : 'C:\\';
}

/** Nothing equal to or inside these is ever removable. */
export function systemLocations(sys: SystemContext = currentSystem()): string[] {
  if (sys.platform !== 'win32') return [...UNIX_SYSTEM_LOCATIONS];
  const root = windowsDriveRoot(sys.home);
  const j = (name: string) => sys.path.join(root, name);
  return [
    envValue('SystemRoot', sys) ?? envValue('windir', sys) ?? j('Windows'),
    envValue('ProgramFiles', sys) ?? j('Program Files'),
    envValue('ProgramFiles(x86)', sys) ?? j('Program Files (x86)'),
    envValue('ProgramW6432', sys) ?? j('Program Files'),
    envValue('ProgramData', sys) ?? j('ProgramData'),
    j('$Recycle.Bin'),
    j('System Volume Information'),
    j('Recovery'),
  ];
}

/** Credential folders under the home: neither they nor anything inside them is removable. */
export function credentialFolders(home: string, sys: SystemContext = currentSystem()): string[] {
  const j = (...parts: string[]) => sys.path.join(home, ...parts);
  return [
    j('.ssh'),
    j('.gnupg'),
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

const MAC_ASSISTANT_SUPPORT = [
  'Claude',
  'OpenAI',
  'ChatGPT',
  'Codex',
  'com.openai.chat',
  'com.openai.codex',
  'com.openai.atlas',
  'com.google.GeminiMacOS',
  'com.google.GeminiMacOS.launcher',
  'Antigravity',
];

const ASSISTANT_BUNDLE = /^(?:[A-Z0-9]{10}\.)?(?:group\.)?com\.(?:anthropic|openai|google\.gemini)/i;

const CONTAINER_TTL_MS = 60_000;
/** Per home (the given one and the one with links resolved): when it was listed and what it held. */
const containerCache = new Map<string, { at: number; paths: string[] }>();

/** Entries of ~/Library/Containers and ~/Library/Group Containers of the assistant makers (60 s). */
function assistantContainers(home: string, sys: SystemContext): string[] {
  const now = sys.now();
  const cached = containerCache.get(home);
  if (cached && now >= cached.at && now - cached.at < CONTAINER_TTL_MS) return cached.paths;
  const paths: string[] = [];
  for (const folder of ['Containers', 'Group Containers']) {
    const dir = sys.path.join(home, 'Library', folder);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      names = [];
    }
    for (const name of names) if (ASSISTANT_BUNDLE.test(name)) paths.push(sys.path.join(dir, name));
  }
  if (containerCache.size > 8) containerCache.clear();
  containerCache.set(home, { at: now, paths });
  return paths;
}

/** The assistant tools' own data; computed at each use (the container listing is reused for 60 s). */
export function assistantToolData(sys: SystemContext = currentSystem(), home: string = sys.home): string[] {
  const j = (...parts: string[]) => sys.path.join(home, ...parts);
  const out = [
    j('.claude'),
    j('.claude.json'),
    j('.claude.json.backup'),
    j('.local', 'share', 'claude'),
    j('.codex'),
    j('.chatgpt'),
    j('.gemini'),
    j('.antigravity'),
  ];
  if (sys.platform === 'darwin') {
    for (const name of MAC_ASSISTANT_SUPPORT) out.push(j('Library', 'Application Support', name));
    out.push(...assistantContainers(home, sys));
  } else if (sys.platform === 'win32') {
    const roaming = roamingAppData(sys);
    const local = localAppData(sys);
    out.push(
      sys.path.join(roaming, 'Claude'),
      sys.path.join(local, 'AnthropicClaude'),
      sys.path.join(roaming, 'OpenAI'),
      sys.path.join(local, 'OpenAI'),
      sys.path.join(roaming, 'Antigravity'),
      sys.path.join(local, 'Programs', 'Antigravity'),
    );
  }
  return out;
}

export function isAssistantToolData(p: string, sys: SystemContext = currentSystem()): boolean {
  return isUnderAny(p, assistantToolData(sys), sys);
}

/** Text that names an absolute path of this platform, short enough and without NUL. */
export function isUsablePath(p: unknown, sys: SystemContext = currentSystem()): p is string {
  if (typeof p !== 'string' || p === '' || p.length > MAX_PATH_LENGTH || p.includes('\0')) return false;
  // On Windows only drive paths and UNC paths count: "\x" would depend on the current drive.
  if (sys.platform === 'win32') return DRIVE_PREFIX.test(p) || /^[\\/]{2}[^\\/]/.test(p);
  return sys.path.isAbsolute(p);
}

function isFileSystemRoot(resolved: string, sys: SystemContext): boolean {
  return sys.path.dirname(resolved) === resolved;
}

/**
 * Windows: a colon after the drive letter names an alternate data stream, and a component ending in
 * a dot or a blank is silently trimmed by the system (so "Downloads." is Downloads itself).
 */
function hasWindowsTrickery(resolved: string, parts: readonly string[]): boolean {
  if (resolved.slice(2).includes(':')) return true;
  return parts.some((c) => c.endsWith('.') || c.endsWith(' '));
}

function homeRuleAccepts(p: string, home: string, sys: SystemContext): boolean {
  // A home at the root of a file system would make the whole disk "inside the home".
  if (!isUsablePath(home, sys)) return false;
  const resolvedHome = sys.path.resolve(home);
  if (isFileSystemRoot(resolvedHome, sys)) return false;
  if (!isInside(resolvedHome, p, sys)) return false;
  if (isUnderAny(p, systemLocations(sys), sys)) return false;
  if (sys.platform === 'darwin' && normalPath(p, sys) === '/applications') return false;
  const parts = relativeParts(resolvedHome, p, sys);
  if (parts.length === 0) return false;
  if (sys.platform === 'win32' && hasWindowsTrickery(p, parts)) return false;
  if (parts.length === 1 && inNameList(parts[0], HOME_TOP_FOLDERS)) return false;
  if (isCloudFolderName(parts[0])) return false;
  const first = parts[0].toLowerCase();
  if (parts.length === 2 && (first === 'appdata' || first === 'library')) return false;
  // Judge against the given home and the system's own (they differ once links are resolved).
  for (const h of new Set([resolvedHome, sys.path.resolve(sys.home)])) {
    if (isUnderAny(p, fixedCloudLocations(sys, h), sys)) return false;
    if (isUnderAny(p, credentialFolders(h, sys), sys)) return false;
    if (isUnderAny(p, assistantToolData(sys, h), sys)) return false;
  }
  const known = Object.values(wellKnownFolders(sys));
  if (known.some((k) => samePath(p, k, sys))) return false;
  return true;
}

function driveRuleAccepts(raw: string, p: string, drive: string, sys: SystemContext): boolean {
  const win = sys.platform === 'win32';
  if (win) {
    if (!DRIVE_PREFIX.test(raw)) return false;
    if (!/^[A-Za-z]:\\$/.test(drive)) return false;
  } else if (typeof drive !== 'string' || !sys.path.isAbsolute(drive)) {
    return false;
  }
  if (!isInside(drive, p, sys)) return false;
  const parts = relativeParts(drive, p, sys);
  const f = parts[0] ?? '';
  if (f === '') return false;
  if (f.startsWith(win ? '$' : '.')) return false;
  if (inNameList(f, reservedDriveNames(sys))) return false;
  if (win && hasWindowsTrickery(p, parts)) return false;
  if (win && isUnderAny(p, systemLocations(sys), sys)) return false;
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

/** For tests: forget the container listing. */
export function resetAssistantContainerCache(): void {
  containerCache.clear();
}
