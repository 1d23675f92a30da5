import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import nodePath from 'node:path';
import os from 'node:os';

/**
 * Lists one folder for the duplicate finder: the names of its subfolders (hidden names left out),
 * the count of regular files in it, and its regular files of at least `min` bytes with size,
 * modified time, "dev:ino" when the file has other hard links, and the bytes of its blocks.
 * Links are never followed: on Linux the folder is opened without following a link and its names
 * are read through that descriptor; its entries are examined by their full path (a lookup through
 * /proc/self/fd costs half as much again per file), and the listing counts only when that path
 * still names the folder opened once they are examined, so a folder swapped for a link after it
 * was seen is not entered. Runs on the hashing threads (and on this thread where they cannot be
 * had), so only subfolders and large files cross between threads, never an object per file.
 */
const LIST_SOURCE = `
// Folders are read through their descriptor where the system names descriptors as folders.
let viaFd;
function listFolder(fs, path, dir, min) {
  if (viaFd === undefined) viaFd = fs.existsSync('/proc/self/fd');
  const flags = fs.constants.O_RDONLY | (fs.constants.O_DIRECTORY || 0) | (fs.constants.O_NOFOLLOW || 0);
  let fd = -1;
  let entries;
  try {
    if (viaFd) fd = fs.openSync(dir, flags);
    entries = fs.readdirSync(viaFd ? '/proc/self/fd/' + fd : dir, { withFileTypes: true });
  } catch {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
    return { ok: false, dirs: [], seen: 0, files: [] };
  }
  const base = dir + path.sep;
  const dirs = [];
  const files = [];
  let seen = 0;
  try {
    for (const e of entries) {
      const name = e.name;
      if (name.charCodeAt(0) === 46) continue;
      if (e.isDirectory()) {
        dirs.push(name);
        continue;
      }
      if (!e.isFile()) continue;
      let st;
      try { st = fs.lstatSync(base + name, { throwIfNoEntry: false }); } catch { continue; }
      if (!st || !st.isFile()) continue;
      seen += 1;
      if (st.size < min) continue;
      let link = '';
      if (st.nlink > 1 && st.ino !== 0) {
        if (Number.isSafeInteger(st.ino)) link = st.dev + ':' + st.ino;
        else {
          // Exact numbers: inodes can pass 2^53 on some file systems.
          try {
            const big = fs.lstatSync(base + name, { bigint: true });
            link = big.dev + ':' + big.ino;
          } catch { continue; }
        }
      }
      files.push([name, st.size, st.mtimeMs, link, Number.isFinite(st.blocks) ? st.blocks * 512 : st.size]);
    }
    if (viaFd && !sameFolder(fs, fd, dir)) return { ok: false, dirs: [], seen: 0, files: [] };
  } finally {
    if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
  return { ok: true, dirs, seen, files };
}
function sameFolder(fs, fd, dir) {
  try {
    const held = fs.fstatSync(fd, { bigint: true });
    const now = fs.lstatSync(dir, { bigint: true });
    return now.isDirectory() && now.dev === held.dev && now.ino === held.ino;
  } catch {
    return false;
  }
}
`;

/**
 * One folder's listing; `files` holds [name, size, modified ms, "dev:ino" or "", bytes of its
 * blocks (its size where the system tells no blocks)].
 */
export interface FolderList {
  ok: boolean;
  dirs: string[];
  seen: number;
  files: [string, number, number, string, number][];
}

const listHere = new Function('fs', 'path', `${LIST_SOURCE}; return listFolder;`)(fs, nodePath) as (
  fsModule: typeof fs,
  pathModule: typeof nodePath,
  dir: string,
  min: number,
) => FolderList;

/** The listing on this thread, where worker threads cannot be had (`fsModule` for tests). */
export function listFolderHere(dir: string, min: number, fsModule: typeof fs = fs): FolderList {
  return listHere(fsModule, nodePath, dir, min);
}

/**
 * File digests on worker threads: hashing is CPU work, and on the main thread the digests "in
 * flight" would still run one after the other. "quick" is SHA-1 over the first and the last 64 KiB;
 * "full" is SHA-256 of the whole file read in 1 MiB pieces (never held whole). Files are read
 * without updating their access time where the system allows. Plain source text, so it runs the
 * same from the compiled build and from the test runner.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
${LIST_SOURCE}
const NOATIME = fs.constants.O_NOATIME || 0;
let noAtime = NOATIME !== 0;
// One arena of read buffers per thread, kept from job to job: buffers made afresh for every group
// are garbage outside the heap that the collector leaves for long, and the thread grows by tens of MB.
// Its pieces start half a page past a page boundary: a large buffer starts on one (or 16 bytes
// past), and the kernel copies file pages into a destination that close to their own alignment
// at a quarter of the speed (1.4 against 5.5 GB/s from the page cache, measured).
const ARENA = 2 * 1024 * 1024;
const arena = Buffer.allocUnsafe(ARENA + 4096).subarray(2048, 2048 + ARENA);
const buf = arena.subarray(0, 1024 * 1024);
function open(p) {
  if (noAtime) {
    try { return fs.openSync(p, fs.constants.O_RDONLY | NOATIME); }
    catch (e) {
      if (e.code === 'EINVAL') noAtime = false;
      if (e.code !== 'EPERM' && e.code !== 'EINVAL') throw e;
    }
  }
  return fs.openSync(p, fs.constants.O_RDONLY);
}
const BLOCK = 65536;
function readAt(fd, target, position) {
  let got = 0;
  while (got < target.length) {
    const n = fs.readSync(fd, target, got, target.length - got, position + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}
/**
 * Files of one size and one quick digest, read side by side: files whose bytes agree stay in one
 * class, and the SHA-256 of a class is computed once, from one of them, while the others are only
 * compared. A class left with one file is not read further. Answers the classes of two or more.
 */
// The files of a group share the arena: 1 MiB pieces for a pair, smaller ones for more files, and
// buffers of their own only past 32 files.
function groupBuffers(count) {
  let chunk = 1024 * 1024;
  while (chunk > BLOCK && chunk * count > ARENA) chunk >>= 1;
  const own = chunk * count > ARENA;
  const bufs = Array.from({ length: count }, (_, i) => (own ? Buffer.allocUnsafe(chunk) : arena.subarray(i * chunk, (i + 1) * chunk)));
  return { chunk, bufs };
}
function compareGroup(paths) {
  const fds = paths.map((p) => { try { return open(p); } catch { return -1; } });
  const { chunk, bufs } = groupBuffers(paths.length);
  const done = [];
  try {
    let classes = [{ members: fds.map((_, i) => i).filter((i) => fds[i] >= 0), hash: crypto.createHash('sha256') }];
    let pos = 0;
    while (classes.length > 0) {
      const next = [];
      for (const c of classes) {
        const parts = [];
        for (const i of c.members) {
          const b = bufs[i];
          let n;
          try { n = readAt(fds[i], b, pos); } catch { continue; }
          const part = parts.find((q) => q.n === n && bufs[q.i].compare(b, 0, n, 0, n) === 0);
          if (part) part.members.push(i);
          else parts.push({ i, n, members: [i] });
        }
        for (const part of parts) {
          if (part.members.length < 2) continue;
          const hash = parts.length === 1 ? c.hash : c.hash.copy();
          hash.update(bufs[part.i].subarray(0, part.n));
          if (part.n < chunk) done.push({ members: part.members, digest: hash.digest('hex') });
          else next.push({ members: part.members, hash });
        }
      }
      classes = next;
      pos += chunk;
    }
  } finally {
    for (const fd of fds) if (fd >= 0) try { fs.closeSync(fd); } catch {}
  }
  return done;
}
parentPort.on('message', (job) => {
  if (job.kind === 'list') {
    let list;
    try { list = listFolder(fs, path, job.path, job.size); } catch { list = { ok: false, dirs: [], seen: 0, files: [] }; }
    parentPort.postMessage({ id: job.id, list });
    return;
  }
  if (job.kind === 'group') {
    let classes = [];
    try { classes = compareGroup(job.paths); } catch {}
    parentPort.postMessage({ id: job.id, classes });
    return;
  }
  let fd;
  try {
    fd = open(job.path);
    let digest;
    if (job.kind === 'quick') {
      const head = buf.subarray(0, BLOCK);
      const tail = buf.subarray(BLOCK, 2 * BLOCK);
      const a = readAt(fd, head, 0);
      const b = readAt(fd, tail, Math.max(0, job.size - BLOCK));
      digest = crypto.createHash('sha1').update(head.subarray(0, a)).update(tail.subarray(0, b)).digest('hex');
    } else {
      const hash = crypto.createHash('sha256');
      for (;;) {
        const n = fs.readSync(fd, buf, 0, buf.length, null);
        if (n === 0) break;
        hash.update(buf.subarray(0, n));
      }
      digest = hash.digest('hex');
    }
    parentPort.postMessage({ id: job.id, digest });
  } catch {
    parentPort.postMessage({ id: job.id });
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
  }
});
`;

export interface DigestJob {
  kind: 'quick' | 'full';
  path: string;
  size: number;
}

/** Files of equal content among those compared (indexes into the paths), with its SHA-256. */
export interface ContentClass {
  members: number[];
  digest: string;
}

type Job = DigestJob | { kind: 'group'; paths: string[] } | { kind: 'list'; path: string; size: number };
type Answer = { digest?: string; classes?: ContentClass[]; list?: FolderList };

/**
 * Threads of the pool: the folder listings spread over them, and no more than four full comparisons
 * run at once anyway. Each thread costs about 10 MB; a fifth and sixth made the 10 GB search no
 * faster.
 */
const THREADS = 4;

interface Slot {
  worker: Worker;
  /** Jobs sent and not answered yet. */
  jobs: number;
  /** Every one of them is a folder listing. */
  listing: boolean;
}

/** A pool for one scan: started on first use, ended with `close()`. */
export class HashPool {
  private slots: Slot[] = [];
  private queue: { job: Job; resolve: (a: Answer) => void }[] = [];
  private waiting = new Map<number, { slot: Slot; resolve: (a: Answer) => void }>();
  private nextId = 1;
  private broken = false;

  /** `inline` hashes on this thread where worker threads cannot be started. */
  constructor(
    private inline: (job: DigestJob) => Promise<string | undefined>,
    private readonly size = Math.max(1, Math.min(THREADS, os.availableParallelism?.() ?? os.cpus().length)),
  ) {}

  /** How to hash on this thread where worker threads cannot be had. */
  hashHere(inline: (job: DigestJob) => Promise<string | undefined>): void {
    this.inline = inline;
  }

  /** Starts the threads ahead of the work, so their start-up overlaps the listing of folders. */
  warm(): void {
    while (this.slots.length < this.size && !this.broken) if (!this.start()) break;
  }

  private start(): Slot | undefined {
    try {
      // A small young generation: the listing's garbage is short-lived entries and stats.
      const worker = new Worker(WORKER_SOURCE, {
        eval: true,
        resourceLimits: { maxYoungGenerationSizeMb: 2 },
      });
      const slot: Slot = { worker, jobs: 0, listing: false };
      worker.on('message', (m: { id: number } & Answer) => {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        slot.jobs -= 1;
        w?.resolve(m);
        this.pump();
      });
      worker.on('error', () => this.fail(slot));
      worker.on('exit', () => {
        this.broken = true;
        this.fail(slot);
      });
      this.slots.push(slot);
      return slot;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  /** A worker that dies answers "unreadable" for its file; the others go on. */
  private fail(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    for (const [id, w] of this.waiting) {
      if (w.slot === slot) {
        this.waiting.delete(id);
        w.resolve({});
      }
    }
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const kind = this.queue[0].job.kind;
      let slot = this.slots.find((s) => s.jobs === 0);
      if (!slot && this.slots.length < this.size && !this.broken) slot = this.start();
      // A thread that lists gets its next folder before it answers the last, so that it never waits
      // for this thread between two folders (a listing takes about a millisecond).
      if (!slot && kind === 'list') slot = this.slots.find((s) => s.jobs === 1 && s.listing);
      if (!slot) {
        if (this.slots.length === 0) this.drainInline();
        return;
      }
      const job = this.queue.shift()!;
      const id = this.nextId++;
      slot.listing = (slot.jobs === 0 || slot.listing) && kind === 'list';
      slot.jobs += 1;
      this.waiting.set(id, { slot, resolve: job.resolve });
      slot.worker.postMessage({ id, ...job.job });
    }
  }

  private drainInline(): void {
    for (const q of this.queue.splice(0)) void this.runInline(q.job).then(q.resolve, () => q.resolve({}));
  }

  /** Without threads a group is compared by the whole-file digest of each of its files. */
  private async runInline(job: Job): Promise<Answer> {
    if (job.kind === 'list') return { list: listFolderHere(job.path, job.size) };
    if (job.kind !== 'group') return { digest: await this.inline(job) };
    const digests = await Promise.all(job.paths.map((path) => this.inline({ kind: 'full', path, size: 0 })));
    const byDigest = new Map<string, number[]>();
    digests.forEach((d, i) => {
      if (d !== undefined) byDigest.set(d, [...(byDigest.get(d) ?? []), i]);
    });
    const classes = [...byDigest]
      .filter(([, m]) => m.length > 1)
      .map(([digest, members]) => ({ digest, members }));
    return { classes };
  }

  private run(job: Job): Promise<Answer> {
    return new Promise((resolve) => {
      this.queue.push({ job, resolve });
      this.pump();
    });
  }

  /** One folder's listing (see `listFolderHere`); a folder that cannot be read answers not ok. */
  async list(dir: string, min: number): Promise<FolderList> {
    return (
      (await this.run({ kind: 'list', path: dir, size: min })).list ?? {
        ok: false,
        dirs: [],
        seen: 0,
        files: [],
      }
    );
  }

  async digest(job: DigestJob): Promise<string | undefined> {
    return (await this.run(job)).digest;
  }

  /**
   * The classes of equal content among files of one size (two or more files each); a file that
   * cannot be read is in none. Each class's digest is the SHA-256 of its content.
   */
  async compare(paths: string[]): Promise<ContentClass[]> {
    return (await this.run({ kind: 'group', paths })).classes ?? [];
  }

  threads(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate().catch(() => undefined)));
  }
}

let shared: { pool: HashPool; users: number } | undefined;

/**
 * The one pool of the process, shared by the scans running at once so that their number does not
 * multiply the threads; give it back with `releaseHashPool` when done.
 */
export function acquireHashPool(inline: (job: DigestJob) => Promise<string | undefined>): HashPool {
  if (!shared) {
    shared = { pool: new HashPool(inline), users: 0 };
    shared.pool.warm();
  }
  shared.pool.hashHere(inline);
  shared.users += 1;
  return shared.pool;
}

/** No digest is asked of a pool started ahead before a scan acquires it and says how to hash here. */
const notYet = (): Promise<string | undefined> => Promise.resolve(undefined);

/**
 * Starts the pool's threads before a scan asks for them: the command line does so first thing, so
 * that the threads start (about 70 ms) while the rest of the program loads. The pool is ended by the
 * last scan that acquires it, or with the process.
 */
export function warmHashPool(): void {
  if (shared) return;
  shared = { pool: new HashPool(notYet), users: 0 };
  shared.pool.warm();
}

/** Threads of the shared pool now (0 when no scan holds it). */
export function hashPoolThreads(): number {
  return shared?.pool.threads() ?? 0;
}

/** Ends the pool once its last scan has given it back. */
export async function releaseHashPool(pool: HashPool): Promise<void> {
  if (!shared || shared.pool !== pool) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  shared = undefined;
  await pool.close();
}
