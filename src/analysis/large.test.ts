/*
 * Runs the large-file search on real files in a temporary tree: a home folder and a second drive,
 * written once before all tests and shared by them. The fixture puts each file that should be
 * listed near one that should not, so a changed rule shows up as a changed list. Tests that add
 * files delete them in a finally block, because later tests search the same home. System and
 * dependencies are passed in, so platform, home and drives come from the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { makeSystem } from '../platform/system.js';
import type { CommandRunner } from '../platform/commands.js';
import { resetCloudRootsCache } from '../platform/cloud.js';
import { fileKind, largeThreshold, scanLargeFiles, DEFAULT_THRESHOLD } from './large.js';
import { drive, fakeDeps, recorder, tempTree, writeFile } from './test-helpers/fixture.js';

const MIB = 1024 * 1024;
let tree: ReturnType<typeof tempTree>;
let home: string;
let other: string;
/**
 * A function, not a constant: home and tree get their values only in beforeAll.
 */
const sys = () => makeSystem({ platform: 'linux', home, env: {}, tmpdir: path.join(tree.root, 'tmp') });

beforeAll(() => {
  tree = tempTree('large');
  home = path.join(tree.root, 'home');
  other = path.join(tree.root, 'drive2');
  const big = 2 * 1024 * MIB;
  // This pair stands on both sides of a 5 MiB threshold: 5,242,880 bytes is listed, 5,242,879 is
  // not.
  writeFile(path.join(home, 'Videos', 'at.mkv'), 5 * MIB);
  writeFile(path.join(home, 'Videos', 'below.mkv'), 5 * MIB - 1);
  // A folder named Cache counts as a cache only below the app data folder, so this file is
  // expected in the list while the one under AppData is not.
  writeFile(path.join(home, 'Documents', 'Cache', 'listed.mp4'), big);
  writeFile(path.join(home, 'AppData', 'Local', 'App', 'Cache', 'skipped.mp4'), big);
  writeFile(path.join(home, '.local', 'share', 'Trash', 'files', 'trashed.iso'), big);
  writeFile(path.join(home, '.cache', 'cached.iso'), big);
  writeFile(path.join(home, '.codex', 'model.bin'), big);
  // Neither skippedPlaces nor the platform's rules name this folder, so leaving it out is up to
  // walkTree.
  writeFile(path.join(home, 'Dropbox', 'cloud.iso'), big);
  writeFile(path.join(other, '.hidden', 'h.iso'), big);
  // The same name at two depths: at the drive's top it is dropped, one folder further down it is
  // listed like any other file.
  writeFile(path.join(other, 'pagefile.sys'), big);
  writeFile(path.join(other, 'deep', 'pagefile.sys'), 6 * MIB);
  writeFile(path.join(other, 'usr', 'lib.so'), big);
  writeFile(path.join(other, 'Games', 'game.pkg'), 7 * MIB);
});

afterAll(() => tree.cleanup());
beforeEach(() => resetCloudRootsCache());

describe('scanLargeFiles', () => {
  // 500,000 is below the 1 MiB minimum and 1 MiB itself is accepted. A string is refused even when
  // it spells a large enough number.
  it.each([
    [500_000, DEFAULT_THRESHOLD],
    [MIB, MIB],
    [Number.NaN, DEFAULT_THRESHOLD],
    ['200000000', DEFAULT_THRESHOLD],
    [undefined, DEFAULT_THRESHOLD],
    [Infinity, DEFAULT_THRESHOLD],
  ])('threshold %s becomes %i', (arg, expected) => {
    expect(largeThreshold(arg)).toBe(expected);
  });

  // Only the text after the last dot counts, so "archive.tar.gz" is looked up as "gz". In
  // ".profile" the only dot comes first, which means no extension.
  it.each([
    ['movie.MKV', 'video'],
    ['archive.tar.gz', 'archive'],
    ['.profile', 'other'],
    ['README', 'other'],
    ['setup.AppImage', 'installer'],
    ['disk.qcow2', 'disk-image'],
    ['scan.tif', 'photo'],
  ])('%s is of kind %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  it('lists files at the threshold, leaves out caches, the Trash and tool data, and searches other drives', async () => {
    const rec = recorder();
    // The drives searched come from otherDrives; disks only supplies the label, which is why "/"
    // is not walked a second time.
    const deps = fakeDeps({
      disks: async () => [drive('/', 1), drive(other, 1, { label: 'Second', system: false })],
      otherDrives: async () => [other],
    });
    const files = await scanLargeFiles(5 * MIB, rec.sink, sys(), deps);
    // Paths are taken from the tree's root so that home and drive2 stay distinguishable, and
    // sorted because the search itself orders by size.
    const names = files.map((f) => path.relative(tree.root, f.path)).sort();
    expect(names).toEqual(
      [
        'home/Documents/Cache/listed.mp4',
        'home/Videos/at.mkv',
        'drive2/deep/pagefile.sys',
        'drive2/Games/game.pkg',
      ].sort(),
    );
    const sizes = files.map((f) => f.size);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    const at = files.find((f) => f.name === 'at.mkv')!;
    expect(at).toMatchObject({ kind: 'video', size: 5 * MIB });
    // The time comes from the walk and is compared with a separate stat, so a difference of less
    // than a millisecond is allowed.
    expect(Math.abs(at.modified - fs.statSync(at.path).mtimeMs)).toBeLessThan(1);
    const phases = rec.events.map((e) => e.phase);
    expect(phases[0]).toBe('Looking for large files');
    expect(phases).toContain('Looking on Second');
    expect(rec.events.at(-1)).toMatchObject({ phase: 'Done', done: 4, total: 4 });
    // Nothing was cut off, so no count beside the list's own.
    expect(rec.events.at(-1)).not.toHaveProperty('found');
  });

  it('agrees with find on the same tree', async () => {
    const threshold = 5 * MIB;
    const files = await scanLargeFiles(threshold, () => {}, sys(), fakeDeps());
    // With the "c" suffix find compares exact bytes, and "+" means strictly more. Asking for more
    // than threshold - 1 therefore equals the search's "at or above".
    const found = execFileSync(
      'find',
      [path.join(home, 'Videos'), path.join(home, 'Documents'), '-type', 'f', '-size', `+${threshold - 1}c`],
      { encoding: 'utf8' },
    )
      .split('\n')
      .filter(Boolean)
      .sort();
    expect(files.map((f) => f.path).sort()).toEqual(found);
  });

  it('lists a file with several hard links once, and joins a second request for the same search', async () => {
    const linked = path.join(home, 'Videos', 'linked.mkv');
    writeFile(linked, 6 * MIB);
    fs.mkdirSync(path.join(home, 'Music'), { recursive: true });
    fs.linkSync(linked, path.join(home, 'Music', 'same.mkv'));
    try {
      let listings = 0;
      // Each search that really runs asks for the other drives once, so this counter tells how
      // many ran.
      const deps = fakeDeps({
        otherDrives: async () => {
          listings += 1;
          return [];
        },
      });
      // Both calls must get the same system and dependency objects, since joinScan recognises a
      // running scan by their identity and the threshold.
      const s = sys();
      const [a, b] = await Promise.all([
        scanLargeFiles(6 * MIB, () => {}, s, deps),
        scanLargeFiles(6 * MIB, () => {}, s, deps),
      ]);
      expect(listings).toBe(1);
      expect(b).toBe(a);
      // Either name of the linked file may be met first, so the check goes by inode and not by
      // path.
      const ids = a.map((f) => `${fs.statSync(f.path).ino}`);
      expect(ids.filter((i) => i === `${fs.statSync(linked).ino}`)).toHaveLength(1);
    } finally {
      fs.rmSync(linked);
      fs.rmSync(path.join(home, 'Music'), { recursive: true });
    }
  });

  it('keeps exactly the 300 largest of 5,000 qualifying files, and says how many qualified', async () => {
    const many = path.join(home, 'Many');
    // Sizes run from 1 MiB + 1 to 1 MiB + 5,000 without a tie, so the 300 largest are well
    // defined. The count also passes TRIM_AT, which makes the list get cut during the walk.
    for (let i = 0; i < 5000; i++) writeFile(path.join(many, `f${i}.bin`), MIB + 1 + i);
    try {
      const rec = recorder();
      const files = await scanLargeFiles(MIB, rec.sink, sys(), fakeDeps());
      const fromMany = files.filter((f) => f.path.startsWith(many));
      expect(files).toHaveLength(300);
      // The tree's other files are all larger than these, so every one of them is in the list.
      expect(rec.events.at(-1)).toMatchObject({
        phase: 'Done',
        done: 300,
        found: 5000 + 300 - fromMany.length,
      });
      // If three other files are in the list, 297 of these remain and the smallest is 1 MiB + 1 +
      // 4,999 - 296 = 1 MiB + 4,704 bytes.
      expect(fromMany.at(-1)!.size).toBe(MIB + 1 + 4999 - (fromMany.length - 1));
      expect(new Set(files.map((f) => f.path)).size).toBe(300);
    } finally {
      fs.rmSync(many, { recursive: true, force: true });
    }
  });
});

describe('scanLargeFiles on macOS', () => {
  it('leaves out the caches of the Library, not folders named Cache elsewhere', async () => {
    const macHome = path.join(tree.root, 'mac-home');
    const big = 200 * MIB;
    writeFile(path.join(macHome, 'Library', 'Caches', 'com.app', 'v.mov'), big);
    writeFile(path.join(macHome, 'Library', 'Application Support', 'App', 'Cache', 'w.mov'), big);
    writeFile(path.join(macHome, 'Library', 'Application Support', 'App', 'keep.mov'), big);
    writeFile(path.join(macHome, 'Documents', 'Cache', 'x.mov'), big);
    writeFile(path.join(macHome, '.Trash', 'y.mov'), big);
    // Answers every command with a failure, so the macOS context starts no real program on the
    // machine running the tests.
    const noMount = (async () => ({
      ok: false,
      code: null,
      stdout: '',
      stderr: '',
    })) as unknown as CommandRunner;
    const files = await scanLargeFiles(
      MIB,
      () => {},
      makeSystem({
        platform: 'darwin',
        home: macHome,
        env: {},
        tmpdir: path.join(tree.root, 'tmp'),
        run: noMount,
      }),
      fakeDeps(),
    );
    expect(files.map((f) => path.relative(macHome, f.path)).sort()).toEqual([
      'Documents/Cache/x.mov',
      'Library/Application Support/App/keep.mov',
    ]);
  });
});
