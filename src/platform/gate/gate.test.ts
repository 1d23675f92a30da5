/*
 * Exercises the gate on real files, with the suite run once for each way of reaching folders that
 * this computer supports. Every test gets a fresh temporary folder with a home inside it, and
 * passes the gate a system built for that home, so paths are judged from there. Results are mostly
 * read back with plain fs calls, so what is on disk is checked apart from what the gate reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem } from '../system.js';
import { anchorsAvailable } from '../anchor.js';
import { canMount, mounts, NO_MOUNT_REASON } from '../test-helpers/mounts.js';
import {
  GateRefusal,
  digestOf,
  inDataFolder,
  makeFolder,
  markedWith,
  removeOwnFile,
  setMode,
  useHeldFolders,
  withDigest,
  writeOwnFile,
} from './index.js';

let tmp: string;
let home: string;
beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-gate-')));
  // The home sits one level down, leaving room in tmp for link targets and mounts that lie outside
  // it.
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A function, because `home` is assigned anew before each test.
 */
const sysOf = () => makeSystem({ platform: 'linux', home, env: { HOME: home } });

const modes = anchorsAvailable() ? ['held open', 'checked paths'] : ['checked paths'];

describe.each(modes)('the gate for own files, folders judged by %s', (mode) => {
  beforeEach(() => useHeldFolders(mode === 'held open'));
  // The choice is module-wide state in the gate, so it is reset to keep it from reaching later
  // tests.
  afterEach(() => useHeldFolders(undefined));

  it('writes a new file whole with its mode, making its folders, and leaves no temporary file', async () => {
    const sys = sysOf();
    const file = path.join(home, '.local/share/applications/x.desktop');
    const written = await writeOwnFile(file, 'one', { mode: 0o644 }, sys);
    expect(fs.readFileSync(file, 'utf8')).toBe('one');
    expect(fs.statSync(file).mode & 0o777).toBe(0o644);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // The inode is read from the temporary file before it is put in place; linking or renaming
    // keeps it, so it must match the final file.
    expect(written).toMatchObject({ path: file, digest: digestOf('one'), ino: fs.statSync(file).ino });
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.desktop']);
  });

  it('writes over only a file it owns, and says which file it left', async () => {
    const sys = sysOf();
    const file = path.join(home, 'own.txt');
    fs.writeFileSync(file, "the user's");
    await expect(writeOwnFile(file, 'ours', {}, sys)).rejects.toThrow(
      "~/own.txt is not Tidyfox's own file, so it was left as it is.",
    );
    // An `ours` test alone is not enough: the digest of 'old' does not match the bytes found
    // there.
    await expect(writeOwnFile(file, 'ours', { ours: withDigest(digestOf('old')) }, sys)).rejects.toThrow(
      GateRefusal,
    );
    expect(fs.readFileSync(file, 'utf8')).toBe("the user's");
    const mark = markedWith((t) => t.startsWith('MARK'));
    fs.writeFileSync(file, 'MARK old');
    // The mark is looked for in the file already there, not in the new content.
    await writeOwnFile(file, 'MARK new', { ours: mark }, sys);
    expect(fs.readFileSync(file, 'utf8')).toBe('MARK new');
    await writeOwnFile(file, 'next', { ours: withDigest(digestOf('MARK new')) }, sys);
    expect(fs.readFileSync(file, 'utf8')).toBe('next');
  });

  it('never follows nor replaces a link, at the place or on the way', async () => {
    const sys = sysOf();
    const docs = path.join(home, 'Documents', 'icons');
    fs.mkdirSync(path.join(docs, 'apps'), { recursive: true });
    fs.writeFileSync(path.join(docs, 'apps', 'x.png'), 'precious');
    fs.mkdirSync(path.join(home, '.local', 'share'), { recursive: true });
    // The link stands in the middle of the path. `inDataFolder` accepts any file, so the refusals
    // below can only come from the walk through the folders.
    fs.symlinkSync(docs, path.join(home, '.local', 'share', 'icons'));
    const viaLink = path.join(home, '.local/share/icons/apps/x.png');
    await expect(writeOwnFile(viaLink, 'x', { ours: inDataFolder }, sys)).rejects.toThrow(
      '~/.local/share/icons/apps/x.png is reached through a link, so it was left as it is.',
    );
    await expect(removeOwnFile(viaLink, { ours: inDataFolder }, sys)).rejects.toThrow(
      'reached through a link',
    );
    await expect(makeFolder(path.join(home, '.local/share/icons/new'), 0o700, {}, sys)).rejects.toThrow(
      GateRefusal,
    );
    expect(fs.readFileSync(path.join(docs, 'apps', 'x.png'), 'utf8')).toBe('precious');
    // A 'new' entry here would mean that makeFolder had gone through the link.
    expect(fs.readdirSync(docs)).toEqual(['apps']);

    const target = path.join(tmp, 'bashrc');
    fs.writeFileSync(target, 'mine');
    const entry = path.join(home, 'entry.desktop');
    // Now the link is the last name, so the folder walk succeeds and the check of the entry itself
    // must refuse.
    fs.symlinkSync(target, entry);
    for (const attempt of [
      () => writeOwnFile(entry, 'x', { ours: inDataFolder }, sys),
      () => removeOwnFile(entry, { ours: inDataFolder }, sys),
      () => setMode(entry, 0o600, {}, sys),
    ])
      await expect(attempt()).rejects.toThrow('~/entry.desktop is a link, so it was left as it is.');
    expect(fs.lstatSync(entry).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('mine');
    expect(fs.statSync(target).mode & 0o777).not.toBe(0o600);
  });

  it('removes only its own regular file; gone is no error', async () => {
    const sys = sysOf();
    const file = path.join(home, 'a', 'b.png');
    // Folder 'a' does not exist yet. Removal must not make it, or the plain mkdir below would fail
    // with EEXIST.
    await expect(removeOwnFile(file, { ours: inDataFolder }, sys)).resolves.toBe('gone');
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, 'user picture');
    await expect(removeOwnFile(file, { ours: withDigest(digestOf('brand')) }, sys)).rejects.toThrow(
      "~/a/b.png is not Tidyfox's own file, so it was left as it is.",
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('user picture');
    fs.writeFileSync(file, 'brand');
    await expect(removeOwnFile(file, { ours: withDigest(digestOf('brand')) }, sys)).resolves.toBe('removed');
    // Empty also means that the name the file is moved to before being unlinked is gone.
    expect(fs.readdirSync(path.dirname(file))).toEqual([]);
    fs.mkdirSync(file);
    await expect(removeOwnFile(file, { ours: inDataFolder }, sys)).rejects.toThrow('is not a file');
  });

  it('places a lock only where nothing is, and sets modes without following links', async () => {
    const sys = sysOf();
    const data = path.join(home, '.config', 'tidyfox');
    await makeFolder(data, 0o700, {}, sys);
    const lock = path.join(data, 'lock');
    await writeOwnFile(lock, '1', { exclusive: true, base: data }, sys);
    // A taken lock gives a plain EEXIST and not a GateRefusal, so a caller can recognise it by its
    // code.
    await expect(writeOwnFile(lock, '2', { exclusive: true, base: data }, sys)).rejects.toMatchObject({
      code: 'EEXIST',
    });
    expect(fs.readFileSync(lock, 'utf8')).toBe('1');
    fs.chmodSync(data, 0o755);
    // Here the target is the base itself, which setMode handles apart from an entry below the
    // base, such as the lock.
    await setMode(data, 0o700, { base: data }, sys);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    await setMode(lock, 0o640, { base: data }, sys);
    expect(fs.statSync(lock).mode & 0o777).toBe(0o640);
  });

  it('leaves a neighbour whose name is not UTF-8 as it is', async () => {
    const sys = sysOf();
    const odd = Buffer.concat([Buffer.from(home + '/'), Buffer.from([0x66, 0xff, 0x2e, 0x74])]);
    // A path string cannot carry the byte; the gate is given the folder and writes beside it.
    fs.writeFileSync(odd, 'other');
    await writeOwnFile(path.join(home, 'plain'), 'x', {}, sys);
    expect(fs.readFileSync(odd, 'utf8')).toBe('other');
    // Counted, not compared by name, since the odd name does not survive decoding. Two entries
    // mean no temporary file stayed behind.
    expect(fs.readdirSync(home).length).toBe(2);
  });

  // Both folders lie under tmp and can share a device number, which is all that checked paths
  // compare; held folders compare mount ids.
  it.skipIf(!canMount || mode !== 'held open')(
    `never writes into another mount below its base (${NO_MOUNT_REASON})`,
    async () => {
      const sys = sysOf();
      const other = path.join(tmp, 'other');
      fs.mkdirSync(other);
      const at = path.join(home, '.local');
      fs.mkdirSync(at);
      const m = mounts();
      m.bind(other, at);
      try {
        await expect(writeOwnFile(path.join(at, 'x'), 'x', {}, sys)).rejects.toThrow('lies on another drive');
        expect(fs.readdirSync(other)).toEqual([]);
      } finally {
        // Undone before afterEach deletes tmp recursively, which would otherwise run into the
        // mount.
        m.undo();
      }
    },
  );
});
