import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstance, LOCK_FILE, socketPath } from './instance.js';

let dataDir: string;
beforeEach(async () => {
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
    const instance = await acquireInstance(dataDir);
    expect(instance.primary).toBe(true);
    expect(await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    if (process.platform !== 'win32') {
      expect((await fs.stat(path.join(dataDir, LOCK_FILE))).mode & 0o777).toBe(0o600);
      expect((await fs.stat(socketPath(dataDir))).isSocket()).toBe(true);
    }
    if (instance.primary) await instance.release();
    await expect(fs.readdir(dataDir)).resolves.toEqual([]);
  });

  it('keeps the socket address short for a deep data folder', () => {
    const deep = path.join('/home', 'a'.repeat(120), 'Tidyfox');
    expect(Buffer.byteLength(socketPath(deep, 'linux'))).toBeLessThan(104);
    expect(socketPath('C:\\Users\\ana\\AppData\\Roaming\\Tidyfox', 'win32')).toMatch(
      /^\\\\\.\\pipe\\tidyfox-[0-9a-f]{32}$/,
    );
  });
});
