/*
 * Builds the list of installed applications on macOS and Windows and remembers what an uninstall
 * will need for the removable ones. installedApps chooses the inventory by platform: macOS walks
 * the app folders and asks system tools about the bundles, Windows reads the uninstall keys of the
 * registry and probes the disk for an icon. An inventory fills a new map from id to bundle entry
 * or uninstall command and swaps it in near its end. The lookups take an id and answer from that
 * map, running an inventory first when it is empty, so a caller names an app without supplying a
 * path or command.
 */
import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../platform/system.js';
import { isInside, mapLimited, pathExists, samePath } from '../platform/paths.js';
import type { InstalledApp } from './types.js';
import { shortHash } from './hash.js';
import { isRecord, readPlist, textOf } from './plist.js';
import { expandPercentVars, queryRegistry, regNumber, regText, type RegistryKey } from './registry.js';
import { isSingleName, onDisk } from './diskpath.js';

const MIB32 = 32 * 1024 * 1024;

export interface MacAppEntry {
  path: string;
  name: string;
  bundleId?: string;
  uninstaller?: string;
}

// Replaced whole by each listing, so a request that arrives while a listing runs still sees the
// previous complete listing, never an empty or half-filled one.
let macAppCache = new Map<string, MacAppEntry>();
let winUninstallCache = new Map<string, string>();

/** For tests: forget both listings. */
export function resetAppCaches(): void {
  macAppCache = new Map();
  winUninstallCache = new Map();
}

/** After a successful uninstall the id is no longer accepted until the next listing. */
export function forgetMacApp(id: string): void {
  // If this empties the map, the next lookup runs a whole listing again.
  macAppCache.delete(id);
}

export function forgetWinApp(id: string): void {
  winUninstallCache.delete(id);
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function sortByName<T extends { name: string }>(list: T[]): T[] {
  return list.sort((a, b) => collator.compare(a.name, b.name));
}

export async function installedApps(sys: SystemContext = currentSystem()): Promise<InstalledApp[]> {
  try {
    if (sys.platform === 'darwin') return sortByName(await macInventory(sys));
    if (sys.platform === 'win32') return sortByName(await winInventory(sys));
  } catch {
    // An inventory that breaks as a whole answers empty.
  }
  return [];
}

// ---------------------------------------------------------------- macOS

/** The two app folders, in order. */
export function appFolders(sys: SystemContext): string[] {
  return [rooted(sys, '/Applications'), sys.path.join(sys.home, 'Applications')];
}

async function readDirents(dir: string): Promise<fs.Dirent[]> {
  try {
    return await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Bundles in the app folders and one level of vendor folders ("Utilities" skipped). */
export async function candidateBundles(sys: SystemContext): Promise<string[]> {
  const out: string[] = [];
  for (const folder of appFolders(sys)) {
    for (const entry of await readDirents(folder)) {
      // A symbolic link is not reported as a directory here, so a linked bundle is skipped and not
      // listed twice.
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const full = sys.path.join(folder, entry.name);
      // Bundles are folders themselves, so they must be caught before the vendor branch, which
      // would search inside them.
      if (entry.name.endsWith('.app')) {
        out.push(full);
      } else if (entry.name !== 'Utilities') {
        for (const inner of await readDirents(full)) {
          if (inner.isDirectory() && inner.name.endsWith('.app')) out.push(sys.path.join(full, inner.name));
        }
      }
    }
  }
  return out;
}

export interface BundleMeta {
  name: string;
  bundleId?: string;
  version?: string;
  broken: boolean;
}

function folderName(sys: SystemContext, bundle: string): string {
  return sys.path.basename(bundle).replace(/\.app$/, '');
}

/**
 * The short version is preferred: "4.36.140" over a build number such as "436140".
 */
function versionOf(plist: Record<string, unknown>): string | undefined {
  return textOf(plist.CFBundleShortVersionString) ?? textOf(plist.CFBundleVersion);
}

export async function bundleMeta(bundle: string, sys: SystemContext): Promise<BundleMeta> {
  const fallback = folderName(sys, bundle);
  const wrapped = sys.path.join(bundle, 'WrappedBundle');
  // A wrapped bundle keeps its Info.plist under WrappedBundle. It is not tested for a program in
  // Contents/MacOS and is not called broken.
  if (await pathExists(wrapped)) {
    const plist = await readPlist(sys.path.join(wrapped, 'Info.plist'), sys);
    if (!isRecord(plist)) return { name: fallback, broken: false };
    return {
      name: textOf(plist.CFBundleDisplayName) ?? textOf(plist.CFBundleName) ?? fallback,
      bundleId: textOf(plist.CFBundleIdentifier),
      version: versionOf(plist),
      broken: false,
    };
  }
  const infoPath = sys.path.join(bundle, 'Contents', 'Info.plist');
  const plist = await readPlist(infoPath, sys);
  // With no property list to use, broken depends on whether the file exists: absent means broken,
  // present but unreadable does not.
  if (plist === null) return { name: fallback, broken: !(await pathExists(infoPath)) };
  if (!isRecord(plist)) return { name: fallback, broken: false };
  const executable = textOf(plist.CFBundleExecutable);
  // The program name is checked before it is joined, because a value such as "../../x" would test
  // a file outside the bundle.
  const broken =
    executable === undefined ||
    !isSingleName(executable) ||
    !(await pathExists(sys.path.join(bundle, 'Contents', 'MacOS', executable)));
  return {
    name: textOf(plist.CFBundleDisplayName) ?? fallback,
    bundleId: textOf(plist.CFBundleIdentifier),
    version: versionOf(plist),
    broken,
  };
}

/** Who signed a bundle, read from codesign's description. */
export function parseSigner(stderr: string): string | undefined {
  const lines = stderr.split(/\r?\n/);
  for (const line of lines) {
    // Drops a ten-character team id at the end: "Example Co (AB12CD34EF)" gives "Example Co".
    // Other brackets stay part of the name.
    const m = /^Authority=Developer ID Application: (.+?)(?: \([A-Z0-9]{10}\))?$/.exec(line);
    if (m) return m[1].trim();
  }
  if (lines.includes('Authority=Apple Mac OS Application Signing')) return 'App Store';
  if (lines.includes('Authority=Software Signing')) return 'Apple';
  if (lines.includes('Signature=adhoc') || stderr.includes('not signed at all')) return 'Not signed';
  return undefined;
}

export async function signerName(bundle: string, sys: SystemContext): Promise<string | undefined> {
  const result = await sys.run('/usr/bin/codesign', ['-dv', '--verbose=2', bundle], {
    timeLimitMs: 8000,
    maxOutputBytes: MIB32,
  });
  // codesign describes the bundle on stderr and fails for an unsigned one, so the exit code is not
  // consulted.
  return parseSigner(result.stderr);
}

/**
 * 60 items in batches of 25 give 25, 25 and 10. An empty list gives no batches, so no tool is
 * started without paths.
 */
function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** "KiB<tab>path" lines of du -sk, whatever the run's outcome. */
export function parseDuOutput(stdout: string): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const line of stdout.split('\n')) {
    // A count of 284 becomes 290,816 bytes; everything after the first tab is the path, spaces
    // included.
    const m = /^(\d+)\t(.+)$/.exec(line);
    if (m) sizes.set(m[2], Number(m[1]) * 1024);
  }
  return sizes;
}

export async function bundleSizes(paths: string[], sys: SystemContext): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  await mapLimited(batches(paths, 25), 3, async (batch) => {
    const result = await sys.run('/usr/bin/du', ['-sk', ...batch], {
      timeLimitMs: 45000,
      maxOutputBytes: MIB32,
    });
    // The exit code is ignored: du may fail on one unreadable folder and still have printed lines
    // for others.
    for (const [p, size] of parseDuOutput(result.stdout)) sizes.set(p, size);
  });
  return sizes;
}

/**
 * The last-used date of each path from mdls's property list of one dictionary per path; undefined
 * entries for paths without a date. Null when the dictionaries cannot be matched to the paths.
 */
export function parseMdlsDates(xml: string, count: number): (number | undefined)[] | null {
  // A path without attributes can come out as an empty self-closing dictionary, which has to be
  // counted too or the positions would shift.
  const dicts = xml.match(/<dict\s*\/>|<dict>[\s\S]*?<\/dict>/g) ?? [];
  // Position is the link between a dictionary and its path. With 3 paths and 2 dictionaries it is
  // unclear which one is missing, and guessing would give apps each other's dates.
  if (dicts.length !== count) return null;
  return dicts.map((dict) => {
    const m = /<date>\s*(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z)\s*<\/date>/.exec(dict);
    if (!m) return undefined;
    const t = Date.parse(m[1]);
    return Number.isFinite(t) ? t : undefined;
  });
}

export async function lastUsedDates(paths: string[], sys: SystemContext): Promise<Map<string, number>> {
  const dates = new Map<string, number>();
  await mapLimited(batches(paths, 50), 2, async (batch) => {
    const result = await sys.run('/usr/bin/mdls', ['-plist', '-', '-name', 'kMDItemLastUsedDate', ...batch], {
      timeLimitMs: 20000,
      maxOutputBytes: MIB32,
    });
    const found = parseMdlsDates(result.stdout, batch.length);
    // Null skips the whole batch, leaving its apps without a date; otherwise index i is the same
    // in found and batch.
    found?.forEach((t, i) => {
      if (t !== undefined) dates.set(batch[i], t);
    });
  });
  return dates;
}

export async function vendorUninstaller(
  bundle: string,
  name: string,
  sys: SystemContext,
): Promise<string | undefined> {
  const parent = sys.path.dirname(bundle);
  const grand = sys.path.dirname(parent);
  // True for /Applications/Vendor/Tool.app, whose grandparent is an app folder. For
  // /Applications/Tool.app it is false; otherwise an uninstaller lying directly in /Applications
  // would be credited to unrelated apps there.
  if (appFolders(sys).some((f) => samePath(f, grand, sys))) {
    const own = sys.path.basename(bundle);
    for (const entry of await readDirents(parent)) {
      // The bundle itself is passed over, since its own name may contain "uninstall".
      if (entry.name !== own && entry.name.toLowerCase().includes('uninstall')) {
        return sys.path.join(parent, entry.name);
      }
    }
  }
  const adobe = rooted(sys, '/Applications/Utilities/Adobe Installers');
  const candidate = 'Uninstall ' + name;
  // The display name comes from the bundle, so a name with slashes in it must not be joined to the
  // folder.
  if (isSingleName(candidate)) {
    const full = sys.path.join(adobe, candidate);
    if (await pathExists(full)) return full;
  }
  return undefined;
}

async function birthTime(p: string): Promise<number | undefined> {
  try {
    const st = await fs.promises.lstat(p);
    const t = Math.round(st.birthtimeMs);
    return t > 0 ? t : undefined;
  } catch {
    return undefined;
  }
}

async function macInventory(sys: SystemContext): Promise<InstalledApp[]> {
  const bundles = await candidateBundles(sys);
  // The four collections run side by side and have their own fallbacks, so a failing tool costs
  // its own column and not the listing. metas and signers follow the order of bundles, while sizes
  // and dates are keyed by path.
  const [metas, signers, sizes, dates] = await Promise.all([
    mapLimited(bundles, 8, (b) =>
      bundleMeta(b, sys).catch((): BundleMeta => ({ name: folderName(sys, b), broken: false })),
    ),
    mapLimited(bundles, 8, (b) => signerName(b, sys).catch(() => undefined)),
    bundleSizes(bundles, sys).catch(() => new Map<string, number>()),
    lastUsedDates(bundles, sys).catch(() => new Map<string, number>()),
  ]);
  const cache = new Map<string, MacAppEntry>();
  const apps: InstalledApp[] = [];
  for (let i = 0; i < bundles.length; i++) {
    const bundle = bundles[i];
    const meta = metas[i];
    // The final dot matters: com.apple.calculator is a system app, com.applebox.tool is not. A
    // bundle without an identifier counts as removable.
    const system = meta.bundleId?.startsWith('com.apple.') ?? false;
    // Derived from the path, so the id stays the same from one listing to the next until the
    // bundle moves.
    const id = 'mac:' + shortHash(bundle);
    const app: InstalledApp = { id, name: meta.name, canUninstall: !system };
    if (meta.version) app.version = meta.version;
    const publisher = system ? 'Apple' : signers[i];
    if (publisher) app.publisher = publisher;
    const size = sizes.get(bundle);
    if (size !== undefined) app.size = size;
    const installed = await birthTime(bundle);
    if (installed !== undefined) app.installed = installed;
    const lastUsed = dates.get(bundle);
    if (lastUsed !== undefined) app.lastUsed = lastUsed;
    app.path = bundle;
    app.iconPath = bundle;
    if (meta.broken) app.broken = true;
    // System apps get no cache entry, which is what makes lookupMacApp refuse their ids.
    if (!system) {
      const uninstaller = await vendorUninstaller(bundle, meta.name, sys);
      if (uninstaller) app.hasUninstaller = true;
      cache.set(id, { path: bundle, name: meta.name, bundleId: meta.bundleId, uninstaller });
    }
    apps.push(app);
  }
  macAppCache = cache;
  return apps;
}

async function realPath(p: string): Promise<string | undefined> {
  try {
    return await fs.promises.realpath(p);
  } catch {
    return undefined;
  }
}

/** The cache entry of a macOS app id, only while its bundle really lies in an app folder. */
export async function lookupMacApp(
  id: string,
  sys: SystemContext = currentSystem(),
): Promise<MacAppEntry | undefined> {
  if (typeof id !== 'string') return undefined;
  if (macAppCache.size === 0) await macInventory(sys).catch(() => []);
  const entry = macAppCache.get(id);
  if (!entry) return undefined;
  // Links resolved, so a bundle swapped for a link cannot lead the removal elsewhere; a bundle that
  // is gone keeps its listed path, so the uninstall flow can say so.
  const resolved =
    (await realPath(entry.path)) ??
    ((await pathExists(entry.path)) ? undefined : sys.path.resolve(entry.path));
  // Undefined here means that the path exists but could not be resolved; it is refused, as is a
  // link that leads to something without the .app ending.
  if (!resolved || !resolved.endsWith('.app')) return undefined;
  // The roots are resolved as well, because a resolved bundle path would not start with the name
  // of an app folder that is itself a link.
  const apps = (await realPath(rooted(sys, '/Applications'))) ?? rooted(sys, '/Applications');
  const homeApps =
    (await realPath(sys.path.join(sys.home, 'Applications'))) ?? sys.path.join(sys.home, 'Applications');
  const system = (await realPath(rooted(sys, '/System'))) ?? rooted(sys, '/System');
  // The separator keeps /Applications2/X.app from passing as inside /Applications.
  const within = (root: string) => resolved.startsWith(root + sys.path.sep);
  if (!within(apps) && !within(homeApps)) return undefined;
  // Still needed after the test above, for an app folder that itself resolves to a place under
  // /System.
  if (within(system) || resolved.startsWith('/System/')) return undefined;
  return entry;
}

// ---------------------------------------------------------------- Windows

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
  // Months count from zero in Date. "20240230" becomes 1 March, so the comparison below rejects
  // it.
  const date = new Date(y, m - 1, d);
  // A month 13 or a day 32 would roll into the next period; such a date is not the one written.
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return undefined;
  const t = date.getTime();
  return t > 0 ? t : undefined;
}

interface WinCandidate {
  app: InstalledApp;
  command?: string;
  displayIcon?: string;
  installLocation?: string;
  score: number;
}

/**
 * Turns one uninstall key into an app, or into nothing when the key is no app of its own: one
 * without a name, a system component, a child of another entry, or an update.
 */
function winCandidate(key: RegistryKey): WinCandidate | undefined {
  const name = regText(key, 'DisplayName');
  if (!name) return undefined;
  if (regNumber(key, 'SystemComponent') === 1) return undefined;
  if (regText(key, 'ParentKeyName')) return undefined;
  if (/update|hotfix/i.test(regText(key, 'ReleaseType') ?? '')) return undefined;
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
  // The registry value is in KiB: 5669 becomes 5,805,056 bytes. Zero is treated as unknown.
  if (estimated !== undefined && estimated !== 0) app.size = estimated * 1024;
  const installed = installDate(regText(key, 'InstallDate'));
  if (installed !== undefined) app.installed = installed;
  let location = regText(key, 'InstallLocation');
  if (location) {
    location = location.replace(/^"/, '').replace(/"$/, '');
    if (location) app.path = location;
  }
  // The weights 4, 2 and 1 rank the facts strictly: a key with a command (4) beats one with size
  // and publisher (3).
  const score = (app.size !== undefined ? 2 : 0) + (command ? 4 : 0) + (app.publisher ? 1 : 0);
  return { app, command, displayIcon: regText(key, 'DisplayIcon'), installLocation: app.path, score };
}

async function isRegularFile(sys: SystemContext, p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(onDisk(sys, p))).isFile();
  } catch {
    return false;
  }
}

/** The icon file a DisplayIcon value names, when it is a usable file. */
export async function displayIconPath(
  value: string | undefined,
  sys: SystemContext,
): Promise<string | undefined> {
  if (!value) return undefined;
  // Removes an icon index before the quotes: "C:\App\a.exe",-101 loses ,-101 first, after which
  // the quotes are at both ends and can be stripped.
  let text = value
    .trim()
    .replace(/,\s*-?\d*$/, '')
    .trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  // Must come before the drive test, as "%ProgramFiles%\App\a.exe" has no drive letter until it is
  // expanded.
  text = expandPercentVars(text, sys.env);
  if (!/^[A-Za-z]:\\/.test(text) || !/\.(exe|ico|png)$/i.test(text)) return undefined;
  return (await isRegularFile(sys, text)) ? text : undefined;
}

/**
 * Matches anywhere in a file name, so installers and helpers, which may be larger than the app
 * itself, do not win the choice by size.
 */
const NOT_A_PROGRAM =
  /unins|uninst|setup|install|update|crash|helper|elevat|notif|squirrel|reporter|launcher_?stub|vcredist|dotnet/i;

/**
 * Words that say little about one app. Without this list, "Contoso Desktop" would accept a program
 * on the word "desktop" alone.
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

/**
 * Returned paths keep the form of the running system; onDisk is applied just for reading.
 */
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
 * Drops everything but a-z and 0-9, so "Café Manager" becomes "cafmanager" and a name without such
 * characters becomes empty.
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
  const all = [...top];
  // A drive root is not searched below its top level, where the folders of unrelated programs
  // would be picked up.
  if (!/^[A-Za-z]:\\$/.test(folder)) {
    const subs = (await readDirents(onDisk(sys, folder))).filter((e) => e.isDirectory()).slice(0, 12);
    for (const sub of subs) all.push(...(await programsIn(sys.path.join(folder, sub.name), sys)));
  }
  const whole = normalise(appName);
  // "Foo Bar Studio" gives the pieces foo, bar and studio, and the whole foobarstudio.
  // bin\foostudio.exe matches through a piece, though the whole name does not contain it.
  const pieces = appName
    .split(/[\s\-_.()]+/)
    .map(normalise)
    .filter((p) => p.length >= 3 && !/^\d+$/.test(p) && !STOP_WORDS.has(p));
  let best: Program | undefined;
  for (const program of all) {
    const stem = normalise(program.name.replace(/\.exe$/i, ''));
    if (stem.length < 3) continue;
    // The length test on whole guards against an empty name, which every stem would contain.
    const matches =
      whole.includes(stem) ||
      (whole.length >= 3 && stem.includes(whole)) ||
      pieces.some((p) => stem.includes(p));
    // The largest match wins; on a tie the earlier one stays, and the top folder comes first.
    if (matches && (!best || program.size > best.size)) best = program;
  }
  if (best) return best.path;
  // With no match by name, a lone program in the top folder is taken: 7zFM.exe shares no piece
  // with "7-Zip 23.01 (x64)".
  return top.length === 1 ? top[0].path : undefined;
}

async function winInventory(sys: SystemContext): Promise<InstalledApp[]> {
  const lists = await Promise.all(UNINSTALL_ROOTS.map((root) => queryRegistry(root, true, sys)));
  const kept = new Map<string, WinCandidate>();
  for (const key of lists.flat()) {
    const candidate = winCandidate(key);
    if (!candidate) continue;
    // The NUL keeps name and version apart. Two versions of one app stay separate entries.
    const same = candidate.app.name.toLowerCase() + '\u0000' + (candidate.app.version ?? '');
    const before = kept.get(same);
    // On equal scores the first stays, so the order of UNINSTALL_ROOTS decides.
    if (!before || candidate.score > before.score) kept.set(same, candidate);
  }
  const candidates = [...kept.values()];
  await mapLimited(candidates, 8, async (c) => {
    try {
      const icon =
        (await displayIconPath(c.displayIcon, sys)) ??
        (await guessProgram(c.installLocation, c.app.name, sys));
      if (icon) c.app.iconPath = icon;
    } catch {
      // no icon
    }
  });
  const cache = new Map<string, string>();
  // The command of an app marked as not removable stays out of the cache, so its id gives nothing
  // even though the registry has one.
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
  // Where nothing is removable the map stays empty, and each call lists again.
  if (winUninstallCache.size === 0) await winInventory(sys).catch(() => []);
  return winUninstallCache.get(id);
}

/** Whether a path lies inside one of the app folders (used by the uninstall flow). */
export function inAppFolder(p: string, sys: SystemContext): boolean {
  return appFolders(sys).some((f) => isInside(f, p, sys));
}
