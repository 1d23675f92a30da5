/*
 * Runs the duplicate search against real files in temporary folders and checks the groups, their
 * order and their waste. The name and cloud matching tests use candidates made up in memory, and
 * the Windows check gets a fake command runner. One tree, built once in `beforeAll`, serves the
 * `scanDuplicates` tests; `home`, `locked` and `dupeClouds` are shared variables that the helpers
 * read when called, the last two being reset before each test. The later blocks that touch files
 * build their own trees and remove them in `finally`. After the whole search come its parts:
 * digests, comparison by content, folder listing, and at the end a cross-check with fdupes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { makeSystem } from '../platform/system.js';
import { resetCloudRootsCache } from '../platform/cloud.js';
import type { CommandRunner } from '../platform/commands.js';
import { nameKey } from './names.js';
import {
  collectCandidates,
  fullDigest,
  matchCloudByName,
  quickDigest,
  scanDuplicates,
  wastedBytes,
  type Candidate,
} from './dupes.js';
import { windowsAttributes, ONLINE_CHECK_FAILED } from './scan-rules/windows.js';
import { HashPool, hashPoolThreads, listFolderHere } from './hasher.js';
import { fakeDeps, recorder, tempTree, writeFile } from './test-helpers/fixture.js';

const MIB = 1024 * 1024;
let tree: ReturnType<typeof tempTree>;
let home: string;
/**
 * A function and not a constant, because `home` has no value until `beforeAll` has run.
 */
const sys = () => makeSystem({ platform: 'linux', home, env: {} });

/**
 * Repeatable noise: the same seed and size give the same bytes, so copies can be written without
 * keeping a buffer. The multiplier is odd, so two different small seeds start from different
 * states and differ from the first word on. Bytes after the last full group of four stay zero: of
 * 2 MiB + 10 bytes, the last two.
 */
function content(seed: number, size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = (seed * 2654435761 + 1) >>> 0;
  for (let i = 0; i + 4 <= size; i += 4) {
    // `Math.imul` keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // lose exactly those bits to rounding.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out.writeUInt32LE(x, i);
  }
  return out;
}
/**
 * The written path comes back, which the hard link below relies on.
 */
const put = (rel: string, data: Buffer) => writeFile(path.join(home, rel), data.length, data);
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

describe('name keys', () => {
  // The key is lower case with the copy marker gone and the extension kept. `IMG_1234.jpg` shows
  // the limit: digits after an underscore belong to the name, and `.profile` is not taken for a
  // bare extension.
  it.each([
    ['Report (1).PDF', 'report.pdf'],
    ['report copy 2.pdf', 'report.pdf'],
    ['Copy of report.pdf', 'report.pdf'],
    ['report - 3.pdf', 'report.pdf'],
    ['IMG_1234.jpg', 'img_1234.jpg'],
    ['a copy.mov', 'a.mov'],
    ['نسخة من تقرير.pdf', 'تقرير.pdf'],
    ['.profile', '.profile'],
  ])('%s gives %s', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  // Size and time are equal by default, so in the table below only the names decide whether two
  // candidates match.
  const c = (p: string, size = 2 * MIB, cloud = true): Candidate => ({ path: p, size, modified: 1, cloud });
  it.each([
    ['Report (1).PDF', 'report.pdf', true],
    ['report copy 2.pdf', 'report.pdf', true],
    ['report - 3.pdf', 'report.pdf', true],
    ['scan_01.tif', 'scan_02.tif', false],
    ['Track 01.mp3', 'Track 02.mp3', false],
    ['Track 1.mp3', 'Track 2.mp3', false],
    ['Track 01.mp3', 'Track 01 (1).mp3', true],
  ])('cloud %s and local %s match: %s', (cloudName, localName, matched) => {
    const groups = matchCloudByName(
      [c(`/cloud/${cloudName}`)],
      [c(`/home/${localName}`, 2 * MIB, false)],
      [],
    );
    expect(groups.length === 1).toBe(matched);
  });

  // With one plain `scan.tif` and two numbered names of the same size, the numbers look like pages
  // of a series, so not even a pair may come out.
  it('does not take numbered names for copies when several of them share the plain name', () => {
    const cloud = [c('/cloud/scan.tif'), c('/cloud/scan_1.tif'), c('/cloud/scan_2.tif')];
    expect(matchCloudByName(cloud, [], [])).toEqual([]);
  });

  // The names are identical here, so the size alone has to keep the two apart.
  it('never matches files of different sizes', () => {
    expect(matchCloudByName([c('/cloud/a.mov', 3 * MIB)], [c('/home/a.mov', 2 * MIB, false)], [])).toEqual(
      [],
    );
  });
});

describe('scanDuplicates', () => {
  const five = content(1, 5 * MIB);
  let sameEnds: Buffer;
  let locked = new Set<string>();
  let dupeClouds: string[] = [];
  const deps = () =>
    fakeDeps({
      // Answers only for paths it was asked about, as the real dependency does, even if `locked`
      // holds others.
      findLockedPaths: async (paths) => new Set(paths.filter((p) => locked.has(p))),
      dupeClouds: async () => dupeClouds,
    });

  beforeAll(() => {
    tree = tempTree('dupes');
    home = path.join(tree.root, 'home');
    put('Documents/five.bin', five);
    put('Downloads/five copy.bin', five);
    // Same head and tail, different middle.
    sameEnds = content(2, 3 * MIB);
    const other = Buffer.from(sameEnds);
    // The changed byte lies past the first 64 KiB and before the last 64 KiB of a 3 MiB file. The
    // quick digest of both files is therefore equal, and only a comparison of the whole content
    // can tell them apart.
    other[MIB + 5] ^= 0xff;
    put('Documents/ends-a.bin', sameEnds);
    put('Music/ends-b.bin', other);
    // Same size, different content.
    put('Pictures/s1.bin', content(3, 2 * MIB));
    put('Pictures/s2.bin', content(4, 2 * MIB));
    // A hard link is the same file, not a copy.
    const linked = put('Videos/original.bin', content(5, 2 * MIB));
    // Two names for one inode: counted as copies they would make a fifth group, though removing
    // one frees nothing.
    fs.linkSync(linked, path.join(home, 'Videos', 'hardlink.bin'));
    // Below 1 MiB.
    put('Documents/small.bin', content(6, 900 * 1024));
    put('Downloads/small.bin', content(6, 900 * 1024));
    // Never compared.
    const hidden = content(7, 2 * MIB);
    // The same bytes go into four places the search skips. If two of them were entered, they would
    // form a group and the expected count of 4 would fail.
    put('Documents/node_modules/x.bin', hidden);
    put('Documents/.hidden/x.bin', hidden);
    put('Documents/Thing.app/x.bin', hidden);
    put('Documents/Photos.photoslibrary/x.bin', hidden);
    put('Documents/visible-twin-of-nothing.bin', content(8, 2 * MIB));
    // Locked pairs.
    const l = content(9, 4 * MIB);
    put('Desktop/locked-a.bin', l);
    put('Documents/locked-b.bin', l);
    // Exactly 1 MiB, so this trio also pins the lower limit as inclusive. Its waste of 2 MiB stays
    // just below the 2 MiB + 10 of the report pair, which keeps the expected order free of ties.
    const m = content(10, 1 * MIB);
    put('Desktop/m1.bin', m);
    put('Documents/m2.bin', m);
    put('Downloads/m3.bin', m);
    // Cloud: a local twin pair, a single local, and cloud files alone.
    const report = content(11, 2 * MIB + 10);
    put('Documents/Report.pdf', report);
    put('Downloads/Report-again.pdf', report);
    // Only a length is given, since a cloud file is matched by name and size. The cloud cases add
    // 10, 20, 30 and 40 bytes to 2 MiB, so that files of one case cannot match those of another.
    writeFile(path.join(home, 'Dropbox', 'Report (1).pdf'), report.length);
    const memo = content(12, 2 * MIB + 20);
    put('Documents/memo.pdf', memo);
    writeFile(path.join(home, 'Dropbox', 'memo copy.pdf'), memo.length);
    writeFile(path.join(home, 'Dropbox', 'a.mov'), 2 * MIB + 30);
    writeFile(path.join(home, 'Dropbox', 'sub', 'a copy.mov'), 2 * MIB + 30);
    writeFile(path.join(home, 'Dropbox', 'scan_01.tif'), 2 * MIB + 40);
    writeFile(path.join(home, 'Dropbox', 'scan_02.tif'), 2 * MIB + 40);
  });

  afterAll(() => tree.cleanup());
  // The tests choose different cloud folders and locks, so nothing remembered from one may reach
  // the next.
  beforeEach(() => {
    resetCloudRootsCache();
    locked = new Set();
    dupeClouds = [];
  });

  const rel = (p: string) => path.relative(home, p);

  it('finds content groups by digest, newest copy first', async () => {
    const rec = recorder();
    const groups = await scanDuplicates(rec.sink, sys(), deps());
    // Paths are sorted inside each group because the search orders copies by time, which depends
    // on how fast the tree was written.
    const byFiles = groups.map((g) => g.files.map((f) => rel(f.path)).sort());
    expect(byFiles).toEqual(
      expect.arrayContaining([
        ['Documents/five.bin', 'Downloads/five copy.bin'],
        ['Desktop/locked-a.bin', 'Documents/locked-b.bin'],
        ['Desktop/m1.bin', 'Documents/m2.bin', 'Downloads/m3.bin'],
        ['Documents/Report.pdf', 'Downloads/Report-again.pdf'],
      ]),
    );
    // `arrayContaining` above accepts extra groups; this count is what rules out the near twins,
    // the hard link, the small files and the skipped folders.
    expect(groups).toHaveLength(4);
    const fiveGroup = groups.find((g) => g.files.some((f) => f.path.endsWith('five.bin')))!;
    expect(fiveGroup).toMatchObject({ hash: sha256(five), size: 5 * MIB });
    expect(wastedBytes(fiveGroup)).toBe(5 * MIB);
    // Most wasteful first: 5 MiB, 4 MiB, 2 MiB + 10, 2 × 1 MiB.
    expect(groups.map(wastedBytes)).toEqual([5 * MIB, 4 * MIB, 2 * MIB + 10, 2 * MIB]);
    for (const g of groups) {
      const times = g.files.map((f) => f.modified);
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(g.files.every((f) => Number.isInteger(f.modified))).toBe(true);
    }
    // A `Set` keeps the order of first appearance, so this checks the sequence of phases however
    // many events each one sends.
    const phases = [...new Set(rec.events.map((e) => e.phase))];
    expect(phases).toEqual(['Looking for files', 'Comparing files', 'Checking contents', 'Done']);
    expect(rec.events.at(-1)).toMatchObject({ done: 4, total: 4 });
  });

  it('drops groups whose copies are all locked and counts the unlocked copies of the others', async () => {
    // Both copies of the 4 MiB pair are locked, so nothing in it could be removed. Of the 1 MiB
    // trio only one is locked, and that group has to stay.
    locked = new Set([path.join(home, 'Desktop/locked-a.bin'), path.join(home, 'Documents/locked-b.bin')]);
    locked.add(path.join(home, 'Desktop/m1.bin'));
    const groups = await scanDuplicates(() => {}, sys(), deps());
    expect(groups.some((g) => g.files.some((f) => f.path.endsWith('locked-a.bin')))).toBe(false);
    const m = groups.find((g) => g.files.some((f) => f.path.endsWith('m1.bin')))!;
    expect(m.files.find((f) => f.path.endsWith('m1.bin'))!.locked).toBe(true);
    expect(m.files.filter((f) => f.locked)).toHaveLength(1);
    // The locked copy stays in any case, so both unlocked ones count as waste: 2 × 1 MiB.
    expect(wastedBytes(m)).toBe(2 * MIB);
  });

  it('matches files of a chosen cloud folder by size and name without reading them', async () => {
    dupeClouds = [path.join(home, 'Dropbox')];
    const rec = recorder();
    const groups = await scanDuplicates(rec.sink, sys(), deps());
    expect(rec.events.map((e) => e.phase)).toContain('Matching cloud files by name');
    const report = groups.find((g) => g.files.some((f) => f.path.endsWith('Report.pdf')))!;
    // 64 hex digits are a SHA-256: the group found by content keeps its digest when a cloud file
    // joins it by name.
    expect(report.hash).toHaveLength(64);
    expect(report.files.find((f) => f.path.endsWith('Report (1).pdf'))).toMatchObject({ byName: true });
    expect(report.files.filter((f) => f.byName)).toHaveLength(1);
    const memo = groups.find((g) => g.files.some((f) => f.path.endsWith('memo.pdf')))!;
    // With one local file and one cloud file no content was compared, so the hash is built from
    // size and name key instead. `memo copy.pdf` and `memo.pdf` share the key `memo.pdf`.
    expect(memo.hash).toBe(`name:${2 * MIB + 20}:memo.pdf`);
    // The flag marks the cloud copy only; the local file in the same group does not carry it.
    expect(memo.files.find((f) => f.path.endsWith('memo.pdf'))!.byName).toBeUndefined();
    const mov = groups.find((g) => g.hash.endsWith(':a.mov'))!;
    expect(mov.hash).toBe(`name:${2 * MIB + 30}:a.mov`);
    // Here both files are in the cloud, so both were matched by name and both carry the flag.
    expect(mov.files.every((f) => f.byName)).toBe(true);
    expect(groups.some((g) => g.files.some((f) => f.path.endsWith('scan_01.tif')))).toBe(false);
  });

  it('leaves cloud folders out unless they are chosen', async () => {
    const groups = await scanDuplicates(() => {}, sys(), deps());
    expect(groups.some((g) => g.files.some((f) => f.path.includes('Dropbox')))).toBe(false);
  });

  it('returns the 200 most wasteful of 250 groups', async () => {
    const many = path.join(home, 'Documents', 'many');
    // Each `i` has its own size, giving 250 separate pairs. The largest is 2,068,481 bytes, below
    // 2 MiB, so the four groups of the shared tree rank first and the smallest pairs fall off the
    // end.
    for (let i = 0; i < 250; i++) {
      writeFile(path.join(many, `a${i}`), MIB + 1 + i * 4096);
      writeFile(path.join(many, `b${i}`), MIB + 1 + i * 4096);
    }
    try {
      const groups = await scanDuplicates(() => {}, sys(), deps());
      expect(groups).toHaveLength(200);
      const w = groups.map(wastedBytes);
      expect(w).toEqual([...w].sort((a, b) => b - a));
    } finally {
      // The tree is shared with the other tests, so the folder has to go even when an expectation
      // fails.
      fs.rmSync(many, { recursive: true, force: true });
    }
  });
});

describe('scans at once and equal waste', () => {
  it('orders groups of equal waste by path, and 20 requests at once share one search', async () => {
    const t = tempTree('dupes-ties');
    try {
      const h = path.join(t.root, 'home');
      // Six pairs of the same size: equal waste, so only their paths can order them.
      for (const [i, name] of ['f', 'b', 'e', 'a', 'd', 'c'].entries()) {
        // The twelve files have one size, so content must split them into six pairs. They are
        // written in the order f, b, e, a, d, c, so creation order cannot pass for path order.
        const data = content(300 + i, 2 * MIB);
        writeFile(path.join(h, 'Documents', `${name}.bin`), data.length, data);
        writeFile(path.join(h, 'Music', `${name}.bin`), data.length, data);
      }
      // The chosen clouds are read once per search, which makes this a count of the searches that
      // really ran.
      let settingsReads = 0;
      const deps = fakeDeps({
        dupeClouds: async () => {
          settingsReads += 1;
          return [];
        },
      });
      const s = makeSystem({ platform: 'linux', home: h, env: {} });
      // The 20 calls pass the same context object `s`; the next step makes a new context per call
      // to get separate searches.
      const all = await Promise.all(Array.from({ length: 20 }, () => scanDuplicates(() => {}, s, deps)));
      expect(settingsReads).toBe(1);
      // `toBe`-like identity, not equality: the callers receive the very same array, so one that
      // changed it would change it for the others.
      expect(all.every((g) => g === all[0])).toBe(true);
      expect(all[0].map((g) => path.basename(g.files[0].path))).toEqual([
        'a.bin',
        'b.bin',
        'c.bin',
        'd.bin',
        'e.bin',
        'f.bin',
      ]);
      // Different searches at once share one bounded pool of hashing threads.
      let most = 0;
      // Passed as the progress sink, so the thread count is sampled at each progress event while
      // the searches run.
      const watch = () => (most = Math.max(most, hashPoolThreads()));
      await Promise.all(
        Array.from({ length: 8 }, () =>
          scanDuplicates(watch, makeSystem({ platform: 'linux', home: h, env: {} }), deps),
        ),
      );
      // Without this, a run that started no threads would satisfy the upper bound and prove
      // nothing.
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(6);
      // Once the last search has ended the pool must have let its threads go.
      expect(hashPoolThreads()).toBe(0);
    } finally {
      t.cleanup();
    }
  });
});

describe('reading contents', () => {
  it('hashes head and tail, and the whole file, without touching the access time', async () => {
    const t = tempTree('atime');
    try {
      const data = content(20, 3 * MIB);
      const p = writeFile(path.join(t.root, 'f.bin'), data.length, data);
      const old = new Date(Date.now() - 30 * 86_400_000);
      // The access time is set 30 days back and older than the modification time. On a Linux mount
      // with `relatime` an ordinary read would update such a time, so the check at the end can
      // notice it.
      fs.utimesSync(p, old, new Date());
      const before = fs.statSync(p).atimeMs;
      const head = data.subarray(0, 65536);
      const tail = data.subarray(data.length - 65536);
      expect(await quickDigest(p, data.length)).toBe(
        crypto.createHash('sha1').update(head).update(tail).digest('hex'),
      );
      expect(await fullDigest(p)).toBe(sha256(data));
      // The function given here is the stand-by for work done in this thread. It answers `inline`,
      // so the real digests expected below can only come from worker threads.
      const pool = new HashPool(async () => 'inline');
      try {
        expect(await pool.digest({ kind: 'quick', path: p, size: data.length })).toBe(
          await quickDigest(p, data.length),
        );
        expect(await pool.digest({ kind: 'full', path: p, size: data.length })).toBe(sha256(data));
        // A file that cannot be read gives `undefined` and does not reject, so one vanished file
        // cannot end a search.
        expect(
          await pool.digest({ kind: 'full', path: path.join(t.root, 'missing'), size: 1 }),
        ).toBeUndefined();
      } finally {
        await pool.close();
      }
      expect(fs.statSync(p).atimeMs).toBe(before);
      expect(await fullDigest(path.join(t.root, 'missing'))).toBeUndefined();
    } finally {
      t.cleanup();
    }
  });
});

describe('comparing files of one size side by side', () => {
  it.each([
    ['threads', 6],
    ['this thread', 0],
  ])('splits them into classes of equal content with the SHA-256 of each (%s)', async (_where, threads) => {
    const t = tempTree('compare');
    // With 0 threads the pool falls back on this function, so it has to compute real digests for
    // the second row of the table.
    const pool = new HashPool(
      (job) => (job.kind === 'quick' ? quickDigest(job.path, job.size) : fullDigest(job.path)),
      threads,
    );
    try {
      const a = content(40, 3 * MIB + 5);
      const b = Buffer.from(a);
      // `b` differs from `a` in the last byte, within the tail the quick digest covers; `c`
      // differs only at 2 MiB, where just a full comparison sees it.
      b[b.length - 1] ^= 1;
      const c = Buffer.from(a);
      c[2 * MIB] ^= 1;
      const files = [a, b, a, c, b, a].map((data, i) =>
        writeFile(path.join(t.root, `f${i}`), data.length, data),
      );
      const classes = await pool.compare([...files, path.join(t.root, 'missing')]);
      // Neither the order of the classes nor that of their members is part of the contract, so
      // both are sorted first.
      const sorted = classes
        .map((k) => ({ ...k, members: [...k.members].sort() }))
        .sort((x, y) => x.members[0] - y.members[0]);
      // Members are indexes into the list passed in. `c` at index 3 has no equal and the missing
      // file at index 6 cannot be read, so neither appears.
      expect(sorted).toEqual([
        { members: [0, 2, 5], digest: sha256(a) },
        { members: [1, 4], digest: sha256(b) },
      ]);
    } finally {
      await pool.close();
      t.cleanup();
    }
  });
});

describe('listing folders', () => {
  it.each([
    ['threads', 4],
    ['this thread', 0],
  ])(
    'takes each large file once, never through a link, not even one swapped in midway (%s)',
    async (_where, threads) => {
      const t = tempTree('listing');
      // Listing needs no digests, so the stand-by function has nothing to answer.
      const pool = new HashPool(async () => undefined, threads);
      try {
        const docs = path.join(t.root, 'Documents');
        const outside = path.join(t.root, 'outside');
        const a = writeFile(path.join(docs, 'a.bin'), 2 * MIB);
        // Both names lead to one inode. The expected result names `a.bin`, which comes before
        // `hard.bin` in path order.
        fs.linkSync(a, path.join(docs, 'hard.bin'));
        writeFile(path.join(docs, 'small.txt'), 10);
        writeFile(path.join(docs, 'sub', 'b.bin'), 2 * MIB);
        writeFile(path.join(docs, 'swapped', 'c.bin'), 2 * MIB);
        writeFile(path.join(docs, '.hidden', 'x.bin'), 2 * MIB);
        writeFile(path.join(docs, 'node_modules', 'x.bin'), 2 * MIB);
        writeFile(path.join(outside, 'secret.bin'), 2 * MIB);
        fs.symlinkSync(outside, path.join(docs, 'linked'));
        fs.symlinkSync(a, path.join(docs, 'a-link.bin'));
        // A name that is not UTF-8 leaves the rest of its folder listed.
        fs.writeFileSync(Buffer.from(`${docs}/bad-\xff.bin`, 'latin1'), Buffer.alloc(10));
        // The folder "swapped" becomes a link to the outside folder after its parent was listed.
        const swapping = {
          // Wraps the pool's listing to act at the one moment that matters: the parent has already
          // reported `swapped` as a folder, and its own listing is about to start. Neither
          // `c.bin`, now moved away, nor `secret.bin` behind the link may be found.
          list: async (dir: string, min: number) => {
            if (dir === path.join(docs, 'swapped')) {
              fs.renameSync(dir, path.join(t.root, 'moved'));
              fs.symlinkSync(outside, dir);
            }
            return pool.list(dir, min);
          },
        };
        const seen: number[] = [];
        const found = await collectCandidates(
          [docs],
          [],
          [],
          (n) => seen.push(n),
          makeSystem({ platform: 'linux', home: t.root, env: {} }),
          swapping,
        );
        const names = found.map((c) => path.relative(docs, c.path)).sort();
        // Of the two links of one file, the first in path order, whichever listing ends first.
        expect(names).toEqual(['a.bin', 'sub/b.bin']);
        expect(found.every((c) => c.size === 2 * MIB && !c.cloud)).toBe(true);
        // a.bin, hard.bin, small.txt, bad-\xff.bin and sub/b.bin are regular files seen.
        expect(seen.at(-1)).toBeGreaterThanOrEqual(4);
      } finally {
        await pool.close();
        t.cleanup();
      }
    },
  );
});

describe('listing one folder', () => {
  it('answers nothing of a folder swapped for a link while its entries are examined', () => {
    const t = tempTree('swap-midway');
    try {
      const dir = path.join(t.root, 'Documents');
      const outside = path.join(t.root, 'outside');
      writeFile(path.join(dir, 'c.bin'), 10);
      writeFile(path.join(outside, 'c.bin'), 2 * MIB);
      // The baseline before the swap: the 10-byte file is seen but is under the minimum of 1 MiB,
      // so it is not listed.
      expect(listFolderHere(dir, MIB)).toMatchObject({ ok: true, seen: 1, files: [] });
      let swapped = false;
      // A copy of `fs` whose `readdirSync` returns the real names and then puts a link in the
      // folder's place. Examining `c.bin` by path would now reach the 2 MiB file outside, which is
      // large enough to be listed.
      const swapping = {
        ...fs,
        readdirSync: ((...args: Parameters<typeof fs.readdirSync>) => {
          const names = fs.readdirSync(...args);
          // The swap is done once; a repeated listing would otherwise try to move the link onto
          // the folder already moved.
          if (!swapped) {
            swapped = true;
            fs.renameSync(dir, path.join(t.root, 'moved'));
            fs.symlinkSync(outside, dir);
          }
          return names;
        }) as typeof fs.readdirSync,
      };
      // `ok: false` tells a folder that changed underfoot from one that is merely empty of large
      // files.
      expect(listFolderHere(dir, MIB, swapping)).toMatchObject({ ok: false, files: [] });
    } finally {
      t.cleanup();
    }
  });
});

describe('Windows online-only check', () => {
  // Stands in for the command runner: it ignores program and arguments, returns the given result
  // and, when `seen` is passed, records what was sent on standard input.
  const run = (result: { ok: boolean; code: number | null; stdout: string }, seen?: { input?: unknown }) =>
    (async (_p: string, _a: string[], options: { input?: unknown }) => {
      if (seen) seen.input = options.input;
      return { ...result, stderr: '' };
    }) as unknown as CommandRunner;
  const paths = ['C:\\Users\\ann\\Documents\\a.bin', 'C:\\Users\\ann\\Documents\\b.bin'];

  it('reads one attribute number per path, the paths going in on standard input', async () => {
    const seen: { input?: unknown } = {};
    const bits = await windowsAttributes(
      paths,
      makeSystem({ platform: 'win32', run: run({ ok: true, code: 0, stdout: '32\r\n4198432\r\n' }, seen) }),
    );
    expect(bits).toEqual([32, 4198432]);
    // The last path is ended by a newline too, so that there is one full line per path.
    expect(String(seen.input)).toBe(paths.join('\n') + '\n');
  });

  // In the first and third rows one usable number arrives for two paths. A partial answer must
  // fail the search as a whole, because the number missing would leave a file's state unknown.
  it.each([
    ['runs out of time', { ok: false, code: null, stdout: '32\n' }],
    ['fails', { ok: false, code: 1, stdout: '' }],
    ['answers for fewer paths', { ok: true, code: 0, stdout: '32\n' }],
  ])('fails the search when the check %s', async (_what, result) => {
    await expect(
      windowsAttributes(paths, makeSystem({ platform: 'win32', run: run(result) })),
    ).rejects.toThrow(ONLINE_CHECK_FAILED);
  });
});

describe('agreement with fdupes', () => {
  const hasFdupes = fs.existsSync('/usr/bin/fdupes');
  it.skipIf(!hasFdupes)('finds the same groups on a tree of copies, links and near twins', async () => {
    const t = tempTree('agree');
    try {
      const h = path.join(t.root, 'home');
      const folders = ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Videos', 'Music'];
      let n = 0;
      // `i` picks one of the six folders, odd values going into `sub`; the running `n` keeps file
      // names unique, so no copy overwrites another.
      const put2 = (i: number, data: Buffer) =>
        writeFile(path.join(h, folders[i % 6], i % 2 ? 'sub' : '', `f${n++}.bin`), data.length, data);
      for (const f of folders) fs.mkdirSync(path.join(h, f), { recursive: true });
      for (let i = 0; i < 12; i++) {
        // The 70,001-byte step gives each round its own size, so files of different rounds cannot
        // match.
        const data = content(100 + i, MIB + i * 70_001);
        const first = put2(i, data);
        // Adds `i % 3 + 1` copies to the first file, so groups of two, three and four files occur.
        for (let c = 0; c <= i % 3; c++) put2(i + c + 1, data);
        if (i % 4 === 0) fs.linkSync(first, path.join(h, folders[(i + 3) % 6], `link${i}.bin`));
        const twin = Buffer.from(data);
        twin[Math.floor(twin.length / 2)] ^= 1;
        // Same size as its round and one middle byte changed, so it must end up in no group.
        put2(i + 2, twin);
      }
      const groups = await scanDuplicates(
        () => {},
        makeSystem({ platform: 'linux', home: h, env: {} }),
        fakeDeps(),
      );
      const out = execFileSync(
        'fdupes',
        ['-q', '-r', '-G', String(MIB), ...folders.map((f) => path.join(h, f))],
        {
          encoding: 'utf8',
        },
      );
      // Names a file by device and inode, because the two programs may report different names of
      // one hard-linked file.
      const id = (p: string) => {
        const st = fs.statSync(p);
        return `${st.dev}:${st.ino}`;
      };
      // Turns either result into comparable text: inodes sorted within a group, groups sorted
      // among themselves. A group that shrinks to a single inode has no space in it and is
      // dropped, as it held only links of one file.
      const canon = (list: string[][]) =>
        list
          .map((g) => [...new Set(g.map(id))].sort().join(' '))
          .filter((g) => g.includes(' '))
          .sort();
      // fdupes prints one path per line and a blank line between groups.
      const theirs = out
        .split(/\n\s*\n/)
        .map((b) => b.split('\n').filter((l) => l.trim() !== ''))
        .filter((g) => g.length > 1);
      // One group per round; a count of 13 or more would mean that a changed twin had been taken
      // for a copy.
      expect(groups.length).toBe(12);
      expect(canon(groups.map((g) => g.files.map((f) => f.path)))).toEqual(canon(theirs));
    } finally {
      t.cleanup();
    }
  });
});
