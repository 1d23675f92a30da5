/*
 * Builds a small home folder with old, recent and cache files, maps it with scanSpaces, and checks
 * that the reclaimable figures match what the Cleanup code finds in the same tree. The map gets
 * the real reclaimablePlaces through its deps, and previewClean and cleanJunk run on the same
 * system object, so both sides share one clock and one home. The fixture is made anew for each
 * test, since the Linux one ends by cleaning files.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFixture, type Fixture } from '../junk/test-helpers/fixture.js';
import { cleanJunk, previewClean } from '../junk/clean.js';
import { reclaimablePlaces } from '../junk/scan.js';
import { scanSpaces } from './spaces.js';
import { fakeDeps } from './test-helpers/fixture.js';
import type { SpaceNode } from './types.js';

const DAY = 86_400_000;
/** The scan's clock runs 100 days ahead, so files written now are old by their times alone. */
const LATER = Date.now() + 100 * DAY;

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-map-reclaim-');
});
afterEach(() => fx.cleanup());

const child = (node: SpaceNode | undefined, name: string) => node?.children?.find((c) => c.name === name);

describe("the space map's reclaimable figure is what Cleanup would clean there", () => {
  it('on Linux: old downloads by their rules (no .dmg, no old file in a recent folder) and ~/.cache', async () => {
    fx.file('Downloads/old.iso', 4000);
    fx.file('Downloads/Setup.dmg', 3000);
    fx.file('Downloads/recent/old-inside.bin', 2000);
    // The folder is dated one day before the scan's clock, while the file in it is about 100 days
    // old. That makes the folder recent, so its 2000 bytes must stay out of the figure.
    fs.utimesSync(fx.at('Downloads/recent'), new Date(LATER - DAY), new Date(LATER - DAY));
    fx.file('.cache/thumbnails/a.png', 500);
    fx.file('.cache/fontconfig/b', 200);
    fx.file('.local/share/Trash/files/gone.txt', 70);
    fx.file('.local/share/Trash/info/gone.txt.trashinfo', 30);
    const sys = fx.sys({ now: () => LATER });

    // Without a reclaimable function in the deps the scan works with an empty list of places, and
    // the figures below would be 0.
    const map = await scanSpaces(undefined, () => {}, sys, fakeDeps({ reclaimable: reclaimablePlaces }));
    const downloads = child(map, 'Downloads')!;
    const cleanup = await previewClean('old-downloads', sys);
    expect(downloads.reclaimable).toBe(4000);
    expect(downloads.reclaimable).toBe(cleanup.size);
    expect(child(downloads, 'Setup.dmg')!.reclaimable).toBe(0);
    expect(child(downloads, 'recent')!.reclaimable).toBe(0);
    const cache = child(map, '.cache')!;
    expect(cache).toMatchObject({ size: 700, reclaimable: 700 });
    expect(child(cache, 'thumbnails')!.reclaimable).toBe(500);
    // The Trash is a Cleanup category too.
    expect(child(map, '.local')!.reclaimable).toBe(100);
    // Adds up to 4800: one download, two cache entries, and the trashed file with its info record
    // (70 + 30).
    expect(map.reclaimable).toBe(4000 + 700 + 100);

    // And the caches' clean then frees exactly their figure.
    const result = await cleanJunk(['linux-cache', 'trash'], undefined, sys);
    expect(result.freed).toBe(700 + 100);
  });

  it('on macOS: Library/Caches outside the browsers and iCloud, and installer files', async () => {
    fx.file('Library/Caches/com.app/blob', 300);
    fx.file('Library/Caches/com.apple.bird/never', 900);
    fx.file('Downloads/Tool.dmg', 800);
    const sys = fx.sys({ platform: 'darwin', now: () => LATER });
    const map = await scanSpaces(undefined, () => {}, sys, fakeDeps({ reclaimable: reclaimablePlaces }));
    expect(child(map, 'Library')).toMatchObject({ size: 1200, reclaimable: 300 });
    expect(child(map, 'Downloads')!.reclaimable).toBe(800);
  });
});
