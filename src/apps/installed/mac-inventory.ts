/*
 * Lists the apps in the two app folders and remembers, under each removable app's id, what a later
 * uninstall needs. A listing first collects bundle paths, then reads metadata, signers, sizes and
 * last-use dates concurrently and joins them per bundle. The shared cache is swapped only once the
 * whole list is built. Lookups go through that cache, run a listing first when it is empty, and
 * check again where the bundle really lies on disk. A probe that fails costs an app a field, not
 * its place in the list.
 */
import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../../platform/system.js';
import { mapLimited, pathExists, samePath } from '../../platform/paths.js';
import type { InstalledApp } from '../types.js';
import { shortHash } from '../hash.js';
import { isRecord, readPlist, textOf } from '../plist.js';
import { isSingleName, readDirents } from '../diskpath.js';
import { mdlsAttribute, mdlsDate } from '../mdls.js';

const MIB32 = 32 * 1024 * 1024;

export interface MacAppEntry {
  path: string;
  name: string;
  /**
   * Absent when the property list gave no identifier; the leftover search then goes by name alone.
   */
  bundleId?: string;
  uninstaller?: string;
}

// Replaced whole by each listing, so a request that arrives while a listing runs still sees the
// previous complete listing, never an empty or half-filled one.
let macAppCache = new Map<string, MacAppEntry>();

/** For tests: forget the listing. */
export function resetMacAppCache(): void {
  macAppCache = new Map();
}

/** After a successful uninstall the id is no longer accepted until the next listing. */
export function forgetMacApp(id: string): void {
  // Removing the last entry leaves the map empty, which makes the next lookupMacApp run a fresh
  // listing.
  macAppCache.delete(id);
}

/** The two app folders, in order. */
export function appFolders(sys: SystemContext): string[] {
  return [rooted(sys, '/Applications'), sys.path.join(sys.home, 'Applications')];
}

/** Bundles in the app folders and one level of vendor folders ("Utilities" skipped). */
export async function candidateBundles(sys: SystemContext): Promise<string[]> {
  const out: string[] = [];
  for (const folder of appFolders(sys)) {
    for (const entry of await readDirents(folder)) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const full = sys.path.join(folder, entry.name);
      if (entry.name.endsWith('.app')) {
        out.push(full);
      } else if (entry.name !== 'Utilities') {
        // One level only: /Applications/Vendor/Foo.app is found,
        // /Applications/Vendor/Suite/Foo.app is not.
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
  /**
   * True when Info.plist is absent, or when it names no usable main executable that exists on
   * disk.
   */
  broken: boolean;
}

function folderName(sys: SystemContext, bundle: string): string {
  return sys.path.basename(bundle).replace(/\.app$/, '');
}

function versionOf(plist: Record<string, unknown>): string | undefined {
  return textOf(plist.CFBundleShortVersionString) ?? textOf(plist.CFBundleVersion);
}

export async function bundleMeta(bundle: string, sys: SystemContext): Promise<BundleMeta> {
  const fallback = folderName(sys, bundle);
  const wrapped = sys.path.join(bundle, 'WrappedBundle');
  // iPhone and iPad apps on a Mac come in this wrapper, with Info.plist directly inside and no
  // Contents folder. Their executable is not checked, so they never count as broken.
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
  // A property list that exists but cannot be read leaves the app unbroken under its folder name;
  // only a missing file marks it broken.
  if (plist === null) return { name: fallback, broken: !(await pathExists(infoPath)) };
  if (!isRecord(plist)) return { name: fallback, broken: false };
  const executable = textOf(plist.CFBundleExecutable);
  // The order matters: the executable name must pass as a single name before it is joined into a
  // path and looked up.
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
    // "Authority=Developer ID Application: Example Corp (AB12CD34EF)" yields "Example Corp". The
    // lazy group leaves the optional ten-character team code out of the name.
    const m = /^Authority=Developer ID Application: (.+?)(?: \([A-Z0-9]{10}\))?$/.exec(line);
    if (m) return m[1].trim();
  }
  if (lines.includes('Authority=Apple Mac OS Application Signing')) return 'App Store';
  // Older systems sign Apple's own programs "Software Signing", newer ones "macOS Software Signing".
  if (lines.includes('Authority=Software Signing') || lines.includes('Authority=macOS Software Signing'))
    return 'Apple';
  if (lines.includes('Signature=adhoc') || stderr.includes('not signed at all')) return 'Not signed';
  return undefined;
}

export async function signerName(bundle: string, sys: SystemContext): Promise<string | undefined> {
  // codesign writes its description to stderr. The exit status is not consulted, so the message
  // about an unsigned bundle still reaches parseSigner.
  const result = await sys.run('/usr/bin/codesign', ['-dv', '--verbose=2', bundle], {
    timeLimitMs: 8000,
    maxOutputBytes: MIB32,
  });
  return parseSigner(result.stderr);
}

/**
 * 60 items in batches of 25 give 25, 25 and 10; an empty list gives no batch, so no command is
 * started.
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
    // du -k counts in KiB: "2048<tab>/Applications/Foo.app" is stored as 2097152 bytes. Lines of
    // any other shape are skipped.
    const m = /^(\d+)\t(.+)$/.exec(line);
    if (m) sizes.set(m[2], Number(m[1]) * 1024);
  }
  return sizes;
}

/**
 * Runs at most three du commands at once, 25 bundles each. A path du did not report has no entry,
 * which macInventory shows as an absent size rather than zero.
 */
export async function bundleSizes(paths: string[], sys: SystemContext): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  await mapLimited(batches(paths, 25), 3, async (batch) => {
    const result = await sys.run('/usr/bin/du', ['-sk', ...batch], {
      timeLimitMs: 45000,
      maxOutputBytes: MIB32,
    });
    for (const [p, size] of parseDuOutput(result.stdout)) sizes.set(p, size);
  });
  return sizes;
}

/** Last-used dates by path, and the paths whose batch got no usable answer from Spotlight. */
export interface LastUse {
  dates: Map<string, number>;
  /**
   * A path in neither collection had its batch answered, but without a usable date.
   */
  unread: Set<string>;
}

export async function lastUsedDates(paths: string[], sys: SystemContext): Promise<LastUse> {
  const dates = new Map<string, number>();
  const unread = new Set<string>();
  await mapLimited(batches(paths, 50), 2, async (batch) => {
    const values = await mdlsAttribute(batch, 'kMDItemLastUsedDate', sys, {
      timeLimitMs: 20000,
      maxOutputBytes: MIB32,
    }).catch(() => null);
    // An answer that is empty or cannot be matched is not "never used": the apps say so.
    if (values === null) {
      for (const p of batch) unread.add(p);
      return;
    }
    // Values are matched by position, value i belonging to batch[i], so the answer must keep the
    // order of the paths.
    values.forEach((value, i) => {
      const t = mdlsDate(value);
      if (t !== undefined) dates.set(batch[i], t);
    });
  });
  return { dates, unread };
}

export async function vendorUninstaller(
  bundle: string,
  name: string,
  sys: SystemContext,
): Promise<string | undefined> {
  const parent = sys.path.dirname(bundle);
  const grand = sys.path.dirname(parent);
  // Siblings are searched only inside a vendor folder. For /Applications/Vendor/Foo.app the
  // grandparent is /Applications and the search runs; for /Applications/Foo.app it is the root, so
  // another app's uninstaller lying beside it is not picked up.
  if (appFolders(sys).some((f) => samePath(f, grand, sys))) {
    const own = sys.path.basename(bundle);
    for (const entry of await readDirents(parent)) {
      if (entry.name !== own && entry.name.toLowerCase().includes('uninstall')) {
        return sys.path.join(parent, entry.name);
      }
    }
  }
  const adobe = rooted(sys, '/Applications/Utilities/Adobe Installers');
  const candidate = 'Uninstall ' + name;
  // The name can come from the bundle's own property list, so it must pass as a single name before
  // it becomes part of a path.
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
    // A birth time of zero or less counts as unknown, so no 1970 install date is shown.
    return t > 0 ? t : undefined;
  } catch {
    return undefined;
  }
}

export async function macInventory(sys: SystemContext): Promise<InstalledApp[]> {
  const bundles = await candidateBundles(sys);
  // Each probe catches its own failure, so one of them cannot reject the whole group. Metadata and
  // signers line up with bundles by index; sizes and dates are keyed by path.
  const [metas, signers, sizes, dates] = await Promise.all([
    mapLimited(bundles, 8, (b) =>
      bundleMeta(b, sys).catch((): BundleMeta => ({ name: folderName(sys, b), broken: false })),
    ),
    mapLimited(bundles, 8, (b) => signerName(b, sys).catch(() => undefined)),
    bundleSizes(bundles, sys).catch(() => new Map<string, number>()),
    lastUsedDates(bundles, sys).catch((): LastUse => ({ dates: new Map(), unread: new Set(bundles) })),
  ]);
  const cache = new Map<string, MacAppEntry>();
  const apps: InstalledApp[] = [];
  for (let i = 0; i < bundles.length; i++) {
    const bundle = bundles[i];
    const meta = metas[i];
    // A bundle without an identifier counts as non-system. System apps are listed with
    // canUninstall false and get no cache entry, so lookupMacApp refuses their ids.
    const system = meta.bundleId?.startsWith('com.apple.') ?? false;
    // The id derives from the path, so two copies of one app in different folders are separate
    // entries.
    const id = 'mac:' + shortHash(bundle);
    const app: InstalledApp = { id, name: meta.name, canUninstall: !system };
    if (meta.version) app.version = meta.version;
    const publisher = system ? 'Apple' : signers[i];
    if (publisher) app.publisher = publisher;
    const size = sizes.get(bundle);
    if (size !== undefined) app.size = size;
    const installed = await birthTime(bundle);
    if (installed !== undefined) app.installed = installed;
    const lastUsed = dates.dates.get(bundle);
    if (lastUsed !== undefined) app.lastUsed = lastUsed;
    else if (dates.unread.has(bundle)) app.lastUsedUnknown = true;
    app.path = bundle;
    app.iconPath = bundle;
    if (meta.broken) app.broken = true;
    if (!system) {
      const uninstaller = await vendorUninstaller(bundle, meta.name, sys);
      if (uninstaller) app.hasUninstaller = true;
      cache.set(id, { path: bundle, name: meta.name, bundleId: meta.bundleId, uninstaller });
    }
    apps.push(app);
  }
  // If an earlier step throws, this line is not reached and the previous cache stays in use.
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
  // A failed listing is swallowed here; the id is then simply not found.
  if (macAppCache.size === 0) await macInventory(sys).catch(() => []);
  const entry = macAppCache.get(id);
  if (!entry) return undefined;
  // Links resolved, so a bundle swapped for a link cannot lead the removal elsewhere; a bundle that
  // is gone keeps its listed path, so the uninstall flow can say so.
  const resolved =
    (await realPath(entry.path)) ??
    ((await pathExists(entry.path)) ? undefined : sys.path.resolve(entry.path));
  // An undefined result means the path exists but could not be resolved, and the id is refused.
  // The .app ending is tested on the link's target, not on the listed path.
  if (!resolved || !resolved.endsWith('.app')) return undefined;
  // The roots are resolved too, so both sides of the comparison are real paths even when an app
  // folder is itself a link. A root that cannot be resolved is compared as written.
  const apps = (await realPath(rooted(sys, '/Applications'))) ?? rooted(sys, '/Applications');
  const homeApps =
    (await realPath(sys.path.join(sys.home, 'Applications'))) ?? sys.path.join(sys.home, 'Applications');
  const system = (await realPath(rooted(sys, '/System'))) ?? rooted(sys, '/System');
  // The added separator keeps /ApplicationsOld/Foo.app from passing as a child of /Applications.
  const within = (root: string) => resolved.startsWith(root + sys.path.sep);
  if (!within(apps) && !within(homeApps)) return undefined;
  if (within(system) || resolved.startsWith('/System/')) return undefined;
  return entry;
}
