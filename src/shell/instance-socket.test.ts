/*
 * Checks on the real file system that the lock and its socket stay closed to other users. Each
 * test gets its own sticky, world-writable folder with TMPDIR pointed at it, so the socket folder
 * that acquireInstance picks for a long path falls inside the test's own tree. One suite covers
 * that socket folder, the other the data folder itself; both are skipped on Windows, and the cases
 * that need a foreign owner run only as root.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstance, socketPath } from './instance.js';

// A data folder too deep for a socket address, so the socket has to live in the temporary folder,
// which every user of the machine may write to.
let tmp: string;
let deep: string;
const savedTmp = process.env.TMPDIR;
beforeEach(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-shared-'));
  // Like /tmp: everybody may create entries, only their owners may remove them.
  await fs.chmod(tmp, 0o1777);
  // Set only after mkdtemp has used the real temporary folder; from here on os.tmpdir() answers
  // with the new one.
  process.env.TMPDIR = tmp;
  // The 110 letters alone exceed the 100 bytes up to which socketPath keeps the socket in the data
  // folder.
  deep = path.join(tmp, 'home', 'a'.repeat(110), 'Tidyfox');
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  await fs.rm(tmp, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('the instance socket of a deep data folder', () => {
  it('lives in a folder of its own that only this user may enter', async () => {
    const instance = await acquireInstance(deep);
    expect(instance.primary).toBe(true);
    const folder = path.dirname(socketPath(deep));
    expect(path.resolve(folder)).not.toBe(path.resolve(tmp));
    const info = await fs.lstat(folder);
    expect(info.isDirectory()).toBe(true);
    expect(info.mode & 0o777).toBe(0o700);
    expect(info.uid).toBe(process.getuid!());
    expect((await fs.stat(socketPath(deep))).isSocket()).toBe(true);
    if (instance.primary) await instance.release();
  });

  it('refuses a folder in its place that someone else made or can enter', async () => {
    const folder = path.dirname(socketPath(deep));
    // The loop below deletes `folder` recursively, so it must not be the shared folder itself.
    expect(path.resolve(folder)).not.toBe(path.resolve(tmp));
    const elsewhere = await fs.mkdtemp(path.join(tmp, 'elsewhere-'));
    const prepare: [string, () => Promise<void>][] = [
      [
        'open to all',
        async () => void (await fs.mkdir(folder, { mode: 0o777 }), await fs.chmod(folder, 0o777)),
      ],
      ['a link to another folder', () => fs.symlink(elsewhere, folder)],
    ];
    // Only root can give a folder to another user id.
    if (process.getuid?.() === 0) {
      prepare.push([
        "another user's",
        async () => {
          await fs.mkdir(folder, { mode: 0o700 });
          await fs.chown(folder, 4242, 4242);
        },
      ]);
    }
    for (const [name, make] of prepare) {
      await fs.rm(folder, { recursive: true, force: true });
      await make();
      // The second argument of expect names the case in a failure message.
      await expect(acquireInstance(deep), name).rejects.toThrow(
        /^Tidyfox could not take its single-instance lock: the folder for its socket, .+, is not a private folder of this user; remove it and start again\.$/,
      );
      // Nothing was made in a place another user controls.
      await expect(fs.readdir(elsewhere)).resolves.toEqual([]);
      await fs.rm(path.join(deep, 'instance.lock'), { force: true });
    }
  });
});

describe.skipIf(process.platform === 'win32')('the data folder the lock lives in', () => {
  it('is made private when it was left open to others', async () => {
    const dataDir = path.join(tmp, 'config', 'Tidyfox');
    await fs.mkdir(dataDir, { recursive: true });
    // mkdir's mode is cut down by the umask, chmod's is not.
    await fs.chmod(dataDir, 0o777);
    const instance = await acquireInstance(dataDir);
    expect(instance.primary).toBe(true);
    expect((await fs.stat(dataDir)).mode & 0o777).toBe(0o700);
    if (instance.primary) await instance.release();
  });

  it.skipIf(process.getuid?.() !== 0)('is refused when another user made it', async () => {
    const dataDir = path.join(tmp, 'config', 'Tidyfox');
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
    await fs.chown(dataDir, 4242, 4242);
    await expect(acquireInstance(dataDir)).rejects.toThrow(
      `Tidyfox could not take its single-instance lock: its data folder ${dataDir} belongs to another user; it needs one of its own.`,
    );
    // The owner is checked before the lock is placed, so a refusal leaves no file behind.
    await expect(fs.readdir(dataDir)).resolves.toEqual([]);
  });
});
