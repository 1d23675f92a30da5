/*
 * Tests the icon lookup from raw keys to PNG data URLs, the turning of keys into candidate paths,
 * and the Linux theme search. One temporary folder, filled before the first test and removed after
 * the last, holds the pictures and awkward files the tests share. Systems are made for a chosen
 * platform, so Windows and macOS path rules are checked without running there, while the host's
 * icon function is a fake that can count, delay or hang. The icon cache outlives a call, so it is
 * emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { PNG } from 'pngjs';
import { makeSystem } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import { LinuxIconTheme } from '../shell/host/icons/linux.js';
import { readBoundedFile } from './image.js';
import { fileIcons, iconCandidates, resetIconCache, safeLocalPath, INVALID_REQUEST } from './icons.js';
import { drive, fakeDeps, tempTree, writeFile } from './test-helpers/fixture.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { analysisDecoders } from './operations.js';

let tree: ReturnType<typeof tempTree>;
let home: string;

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

/** An ICO holding one PNG picture (the form modern icon files take). */
function ico(inner: Buffer, side: number): Buffer {
  // The file header takes 6 bytes and the single directory entry 16, so the picture starts at
  // offset 22, the value written at byte 18. Width and height have one byte each, and the format
  // writes 256 as 0.
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(side >= 256 ? 0 : side, 6);
  head.writeUInt8(side >= 256 ? 0 : side, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(inner.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, inner]);
}

function decoded(url: string | undefined): { width: number; height: number } {
  expect(url).toMatch(/^data:image\/png;base64,/);
  const image = PNG.sync.read(Buffer.from(url!.split(',')[1], 'base64'));
  return { width: image.width, height: image.height };
}

beforeAll(() => {
  tree = tempTree('icons');
  home = path.join(tree.root, 'home');
  writeFile(path.join(home, 'wide.png'), 0, png(256, 128));
  writeFile(path.join(home, 'tiny.png'), 0, png(16, 16));
  writeFile(path.join(home, 'app.ico'), 0, ico(png(256, 256), 256));
  writeFile(path.join(home, 'broken.png'), 10, 7);
  writeFile(path.join(home, 'huge.png'), 3 * 1024 ** 3);
  fs.symlinkSync(path.join(home, 'wide.png'), path.join(home, 'link.png'));
  execFileSync('mkfifo', [path.join(home, 'pipe.png')]);
  writeFile(path.join(home, 'doc.pdf'), 10);
  writeFile(path.join(home, 'launcher.desktop'), 10);
});

afterAll(() => tree.cleanup());
// The cache key is made of paths and leaves out the host, so a null kept for doc.pdf by one test
// would otherwise answer the next.
beforeEach(() => resetIconCache());

const linux = (icon?: (p: string) => Promise<Buffer | undefined>) =>
  makeSystem({
    platform: 'linux',
    home,
    env: {},
    host: fakeHost({ fileIconPng: icon ?? (async () => undefined) }),
  });

describe('fileIcons', () => {
  it.each([
    ['not a list', 'x'],
    ['more than 200 keys', Array.from({ length: 201 }, (_, i) => `/k${i}`)],
  ])('fails for %s', async (_what, arg) => {
    // The call goes through the decoder because fileIcons itself checks only the number of keys,
    // and 'x' has a length of 1. The other case, 201 keys, is one above MOST_KEYS.
    await expect(
      throughBoundary(analysisDecoders.fileIcons, (keys) => fileIcons(keys, linux(), fakeDeps()))(arg),
    ).rejects.toThrow(INVALID_REQUEST);
  });

  it('scales pictures to at most 64 px and answers each key once', async () => {
    const wide = path.join(home, 'wide.png');
    const answer = await throughBoundary(analysisDecoders.fileIcons, (keys) =>
      fileIcons(keys, linux(), fakeDeps()),
    )([wide, wide, 42, '"' + path.join(home, 'tiny.png') + '"', path.join(home, 'app.ico')]);
    // Five keys give three entries: the repeated path counts once and 42 gives none. Answers are
    // filed under the key as it was sent, quotes included.
    expect(Object.keys(answer)).toHaveLength(3);
    // 256 by 128 shrinks by four to fit the 64 px side, keeping its shape; the 16 px picture is
    // not enlarged.
    expect(decoded(answer[wide])).toEqual({ width: 64, height: 32 });
    expect(decoded(answer['"' + path.join(home, 'tiny.png') + '"'])).toEqual({ width: 16, height: 16 });
    expect(decoded(answer[path.join(home, 'app.ico')])).toEqual({ width: 64, height: 64 });
  });

  it('reads only regular pictures of bounded size', async () => {
    const keys = ['link.png', 'pipe.png', 'huge.png', 'broken.png', 'launcher.desktop'].map((n) =>
      path.join(home, n),
    );
    const asked: string[] = [];
    const sys = linux(async (p) => {
      asked.push(p);
      return png(48, 48);
    });
    const started = Date.now();
    const answer = await fileIcons(keys, sys, fakeDeps());
    // Below the 8000 ms step limit, so a read stuck on the pipe until its time-out would fail here
    // even though the answer would still be empty.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).toEqual({});
    // A .png that cannot be used ends as no icon without turning to the host, and .desktop is
    // refused before that point.
    expect(asked).toEqual([]);
    expect(await readBoundedFile(path.join(home, 'huge.png'))).toBeUndefined();
  });

  it('asks again after a time-out, and answers "no icon" from the cache', async () => {
    const doc = path.join(home, 'doc.pdf');
    let calls = 0;
    let hang = true;
    const sys = linux(async () => {
      calls += 1;
      if (hang) return new Promise<Buffer | undefined>(() => {});
      return undefined;
    });
    // The first call runs out of its 50 ms and caches nothing, the second asks the host again and
    // caches its "no icon", and the third is answered from the cache; hence two host calls.
    expect(await fileIcons([doc], sys, fakeDeps(), 50)).toEqual({});
    hang = false;
    expect(await fileIcons([doc], sys, fakeDeps(), 50)).toEqual({});
    expect(await fileIcons([doc], sys, fakeDeps(), 50)).toEqual({});
    expect(calls).toBe(2);
  });

  it('shares one resolution between calls asking at once', async () => {
    const doc = path.join(home, 'doc.pdf');
    let calls = 0;
    const sys = linux(async () => {
      calls += 1;
      // The delay keeps the first resolution unfinished while the second call arrives, so the
      // second has to join it.
      await new Promise((r) => setTimeout(r, 20));
      return png(32, 32);
    });
    const [a, b] = await Promise.all([fileIcons([doc], sys, fakeDeps()), fileIcons([doc], sys, fakeDeps())]);
    expect(calls).toBe(1);
    expect(a[doc]).toBe(b[doc]);
  });
});

describe('icon candidates', () => {
  const win = makeSystem({
    platform: 'win32',
    home: 'C:\\Users\\ann',
    env: { ProgramFiles: 'C:\\Program Files', SystemRoot: 'C:\\Windows' },
  });
  it.each([
    ['"C:\\Apps\\app.exe" --minimized', 'C:\\Apps\\app.exe'],
    ['C:\\Windows\\System32\\shell32.dll,-154', 'C:\\Windows\\System32\\shell32.dll'],
    ['C:\\Apps\\tool.exe /background', 'C:\\Apps\\tool.exe'],
    ['%ProgramFiles%\\Vendor\\app.exe', 'C:\\Program Files\\Vendor\\app.exe'],
    ['%programfiles%\\Vendor\\app.exe', 'C:\\Program Files\\Vendor\\app.exe'],
  ])('%s stands for %s', (key, expected) => {
    // An unquoted key also gives its whole text as a path, so "tool.exe /background" yields two
    // candidates and only the presence of the expected one is checked.
    expect(iconCandidates(key, win)).toContain(expected);
  });

  it.each([
    ['a variable that is not set', '%NOPE%\\app.exe'],
    ['a network share', '\\\\server\\share\\app.exe'],
    ['an alternate data stream', 'C:\\Apps\\app.exe:hidden'],
    ['a NUL character', 'C:\\Apps\\a\0.exe'],
    ['an overlong key', 'C:\\' + 'a'.repeat(4100)],
  ])('refuses %s', (_what, key) => {
    // The first three fail in the Windows path rules; the NUL and the key of 4103 characters are
    // turned away by iconCandidates before any path is formed.
    expect(iconCandidates(key, win)).toEqual([]);
  });

  it('takes ~ as the home elsewhere and refuses relative paths', () => {
    const mac = makeSystem({ platform: 'darwin', home: '/Users/ann' });
    expect(iconCandidates('~/Pictures/a.png', mac)).toEqual(['/Users/ann/Pictures/a.png']);
    expect(iconCandidates('"/Applications/Mail.app"', mac)).toEqual(['/Applications/Mail.app']);
    expect(iconCandidates('relative/a.png', mac)).toEqual([]);
    expect(iconCandidates('//server/a.png', mac)).toEqual([]);
  });

  it('keeps to listed local drives', async () => {
    // E: is not among the mounts and a share's root never equals a drive, so both end before the
    // disk is touched.
    expect(await safeLocalPath('E:\\x.exe', ['C:\\'], win)).toBeUndefined();
    expect(await safeLocalPath('\\\\server\\share\\x.exe', ['C:\\'], win)).toBeUndefined();
    const mac = makeSystem({ platform: 'darwin', home: '/Users/ann' });
    // The root mount "/" does not vouch for /Volumes; a volume there must be listed itself.
    expect(await safeLocalPath('/Volumes/Share/x.png', ['/'], mac)).toBeUndefined();
    expect(await safeLocalPath('/Volumes/Disk/x.png', ['/', '/Volumes/Disk'], mac)).toBe(
      '/Volumes/Disk/x.png',
    );
    expect(await safeLocalPath('/net/host/x.png', ['/'], mac)).toBeUndefined();
    expect(
      await fileIcons(['/Volumes/Share/x.png'], mac, fakeDeps({ disks: async () => [drive('/', 1)] })),
    ).toEqual({});
  });
});

describe('Linux icon theme', () => {
  it('finds the PNG icon of a file type in an installed theme, and none for unknown types', async () => {
    const data = path.join(tree.root, 'share');
    writeFile(
      path.join(data, 'mime', 'globs2'),
      0,
      Buffer.from('50:application/pdf:*.pdf\n50:text/plain:*.txt\n'),
    );
    writeFile(
      path.join(data, 'mime', 'generic-icons'),
      0,
      Buffer.from('application/pdf:x-office-document\n'),
    );
    const index = [
      '[Icon Theme]',
      'Name=Hicolor',
      'Directories=16x16/mimetypes,48x48/mimetypes,48x48/places',
      '[16x16/mimetypes]',
      'Size=16',
      'Context=MimeTypes',
      '[48x48/mimetypes]',
      'Size=48',
      'Context=MimeTypes',
      '[48x48/places]',
      'Size=48',
      'Context=Places',
    ].join('\n');
    writeFile(path.join(data, 'icons', 'hicolor', 'index.theme'), 0, Buffer.from(index));
    writeFile(
      path.join(data, 'icons', 'hicolor', '16x16', 'mimetypes', 'x-office-document.png'),
      0,
      png(16, 16),
    );
    writeFile(
      path.join(data, 'icons', 'hicolor', '48x48', 'mimetypes', 'x-office-document.png'),
      0,
      png(48, 48),
    );
    writeFile(path.join(data, 'icons', 'hicolor', '48x48', 'places', 'folder.png'), 0, png(48, 48));
    const theme = new LinuxIconTheme({ home, env: { XDG_DATA_DIRS: data } });
    // doc.pdf matches *.pdf, whose type application/pdf maps to x-office-document; of its 16 and
    // 48 px pictures, the large size takes the 48.
    const pdf = await theme.iconPng(path.join(home, 'doc.pdf'), 'large');
    expect(PNG.sync.read(pdf!).width).toBe(48);
    // The home is a folder, so it gets the folder picture from places. launcher.desktop exists but
    // matches no pattern, and missing.pdf matches one but does not exist.
    expect(await theme.iconPng(home, 'large')).toBeDefined();
    expect(await theme.iconPng(path.join(home, 'launcher.desktop'), 'large')).toBeUndefined();
    expect(await theme.iconPng(path.join(home, 'missing.pdf'), 'large')).toBeUndefined();
  });
});
