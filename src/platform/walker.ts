import fs from 'node:fs';
import nodePath from 'node:path';
import { currentSystem, type SystemContext } from './system.js';
import { isUnderAny } from './paths.js';
import { cloudRoots } from './cloud.js';
import { traitsOf } from './traits/index.js';
import type { WalkFile, WalkOptions, WalkResult, WalkTop } from './types.js';
import {
  COUNTED,
  DIR,
  LEAF,
  NameSet,
  allocated,
  UNEXAMINED,
  type FileSum,
  type ListReply,
  type ListRequest,
} from './walk-list.js';
import { emptyReply, inlineLister, pool, type Lister } from './walk-pool.js';

export type { WalkFile, WalkOptions, WalkResult, WalkTop };
export { allocated };
export {
  crashWalkWorkers,
  openWalkFolders,
  setWalkThreads,
  warmWalkers,
  type WalkThreads,
} from './walk-pool.js';

/**
 * How the walk spends its time: a directory is read in chunks, and the files of a chunk are examined
 * in the same request, with plain synchronous calls (walk-list.ts): per-entry promises on the main
 * thread (one thread-pool round trip per file) cost more than the system calls themselves.
 *
 * Every listing runs in the shared pool of worker threads (one per core but one); the main thread
 * lists only when no thread can be had or one has died. The command line starts the threads
 * while it loads (warmWalkers), the app keeps them for a few idle seconds between walks. A walk
 * keeps at most `concurrency` requests in flight. A
 * directory with more entries than a chunk stays open where it was first read and comes back as a
 * continuation item under the subfolders it produced, so a flat folder of a million entries never
 * holds more than one chunk of them.
 */
const TICK_STEP = 2000;
/** Most folders in one request. */
const MAX_BATCH = 32;
/** Entries of a big folder examined in one request. */
const EXAMINE_BATCH = 256;

let nextCursor = 1;

const emptyResult = (): WalkResult => ({
  bytes: 0,
  files: 0,
  dirs: 0,
  truncated: false,
  aborted: false,
  unreadable: 0,
});

/** Stack items: a directory to read (first chunk, or a continuation of an open cursor). */
interface ListItem {
  dir: string;
  depth: number;
  cursor: number;
  first: boolean;
  /** An open descriptor of the directory (first reads), or -1. */
  fd: number;
  /** An examine request for these entries of `dir` (which has `depth`). */
  names?: string[];
  /** The entry directly in the start that this directory lies in (when tops are kept). */
  top?: WalkTop;
}

/** What every request of one walk carries: whether threads may list ahead, and where never to. */
type WalkFlags = Pick<
  ListRequest,
  'tree' | 'skip' | 'fold' | 'disk' | 'links' | 'only' | 'sum' | 'tally' | 'max' | 'leaves'
>;

const toRequest = (i: ListItem, flags: WalkFlags): ListRequest =>
  i.names
    ? {
        id: i.cursor,
        path: i.dir,
        first: true,
        fd: -1,
        depth: i.depth,
        names: i.names.join('\0'),
        ...(flags.disk ? { disk: true } : {}),
        ...(flags.sum !== undefined ? { sum: flags.sum, links: flags.links } : {}),
      }
    : { id: i.cursor, path: i.dir, first: i.first, fd: i.fd, depth: i.depth, ...flags };

/**
 * Entries a walk keeps in hand before its budget runs out, below which files are counted one by
 * one again: a request adds up at most about two chunks of them, so the budget still stops the
 * walk where it should.
 */
const SUM_MARGIN = 2 * 8 * 1024;

/**
 * Measures and lists a folder tree. Never follows symbolic links, never enters a cloud root, keeps
 * at most `concurrency` requests in flight, and never fails.
 */
export async function walkTree(
  start: string,
  options: WalkOptions = {},
  sys: SystemContext = currentSystem(),
): Promise<WalkResult> {
  const result = emptyResult();
  if (typeof start !== 'string' || start === '' || start.includes('\0')) return result;
  let roots: string[];
  try {
    roots = await cloudRoots(sys);
  } catch {
    roots = [];
  }
  const fold = traitsOf(sys).caseInsensitive;
  const cloudSet = new Set<string>();
  // Windows fixture trees on another system carry "/" paths under a Windows context: take both forms.
  const foreign = sys.path.sep !== nodePath.sep;
  for (const r of roots) {
    try {
      for (const form of foreign ? [r, r.replace(/\\/g, '/')] : [r]) {
        const resolved = nodePath.resolve(form);
        cloudSet.add(fold ? resolved.toLowerCase() : resolved);
      }
    } catch {
      // A root that cannot be resolved protects nothing here.
    }
  }
  const root = nodePath.resolve(start);
  if (options.intoClouds) cloudSet.clear();
  else if (isUnderAny(root, roots, sys)) return result;
  try {
    const st = await fs.promises.lstat(root);
    if (!st.isDirectory() || st.isSymbolicLink()) return result;
  } catch {
    return result;
  }

  const concurrency = Math.max(1, Math.floor(options.concurrency ?? 16) || 1);
  const maxEntries = options.maxEntries ?? Infinity;
  const { signal, onTick, skipDir, onDir, onFile, onUnreadable, linksSeen, tops, sharedBudget } = options;
  const only = options.examineOnly;
  const skipSet = new Set<string>();
  for (const p of options.skipPaths ?? []) {
    const resolved = nodePath.resolve(p);
    skipSet.add(fold ? resolved.toLowerCase() : resolved);
  }
  // Without a question to ask of each folder before it is entered, the threads list whole small
  // subtrees in one request, kept out of the cloud roots and the folders to skip.
  const never = [...cloudSet, ...skipSet];
  const neverSet = new NameSet(never);
  const maxDepth = options.maxDepth;
  const disk = options.diskUsage === true;
  const flags: WalkFlags = {
    ...(skipDir ? {} : { tree: true, ...(never.length ? { skip: never.join('\0'), fold } : {}) }),
    ...(disk ? { disk: true } : {}),
    ...(linksSeen ? { links: true } : {}),
    ...(only ? { only: only.join('\0') } : {}),
    ...(maxDepth !== undefined ? { max: maxDepth } : {}),
  };
  // Without a file callback the threads add up the files of a folder themselves (those directly in
  // the start stay listed when each is kept apart), while the budget is far from spent.
  // Files not asked for by name are only counted, in the same way.
  const sumFrom = onFile ? undefined : tops ? 1 : 0;
  // Nor of each folder: folders of files only are counted whole by the threads, below the entries
  // kept apart (a folder directly in the start is one of them).
  const summed: WalkFlags = {
    ...flags,
    ...(sumFrom !== undefined ? { sum: sumFrom } : {}),
    ...(sumFrom !== undefined && !onDir && flags.tree ? { leaves: sumFrom + 1 } : {}),
    ...(only ? { tally: true } : {}),
  };
  const margin = (concurrency + 1) * SUM_MARGIN;
  const flagsNow = (): WalkFlags => {
    if (sumFrom === undefined && !only) return flags;
    const left = Math.min(maxEntries - entries, sharedBudget ? sharedBudget.left : Infinity);
    return left > margin ? summed : flags;
  };
  if (disk) result.lengthBytes = 0;
  const local = inlineLister();
  const workers = pool();
  // Listing happens in the worker threads only: the main thread keeps to the callbacks, so many walks
  // at once (the map walks each home folder) never queue behind each other's system calls.
  const route = (batch: readonly ListItem[]): Lister => {
    const head = batch[0];
    if (!head.first && !head.names) return workers?.owns(head.cursor) ? workers : local;
    return workers && !workers.broken ? workers : local;
  };
  const release = (fd: number) => local.reader.release(fd);
  const sep = nodePath.sep;
  const stack: ListItem[] = [{ dir: root, depth: 0, cursor: nextCursor++, first: true, fd: -1 }];
  let inFlight = 0;
  let entries = 0;
  let mark = TICK_STEP;
  let finished = false;

  // Folders counted as not read fully: a big folder's chunks and examine requests count it once.
  const notReadFully = new Set<string>();
  const unreadableDir = (dir: string, depth: number) => {
    if (notReadFully.has(dir)) return;
    notReadFully.add(dir);
    result.unreadable += 1;
    onUnreadable?.(dir, depth);
  };

  const stopped = (): boolean => {
    if (!result.aborted && signal?.aborted) result.aborted = true;
    // A budget shared with other walks may be spent by them: then this one stops too, before it
    // adds what its threads summed (a sum that crosses the budget is the only one counted past it).
    if (sharedBudget && sharedBudget.left <= 0) result.truncated = true;
    return result.aborted || result.truncated;
  };

  const spend = () => {
    entries += 1;
    if (entries >= maxEntries) result.truncated = true;
    if (sharedBudget && --sharedBudget.left <= 0) result.truncated = true;
  };
  const count = (p: string) => {
    spend();
    if (onTick && entries >= mark) {
      mark = entries + TICK_STEP;
      onTick(entries, p);
    }
  };
  /** Files (and folders of leaves) a thread added up: counted as if one by one, each mark passed ticking once. */
  const countSum = (sum: FileSum, item: ListItem, base: string) => {
    const dirs = sum.dirs ?? 0;
    result.dirs += dirs;
    result.files += sum.files;
    result.bytes += sum.bytes;
    if (result.lengthBytes !== undefined) result.lengthBytes += sum.length;
    if (item.top) item.top.size += sum.bytes;
    entries += sum.files + dirs;
    if (entries >= maxEntries) result.truncated = true;
    if (sharedBudget && (sharedBudget.left -= sum.files + dirs) <= 0) result.truncated = true;
    while (onTick && entries >= mark) {
      const at = mark;
      mark += TICK_STEP;
      onTick(at, base + sum.last);
    }
  };

  return new Promise<WalkResult>((resolve) => {
    const finish = () => {
      if (finished) return;
      finished = true;
      for (const item of stack) {
        if (!item.first) route([item]).close(item.cursor);
        else release(item.fd);
      }
      stack.length = 0;
      resolve(result);
    };

    const handle = (item: ListItem, reply: ListReply) => {
      const childDepth = item.depth + 1;
      if (!reply.ok) {
        if (reply.unreadable && item.first && !item.names) unreadableDir(item.dir, item.depth);
        return;
      }
      if (reply.unreadable) unreadableDir(item.dir, item.depth);
      // Size on disk counts each folder's own blocks, in the entry that holds it.
      if (reply.own) {
        result.bytes += reply.own;
        if (item.top) item.top.size += reply.own;
      }
      // Only the start can end with a separator ("/"): a deeper path is a long joined string, and
      // looking at its end would flatten it.
      const base = item.depth > 0 || !item.dir.endsWith(sep) ? item.dir + sep : item.dir;
      if (reply.sum && !stopped()) countSum(reply.sum, item, base);
      if (reply.leaves && !stopped()) countSum(reply.leaves, item, base);
      const found: ListItem[] = [];
      const pendingNames: string[][] = [];
      const inner: { item: ListItem; reply: ListReply }[] = [];
      const ahead = reply.descended;
      let nextAhead = 0;
      const { kinds, nums, fds, links, lossy, noBlocks, alloc } = reply;
      const n = kinds.length;
      const all = reply.names;
      // Names are cut out of the joined text only where needed: files are the bulk of a tree, and
      // without a file callback only their sizes count.
      const list = onFile || (tops && item.depth === 0) ? all.split('\0') : undefined;
      const lossyAt = lossy ? new Set(lossy) : undefined;
      const noBlocksAt = noBlocks ? new Set(noBlocks) : undefined;
      let pos = 0;
      let i = 0;
      try {
        for (; i < n; i++) {
          if (stopped()) break;
          let end = all.indexOf('\0', pos);
          if (end < 0) end = all.length;
          const from = pos;
          pos = end + 1;
          const kind = kinds[i];
          if (kind === UNEXAMINED) {
            // Listed but not yet examined: gathered into examine requests below.
            if (pendingNames.length === 0 || pendingNames[pendingNames.length - 1].length >= EXAMINE_BATCH) {
              pendingNames.push([]);
            }
            pendingNames[pendingNames.length - 1].push(list ? list[i] : all.slice(from, end));
            continue;
          }
          // Counted whole with the reply's leaves.
          if (kind === LEAF) continue;
          if (kind === COUNTED) {
            // A file by its listed type that nobody asked about: counted, not measured.
            result.files += 1;
            if (onTick && entries + 1 >= mark) count(base + (list ? list[i] : all.slice(from, end)));
            else spend();
            continue;
          }
          if (kind === DIR) {
            const name = list ? list[i] : all.slice(from, end);
            const fd = fds ? fds[i] : -1;
            const p = base + name;
            if (
              (maxDepth !== undefined && childDepth > maxDepth) ||
              (neverSet.size > 0 && neverSet.has(p, fold)) ||
              (skipDir && skipDir(p, name, childDepth))
            ) {
              release(fd);
              continue;
            }
            result.dirs += 1;
            let top = item.top;
            if (tops && childDepth === 1) {
              top = tops.get(name) ?? { size: 0, folder: true };
              tops.set(name, top);
            }
            const child: ListItem = { dir: p, depth: childDepth, cursor: nextCursor++, first: true, fd, top };
            count(p);
            onDir?.(p, childDepth);
            // Listed already, in the same request: handled after this folder's own entries.
            while (ahead && nextAhead < ahead.length && ahead[nextAhead].at < i) nextAhead++;
            const listed = ahead?.[nextAhead];
            if (listed && listed.at === i) {
              inner.push({ item: { ...child, cursor: listed.reply.id }, reply: listed.reply });
              nextAhead++;
            } else found.push(child);
            continue;
          }
          const link = links?.[i];
          if (linksSeen && link !== undefined) {
            if (linksSeen.has(link)) continue;
            linksSeen.add(link);
          }
          const k = i * 4;
          const size = alloc ? alloc[i] : nums[k];
          result.files += 1;
          result.bytes += size;
          if (alloc) result.lengthBytes! += nums[k];
          if (item.top) item.top.size += size;
          else if (tops && list) {
            const own = tops.get(list[i]);
            if (own) own.size += size;
            else tops.set(list[i], { size, folder: false });
          }
          if (!onFile && !(onTick && entries + 1 >= mark)) {
            spend();
            continue;
          }
          const name = list ? list[i] : all.slice(from, end);
          const p = base + name;
          count(p);
          if (!onFile) continue;
          const file: WalkFile = {
            path: p,
            name,
            size,
            mtimeMs: nums[k + 1],
            atimeMs: nums[k + 2],
            birthtimeMs: nums[k + 3],
            depth: childDepth,
          };
          if (lossyAt?.has(i)) file.lossy = true;
          if (link !== undefined) file.link = link;
          if (noBlocksAt?.has(i)) file.noBlocks = true;
          if (alloc) file.length = nums[k];
          onFile(file);
        }
      } finally {
        // Folders opened for entries not taken (the walk stopped, or a callback threw).
        if (fds) for (let j = i + 1; j < n; j++) if (kinds[j] === DIR) release(fds[j]);
        if (fds && i < n && kinds[i] === DIR && !found.some((f) => f.fd === fds[i] && f.fd >= 0))
          release(fds[i]);
        // The rest of a big directory waits under its subfolders: deep before wide, one chunk held.
        if (!reply.done) {
          if (stopped()) route([{ ...item, first: false }]).close(item.cursor);
          else stack.push({ ...item, first: false, fd: -1 });
        }
        if (!stopped()) {
          for (const batch of pendingNames) {
            stack.push({ ...item, cursor: nextCursor++, first: true, fd: -1, names: batch });
          }
        }
        for (let j = found.length - 1; j >= 0; j--) stack.push(found[j]);
        // Listings read ahead for folders not taken (skipped, or the walk stopped first).
        if (ahead) {
          const taken = new Set(inner.map((x) => x.reply));
          for (const d of ahead) if (!taken.has(d.reply)) discard(d.reply, item);
        }
      }
      for (const x of inner) {
        if (stopped()) discard(x.reply, x.item);
        else handle(x.item, x.reply);
      }
    };

    /** A folder listed ahead that the walk will not take: its descriptors and cursor go back. */
    const discard = (r: ListReply, near: ListItem) => {
      if (r.fds) for (let j = 0; j < r.fds.length; j++) if (r.kinds[j] === DIR) release(r.fds[j]);
      if (!r.done) route([{ ...near, cursor: r.id, first: false }]).close(r.id);
      if (r.descended) for (const d of r.descended) discard(d.reply, near);
    };

    const pump = () => {
      while (inFlight < concurrency && stack.length > 0 && !stopped()) {
        // Share what is waiting among the free request slots; a request lists its folders in turn.
        const free = concurrency - inFlight;
        const size = Math.max(1, Math.min(MAX_BATCH, Math.floor(stack.length / free)));
        const batch: ListItem[] = [stack.pop() as ListItem];
        if (batch[0].first) {
          while (batch.length < size && stack.length > 0 && stack[stack.length - 1].first) {
            batch.push(stack.pop() as ListItem);
          }
        }
        inFlight += 1;
        const now = flagsNow();
        route(batch)
          .read(batch.map((b) => toRequest(b, now)))
          .then(
            (replies) => {
              for (let j = 0; j < batch.length; j++) {
                try {
                  handle(batch[j], replies[j] ?? emptyReply(batch[j].cursor));
                } catch {
                  // A caller's callback that throws must not stop the walk nor leave it hanging.
                }
              }
            },
            () => {},
          )
          .finally(() => {
            inFlight -= 1;
            if (inFlight === 0 && (stack.length === 0 || stopped())) finish();
            else pump();
          });
      }
      if (inFlight === 0 && (stack.length === 0 || stopped())) finish();
    };
    pump();
  });
}

/** Bytes of one path: links and what cannot be examined measure 0, a file its length, a folder its walk. */
export async function sizeOfPath(
  p: string,
  options: WalkOptions = {},
  sys: SystemContext = currentSystem(),
): Promise<number> {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return 0;
  let st: fs.Stats;
  try {
    st = await fs.promises.lstat(p);
  } catch {
    return 0;
  }
  if (st.isSymbolicLink()) return 0;
  if (st.isFile()) return options.diskUsage ? allocated(st) : st.size;
  return (await walkTree(p, options, sys)).bytes;
}

/**
 * The bytes of the files in a folder while none of them was touched (by `touchedAt`) at or after the
 * cutoff; undefined as soon as one was, or when the walk could not see the whole tree.
 */
export async function untouchedBytes(
  folder: string,
  cutoff: number,
  touchedAt: (file: WalkFile) => number,
  options: Pick<WalkOptions, 'maxEntries' | 'onTick'> = {},
  sys: SystemContext = currentSystem(),
): Promise<number | undefined> {
  const stop = new AbortController();
  let recent = false;
  let size = 0;
  const walk = await walkTree(
    folder,
    {
      ...options,
      signal: stop.signal,
      onFile: (file) => {
        size += file.size;
        if (touchedAt(file) >= cutoff) {
          recent = true;
          stop.abort();
        }
      },
    },
    sys,
  );
  // A folder it could not read fully may hide a recent file: that is not seeing the whole tree.
  return recent || walk.truncated || walk.aborted || walk.unreadable > 0 ? undefined : size;
}
