/*
 * Checks how leftovers of removed macOS apps are recognised, from the parsing of single names up
 * to the full search. The search runs on real files in a temporary home, while Spotlight is
 * replaced by a scripted command runner and the clock is injected. Files keep the times the disk
 * gives them, so tests make them look old by moving the clock ahead. The paths in `base`, `home`
 * and `library` are shared and set afresh before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem, type SystemContext } from '../platform/system.js';
import type { CommandRunner } from '../platform/commands.js';
import { resetCloudRootsCache } from '../platform/cloud.js';
import {
  findOrphanLeftovers,
  identifierOfEntry,
  installedTest,
  isAppIdentifier,
  plistStrings,
} from './appdata.js';

const DAY = 86_400_000;

/**
 * 26 identifiers, enough to pass the search's minimum of 20; slices of this list fall below it.
 */
const INSTALLED = Array.from({ length: 24 }, (_, i) => `com.vendor${i}.app${i}`).concat([
  'org.mozilla.firefox',
  'com.microsoft.Word',
]);

/**
 * Escapes only the ampersand, which is enough to show that `plistStrings` decodes entities.
 */
function mdlsPlist(ids: string[]): string {
  const items = ids
    .map(
      (id) =>
        `<dict><key>kMDItemCFBundleIdentifier</key><string>${id.replace(/&/g, '&amp;')}</string></dict>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><array>${items}</array></plist>`;
}

/** Spotlight as recorded on a Mac: the bundle paths, then their identifiers. */
function spotlight(ids: string[], apps = ids.length): { run: CommandRunner; calls: string[][] } {
  // Each entry is the program followed by its arguments, in the order the calls were made.
  const calls: string[][] = [];
  const run = (async (program: string, args: string[]) => {
    calls.push([program, ...args]);
    if (program === '/usr/bin/mdfind') {
      // The number in the bundle name is the index into `ids`, which is how the `mdls` branch
      // finds the identifier for a path.
      const paths = Array.from({ length: apps }, (_, i) => `/Applications/App ${i}.app`);
      return { ok: true, code: 0, stdout: paths.join('\0') + '\0', stderr: '' };
    }
    if (program === '/usr/bin/mdls') {
      // The first three arguments are `-name`, the attribute and `-raw`; the bundle paths start
      // after them.
      const wanted = args.slice(3).map((p) => Number(/App (\d+)\.app/.exec(p)?.[1]));
      // A bundle beyond the end of `ids` answers `(null)`, so `apps` can exceed the number of
      // identifiers.
      return { ok: true, code: 0, stdout: wanted.map((i) => ids[i] ?? '(null)').join('\0'), stderr: '' };
    }
    return { ok: false, code: null, stdout: '', stderr: '' };
  }) as CommandRunner;
  return { run, calls };
}

/**
 * Assigned in `beforeEach`, so `put` and `mac` work only from inside a test or a later hook.
 */
let base: string;
let home: string;
let library: string;

function put(rel: string, content = 'x'): string {
  const full = path.join(library, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
  return full;
}

/**
 * The clock is frozen at `now`, which fixes the 90-day cut-off for the whole search.
 */
function mac(run: CommandRunner, now: number): SystemContext {
  return makeSystem({ platform: 'darwin', home, env: {}, run, now: () => now });
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-appdata-'));
  home = path.join(base, 'home');
  library = path.join(home, 'Library');
  fs.mkdirSync(library, { recursive: true });
  resetCloudRootsCache();
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
  resetCloudRootsCache();
});

describe('names of leftover entries', () => {
  // The ten-character prefix is removed only in capitals and digits, so the lower-case one stays.
  // A name that is nothing but the suffix leaves no identifier and gives undefined.
  it.each([
    ['com.gone.tool.plist', '.plist', 'com.gone.tool'],
    ['ABCDE12345.group.com.gone.tool', undefined, 'com.gone.tool'],
    ['ABCDE12345.groups.com.gone.tool', undefined, 'com.gone.tool'],
    ['abcde12345.com.gone.tool', undefined, 'abcde12345.com.gone.tool'],
    ['com.gone.tool', '.savedState', undefined],
    ['.plist', '.plist', undefined],
  ])('%s with suffix %s is %s', (name, suffix, id) => {
    expect(identifierOfEntry(name, suffix)).toBe(id);
  });

  // An identifier needs at least three parts and a first part of two to six letters, which rules
  // out `com.gone` and `toolongprefix.gone.tool`. The last five are well formed but excluded by
  // prefix.
  it.each([
    ['com.gone.tool', true],
    ['io.gone-maker.tool.helper', true],
    ['com.gone', false],
    ['Some Folder', false],
    ['toolongprefix.gone.tool', false],
    ['com.apple.Safari', false],
    ['is.workflow.my', false],
    ['io.sentry.cache', false],
    ['com.google.firebase.crashlytics', false],
    ['com.crashlytics.data', false],
  ])('%s is an outside app identifier: %s', (id, yes) => {
    expect(isAppIdentifier(id)).toBe(yes);
  });

  it('counts an app as installed by its id, its vendor prefix or its product name', () => {
    const installed = installedTest(['com.Spotify.client', 'com.microsoft.Word', 'org.videolan.vlc']);
    expect(installed('com.spotify.client')).toBe(true);
    expect(installed('com.spotify.helper')).toBe(true);
    // Neither the identifier nor its vendor prefix is known here; it matches because it contains
    // `spotify`, the second part of an installed identifier.
    expect(installed('net.whatever.spotify-cache')).toBe(true);
    expect(installed('org.videolan.vlcplugin')).toBe(true);
    // Common vendor names and short second parts do not make every similar name "installed".
    expect(installed('com.other.microsoftish')).toBe(false);
    // The product word kept from `org.videolan.vlc` is its second part, `videolan`, so `vlc` alone
    // matches nothing.
    expect(installed('com.other.vlc')).toBe(false);
  });

  it('reads the text elements of an mdls property list, entities decoded', () => {
    expect(plistStrings(mdlsPlist(['com.a.b', 'com.c&d.e']))).toEqual(['com.a.b', 'com.c&d.e']);
  });
});

describe('findOrphanLeftovers', () => {
  // `com.vendor3.other` is dropped because it shares a vendor prefix with an installed app,
  // `io.sentry` because it has only two parts, and the `.savedState` entry because Preferences
  // accepts only `.plist`. Prefixes and suffixes are stripped just for the comparison; the
  // reported path keeps the full name.
  it('finds old support files of removed apps with their labels, in table order', async () => {
    put('Preferences/com.gone.tool.plist');
    put('Application Support/com.gone.tool/data.db');
    put('Containers/ABCDE12345.group.com.gone.tool/Data/x');
    put('Saved Application State/com.gone.tool.savedState/window.data');
    put('Application Scripts/com.gone.tool/run.sh');
    put('Caches/com.vendor3.app3/cache.db');
    put('Caches/com.vendor3.other/cache.db');
    put('Caches/com.apple.Safari/x');
    put('Caches/io.sentry/x');
    put('Caches/Some Cache/x');
    put('Preferences/com.gone.tool.savedState');
    const { run } = spotlight(INSTALLED);
    const found = await findOrphanLeftovers(mac(run, Date.now() + 100 * DAY));
    const rel = (p: string) => path.relative(library, p);
    expect(found.map((c) => [rel(c.path), c.label])).toEqual([
      ['Application Support/com.gone.tool', 'App data'],
      ['Containers/ABCDE12345.group.com.gone.tool', 'Container'],
      ['Saved Application State/com.gone.tool.savedState', 'Window state'],
      ['Preferences/com.gone.tool.plist', 'Settings'],
    ]);
  });

  it('asks Spotlight for bundles and reads their identifiers 200 at a time', async () => {
    const ids = Array.from({ length: 450 }, (_, i) => `com.maker${i}.app`);
    const { run, calls } = spotlight(ids);
    await findOrphanLeftovers(mac(run, Date.now()));
    expect(calls[0]).toEqual([
      '/usr/bin/mdfind',
      '-0',
      'kMDItemContentType == "com.apple.application-bundle"',
    ]);
    const batches = calls.filter((c) => c[0] === '/usr/bin/mdls');
    // Four items precede the paths in each recorded call: the program and three fixed arguments.
    // 450 bundles thus split into 200, 200 and 50.
    expect(batches.map((c) => c.length - 4)).toEqual([200, 200, 50]);
    expect(batches[0].slice(1, 4)).toEqual(['-name', 'kMDItemCFBundleIdentifier', '-raw']);
  });

  // The cut-off is 90 days before the injected clock. `old.txt` is about 100 days old by then, but
  // `new.txt` is only 7, and one recent file is enough to keep the whole container off the list.
  it('keeps only what is untouched for 90 days, judging folders by what they hold', async () => {
    put('Preferences/com.gone.tool.plist');
    const recent = put('Containers/com.gone.busy/Data/new.txt');
    put('Containers/com.gone.busy/Data/old.txt');
    const now = Date.now() + 100 * DAY;
    // Changed "last week" as seen from the injected clock.
    fs.utimesSync(recent, new Date(now - 7 * DAY), new Date(now - 7 * DAY));
    const { run } = spotlight(INSTALLED);
    const names = (await findOrphanLeftovers(mac(run, now))).map((c) => path.basename(c.path));
    expect(names).toEqual(['com.gone.tool.plist']);
    // The same file seen a day after it was made is not a leftover yet.
    expect(await findOrphanLeftovers(mac(run, Date.now() + DAY))).toEqual([]);
  });

  it('never offers a folder too large to judge', async () => {
    const dir = path.join(library, 'Application Support', 'com.gone.huge');
    fs.mkdirSync(dir, { recursive: true });
    // Just over the walk budget of 20,000 entries. All these files are old enough, so only their
    // number excludes the folder, while `com.gone.small` shows that the search itself worked.
    for (let i = 0; i < 20_050; i++) fs.writeFileSync(path.join(dir, `f${i}`), '');
    put('Application Support/com.gone.small/a');
    const { run } = spotlight(INSTALLED);
    const found = await findOrphanLeftovers(mac(run, Date.now() + 100 * DAY));
    expect(found.map((c) => path.basename(c.path))).toEqual(['com.gone.small']);
  });

  // The minimum is checked twice. 19 bundles stop the search before identifiers are read; 30
  // bundles pass, but only 10 of them have an identifier. A failed query counts as no bundles,
  // since too short a list would make installed apps look removed.
  it.each([
    ['fewer than 20 apps', spotlight(INSTALLED.slice(0, 19)).run],
    ['fewer than 20 identifiers', spotlight(INSTALLED.slice(0, 10), 30).run],
    [
      'Spotlight failing',
      (async () => ({ ok: false, code: 1, stdout: '', stderr: '' })) as unknown as CommandRunner,
    ],
  ])('answers nothing with %s', async (_, run) => {
    put('Preferences/com.gone.tool.plist');
    expect(await findOrphanLeftovers(mac(run, Date.now() + 100 * DAY))).toEqual([]);
  });

  // The platform is checked before Spotlight is asked, hence no recorded calls even with an old
  // leftover present.
  it('answers nothing outside macOS', async () => {
    put('Preferences/com.gone.tool.plist');
    const { run, calls } = spotlight(INSTALLED);
    const sys = makeSystem({ platform: 'linux', home, run, now: () => Date.now() + 100 * DAY });
    expect(await findOrphanLeftovers(sys)).toEqual([]);
    expect(calls).toEqual([]);
  });
});
