import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import { DirReader, eachDescended, newOpenCounter, type ListReply, type ListRequest } from './walk-list.js';

/**
 * The walker's threads, shared by all walks, and the main thread's stand-in for them. Kept apart
 * from the walk itself and light to load: the command line starts the threads from here before
 * the rest of the program has loaded (bin/tidyfox.js), so that they start while it loads.
 */

const IDLE_MS = 5000;
/** Walker threads started at first; more are started while every one is busy. */
const FIRST_THREADS = 4;
/** Least time between two threads started while walks are under way. */
const GROW_MS = 20;
/** Requests sent to each thread at most, all walks together: one read, others queued behind it. */
const QUEUED_PER_THREAD = 3;
/** Longest the main thread lists without letting other work run. */
const INLINE_SLICE_MS = 10;

/** Descriptors of folders held open by all walks of this process, threads included. */
const openDirs = newOpenCounter();

export interface Lister {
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
        keepYoungSmall();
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

  /**
   * Starts the first threads (all of them with `all`); more come while all of them are busy, up to
   * one per core but one.
   */
  warm(all = false): void {
    const want = all ? this.size : Math.min(this.size, FIRST_THREADS);
    while (this.workers.length < want) this.start();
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

export function emptyReply(id: number): ListReply {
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

export function inlineLister(): InlineLister {
  inline ??= new InlineLister();
  return inline;
}

/** The pool, when worker threads can be had. */
export function pool(): WorkerPool | undefined {
  if (threads === 'main') return undefined;
  if (!sharedPool) {
    const file = workerFile();
    if (!file) return undefined;
    sharedPool = new WorkerPool(poolSize(), file);
  }
  return sharedPool.broken ? undefined : sharedPool;
}

/** Whether the process's young generations keep their first size (the command line's walks). */
let youngSmall = false;

/**
 * A walk's garbage on the main thread is short-lived (the threads' answers): left to grow to its
 * 32 MB limit, the young generation raised a million-file map's peak by about 20 MB without making
 * it faster. A thread's start puts V8's flags back as the command line gave them, so the setting
 * is made again once each thread has started.
 */
function keepYoungSmall(): void {
  if (youngSmall) v8.setFlagsFromString('--semi-space-growth-factor=1');
}

/**
 * Starts all the walker threads ahead of a walk, so that their start-up overlaps other work (the
 * command line loading its modules): a thread started once the walk is under way takes 40 to 60 ms
 * to be of use, most of a small map. They end again after a few idle seconds.
 */
export function warmWalkers(): void {
  youngSmall = true;
  keepYoungSmall();
  pool()?.warm(true);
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
