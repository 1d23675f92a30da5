import fs from 'node:fs';
import nodePath from 'node:path';
import { threadId } from 'node:worker_threads';
import { runsOnLinux } from './running.js';

/**
 * The listing logic of the walker, in one place: the worker threads run it (walk-worker.ts) and so
 * does the main thread when a walk starts or when workers cannot be had. Plain synchronous calls:
 * one request lists up to a chunk of entries of a folder and examines its files and links, so the
 * caller sees one answer per chunk instead of one promise per file.
 *
 * On Linux a folder is listed and its entries examined through an open descriptor of it
 * ("/proc/self/fd/N/name"), so each call resolves one name instead of the whole path: at depth
 * 1,000 an absolute lstat walks every component again, and a path can outgrow PATH_MAX. Descriptors
 * are process-wide, so a folder opened by one thread can be listed by any other; each is closed
 * exactly once, by whoever consumes the request that carries it.
 */

export const CHUNK = 1024;
/** Entries one request reads in all, its folders and those it lists ahead together. */
const REQUEST_ENTRIES = 8 * CHUNK;
/** Small folders are read in one call: opening a directory stream costs more than the reading. */
const SMALL_DIR_BYTES = 65_536;
/** Entries a folder stream reads from the system at a time. */
const DIR_BATCH = 1024;
/** Most folder descriptors held open at once by all walks; past it folders wait as paths. */
const MAX_OPEN_DIRS = 2048;
/**
 * Folders this many levels below the start are listed through descriptors. Above it an absolute
 * path is cheaper: each "/proc/self/fd" lookup costs about as much as resolving 70 path components.
 */
export const DEEP = 48;

/** Entry kinds of a reply. */
export const DIR = 0;
export const FILE = 1;
/** Listed but not yet examined (past the first chunk of a big folder). */
export const UNEXAMINED = 2;
/** A regular file by its listed type, counted but not examined (its name is not one asked for). */
export const COUNTED = 3;
/** A folder listed ahead and counted whole in the reply's `leaves` (it held only files added up). */
export const LEAF = 4;

export interface ListRequest {
  /** The cursor of this folder: a continuation read carries the same id as its first read. */
  id: number;
  path: string;
  first: boolean;
  /** An open descriptor of the folder (first reads only), or -1. */
  fd: number;
  /** The folder's depth below the start: its subfolders are opened ahead when they are deep. */
  depth: number;
  /** Examine these entries of the folder instead of listing it (joined by NUL). */
  names?: string;
  /**
   * List the subfolders found too, and theirs, while the request stays within about one chunk of
   * entries (a walk that asks nothing of each folder before it is entered).
   */
  tree?: boolean;
  /** Size on disk too: the space allocated to each file, and to each folder itself. */
  disk?: boolean;
  /** Folders never entered ahead (whole paths, joined by NUL; lower case when `fold`). */
  skip?: string;
  fold?: boolean;
  /**
   * Files are only added up, not listed one by one, in folders this deep or deeper (a walk that
   * asks nothing of each file): the reply's `sum` holds them. Files with several links stay listed
   * when `links` is set, so that the caller counts each once.
   */
  sum?: number;
  links?: boolean;
  /**
   * Folders listed ahead this deep or deeper that hold nothing but files added up (and folders
   * like them) are counted in the reply's `leaves` instead of coming back as listings of their own:
   * a walk that asks nothing of each folder then gets one answer for a whole subtree of them.
   */
  leaves?: number;
  /** Only files of these names (joined by NUL) are examined; the others are counted by type. */
  only?: string;
  /** The files not examined are only counted, in `sum`, instead of listed by name. */
  tally?: boolean;
  /** The deepest folder listed ahead (the walk leaves deeper ones out). */
  max?: number;
}

/** Files of one reply added up instead of listed (and with `dirs`, the folders of `leaves`). */
export interface FileSum {
  dirs?: number;
  files: number;
  bytes: number;
  /** With `disk`: their lengths (`bytes` is then their size on disk). */
  length: number;
  /** The name of the last file added, for progress. */
  last: string;
}

export interface ListReply {
  id: number;
  ok: boolean;
  done: boolean;
  /**
   * The folder exists but could not be read (no permission, an I/O error): with `ok` false nothing
   * of it was listed; with `ok` true it was listed but some of its entries could not be examined
   * (a folder that may be listed but not entered), and the reply holds only what could be.
   */
  unreadable?: boolean;
  /** Entry names joined by NUL; a name that is not valid UTF-8 shows replacement characters. */
  names: string;
  kinds: Uint8Array;
  /** Four numbers per entry: size, mtimeMs, atimeMs, birthtimeMs. */
  nums: Float64Array;
  /** Per entry: an open descriptor of a found folder, or -1 (absent when none was opened). */
  fds?: Int32Array;
  /** Device and inode ("dev:ino") of files with more than one hard link, by entry index. */
  links?: Record<number, string>;
  /** Indexes of entries whose name is not valid UTF-8 (measured exactly, shown approximately). */
  lossy?: number[];
  /** Indexes of files with a length but no allocated blocks. */
  noBlocks?: number[];
  /** With `disk`: bytes allocated to each entry (files; 0 for folders), by entry index. */
  alloc?: Float64Array;
  /** With `disk`, on a folder's first chunk: the bytes allocated to the folder itself. */
  own?: number;
  /** Files added up instead of listed (a `sum` request). */
  sum?: FileSum;
  /** The folders of entries of kind LEAF and everything in them, counted whole. */
  leaves?: FileSum;
  /**
   * Listings of folders found here, read in the same request (a chain of single folders costs one
   * request, not one a level; a `tree` request lists the small folders below in one go): `at` is
   * the folder's entry index, `reply` its first chunk, whose id is the cursor for the rest when it
   * is not done.
   */
  descended?: { at: number; reply: ListReply }[];
}

/** Calls `fn` for every listing read ahead below a reply, at any depth. */
export function eachDescended(r: ListReply, fn: (inner: ListReply) => void): void {
  if (!r.descended) return;
  for (const d of r.descended) {
    fn(d.reply);
    eachDescended(d.reply, fn);
  }
}

/** Most levels of a chain of single folders read in one request. */
const MAX_DESCENT = 512;
/** Levels below a folder past which its next subfolders are left to other requests. */
const CHAIN_LEVELS = 16;
/** Fewest entries left in a request's share for another folder to be read ahead. */
const MIN_AHEAD = 64;

const procFd = runsOnLinux() && fs.existsSync('/proc/self/fd');
/** The process's own descriptors by its number: a sixth cheaper to resolve than through "self". */
const FD_DIR = `/proc/${process.pid}/fd/`;
const DIR_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_DIRECTORY ?? 0) | (fs.constants.O_NOFOLLOW ?? 0);

/** Shared with the worker threads so that all of them keep within one descriptor budget. */
export function newOpenCounter(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4));
}

const failed = (id: number, unreadable: boolean): ListReply => ({
  id,
  ok: false,
  done: true,
  ...(unreadable ? { unreadable: true } : {}),
  names: '',
  kinds: new Uint8Array(0),
  nums: new Float64Array(0),
});

/** A folder that vanished is not unreadable: it is simply no longer there. */
function isUnreadable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ELOOP';
}

type Name = string | Buffer;

interface Cursor {
  next(): fs.Dirent | null;
  close(): void;
  /** What entry names are joined to: the folder's descriptor form or its path, with a separator. */
  base: string;
  /** The folder's own descriptor, closed with the cursor; -1 when listed by path. */
  fd: number;
  /** The bytes allocated to the folder itself. */
  own: number;
  /** Exact names of entries that do not decode, by their shown form; read on first need. */
  raw?: Map<string, Buffer[]>;
  /** Shown forms already handled from `raw`. */
  rawDone?: Set<string>;
}

/** The space a file system gives an entry: its 512-byte blocks (a sparse file counts what it holds). */
export function allocated(st: { blocks: number; size: number }): number {
  return Number.isFinite(st.blocks) ? st.blocks * 512 : st.size;
}

/** Collects one reply's entries. */
class ReplyBuilder {
  names: string[] = [];
  kinds: Uint8Array;
  nums: Float64Array;
  fds: Int32Array | undefined;
  links: Record<number, string> | undefined;
  lossy: number[] | undefined;
  noBlocks: number[] | undefined;
  alloc: Float64Array | undefined;
  /** Some entry could not be examined or listed for a reason other than being gone. */
  partial = false;
  n = 0;
  sum: FileSum | undefined;

  constructor(
    limit: number,
    disk = false,
    private readonly summing = false,
    private readonly keepLinks = false,
  ) {
    this.kinds = new Uint8Array(limit);
    this.nums = new Float64Array(limit * 4);
    if (disk) this.alloc = new Float64Array(limit);
  }

  /** A file counted by its listed type alone. */
  tally(name: string): void {
    const sum = (this.sum ??= { files: 0, bytes: 0, length: 0, last: '' });
    sum.files += 1;
    sum.last = name;
  }

  private grow(): void {
    if (this.n < this.kinds.length) return;
    const kinds = new Uint8Array(this.kinds.length * 2 + 8);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const nums = new Float64Array(kinds.length * 4);
    nums.set(this.nums);
    this.nums = nums;
    if (this.fds) {
      const fds = new Int32Array(kinds.length).fill(-1);
      fds.set(this.fds);
      this.fds = fds;
    }
    if (this.alloc) {
      const alloc = new Float64Array(kinds.length);
      alloc.set(this.alloc);
      this.alloc = alloc;
    }
  }

  add(name: string, kind: number, lossy: boolean): number {
    this.grow();
    const i = this.n++;
    this.names.push(name);
    this.kinds[i] = kind;
    if (lossy) (this.lossy ??= []).push(i);
    return i;
  }

  file(name: string, st: fs.Stats, lossy: boolean, id: string | undefined): void {
    if (this.summing && (id === undefined || !this.keepLinks)) {
      const sum = (this.sum ??= { files: 0, bytes: 0, length: 0, last: '' });
      sum.files += 1;
      sum.bytes += this.alloc ? allocated(st) : st.size;
      sum.length += st.size;
      sum.last = name;
      return;
    }
    const i = this.add(name, FILE, lossy);
    const k = i * 4;
    this.nums[k] = st.size;
    this.nums[k + 1] = st.mtimeMs;
    this.nums[k + 2] = st.atimeMs;
    this.nums[k + 3] = st.birthtimeMs;
    if (id !== undefined) (this.links ??= {})[i] = id;
    if (st.blocks === 0 && st.size > 0) (this.noBlocks ??= []).push(i);
    if (this.alloc) this.alloc[i] = allocated(st);
  }

  dir(name: string, lossy: boolean, fd: number): void {
    const i = this.add(name, DIR, lossy);
    if (fd >= 0) {
      this.fds ??= new Int32Array(this.kinds.length).fill(-1);
      this.fds[i] = fd;
    }
  }

  reply(id: number, done: boolean, transfer: ArrayBuffer[]): ListReply {
    const kinds = this.kinds.slice(0, this.n);
    const nums = this.nums.slice(0, this.n * 4);
    transfer.push(kinds.buffer as ArrayBuffer, nums.buffer as ArrayBuffer);
    const out: ListReply = { id, ok: true, done, names: this.names.join('\0'), kinds, nums };
    if (this.partial) out.unreadable = true;
    if (this.sum && this.sum.files > 0) out.sum = this.sum;
    if (this.fds) {
      out.fds = this.fds.slice(0, this.n);
      transfer.push(out.fds.buffer as ArrayBuffer);
    }
    if (this.links) out.links = this.links;
    if (this.lossy) out.lossy = this.lossy;
    if (this.noBlocks) out.noBlocks = this.noBlocks;
    if (this.alloc) {
      out.alloc = this.alloc.slice(0, this.n);
      transfer.push(out.alloc.buffer as ArrayBuffer);
    }
    return out;
  }
}

/**
 * Names or whole paths to look for. Most are told apart by their length alone: deep paths are long
 * joined strings, and hashing one flattens it, at a cost that grows with the depth.
 */
export class NameSet {
  private readonly set: Set<string>;
  private readonly lengths = new Set<number>();

  constructor(items: Iterable<string>) {
    this.set = new Set(items);
    for (const x of this.set) this.lengths.add(x.length);
  }

  get size(): number {
    return this.set.size;
  }

  /** With `fold`, `p` is compared in lower case (which may change its length). */
  has(p: string, fold = false): boolean {
    if (fold) return this.set.has(p.toLowerCase());
    return this.lengths.has(p.length) && this.set.has(p);
  }
}

/**
 * Counts a folder read whole into `into`'s leaves when nothing of it needs a look of its own: no
 * file listed one by one, no folder still to read, nothing it could not read.
 */
function foldLeaf(into: ListReply, inner: ListReply, name: string): boolean {
  if (!inner.ok || !inner.done || inner.unreadable || inner.descended) return false;
  for (let j = 0; j < inner.kinds.length; j++) if (inner.kinds[j] !== LEAF) return false;
  const to = (into.leaves ??= { dirs: 0, files: 0, bytes: 0, length: 0, last: '' });
  to.dirs! += 1;
  to.bytes += inner.own ?? 0;
  for (const from of [inner.sum, inner.leaves]) {
    if (!from) continue;
    to.dirs! += from.dirs ?? 0;
    to.files += from.files;
    to.bytes += from.bytes;
    to.length += from.length;
  }
  // Progress names the folder: what is in it lies one level further down than the reply's own.
  to.last = name;
  return true;
}

/** Lists folders and examines entries; one per thread, holding the open cursors of big folders. */
export class DirReader {
  private cursors = new Map<number, Cursor>();
  /** Cursor ids this reader hands out itself (for folders it descends into): negative, and
   * apart from every other thread's. */
  private nextOwnId = -threadId * 1e9 - 1;

  /** The most levels the request being answered has gone down so far. */
  private deepest = 0;
  /** Parsed `skip` and `only` lists of the walks under way, by their text. */
  private skipSets = new Map<string, NameSet>();

  constructor(private readonly open: Int32Array) {}

  private skipSet(text: string | undefined): NameSet | undefined {
    if (text === undefined) return undefined;
    let set = this.skipSets.get(text);
    if (!set) {
      if (this.skipSets.size >= 64) this.skipSets.clear();
      set = new NameSet(text.split('\0'));
      this.skipSets.set(text, set);
    }
    return set;
  }

  private builder(req: ListRequest, limit: number): ReplyBuilder {
    const summing = req.sum !== undefined && req.depth >= req.sum;
    // Added up, a folder lists only its folders (and files with several links): start small.
    return new ReplyBuilder(summing ? Math.min(limit, 16) : limit, req.disk, summing, req.links);
  }

  /** Answers each request in turn; a request holds about one chunk of entries in all. */
  handle(reqs: readonly ListRequest[], transfer: ArrayBuffer[]): ListReply[] {
    // The folders of one request share its entries; each gets a fair part at least, so a request of
    // small folders reads each whole (a folder read in two parts costs two more requests).
    const share = { left: REQUEST_ENTRIES };
    const fair = Math.max(MIN_AHEAD * 4, Math.floor(REQUEST_ENTRIES / Math.max(1, reqs.length)));
    return reqs.map((r) =>
      r.names !== undefined
        ? this.examine(r, transfer)
        : this.read(r, transfer, r.first ? Math.max(fair, share.left) : CHUNK, 0, share),
    );
  }

  close(id: number): void {
    const c = this.cursors.get(id);
    if (!c) return;
    this.cursors.delete(id);
    this.finish(c);
  }

  /** Gives a descriptor back to the budget and closes it. */
  release(fd: number): void {
    if (fd < 0) return;
    Atomics.sub(this.open, 0, 1);
    try {
      fs.closeSync(fd);
    } catch {
      // Already gone with its thread; nothing to give back but the budget.
    }
  }

  private finish(c: Cursor): void {
    try {
      c.close();
    } catch {
      // A stream that cannot be closed holds nothing more of ours.
    }
    this.release(c.fd);
  }

  /** Opens a folder for listing through descriptors, within the budget; -1 when not. */
  private openDir(p: Name): number {
    if (!procFd) return -1;
    if (Atomics.add(this.open, 0, 1) >= MAX_OPEN_DIRS) {
      Atomics.sub(this.open, 0, 1);
      return -1;
    }
    try {
      return fs.openSync(p, DIR_FLAGS);
    } catch {
      Atomics.sub(this.open, 0, 1);
      return -1;
    }
  }

  private openCursor(req: ListRequest): Cursor {
    let fd = req.fd;
    if (fd < 0 && req.depth >= DEEP) fd = this.openDir(req.path);
    const sep = nodePath.sep;
    const base = fd >= 0 ? `${FD_DIR}${fd}/` : req.path.endsWith(sep) ? req.path : req.path + sep;
    try {
      // A small folder is read in one call; a big one as a stream, so that a flat folder of a million
      // entries is never held whole. Telling them apart costs a look at the folder, which still costs
      // less than a stream's own set-up for every folder.
      const where = fd >= 0 ? `${FD_DIR}${fd}` : req.path;
      const st = fd >= 0 ? fs.fstatSync(fd) : fs.lstatSync(where, { throwIfNoEntry: false });
      const own = st ? allocated(st) : 0;
      if (st && st.size > 0 && st.size <= SMALL_DIR_BYTES) {
        const list = fs.readdirSync(where, { withFileTypes: true });
        let i = 0;
        return { next: () => (i < list.length ? list[i++] : null), close: () => {}, base, fd, own };
      }
      const dir = fs.opendirSync(where, { bufferSize: DIR_BATCH });
      return { next: () => dir.readSync(), close: () => dir.closeSync(), base, fd, own };
    } catch (error) {
      this.release(fd);
      throw error;
    }
  }

  /** Exact names of the entries whose shown form is `shown` (several raw names can share one). */
  private rawNames(c: Cursor, shown: string): Buffer[] {
    if (!c.raw) {
      c.raw = new Map();
      c.rawDone = new Set();
      try {
        for (const b of fs.readdirSync(c.base, { encoding: 'buffer' })) {
          const s = b.toString();
          if (!s.includes('\uFFFD')) continue;
          const list = c.raw.get(s);
          if (list) list.push(b);
          else c.raw.set(s, [b]);
        }
      } catch {
        // Unreadable now: the entries stay as listed.
      }
    }
    if (c.rawDone!.has(shown)) return [];
    c.rawDone!.add(shown);
    return c.raw.get(shown) ?? [];
  }

  /** Examines one entry and adds it to the reply; links and what cannot be examined are left out. */
  private entry(
    out: ReplyBuilder,
    base: string,
    name: string,
    exact: Name,
    lossy: boolean,
    deep: boolean,
    listed?: fs.Dirent,
  ): void {
    const full: Name = typeof exact === 'string' ? base + exact : Buffer.concat([Buffer.from(base), exact]);
    // Deep folders, and those whose name only the exact bytes reach, are opened now, relative to this one.
    const open = deep || lossy;
    if (listed?.isDirectory()) {
      out.dir(name, lossy, open ? this.openDir(full) : -1);
      return;
    }
    let st: fs.Stats | undefined;
    try {
      st = fs.lstatSync(full, { throwIfNoEntry: false });
    } catch (error) {
      // Listed but not examinable (the folder may be read but not entered): its size is unknown.
      if (isUnreadable(error)) out.partial = true;
      st = undefined;
    }
    if (!st) return;
    if (st.isFile()) {
      let id: string | undefined;
      if (st.nlink > 1 && Number.isSafeInteger(st.ino)) id = `${st.dev}:${st.ino}`;
      else if (st.nlink > 1) {
        // Exact numbers: inodes can pass 2^53 on some file systems.
        try {
          const big = fs.lstatSync(full, { bigint: true });
          id = `${big.dev}:${big.ino}`;
        } catch {
          id = `${st.dev}:${st.ino}`;
        }
      }
      out.file(name, st, lossy, id);
    } else if (st.isDirectory()) {
      out.dir(name, lossy, open ? this.openDir(full) : -1);
    }
  }

  private read(
    req: ListRequest,
    transfer: ArrayBuffer[],
    limit: number,
    level = 0,
    share = { left: limit },
  ): ListReply {
    if (level === 0) this.deepest = 0;
    else if (level > this.deepest) this.deepest = level;
    let c = this.cursors.get(req.id);
    if (!c) {
      if (!req.first) return failed(req.id, false);
      try {
        c = this.openCursor(req);
      } catch (error) {
        return failed(req.id, isUnreadable(error));
      }
      this.cursors.set(req.id, c);
    }
    // Past its first chunk a big folder is only listed here; its files are examined by any thread.
    const namesOnly = !req.first;
    const deep = req.depth + 1 >= DEEP;
    const out = this.builder(req, Math.min(limit, 128));
    const only = this.skipSet(req.only);
    let done = false;
    while (out.n < limit) {
      let e: fs.Dirent | null;
      try {
        e = c.next();
      } catch {
        // A listing that breaks off (an I/O error) leaves the rest of the folder unseen.
        out.partial = true;
        e = null;
      }
      if (e === null) {
        done = true;
        break;
      }
      if (!e.isDirectory() && !e.isFile() && !e.isSymbolicLink()) continue;
      const name = e.name;
      if (name.includes('\uFFFD')) {
        // Raw names that share a shown form may differ in type: each is examined on its own.
        for (const raw of this.rawNames(c, name)) this.entry(out, c.base, name, raw, true, deep);
        continue;
      }
      if (e.isDirectory()) this.entry(out, c.base, name, name, false, deep, e);
      else if (only && !only.has(name)) {
        // Neither examined nor reported: a file by its listed type is counted, a link never is.
        if (!e.isFile()) continue;
        if (req.tally) out.tally(name);
        else out.add(name, COUNTED, false);
      } else if (namesOnly) out.add(name, UNEXAMINED, false);
      else this.entry(out, c.base, name, name, false, deep);
    }
    const own = req.disk && req.first && !namesOnly ? c.own : undefined;
    if (done) this.close(req.id);
    const reply = out.reply(req.id, done, transfer);
    // Files added up count too: a request's share bounds the entries it examines, not those it sends.
    share.left -= reply.kinds.length + (reply.sum ? reply.sum.files : 0);
    if (own !== undefined) reply.own = own;
    if (done && req.first && !namesOnly) this.descend(req, reply, transfer, share, level);
    return reply;
  }

  /**
   * When a folder holds exactly one folder, lists that one too, and so on down a chain while the
   * request stays within about one chunk of entries; a `tree` request lists every subfolder so.
   */
  private descend(
    req: ListRequest,
    reply: ListReply,
    transfer: ArrayBuffer[],
    share: { left: number },
    level: number,
  ): void {
    if (share.left <= 0 || level >= MAX_DESCENT) return;
    if (req.max !== undefined && req.depth + 1 > req.max) return;
    const at: number[] = [];
    for (let i = 0; i < reply.kinds.length; i++) {
      if (reply.kinds[i] !== DIR) continue;
      if (!req.tree && at.length > 0) return;
      if (!reply.lossy?.includes(i)) at.push(i);
    }
    if (at.length === 0 || (!req.tree && reply.lossy?.includes(at[0]))) return;
    const names = reply.names.split('\0');
    const sep = nodePath.sep;
    const base = req.path.endsWith(sep) ? req.path : req.path + sep;
    const skip = this.skipSet(req.skip);
    let first = true;
    for (const i of at) {
      if (req.tree && share.left < MIN_AHEAD) break;
      // A subfolder that went down a long chain: its siblings go to other threads, which can list
      // them at the same time, instead of after it in this request.
      if (!first && this.deepest - level > CHAIN_LEVELS) break;
      first = false;
      const p = base + names[i];
      if (skip?.has(p, req.fold)) continue;
      const fd = reply.fds ? reply.fds[i] : -1;
      const child: ListRequest = {
        id: this.nextOwnId--,
        path: p,
        first: true,
        fd,
        depth: req.depth + 1,
        tree: req.tree,
        disk: req.disk,
        skip: req.skip,
        fold: req.fold,
        sum: req.sum,
        links: req.links,
        only: req.only,
        tally: req.tally,
        max: req.max,
        leaves: req.leaves,
      };
      // The descriptor now belongs to this read, which closes it when the folder is done.
      if (reply.fds) reply.fds[i] = -1;
      const inner = this.read(child, transfer, Math.max(MIN_AHEAD, share.left), level + 1, share);
      if (!inner.done) {
        // A big folder is read from its start as a request of its own: the rest of it is never left
        // open in a thread the walk did not send it to (a thread that dies would lose it).
        const c = this.cursors.get(inner.id);
        this.cursors.delete(inner.id);
        try {
          c?.close();
        } catch {
          // Nothing more of it is held.
        }
        if (c && c.fd >= 0) {
          if (reply.fds) reply.fds[i] = c.fd;
          else this.release(c.fd);
        }
        break;
      }
      if (req.leaves !== undefined && child.depth >= req.leaves && foldLeaf(reply, inner, names[i])) {
        reply.kinds[i] = LEAF;
        continue;
      }
      (reply.descended ??= []).push({ at: i, reply: inner });
    }
  }

  private examine(req: ListRequest, transfer: ArrayBuffer[]): ListReply {
    const base = req.path.endsWith(nodePath.sep) ? req.path : req.path + nodePath.sep;
    const list = (req.names ?? '').split('\0');
    const out = this.builder(req, list.length);
    for (const name of list) this.entry(out, base, name, name, false, false);
    return out.reply(req.id, true, transfer);
  }
}
