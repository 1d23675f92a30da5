/*
 * Holds the clean preview to its promise: what it lists is what a clean then takes. The tests
 * record the files below the home, call the preview, check that nothing moved, run the real clean
 * on the same system and compare the files that vanished with the entries listed. Further tests
 * cover items the Trash refuses, the cap on listed entries and an unknown id.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanJunk, previewClean, PREVIEW_LIMIT } from './clean.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

const NOW = Date.now() + 400 * DAY;
let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-preview-');
});
afterEach(() => fx.cleanup());

const linux = () => fx.sys({ now: () => NOW });

/** Every regular file below the home, as full paths. */
function filesBelow(dir: string): string[] {
  // A directory entry describes a link itself, so links are neither followed nor listed here.
  // Sorting lets the lists be compared without regard to the order the folder was read in.
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesBelow(full));
    else if (e.isFile()) out.push(full);
  }
  return out.sort();
}

describe('the clean preview', () => {
  it('lists exactly the files the clean then deletes, largest first, and removes nothing itself', async () => {
    fx.file('.cache/app/a', 10);
    fx.file('.cache/app/sub/b', 20);
    fx.file('.cache/loose', 5);
    fx.file('precious/keep.txt', 100);
    // A link out of the cache: keep.txt behind it must appear neither in the preview nor among the
    // files gone.
    fs.symlinkSync(fx.at('precious'), fx.at('.cache/link'));
    fx.file('.local/share/Trash/files/done.txt', 7);
    fx.file('.local/share/Trash/info/done.txt.trashinfo', 50);
    fx.file('Downloads/old.iso', 200);
    const sys = linux();
    const before = filesBelow(fx.home);

    const caches = await previewClean('linux-cache', sys);
    const trash = await previewClean('trash', sys);
    const downloads = await previewClean('old-downloads', sys);
    expect(filesBelow(fx.home)).toEqual(before);
    // The 35 bytes are 20 + 10 + 5 in three files, while items is 2: the folder app counts once
    // and loose once. The link adds to neither figure.
    expect(caches).toEqual({
      id: 'linux-cache',
      action: 'delete',
      entries: [
        { path: fx.at('.cache/app/sub/b'), size: 20 },
        { path: fx.at('.cache/app/a'), size: 10 },
        { path: fx.at('.cache/loose'), size: 5 },
      ],
      count: 3,
      size: 35,
      items: 2,
    });
    // The item's 7 bytes and its record's 50 both count, since emptying the Trash deletes both.
    expect(trash).toMatchObject({ action: 'delete', count: 2, size: 57 });
    expect(downloads).toEqual({
      id: 'old-downloads',
      action: 'trash',
      entries: [{ path: fx.at('Downloads/old.iso'), size: 200 }],
      count: 1,
      size: 200,
      items: 1,
    });

    // Only the two categories that delete are cleaned; old.iso has to survive, or the comparison
    // below fails.
    await cleanJunk(['linux-cache', 'trash'], undefined, sys);
    const gone = before.filter((f) => !fs.existsSync(f));
    expect(gone).toEqual([...caches.entries, ...trash.entries].map((e) => e.path).sort());
  });

  it('lists the same files as the clean where folders are not held open (the path walk of macOS)', async () => {
    fx.file('Library/Caches/app/a', 30);
    fx.file('Library/Caches/app/deep/b', 20);
    fx.file('Library/Caches/loose.db', 5);
    // One minute old by the fixture's clock. Whatever the age rule decides for it, preview and
    // clean must decide alike.
    fx.file('Library/Caches/app/new.bin', 9, { mtime: NOW - 60_000 });
    const sys = fx.sys({ platform: 'darwin', now: () => NOW });
    const before = filesBelow(fx.home);
    const p = await previewClean('mac-caches', sys);
    expect(filesBelow(fx.home)).toEqual(before);
    expect(p.action).toBe('delete');
    await cleanJunk(['mac-caches'], undefined, sys);
    const gone = before.filter((f) => !fs.existsSync(f));
    expect(p.entries.map((e) => e.path).sort()).toEqual(gone);
    expect(p.count).toBe(gone.length);
    // Two empty lists would also be equal, so one nested file is named outright.
    expect(gone).toContain(fx.at('Library/Caches/app/deep/b'));
  });

  it('leaves out what the Trash would refuse, says how many and why, and the clean moves exactly the rest', async () => {
    // Downloads is a link into the Dropbox folder: its installers look like any other, but the Trash
    // never touches what really lies in cloud storage.
    fx.file('Dropbox/dl/Tool.dmg', 300);
    fs.symlinkSync(fx.at('Dropbox/dl'), fx.at('Downloads'));
    fx.file('Elsewhere/keep.txt', 1);
    const sys = fx.sys({ platform: 'darwin', now: () => NOW });
    const refused = await previewClean('installers', sys);
    expect(refused).toMatchObject({
      action: 'trash',
      entries: [],
      count: 0,
      size: 0,
      leftOut: { count: 1, reasons: ['1 item blocked for safety'] },
    });
    // The clean must come to the same refusal as the preview.
    expect((await cleanJunk(['installers'], undefined, sys)).removed).toBe(0);
    expect(fs.existsSync(fx.at('Dropbox/dl/Tool.dmg'))).toBe(true);

    // A plain Downloads folder: the preview lists the installer and says nothing was left out.
    fs.unlinkSync(fx.at('Downloads'));
    fx.file('Downloads/Other.dmg', 200);
    const plain = await previewClean('installers', sys);
    expect(plain.entries).toEqual([{ path: fx.at('Downloads/Other.dmg'), size: 200 }]);
    // Absent altogether when nothing was refused, not a count of zero.
    expect(plain.leftOut).toBeUndefined();
  });

  it('keeps the count and size of all, but lists at most the limit', async () => {
    // Sizes run from 1 to 7 and repeat, so the first entry must be 7 bytes if the largest come
    // first, while count still covers the five files beyond the limit.
    for (let i = 0; i < PREVIEW_LIMIT + 5; i++) fx.file(`.cache/many/f${i}`, 1 + (i % 7));
    const p = await previewClean('linux-cache', linux());
    expect(p.entries).toHaveLength(PREVIEW_LIMIT);
    expect(p.count).toBe(PREVIEW_LIMIT + 5);
    expect(p.entries[0].size).toBe(7);
  });

  it('refuses an id the catalogue does not hold, in one sentence', async () => {
    // The id exists for macOS only, and an unknown id has to reject, not yield an empty preview.
    await expect(previewClean('mac-caches', linux())).rejects.toThrow(
      'That junk category does not exist on this computer.',
    );
  });
});
