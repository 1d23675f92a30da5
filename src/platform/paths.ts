import fs from 'node:fs';
import type { WellKnownKey } from './host/types.js';
import { currentSystem, type SystemContext } from './system.js';
import { traitsOf } from './traits/index.js';

export type { WellKnownKey };

export const WELL_KNOWN_KEYS: readonly WellKnownKey[] = [
  'desktop',
  'documents',
  'downloads',
  'pictures',
  'videos',
  'music',
];

export type WellKnownFolders = Record<WellKnownKey, string>;

/** Contexts that compare ignoring case because their file system was found to fold it. */
const foldingViews = new WeakMap<SystemContext, SystemContext>();
const isFoldingView = new WeakSet<SystemContext>();

/**
 * Comparisons ignore letter case where the platform's file systems usually do, and in a context
 * made by `caseFoldingView` (a place whose file system was found to fold case: exFAT, vfat, ext4
 * with case folding).
 */
function foldsCase(sys: SystemContext): boolean {
  return traitsOf(sys).caseInsensitive || isFoldingView.has(sys);
}

/** The same system, comparing paths without regard to letter case. */
export function caseFoldingView(sys: SystemContext): SystemContext {
  if (foldsCase(sys)) return sys;
  let view = foldingViews.get(sys);
  if (!view) {
    view = { ...sys };
    isFoldingView.add(view);
    foldingViews.set(sys, view);
  }
  return view;
}

/** Normal forms of absolute paths, which do not depend on the working folder, per flavour (bounded). */
const normalForms = [
  new Map<string, string>(),
  new Map<string, string>(),
  new Map<string, string>(),
  new Map<string, string>(),
];
const NORMAL_FORMS_MAX = 50_000;
const WIN_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|[\\/]{2}[^\\/])/;

/** Absolute, normalised, lower-cased on Windows and macOS; "" when the input is not usable text. */
export function normalPath(p: string, sys: SystemContext = currentSystem()): string {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return '';
  const fold = foldsCase(sys);
  const win = sys.path.sep === '\\';
  // The removal rule compares each path with dozens of protected ones: remember what is reused.
  const cache = (win ? WIN_ABSOLUTE.test(p) : p.charCodeAt(0) === 47)
    ? normalForms[(win ? 2 : 0) + (fold ? 1 : 0)]
    : undefined;
  const known = cache?.get(p);
  if (known !== undefined) return known;
  let resolved: string;
  try {
    resolved = sys.path.resolve(p);
  } catch {
    return '';
  }
  const out = fold ? resolved.toLowerCase() : resolved;
  if (cache) {
    if (cache.size >= NORMAL_FORMS_MAX) cache.clear();
    cache.set(p, out);
  }
  return out;
}

export function samePath(a: string, b: string, sys: SystemContext = currentSystem()): boolean {
  const na = normalPath(a, sys);
  return na !== '' && na === normalPath(b, sys);
}

/**
 * Strict containment. A child whose name merely begins with ".." (such as "..keys") is inside:
 * only a relative path that is ".." or starts with ".." and a separator leads out. On normal forms
 * that is: p begins with base and a separator (paths on other Windows drives never do).
 */
export function isInside(base: string, p: string, sys: SystemContext = currentSystem()): boolean {
  const nb = normalPath(base, sys);
  const np = normalPath(p, sys);
  if (!nb || !np || nb === np) return false;
  const sep = sys.path.sep;
  return np.startsWith(nb.endsWith(sep) ? nb : nb + sep);
}

export function isUnderAny(
  p: string,
  roots: readonly string[],
  sys: SystemContext = currentSystem(),
): boolean {
  const np = normalPath(p, sys);
  if (!np) return false;
  const sep = sys.path.sep;
  return roots.some((r) => {
    const nr = normalPath(r, sys);
    return nr !== '' && (nr === np || np.startsWith(nr.endsWith(sep) ? nr : nr + sep));
  });
}

/** Some path of the list lies strictly inside p. */
export function holdsAny(p: string, inner: readonly string[], sys: SystemContext = currentSystem()): boolean {
  const np = normalPath(p, sys);
  if (!np) return false;
  const prefix = np.endsWith(sys.path.sep) ? np : np + sys.path.sep;
  return inner.some((x) => {
    const nx = normalPath(x, sys);
    return nx !== np && nx.startsWith(prefix);
  });
}

function splitParts(p: string, sys: SystemContext): string[] {
  return sys.path
    .resolve(p)
    .split(traitsOf(sys).separators)
    .filter((x) => x !== '');
}

/** The components of p below base (p inside base, see `isInside`), in p's own letter case. */
export function relativeParts(base: string, p: string, sys: SystemContext = currentSystem()): string[] {
  return splitParts(p, sys).slice(splitParts(base, sys).length);
}

/** The home as "~", paths inside it as "~/rest" (platform separator), anything else unchanged. */
export function displayPath(p: string, sys: SystemContext = currentSystem()): string {
  if (typeof p !== 'string') return String(p);
  if (samePath(p, sys.home, sys)) return '~';
  if (isInside(sys.home, p, sys))
    return '~' + sys.path.sep + relativeParts(sys.home, p, sys).join(sys.path.sep);
  return p;
}

const FALLBACK_NAMES: Record<WellKnownKey, string> = {
  desktop: 'Desktop',
  documents: 'Documents',
  downloads: 'Downloads',
  pictures: 'Pictures',
  videos: 'Videos',
  music: 'Music',
};

/** The folder the desktop reports for the key, else the fallback under the home. Never cached. */
export function wellKnownFolder(key: WellKnownKey, sys: SystemContext = currentSystem()): string {
  let answer: string | undefined;
  try {
    answer = sys.host.wellKnownFolder(key);
  } catch {
    answer = undefined;
  }
  if (typeof answer === 'string' && answer.trim() !== '' && !answer.includes('\0')) return answer;
  const name = key === 'videos' ? traitsOf(sys).videosFolderName : FALLBACK_NAMES[key];
  return sys.path.join(sys.home, name);
}

export function wellKnownFolders(sys: SystemContext = currentSystem()): WellKnownFolders {
  const out = {} as WellKnownFolders;
  for (const key of WELL_KNOWN_KEYS) out[key] = wellKnownFolder(key, sys);
  return out;
}

/** An environment variable, with the empty text counting as unset. */
export function envValue(
  name: string,
  sys: Pick<SystemContext, 'env'> = currentSystem(),
): string | undefined {
  const value = sys.env[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function localAppData(sys: SystemContext = currentSystem()): string {
  return envValue('LOCALAPPDATA', sys) ?? sys.path.join(sys.home, 'AppData', 'Local');
}

export function roamingAppData(sys: SystemContext = currentSystem()): string {
  return envValue('APPDATA', sys) ?? sys.path.join(sys.home, 'AppData', 'Roaming');
}

export function windowsFolder(sys: Pick<SystemContext, 'env'> = currentSystem()): string {
  return envValue('SystemRoot', sys) ?? envValue('windir', sys) ?? 'C:\\Windows';
}

/** The system's own program folder on Windows: windowsFolder/System32. */
export function system32(sys: Pick<SystemContext, 'env' | 'path'> = currentSystem()): string {
  return sys.path.join(windowsFolder(sys), 'System32');
}

/**
 * Runs `work` for every item with at most max(1, limit) calls in progress; results keep the items'
 * order. The first failure fails the map at once; the other workers finish the remaining items and
 * their later failures are absorbed (none may surface as an unhandled rejection).
 */
export function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R> | R,
): Promise<R[]> {
  const count = items.length;
  const results = new Array<R>(count);
  if (count === 0) return Promise.resolve(results);
  const wanted = Number.isFinite(limit) ? Math.floor(limit) : limit > 0 ? count : 1;
  const workers = Math.min(Math.max(1, wanted || 1), count);
  return new Promise<R[]>((resolve, reject) => {
    let next = 0;
    let active = workers;
    let failed = false;
    const worker = async () => {
      while (next < count) {
        const index = next++;
        try {
          results[index] = await work(items[index], index);
        } catch (error) {
          if (!failed) {
            failed = true;
            reject(error);
          }
        }
      }
      active -= 1;
      if (active === 0 && !failed) resolve(results);
    };
    for (let i = 0; i < workers; i++) void worker();
  });
}

/** Names of the folders directly in a folder (a link is not one); none when it cannot be listed. */
export async function subfolderNames(dir: string): Promise<string[]> {
  try {
    const entries = await fs.promises.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Something stands at the path (a link counts as itself, even when it leads nowhere). */
export async function pathExists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
}

/** The entry itself (links not followed) is a directory; false when it cannot be examined. */
export async function isRealDirectory(p: string): Promise<boolean> {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return false;
  try {
    const st = await fs.promises.lstat(p);
    return st.isDirectory() && !st.isSymbolicLink();
  } catch {
    return false;
  }
}

const CLOUD_FOLDER_NAME =
  /^(OneDrive( - .+)?|Dropbox( \(.+\))?|Google Drive|My Drive|iCloud ?Drive|pCloud Drive|MEGA|MEGAsync|Box|Box Sync|Yandex\.?Disk|Creative Cloud Files|Sync|Tresorit|Nextcloud|ownCloud|Proton Drive)$/i;

/** A folder name that sync apps use for their folders. */
export function isCloudFolderName(name: string): boolean {
  return typeof name === 'string' && CLOUD_FOLDER_NAME.test(name);
}
