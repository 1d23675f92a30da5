import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anchorsAvailable } from '../platform/anchor.js';
import { restoreTrash } from '../platform/trash/restore.js';
import { trashPaths } from '../platform/trash/move.js';
import { trashHome, type TrashHome } from '../platform/test-helpers/trash-home.js';
import { built, spawnTidyfox, tidyfox } from '../shell/cli/test-helpers/cli.js';
import { cleanJunk } from './clean.js';
import type { CleanResult } from './types.js';

let fx: TrashHome;
let trash: string;
beforeEach(() => {
  fx = trashHome('tidyfox-trash-race-');
  trash = path.join(fx.home, '.local', 'share', 'Trash');
});
afterEach(() => fx.remove());

const count = (dir: string): number => {
  try {
    return fs.readdirSync(dir).length;
  } catch {
    return -1;
  }
};

/** A process number that runs no more. */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid;

describe.runIf(anchorsAvailable())('emptying the Trash against moves and restores', () => {
  it('a restore a moment into the emptying finds the folder wholly gone, never back half empty', async () => {
    const files = 3000;
    for (let i = 0; i < files; i++) fx.put(`proj/src/f${i}.ts`, 'x');
    const proj = path.join(fx.home, 'proj');
    expect(await trashPaths([proj], fx.sys, { dupeClouds: [] })).toMatchObject({ removed: 1 });
    const inTrash = path.join(trash, 'files', 'proj', 'src');

    const cleaning = cleanJunk(['trash'], undefined, fx.sys);
    // The restore starts once the emptying has taken the folder or begun to delete in it.
    while (count(inTrash) === files) await new Promise((resolve) => setImmediate(resolve));
    const back = await restoreTrash(undefined, fx.sys).catch((error: Error) => error.message);
    const cleaned = await cleaning;

    expect(fs.existsSync(proj)).toBe(false);
    expect(back).toMatchObject({ restored: 0, failed: 1, items: [{ outcome: 'gone' }] });
    // Every file of the folder and its record, and nothing more.
    expect(cleaned).toMatchObject({ removed: files + 1, failed: 0 });
    expect(fs.readdirSync(trash).sort()).toEqual(['files', 'info']);
  });

  it('after an emptying killed midway, what it had not committed comes back, the rest goes, and no lock stays', async () => {
    const dead = deadPid();
    fs.mkdirSync(path.join(trash, 'files'), { recursive: true });
    fs.mkdirSync(path.join(trash, 'info'));
    const own = path.join(trash, `.tidyfox-emptying-${dead}-0a1b2c`);
    const write = (rel: string, text = 'x') => {
      fs.mkdirSync(path.dirname(path.join(own, rel)), { recursive: true });
      fs.writeFileSync(path.join(own, rel), text);
    };
    // Taken but not yet judged: it may have arrived after the Trash was measured.
    write('files/kept.txt');
    write('info/kept.txt.trashinfo', '[Trash Info]\nPath=/x/kept.txt\n');
    // Committed: half deleted already.
    write('going/half/left.bin');
    write('info/half.trashinfo', '[Trash Info]\nPath=/x/half\n');
    fs.writeFileSync(path.join(trash, '.tidyfox.lock'), String(dead));
    // Moved to the Trash after it was measured: truly new.
    fs.writeFileSync(path.join(trash, 'files', 'new.txt'), 'n');
    fs.writeFileSync(path.join(trash, 'info', 'new.txt.trashinfo'), '[Trash Info]\nPath=/x/new.txt\n');

    const cleaned = await cleanJunk(['trash'], undefined, fx.sys, { trash: [] });
    expect(cleaned).toMatchObject({ removed: 2, failed: 0 });
    // What came back is told as what it is, not as an arrival since the Trash was measured.
    expect(cleaned.skipped).toEqual([
      '1 item new in the Trash since it was measured was kept',
      '1 item an interrupted emptying had taken is back in the Trash; empty it again to delete it',
    ]);
    expect(fs.readdirSync(trash).sort()).toEqual(['files', 'info']);
    expect(fs.readdirSync(path.join(trash, 'files')).sort()).toEqual(['kept.txt', 'new.txt']);
    expect(fs.readdirSync(path.join(trash, 'info')).sort()).toEqual([
      'kept.txt.trashinfo',
      'new.txt.trashinfo',
    ]);
  });

  it('killed between taking "files" and "info", the items go back beside the records that stayed', async () => {
    const dead = deadPid();
    fs.mkdirSync(path.join(trash, 'files'), { recursive: true });
    fs.mkdirSync(path.join(trash, 'info'));
    const own = path.join(trash, `.tidyfox-emptying-${dead}-0a1b2c`);
    fs.mkdirSync(path.join(own, 'files', 'proj'), { recursive: true });
    fs.writeFileSync(path.join(own, 'files', 'proj', 'a.txt'), 'a');
    fs.writeFileSync(path.join(trash, 'info', 'proj.trashinfo'), '[Trash Info]\nPath=/x/proj\n');

    const cleaned = await cleanJunk(['trash'], undefined, fx.sys, { trash: [] });
    expect(cleaned.skipped).toEqual([
      '1 item an interrupted emptying had taken is back in the Trash; empty it again to delete it',
    ]);
    expect(fs.readdirSync(trash).sort()).toEqual(['files', 'info']);
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual(['proj']);
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual(['proj.trashinfo']);
  });

  // Killed once the emptying has taken the Trash ("files" in its private folder) or committed what
  // it took to deletion ("going"); given back in the first case, finished in the second.
  it.runIf(built).each(['files', 'going'])(
    'a kill -9 once the emptying holds "%s" loses only what it had committed, and the next one says what it did',
    async (phase) => {
      const items = 2000;
      for (let i = 0; i < items; i++) {
        const name = i % 10 === 0 ? `d${i}` : `f${i}.txt`;
        fx.put(`.local/share/Trash/files/${i % 10 === 0 ? `${name}/a/b.txt` : name}`, 'x'.repeat(i % 100));
        fx.put(`.local/share/Trash/info/${name}.trashinfo`, `[Trash Info]\nPath=/x/${name}\n`);
      }
      const precious = fx.put('Documents/only.txt', 'the only copy');
      const first = spawnTidyfox(['clean', 'trash', '--yes'], { home: fx.home });
      const ended = once(first, 'exit');
      const reached = () =>
        fs
          .readdirSync(trash)
          .some((n) => n.startsWith('.tidyfox-emptying-') && fs.existsSync(path.join(trash, n, phase)));
      while (first.exitCode === null && !reached()) await new Promise((resolve) => setTimeout(resolve, 1));
      first.kill('SIGKILL');
      await ended;

      const again = await tidyfox(['clean', 'trash', '--yes', '--json'], { home: fx.home });
      expect(again.code).toBe(0);
      const result = JSON.parse(again.stdout) as CleanResult;
      // What is left is whole: each item with its record, back where it was, and no private folder.
      const left = fs.readdirSync(path.join(trash, 'files')).sort();
      expect(fs.readdirSync(path.join(trash, 'info')).sort()).toEqual(
        left.map((n) => `${n}.trashinfo`).sort(),
      );
      for (const n of left.filter((n) => n.startsWith('d')))
        expect(fs.readFileSync(path.join(trash, 'files', n, 'a', 'b.txt'), 'utf8')).toBe(
          'x'.repeat(Number(n.slice(1)) % 100),
        );
      expect(fs.readdirSync(trash).sort()).toEqual(['files', 'info']);
      expect([0, items]).toContain(left.length);
      // Nothing arrived meanwhile, and nothing is said to have; what came back is said as such.
      expect(result.skipped).toEqual(
        left.length > 0
          ? [
              '2,000 items an interrupted emptying had taken are back in the Trash; empty it again to delete them',
            ]
          : [],
      );
      expect(fs.readFileSync(precious, 'utf8')).toBe('the only copy');
    },
  );
});
