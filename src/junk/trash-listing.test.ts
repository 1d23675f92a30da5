/*
 * Checks that emptying the Trash removes just what was measured, and that links are never
 * followed. Each test builds a home folder with a Trash or a cache, takes a listing from a scan or
 * a preview, changes the Trash, then cleans with that listing and compares the tree that is left.
 * Requests from the page go through the operation's decoder, which accepts fingerprints or a token
 * standing for them. The fixture is made anew for each test, so no item carries over.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { cleanJunk, previewClean } from './clean.js';
import { scanJunk } from './scan.js';
import { junkDecoders, withToken } from './operations.js';
import { keepListing } from './listing.js';
import { fakeHost } from '../platform/host/fake.js';
import { listTree, makeFixture, type Fixture } from './test-helpers/fixture.js';

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-trash-listing-');
});
afterEach(() => fx.cleanup());

/** An item as a move to the Trash leaves it: the record first, then the item. */
function trashed(name: string, bytes: number): void {
  fx.file(`.local/share/Trash/info/${name}.trashinfo`, `[Trash Info]\nPath=/x/${name}\n`);
  fx.file(`.local/share/Trash/files/${name}`, bytes);
}

/**
 * The scan's answer has only categories that hold something, so the "!" is right only after at
 * least one item was trashed.
 */
const trashFinding = async () => (await scanJunk(undefined, fx.sys())).find((f) => f.id === 'trash')!;

describe('the Trash is cleaned only as it was measured', () => {
  it('keeps what arrived after the scan, and says so; freed matches the figure shown', async () => {
    trashed('old-notes.txt', 300);
    trashed('old-folder', 200);
    const shown = await trashFinding();
    // The count is of items, not files: two items with their two records give 2, and the listing
    // has one fingerprint for each item.
    expect(shown).toMatchObject({ count: 2, listing: [expect.any(String), expect.any(String)] });

    // A move to the Trash a minute after the scan (old downloads, Large Files)…
    trashed('holiday.iso', 5000);
    // …and an item put in under the name of one that was shown, which is not that item.
    fs.rmSync(fx.at('.local/share/Trash/files/old-folder'));
    // Name and record are the same as before, but this is another file, of 777 bytes where 200
    // were shown. A match by name alone would delete it.
    fx.file('.local/share/Trash/files/old-folder', 777);

    const clean = throughBoundary(junkDecoders.cleanJunk, (ids, listings) =>
      cleanJunk(ids, undefined, fx.sys(), listings),
    );
    const result = await clean(['trash'], { trash: shown.listing });
    expect(listTree(fx.at('.local/share/Trash'))).toEqual([
      'files/',
      'files/holiday.iso',
      'files/old-folder',
      'info/',
      'info/holiday.iso.trashinfo',
      'info/old-folder.trashinfo',
    ]);
    // old-notes.txt and its record make the 2 removed. The 2 kept are holiday.iso and the new
    // old-folder, each counted once without its record.
    expect(result).toMatchObject({
      removed: 2,
      skipped: ['2 items new in the Trash since it was measured were kept'],
    });
    const record = fs.statSync(fx.at('.local/share/Trash/info/old-notes.txt.trashinfo'), {
      throwIfNoEntry: false,
    });
    expect(record).toBeUndefined();
    // The item's 300 bytes and the 35 of its record make 335; the 5000 and 777 bytes that stayed
    // must not show up here.
    expect(result.freed).toBe(300 + '[Trash Info]\nPath=/x/old-notes.txt\n'.length);
  });

  it('an old request without a listing cleans what the Trash holds when the clean starts', async () => {
    trashed('a.txt', 10);
    trashed('b.txt', 20);
    const clean = throughBoundary(junkDecoders.cleanJunk, (ids, listings) =>
      cleanJunk(ids, undefined, fx.sys(), listings),
    );
    const result = await clean(['trash']);
    // Here removed counts files, so two items and their two records give 4.
    expect(result.removed).toBe(4);
    expect(result.skipped).toEqual([]);
    expect(listTree(fx.at('.local/share/Trash'))).toEqual(['files/', 'info/']);
  });

  it('an empty listing (a Trash measured empty) removes nothing', async () => {
    trashed('arrived.txt', 10);
    // An empty list differs from no list at all: without one the clean would measure the Trash as
    // it starts and take arrived.txt too.
    const result = await cleanJunk(['trash'], undefined, fx.sys(), { trash: [] });
    expect(result).toMatchObject({ freed: 0, removed: 0 });
    expect(listTree(fx.at('.local/share/Trash/files'))).toEqual(['arrived.txt']);
  });

  it('the preview hands out the listing the clean is then held to', async () => {
    trashed('a.txt', 10);
    const preview = await previewClean('trash', fx.sys());
    // One trashed file gives two numbers: count has a.txt and its record, items has a.txt alone.
    expect(preview).toMatchObject({ count: 2, items: 1, listing: [expect.any(String)] });
    trashed('b.txt', 20);
    await cleanJunk(['trash'], undefined, fx.sys(), { trash: preview.listing! });
    expect(listTree(fx.at('.local/share/Trash/files'))).toEqual(['b.txt']);
  });

  // The second value of each row holds the arguments that follow the ids and is spread into the
  // call, so the first row sends the list ['x'] where a record is expected.
  it.each([
    ['a list', [['x']]],
    ['a listing that is no list', [{ trash: 'abc' }]],
    ['a fingerprint of another form', [{ trash: ['../../etc'] }]],
  ])('refuses %s with one sentence and removes nothing', async (_, listings) => {
    trashed('a.txt', 10);
    const clean = throughBoundary(junkDecoders.cleanJunk, (ids, l) => cleanJunk(ids, undefined, fx.sys(), l));
    await expect(clean(['trash'], ...listings)).rejects.toThrow(
      'The listings of the junk scan must be a record from category id to the listing token the scan gave, or to its list of fingerprints.',
    );
    expect(listTree(fx.at('.local/share/Trash/files'))).toEqual(['a.txt']);
  });
});

describe('links in the Trash and in caches', () => {
  // The last column is where the records lie; the macOS Trash in this test has none, so the steps
  // on records are skipped there.
  const systems = [
    ['Linux (folders held open)', 'linux', '.local/share/Trash/files', '.local/share/Trash/info'],
    ['macOS (the checked path walk)', 'darwin', '.Trash', undefined],
  ] as const;

  it.each(systems)(
    'on %s emptying the Trash removes trashed links, never what they point at, as its preview says',
    async (_, platform, files, info) => {
      fx.file('precious/keep.txt', 100);
      const sys = fx.sys({ platform });
      fs.mkdirSync(fx.at(files), { recursive: true });
      // One link is itself an item of the Trash and the other lies inside a trashed folder, so
      // both depths of the removal meet a link.
      fs.symlinkSync(fx.at('precious'), fx.at(`${files}/link to precious`));
      fx.file(`${files}/dir with link/a.txt`, 10);
      fs.symlinkSync(fx.at('precious/keep.txt'), fx.at(`${files}/dir with link/inner link`));
      if (info) {
        fx.file(`${info}/link to precious.trashinfo`, 40);
        fx.file(`${info}/dir with link.trashinfo`, 40);
      }
      const preview = await previewClean('trash', sys);
      const result = await cleanJunk(['trash'], undefined, sys);
      expect(listTree(fx.at(files))).toEqual([]);
      if (info) expect(listTree(fx.at(info))).toEqual([]);
      expect(listTree(fx.at('precious'))).toEqual(['keep.txt']);
      expect(fs.readFileSync(fx.at('precious/keep.txt'))).toHaveLength(100);
      expect(result.skipped).toEqual([]);
      // The preview named every entry the clean removed, records included, and nothing it kept.
      expect(preview.count).toBe(result.removed);
      expect(preview.size).toBe(result.freed);
      // Only the link and the folder directly in the Trash are items; what lies inside the folder,
      // and the records, add to count alone.
      expect(preview.items).toBe(2);
    },
  );

  it.each(systems)('on %s a cache clean leaves every link and counts each one', async (_, platform) => {
    const cache = platform === 'linux' ? '.cache' : 'Library/Caches';
    fx.file('precious/keep.txt', 100);
    fx.file(`${cache}/app/blob`, 10);
    fs.symlinkSync(fx.at('precious'), fx.at(`${cache}/top link`));
    fs.symlinkSync(fx.at('precious/keep.txt'), fx.at(`${cache}/app/inner link`));
    const id = platform === 'linux' ? 'linux-cache' : 'mac-caches';
    const result = await cleanJunk([id], undefined, fx.sys({ platform }));
    // In a cache links stay, unlike in the Trash: "top link" and "app/inner link" make the 2. The
    // blob goes, but "app" has to stay because it still holds a link.
    expect(result.skipped).toEqual(['2 linked items skipped for safety']);
    expect(listTree(fx.at(cache))).toEqual(['app/', 'app/inner link', 'top link']);
    expect(fs.readFileSync(fx.at('precious/keep.txt'))).toHaveLength(100);
  });
});

describe('the listing stays on the back end', () => {
  it('the page gets a token for it and sends the token back: only the measured items go', async () => {
    trashed('measured.txt', 10);
    const shown = withToken(await trashFinding());
    // The full listing must be gone from what the page receives, or the token would save nothing.
    expect(shown.listing).toBeUndefined();
    expect(shown.listingToken).toMatch(/^listing:[0-9a-f]{32}$/);
    trashed('arrived.txt', 20);
    const clean = throughBoundary(junkDecoders.cleanJunk, (ids, l) => cleanJunk(ids, undefined, fx.sys(), l));
    const result = await clean(['trash'], { trash: shown.listingToken! });
    // measured.txt and its record; arrived.txt came after the token was made, so the token does
    // not cover it.
    expect(result.removed).toBe(2);
    expect(listTree(fx.at('.local/share/Trash/files'))).toEqual(['arrived.txt']);
  });

  it('so the request to empty a Trash of 60,000 items stays small', () => {
    // Each print is 16 characters, 19 in JSON with its quotes and comma, so 60,000 of them take
    // about 1,140,000 bytes against a cap of 1,048,576.
    const prints = Array.from({ length: 60_000 }, (_, i) => i.toString(16).padStart(16, '0'));
    // As the listing itself it would not fit in a request (the cap is 1 MiB).
    expect(JSON.stringify({ args: [['trash'], { trash: prints }] }).length).toBeGreaterThan(1024 * 1024);
    const token = keepListing('trash', prints);
    const body = JSON.stringify({ args: [['trash'], { trash: token }] });
    expect(body.length).toBeLessThan(200);
    const decoded = junkDecoders.cleanJunk(JSON.parse(body).args, { host: fakeHost(), progress: () => {} });
    // The decoder has turned the token back into the whole list before the clean sees it. If it
    // gave no array, false would reach toHaveLength and fail the test.
    expect(Array.isArray(decoded) && decoded[1]?.trash).toHaveLength(60_000);
  });

  it.each([
    ['a token nobody gave', 'listing:' + '0'.repeat(32)],
    ['the token of another category', 'other'],
  ])('refuses %s with one sentence and removes nothing', async (_, token) => {
    trashed('a.txt', 10);
    // "other" is only a marker in the table: the real token is made here, for the downloads
    // category, and then sent for the Trash. The first row has the form of a token but was never
    // handed out, so both rows get past a check of form alone.
    const given = token === 'other' ? keepListing('downloads', []) : token;
    const clean = throughBoundary(junkDecoders.cleanJunk, (ids, l) => cleanJunk(ids, undefined, fx.sys(), l));
    await expect(clean(['trash'], { trash: given })).rejects.toThrow(
      'What was measured in the Trash is no longer known; scan again, then clean.',
    );
    expect(listTree(fx.at('.local/share/Trash/files'))).toEqual(['a.txt']);
  });
});
