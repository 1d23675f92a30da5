/*
 * Builds real folder trees in a temporary folder, walks them and compares the counts with totals
 * worked out by hand, by `du`, or by a second walk done another way. One fixture under `home` is
 * made once and shared by the suites, so a test that adds to it has to take its additions away
 * again. The main suite runs once per thread mode; that mode is state of the whole process, set
 * before a suite and put back to 'auto' after it. Later suites end the worker threads in the
 * middle of a walk and check what is still counted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem } from './system.js';
import { resetCloudRootsCache } from './cloud.js';
import { crashWalkWorkers, openWalkFolders, setWalkThreads, sizeOfPath, walkTree } from './walker.js';
import type { WalkFile } from './types.js';

let tmp: string;
let home: string;
/**
 * A function rather than a constant, because `home` has no value until `beforeAll` has run.
 */
const sys = () => makeSystem({ platform: 'linux', home, env: {} });

function write(rel: string, bytes = 1): string {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(bytes, 1));
  return p;
}

// The sizes are picked so that totals tell what was entered: `big` holds 8000 bytes, `tree` 10 +
// 20 + 30 = 60, `many` 4100 × 2 = 8200. Changing one of them means changing the sums in the tests
// below.
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-walk-'));
  home = path.join(tmp, 'home');
  write('big/a.bin', 5000);
  write('big/sub/b.bin', 3000);
  write('tree/x.txt', 10);
  write('tree/d1/y.txt', 20);
  write('tree/d1/d2/z.txt', 30);
  // Both links lead to content outside `tree`. Followed, they would lift its 60 bytes by 8000 and
  // 5000, so a mistake cannot pass unnoticed.
  fs.symlinkSync(path.join(home, 'big'), path.join(home, 'tree', 'link-to-big'));
  fs.symlinkSync(path.join(home, 'big', 'a.bin'), path.join(home, 'tree', 'link-to-file'));
  fs.mkdirSync(path.join(home, 'tree', 'empty'));
  for (let i = 0; i < 100; i++) write(`flat100/f${i}`, 1);
  // Stand where cloud storage folders are looked for under `home`. Their 777 bytes must show up in
  // no total, and the cached cloud roots are cleared before each test so that none relies on an
  // earlier lookup.
  write('Dropbox/secret.bin', 777);
  write('Library/CloudStorage/SomeDrive/x.bin', 777);
  write('Library/Caches/c.bin', 4);
  for (let i = 0; i < 4100; i++) write(`many/f${String(i).padStart(5, '0')}`, 2);
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => resetCloudRootsCache());

// The same expectations hold for all three modes, since threads and main thread run the same
// listing logic. Tests that make their own folders put the mode in the name, so that one run does
// not meet what another left.
describe.each([['workers' as const], ['main' as const], ['auto' as const]])('walkTree (%s)', (mode) => {
  // Set in a hook and not in the suite's body: the bodies of all three suites run while tests are
  // being collected, so the last mode would otherwise apply to all of them.
  beforeAll(() => setWalkThreads(mode));
  afterAll(() => setWalkThreads('auto'));
  // Reads the counter shared by the main thread and the workers. Walks cut short by a budget or a
  // signal must also have closed their folders by the time their promise resolves.
  afterEach(() => expect(openWalkFolders()).toBe(0));

  it('counts size on disk as du does: blocks of files and folders, a sparse file at what it holds', async () => {
    const root = path.join(tmp, `disk-${mode}`);
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a', 'small.txt'), 'x');
    fs.writeFileSync(path.join(root, 'a', 'b', 'full.bin'), Buffer.alloc(300_000, 1));
    // 64 MiB long, one block written at its end.
    const fd = fs.openSync(path.join(root, 'sparse.img'), 'w');
    fs.writeSync(fd, Buffer.alloc(4096, 2), 0, 4096, 64 * 1024 * 1024 - 4096);
    fs.closeSync(fd);
    // Empty files add nothing to `lengthBytes`, but their entries take room in the folder, whose
    // own blocks belong to the disk total.
    for (let i = 0; i < 300; i++) fs.writeFileSync(path.join(root, 'a', `n${i}`), '');
    // `du` prints the total, a tab and the path; with a block size of 1 the total is in bytes and
    // can be compared without rounding.
    const du = Number(
      execFileSync('du', ['-s', '--block-size=1', root], { encoding: 'utf8' }).split('\t')[0],
    );
    const r = await walkTree(root, { diskUsage: true }, sys());
    expect(r.bytes).toBe(du);
    expect(r.lengthBytes).toBe(1 + 300_000 + 64 * 1024 * 1024);
    // The length is about 67.4 million bytes, nearly all of it the hole in `sparse.img`, so a walk
    // that took length for disk use would miss this bound by far.
    expect(r.bytes).toBeLessThan(r.lengthBytes! / 10);
    const sparse = path.join(root, 'sparse.img');
    // `blocks` counts units of 512 bytes, whatever block size the file system uses.
    expect(await sizeOfPath(sparse, { diskUsage: true }, sys())).toBe(fs.statSync(sparse).blocks * 512);
    expect(await sizeOfPath(sparse, {}, sys())).toBe(64 * 1024 * 1024);
    // Length stays what a walk counts unless asked.
    expect((await walkTree(root, {}, sys())).bytes).toBe(1 + 300_000 + 64 * 1024 * 1024);
  });

  it('counts files, folders and bytes, never following links', async () => {
    const seen: WalkFile[] = [];
    const dirs: [string, number][] = [];
    const r = await walkTree(
      path.join(home, 'tree'),
      { onFile: (f) => seen.push(f), onDir: (p, d) => dirs.push([p, d]) },
      sys(),
    );
    // The start folder is not among the 3 folders: they are `d1`, `d2` and `empty`. The two links
    // count neither as files nor as folders.
    expect(r).toEqual({ bytes: 60, files: 3, dirs: 3, truncated: false, aborted: false, unreadable: 0 });
    const z = seen.find((f) => f.name === 'z.txt');
    // Depth counts from the start folder, whose direct entries have depth 1: `d1` is 1, `d2` is 2,
    // and the file inside it is 3.
    expect(z).toMatchObject({ path: path.join(home, 'tree', 'd1', 'd2', 'z.txt'), size: 30, depth: 3 });
    expect(z!.mtimeMs).toBeGreaterThan(0);
    expect(z!.atimeMs).toBeGreaterThan(0);
    // Both sides are sorted because folders may be reported in whatever order their listings come
    // back.
    expect(dirs.sort()).toEqual(
      [
        [path.join(home, 'tree', 'd1'), 1],
        [path.join(home, 'tree', 'd1', 'd2'), 2],
        [path.join(home, 'tree', 'empty'), 1],
      ].sort(),
    );
  });

  it('examines only the files asked for by name, counting the others by type and links not at all', async () => {
    // Far from the budget the threads count the others; near it they list them for the walk to count.
    for (const maxEntries of [Infinity, 100]) {
      const seen: string[] = [];
      const r = await walkTree(
        path.join(home, 'tree'),
        { examineOnly: ['y.txt', 'link-to-file'], maxEntries, onFile: (f) => seen.push(f.path) },
        sys(),
      );
      // `link-to-file` is asked for by name too, yet stays out: naming a link does not make the
      // walk look through it.
      expect(seen).toEqual([path.join(home, 'tree', 'd1', 'y.txt')]);
      // Files that were not examined still count in `files` but bring no bytes, so the total is
      // the 20 of `y.txt` alone.
      expect(r).toMatchObject({ bytes: 20, files: 3, dirs: 3 });
    }
    // Folders below the deepest asked for are left out, and so is what they hold.
    const skipped: string[] = [];
    // The comma expression records the path and then answers false, so nothing is refused here and
    // `maxDepth` alone limits the walk.
    const shallow = await walkTree(
      path.join(home, 'tree'),
      { maxDepth: 1, skipDir: (p) => (skipped.push(p), false) },
      sys(),
    );
    // Depth 1 limits folders, not files: `d1` is still entered, so `y.txt` at depth 2 counts and
    // the sum is 10 + 20. `d2` is neither counted nor offered to `skipDir`.
    expect(shallow).toMatchObject({ bytes: 30, files: 2, dirs: 2 });
    expect(skipped.sort()).toEqual([path.join(home, 'tree', 'd1'), path.join(home, 'tree', 'empty')]);
  });

  // A file, a link to a folder, a missing path and a folder in cloud storage. None of them throws,
  // and none is reported as unreadable.
  it.each([['tree/x.txt'], ['tree/link-to-big'], ['nothing-here'], ['Library/CloudStorage/SomeDrive']])(
    'a start at %s yields all zeros',
    async (rel) => {
      expect(await walkTree(path.join(home, rel), {}, sys())).toEqual({
        bytes: 0,
        files: 0,
        dirs: 0,
        truncated: false,
        aborted: false,
        unreadable: 0,
      });
    },
  );

  it('skips cloud roots without asking skipDir, and leaves out what skipDir refuses', async () => {
    const asked: string[] = [];
    const r = await walkTree(
      home,
      {
        skipDir: (p, name, depth) => {
          asked.push(p);
          expect(depth).toBeGreaterThan(0);
          return name === 'many' || name === 'flat100';
        },
      },
      sys(),
    );
    expect(asked).not.toContain(path.join(home, 'Dropbox'));
    expect(asked).not.toContain(path.join(home, 'Library', 'CloudStorage'));
    expect(asked).toContain(path.join(home, 'Library'));
    // big and big/sub (2 files), tree and 3 below (3 files), Library and Caches (1 file).
    expect(r.files).toBe(6);
    expect(r.bytes).toBe(8000 + 60 + 4);
    // Refused folders and cloud roots are not counted themselves, so `many`, `flat100`, `Dropbox`
    // and `CloudStorage` are missing from the sum. `tree` counts here, being below the start.
    expect(r.dirs).toBe(2 + 4 + 2);
  });

  it('stops at the entry budget', async () => {
    const r = await walkTree(path.join(home, 'flat100'), { maxEntries: 10 }, sys());
    expect(r.truncated).toBe(true);
    // The budget is not an exact cut: the walk may run somewhat past 10 entries, but must stop
    // well short of the folder's 100.
    expect(r.files).toBeGreaterThanOrEqual(10);
    expect(r.files).toBeLessThanOrEqual(25);
  });

  it('stops when the signal is raised from the first onFile', async () => {
    const stop = new AbortController();
    let calls = 0;
    const r = await walkTree(
      path.join(home, 'many'),
      {
        onFile: () => {
          calls++;
          stop.abort();
        },
        signal: stop.signal,
      },
      sys(),
    );
    expect(r.aborted).toBe(true);
    // The signal has to be looked at between files and not just between listings; otherwise all
    // the files already listed would still be reported.
    expect(calls).toBeLessThan(20);
  });

  it('ticks at every 2000 entries with the path of that entry, across chunks of a big folder', async () => {
    const ticks: [number, string][] = [];
    const r = await walkTree(path.join(home, 'many'), { onTick: (n, p) => ticks.push([n, p]) }, sys());
    expect(r.files).toBe(4100);
    expect(r.bytes).toBe(8200);
    // The count runs on across the chunks of one folder. The 100 entries after 4000 bring no
    // closing tick.
    expect(ticks.map((t) => t[0])).toEqual([2000, 4000]);
    expect(path.dirname(ticks[0][1])).toBe(path.join(home, 'many'));
  });

  // The pool has at most six threads and sends each at most three requests, 18 in all, so with 40
  // walks under way some requests have to wait in its queue.
  it('answers many walks at once, more than the threads take at a time', async () => {
    const walks = await Promise.all(
      Array.from({ length: 40 }, (_, i) => walkTree(path.join(home, i % 2 ? 'tree' : 'big'), {}, sys())),
    );
    // Neighbouring walks expect different totals, so an answer handed to the wrong walk would
    // show.
    for (const [i, r] of walks.entries()) expect(r.bytes).toBe(i % 2 ? 60 : 8000);
  });

  it('keeps at most `concurrency` requests in flight and still finishes with concurrency 1', async () => {
    const r = await walkTree(home, { concurrency: 1 }, sys());
    // The 6 are two files in `big`, three in `tree` and one in `Caches`.
    expect(r.files).toBe(4100 + 100 + 6);
  });

  it('measures names that are not valid UTF-8 exactly, in folders of such names too', async () => {
    const root = path.join(tmp, `bytes-${mode}`);
    // Joins text and raw bytes into a path given to `fs` as a Buffer. A string would not do, since
    // it is encoded as UTF-8 and cannot yield a lone 0xff byte.
    const raw = (...parts: (string | Buffer)[]) =>
      Buffer.concat(parts.map((x) => (typeof x === 'string' ? Buffer.from(x) : x)));
    fs.mkdirSync(root);
    // Two names that show alike: each is its own file.
    fs.writeFileSync(raw(root, '/bad', Buffer.from([0xff]), '.bin'), Buffer.alloc(100));
    fs.writeFileSync(raw(root, '/bad', Buffer.from([0xfe]), '.bin'), Buffer.alloc(20));
    // 0xc3 announces a two-byte character, but 0x28 cannot be its second byte, so the folder's
    // name is invalid. The file in it is reachable only if the walk keeps the name's exact bytes.
    fs.mkdirSync(raw(root, '/dir', Buffer.from([0xc3, 0x28])));
    fs.writeFileSync(raw(root, '/dir', Buffer.from([0xc3, 0x28]), '/inner.txt'), Buffer.alloc(3));
    fs.writeFileSync(path.join(root, 'plain.txt'), Buffer.alloc(1));
    try {
      const seen: WalkFile[] = [];
      const r = await walkTree(root, { onFile: (f) => seen.push(f) }, sys());
      expect(r).toMatchObject({ files: 4, dirs: 1, bytes: 124, unreadable: 0 });
      // The default sort compares numbers as text, which puts "100" before "20". `inner.txt` is
      // not in the list: the mark tells of a file's own name, not of its folder's.
      expect(
        seen
          .filter((f) => f.lossy)
          .map((f) => f.size)
          .sort(),
      ).toEqual([100, 20]);
      expect(seen.find((f) => f.name === 'plain.txt')?.lossy).toBeUndefined();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('counts a file with several hard links once when asked, where it is met first', async () => {
    const root = path.join(tmp, `links-${mode}`);
    fs.mkdirSync(path.join(root, 'a'), { recursive: true });
    fs.mkdirSync(path.join(root, 'b'));
    fs.writeFileSync(path.join(root, 'a', 'one'), Buffer.alloc(1000));
    fs.linkSync(path.join(root, 'a', 'one'), path.join(root, 'b', 'two'));
    fs.linkSync(path.join(root, 'a', 'one'), path.join(root, 'b', 'three'));
    fs.writeFileSync(path.join(root, 'b', 'single'), Buffer.alloc(5));
    try {
      const every: WalkFile[] = [];
      expect(await walkTree(root, { onFile: (f) => every.push(f) }, sys())).toMatchObject({
        files: 4,
        bytes: 3005,
      });
      // The three names of the one file carry the same `link` value, which is what lets a walk
      // recognise it; a file with a single name has none.
      expect(new Set(every.filter((f) => f.link).map((f) => f.link)).size).toBe(1);
      expect(every.find((f) => f.name === 'single')?.link).toBeUndefined();
      const linksSeen = new Set<string>();
      const once: string[] = [];
      // The caller owns the set and the walk adds to it. Of the three names one counts, giving
      // 1000 + 5; the walk of `b` that follows finds both of its links already in the set and is
      // left with 5.
      const r = await walkTree(root, { linksSeen, onFile: (f) => once.push(f.name) }, sys());
      expect(r).toMatchObject({ files: 2, bytes: 1005 });
      // A second walk of the same scan does not count it again.
      expect((await walkTree(path.join(root, 'b'), { linksSeen }, sys())).bytes).toBe(5);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('counts folders of files only, which the threads count whole, as a walk that reports each file', async () => {
    const root = path.join(tmp, `leaves-${mode}`);
    const put = (rel: string, bytes: number) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), Buffer.alloc(bytes, 1));
    };
    // For i = 4 and j = 2 this writes `t1/d4/e2/f2` with 402 bytes. In all it makes 90 files in 90
    // folders that hold nothing else.
    for (let i = 0; i < 30; i++) for (let j = 0; j < 3; j++) put(`t${i % 3}/d${i}/e${j}/f${j}`, 100 * i + j);
    put('t0/loose', 7);
    fs.mkdirSync(path.join(root, 't1', 'empty', 'inner'), { recursive: true });
    // A file with two links keeps its folder from being counted whole when links are counted once.
    fs.linkSync(path.join(root, 't2/d2/e0/f0'), path.join(root, 't2/d5/e1/again'));
    // Both names lie under `t2`, so the sum per top folder is the same whichever of them is met
    // first.
    try {
      for (const diskUsage of [false, true]) {
        for (const once of [false, true]) {
          const byTop = new Map<string, number>();
          const each = await walkTree(
            root,
            {
              diskUsage,
              ...(once ? { linksSeen: new Set<string>() } : {}),
              onFile: (f) => {
                const top = path.relative(root, f.path).split(path.sep)[0];
                byTop.set(top, (byTop.get(top) ?? 0) + f.size);
              },
            },
            sys(),
          );
          const tops = new Map<string, { size: number; folder: boolean }>();
          // Gives no `onFile`, so nothing needs the files one by one. It gets a fresh `linksSeen`:
          // sharing the first walk's set would make the linked file look counted already.
          const whole = await walkTree(
            root,
            { diskUsage, tops, ...(once ? { linksSeen: new Set<string>() } : {}) },
            sys(),
          );
          expect(whole).toMatchObject({ files: each.files, dirs: each.dirs, bytes: each.bytes });
          // 90 files, `loose` and the second link make 92, or 91 with links counted once. The last
          // 2 folders are `empty` and `inner`.
          expect(each).toMatchObject({ files: once ? 91 : 92, dirs: 3 + 30 + 90 + 2 });
          // On disk the folders' own blocks count too, which no file report carries.
          if (!diskUsage) expect(new Map([...tops].map(([k, v]) => [k, v.size]))).toEqual(byTop);
        }
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.runIf(fs.existsSync('/proc/self/fd'))(
    'walks a chain deeper than the longest path the system takes, and stops in it cleanly',
    async () => {
      const root = path.join(tmp, `deep-${mode}`);
      fs.mkdirSync(root);
      // 1,200 levels of "level/" pass PATH_MAX (4,096): built relative to the folder above.
      let fd = fs.openSync(root, 'r');
      // Going through `/proc/self/fd` keeps each path short however deep the folder lies. The next
      // level is opened before the one above is closed, so at most two descriptors are held.
      for (let i = 0; i < 1200; i++) {
        fs.writeFileSync(`/proc/self/fd/${fd}/f`, Buffer.alloc(2));
        fs.mkdirSync(`/proc/self/fd/${fd}/level`);
        const next = fs.openSync(`/proc/self/fd/${fd}/level`, 'r');
        fs.closeSync(fd);
        fd = next;
      }
      fs.writeFileSync(`/proc/self/fd/${fd}/bottom`, Buffer.alloc(7));
      fs.closeSync(fd);
      try {
        const r = await walkTree(root, {}, sys());
        // 1200 files of 2 bytes and `bottom` with 7 make 2407.
        expect(r).toMatchObject({ files: 1201, dirs: 1200, bytes: 2407, unreadable: 0 });
        const cut = await walkTree(root, { maxEntries: 1500 }, sys());
        expect(cut.truncated).toBe(true);
        // A folder refused deep in the chain, whose listing a thread may have read ahead.
        const part = await walkTree(root, { skipDir: (_p, _n, depth) => depth === 700 }, sys());
        // The folders at depths 1 to 699 are counted and the one at 700 is not. The start folder
        // has a file `f` as well, hence 700 files of 2 bytes.
        expect(part).toMatchObject({ files: 700, dirs: 699, bytes: 1400 });
      } finally {
        // `rm` works its way down folder by folder, whereas a call given the full path of a deep
        // entry would fail for its length.
        execFileSync('rm', ['-rf', root]);
      }
    },
  );

  it.runIf(process.getuid?.() !== 0)('counts an unreadable folder as one empty folder', async () => {
    const locked = path.join(home, 'tree', 'locked');
    fs.mkdirSync(path.join(locked, 'inner'), { recursive: true });
    fs.chmodSync(locked, 0o000);
    try {
      const r = await walkTree(path.join(home, 'tree'), {}, sys());
      // `d1`, `d2`, `empty` and `locked` itself; `inner` cannot be seen and so is not counted.
      expect(r.dirs).toBe(4);
      expect(r.unreadable).toBe(1);
    } finally {
      // The rights come back first, since an ordinary user could not list the folder to delete it.
      // Left in place, it would upset the folder counts of `tree` in the next mode's run.
      fs.chmodSync(locked, 0o755);
      fs.rmSync(locked, { recursive: true });
    }
  });
});

// As root nothing is unreadable, so the same case runs in a child process as an ordinary user.
const builtWalker = path.resolve('build/platform/walker.js');
// Changing to another user takes root, and the child process loads the built modules, so both are
// needed.
describe.runIf(process.getuid?.() === 0 && fs.existsSync(builtWalker))(
  'an unreadable folder, as another user',
  () => {
    it('counts it and a folder listed but not entered once each, with both walkers', async () => {
      // Lies outside `tmp`, because `mkdtemp` makes folders that only their owner may enter; this
      // one is opened to others below.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-walk-user-'));
      // Readable but not searchable: listed, yet none of its entries can be examined. More entries
      // than one chunk, so its later chunks and their examine requests fail too.
      const listable = path.join(root, 'd1', 'listable');
      try {
        fs.chmodSync(root, 0o755);
        fs.mkdirSync(path.join(root, 'd1', 'locked', 'inner'), { recursive: true });
        fs.writeFileSync(path.join(root, 'd1', 'a.txt'), 'abc');
        fs.writeFileSync(path.join(root, 'd1', 'locked', 'inner', 'hidden.txt'), 'hidden');
        fs.chmodSync(path.join(root, 'd1', 'locked'), 0o000);
        fs.mkdirSync(listable);
        for (let i = 0; i < 1500; i++) fs.writeFileSync(path.join(listable, `f${i}.bin`), 'xy');
        fs.chmodSync(listable, 0o444);
        const script = `
        const { walkTree, setWalkThreads, untouchedBytes } = await import(${JSON.stringify(builtWalker)});
        const { makeSystem } = await import(${JSON.stringify(path.resolve('build/platform/system.js'))});
        const sys = makeSystem({ platform: 'linux', home: '/nonexistent', env: {} });
        const out = [];
        for (const mode of ['workers', 'main']) {
          setWalkThreads(mode);
          out.push(await walkTree(${JSON.stringify(root)}, {}, sys));
        }
        // Every file it can see is old, but what it cannot see may not be.
        const old = await untouchedBytes(${JSON.stringify(root)}, Infinity, () => 0, {}, sys);
        process.stdout.write(JSON.stringify({ out, old: old ?? 'unknown' }));`;
        // The module input type is what allows top-level `await` in a script passed with `-e`.
        const text = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
          uid: 65534,
          gid: 65534,
          cwd: root,
          encoding: 'utf8',
        });
        const { out, old } = JSON.parse(text);
        for (const r of out) {
          // Just `a.txt` can be measured. `locked` and `listable` each count once as unreadable,
          // however many of the 1500 entries in `listable` fail.
          expect(r).toMatchObject({ files: 1, bytes: 3, dirs: 3, aborted: false, unreadable: 2 });
        }
        // The function gives no number when part of the tree cannot be seen; the script turns that
        // into a word because JSON drops undefined values.
        expect(old).toBe('unknown');
      } finally {
        fs.chmodSync(path.join(root, 'd1', 'locked'), 0o755);
        if (fs.existsSync(listable)) fs.chmodSync(listable, 0o755);
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  },
);

describe('a worker that dies', () => {
  beforeAll(() => setWalkThreads('workers'));
  afterAll(() => setWalkThreads('auto'));
  it('does not lose what it was asked to read', async () => {
    const whole = await walkTree(home, {}, sys());
    let crashed = false;
    const r = await walkTree(
      home,
      {
        // Runs for many folders, so the flag limits the crash to the first. First reads still
        // unanswered by then are done again by path on the main thread, which is why the totals
        // can be expected to match.
        onDir: () => {
          if (crashed) return;
          crashed = true;
          crashWalkWorkers();
        },
      },
      sys(),
    );
    expect(crashed).toBe(true);
    expect(r).toEqual(whole);
  });

  it('finishes on the main thread when the threads die while a big folder is half read', async () => {
    const many = path.join(home, 'many');
    // The first tick comes at entry 2000 of 4100, when the folder may still be open in a thread.
    // Its position there dies with the thread, so this walk may come up short.
    const r = await walkTree(many, { onTick: () => crashWalkWorkers() }, sys());
    // The rest of the folder that a dead thread had open may be missing, nothing more.
    expect(r.files).toBeGreaterThan(0);
    expect(r.files).toBeLessThanOrEqual(4100);
    expect(openWalkFolders()).toBe(0);
    // The crash also dropped the shared pool, so this walk gets new threads and must count
    // everything.
    expect((await walkTree(many, {}, sys())).files).toBe(4100);
  });
});

describe('sizeOfPath', () => {
  // Links, missing paths and cloud folders all measure 0 and do not throw, although `Dropbox` does
  // hold 777 bytes.
  it('measures files, folders, links and missing paths', async () => {
    expect(await sizeOfPath(path.join(home, 'big', 'a.bin'), {}, sys())).toBe(5000);
    expect(await sizeOfPath(path.join(home, 'big'), {}, sys())).toBe(8000);
    expect(await sizeOfPath(path.join(home, 'tree', 'link-to-file'), {}, sys())).toBe(0);
    expect(await sizeOfPath(path.join(home, 'tree', 'link-to-big'), {}, sys())).toBe(0);
    expect(await sizeOfPath(path.join(home, 'gone'), {}, sys())).toBe(0);
    expect(await sizeOfPath(path.join(home, 'Dropbox'), {}, sys())).toBe(0);
  });
});
