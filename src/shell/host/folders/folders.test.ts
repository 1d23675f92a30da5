/*
 * Checks how the folder readers turn a desktop's own record of user folders into paths. The Linux
 * half feeds text straight to the parser, then writes real user-dirs.dirs files into a temporary
 * tree and asks through the lookup. The Windows half passes in its own process runner and clock,
 * so no process starts and a minute passes by setting a variable.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { linuxWellKnownFolder, parseUserDirs } from './linux.js';

describe('XDG user folders', () => {
  it('parses $HOME and absolute values, escapes, and drops folders set to the home', () => {
    const text = [
      '# written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Bureau"',
      'XDG_DOWNLOAD_DIR="/data/Téléchargements"',
      'XDG_MUSIC_DIR="$HOME/My \\"Music\\""',
      'XDG_VIDEOS_DIR="$HOME/"',
      'XDG_PICTURES_DIR=relative/x',
      'garbage',
    ].join('\n');
    // The videos line resolves to the home itself and is dropped; the pictures line has no quotes,
    // so it fails the line pattern.
    expect(parseUserDirs(text, '/home/ann')).toEqual({
      XDG_DESKTOP_DIR: '/home/ann/Bureau',
      XDG_DOWNLOAD_DIR: '/data/Téléchargements',
      XDG_MUSIC_DIR: '/home/ann/My "Music"',
    });
  });

  it('reads the file under XDG_CONFIG_HOME, else ~/.config, and answers nothing without one', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-dirs-'));
    try {
      const home = path.join(tmp, 'home');
      fs.mkdirSync(path.join(home, '.config'), { recursive: true });
      fs.mkdirSync(path.join(tmp, 'cfg'));
      fs.writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/DL"\n');
      fs.writeFileSync(path.join(tmp, 'cfg', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Other"\n');
      // The two files name different folders, so each result shows which file was read.
      expect(linuxWellKnownFolder('downloads', { home })).toBe(path.join(home, 'DL'));
      expect(linuxWellKnownFolder('downloads', { home, configHome: path.join(tmp, 'cfg') })).toBe(
        path.join(home, 'Other'),
      );
      expect(linuxWellKnownFolder('music', { home })).toBeUndefined();
      // Above, the file exists but has no music line; here the home is missing and the failed read
      // is caught.
      expect(linuxWellKnownFolder('music', { home: path.join(tmp, 'nobody') })).toBeUndefined();
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('Windows known folders', () => {
  it('reads the shell’s answer in the background and refreshes it at most once a minute', async () => {
    const { parseKnownFolders, windowsKnownFolders } = await import('./windows.js');
    // An empty string and "rel" are neither a drive path nor a network path, and null is no
    // string, so all three are dropped.
    expect(
      parseKnownFolders(
        '{"desktop":"C:\\\\Users\\\\Ann\\\\OneDrive\\\\Desktop","downloads":"D:\\\\DL","music":"","videos":null,"pictures":"rel"}',
      ),
    ).toEqual({ desktop: 'C:\\Users\\Ann\\OneDrive\\Desktop', downloads: 'D:\\DL' });
    expect(parseKnownFolders('not json')).toEqual({});
    let calls = 0;
    let t = 0;
    const run = (async () => {
      calls++;
      return { ok: true, code: 0, stdout: '{"downloads":"D:\\\\DL"}', stderr: '' };
    }) as never;
    const ask = windowsKnownFolders(run, { SystemRoot: 'C:\\Windows' }, () => t);
    // The first fetch has already started, but its result is stored in a promise callback, which
    // cannot run before this line.
    expect(ask('downloads')).toBeUndefined();
    // A timer fires after the waiting promise callbacks, so by then the answer is stored and the
    // pending flag cleared.
    await new Promise((r) => setTimeout(r, 0));
    expect(ask('downloads')).toBe('D:\\DL');
    expect(ask('music')).toBeUndefined();
    expect(calls).toBe(1);
    // 60_000 - 0 reaches the refresh limit exactly. The runner counts its call before any await,
    // so the count is 2 at once.
    t = 60_000;
    ask('downloads');
    expect(calls).toBe(2);
  });
});
