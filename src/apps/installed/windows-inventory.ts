/*
 * Lists installed Windows programs from the registry's uninstall keys and remembers how to
 * uninstall them. winInventory reads the roots side by side, turns each key into a candidate or
 * drops it, keeps the best one per name and version, and then looks for an icon file. The commands
 * stay in a module-level map rather than in the returned apps; winUninstallCommand answers from
 * that map and runs a listing first when it is empty.
 */
import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../../platform/system.js';
import { mapLimited } from '../../platform/paths.js';
import type { InstalledApp } from '../types.js';
import { shortHash } from '../hash.js';
import { expandPercentVars, queryRegistry, regNumber, regText, type RegistryKey } from '../registry.js';
import { isFileOnDisk, onDisk, readDirents } from '../diskpath.js';

// Replaced whole by each listing (see index.ts for why).
let winUninstallCache = new Map<string, string>();

/** For tests: forget the listing. */
export function resetWinAppCache(): void {
  // Being empty, the map also makes the next winUninstallCommand list again.
  winUninstallCache = new Map();
}

/**
 * On 64-bit Windows the WOW6432Node key holds the entries of 32-bit programs; HKCU holds those
 * installed for the current user only.
 */
const UNINSTALL_ROOTS = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];

/** Local midnight of a YYYYMMDD text; undefined for anything else or an impossible day. */
export function installDate(text: string | undefined): number | undefined {
  if (!text || !/^\d{8}$/.test(text)) return undefined;
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  // Months count from 0 here. 20240231 gives 2 March 2024, whose month differs from the one
  // written, so it is refused below.
  const date = new Date(y, m - 1, d);
  // A month 13 or a day 32 would roll into the next period; such a date is not the one written.
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return undefined;
  const t = date.getTime();
  return t > 0 ? t : undefined;
}

/**
 * An app with the raw registry values needed only while listing; command and displayIcon are not
 * part of what callers receive.
 */
interface WinCandidate {
  app: InstalledApp;
  command?: string;
  displayIcon?: string;
  installLocation?: string;
  score: number;
}

/**
 * Turns one uninstall key into a candidate, or undefined for entries that are not programs in
 * their own right: nameless keys, system components, and updates that belong to a parent or call
 * themselves one.
 */
function winCandidate(key: RegistryKey): WinCandidate | undefined {
  const name = regText(key, 'DisplayName');
  if (!name) return undefined;
  if (regNumber(key, 'SystemComponent') === 1) return undefined;
  if (regText(key, 'ParentKeyName')) return undefined;
  if (/update|hotfix/i.test(regText(key, 'ReleaseType') ?? '')) return undefined;
  // The quiet command is only a fallback, so that an uninstaller which can show its own windows
  // does.
  const command = regText(key, 'UninstallString') ?? regText(key, 'QuietUninstallString');
  const app: InstalledApp = {
    id: 'win:' + shortHash(key.path.toLowerCase()),
    name,
    canUninstall: command !== undefined && regNumber(key, 'NoRemove') !== 1,
  };
  const version = regText(key, 'DisplayVersion');
  if (version) app.version = version;
  const publisher = regText(key, 'Publisher');
  if (publisher) app.publisher = publisher;
  const estimated = regNumber(key, 'EstimatedSize');
  // EstimatedSize is in kilobytes: 2048 becomes 2,097,152 bytes. Zero is treated as unknown and
  // left out.
  if (estimated !== undefined && estimated !== 0) app.size = estimated * 1024;
  const installed = installDate(regText(key, 'InstallDate'));
  if (installed !== undefined) app.installed = installed;
  let location = regText(key, 'InstallLocation');
  if (location) {
    location = location.replace(/^"/, '').replace(/"$/, '');
    if (location) app.path = location;
  }
  // A command outweighs the rest together: an entry with only a command scores 4, one with size
  // and publisher but no command 3.
  const score = (app.size !== undefined ? 2 : 0) + (command ? 4 : 0) + (app.publisher ? 1 : 0);
  return { app, command, displayIcon: regText(key, 'DisplayIcon'), installLocation: app.path, score };
}

/** The icon file a DisplayIcon value names, when it is a usable file. */
export async function displayIconPath(
  value: string | undefined,
  sys: SystemContext,
): Promise<string | undefined> {
  if (!value) return undefined;
  // The icon index stands outside the quotes, so it goes first: "C:\X\x.exe",0 loses ",0" here and
  // its quotes on the next step.
  let text = value
    .trim()
    .replace(/,\s*-?\d*$/, '')
    .trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  // Must come before the drive test, which a value starting with %ProgramFiles% would fail.
  text = expandPercentVars(text, sys.env);
  if (!/^[A-Za-z]:\\/.test(text) || !/\.(exe|ico|png)$/i.test(text)) return undefined;
  return (await isFileOnDisk(sys, text)) ? text : undefined;
}

const NOT_A_PROGRAM =
  /unins|uninst|setup|install|update|crash|helper|elevat|notif|squirrel|reporter|launcher_?stub|vcredist|dotnet/i;

/**
 * Words too common to tell one app from another. They are compared after normalise, so entries may
 * hold only lower-case letters and digits.
 */
const STOP_WORDS = new Set([
  'microsoft',
  'windows',
  'runtime',
  'redistributable',
  'tools',
  'update',
  'driver',
  'support',
  'software',
  'edition',
  'version',
  'application',
  'desktop',
  'client',
  'the',
  'for',
  'and',
  'x64',
  'x86',
  'bit',
  'app',
  'service',
  'services',
]);

interface Program {
  path: string;
  name: string;
  size: number;
}

async function programsIn(folder: string, sys: SystemContext): Promise<Program[]> {
  const out: Program[] = [];
  for (const entry of await readDirents(onDisk(sys, folder))) {
    if (!entry.isFile() || !/\.exe$/i.test(entry.name) || NOT_A_PROGRAM.test(entry.name)) continue;
    const full = sys.path.join(folder, entry.name);
    try {
      const st = await fs.promises.lstat(onDisk(sys, full));
      out.push({ path: full, name: entry.name, size: st.size });
    } catch {
      // vanished
    }
  }
  return out;
}

/**
 * "Foo-Bar 2.0" becomes "foobar20". Letters outside a to z vanish, so a name in another script can
 * end up empty; guessProgram's length checks keep such an empty text from matching everything.
 */
const normalise = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The app's own program in its install folder, guessed from names. */
export async function guessProgram(
  installPath: string | undefined,
  appName: string,
  sys: SystemContext,
): Promise<string | undefined> {
  if (!installPath || !/^[A-Za-z]:\\/.test(installPath)) return undefined;
  const folder = sys.path.resolve(installPath);
  const top = await programsIn(folder, sys);
  // A copy, so that the fallback at the end still counts only the programs directly in the folder.
  const all = [...top];
  // A drive root is not searched deeper, because its subfolders belong to other programs as well.
  // Elsewhere one level is read, at most 12 subfolders.
  if (!/^[A-Za-z]:\\$/.test(folder)) {
    const subs = (await readDirents(onDisk(sys, folder))).filter((e) => e.isDirectory()).slice(0, 12);
    for (const sub of subs) all.push(...(await programsIn(sys.path.join(folder, sub.name), sys)));
  }
  const whole = normalise(appName);
  // "Acme Photo 2024 (x64)" leaves "acme" and "photo": the number and the stop word say nothing
  // about which program is meant.
  const pieces = appName
    .split(/[\s\-_.()]+/)
    .map(normalise)
    .filter((p) => p.length >= 3 && !/^\d+$/.test(p) && !STOP_WORDS.has(p));
  let best: Program | undefined;
  for (const program of all) {
    const stem = normalise(program.name.replace(/\.exe$/i, ''));
    if (stem.length < 3) continue;
    const matches =
      whole.includes(stem) ||
      (whole.length >= 3 && stem.includes(whole)) ||
      pieces.some((p) => stem.includes(p));
    // Among matches the largest file wins. On equal sizes the earlier stays, which favours the top
    // folder over subfolders.
    if (matches && (!best || program.size > best.size)) best = program;
  }
  if (best) return best.path;
  return top.length === 1 ? top[0].path : undefined;
}

export async function winInventory(sys: SystemContext): Promise<InstalledApp[]> {
  const lists = await Promise.all(UNINSTALL_ROOTS.map((root) => queryRegistry(root, true, sys)));
  const kept = new Map<string, WinCandidate>();
  for (const key of lists.flat()) {
    const candidate = winCandidate(key);
    if (!candidate) continue;
    // The NUL keeps name and version apart, so "app 1" with "0" cannot equal "app " with "10".
    const same = candidate.app.name.toLowerCase() + '\u0000' + (candidate.app.version ?? '');
    const before = kept.get(same);
    // A tie keeps the earlier candidate, so the order of UNINSTALL_ROOTS decides.
    if (!before || candidate.score > before.score) kept.set(same, candidate);
  }
  const candidates = [...kept.values()];
  await mapLimited(candidates, 8, async (c) => {
    // An icon is optional: a failure here costs one app its picture, not the whole listing.
    try {
      const icon =
        (await displayIconPath(c.displayIcon, sys)) ??
        (await guessProgram(c.installLocation, c.app.name, sys));
      if (icon) c.app.iconPath = icon;
    } catch {
      // no icon
    }
  });
  // Filled aside and swapped in at the end, so a lookup during a listing still sees the previous
  // commands. Apps marked NoRemove get no entry.
  const cache = new Map<string, string>();
  for (const c of candidates) if (c.app.canUninstall && c.command) cache.set(c.app.id, c.command);
  winUninstallCache = cache;
  return candidates.map((c) => c.app);
}

/** The uninstall command of a Windows app id from the last listing (listing first when none). */
export async function winUninstallCommand(
  id: string,
  sys: SystemContext = currentSystem(),
): Promise<string | undefined> {
  if (typeof id !== 'string') return undefined;
  // Called for its effect on the map. A failed listing is swallowed and ends as undefined; an
  // unknown id in a filled map does not start a new listing.
  if (winUninstallCache.size === 0) await winInventory(sys).catch(() => []);
  return winUninstallCache.get(id);
}
