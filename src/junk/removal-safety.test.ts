/*
 * Checks that the old-downloads cleanup touches nothing when Downloads is a symlink to the home or
 * to the home's parent. Each case writes files into a temporary home, moves the clock 400 days on
 * so that their age cannot protect them, then asks oldDownloads for candidates and runs cleanJunk
 * over the same tree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import { oldDownloads } from './catalogue.js';
import { cleanJunk } from './clean.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

// Far enough ahead that every file of the fixture looks untouched for months.
const NOW = Date.now() + 400 * DAY;

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-removal-');
});
afterEach(() => fx.cleanup());

describe('old downloads when the downloads folder is really the home', () => {
  const trashing = () =>
    fx.sys({
      now: () => NOW,
      host: fakeHost({
        // The Linux trash routine works on the fixture's home, so a file offered by mistake would
        // be handed to it.
        trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }),
      }),
    });

  it.each([
    ['a link to the home', (home: string) => home],
    ['a link to a folder that holds the home', (home: string) => path.dirname(home)],
  ])('offers nothing when Downloads is %s', async (_label, target) => {
    const thesis = fx.file('thesis.pdf', 'chapter one');
    fx.file('projects/code.ts', 'x');
    fs.symlinkSync(target(fx.home), fx.at('Downloads'));
    expect(await oldDownloads(trashing())).toEqual([]);
    const r = await cleanJunk(['old-downloads'], undefined, trashing());
    expect(r.removed).toBe(0);
    expect(fs.readFileSync(thesis, 'utf8')).toBe('chapter one');
    expect(fs.existsSync(fx.at('projects/code.ts'))).toBe(true);
  });
});
