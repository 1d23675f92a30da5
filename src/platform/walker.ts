import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { currentSystem, type SystemContext } from './system.js';
import { isUnderAny } from './paths.js';
import { cloudRoots } from './cloud.js';
import { traitsOf } from './traits/index.js';
import type { WalkFile, WalkOptions, WalkResult, WalkTop } from './types.js';
import {
  COUNTED,
  DIR,
  DirReader,
  NameSet,
  allocated,
  UNEXAMINED,
  eachDescended,
  newOpenCounter,
  type FileSum,
  type ListReply,
  type ListRequest,
} from './walk-list.js';

export type { WalkFile, WalkOptions, WalkResult, WalkTop };
export { allocated };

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
const IDLE_MS = 5000;
/** Walker threads started at first; more are started while every one is busy. */
const FIRST_THREADS = 4;
/** Least time between two threads started while walks are under way. */
const GROW_MS = 20;
/** Requests sent to each thread at most, all walks together: one read, others queued behind it. */
const QUEUED_PER_THREAD = 3;
/** Most folders in one request. */
const MAX_BATCH = 32;
/** Entries of a big folder examined in one request. */
const EXAMINE_BATCH = 256;
/** Longest the main thread lists without letting other work run. */
const INLINE_SLICE_MS = 10;

/** Descriptors of folders held open by all walks of this process, threads included. */
const openDirs = newOpenCounter();

interface Lister {
  read(reqs: readonly ListRequest[]): Promise<ListReply[]>;
  /** Closes a cursor that will not be read to its end. */
  close(cursor: number): void;
  /** Whether this lister holds the cursor of a big folder's continuation. */
  owns(cursor: number): boolean;
}

interface PoolWorker {
  worker: Worker;
  load: number;
  ready: boolean;
}

/** The compiled worker beside this module, or the build's when running from the sources. */
function workerFile(): string | undefined {
  const here = fileURLToPath(import.meta.url);
  for (const p of [
    nodePath.join(nodePath.dirname(here), 'walk-worker.js'),
    nodePath.join(nodePath.dirname(here), '..', '..', 'build', 'platform', 'walk-worker.js'),
  ]) {
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

/** Worker threads shared by all walks; started on demand, ended after a few idle seconds. */
class WorkerPool implements Lister {
  private workers: PoolWorker[] = [];
  private waiting = new Map<
    number,
    { resolve: (c: ListReply[]) => void; owner: PoolWorker; reqs: readonly ListRequest[] }
  >();
  private owners = new Map<number, PoolWorker>();
  private held: { reqs: readonly ListRequest[]; resolve: (c: ListReply[]) => void }[] = [];
  private idleTimer: NodeJS.Timeout | undefined;
  private nextRequest = 1;
  private lastStart = 0;
  broken = false;

  constructor(
    private readonly size: number,
    private readonly file: string,
  ) {}

  private start(): void {
    // A small young generation: the worker's garbage is short-lived Dirent and Stats objects.
    const worker = new Worker(this.file, {
      workerData: openDirs,
      // Folder descriptors pass between threads: one opened here is closed by whoever lists it, and
      // must not be closed behind the walk's back when this thread ends.
      trackUnmanagedFds: false,
      resourceLimits: { maxYoungGenerationSizeMb: 2 },
    });
    const entry: PoolWorker = { worker, load: 0, ready: false };
    worker.on('message', (m: { ready?: true; id: number; replies: ListReply[] }) => {
      if (m.ready) {
        entry.ready = true;
        this.drain();
        return;
      }
      const wait = this.waiting.get(m.id);
      if (!wait) return;
      this.waiting.delete(m.id);
      entry.load -= 1;
      if (entry.load === 0) worker.unref();
      for (const r of m.replies) {
        if (r.done) this.owners.delete(r.id);
        // A folder the thread descended into and left open continues there.
        eachDescended(r, (d) => {
          if (!d.done) this.owners.set(d.id, entry);
        });
      }
      wait.resolve(m.replies);
      this.drain();
      this.armIdle();
    });
    const fail = () => {
      // A worker that dies: its first reads are done again on the main thread, by path (a folder
      // descriptor it held may be closed or reused by now); the rest of a directory it had open
      // cannot be resumed and is left out. Later walks stay on the main thread.
      this.broken = true;
      this.workers = this.workers.filter((w) => w !== entry);
      for (const [id, wait] of this.waiting) {
        if (wait.owner !== entry) continue;
        this.waiting.delete(id);
        for (const r of wait.reqs) this.owners.delete(r.id);
        const again = wait.reqs.map((r) =>
          r.first || r.names !== undefined ? { ...r, fd: -1 } : { ...r, first: false },
        );
        void inlineLister()
          .read(again)
          .then(wait.resolve, () => wait.resolve(again.map((r) => emptyReply(r.id))));
      }
      this.drain();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    // An idle worker must not keep the process alive (a finished command-line run would wait for
    // the idle timer); it is held only while it has requests. Unref after the listeners, which ref it.
    worker.unref();
    this.workers.push(entry);
  }

  /** Starts the first threads; more come while all of them are busy, up to one per core but one. */
  warm(): void {
    while (this.workers.length < Math.min(this.size, FIRST_THREADS)) this.start();
    this.armIdle();
  }

  owns(cursor: number): boolean {
    return this.owners.has(cursor);
  }

  private busy(): boolean {
    return this.waiting.size > 0 || this.owners.size > 0 || this.held.length > 0;
  }

  /** The started thread with the fewest requests, while it has room for one more. */
  private pick(): PoolWorker | undefined {
    let best: PoolWorker | undefined;
    for (const w of this.workers) if (w.ready && (!best || w.load < best.load)) best = w;
    return best && best.load < QUEUED_PER_THREAD ? best : undefined;
  }

  /**
   * Each thread holds about 10 MB and takes tens of milliseconds to start: a small walk keeps to
   * the first few, and a thread more starts, one at a time, only while every one has a request
   * waiting behind the one it reads.
   */
  private grow(): void {
    if (this.workers.length >= this.size) return;
    if (this.workers.some((w) => !w.ready || w.load < 2)) return;
    const now = performance.now();
    if (now - this.lastStart < GROW_MS) return;
    this.lastStart = now;
    this.start();
  }

  /** A thread keeps the process alive while it has requests, all of them while requests wait. */
  private refs(): void {
    const holding = this.held.length > 0;
    for (const w of this.workers) {
      if (holding || w.load > 0) w.worker.ref();
      else w.worker.unref();
    }
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.busy()) return;
    this.idleTimer = setTimeout(() => {
      if (this.busy()) return;
      const old = this.workers;
      this.workers = [];
      for (const w of old) {
        w.worker.removeAllListeners('exit');
        void w.worker.terminate();
      }
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  read(reqs: readonly ListRequest[]): Promise<ListReply[]> {
    clearTimeout(this.idleTimer);
    if (reqs.length === 0) return Promise.resolve([]);
    // A continuation goes alone to the worker that holds its cursor (callers never mix them).
    const cont = !reqs[0].first && reqs[0].names === undefined;
    const owner = cont ? this.owners.get(reqs[0].id) : undefined;
    // Once a thread has died, walks under way go on on the main thread (the rest of a big folder
    // that the dead thread had open is left out), and no thread is started again.
    if (this.broken && !owner) return inlineLister().read(reqs);
    if (this.workers.length === 0) this.warm();
    if (owner) return this.send(reqs, owner);
    // Requests of all walks (the map walks many folders at once) go to a thread only when it has
    // room: one it reads and a few behind it. The rest wait here, unsent, for the thread that frees
    // up first, so that none is stuck behind a slow one and answers do not pile up.
    this.grow();
    const free = this.held.length === 0 ? this.pick() : undefined;
    if (free) return this.send(reqs, free);
    return new Promise<ListReply[]>((resolve) => {
      this.held.push({ reqs, resolve });
      this.refs();
    });
  }

  /** Sends held requests while a thread has room. */
  private drain(): void {
    while (this.held.length > 0) {
      if (this.broken) {
        const { reqs, resolve } = this.held.shift()!;
        void inlineLister().read(reqs).then(resolve);
        continue;
      }
      this.grow();
      const free = this.pick();
      if (!free) break;
      const { reqs, resolve } = this.held.shift()!;
      void this.send(reqs, free).then(resolve);
    }
    this.refs();
  }

  private send(reqs: readonly ListRequest[], chosen: PoolWorker): Promise<ListReply[]> {
    for (const r of reqs) if (r.names === undefined) this.owners.set(r.id, chosen);
    chosen.load += 1;
    chosen.worker.ref();
    const id = this.nextRequest++;
    return new Promise<ListReply[]>((resolve) => {
      this.waiting.set(id, { resolve, owner: chosen, reqs });
      chosen.worker.postMessage({ op: 'read', id, reqs });
    });
  }

  /** For tests: end every worker at once, as a crash would. */
  killAll(): void {
    for (const w of [...this.workers]) void w.worker.terminate();
  }

  close(cursor: number): void {
    const owner = this.owners.get(cursor);
    if (!owner) return;
    this.owners.delete(cursor);
    owner.worker.postMessage({ op: 'close', id: cursor });
    this.armIdle();
  }
}

/** The same requests on the main thread, in slices that leave room for the rest of the app. */
class InlineLister implements Lister {
  readonly reader = new DirReader(openDirs);
  private sliceStart = 0;
  private open = new Set<number>();

  async read(reqs: readonly ListRequest[]): Promise<ListReply[]> {
    const now = performance.now();
    if (now - this.sliceStart > INLINE_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      this.sliceStart = performance.now();
    }
    const replies = this.reader.handle(reqs, []);
    for (const r of replies) {
      if (r.done) this.open.delete(r.id);
      else this.open.add(r.id);
      eachDescended(r, (d) => {
        if (!d.done) this.open.add(d.id);
      });
    }
    return replies;
  }

  owns(cursor: number): boolean {
    return this.open.has(cursor);
  }

  close(cursor: number): void {
    this.open.delete(cursor);
    this.reader.close(cursor);
  }
}

function emptyReply(id: number): ListReply {
  return { id, ok: false, done: true, names: '', kinds: new Uint8Array(0), nums: new Float64Array(0) };
}

/**
 * One thread per core but one, at most six: past that they mostly wait on each other in the kernel
 * (a map of a million files: 2.5 s and 184 MB with four, 2.0 s and 205 MB with six, 1.9 s and
 * 224 MB with eight), and each thread holds about 10 MB more.
 */
function poolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(2, Math.min(6, cores - 1));
}

let sharedPool: WorkerPool | undefined;
let inline: InlineLister | undefined;
/** Where walks list: 'auto' (the worker threads, the main thread when none can be had), or one side only. */
export type WalkThreads = 'auto' | 'main' | 'workers';
let threads: WalkThreads = 'auto';

function inlineLister(): InlineLister {
  inline ??= new InlineLister();
  return inline;
}

/** The pool, when worker threads can be had. */
function pool(): WorkerPool | undefined {
  if (threads === 'main') return undefined;
  if (!sharedPool) {
    const file = workerFile();
    if (!file) return undefined;
    sharedPool = new WorkerPool(poolSize(), file);
  }
  return sharedPool.broken ? undefined : sharedPool;
}

/**
 * Starts the walker threads ahead of a walk, so that their start-up overlaps other work (the
 * command line loading its modules); they end again after a few idle seconds.
 */
export function warmWalkers(): void {
  pool()?.warm();
}

/** For tests and benchmarks: choose where walks list. */
export function setWalkThreads(mode: WalkThreads): void {
  threads = mode;
}

/** For tests: folder descriptors held open by walks (0 once every walk has ended). */
export function openWalkFolders(): number {
  return Atomics.load(openDirs, 0);
}

/** For tests: end the pool's workers as a crash would, and start a fresh pool for later walks. */
export function crashWalkWorkers(): void {
  const old = sharedPool;
  sharedPool = undefined;
  old?.killAll();
}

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
  'tree' | 'skip' | 'fold' | 'disk' | 'links' | 'only' | 'sum' | 'tally' | 'max'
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
  const summed: WalkFlags = {
    ...flags,
    ...(sumFrom !== undefined ? { sum: sumFrom } : {}),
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
  /** Files a thread added up: counted as if one by one, each mark passed ticking once. */
  const countSum = (sum: FileSum, item: ListItem, base: string) => {
    result.files += sum.files;
    result.bytes += sum.bytes;
    if (result.lengthBytes !== undefined) result.lengthBytes += sum.length;
    if (item.top) item.top.size += sum.bytes;
    entries += sum.files;
    if (entries >= maxEntries) result.truncated = true;
    if (sharedBudget && (sharedBudget.left -= sum.files) <= 0) result.truncated = true;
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
