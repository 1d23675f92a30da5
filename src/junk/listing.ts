import crypto from 'node:crypto';
import fs from 'node:fs';
import { traitsOf } from '../platform/traits/index.js';
import type { SystemContext } from '../platform/system.js';
import type { CacheRoot, JunkCategory } from './types.js';

/**
 * A category cleaned only as it was measured (the Trash): its scan hands out one fingerprint per
 * item, and a clean removes an item only while it still has a fingerprint of that listing. Anything
 * that arrived (or was swapped in under a known name) since stays.
 */
export type Listings = Readonly<Record<string, readonly string[] | string>>;

/** A fingerprint is this many hexadecimal digits. */
export const FINGERPRINT_DIGITS = 16;
const FINGERPRINT = new RegExp(`^[0-9a-f]{${FINGERPRINT_DIGITS}}$`);

/** Names directly in a folder, as bytes on systems whose names are bytes. */
export async function listNames(dir: string, sys: SystemContext): Promise<Buffer[]> {
  // Linux names are bytes: one that is not UTF-8 must still be seen, and named exactly.
  if (traitsOf(sys).byteNames) return fs.promises.readdir(dir, { encoding: 'buffer' });
  return (await fs.promises.readdir(dir)).map((n) => Buffer.from(n, 'utf8'));
}

/** A name read as bytes, as the path to hand on: text when it is valid UTF-8, else the bytes. */
export function entryPath(dir: string, name: Buffer, sys: SystemContext): string | Buffer {
  const text = name.toString('utf8');
  if (Buffer.from(text, 'utf8').equals(name)) return sys.path.join(dir, text);
  return Buffer.concat([Buffer.from(dir + sys.path.sep), name]);
}

/** One item as it is now: its place, its name, which file it is and when it last changed. */
export function fingerprint(root: string, name: Buffer, st: fs.Stats): string {
  const hash = crypto.createHash('sha256');
  hash.update(root);
  hash.update('\0');
  hash.update(name);
  // The status-change time moves when an item is renamed into the Trash: a new arrival under an
  // old name differs even when it keeps the old one's modification time.
  hash.update(`\0${st.dev}\0${st.ino}\0${st.mtimeMs}\0${st.ctimeMs}\0${st.isFile() ? st.size : -1}`);
  return hash.digest('hex').slice(0, FINGERPRINT_DIGITS);
}

/** The roots whose entries are the category's items (the Trash's records are not items). */
export function itemRoots(roots: readonly CacheRoot[]): CacheRoot[] {
  return roots.filter((r) => r.counted !== false);
}

/** The fingerprint of an entry of a root as it is now; undefined when it cannot be examined. */
function fingerprintOf(root: string, name: Buffer, sys: SystemContext): string | undefined {
  try {
    const st = fs.lstatSync(entryPath(root, name, sys), { throwIfNoEntry: false });
    return st && fingerprint(root, name, st);
  } catch {
    return undefined;
  }
}

/** Names examined between two chances for other work to run. */
const SLICE = 256;

/** Fingerprints of every item a category cleaned only as measured holds now (none for others). */
export async function itemListing(category: JunkCategory, sys: SystemContext): Promise<string[]> {
  if (!category.asMeasured || !category.roots) return [];
  const out: string[] = [];
  for (const root of itemRoots(await category.roots())) {
    let names: Buffer[];
    try {
      names = await listNames(root.path, sys);
    } catch {
      continue;
    }
    const leaveOut = new Set((root.leaveOut ?? []).map((n) => n.toLowerCase()));
    const kept = names.filter((name) => !leaveOut.has(name.toString('utf8').toLowerCase()));
    // Examined with plain calls, a slice at a time: the entry was just listed, and a trip through the
    // I/O pool per item cost more than the examination itself.
    for (let i = 0; i < kept.length; i++) {
      if (i % SLICE === SLICE - 1) await new Promise((resolve) => setImmediate(resolve));
      const print = fingerprintOf(root.path, kept[i], sys);
      if (print !== undefined) out.push(print);
    }
  }
  return out;
}

/**
 * Listings kept on the back end, so the page hands back a short token instead of one fingerprint
 * per item (a Trash of 60,000 items would not fit in a request). The latest few are kept.
 */
const kept = new Map<string, { id: string; prints: readonly string[] }>();
const KEPT_LISTINGS = 8;
const TOKEN = /^listing:[0-9a-f]{32}$/;

/** Keeps a category's listing and answers the token that names it. */
export function keepListing(id: string, prints: readonly string[]): string {
  const token = `listing:${crypto.randomBytes(16).toString('hex')}`;
  kept.set(token, { id, prints });
  while (kept.size > KEPT_LISTINGS) kept.delete(kept.keys().next().value!);
  return token;
}

/** The listing a token names, for that category; throws one sentence when it is not known here. */
export function keptListing(token: string, id: string): readonly string[] {
  const listing = kept.get(token);
  if (!listing || listing.id !== id)
    throw new Error('What was measured in the Trash is no longer known; scan again, then clean.');
  return listing.prints;
}

/**
 * The listings a request names, by category id: for each, the token of a listing kept here or the
 * fingerprints themselves (the command line, in the same process). Undefined when it names none
 * (the clean then lists the category itself when it starts). Throws one sentence for anything else.
 */
export function listingsIn(value: unknown): Listings | undefined {
  if (value === undefined || value === null) return undefined;
  const bad = new Error(
    'The listings of the junk scan must be a record from category id to the listing token the scan gave, or to its list of fingerprints.',
  );
  if (typeof value !== 'object' || Array.isArray(value)) throw bad;
  const out: Record<string, readonly string[]> = Object.create(null) as Record<string, string[]>;
  for (const [id, prints] of Object.entries(value)) {
    if (typeof prints === 'string' && TOKEN.test(prints)) {
      out[id] = keptListing(prints, id);
      continue;
    }
    if (!Array.isArray(prints) || !prints.every((p) => typeof p === 'string' && FINGERPRINT.test(p)))
      throw bad;
    out[id] = prints as string[];
  }
  return out;
}
