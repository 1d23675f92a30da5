/*
 * Checks which folders and files the junk catalogue picks on Windows, macOS and Linux, all on the
 * machine the tests run on. A context from windows(), mac() or linux() sets the platform rules and
 * a clock 400 days ahead over a fixture home; a test then plants entries and compares what a
 * category's roots or files resolve to, mostly as paths relative to that home. Nothing is cleaned
 * here. The fixture is made anew before each test and the helpers read it when called, so contexts
 * have to be built inside a test, and table rows that need the fixture hold functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SystemContext } from '../platform/system.js';
import { junkCatalogue, installerFiles, oldDownloads, oldEntries, windowsUserTemp } from './catalogue.js';
import { homeTrashOf } from '../platform/trash/home.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';
import type { JunkCategory } from './types.js';
import { LINUX_CATALOGUE } from '../shared/junk/linux.js';
import { MAC_CATALOGUE } from '../shared/junk/mac.js';
import { WINDOWS_CATALOGUE } from '../shared/junk/windows.js';

/** The clock of these tests: files made now are 400 days old; "recent" times are set ahead. */
const NOW = Date.now() + 400 * DAY;

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => fx.cleanup());

/**
 * Throws for an unknown id, so a renamed or dropped category fails with its name and not with an
 * error about undefined.
 */
function category(sys: SystemContext, id: string): JunkCategory {
  const found = junkCatalogue(sys).find((c) => c.id === id);
  if (!found) throw new Error(`no category ${id}`);
  return found;
}

/**
 * A category without a roots function gives an empty list, the same as one whose locations are
 * absent. A test that expects an empty list therefore says more when it also shows a case with a
 * result.
 */
async function rootsOf(sys: SystemContext, id: string): Promise<string[]> {
  const roots = (await category(sys, id).roots?.()) ?? [];
  return roots.map((r) => path.relative(fx.home, r.path));
}

/** Windows behaviour on this machine: the Windows rules with the fixture's own path flavour. */
function windows(env: Record<string, string> = {}, tmpdir = fx.at('AppData/Local/Temp')): SystemContext {
  // The platform is Windows but the paths are POSIX, because the planted folders really exist on
  // this machine and must be found with its own separators. The env argument is spread last, so a
  // test can add variables or replace the two defaults.
  return fx.sys({
    platform: 'win32',
    path: path.posix,
    env: { LOCALAPPDATA: fx.at('AppData/Local'), APPDATA: fx.at('AppData/Roaming'), ...env },
    tmpdir,
    now: () => NOW,
  });
}

const mac = () => fx.sys({ platform: 'darwin', now: () => NOW });
/**
 * No platform is set, so this relies on the fixture's default. Overrides come last and may replace
 * even the clock.
 */
const linux = (overrides: Partial<SystemContext> = {}) => fx.sys({ now: () => NOW, ...overrides });

describe('the catalogue', () => {
  it.each([
    [
      'win32',
      [
        'win-temp',
        'win-system-temp',
        'browser-cache',
        'app-cache',
        'crash-reports',
        'win-update',
        'dev-cache',
        'recycle-bin',
        'old-downloads',
      ],
    ],
    [
      'darwin',
      [
        'mac-caches',
        'mac-logs',
        'browser-cache',
        'xcode',
        'dev-cache',
        'trash',
        'mac-leftovers',
        'ios-updates',
        'mail-downloads',
        'ios-backups',
        'xcode-archives',
        'installers',
        'old-downloads',
      ],
    ],
    [
      'linux',
      [
        'linux-cache',
        'browser-cache',
        'app-cache',
        'sandbox-cache',
        'linux-logs',
        'dev-cache',
        'old-builds',
        'trash',
        'installers',
        'flatpak-leftovers',
        'flatpak-runtimes',
        'system-caches',
        'old-downloads',
      ],
    ],
  ] as const)('%s has its categories in order, safe ones all caches', (platform, ids) => {
    const list = junkCatalogue(fx.sys({ platform }));
    // Compared as an array, so the order is part of the check: moving a category within a
    // platform's table fails here.
    expect(list.map((c) => c.id)).toEqual(ids);
    for (const c of list) {
      // This goes one way only: a safe category must be a cache, but a cache need not be safe.
      if (c.safe) expect(c.kind).toBe('cache');
      if (c.keepNewerThanMs !== undefined) expect(c.kind).toBe('cache');
    }
    // The filter drops categories with no age limit, so the pairs left must match exactly. That is
    // one day for the two Windows temp folders, seven days for mail downloads on macOS and none on
    // Linux; a limit added to any other category fails too.
    const keeping = list.filter((c) => c.keepNewerThanMs).map((c) => [c.id, c.keepNewerThanMs]);
    expect(keeping).toEqual(
      platform === 'win32'
        ? [
            ['win-temp', DAY],
            ['win-system-temp', DAY],
          ]
        : platform === 'darwin'
          ? [['mail-downloads', 7 * DAY]]
          : [],
    );
  });

  it('a location that does not exist gives no root, repeats count once', async () => {
    // The category is asked before and after the folder is made, which shows that roots are looked
    // up on disk at the time of the call.
    expect(await rootsOf(linux(), 'linux-cache')).toEqual([]);
    fx.dir('.cache');
    expect(await rootsOf(linux(), 'linux-cache')).toEqual(['.cache']);
    // A link is not a real directory.
    fs.rmSync(fx.at('.cache'), { recursive: true });
    fx.dir('elsewhere');
    // The link stands where the cache folder was and leads to a real directory, so a check that
    // followed links would accept it.
    fs.symlinkSync(fx.at('elsewhere'), fx.at('.cache'));
    expect(await rootsOf(linux(), 'linux-cache')).toEqual([]);
  });

  it.each([
    ['unset', {}, '.local/share/Trash'],
    ['absolute', { XDG_DATA_HOME: '/data/me' }, '/data/me/Trash'],
    ['relative (ignored)', { XDG_DATA_HOME: 'data' }, '.local/share/Trash'],
  ])('the Linux Trash follows XDG_DATA_HOME when %s', (_, env, expected) => {
    const found = homeTrashOf(fx.sys({ env }));
    // The table is built before any fixture exists, so it holds plain relative paths. They are
    // placed below the home here, while an absolute path is expected unchanged.
    expect(found).toBe(path.isAbsolute(expected) ? expected : fx.at(expected));
  });

  it('the Linux Trash measures its records without counting them', async () => {
    fx.file('.local/share/Trash/files/a.txt');
    fx.file('.local/share/Trash/info/a.txt.trashinfo');
    const roots = (await category(linux(), 'trash').roots?.()) ?? [];
    // A missing `counted` means the root is counted, hence the default of true. The info folder
    // adds its size but no items, so one trashed file with its record is one item and not two.
    expect(roots.map((r) => [path.relative(fx.home, r.path), r.counted ?? true])).toEqual([
      ['.local/share/Trash/files', true],
      ['.local/share/Trash/info', false],
    ]);
    // Ties the records to the folder they describe.
    expect(roots[1].recordsOf).toBe(fx.at('.local/share/Trash/files'));
  });
});

describe('Windows locations', () => {
  it('browser caches come only from the browsers present and only from profile folders', async () => {
    // With no browser folder planted the category is empty, so the roots found later come from the
    // folders made below.
    expect(await rootsOf(windows(), 'browser-cache')).toEqual([]);
    const chrome = 'AppData/Local/Google/Chrome/User Data';
    fx.dir(`${chrome}/Default/Cache`);
    fx.dir(`${chrome}/Profile 3/Code Cache`);
    fx.dir(`${chrome}/Profile 3/Service Worker/CacheStorage`);
    // This name begins like a profile folder and holds a Cache, yet it must be missing from the
    // expected list. A test for the prefix "Profile" alone would let it in.
    fx.dir(`${chrome}/Profile Backup/Cache`);
    // Lies beside the profiles and not inside one, and is still expected, ahead of the profile
    // caches.
    fx.dir(`${chrome}/GrShaderCache`);
    fx.dir('AppData/Roaming/Opera Software/Opera GX Stable/GPUCache');
    fx.dir('AppData/Local/Mozilla/Firefox/Profiles/abc.default/cache2');
    // A profile that exists but has no cache2 folder gives no root.
    fx.dir('AppData/Local/Mozilla/Firefox/Profiles/xyz.other');
    expect(await rootsOf(windows(), 'browser-cache')).toEqual([
      `${chrome}/GrShaderCache`,
      `${chrome}/Default/Cache`,
      `${chrome}/Profile 3/Code Cache`,
      `${chrome}/Profile 3/Service Worker/CacheStorage`,
      'AppData/Roaming/Opera Software/Opera GX Stable/GPUCache',
      'AppData/Local/Mozilla/Firefox/Profiles/abc.default/cache2',
    ]);
  });

  it('the per-user folders follow LOCALAPPDATA, APPDATA, SystemRoot and ProgramData', async () => {
    fx.dir('win/Temp');
    fx.dir('win/SoftwareDistribution/Download');
    fx.dir('pd/Microsoft/Windows/WER/ReportQueue');
    fx.dir('AppData/Local/CrashDumps');
    fx.dir('AppData/Roaming/Code/CachedData');
    fx.dir('AppData/Roaming/npm-cache');
    // Found from the home itself, not through LOCALAPPDATA or APPDATA, so it shows that one
    // category can draw on several bases.
    fx.dir('.gradle/caches');
    const sys = windows({ SystemRoot: fx.at('win'), ProgramData: fx.at('pd') });
    expect(await rootsOf(sys, 'win-system-temp')).toEqual(['win/Temp']);
    expect(await rootsOf(sys, 'win-update')).toEqual(['win/SoftwareDistribution/Download']);
    expect(category(sys, 'win-update').adminNote).toBe(
      'Windows Update files need admin rights, so they were skipped',
    );
    expect(await rootsOf(sys, 'crash-reports')).toEqual([
      'AppData/Local/CrashDumps',
      'pd/Microsoft/Windows/WER/ReportQueue',
    ]);
    expect(await rootsOf(sys, 'app-cache')).toEqual(['AppData/Roaming/Code/CachedData']);
    expect(await rootsOf(sys, 'dev-cache')).toEqual(['AppData/Roaming/npm-cache', '.gradle/caches']);
  });

  // The first three rows are accepted as they are; the other eight fall back to the temp folder
  // under LOCALAPPDATA. The fallback matters because win-temp is a category that gets cleaned: a
  // TEMP set to the Desktop or the home must not turn the user's own files into junk. A path
  // outside the home is not enough either, as /var/Stuff and the Windows folder's Temp show.
  it.each([
    ['the own temp folder', 'AppData/Local/Temp', 'AppData/Local/Temp'],
    ['a temp folder outside the home', '/var/tmp', '/var/tmp'],
    ['a temp folder inside localAppData', 'AppData/Local/Other/tmp', 'AppData/Local/Other/tmp'],
    ['the Desktop', 'Desktop', 'AppData/Local/Temp'],
    ['a folder inside Documents', 'Documents/tmp', 'AppData/Local/Temp'],
    ['the home', '', 'AppData/Local/Temp'],
    ['a folder holding the home', '..', 'AppData/Local/Temp'],
    ['a drive root', '/', 'AppData/Local/Temp'],
    ['a folder named Stuff', '/var/Stuff', 'AppData/Local/Temp'],
    ['a temp folder in the home outside localAppData', 'temp', 'AppData/Local/Temp'],
    ["the Windows folder's own Temp", '/win/Temp', 'AppData/Local/Temp'],
  ])('TEMP at %s makes win-temp use %s', (_, temp, expected) => {
    // Relative entries are resolved against the fixture home, so ".." becomes the folder that
    // holds the home, while "/" and the other absolute paths stay as written.
    const abs = (p: string) => (path.isAbsolute(p) ? p : fx.at(p));
    expect(windowsUserTemp(windows({ SystemRoot: '/win' }, abs(temp)))).toBe(abs(expected));
  });
});

describe('macOS locations', () => {
  it('user caches leave out the browsers, developer caches and iCloud; browsers have their own', async () => {
    fx.dir('Library/Caches/Google/Chrome/Default');
    fx.dir('Library/Caches/com.apple.bird');
    // The root is the whole of Library/Caches, so the folders that belong to other categories are
    // kept out only by its leaveOut names.
    const roots = (await category(mac(), 'mac-caches').roots?.()) ?? [];
    expect(roots.map((r) => path.relative(fx.home, r.path))).toEqual(['Library/Caches']);
    const left = (roots[0].leaveOut ?? []).map((n) => n.toLowerCase());
    // The exact count catches a name that was dropped but is not among the five checked below.
    // Adding or removing a name means changing this number too.
    expect(left).toHaveLength(19);
    expect(left).toEqual(
      expect.arrayContaining(['tidyfox', 'google', 'com.apple.bird', 'yarn', 'familycircle']),
    );
    // The Chrome folder left out above is picked up here, so it is measured by one category and
    // not by two.
    expect(await rootsOf(mac(), 'browser-cache')).toEqual(['Library/Caches/Google/Chrome']);
  });

  it('old backups and archives: a recent file inside keeps an entry, links and hidden names are never old', async () => {
    const backups = 'Library/Application Support/MobileSync/Backup';
    fx.file(`${backups}/old-phone/Manifest.db`, 10);
    fx.file(`${backups}/last-week/a`, 10);
    // Only this file, two levels down, is recent. At 7 days against a limit of 180 it keeps the
    // whole last-week entry.
    fx.file(`${backups}/last-week/deep/b`, 10, { mtime: NOW - 7 * DAY });
    fx.file(`${backups}/.hidden/x`, 10);
    fx.file(`${backups}/loose.bin`, 10);
    // The link leads to an entry that does count as old, so being a link is the only reason it is
    // missing from the result.
    fs.symlinkSync(fx.at(`${backups}/old-phone`), fx.at(`${backups}/link`));
    const found = await oldEntries(fx.at(backups), 180 * DAY, mac());
    // A loose file counts as an entry just like a folder does.
    expect(found.map((p) => path.basename(p)).sort()).toEqual(['loose.bin', 'old-phone']);
    // Seen 100 days after they were made, nothing is six months old yet.
    const sooner = fx.sys({ platform: 'darwin', now: () => Date.now() + 100 * DAY });
    expect(await oldEntries(fx.at(backups), 180 * DAY, sooner)).toEqual([]);

    fx.file('Library/Developer/Xcode/Archives/2024-01-02/App.xcarchive/Info.plist');
    // This category lists files and not roots. The entry is the archive inside the dated folder,
    // not the dated folder itself.
    expect(
      (await category(mac(), 'xcode-archives').files?.())?.map((p) => path.relative(fx.home, p)),
    ).toEqual(['Library/Developer/Xcode/Archives/2024-01-02/App.xcarchive']);
  });

  it('installer files are the old disk images and packages directly in Downloads', async () => {
    fx.file('Downloads/Tool.dmg');
    // The upper-case extension must match as well.
    fx.file('Downloads/Other.PKG');
    // Only the access time is set ahead, so having been opened yesterday is enough to keep an
    // installer.
    fx.file('Downloads/fresh.pkg', 1, { atime: NOW - DAY });
    fx.file('Downloads/notes.txt');
    // A folder with an installer's extension is not an installer file.
    fx.dir('Downloads/folder.dmg');
    const names = (await installerFiles(mac())).map((p) => path.basename(p)).sort();
    expect(names).toEqual(['Other.PKG', 'Tool.dmg']);
  });
});

describe('old downloads', () => {
  // The middle column holds functions because the rows are built before beforeEach has made a
  // fixture.
  it.each([
    ['an untouched file', () => fx.file('Downloads/old.iso', 5), true],
    ['a file opened yesterday', () => fx.file('Downloads/read.pdf', 5, { atime: NOW - DAY }), false],
    ['a file changed yesterday', () => fx.file('Downloads/edit.pdf', 5, { mtime: NOW - DAY }), false],
    ['an installer file (the installer category has it)', () => fx.file('Downloads/App.dmg', 5), false],
    ['desktop.ini', () => fx.file('Downloads/Desktop.ini', 5), false],
    [
      'a folder of old files',
      () => {
        fx.file('Downloads/album/a.jpg', 5);
        fx.file('Downloads/album/b/c.jpg', 5);
      },
      true,
    ],
    [
      'a folder whose own access time is new (listing it sets that)',
      () => {
        fx.file('Downloads/listed/a.jpg', 5);
        fx.setTimes('Downloads/listed', { atime: NOW - DAY });
      },
      true,
    ],
    [
      'a folder changed last month',
      () => {
        fx.file('Downloads/moved/a.jpg', 5);
        // Unlike the access time in the row above, a folder's own modification time does count: 30
        // days ago makes the entry recent although the file inside is old.
        fx.setTimes('Downloads/moved', { mtime: NOW - 30 * DAY });
      },
      false,
    ],
    [
      'a folder with a file opened yesterday deep inside',
      () => {
        fx.file('Downloads/project/x/old.txt', 5);
        // One recently opened file two folders down keeps the whole entry, so the age check has to
        // look at the full depth.
        fx.file('Downloads/project/x/y/used.txt', 5, { atime: NOW - DAY });
      },
      false,
    ],
    [
      'a link',
      () => {
        // The folder behind the link is old, which leaves the link itself as the reason for
        // finding nothing.
        fx.file('elsewhere/a', 5);
        fx.dir('Downloads');
        fs.symlinkSync(fx.at('elsewhere'), fx.at('Downloads/link'));
      },
      false,
    ],
  ])('%s: old %s', async (_, make, old) => {
    make();
    const found = await oldDownloads(linux());
    expect(found.length > 0).toBe(old);
    // The album holds two files of 5 bytes, so 10; the other old entries hold one file of 5. The
    // folders themselves add nothing to the size.
    for (const d of found) expect(d.size).toBe(d.path.endsWith('album') ? 10 : 5);
  });

  it.each([
    ['the home', () => fx.home],
    ['a file-system root', () => '/'],
    ['a cloud-sync folder', () => fx.at('Dropbox/Downloads')],
  ])('find nothing when Downloads is %s', async (_, where) => {
    fx.file('old.iso', 5);
    fx.file('Dropbox/Downloads/old.iso', 5);
    fx.file('Dropbox/Downloads/Tool.dmg', 5);
    const folder = where();
    // Keeps the rest of the host and answers only for the downloads folder; every other key gives
    // undefined.
    const host = {
      ...linux().host,
      wellKnownFolder: (key: string) => (key === 'downloads' ? folder : undefined),
    };
    expect(await oldDownloads(linux({ host }))).toEqual([]);
    const macHost = { ...host, platform: 'darwin' as const };
    // Only the cloud-sync row gets this far. Tool.dmg in that folder is old and would be listed as
    // an installer if the folder were accepted.
    if (folder !== '/' && folder !== fx.home)
      expect(await installerFiles(fx.sys({ platform: 'darwin', host: macHost, now: () => NOW }))).toEqual([]);
  });
});

describe('the catalogue tables', () => {
  it.each([
    ['linux', LINUX_CATALOGUE],
    ['darwin', MAC_CATALOGUE],
    ['win32', WINDOWS_CATALOGUE],
  ] as const)('%s is plain data with unique ids, and the interpreter keeps its order', (platform, table) => {
    // Functions do not survive a trip through JSON, so a table holding one would not come back
    // equal.
    expect(JSON.parse(JSON.stringify(table))).toEqual(table);
    const ids = table.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The catalogue must give each platform's ids in the table's order, with none added, dropped
    // or moved on the way.
    expect(junkCatalogue(fx.sys({ platform })).map((c) => c.id)).toEqual(ids);
  });
});
