/*
 * Exercises the path helpers on three fixed contexts, so the Windows, macOS and Linux rules can be
 * tested on one machine. samePath, isInside, isUnderAny and displayPath all rest on normalPath, so
 * a change to that normal form can show up in several tables at once. The folder lookups are
 * steered through a fake host and a given environment. The last groups cover mapLimited, with
 * timers that force overlap, and isRealDirectory, which needs real entries on disk.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem } from './system.js';
import { fakeHost } from './host/fake.js';
import {
  displayPath,
  isCloudFolderName,
  isInside,
  isRealDirectory,
  isUnderAny,
  localAppData,
  mapLimited,
  roamingAppData,
  samePath,
  wellKnownFolders,
  windowsFolder,
} from './paths.js';

/**
 * The empty environments keep the variables of the machine running the tests out of the answers.
 */
const win = makeSystem({ platform: 'win32', home: 'C:\\Users\\Ann', env: {} });
const mac = makeSystem({ platform: 'darwin', home: '/Users/ann', env: {} });
const lin = makeSystem({ platform: 'linux', home: '/home/ann', env: {} });

describe('path comparison', () => {
  // Resolving removes the trailing separator, the forward slashes and the '..' step before the
  // texts are compared. Letter case is then folded for Windows and macOS only, so A and a stay
  // different on Linux.
  it.each([
    [win, 'C:\\Users\\Ann\\Downloads', 'c:\\users\\ann\\downloads', true],
    [win, 'C:\\Users\\Ann\\Downloads\\', 'C:/Users/Ann/Downloads', true],
    [mac, '/Users/ann/Downloads', '/users/ANN/downloads', true],
    [lin, '/home/ann/A', '/home/ann/a', false],
    [lin, '/home/ann/x/../A', '/home/ann/A', true],
  ])('samePath %#', (sys, a, b, same) => {
    expect(samePath(a, b, sys)).toBe(same);
  });

  // The base is compared with a separator added: '/ab' does not begin with '/a/', while '/a/..x'
  // does. '/a/../b' resolves to '/b' first and is therefore outside.
  it.each([
    [lin, '/a', '/a/b', true],
    [lin, '/a', '/a', false],
    [lin, '/a', '/ab', false],
    [lin, '/a/b', '/a', false],
    [lin, '/a', '/a/..x', true],
    [lin, '/home/ann/.ssh', '/home/ann/.ssh/..keys/id_rsa', true],
    [lin, '/a', '/a/../b', false],
    [win, 'C:\\a', 'D:\\a\\b', false],
    [win, 'C:\\a', 'c:\\A\\b', true],
    [win, 'C:\\a', 'C:\\a\\..x', true],
    [mac, '/Users/Ann', '/users/ann/Documents', true],
  ])('isInside %#', (sys, base, p, inside) => {
    expect(isInside(base, p, sys)).toBe(inside);
  });

  it('isUnderAny takes equal paths and paths inside', () => {
    expect(isUnderAny('/a/b', ['/x', '/a'], lin)).toBe(true);
    // Here the root itself counts, unlike in isInside, which is strict.
    expect(isUnderAny('/a', ['/a'], lin)).toBe(true);
    expect(isUnderAny('/ab', ['/a'], lin)).toBe(false);
  });

  it('displayPath writes the home as ~', () => {
    expect(displayPath('/Users/ann', mac)).toBe('~');
    expect(displayPath('/Users/ann/Downloads/a.zip', mac)).toBe('~/Downloads/a.zip');
    // The home is cut off by number of parts, not by text: '/Users/ann' has two, so the first two
    // of '/users/ANN/Downloads/a.zip' go and the rest keeps its own letter case.
    expect(displayPath('/users/ANN/Downloads/a.zip', mac)).toBe('~/Downloads/a.zip');
    expect(displayPath('D:\\Games\\x', win)).toBe('D:\\Games\\x');
    expect(displayPath('C:\\Users\\Ann\\Music\\a.mp3', win)).toBe('~\\Music\\a.mp3');
    // 'annie' merely begins with 'ann', and must not be shortened to '~ie/x'.
    expect(displayPath('/home/annie/x', lin)).toBe('/home/annie/x');
  });
});

describe('well-known folders', () => {
  it('falls back under the home when the desktop has no answer', () => {
    expect(wellKnownFolders(mac)).toEqual({
      desktop: '/Users/ann/Desktop',
      documents: '/Users/ann/Documents',
      downloads: '/Users/ann/Downloads',
      pictures: '/Users/ann/Pictures',
      videos: '/Users/ann/Movies',
      music: '/Users/ann/Music',
    });
    expect(wellKnownFolders(win).videos).toBe('C:\\Users\\Ann\\Videos');
  });

  it('takes what the desktop reports, and falls back on errors and empty answers', () => {
    const host = fakeHost({
      wellKnownFolder: (key) => {
        // A throwing host, an empty text and undefined all lead to the folder under the home, so a
        // desktop that fails for one key does not spoil the others.
        if (key === 'music') throw new Error('no');
        if (key === 'pictures') return '';
        return key === 'downloads' ? '/data/dl' : undefined;
      },
    });
    const sys = makeSystem({ platform: 'linux', home: '/home/ann', host });
    const f = wellKnownFolders(sys);
    expect(f.downloads).toBe('/data/dl');
    expect(f.music).toBe('/home/ann/Music');
    expect(f.pictures).toBe('/home/ann/Pictures');
  });

  it('Windows folders follow the environment, empty counting as unset', () => {
    const sys = makeSystem({
      platform: 'win32',
      home: 'C:\\Users\\Ann',
      env: { LOCALAPPDATA: '', APPDATA: 'E:\\Roam', windir: 'D:\\Win' },
    });
    // The empty variable must not win, or the result would be an empty path instead of the default
    // under the home.
    expect(localAppData(sys)).toBe('C:\\Users\\Ann\\AppData\\Local');
    expect(roamingAppData(sys)).toBe('E:\\Roam');
    expect(windowsFolder(sys)).toBe('D:\\Win');
    expect(windowsFolder(win)).toBe('C:\\Windows');
    // With both variables set, SystemRoot is taken before windir.
    expect(
      windowsFolder(makeSystem({ platform: 'win32', env: { SystemRoot: 'X:\\S', windir: 'D:\\W' } })),
    ).toBe('X:\\S');
  });
});

describe('cloud folder names', () => {
  // The pattern must match the whole name, ignoring case. 'OneDrive - Contoso' has the accepted '
  // - ' suffix, 'OneDrive-Old' lacks the blanks, and 'Boxes' is more than 'Box'.
  it.each([
    ['OneDrive - Contoso', true],
    ['Dropbox (Personal)', true],
    ['iCloudDrive', true],
    ['icloud drive', true],
    ['YandexDisk', true],
    ['Yandex.Disk', true],
    ['OneDrive-Old', false],
    ['My Dropbox', false],
    ['Boxes', false],
  ])('%s → %s', (name, cloud) => {
    expect(isCloudFolderName(name)).toBe(cloud);
  });
});

describe('mapLimited', () => {
  it('keeps order and never runs more than the limit (0 counts as 1)', async () => {
    // A limit of 0 is raised to 1, since no worker would mean no result, and 50 is cut to the 12
    // items.
    for (const limit of [0, 1, 3, 50]) {
      let running = 0;
      let most = 0;
      const items = Array.from({ length: 12 }, (_, i) => i);
      const out = await mapLimited(items, limit, async (n) => {
        running++;
        most = Math.max(most, running);
        // The waits differ so that calls finish out of order: item 0 waits 0 ms, item 1 waits 3
        // and item 2 waits 2. The order of results then holds only if each is stored by its index.
        await new Promise((r) => setTimeout(r, (12 - n) % 4));
        running--;
        return n * 2;
      });
      expect(out).toEqual(items.map((n) => n * 2));
      expect(most).toBeLessThanOrEqual(Math.max(1, Math.min(limit, 12)));
    }
    expect(await mapLimited([], 4, async () => 1)).toEqual([]);
  });

  it('fails with the first failure and absorbs the later ones', async () => {
    const unhandled: unknown[] = [];
    // Collects rejections that nobody handled, which is how a later failure leaking out of a
    // worker would show.
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      let ran = 0;
      const p = mapLimited([1, 2, 3, 4, 5, 6], 3, async (n) => {
        ran++;
        await new Promise((r) => setTimeout(r, n));
        throw new Error(`fail ${n}`);
      });
      await expect(p).rejects.toThrow('fail 1');
      // The map has already failed, but its three workers go on with items 4 to 6. By the timers
      // they need about 1+4, 2+5 and 3+6 ms, so 40 ms leaves room for all six to run and fail.
      await new Promise((r) => setTimeout(r, 40));
      expect(ran).toBe(6);
      expect(unhandled).toEqual([]);
    } finally {
      // Listeners belong to the process, so this one would outlive the test if it were not taken
      // off.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('isRealDirectory', () => {
  it('is true for a folder only, not for a link to one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-real-'));
    try {
      fs.mkdirSync(path.join(dir, 'd'));
      // The link leads to a real folder, so following it would give true; the helper must examine
      // the link itself.
      fs.symlinkSync(path.join(dir, 'd'), path.join(dir, 'l'));
      fs.writeFileSync(path.join(dir, 'f'), 'x');
      expect(await isRealDirectory(path.join(dir, 'd'))).toBe(true);
      expect(await isRealDirectory(path.join(dir, 'l'))).toBe(false);
      expect(await isRealDirectory(path.join(dir, 'f'))).toBe(false);
      expect(await isRealDirectory(path.join(dir, 'missing'))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
