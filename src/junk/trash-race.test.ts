import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anchorsAvailable } from '../platform/anchor.js';
import { restoreTrash } from '../platform/trash/restore.js';
import { trashPaths } from '../platform/trash/move.js';
import { trashHome, type TrashHome } from '../platform/test-helpers/trash-home.js';
import { cleanJunk } from './clean.js';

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
});
