import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { Worker } from 'node:worker_threads';
import { currentSystem, type SystemContext } from './system.js';
import { isUnderAny } from './paths.js';
import { cloudRoots } from './cloud.js';
import type { WalkFile, WalkOptions, WalkResult } from './types.js';

export type { WalkFile, WalkOptions, WalkResult };

/**
 * How the walk spends its time: a directory is read in chunks, and the files of a chunk are examined
 * in the same request, with plain synchronous calls in a small pool of worker threads. Per-entry
 * promises or callbacks on the main thread (one thread-pool round trip per file) cost more than the
 * system calls themselves; here the main thread only sees one message per chunk.
 *
 * A request is "list up to CHUNK entries of this directory and examine its files and links"; a walk
 * keeps at most `concurrency` of them in flight, and each worker runs one system call at a time. A
 * directory with more entries than a chunk stays open in its worker and comes back as a
 * continuation item under the subfolders it produced, so a flat folder of a million entries never
 * holds more than one chunk of them.
 */
const CHUNK = 1024;
const TICK_STEP = 2000;
const IDLE_MS = 5000;
/** Most folders in one request. */
const MAX_BATCH = 32;
/** Entries of a big folder examined in one request. */
const EXAMINE_BATCH = 256;

/** What one request answers. kinds: 0 directory, 1 file; numbers: size, mtime, atime, birthtime. */
interface Chunk {
  ok: boolean;
  done: boolean;
  names: string[];
  kinds: Uint8Array;
  nums: Float64Array;
}

/** One directory of a request: its first chunk, or the next chunk of an open cursor. */
interface ReadItem {
  cursor: number;
  dir: string;
  first: boolean;
  /** Entries of a big folder to examine (files and links by their listed type); no cursor. */
  names?: string[];
}

interface Lister {
  /** Reads the next chunk of each directory, one after the other (opening on a first read). */
  read(items: readonly ReadItem[]): Promise<Chunk[]>;
  /** Closes a cursor that will not be read to its end. */
  close(cursor: number): void;
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const sep = require('node:path').sep;
const CHUNK = ${CHUNK};
// Small folders are read in one call: opening a directory stream costs more than the reading.
// The size bound keeps a folder's listing small however many entries it holds.
const SMALL_DIR_BYTES = 65536;
const cursors = new Map();
function openCursor(path) {
  let st;
  try { st = fs.lstatSync(path, { throwIfNoEntry: false }); } catch { st = undefined; }
  if (st && st.isDirectory() && st.size > 0 && st.size <= SMALL_DIR_BYTES) {
    const list = fs.readdirSync(path, { withFileTypes: true });
    let i = 0;
    return { next: () => (i < list.length ? list[i++] : null), close: () => {} };
  }
  const dir = fs.opendirSync(path, { bufferSize: 128 });
  return { next: () => dir.readSync(), close: () => dir.closeSync() };
}
function closeCursor(id) {
  const d = cursors.get(id);
  if (!d) return;
  cursors.delete(id);
  try { d.close(); } catch {}
}
function read(m, transfer, limit) {
  let dir = cursors.get(m.id);
  if (!dir) {
    if (!m.first) return { id: m.id, ok: false, done: true };
    try { dir = openCursor(m.path); }
    catch { return { id: m.id, ok: false, done: true }; }
    cursors.set(m.id, dir);
  }
  const base = m.path.endsWith(sep) ? m.path : m.path + sep;
  // Past its first chunk a big folder is only listed here; its files are examined by any worker.
  const namesOnly = !m.first;
  const names = [];
  const kinds = new Uint8Array(limit);
  const nums = new Float64Array(limit * 4);
  let n = 0;
  let done = false;
  while (n < limit) {
    let e;
    try { e = dir.next(); } catch { e = null; }
    if (e === null) { done = true; break; }
    if (e.isDirectory()) { names.push(e.name); kinds[n] = 0; n++; continue; }
    if (!e.isFile() && !e.isSymbolicLink()) continue;
    if (namesOnly) { names.push(e.name); kinds[n] = 2; n++; continue; }
    let st;
    try { st = fs.lstatSync(base + e.name, { throwIfNoEntry: false }); } catch { st = undefined; }
    if (!st) continue;
    if (st.isFile()) {
      names.push(e.name); kinds[n] = 1;
      const k = n * 4;
      nums[k] = st.size; nums[k + 1] = st.mtimeMs; nums[k + 2] = st.atimeMs; nums[k + 3] = st.birthtimeMs;
      n++;
    } else if (st.isDirectory()) { names.push(e.name); kinds[n] = 0; n++; }
  }
  if (done) closeCursor(m.id);
  const k2 = kinds.slice(0, n);
  const n2 = nums.slice(0, n * 4);
  transfer.push(k2.buffer, n2.buffer);
  return { id: m.id, ok: true, done, names: names.join('\\0'), kinds: k2, nums: n2 };
}
function examine(m, transfer) {
  const base = m.path.endsWith(sep) ? m.path : m.path + sep;
  const list = m.names.split('\\0');
  const names = [];
  const kinds = new Uint8Array(list.length);
  const nums = new Float64Array(list.length * 4);
  let n = 0;
  for (const name of list) {
    let st;
    try { st = fs.lstatSync(base + name, { throwIfNoEntry: false }); } catch { st = undefined; }
    if (!st) continue;
    if (st.isFile()) {
      names.push(name); kinds[n] = 1;
      const k = n * 4;
      nums[k] = st.size; nums[k + 1] = st.mtimeMs; nums[k + 2] = st.atimeMs; nums[k + 3] = st.birthtimeMs;
      n++;
    } else if (st.isDirectory()) { names.push(name); kinds[n] = 0; n++; }
  }
  const k2 = kinds.slice(0, n);
  const n2 = nums.slice(0, n * 4);
  transfer.push(k2.buffer, n2.buffer);
  return { id: m.id, ok: true, done: true, names: names.join('\\0'), kinds: k2, nums: n2 };
}
// One message per request, holding several directories: messages cost more than small listings.
parentPort.on('message', (m) => {
  if (m.op === 'close') { closeCursor(m.id); return; }
  const transfer = [];
  // A request holds about one chunk of entries in all, whatever number of folders it names.
  const limit = Math.max(64, Math.floor(CHUNK / m.reqs.length));
  const replies = m.reqs.map((r) => (r.names !== undefined ? examine(r, transfer) : read(r, transfer, r.first ? limit : CHUNK)));
  parentPort.postMessage({ id: m.id, replies }, transfer);
});
`;

interface PoolWorker {
  worker: Worker;
  load: number;
}

interface RawChunk {
  id: number;
  ok: boolean;
  done: boolean;
  names?: string;
  kinds?: Uint8Array;
  nums?: Float64Array;
}

const EMPTY_CHUNK: Chunk = {
  ok: false,
  done: true,
  names: [],
  kinds: new Uint8Array(0),
  nums: new Float64Array(0),
};

function toChunk(m: RawChunk): Chunk {
  if (!m.ok) return EMPTY_CHUNK;
  return {
    ok: true,
    done: m.done,
    names: m.names ? m.names.split('\0') : [],
    kinds: m.kinds ?? new Uint8Array(0),
    nums: m.nums ?? new Float64Array(0),
  };
}

/** Worker threads shared by all walks; started on demand, ended after a few idle seconds. */
class WorkerPool implements Lister {
  private workers: PoolWorker[] = [];
  private waiting = new Map<
    number,
    { resolve: (c: Chunk[]) => void; owner: PoolWorker; items: readonly ReadItem[] }
  >();
  private owners = new Map<number, PoolWorker>();
  private idleTimer: NodeJS.Timeout | undefined;
  private nextRequest = 1;
  broken = false;

  constructor(private readonly size: number) {}

  private start(): PoolWorker {
    // A small young generation: the worker's garbage is short-lived Dirent and Stats objects.
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 4 } });
    const entry: PoolWorker = { worker, load: 0 };
    worker.on('message', (m: { id: number; replies: RawChunk[] }) => {
      const wait = this.waiting.get(m.id);
      if (!wait) return;
      this.waiting.delete(m.id);
      entry.load -= 1;
      if (entry.load === 0) worker.unref();
      for (const r of m.replies) if (r.done) this.owners.delete(r.id);
      wait.resolve(m.replies.map(toChunk));
      this.armIdle();
    });
    const fail = () => {
      // A worker that dies: its first reads are done again on the main thread; the rest of a
      // directory it had open cannot be resumed and is left out. Later walks stay on the main thread.
      this.broken = true;
      this.workers = this.workers.filter((w) => w !== entry);
      for (const [id, wait] of this.waiting) {
        if (wait.owner !== entry) continue;
        this.waiting.delete(id);
        for (const item of wait.items) this.owners.delete(item.cursor);
        void Promise.all(
          wait.items.map((item) =>
            item.first
              ? fallbackLister()
                  .read([item])
                  .then(
                    (c) => c[0],
                    () => EMPTY_CHUNK,
                  )
              : EMPTY_CHUNK,
          ),
        ).then(wait.resolve);
      }
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    // An idle worker must not keep the process alive (a finished command-line run would wait for
    // the idle timer); it is held only while it has requests. Unref after the listeners, which ref it.
    worker.unref();
    this.workers.push(entry);
    return entry;
  }

  private pick(): PoolWorker {
    let best: PoolWorker | undefined;
    for (const w of this.workers) if (!best || w.load < best.load) best = w;
    if (!best || (best.load > 0 && this.workers.length < this.size)) best = this.start();
    return best;
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.waiting.size > 0 || this.owners.size > 0) return;
    this.idleTimer = setTimeout(() => {
      if (this.waiting.size > 0 || this.owners.size > 0) return;
      const old = this.workers;
      this.workers = [];
      for (const w of old) {
        w.worker.removeAllListeners('exit');
        void w.worker.terminate();
      }
    }, IDLE_MS);
    this.idleTimer.unref();
  }

  read(items: readonly ReadItem[]): Promise<Chunk[]> {
    clearTimeout(this.idleTimer);
    if (items.length === 0) return Promise.resolve([]);
    // A continuation goes alone to the worker that holds its cursor (callers never mix them).
    let owner = items[0].first ? undefined : this.owners.get(items[0].cursor);
    if (!items[0].first && !owner) {
      // A directory that a dead worker's first read handed to the main thread continues there.
      return fallbackLister().read(items);
    }
    owner ??= this.pick();
    for (const item of items) if (!item.names) this.owners.set(item.cursor, owner);
    const chosen = owner;
    chosen.load += 1;
    chosen.worker.ref();
    const id = this.nextRequest++;
    return new Promise<Chunk[]>((resolve) => {
      this.waiting.set(id, { resolve, owner: chosen, items });
      chosen.worker.postMessage({
        op: 'read',
        id,
        reqs: items.map((i) =>
          i.names
            ? { id: i.cursor, path: i.dir, names: i.names.join('\0') }
            : { id: i.cursor, path: i.dir, first: i.first },
        ),
      });
    });
  }

  /** For tests: end every worker at once, as a crash would. */
  killAll(): void {
    for (const w of [...this.workers]) void w.worker.terminate();
  }

  close(cursor: number): void {
    const owner = this.owners.get(cursor);
    if (!owner) {
      fallbackLister().close(cursor);
      return;
    }
    this.owners.delete(cursor);
    owner.worker.postMessage({ op: 'close', id: cursor });
    this.armIdle();
  }
}

/** The same requests on the main thread, for systems where worker threads cannot start. */
class InlineLister implements Lister {
  private cursors = new Map<number, fs.Dir>();

  async read(items: readonly ReadItem[]): Promise<Chunk[]> {
    const out: Chunk[] = [];
    for (const item of items) {
      out.push(
        item.names
          ? await this.examine(item.dir, item.names)
          : await this.readOne(item.cursor, item.dir, item.first),
      );
    }
    return out;
  }

  private async examine(dir: string, list: readonly string[]): Promise<Chunk> {
    const names: string[] = [];
    const kinds: number[] = [];
    const nums: number[] = [];
    for (const name of list) {
      let st: fs.Stats;
      try {
        st = await fs.promises.lstat(nodePath.join(dir, name));
      } catch {
        continue;
      }
      if (st.isFile()) {
        names.push(name);
        kinds.push(1);
        nums.push(st.size, st.mtimeMs, st.atimeMs, st.birthtimeMs);
      } else if (st.isDirectory()) {
        names.push(name);
        kinds.push(0);
        nums.push(0, 0, 0, 0);
      }
    }
    return { ok: true, done: true, names, kinds: Uint8Array.from(kinds), nums: Float64Array.from(nums) };
  }

  private async readOne(cursor: number, dir: string, first: boolean): Promise<Chunk> {
    let handle = this.cursors.get(cursor);
    if (!handle) {
      if (!first) return EMPTY_CHUNK;
      try {
        handle = await fs.promises.opendir(dir, { bufferSize: 128 });
      } catch {
        return EMPTY_CHUNK;
      }
      this.cursors.set(cursor, handle);
    }
    const names: string[] = [];
    const kinds: number[] = [];
    const nums: number[] = [];
    let done = false;
    while (names.length < CHUNK) {
      let e: fs.Dirent | null;
      try {
        e = await handle.read();
      } catch {
        e = null;
      }
      if (e === null) {
        done = true;
        break;
      }
      if (e.isDirectory()) {
        names.push(e.name);
        kinds.push(0);
        nums.push(0, 0, 0, 0);
        continue;
      }
      if (!e.isFile() && !e.isSymbolicLink()) continue;
      let st: fs.Stats | undefined;
      try {
        st = await fs.promises.lstat(nodePath.join(dir, e.name));
      } catch {
        st = undefined;
      }
      if (!st) continue;
      if (st.isFile()) {
        names.push(e.name);
        kinds.push(1);
        nums.push(st.size, st.mtimeMs, st.atimeMs, st.birthtimeMs);
      } else if (st.isDirectory()) {
        names.push(e.name);
        kinds.push(0);
        nums.push(0, 0, 0, 0);
      }
    }
    if (done) this.close(cursor);
    return { ok: true, done, names, kinds: Uint8Array.from(kinds), nums: Float64Array.from(nums) };
  }

  close(cursor: number): void {
    const handle = this.cursors.get(cursor);
    if (!handle) return;
    this.cursors.delete(cursor);
    handle.close().catch(() => {});
  }
}

function poolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.min(8, Math.max(2, cores - 1));
}

let sharedPool: WorkerPool | undefined;
let inline: InlineLister | undefined;
let forceInline = false;

function fallbackLister(): InlineLister {
  inline ??= new InlineLister();
  return inline;
}

function lister(): Lister {
  if (!forceInline) {
    try {
      sharedPool ??= new WorkerPool(poolSize());
      if (!sharedPool.broken) return sharedPool;
    } catch {
      forceInline = true;
    }
  }
  return fallbackLister();
}

/** For tests and benchmarks: run the requests on the main thread instead of the worker pool. */
export function useInlineWalker(on: boolean): void {
  forceInline = on;
}

/** For tests: end the pool's workers as a crash would, and start a fresh pool for later walks. */
export function crashWalkWorkers(): void {
  const old = sharedPool;
  sharedPool = undefined;
  old?.killAll();
}

let nextCursor = 1;

const emptyResult = (): WalkResult => ({ bytes: 0, files: 0, dirs: 0, truncated: false, aborted: false });

/** Stack items: a directory to read (first chunk, or a continuation of an open cursor). */
interface ListItem {
  dir: string;
  depth: number;
  cursor: number;
  first: boolean;
  /** An examine request for these entries of `dir` (which has `depth`). */
  names?: string[];
}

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
  const fold = sys.platform === 'win32' || sys.platform === 'darwin';
  const cloudSet = new Set<string>();
  // Windows fixture trees on another system carry "/" paths under a Windows context: take both forms.
  const foreign = sys.platform === 'win32' && nodePath.sep !== '\\';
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
  if (isUnderAny(root, roots, sys)) return result;
  try {
    const st = await fs.promises.lstat(root);
    if (!st.isDirectory() || st.isSymbolicLink()) return result;
  } catch {
    return result;
  }

  const concurrency = Math.max(1, Math.floor(options.concurrency ?? 16) || 1);
  const maxEntries = options.maxEntries ?? Infinity;
  const { signal, onTick, skipDir, onDir, onFile } = options;
  const source = lister();
  const sep = nodePath.sep;
  const stack: ListItem[] = [{ dir: root, depth: 0, cursor: nextCursor++, first: true }];
  let inFlight = 0;
  let entries = 0;
  let mark = TICK_STEP;
  let finished = false;

  const stopped = (): boolean => {
    if (!result.aborted && signal?.aborted) result.aborted = true;
    return result.aborted || result.truncated;
  };

  const count = (p: string) => {
    entries += 1;
    if (entries >= maxEntries) result.truncated = true;
    if (onTick && entries >= mark) {
      mark = entries + TICK_STEP;
      onTick(entries, p);
    }
  };

  return new Promise<WalkResult>((resolve) => {
    const finish = () => {
      if (finished) return;
      finished = true;
      for (const item of stack) if (!item.first) source.close(item.cursor);
      stack.length = 0;
      resolve(result);
    };

    const handle = (item: ListItem, chunk: Chunk) => {
      const base = item.dir.endsWith(sep) ? item.dir : item.dir + sep;
      const childDepth = item.depth + 1;
      const found: ListItem[] = [];
      const pendingNames: string[][] = [];
      const { names, kinds, nums } = chunk;
      try {
        for (let i = 0; i < names.length; i++) {
          if (stopped()) break;
          const name = names[i];
          if (kinds[i] === 2) {
            // Listed but not yet examined: gathered into examine requests below.
            if (pendingNames.length === 0 || pendingNames[pendingNames.length - 1].length >= EXAMINE_BATCH) {
              pendingNames.push([]);
            }
            pendingNames[pendingNames.length - 1].push(name);
            continue;
          }
          if (kinds[i] === 0) {
            const p = base + name;
            if (cloudSet.has(fold ? p.toLowerCase() : p)) continue;
            if (skipDir && skipDir(p, name, childDepth)) continue;
            result.dirs += 1;
            count(p);
            onDir?.(p, childDepth);
            found.push({ dir: p, depth: childDepth, cursor: nextCursor++, first: true });
          } else {
            const k = i * 4;
            const size = nums[k];
            result.files += 1;
            result.bytes += size;
            // Files are the bulk of a tree: build their path only when someone will see it.
            if (onFile || (onTick && entries + 1 >= mark)) {
              const p = base + name;
              count(p);
              onFile?.({
                path: p,
                name,
                size,
                mtimeMs: nums[k + 1],
                atimeMs: nums[k + 2],
                birthtimeMs: nums[k + 3],
                depth: childDepth,
              });
            } else {
              entries += 1;
              if (entries >= maxEntries) result.truncated = true;
            }
          }
        }
      } finally {
        // The rest of a big directory waits under its subfolders: deep before wide, one chunk held.
        if (!chunk.done) {
          if (stopped()) source.close(item.cursor);
          else stack.push({ dir: item.dir, depth: item.depth, cursor: item.cursor, first: false });
        }
        if (!stopped()) {
          for (const names of pendingNames) {
            stack.push({ dir: item.dir, depth: item.depth, cursor: nextCursor++, first: true, names });
          }
        }
        for (let j = found.length - 1; j >= 0; j--) stack.push(found[j]);
      }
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
        source
          .read(batch)
          .then(
            (chunks) => {
              for (let i = 0; i < batch.length; i++) {
                try {
                  handle(batch[i], chunks[i] ?? EMPTY_CHUNK);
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
  if (st.isFile()) return st.size;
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
  return recent || walk.truncated || walk.aborted ? undefined : size;
}
