/*
 * Follows one small home through a scan, a clean and a second scan, and compares full results,
 * progress events and directory listings with exact values. The setup places items that must go
 * beside near misses that must stay, then fills the Trash through the same host the clean uses.
 * The tests depend on their order: the second cleans what the first only measured, and the third
 * looks at what the second left behind. The clock is fixed, which makes the number of progress
 * events predictable.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import type { ProgressEvent } from '../platform/progress.js';
import type { SystemContext } from '../platform/system.js';
import { scanJunk } from './scan.js';
import { cleanJunk } from './clean.js';
import { junkCatalogue } from './catalogue.js';
import { DAY, listTree, makeFixture, type Fixture } from './test-helpers/fixture.js';

/**
 * A whole home on this machine, with a Trash filled by the app's own Trash: scan, then clean every
 * category, then look at exactly what is left.
 */
const NOW = Date.now() + 400 * DAY;
/**
 * Each thumbnail holds one byte, so this number counts both as files and as bytes.
 */
const THUMBNAILS = 4100;

let fx: Fixture;
let sys: SystemContext;
/**
 * Total size of the Trash's info records. It is measured and not written out, because each record
 * contains the full path of a temporary folder whose length can vary.
 */
let recordBytes = 0;

beforeAll(async () => {
  fx = makeFixture('tidyfox-home-');
  // Caches: two app folders, an empty one, a loose file, many thumbnails and a link out.
  fx.file('.cache/app1/data', 1000);
  fx.file('.cache/app1/sub/x', 500);
  fx.dir('.cache/fontconfig');
  fx.file('.cache/loose.bin', 200);
  for (let i = 0; i < THUMBNAILS; i++) fx.file(`.cache/thumbnails/normal/t${i}.png`, 1);
  fx.file('Documents/precious.txt', 50);
  // Points outside the cache. If the clean followed the link, it would delete precious.txt.
  fs.symlinkSync(fx.at('Documents'), fx.at('.cache/link'));
  // The app's own window cache, in use while it runs: never junk.
  fx.file('.cache/Tidyfox/window-profile/Default/Cache/data_0', 5000);

  // Downloads: old and new files and folders, plus what the old-downloads rule leaves to others.
  fx.file('Downloads/old.iso', 2000);
  // Only the read time is recent, which is enough to keep the file out of the old downloads.
  fx.file('Downloads/read-yesterday.pdf', 3000, { atime: NOW - DAY });
  fx.file('Downloads/old-album/a.jpg', 100);
  fx.file('Downloads/old-album/b/c.jpg', 100);
  // Here the folder's own read time is from yesterday, yet the album must still count as old,
  // because nothing inside it was used lately.
  fx.setTimes('Downloads/old-album', { atime: NOW - DAY });
  fx.file('Downloads/project/old.txt', 100);
  // One recent file deep inside keeps the whole project folder, including old.txt, which would be
  // old enough by itself.
  fx.file('Downloads/project/src/edited.txt', 100, { mtime: NOW - 2 * DAY });
  fx.file('Downloads/App.dmg', 700);
  fx.file('Downloads/desktop.ini', 10);

  sys = fx.sys({
    now: () => NOW,
    host: fakeHost({ trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }) }),
  });

  // The Trash, filled the way the app fills it.
  fx.file('old-notes/trashed.txt', 300);
  fx.file('old-notes/folder/a', 400);
  // Must come after sys is built and before the records are measured below.
  await sys.host.trashItem(fx.at('old-notes/trashed.txt'));
  await sys.host.trashItem(fx.at('old-notes/folder'));
  for (const name of fs.readdirSync(fx.at('.local/share/Trash/info')))
    recordBytes += fs.statSync(fx.at(`.local/share/Trash/info/${name}`)).size;
});

afterAll(() => fx.cleanup());

describe('a fixture home on Linux', () => {
  it('scans: sizes, counts, locations and progress', async () => {
    const events: ProgressEvent[] = [];
    const findings = await scanJunk((e) => events.push(e), sys);
    // Sizes add up from the setup: 1000 + 500 + 200 + 4100 for the caches, 2000 + 100 + 100 for
    // the downloads, 300 + 400 plus the records for the Trash. The cache count of 4 matches the
    // entries the clean later removes: app1, fontconfig, loose.bin and thumbnails.
    expect(findings).toEqual([
      {
        id: 'linux-cache',
        name: 'User caches',
        description: 'Apps keep these to load faster and rebuild them when needed.',
        icon: 'layers',
        size: 1700 + THUMBNAILS,
        count: 4,
        locations: ['~/.cache'],
        safe: true,
      },
      {
        id: 'old-downloads',
        name: 'Old downloads',
        description:
          'Files in Downloads you have not touched for 90+ days. They go to the Trash, so you can restore them.',
        icon: 'down',
        size: 2200,
        count: 2,
        locations: ['~/Downloads'],
        safe: false,
        toTrash: true,
      },
      {
        id: 'trash',
        name: 'Trash',
        description: 'Files you already deleted. Emptying it removes them permanently.',
        icon: 'trash',
        size: 700 + recordBytes,
        count: 2,
        locations: ['~/.local/share/Trash/files', '~/.local/share/Trash/info'],
        safe: false,
        listing: [expect.stringMatching(/^[0-9a-f]{16}$/), expect.stringMatching(/^[0-9a-f]{16}$/)],
      },
    ]);
    // The clock stands still: of the cache walk's two ticks only the first goes out.
    const names = junkCatalogue(sys).map((c) => c.name);
    const total = names.length;
    // Every category announces itself, even one that finds nothing, so the bar moves through the
    // whole catalogue.
    expect(events).toEqual([
      { task: 'junk', phase: 'User caches', done: 0, total },
      {
        task: 'junk',
        phase: 'User caches',
        done: 0,
        total,
        current: expect.stringMatching(/^~\/\.cache\//),
      },
      ...names.slice(1).map((phase, i) => ({ task: 'junk', phase, done: i + 1, total })),
      { task: 'junk', phase: 'Done', done: total, total },
    ]);
  });

  it('cleans every category and leaves exactly what must stay', async () => {
    const events: ProgressEvent[] = [];
    // The ids are passed with the downloads first, but the events below show the Trash being
    // emptied before them. In the order given, the downloads just moved there would be deleted for
    // good.
    const result = await cleanJunk(['old-downloads', 'trash', 'linux-cache'], (e) => events.push(e), sys);
    // Moved bytes are not part of freed. Removed comes to 4109: 4103 cache files, two trashed
    // files, their two records and the two downloads moved.
    expect(result).toEqual({
      freed: 1700 + THUMBNAILS + 700 + recordBytes,
      moved: 2200,
      movedItems: 2,
      removed: 3 + THUMBNAILS + 2 + 2 + 2,
      failed: 0,
      skipped: [
        'Old downloads went to the Trash, so you can restore them',
        '1 linked item skipped for safety',
      ],
    });
    expect(events.filter((e) => !e.current).map((e) => [e.phase, e.done, e.total])).toEqual([
      ['User caches', 0, 3],
      ['Trash', 1, 3],
      ['Old downloads', 2, 3],
      ['Done', 3, 3],
    ]);
    // The entry being deleted: with the clock standing still, the first of each cache category.
    expect(
      events
        .filter((e) => e.current)
        .map((e) => [e.phase, e.done, e.current?.split('/').slice(0, -1).join('/')]),
    ).toEqual([
      ['User caches', 0, '~/.cache'],
      ['Trash', 1, '~/.local/share/Trash/files'],
    ]);
    // The link stays and is reported as skipped, and the window cache of the running app is
    // untouched.
    expect(listTree(fx.at('.cache'))).toEqual([
      'Tidyfox/',
      'Tidyfox/window-profile/',
      'Tidyfox/window-profile/Default/',
      'Tidyfox/window-profile/Default/Cache/',
      'Tidyfox/window-profile/Default/Cache/data_0',
      'link',
    ]);
    expect(listTree(fx.at('Documents'))).toEqual(['precious.txt']);
    expect(listTree(fx.at('Downloads'))).toEqual([
      'App.dmg',
      'desktop.ini',
      'project/',
      'project/old.txt',
      'project/src/',
      'project/src/edited.txt',
      'read-yesterday.pdf',
    ]);
    // The emptied Trash now holds only the old downloads, each with its record.
    expect(listTree(fx.at('.local/share/Trash'))).toEqual([
      'files/',
      'files/old-album/',
      'files/old-album/a.jpg',
      'files/old-album/b/',
      'files/old-album/b/c.jpg',
      'files/old.iso',
      'info/',
      'info/old-album.trashinfo',
      'info/old.iso.trashinfo',
    ]);
    // The record must hold the original path for a restore. Each segment is percent-encoded by
    // itself, so the slashes between them stay readable.
    const record = fs.readFileSync(fx.at('.local/share/Trash/info/old.iso.trashinfo'), 'utf8');
    expect(record).toContain(
      `Path=${fx.at('Downloads/old.iso').split(path.sep).map(encodeURIComponent).join('/')}`,
    );
  });

  it('a second scan finds only what the clean put in the Trash', async () => {
    const findings = await scanJunk(undefined, sys);
    // The two items are old.iso and old-album. No cache finding returns, although the link and the
    // app's own cache are still there.
    expect(findings.map((f) => [f.id, f.count])).toEqual([['trash', 2]]);
  });
});
