/*
 * Fixes, case by case, which paths isRemovable releases and which isAssistantToolData recognises.
 * The first group passes mostly no extra roots, so what may go lies below the home of the context.
 * The second passes drive roots as the third argument, which opens up places elsewhere except for
 * names that stay protected. The last group lists real container folders in a temporary home and
 * moves a fake clock to show when they are read again; it also shows that isRemovable refuses what
 * is found there.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem } from './system.js';
import { fakeHost } from './host/fake.js';
import { isAssistantToolData, isRemovable, resetAssistantContainerCache } from './protect.js';

const mac = makeSystem({ platform: 'darwin', home: '/Users/ann', env: {} });
const lin = makeSystem({ platform: 'linux', home: '/home/ann', env: {} });
/**
 * The OneDrive variable names a folder below the home, and a case in the Windows table expects the
 * content of that folder to stay.
 */
const win = makeSystem({
  platform: 'win32',
  home: 'C:\\Users\\Ann',
  env: { SystemRoot: 'C:\\Windows', OneDrive: 'C:\\Users\\Ann\\OneDrive - Contoso' },
});

describe('isRemovable, home rule', () => {
  // Two kinds of protection show here. Downloads, Library/Caches and .config are kept themselves
  // while an entry inside may go; .ssh, the keychains, cloud folders and assistant data are kept
  // with their content. Spelling must not get round either: '/Users/ann/x/../../ann/Downloads'
  // resolves to the Downloads folder, and another letter case names the same place on macOS.
  // Relative, empty and overlong texts (4111 characters in the last row) and those with a zero
  // character are refused.
  it.each([
    ['/Users/ann/Downloads', false],
    ['/users/ann/downloads', false],
    ['/Users/ann/Downloads/old.zip', true],
    ['/Users/ann/Library/Caches', false],
    ['/Users/ann/library/caches', false],
    ['/Users/ann/Library/Caches/com.example.app', true],
    ['/Users/ann/.ssh/known_hosts', false],
    ['/Users/ann/.ssh/..keys/id_rsa', false],
    ['/Users/ann/.ssh', false],
    ['/Users/ann/Library/Keychains/login.keychain-db', false],
    ['/Users/ann/Dropbox/x', false],
    ['/Users/ann/Dropbox (Work)/x', false],
    ['/Users/ann/Library/CloudStorage/GoogleDrive-a@b.c/x', false],
    ['/Users/ann/Library/Mobile Documents/com~apple~CloudDocs/x', false],
    ['/Users/ann/.codex', false],
    ['/Users/ann/.claude/settings.json', false],
    ['/Users/ann/Library/Application Support/Claude', false],
    ['/Users/ann/Library/Application Support/Other', true],
    ['/Users/ann/.config', false],
    ['/Users/ann/.config/app', true],
    ['/Users/ann', false],
    ['/Users/ann/', false],
    ['/Users/ann/..', false],
    ['/Users/ann/x/../../ann/Downloads', false],
    ['/', false],
    ['/Applications/Foo.app', false],
    ['/Library/Caches/x', false],
    ['relative/path', false],
    ['', false],
    ['/Users/ann/a\0b', false],
    ['/Users/ann/' + 'x'.repeat(4100), false],
  ])('macOS %s → %s', (p, ok) => {
    expect(isRemovable(p, undefined, [], mac)).toBe(ok);
  });

  // A colon after the file name addresses a stream inside the file, and a path without a drive
  // letter depends on the current drive, so both are refused. A value that is not text must give
  // false, not an exception.
  it.each([
    ['C:\\', false],
    ['C:\\Users\\Ann\\Downloads\\old.zip', true],
    ['c:\\users\\ann\\DOWNLOADS', false],
    ['C:\\Users\\Ann\\AppData\\Local', false],
    ['C:\\Users\\Ann\\AppData\\Local\\Temp\\x', true],
    ['C:\\Users\\Ann\\AppData\\Roaming\\Microsoft\\Protect\\x', false],
    ['C:\\Users\\Ann\\AppData\\Roaming\\Claude\\x', false],
    ['C:\\Users\\Ann\\OneDrive - Contoso\\a.docx', false],
    // The system trims trailing dots and blanks, so these would name the protected folder itself.
    ['C:\\Users\\Ann\\Downloads.', false],
    ['C:\\Users\\Ann\\Downloads \\x', false],
    ['C:\\Users\\Ann\\Downloads\\a.txt:secret', false],
    ['\\Users\\Ann\\Downloads\\x', false],
    [42, false],
  ])('Windows %s → %s', (p, ok) => {
    expect(isRemovable(p, undefined, [], win)).toBe(ok);
  });

  // Every absolute path lies below a home of '/', so the home rule would otherwise open the whole
  // file system. Naming '/srv' or 'D:\' as an extra root does not change the answer.
  it('a home at the root of a file system makes nothing removable', () => {
    const rootHome = makeSystem({ platform: 'linux', home: '/', env: {} });
    expect(isRemovable('/tmp/x', undefined, [], rootHome)).toBe(false);
    expect(isRemovable('/srv/data/x', '/', ['/srv'], rootHome)).toBe(false);
    const winRoot = makeSystem({ platform: 'win32', home: 'D:\\', env: {} });
    expect(isRemovable('D:\\Games\\old', undefined, ['D:\\'], winRoot)).toBe(false);
  });

  it('well-known folders the desktop reports elsewhere are kept', () => {
    // Only downloads is reported elsewhere; the other keys get undefined and so fall back to
    // folders under the home.
    const host = fakeHost({ wellKnownFolder: (k) => (k === 'downloads' ? '/home/ann/Stuff/DL' : undefined) });
    const sys = makeSystem({ platform: 'linux', home: '/home/ann', env: {}, host });
    expect(isRemovable('/home/ann/Stuff/DL', undefined, [], sys)).toBe(false);
    // The protection is for the folder the desktop names, not for what it holds, just as with
    // Downloads in its usual place.
    expect(isRemovable('/home/ann/Stuff/DL/a.iso', undefined, [], sys)).toBe(true);
  });
});

describe('isRemovable, drive rule', () => {
  // The first two rows differ only in the list: without its drive as a root, a path outside the
  // home stays. The root must be written as 'D:\', because 'D:' alone means the current folder on
  // that drive. The root itself, system folders, cloud folder names, streams and names with a
  // trailing dot stay even when the drive is listed.
  it.each([
    ['D:\\Games\\old', [], false],
    ['D:\\Games\\old', ['D:\\'], true],
    ['d:/Games/old', ['D:\\'], true],
    ['D:\\$RECYCLE.BIN\\x', ['D:\\'], false],
    ['D:\\Windows.old\\x', ['D:\\'], false],
    ['D:\\x.txt:stream', ['D:\\'], false],
    ['D:\\folder.\\x', ['D:\\'], false],
    ['D:\\My Drive\\x', ['D:\\'], false],
    ['D:\\x.txt', ['D:\\'], true],
    ['D:\\', ['D:\\'], false],
    ['D:\\Games\\old', ['D:'], false],
    ['D:\\Games\\old', ['C:\\'], false],
    // A drive root that contains the home is never an extra root.
    ['C:\\Games\\old', ['C:\\'], false],
  ])('Windows %s with %j → %s', (p, roots, ok) => {
    expect(isRemovable(p, undefined, roots, win)).toBe(ok);
  });

  // Being below a listed volume is not enough: the index, the backups, a Users folder and a cloud
  // folder are refused there, and so is the volume itself.
  it.each([
    ['/Volumes/Photos/2019', ['/Volumes/Photos'], true],
    ['/Volumes/Photos/.Spotlight-V100', ['/Volumes/Photos'], false],
    ['/Volumes/Photos/Backups.backupdb/x', ['/Volumes/Photos'], false],
    ['/Volumes/Photos/Users/x', ['/Volumes/Photos'], false],
    ['/Volumes/Photos/Dropbox/x', ['/Volumes/Photos'], false],
    ['/Volumes/Photos', ['/Volumes/Photos'], false],
    ['/Volumes/Other/x', ['/Volumes/Photos'], false],
  ])('macOS %s with %j → %s', (p, roots, ok) => {
    expect(isRemovable(p, undefined, roots, mac)).toBe(ok);
  });

  it('a drive that holds a well-known folder is kept whole', () => {
    const host = fakeHost({ wellKnownFolder: (k) => (k === 'pictures' ? '/mnt/data/Pics' : undefined) });
    const sys = makeSystem({ platform: 'linux', home: '/home/ann', env: {}, host });
    // The reported folder itself stays although its drive is listed, while a file in it and a
    // neighbouring folder may go.
    expect(isRemovable('/mnt/data/Pics', undefined, ['/mnt/data'], sys)).toBe(false);
    expect(isRemovable('/mnt/data/Pics/a.jpg', undefined, ['/mnt/data'], sys)).toBe(true);
    expect(isRemovable('/mnt/data/Other', undefined, ['/mnt/data'], sys)).toBe(true);
    expect(isRemovable('/mnt/data/Other', undefined, ['/mnt/data'], lin)).toBe(true);
  });
});

describe('assistant tool data', () => {
  // Container folders found by one test could otherwise still be remembered in the next.
  beforeEach(() => resetAssistantContainerCache());

  it('finds the makers’ containers on macOS and rereads them after 60 seconds', () => {
    // The containers are found by looking at the disk, so this needs a home that exists, unlike
    // the made-up ones above.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-home-'));
    try {
      let now = 1_000_000;
      // The context reads the time through this function, so raising the variable ages what is
      // remembered without any waiting.
      const sys = makeSystem({ platform: 'darwin', home, env: {}, now: () => now });
      const containers = path.join(home, 'Library', 'Containers');
      const groups = path.join(home, 'Library', 'Group Containers');
      fs.mkdirSync(containers, { recursive: true });
      fs.mkdirSync(groups, { recursive: true });
      fs.mkdirSync(path.join(containers, 'com.openai.chat'));
      fs.mkdirSync(path.join(groups, 'ABCDE12345.group.com.anthropic.claude'));
      // An unrelated container beside the others, to show that lying in the Containers folder is
      // not enough.
      fs.mkdirSync(path.join(containers, 'com.example.app'));
      expect(isAssistantToolData(path.join(containers, 'com.openai.chat', 'Data', 'x'), sys)).toBe(true);
      // Asked in lower case although the folder was made with capitals, since comparisons on macOS
      // ignore case. The maker's name is also recognised behind the leading team prefix.
      expect(isAssistantToolData(path.join(groups, 'abcde12345.group.com.anthropic.claude'), sys)).toBe(true);
      expect(isAssistantToolData(path.join(containers, 'com.example.app'), sys)).toBe(false);
      expect(isRemovable(path.join(containers, 'com.openai.chat', 'Data'), undefined, [], sys)).toBe(false);
      // Made after the containers were first read at 1,000,000, so it is not recognised yet. At
      // 1,060,001, one millisecond past the 60 seconds, the folders are read again and it is.
      fs.mkdirSync(path.join(containers, 'com.google.gemini.app'));
      expect(isAssistantToolData(path.join(containers, 'com.google.gemini.app'), sys)).toBe(false);
      now += 60_001;
      expect(isAssistantToolData(path.join(containers, 'com.google.gemini.app'), sys)).toBe(true);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('covers the shared and the Windows locations', () => {
    expect(isAssistantToolData('/home/ann/.local/share/claude/x', lin)).toBe(true);
    expect(isAssistantToolData('/home/ann/.claude.json', lin)).toBe(true);
    // The file name must match as a whole; one that merely begins with it is not assistant data.
    expect(isAssistantToolData('/home/ann/.claude.jsonx', lin)).toBe(false);
    expect(isAssistantToolData('C:\\Users\\Ann\\AppData\\Local\\Programs\\Antigravity\\a', win)).toBe(true);
  });
});
