/*
 * Runs a whole scan and clean on a made-up Mac home and checks both the figures and what is left
 * on disk. The system handed to the scan and the clean answers commands from a recorded runner,
 * has a clock set 400 days ahead and a Trash that is a plain folder of the fixture. The ids the
 * scan finds go straight into the clean, so both must work on the same untouched fixture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner } from '../platform/commands.js';
import type { SystemContext } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import { scanJunk } from './scan.js';
import { cleanJunk } from './clean.js';
import { DAY, listTree, makeFixture, type Fixture } from './test-helpers/fixture.js';

/** A Mac on this machine: a fixture Library, recorded Spotlight answers, a Trash that moves into a folder. */
const NOW = Date.now() + 400 * DAY;
const INSTALLED = Array.from({ length: 30 }, (_, i) => `com.maker${i}.app${i}`);

const spotlight = (async (program: string, args: string[]) => {
  if (program === '/usr/bin/mdfind') {
    // Paths and identifiers share the index: App3.app stands for com.maker3.app3, which the mdls
    // branch below works back from the digits in the path.
    const paths = INSTALLED.map((_, i) => `/Applications/App${i}.app`);
    return { ok: true, code: 0, stdout: paths.join('\0'), stderr: '' };
  }
  if (program === '/usr/bin/mdls') {
    // mdls -name kMDItemCFBundleIdentifier -raw PATH…: the values separated by NUL characters.
    const ids = args.slice(3).map((p) => INSTALLED[Number(/App(\d+)\.app/.exec(p)?.[1])]);
    return { ok: true, code: 0, stdout: ids.join('\0'), stderr: '' };
  }
  // No mount table, no file flags: nothing is a cloud mount or locked.
  return { ok: false, code: null, stdout: '', stderr: '' };
}) as CommandRunner;

let fx: Fixture;
let sys: SystemContext;
beforeEach(() => {
  fx = makeFixture('tidyfox-mac-');
  const trashed = fx.dir('moved-to-trash');
  sys = fx.sys({
    platform: 'darwin',
    now: () => NOW,
    run: spotlight,
    host: fakeHost({
      platform: 'darwin',
      // Items land under their base name alone, so two trashed items of the same name would
      // collide in this folder.
      trashItem: async (p) => fs.promises.rename(p, path.join(trashed, path.basename(p))),
    }),
  });
});
afterEach(() => fx.cleanup());

describe('a fixture Mac', () => {
  it('scans and cleans every category it finds', async () => {
    fx.file('Library/Caches/com.example.app/db', 100);
    fx.file('Library/Caches/com.apple.bird/keep', 100);
    fx.file('Library/Caches/Google/Chrome/Default/Cache/data_0', 300);
    fx.file('Library/Logs/app.log', 40);
    fx.file('.Trash/old.doc', 500);
    fx.file('Library/Preferences/com.gone.tool.plist', 7);
    fx.file('Library/Preferences/com.maker3.app3.plist', 7);
    fx.file('Library/Application Support/MobileSync/Backup/0000-phone/Manifest.db', 900);
    fx.file('Library/Containers/com.apple.mail/Data/Library/Mail Downloads/x/report.pdf', 60);
    // A day old by the fixture's clock, so it is too recent to be offered, unlike report.pdf.
    fx.file('Library/Containers/com.apple.mail/Data/Library/Mail Downloads/y/new.pdf', 60, {
      mtime: NOW - DAY,
    });
    fx.file('Downloads/Tool.dmg', 800);
    fx.file('Downloads/movie.mov', 1000);

    const findings = await scanJunk(undefined, sys);
    // Largest first. Tool.dmg counts under installers only, so old-downloads is 1000 and not 1800;
    // mac-caches is 100 because com.apple.bird is left out and Chrome's 300 belong to
    // browser-cache.
    expect(findings.map((f) => [f.id, f.size, f.count, f.safe])).toEqual([
      ['old-downloads', 1000, 1, false],
      ['ios-backups', 900, 1, false],
      ['installers', 800, 1, false],
      ['trash', 500, 1, false],
      ['browser-cache', 300, 1, true],
      ['mac-caches', 100, 1, true],
      ['mail-downloads', 60, 1, true],
      ['mac-logs', 40, 1, true],
      ['mac-leftovers', 7, 1, false],
    ]);
    expect(findings.find((f) => f.id === 'mac-leftovers')?.locations).toEqual([
      '~/Library/Preferences/com.gone.tool.plist',
    ]);

    const result = await cleanJunk(
      findings.map((f) => f.id),
      undefined,
      sys,
    );
    // Freed comes to 1000 and moved to 2707. The 9 removed are the 4 moved items plus the 5
    // deleted ones, and the skipped sentences come in another order than the ids passed in.
    expect(result).toEqual({
      // The Trash and the caches left the disk; the user's own files only moved to the Trash.
      freed: 500 + 300 + 100 + 60 + 40,
      moved: 1000 + 900 + 800 + 7,
      movedItems: 4,
      removed: 9,
      failed: 0,
      skipped: [
        'App leftovers went to the Trash, so you can restore them',
        'Old backups went to the Trash, so you can restore them',
        'Installer files went to the Trash, so you can restore them',
        'Old downloads went to the Trash, so you can restore them',
      ],
    });
    expect(listTree(fx.at('moved-to-trash'))).toEqual([
      '0000-phone/',
      '0000-phone/Manifest.db',
      'Tool.dmg',
      'com.gone.tool.plist',
      'movie.mov',
    ]);
    // What stays: the Trash folder itself, iCloud's cache, an installed app's settings, new mail copies.
    expect(fs.readdirSync(fx.at('.Trash'))).toEqual([]);
    // Default went with its cache, yet Google/Chrome/ above it stays.
    expect(listTree(fx.at('Library/Caches'))).toEqual([
      'Google/',
      'Google/Chrome/',
      'com.apple.bird/',
      'com.apple.bird/keep',
    ]);
    expect(fs.readdirSync(fx.at('Library/Preferences'))).toEqual(['com.maker3.app3.plist']);
    // Folder x went with its only file; y stays because it still holds the new one.
    expect(listTree(fx.at('Library/Containers/com.apple.mail/Data/Library/Mail Downloads'))).toEqual([
      'y/',
      'y/new.pdf',
    ]);
  });
});
