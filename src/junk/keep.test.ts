/*
 * Runs the scan, the preview and the clean over one fixture home in which six paths are on the
 * never-clean list, and checks that all three respect it. The kept paths reach the code through
 * the settings of the fake system. Sizes differ from file to file, so a wrong total points to what
 * was counted.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import type { SystemContext } from '../platform/system.js';
import { scanJunk } from './scan.js';
import { cleanJunk, previewClean } from './clean.js';
import { DAY, listTree, makeFixture, type Fixture } from './test-helpers/fixture.js';

/**
 * With the clock 400 days ahead, files written just now pass for long untouched.
 */
const NOW = Date.now() + 400 * DAY;
let fx: Fixture;
let sys: SystemContext;

beforeEach(() => {
  fx = makeFixture('tidyfox-keep-');
  fx.file('.cache/app/keep-me/a', 1000);
  fx.file('.cache/app/keep-me/b/c', 500);
  fx.file('.cache/app/other', 200);
  fx.file('.cache/loose', 100);
  fx.file('.cache/kept-file', 300);
  fx.file('.config/Code/logs/1/main.log', 400);
  fx.file('.config/Code/CachedData/x', 50);
  fx.file('Downloads/old-keep.iso', 2000);
  fx.file('Downloads/old.iso', 700);
  fx.file('Downloads/album/kept.jpg', 600);
  fx.file('Downloads/album/other.jpg', 60);
  fx.file('code/web/package.json', 10);
  fx.file('code/web/node_modules/keep/x', 900);
  fx.file('code/web/node_modules/drop/y', 90);
  const keep = [
    '.cache/app/keep-me',
    '.cache/kept-file',
    '.config/Code/logs',
    'Downloads/old-keep.iso',
    'Downloads/album/kept.jpg',
    'code/web/node_modules/keep',
  ].map((r) => fx.at(r));
  // The Trash is the fixture home's own, so the clean can really move a download and the last
  // check can look for it there.
  sys = fx.sys({
    now: () => NOW,
    settings: async () => ({ dupeClouds: [], junkKeep: keep }),
    host: fakeHost({ trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }) }),
  });
});
afterEach(() => fx.cleanup());

describe('the never-clean list', () => {
  it('keeps its paths, and what holds them, out of the scan, the preview and the clean', async () => {
    // For linux-cache, 200 (app/other) and 100 (loose) make 300; the 1,500 bytes under keep-me and
    // the 300 of kept-file are left out.
    const sizes = Object.fromEntries((await scanJunk(undefined, sys)).map((f) => [f.id, f.size]));
    // A folder that holds a kept file is not a download that can go whole.
    expect(sizes).toEqual({ 'linux-cache': 300, 'app-cache': 50, 'old-builds': 90, 'old-downloads': 700 });
    const preview = await previewClean('linux-cache', sys);
    expect(preview.entries.map((e) => e.path).sort()).toEqual([
      fx.at('.cache/app/other'),
      fx.at('.cache/loose'),
    ]);
    await cleanJunk(['linux-cache', 'app-cache', 'old-builds', 'old-downloads'], undefined, sys);
    // The folder app stays because it holds keep-me, though app/other beside it is gone.
    expect(listTree(fx.at('.cache'))).toEqual([
      'app/',
      'app/keep-me/',
      'app/keep-me/a',
      'app/keep-me/b/',
      'app/keep-me/b/c',
      'kept-file',
    ]);
    expect(listTree(fx.at('.config/Code'))).toEqual(['CachedData/', 'logs/', 'logs/1/', 'logs/1/main.log']);
    expect(listTree(fx.at('code/web'))).toEqual([
      'node_modules/',
      'node_modules/keep/',
      'node_modules/keep/x',
      'package.json',
    ]);
    // Downloads go whole or not at all: other.jpg is not kept itself, yet stays because its album
    // holds kept.jpg.
    expect(listTree(fx.at('Downloads'))).toEqual([
      'album/',
      'album/kept.jpg',
      'album/other.jpg',
      'old-keep.iso',
    ]);
    expect(fs.existsSync(fx.at('.local/share/Trash/files/old.iso'))).toBe(true);
  });
});
