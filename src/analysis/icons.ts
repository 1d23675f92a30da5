/*
 * Turns the keys the interface sends into PNG data URLs. A call to fileIcons expands each distinct
 * key into candidate paths, reads the drive list once and lets a few workers share the requests.
 * Each request goes first to the module-wide cache, then to work already running for the same
 * candidates, and only then is resolved: the first candidate that passes the platform's path rules
 * is decoded here or handed to the host. Text is an icon, null is a remembered "no icon", and
 * undefined is a timeout that the next call may try again.
 */
import { currentSystem, type SystemContext } from '../platform/system.js';
import { imageFilePng } from './image.js';
import { defaultDeps, type AnalysisDeps } from './deps.js';
import { iconPlatform } from './icon-paths/index.js';
import { MOST_HOPS } from './icon-paths/types.js';

/**
 * The 200 is written out here, so it has to change together with MOST_KEYS.
 */
export const INVALID_REQUEST = 'Invalid request: icons are asked for with a list of at most 200 paths.';
export const MOST_KEYS = 200;
const LONGEST_KEY = 4096;
const WORKERS = 6;
const CACHE_SIZE = 3000;
export const ICON_SIDE = 64;
export const STEP_LIMIT_MS = 8000;

/**
 * Entries need the dot and lower case, as extension() gives them. A candidate is tested after its
 * links are followed, so on Windows a link a.png leading to b.url counts as .url.
 */
const REFUSED = new Set([
  '.url',
  '.website',
  '.scf',
  '.library-ms',
  '.searchconnector-ms',
  '.appref-ms',
  '.application',
  '.theme',
  '.themepack',
  '.deskthemepack',
  '.desktop',
  '.ini',
  '.inf',
]);

function extension(p: string, sys: SystemContext): string {
  return sys.path.extname(p).toLowerCase();
}

/** A key's environment variables, home and quotes resolved into absolute paths (Windows or POSIX). */
export function normalizeIconPath(
  candidate: string,
  sys: SystemContext = currentSystem(),
): string | undefined {
  return iconPlatform(sys).normalize(candidate, sys);
}

/** The paths a key may stand for, in order, distinct. */
export function iconCandidates(key: string, sys: SystemContext = currentSystem()): string[] {
  if (typeof key !== 'string' || key === '' || key.length > LONGEST_KEY || key.includes('\0')) return [];
  const trimmed = key.trim();
  const raw = [trimmed, ...iconPlatform(sys).keyForms(trimmed)];
  const out: string[] = [];
  for (const c of raw) {
    if (c === '') continue;
    const n = normalizeIconPath(c, sys);
    // On Windows, C:\a\b.exe,0 gives two candidates: the text as it stands, then C:\a\b.exe, which
    // two key forms produce but which is kept once.
    if (n !== undefined && !out.includes(n)) out.push(n);
  }
  return out;
}

/** The path when it is a local path on a listed drive, following links on Windows; else undefined. */
export async function safeLocalPath(
  p: string,
  mounts: string[],
  sys: SystemContext = currentSystem(),
  hops = 0,
): Promise<string | undefined> {
  if (hops > MOST_HOPS) return undefined;
  return iconPlatform(sys).safeLocalPath(p, mounts, sys, hops);
}

async function iconFileFor(
  candidate: string,
  mounts: string[],
  sys: SystemContext,
): Promise<string | undefined> {
  const safe = await safeLocalPath(candidate, mounts, sys);
  if (!safe || REFUSED.has(extension(safe, sys))) return undefined;
  if (iconPlatform(sys).followsShortcuts && extension(safe, sys) === '.lnk') {
    // An unreadable shortcut only rules out this candidate; resolveRequest goes on to the next.
    const link = await sys.host.readShortcut(safe).catch(() => undefined);
    const target = link?.target ? normalizeIconPath(link.target, sys) : undefined;
    if (!target) return undefined;
    const ext = extension(target, sys);
    if (ext === '.lnk' || REFUSED.has(ext)) return undefined;
    // A shortcut can point anywhere, so its target passes the same drive and link rules as the
    // shortcut did.
    return safeLocalPath(target, mounts, sys);
  }
  return safe;
}

class TimedOut extends Error {}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut('step took too long')), ms);
  });
  // The race only stops the waiting: work that loses carries on in the background. Clearing the
  // timer keeps a finished step from holding the process open.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

type Answer = string | null;

const cache = new Map<string, Answer>();
const resolving = new Map<string, Promise<Answer | undefined>>();

export function resetIconCache(): void {
  cache.clear();
  resolving.clear();
}

function remember(key: string, answer: Answer): void {
  // A Map keeps insertion order, so deleting first moves a renewed key to the end. Reading does
  // not move a key, so the entry dropped at 3000 is the one stored longest ago.
  if (cache.has(key)) cache.delete(key);
  else if (cache.size >= CACHE_SIZE) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, answer);
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** undefined: a step ran out of time (nothing cached); null: no icon. */
async function resolveRequest(
  candidates: string[],
  mounts: string[],
  sys: SystemContext,
  limitMs: number,
): Promise<Answer | undefined> {
  let file: string | undefined;
  for (const c of candidates) {
    // The limit holds for each step, not the whole request: two candidates and a decode may take
    // nearly 24 seconds at 8000 ms. A timeout here also ends the loop, leaving later candidates
    // untried.
    file = await withinLimit(iconFileFor(c, mounts, sys), limitMs);
    if (file) break;
  }
  if (!file) return null;
  const ext = extension(file, sys);
  if (ext === '.ico' || ext === '.png') {
    const png = await withinLimit(imageFilePng(file, ICON_SIDE), limitMs);
    return png && png.length > 0 ? dataUrl(png) : null;
  }
  const rules = iconPlatform(sys);
  if (rules.bundleThumbnails && ext === '.app' && sys.host.thumbnailPng) {
    const thumb = await withinLimit(sys.host.thumbnailPng(file, ICON_SIDE), limitMs);
    // An empty thumbnail falls through to the host's file icon, whereas a failed or late one ends
    // the request.
    if (thumb && thumb.length > 0) return dataUrl(thumb);
  }
  const icon = await withinLimit(sys.host.fileIconPng(file, rules.iconSize), limitMs);
  return icon && icon.length > 0 ? dataUrl(icon) : null;
}

function request(
  candidates: string[],
  mounts: string[],
  sys: SystemContext,
  limitMs: number,
): Promise<Answer | undefined> {
  const key = candidates.join('\n');
  // has() is needed because a stored null is an answer too.
  if (cache.has(key)) return Promise.resolve(cache.get(key) ?? null);
  const running = resolving.get(key);
  if (running) return running;
  const work = resolveRequest(candidates, mounts, sys, limitMs)
    .then(
      (answer) => {
        if (answer !== undefined) remember(key, answer);
        return answer;
      },
      (error: unknown) => {
        // A timeout is not remembered, but other failures are stored as null and not tried again
        // while that entry lasts.
        if (error instanceof TimedOut) return undefined;
        remember(key, null);
        return null;
      },
    )
    .finally(() => resolving.delete(key));
  // The finally callback runs later than this line even when the work ends at once, so the entry
  // is always set before it is deleted.
  resolving.set(key, work);
  return work;
}

/** Icons of files and programs by the keys the interface knows them by. */
export async function fileIcons(
  keys: string[],
  sys: SystemContext = currentSystem(),
  deps: Pick<AnalysisDeps, 'disks'> = defaultDeps,
  limitMs = STEP_LIMIT_MS,
): Promise<Record<string, string>> {
  if (keys.length > MOST_KEYS) throw new Error(INVALID_REQUEST);
  const requests: { key: string; candidates: string[] }[] = [];
  const seen = new Set<string>();
  for (const k of keys) {
    if (seen.has(k)) continue;
    seen.add(k);
    const candidates = iconCandidates(k, sys);
    if (candidates.length > 0) requests.push({ key: k, candidates });
  }
  // No prototype: a key such as "__proto__" stays an ordinary entry.
  const out = Object.create(null) as Record<string, string>;
  if (requests.length === 0) return out;
  let mounts: string[] = [];
  try {
    mounts = (await deps.disks(sys)).map((d) => d.mount);
  } catch {
    // With no drives windowsLocalPath refuses every path, while macLocalPath can still accept
    // those outside /Volumes.
    mounts = [];
  }
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      // No await stands between the check and the increment, so two workers cannot take the same
      // request.
      const r = requests[next++];
      const answer = await request(r.candidates, mounts, sys, limitMs).catch(() => null);
      if (typeof answer === 'string') out[r.key] = answer;
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, requests.length) }, worker));
  return out;
}
