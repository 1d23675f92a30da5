import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';
import { mapLimited } from '../platform/paths.js';
import { isRemovable } from '../platform/protect.js';
import { untouchedBytes, type WalkFile } from '../platform/walker.js';
import { mdlsAttribute } from './mdls.js';

/** A folder inside ~/Library where macOS apps keep files outside their bundles. */
export interface LeftoverLocation {
  /** Folder name directly inside ~/Library. */
  folder: string;
  /** English label that its finds carry. */
  label: string;
  /** When set, only entries ending with it match; the name before it is the bundle identifier. */
  suffix?: string;
}

export const LeftoverLocations: readonly LeftoverLocation[] = Object.freeze([
  { folder: 'Application Support', label: 'App data' },
  { folder: 'Caches', label: 'Caches' },
  { folder: 'Containers', label: 'Container' },
  { folder: 'Application Scripts', label: 'Scripts' },
  { folder: 'Saved Application State', label: 'Window state', suffix: '.savedState' },
  { folder: 'HTTPStorages', label: 'Web data' },
  { folder: 'HTTPStorages', label: 'Web data', suffix: '.binarycookies' },
  { folder: 'WebKit', label: 'Web data' },
  { folder: 'Cookies', label: 'Web data', suffix: '.binarycookies' },
  { folder: 'Logs', label: 'Logs' },
  { folder: 'Preferences', label: 'Settings', suffix: '.plist' },
]);

/** A support file or folder of an app that is no longer installed. */
export interface OrphanCandidate {
  path: string;
  label: string;
}

const DAY_MS = 86_400_000;
const ORPHAN_AGE_MS = 90 * DAY_MS;
const SPOTLIGHT_LIMIT_MS = 30_000;
const SPOTLIGHT_CAP = 32 * 1024 * 1024;
const MDLS_BATCH = 200;
/** Fewer apps than this means Spotlight is off or still indexing: everything would look orphaned. */
const MIN_KNOWN_APPS = 20;
const AGE_WALK_BUDGET = 20_000;

const TEAM_PREFIX = /^[A-Z0-9]{10}\./;
const GROUP_PREFIX = /^groups?\./i;
const REVERSE_DOMAIN = /^[a-z]{2,6}\.[a-z0-9-]+\.[a-z0-9._-]+$/i;
const SYSTEM_PREFIX = /^(com\.apple|is\.workflow)\./i;
const KIT_PREFIX =
  /^(com\.segment|com\.bugsnag|com\.crashlytics|io\.sentry|com\.google\.firebase|com\.microsoft\.appcenter)\./i;
const COMMON_VENDORS = new Set(['apple', 'google', 'microsoft', 'example']);

/** The home folder's Library. */
export function libraryFolder(sys: SystemContext = currentSystem()): string {
  return sys.path.join(sys.home, 'Library');
}

/** The bundle identifier an entry name stands for, or undefined when the row's suffix does not match. */
export function identifierOfEntry(name: string, suffix?: string): string | undefined {
  let id = name;
  if (suffix) {
    if (!id.endsWith(suffix) || id.length === suffix.length) return undefined;
    id = id.slice(0, -suffix.length);
  }
  return id.replace(TEAM_PREFIX, '').replace(GROUP_PREFIX, '');
}

/** Whether a name is a reverse-domain identifier of an outside app (not Apple's, not an analytics kit). */
export function isAppIdentifier(id: string): boolean {
  return REVERSE_DOMAIN.test(id) && !SYSTEM_PREFIX.test(id) && !KIT_PREFIX.test(id);
}

/** The "is this app installed" test built from the bundle identifiers Spotlight knows. */
export function installedTest(identifiers: readonly string[]): (name: string) => boolean {
  const exact = new Set<string>();
  const vendors = new Set<string>();
  const products = new Set<string>();
  for (const raw of identifiers) {
    const id = raw.trim().toLowerCase();
    if (id === '') continue;
    exact.add(id);
    const parts = id.split('.');
    if (parts.length >= 2) vendors.add(parts[0] + '.' + parts[1]);
    const second = parts[1];
    if (second && second.length >= 5 && !COMMON_VENDORS.has(second)) products.add(second);
  }
  const productList = [...products];
  return (name) => {
    const lower = name.toLowerCase();
    if (exact.has(lower)) return true;
    const parts = lower.split('.');
    if (parts.length >= 2 && vendors.has(parts[0] + '.' + parts[1])) return true;
    return productList.some((p) => lower.includes(p));
  };
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return XML_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/** Every text element of an XML property list. */
export function plistStrings(xml: string): string[] {
  const out: string[] = [];
  for (const match of xml.matchAll(/<string>([\s\S]*?)<\/string>/g)) out.push(decodeXml(match[1]));
  return out;
}

/** Paths of every application bundle Spotlight knows; none when the query fails. */
export async function spotlightAppPaths(sys: SystemContext = currentSystem()): Promise<string[]> {
  const result = await sys.run(
    '/usr/bin/mdfind',
    ['-0', 'kMDItemContentType == "com.apple.application-bundle"'],
    { timeLimitMs: SPOTLIGHT_LIMIT_MS, maxOutputBytes: SPOTLIGHT_CAP },
  );
  if (!result.ok) return [];
  return result.stdout.split('\0').filter((p) => p !== '');
}

/** Bundle identifiers of the given bundles, 200 per call, two calls at a time; a failed batch gives none. */
export async function bundleIdentifiers(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<string[]> {
  const batches: string[][] = [];
  for (let i = 0; i < paths.length; i += MDLS_BATCH) batches.push(paths.slice(i, i + MDLS_BATCH));
  const answers = await mapLimited(batches, 2, async (batch) => {
    try {
      const ids = await mdlsAttribute(batch, 'kMDItemCFBundleIdentifier', sys, {
        timeLimitMs: SPOTLIGHT_LIMIT_MS,
        maxOutputBytes: SPOTLIGHT_CAP,
      });
      return (ids ?? []).filter((id): id is string => id !== undefined);
    } catch {
      return [];
    }
  });
  return answers.flat();
}

const laterOf = (mtime: number, birthtime: number) => Math.max(mtime || 0, birthtime || 0);

/** Nothing in the entry (or, for a folder, in its tree) was changed or created since the cut-off. */
export async function untouchedSince(
  p: string,
  cutoff: number,
  sys: SystemContext = currentSystem(),
): Promise<boolean> {
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(p);
  } catch {
    return false;
  }
  if (laterOf(st.mtimeMs, st.birthtimeMs) >= cutoff) return false;
  if (!st.isDirectory()) return true;
  const touched = (file: WalkFile) => laterOf(file.mtimeMs, file.birthtimeMs);
  return (await untouchedBytes(p, cutoff, touched, { maxEntries: AGE_WALK_BUDGET }, sys)) !== undefined;
}

async function listNames(dir: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(dir);
  } catch {
    return [];
  }
}

/**
 * Support files and folders in ~/Library of apps that are no longer installed and untouched for 90
 * days, in discovery order. macOS only; never fails.
 */
export async function findOrphanLeftovers(sys: SystemContext = currentSystem()): Promise<OrphanCandidate[]> {
  try {
    // Leftovers are told apart by the identifiers of the installed app bundles.
    if (!traitsOf(sys).appBundles) return [];
    const apps = await spotlightAppPaths(sys);
    if (apps.length < MIN_KNOWN_APPS) return [];
    const identifiers = await bundleIdentifiers(apps, sys);
    if (identifiers.length < MIN_KNOWN_APPS) return [];
    const installed = installedTest(identifiers);

    const library = libraryFolder(sys);
    const found: OrphanCandidate[] = [];
    const seen = new Set<string>();
    for (const row of LeftoverLocations) {
      if (row.folder === 'Application Scripts') continue;
      const folder = sys.path.join(library, row.folder);
      for (const name of await listNames(folder)) {
        const id = identifierOfEntry(name, row.suffix);
        if (id === undefined || !isAppIdentifier(id) || installed(id)) continue;
        const full = sys.path.join(folder, name);
        const key = full.toLowerCase();
        if (seen.has(key) || !isRemovable(full, undefined, [], sys)) continue;
        seen.add(key);
        found.push({ path: full, label: row.label });
      }
    }

    const cutoff = sys.now() - ORPHAN_AGE_MS;
    const keep = await mapLimited(found, 4, (c) => untouchedSince(c.path, cutoff, sys).catch(() => false));
    return found.filter((_, i) => keep[i]);
  } catch {
    return [];
  }
}
