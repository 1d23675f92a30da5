/*
 * Exercises the lock's whole life: taking it, handing it back, taking over what a dead copy left,
 * and explaining why it cannot be had. Most tests call acquireInstance inside this process on a
 * fresh folder; the crash test starts real Node processes on the built module, because a lock
 * holder has to be killed for it. The wording of lockError is checked from bare error codes, with
 * no disk involved.
 */
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstance, LOCK_FILE, lockError, socketPath } from './instance.js';

let dataDir: string;
beforeEach(async () => {
  // Only the parent exists at this point, so a test can start with no data folder, make one, or
  // put a file in its place.
  dataDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-instance-')), 'Tidyfox');
});
afterEach(async () => {
  await fs.rm(path.dirname(dataDir), { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('takes a lock left by a copy that is gone, in a private folder, and gives it back', async () => {
    await fs.mkdir(dataDir, { recursive: true });
    // Far above any process number the system hands out.
    await fs.writeFile(path.join(dataDir, LOCK_FILE), '4194999');
    // The first try to place the lock meets the old file; once that is removed as stale, a later
    // try succeeds.
    const instance = await acquireInstance(dataDir);
    expect(instance.primary).toBe(true);
    expect(await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    if (process.platform !== 'win32') {
      expect((await fs.stat(path.join(dataDir, LOCK_FILE))).mode & 0o777).toBe(0o600);
      expect((await fs.stat(socketPath(dataDir))).isSocket()).toBe(true);
    }
    if (instance.primary) await instance.release();
    // An empty folder shows that release took away the socket as well as the lock.
    await expect(fs.readdir(dataDir)).resolves.toEqual([]);
  });

  it('keeps the socket address short for a deep data folder', () => {
    const deep = path.join('/home', 'a'.repeat(120), 'Tidyfox');
    // Inside the data folder the address would be 148 bytes (6 + 120 + 8 + 14), so the short one
    // in the temporary folder is expected.
    expect(Buffer.byteLength(socketPath(deep, 'linux'))).toBeLessThan(104);
    expect(socketPath('C:\\Users\\ana\\AppData\\Roaming\\Tidyfox', 'win32')).toMatch(
      /^\\\\\.\\pipe\\tidyfox-[0-9a-f]{32}$/,
    );
  });
});

describe('the lock after a crash', () => {
  it('takes over an empty or unreadable lock whose holder does not answer', async () => {
    await fs.mkdir(dataDir, { recursive: true });
    await fs.writeFile(path.join(dataDir, LOCK_FILE), '');
    // No number can be read from an empty lock, so the socket is asked ten times with 200 ms
    // pauses, and this takes about two seconds.
    const instance = await acquireInstance(dataDir);
    expect(instance.primary).toBe(true);
    expect(await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    if (instance.primary) await instance.release();
  });

  it('lets exactly one of two copies run, 50 times, each time after the last one was killed', async () => {
    const built = path.resolve('build/shell/instance.js');
    const exists = await fs.stat(built).then(
      () => true,
      () => false,
    );
    if (!exists || process.platform === 'win32') return; // needs the built back end (npm test builds it)
    const script = path.join(path.dirname(dataDir), 'copy.mjs');
    // The copy that gets the lock prints "first" and is kept alive by its interval; the other
    // prints "second" and exits by itself.
    await fs.writeFile(
      script,
      `const { acquireInstance } = await import(${JSON.stringify(pathToFileURL(built).href)});
const got = await acquireInstance(process.argv[2]);
if (!got.primary) { console.log('second'); process.exit(0); }
got.onSecondLaunch(() => ({}));
console.log('first');
setInterval(() => {}, 1000);`,
    );
    const start = (dir: string) => {
      const child = spawn(process.execPath, [script, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
      // The winner never exits on its own, so its first full line settles the promise. A copy that
      // dies silently settles it on close with its exit code and first error line, which then
      // shows up in the final comparison.
      const said = new Promise<string>((resolve) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        let err = '';
        child.stderr.on('data', (d: Buffer) => (err += d.toString()));
        child.on('close', (code) => resolve(out.trim() || `failed (${code}): ${err.trim().split('\n')[0]}`));
      });
      return { child, said };
    };
    // Five folders side by side, ten rounds each: two copies start at once, then the one that runs
    // is killed with SIGKILL, leaving its lock and socket behind for the next round.
    const chains = await Promise.all(
      [0, 1, 2, 3, 4].map(async (n) => {
        const dir = path.join(path.dirname(dataDir), `chain-${n}`);
        const rounds: string[] = [];
        for (let round = 0; round < 10; round++) {
          const both = [start(dir), start(dir)];
          const said = await Promise.all(both.map((b) => b.said));
          // Either copy may win, so the words are sorted: "second", "first" becomes
          // "first+second", while two winners would give "first+first".
          rounds.push(said.slice().sort().join('+'));
          for (const b of both) b.child.kill('SIGKILL');
          // The losing copy has usually exited already and would not emit "exit" again, so its
          // exit code is looked at first. Waiting for both keeps a dying process out of the next
          // round.
          await Promise.all(
            both.map((b) => new Promise((r) => (b.child.exitCode !== null ? r(0) : b.child.once('exit', r)))),
          );
        }
        return rounds;
      }),
    );
    expect(chains.flat()).toEqual(Array(50).fill('first+second'));
  }, 120_000);
});

describe('a lock that cannot be taken', () => {
  it.each([
    ['EROFS', /: its data folder \/d is on a read-only disk; it needs a data folder it can write to\.$/],
    ['EACCES', /: its data folder \/d may not be written; it needs a data folder your user can write to\.$/],
    ['ENOSPC', /: the disk is full\.$/],
    ['ENOTDIR', /: something that is not a folder is in the place of its data folder \/d\.$/],
  ])('says why (%s) and what it needs', (code, said) => {
    // The folder /d need not exist, as lockError only turns the code and the name into a sentence.
    expect(lockError({ code }, '/d').message).toMatch(said);
    expect(lockError({ code }, '/d').message).toMatch(/^Tidyfox could not take its single-instance lock: /);
  });

  it('names a file in the place of the data folder', async () => {
    await fs.writeFile(dataDir, 'not a folder');
    // ENOTDIR and EEXIST lead to the same sentence, so it does not matter which of them the file
    // causes.
    await expect(acquireInstance(dataDir)).rejects.toThrow(
      `Tidyfox could not take its single-instance lock: something that is not a folder is in the place of its data folder ${dataDir}.`,
    );
  });
});
