/*
 * Runs openNoAtime on a real temporary file: the contents must come back, the access time is
 * compared before and after, and a missing path must reject with ENOENT.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNoAtime } from './files.js';

describe('openNoAtime', () => {
  it('reads a file without making it look recently used, and fails for what is not there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-noatime-'));
    try {
      const file = path.join(dir, 'old.bin');
      fs.writeFileSync(file, 'contents');
      // Linux's usual relatime mount option refreshes access times older than a day, so at two
      // days a plain read would move this one and the comparison below can fail.
      const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
      fs.utimesSync(file, twoDaysAgo, new Date(Date.now() - 3 * 86_400_000));
      const before = fs.statSync(file).atimeMs;
      const handle = await openNoAtime(file);
      try {
        expect((await handle.readFile()).toString()).toBe('contents');
      } finally {
        await handle.close();
      }
      // Where O_NOATIME exists (Linux) the access time stays; elsewhere the mount decides.
      if (fs.constants.O_NOATIME) expect(fs.statSync(file).atimeMs).toBe(before);
      await expect(openNoAtime(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
