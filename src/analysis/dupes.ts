import { withKeepFacts } from './keep.js';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { translate } from '../i18n/index.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { isInside, isRealDirectory, isUnderAny, mapLimited, wellKnownFolders } from '../platform/paths.js';
import { cloudRoots, chosenClouds } from '../platform/cloud.js';
import { openNoAtime } from '../platform/files.js';
import { throttleProgress, type ProgressSink } from '../platform/progress.js';
import { traitsOf } from '../platform/traits/index.js';
import { scanRules } from './scan-rules/index.js';
import { defaultDeps, type AnalysisDeps } from './deps.js';
import { nameKeys } from './names.js';
import {
  acquireHashPool,
  releaseHashPool,
  type HashPool,
  type DigestJob,
  type FolderList,
} from './hasher.js';
import { joinScan } from './joined.js';
import { countsSizeOnDisk } from '../platform/measure.js';
import { wastedBytes } from '../shared/waste.js';
import type { DuplicateFile, DuplicateGroup } from './types.js';

const MIB = 1_048_576;
export const MIN_DUPLICATE_SIZE = MIB;
const BLOCK = 65_536;
const CANDIDATE_CAP = 400_000;
/**
 * Applies to each start folder's walk on its own, and the walks run at the same time.
 */
const LISTINGS = 16;
const QUICK_DIGESTS = 6;
/**
 * Counts groups compared at once, not files; one group may hold many files.
 */
const FULL_DIGESTS = 4;
export const MOST_GROUPS = 200;

/**
 * Compares code units and not by locale, so the order is the same whatever the language settings.
 */
const byPath = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Written in lower case, because folder names are lowered before the lookup.
 */
const SKIP_NAMES = new Set([
  'node_modules',
  '$recycle.bin',
  'system volume information',
  '__pycache__',
  'bower_components',
]);
/**
 * Tested against folder names, so a bundle such as Photos.photoslibrary is skipped whole, while an
 * ordinary file ending in .pages or .key can still be a candidate.
 */
const PACKAGE =
  /\.(app|photoslibrary|photolibrary|musiclibrary|tvlibrary|imovielibrary|fcpbundle|logicx|band|aplibrary|lrdata|lrlibrary|bundle|framework|plugin|kext|xcodeproj|xcworkspace|pkg|mpkg|sparsebundle|rtfd|pages|numbers|key|vmwarevm|pvm|utm)$/i;

export interface Candidate {
  path: string;
  size: number;
  modified: number;
  cloud: boolean;
  /** Bytes of its blocks. */
  disk?: number;
}

/** The personal folders searched: the usual names in the home plus the desktop's own locations. */
export function dupeRoots(sys: SystemContext): string[] {
  const known = wellKnownFolders(sys);
  const names = ['Desktop', 'Documents', 'Downloads', 'Pictures', traitsOf(sys).videosFolderName, 'Music'];
  const all = [
    ...names.map((n) => sys.path.join(sys.home, n)),
    known.desktop,
    known.documents,
    known.downloads,
    known.pictures,
    known.videos,
    known.music,
  ].map((p) => sys.path.resolve(p));
  // Used only to compare: on a system that ignores case, Music and music count as one folder, and
  // the first spelling is kept.
  const fold = traitsOf(sys).caseInsensitive ? (p: string) => p.toLowerCase() : (p: string) => p;
  const seen = new Set<string>();
  const unique = all.filter((p) => {
    const k = fold(p);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  // Of two nested folders just one is kept, as otherwise two walks would list the same file and
  // report it as its own duplicate. The test q !== p stops a folder from ruling itself out.
  return unique.filter((p) => !unique.some((q) => q !== p && isInside(q, p, sys)));
}

/**
 * Files of at least 1 MiB below the roots, each hard-linked file once. The folders are listed on
 * the hashing threads (`HashPool.list`), up to 16 at a time, the last found first; only subfolders
 * and large files come back, so the listing holds little whatever the number of small files.
 */
export async function collectCandidates(
  local: string[],
  clouds: string[],
  roots: string[],
  onFolder: (seen: number, folder: string) => void,
  sys: SystemContext,
  pool: Pick<HashPool, 'list'>,
): Promise<Candidate[]> {
  const starts: { dir: string; cloud: boolean }[] = [];
  for (const p of local)
    if ((await isRealDirectory(p)) && !isUnderAny(p, roots, sys)) starts.push({ dir: p, cloud: false });
  for (const p of clouds) if (await isRealDirectory(p)) starts.push({ dir: p, cloud: true });
  const candidates: Candidate[] = [];
  // A file with several links is taken once, under the same name whichever folder's listing ends
  // first: a local one before one in a cloud folder, then the first in path order.
  const inodes = new Map<string, Candidate>();
  const checkBlocks = scanRules(sys).blocklessPlaceholders;
  const skipName = (name: string) => SKIP_NAMES.has(name.toLowerCase()) || PACKAGE.test(name);
  const pending = [...starts].reverse();
  let seen = 0;
  let inFlight = 0;

  const take = (dir: string, cloud: boolean, list: FolderList) => {
    if (!list.ok) return;
    seen += list.seen;
    onFolder(seen, dir);
    for (const name of list.dirs) {
      if (skipName(name)) continue;
      const p = sys.path.join(dir, name);
      // Outside a chosen cloud folder, cloud and network locations are never entered.
      if (!cloud && isUnderAny(p, roots, sys)) continue;
      pending.push({ dir: p, cloud });
    }
    for (const [name, size, mtimeMs, link, disk] of list.files) {
      // A file with no blocks here is the placeholder of an online-only file.
      if (checkBlocks && !cloud && disk === 0 && size > 0) continue;
      const c: Candidate = {
        path: sys.path.join(dir, name),
        size,
        modified: Math.round(mtimeMs),
        cloud,
        disk,
      };
      if (link !== '') {
        const first = inodes.get(link);
        if (first) {
          if ((first.cloud && !c.cloud) || (first.cloud === c.cloud && byPath(c.path, first.path) < 0)) {
            first.path = c.path;
            first.cloud = c.cloud;
          }
          continue;
        }
        inodes.set(link, c);
      }
      candidates.push(c);
    }
  };

  await new Promise<void>((resolve) => {
    const pump = () => {
      // Once the cap is reached no further folder is opened; those being listed still end.
      while (inFlight < LISTINGS && pending.length > 0 && candidates.length < CANDIDATE_CAP) {
        const { dir, cloud } = pending.pop()!;
        inFlight += 1;
        void pool.list(dir, MIN_DUPLICATE_SIZE).then(
          (list) => {
            inFlight -= 1;
            take(dir, cloud, list);
            pump();
          },
          () => {
            inFlight -= 1;
            pump();
          },
        );
      }
      if (inFlight === 0) resolve();
    };
    pump();
  });
  return candidates;
}

/** SHA-1 over the first and the last 64 KiB. */
export async function quickDigest(p: string, size: number): Promise<string | undefined> {
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await openNoAtime(p);
    const head = Buffer.alloc(BLOCK);
    const tail = Buffer.alloc(BLOCK);
    const a = await readFully(fh, head, 0);
    // For a 1 MiB file the tail starts at byte 983,040. For a file shorter than one block the
    // start would be negative, so it is held at 0 and both reads cover the same bytes.
    const b = await readFully(fh, tail, Math.max(0, size - BLOCK));
    return crypto.createHash('sha1').update(head.subarray(0, a)).update(tail.subarray(0, b)).digest('hex');
  } catch {
    // A file that cannot be opened or read yields no digest instead of an error, and the caller
    // then leaves it out of the groups.
    return undefined;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/**
 * Fills the buffer from the given position and returns the number of bytes read. One read may
 * return less than asked, so it repeats until the buffer is full or a read of 0 bytes marks the
 * end of the file.
 */
async function readFully(fh: fs.promises.FileHandle, buf: Buffer, position: number): Promise<number> {
  let got = 0;
  while (got < buf.length) {
    const { bytesRead } = await fh.read(buf, got, buf.length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

/** SHA-256 of the whole file, read in 1 MiB pieces. */
export async function fullDigest(p: string): Promise<string | undefined> {
  let fh: fs.promises.FileHandle | undefined;
  try {
    fh = await openNoAtime(p);
    const hash = crypto.createHash('sha256');
    // Half a page off the page boundary, as the threads' buffers (see hasher.ts): four times faster.
    const buf = Buffer.allocUnsafe(MIB + 4096).subarray(2048, 2048 + MIB);
    for (;;) {
      const { bytesRead } = await fh.read(buf, 0, MIB, null);
      if (bytesRead === 0) break;
      hash.update(buf.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } catch {
    return undefined;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/**
 * The working form of a group before locks are known. The hash is a SHA-256 for groups found by
 * content or "name:" with size and name for the others, and byName holds the members that were
 * matched without being read.
 */
interface Group {
  hash: string;
  files: Candidate[];
  byName: Set<Candidate>;
}

/** Attaches cloud files to local content groups, or groups them by size and name. */
export function matchCloudByName(cloud: Candidate[], local: Candidate[], groups: Group[]): Group[] {
  // Groups passed in gain cloud files in place, and only newly made groups are returned. Local
  // files whose size no cloud file has cannot match and are left out of the keys.
  const sizes = new Set(cloud.map((c) => c.size));
  const pool = [...cloud, ...local.filter((l) => sizes.has(l.size))];
  const keys = new Map<Candidate, { strict: string; loose: string }>();
  const present = new Set<string>();
  for (const f of pool) {
    const k = nameKeys(f.path);
    // With the size in front, files of different sizes can never share a key.
    const strict = `${f.size}:${k.strict}`;
    keys.set(f, { strict, loose: `${f.size}:${k.loose}` });
    present.add(strict);
  }
  // A numbered name counts as a copy only of the same name without a number, and only when no
  // other numbered name claims it too (then the numbers are a series).
  const claims = new Map<string, Set<string>>();
  for (const k of keys.values()) {
    // Skips names without a number to drop, and numbered names whose plain form does not occur at
    // this size.
    if (k.loose === k.strict || !present.has(k.loose)) continue;
    let set = claims.get(k.loose);
    if (!set) claims.set(k.loose, (set = new Set()));
    // A set of names, not a count of files: scan_1.tif in the cloud and again on the disk makes
    // one claim, not two.
    set.add(k.strict);
  }
  // With scan.tif and scan_1.tif both files get the key of scan.tif. Add scan_2.tif and there are
  // two claims, so each numbered file keeps its strict key.
  const matchKey = (f: Candidate) => {
    const k = keys.get(f)!;
    return k.loose !== k.strict && claims.get(k.loose)?.size === 1 ? k.loose : k.strict;
  };
  const memberOf = new Map<Candidate, Group>();
  for (const g of groups) for (const f of g.files) memberOf.set(f, g);
  const localByKey = new Map<string, Candidate[]>();
  for (const f of local) {
    if (!keys.has(f)) continue;
    const key = matchKey(f);
    const list = localByKey.get(key);
    if (list) list.push(f);
    else localByKey.set(key, [f]);
  }
  const cloudByKey = new Map<string, Candidate[]>();
  for (const f of cloud) {
    const key = matchKey(f);
    const list = cloudByKey.get(key);
    if (list) list.push(f);
    else cloudByKey.set(key, [f]);
  }
  const added: Group[] = [];
  for (const [key, files] of cloudByKey) {
    const locals = localByKey.get(key) ?? [];
    // If local files of this name belong to several content groups, the first one found takes the
    // cloud files.
    const target = locals.map((l) => memberOf.get(l)).find((g) => g !== undefined);
    if (target) {
      for (const f of files) {
        target.files.push(f);
        target.byName.add(f);
      }
      continue;
    }
    // Several local files under one key without a content group were not found equal, so nothing
    // tells which of them the cloud file copies. Then the cloud files are grouped among
    // themselves.
    const members = locals.length === 1 ? [locals[0], ...files] : [...files];
    if (members.length < 2) continue;
    added.push({ hash: `name:${key}`, files: members, byName: new Set(files) });
  }
  return added;
}

/**
 * Items with an undefined key are dropped, which is how unreadable files leave the search.
 */
function groupBy<K>(items: Candidate[], key: (c: Candidate) => K | undefined): Map<K, Candidate[]> {
  const out = new Map<K, Candidate[]>();
  for (const c of items) {
    const k = key(c);
    if (k === undefined) continue;
    const list = out.get(k);
    if (list) list.push(c);
    else out.set(k, [c]);
  }
  return out;
}

export { wastedBytes };

/** Groups of identical files of at least 1 MiB in the personal folders, most wasteful first. */
export async function scanDuplicates(
  progress: ProgressSink,
  sys: SystemContext = currentSystem(),
  deps: AnalysisDeps = defaultDeps,
): Promise<DuplicateGroup[]> {
  const disk = await countsSizeOnDisk(sys);
  return joinScan(sys, deps, disk ? 'dupes:disk' : 'dupes', progress, async (send) => {
    const pool = acquireHashPool(inlineDigest);
    try {
      return await findDuplicates(send, sys, deps, pool, disk);
    } finally {
      // The answer does not wait for the threads to end (10 to 20 ms); they end on their own.
      void releaseHashPool(pool);
    }
  });
}

/** The digests on this thread, where worker threads cannot be had. */
function inlineDigest(job: DigestJob): Promise<string | undefined> {
  return job.kind === 'quick' ? quickDigest(job.path, job.size) : fullDigest(job.path);
}

async function findDuplicates(
  progress: ProgressSink,
  sys: SystemContext,
  deps: AnalysisDeps,
  pool: HashPool,
  disk: boolean,
): Promise<DuplicateGroup[]> {
  const send = throttleProgress(progress, 'final', sys.now);
  const looking = translate('Looking for files');
  send({ task: 'dupes', phase: looking, done: 0, total: 0 });

  let chosen: string[];
  try {
    const wanted = await deps.dupeClouds(sys);
    chosen = (await chosenClouds(wanted, sys)).map((r) => r.path);
  } catch {
    chosen = [];
  }
  let roots: string[];
  try {
    roots = await cloudRoots(sys);
  } catch {
    roots = [];
  }
  const candidates = await collectCandidates(
    dupeRoots(sys),
    chosen,
    roots,
    (seen, folder) => send({ task: 'dupes', phase: looking, done: seen, total: 0, current: folder }),
    sys,
    pool,
  );
  const local = candidates.filter((c) => !c.cloud);
  const cloud = candidates.filter((c) => c.cloud);

  let members: Candidate[] = [];
  for (const list of groupBy(local, (c) => c.size).values()) if (list.length > 1) members.push(...list);

  const { storedHere } = scanRules(sys);
  if (storedHere && members.length > 0) {
    const here = await storedHere(
      members.map((m) => m.path),
      sys,
    );
    members = members.filter((_m, i) => here[i]);
  }

  const comparing = translate('Comparing files');
  let digested = 0;
  const quick = await mapLimited(members, QUICK_DIGESTS, async (m) => {
    const d = await pool.digest({ kind: 'quick', path: m.path, size: m.size });
    digested += 1;
    send({ task: 'dupes', phase: comparing, done: digested, total: members.length, current: m.path });
    return d === undefined ? undefined : `${m.size}:${d}`;
  });
  const quickKey = new Map<Candidate, string>();
  members.forEach((m, i) => {
    const k = quick[i];
    if (k !== undefined) quickKey.set(m, k);
  });
  // Files that agree at both ends are read side by side: copies are compared byte for byte and
  // their SHA-256 computed once, and a file that differs is read no further than its difference.
  const checking = translate('Checking contents');
  const quickGroups = [...groupBy(members, (c) => quickKey.get(c)).values()].filter((l) => l.length > 1);
  const second = quickGroups.reduce((n, l) => n + l.length, 0);
  digested = 0;
  const compared = await mapLimited(quickGroups, FULL_DIGESTS, async (list) => {
    const classes = await pool.compare(list.map((m) => m.path));
    digested += list.length;
    send({
      task: 'dupes',
      phase: checking,
      done: digested,
      total: second,
      current: list[list.length - 1].path,
    });
    return classes.map((c) => ({
      hash: c.digest,
      files: c.members.map((i) => list[i]),
      byName: new Set<Candidate>(),
    }));
  });
  const groups: Group[] = compared.flat();

  if (cloud.length > 0) {
    send({ task: 'dupes', phase: translate('Matching cloud files by name'), done: 0, total: 0 });
    groups.push(...matchCloudByName(cloud, local, groups));
  }

  let locked = new Set<string>();
  try {
    locked = await deps.findLockedPaths(
      groups.flatMap((g) => g.files.map((f) => f.path)),
      sys,
    );
  } catch {
    locked = new Set();
  }
  const records: DuplicateGroup[] = [];
  for (const g of groups) {
    const files: DuplicateFile[] = g.files
      .map((f) => {
        const rec: DuplicateFile = { path: f.path, modified: f.modified };
        if (locked.has(f.path)) rec.locked = true;
        if (g.byName.has(f)) rec.byName = true;
        if (disk) rec.disk = f.disk ?? f.size;
        return rec;
      })
      .sort((a, b) => b.modified - a.modified || byPath(a.path, b.path));
    if (files.every((f) => f.locked)) continue;
    records.push({ hash: g.hash, size: g.files[0].size, files });
  }
  // Counted on disk, what a group gives back depends on the copy that stays (copies can take
  // different room), so each group's picks come first; in lengths only the groups kept need them.
  const ready = disk ? withKeepFacts(records, sys) : records;
  // Equal waste is ordered by path, so that the same tree gives the same groups past the cut-off.
  const wasted = new Map(ready.map((r) => [r, wastedBytes(r)]));
  const first = new Map(
    ready.map((r) => [r, r.files.reduce((m, f) => (byPath(f.path, m) < 0 ? f.path : m), r.files[0].path)]),
  );
  ready.sort(
    (a, b) =>
      wasted.get(b)! - wasted.get(a)! || byPath(first.get(a)!, first.get(b)!) || byPath(a.hash, b.hash),
  );
  const kept = ready.slice(0, MOST_GROUPS);
  const result = disk ? kept : withKeepFacts(kept, sys);
  send({ task: 'dupes', phase: translate('Done'), done: result.length, total: result.length });
  return result;
}
