/*
 * Runs the drives and trash commands inside the test process, each through the cli helper with a
 * small table of fake operations, so no real drive list or Trash is involved. The tests compare
 * exit code, output and the paths that reach trashPaths. Formatting is also checked directly
 * through drivesText and trashText.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodedExactly, drivesText, trashText } from './cli.js';
import { cli } from '../shell/cli/test-helpers/cli.js';

describe('tidyfox drives and trash', () => {
  const drive = {
    mount: '/',
    label: '/',
    total: 2048 * 1024 ** 2,
    free: 512 * 1024 ** 2,
    used: 1536 * 1024 ** 2,
    system: true,
  };

  it('drives prints the exact list with --json and a table otherwise; disks is its alias', async () => {
    const table = { disks: async () => [drive] };
    const j = cli(table, { json: true });
    expect(await j.run('disks')).toBe(0);
    expect(JSON.parse(j.out.join(''))).toEqual([drive]);
    const h = cli(table);
    expect(await h.run('drives')).toBe(0);
    expect(h.out.join('')).toBe(drivesText([drive]));
    // 2048 MB is divided once more and shown as 2.0 GB, while 512 is below 1000 and stays in MB.
    // Use is 1536 of 1536 + 512, so 75%.
    expect(drivesText([drive])).toMatch(/\/ \(system\)\s+\/\s+2\.0 GB\s+1\.5 GB\s+512 MB\s+75%/);
    const extra = cli(table);
    expect(await extra.run('drives', ['extra'])).toBe(2);
    expect(extra.err).toEqual(['"tidyfox drives" takes no arguments.']);
  });

  it('drives counts USE% as df does (used of used + free) and tells a large reserve once', async () => {
    const GB = 1024 ** 3;
    // The disk a user tried: 252 GB, 51 GB used, 49 GB free for the user, the rest reserved.
    const big = { mount: '/', label: '/', total: 252 * GB, used: 51 * GB, free: 49 * GB, system: true };
    const text = drivesText([big]);
    // 51 of 51 + 49 gives 51%; measured against the full 252 GB it would be about 20%. The
    // remainder is 252 - 51 - 49 = 152 GB. In the last case below it is only 5 of 105 GB, and the
    // sentence is left out.
    expect(text).toMatch(/51 GB\s+49 GB\s+51%/);
    expect(text.match(/neither used nor free/g)).toHaveLength(1);
    expect(text).toContain('152 GB of its size is neither used nor free');
    // A default 5 % reserve is not worth a word.
    expect(drivesText([{ ...big, total: 105 * GB, used: 51 * GB, free: 49 * GB }])).not.toMatch(/neither/);
  });

  it('trash resolves typed paths, sends only those that exist, and reports each', async () => {
    // The temporary folder may be reached through a symbolic link, while the working directory is
    // reported resolved; without realpathSync the expected paths could differ from the ones the
    // command builds.
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-trash-cli-')));
    const cwd = process.cwd();
    try {
      process.chdir(dir);
      fs.writeFileSync(path.join(dir, 'a.txt'), 'a');
      const seen: unknown[] = [];
      const result = { freed: 1500, removed: 1, failed: 0, skipped: [] };
      const j = cli(
        {
          disks: async () => [drive],
          trashPaths: async (p: string[]) => {
            seen.push(p);
            // The fake removes the file as a real move would, so the disk agrees with the result
            // it returns.
            fs.rmSync(path.join(dir, 'a.txt'));
            return result;
          },
        },
        { json: true },
      );
      // One missing path is enough for exit code 1, even though the other was moved; the missing
      // one never reaches trashPaths.
      expect(await j.run('trash', ['a.txt', '/abs/b'])).toBe(1);
      expect(seen[0]).toEqual([path.join(dir, 'a.txt')]);
      expect(JSON.parse(j.out.join(''))).toEqual({
        ...result,
        items: [
          { path: path.join(dir, 'a.txt'), outcome: 'moved' },
          { path: '/abs/b', outcome: 'missing' },
        ],
      });
    } finally {
      // The working directory belongs to the whole process, so it is put back even when a check
      // fails, and before the folder is deleted.
      process.chdir(cwd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // 1500 / 1024 is 1.46, shown as 1.5 KB. Without items there are no lines for single paths.
    expect(trashText({ freed: 1500, removed: 1, failed: 1, skipped: ['1 item blocked for safety'] })).toBe(
      'Moved 1 item to the Trash (1.5 KB).\n  1 item blocked for safety',
    );
    const none = cli({});
    expect(await none.run('trash')).toBe(2);
    expect(none.err.join('')).toMatch(/at least one/);
  });

  it('trash refuses an empty path (the folder it runs in) and one that was not valid UTF-8', async () => {
    const seen: unknown[] = [];
    const table = {
      trashPaths: async (p: string[]) => {
        seen.push(p);
        return { freed: 0, removed: 0, failed: 0, skipped: [] };
      },
    };
    // An empty path resolves to the working directory. In the second case a usable name comes
    // first, and still nothing may be sent: one bad word stops the whole call.
    for (const args of [[''], ['ok.txt', '']]) {
      const e = cli(table);
      expect(await e.run('trash', args)).toBe(2);
      expect(e.err.join('')).toBe('An empty path names no file or folder; nothing was moved.');
    }
    // Bytes that are not UTF-8 reach the program as U+FFFD: a different name, refused.
    const lossy = cli(table);
    expect(await lossy.run('trash', ['photo-\uFFFD.jpg'])).toBe(2);
    expect(lossy.err.join('')).toMatch(/is not valid UTF-8, so Tidyfox cannot name it exactly/);
    expect(seen).toEqual([]);
    // Typed as the character itself, the raw arguments show it.
    const typed = Buffer.from('photo-\uFFFD.jpg');
    // U+FFFD in the text counts as exact when the raw argument holds its own bytes, and not when
    // it holds a stray FF. A name without that character needs no raw arguments.
    expect(decodedExactly('photo-\uFFFD.jpg', [typed])).toBe(true);
    expect(decodedExactly('photo-\uFFFD.jpg', [Buffer.from([0x70, 0xff])])).toBe(false);
    expect(decodedExactly('plain.txt', undefined)).toBe(true);
  });
});
