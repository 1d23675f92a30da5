/*
 * Checks on a real Linux file system that operations through an open folder act on that folder and
 * not on whatever its path names now. Each test builds a small tree in its own temporary folder,
 * opens anchors on it, and closes them in a finally block so that a failed expectation leaks no
 * descriptor. The cases cover swapped paths, links, names that are not UTF-8, names that must be
 * refused, and bind mounts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  anchorsAvailable,
  closeAnchor,
  lstatAt,
  nameBytes,
  openAnchor,
  openChild,
  readdirAt,
  renameAt,
  rmdirAt,
  unlinkAt,
  whereIs,
} from './anchor.js';
import { canMount, mounts } from './test-helpers/mounts.js';

let tmp: string;
beforeEach(() => {
  // Resolved to the real path because whereIs answers with the kernel's path, which would differ
  // if the temporary folder were reached through a link.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-anchor-')));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Worked out while the file loads, since runIf needs the answer before any test or hook runs.
 */
const withProc = anchorsAvailable();
if (!withProc) console.warn('Anchor tests skipped: they need Linux with /proc.');

describe.runIf(withProc)('folders held open', () => {
  it('acts inside the opened folder after its path was swapped for a link to another folder', async () => {
    const dir = path.join(tmp, 'cache');
    const victim = path.join(tmp, 'victim');
    fs.mkdirSync(dir);
    fs.mkdirSync(victim);
    fs.writeFileSync(path.join(dir, 'f'), 'cache');
    fs.writeFileSync(path.join(victim, 'f'), 'precious');
    const a = await openAnchor(dir);
    try {
      fs.renameSync(dir, dir + '-away');
      fs.symlinkSync(victim, dir);
      // The two files differ in length, so the size shows which one was reached: 'cache' has 5
      // bytes, 'precious' has 8.
      expect((await lstatAt(a, 'f')).size).toBe(5);
      await unlinkAt(a, 'f');
      expect(fs.readFileSync(path.join(victim, 'f'), 'utf8')).toBe('precious');
      expect(fs.existsSync(path.join(dir + '-away', 'f'))).toBe(false);
      // The kernel tells where the open folder is now.
      expect((await whereIs(a)).toString()).toBe(dir + '-away');
    } finally {
      await closeAnchor(a);
    }
  });

  it('never opens a link as a folder, at the start or below', async () => {
    fs.mkdirSync(path.join(tmp, 'real'));
    fs.symlinkSync(path.join(tmp, 'real'), path.join(tmp, 'link'));
    // Linux answers ENOTDIR or ELOOP for a link opened as a folder without following it.
    const refused = { code: expect.stringMatching(/^(ELOOP|ENOTDIR)$/) };
    await expect(openAnchor(path.join(tmp, 'link'))).rejects.toMatchObject(refused);
    const a = await openAnchor(tmp);
    try {
      await expect(openChild(a, 'link')).rejects.toMatchObject(refused);
      fs.writeFileSync(path.join(tmp, 'file'), 'x');
      // A plain file involves no link, so only ENOTDIR can come back here.
      await expect(openChild(a, 'file')).rejects.toMatchObject({ code: 'ENOTDIR' });
    } finally {
      await closeAnchor(a);
    }
  });

  it('lists, renames and removes names that are not UTF-8 exactly, beside their lossy twin', async () => {
    const raw = Buffer.from([0x6d, 0xff, 0x78]); // "m", an invalid byte, "x"
    // Decoding the raw bytes as UTF-8 turns 0xff into U+FFFD, which gives exactly this name. Code
    // that passed names through strings would therefore hit the twin instead.
    const twin = Buffer.from('m\uFFFDx');
    const a = await openAnchor(tmp);
    try {
      // The path is joined as bytes because a string cannot carry the lone 0xff.
      fs.mkdirSync(Buffer.concat([Buffer.from(tmp + '/'), raw]));
      fs.symlinkSync('/', Buffer.concat([Buffer.from(tmp + '/'), twin]));
      const listed = await readdirAt(a);
      const own = listed.find((e) => e.name.equals(raw));
      expect(own?.isDirectory()).toBe(true);
      expect(listed.find((e) => e.name.equals(twin))?.isSymbolicLink()).toBe(true);
      await renameAt(a, raw, a, 'renamed');
      await rmdirAt(a, 'renamed');
      // The twin is still there and still a link, so neither the rename nor the removal touched
      // it.
      expect((await lstatAt(a, twin)).isSymbolicLink()).toBe(true);
    } finally {
      await closeAnchor(a);
    }
  });

  it.each(['', '.', '..', 'a/b', 'a\0b'])('refuses %j as a name', (name) => {
    expect(() => nameBytes(name)).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });

  it.runIf(canMount)('tells a bind mount of the same file system apart by its mount id', async () => {
    const m = mounts();
    const from = path.join(tmp, 'from');
    const at = path.join(tmp, 'at');
    fs.mkdirSync(from);
    fs.mkdirSync(at);
    m.bind(from, at);
    const a = await openAnchor(tmp);
    const b = await openChild(a, 'at');
    try {
      // Both folders report the same device, so comparing dev would miss the mount; only the mount
      // id tells them apart.
      expect(fs.statSync(at).dev).toBe(fs.statSync(tmp).dev);
      expect(b.mountId).not.toBe(a.mountId);
      await expect(rmdirAt(a, 'at')).rejects.toMatchObject({ code: 'EBUSY' });
    } finally {
      // An open folder inside a mount keeps it busy, so the anchors are closed before the mount is
      // undone.
      await closeAnchor(b);
      await closeAnchor(a);
      m.undo();
    }
  });
});
