/*
 * Takes four items through a move to the Trash and back on a system set up as macOS, with a
 * scripted runner in place of Finder. `trashPaths` reaches `macTrashItem` through the host, and
 * `restoreTrash` then works from what the history recorded about the move. The steps build on one
 * another: the second restore needs the ticket, the history and the one item that the first left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem } from '../system.js';
import { fakeHost } from '../host/fake.js';
import { resetCloudRootsCache } from '../cloud.js';
import { trashPaths } from './move.js';
import { restoreTrash } from './restore.js';
import { changeHistory, readHistory } from '../history.js';
import type { CommandRunner } from '../commands.js';
import { macRestoreItem, macTrashItem } from './system/mac.js';

let tmp: string;
let home: string;

beforeEach(() => {
  // The temp folder may itself sit behind a link, as it does on macOS. A move records the resolved
  // path, so without `realpathSync` comparisons such as `i.path === taken` would not match.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-restore-mac-')));
  home = path.join(tmp, 'Users', 'ann');
  fs.mkdirSync(home, { recursive: true });
  resetCloudRootsCache();
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function put(rel: string, content: string): string {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

describe('putting back a move on macOS, from the move to the history', () => {
  it('puts back what Finder took, names what stays, and marks the history', async () => {
    const trash = path.join(home, '.Trash');
    // A stand-in Finder: delete moves into ~/.Trash (adding a time to a name taken there) and
    // prints the new place; every other tool answers nothing.
    const run = (async (program: string, args: string[]) => {
      if (program !== '/usr/bin/osascript') return { ok: false, code: 1, stdout: '', stderr: '' };
      const from = args.at(-1) as string;
      fs.mkdirSync(trash, { recursive: true });
      let name = path.basename(from);
      // The time goes before the last extension: `report.pdf` becomes `report 09.26.53.pdf`. A
      // name without one matches at its empty end, so the time is appended.
      if (fs.existsSync(path.join(trash, name))) name = name.replace(/(\.\w+)?$/, ' 09.26.53$1');
      fs.renameSync(from, path.join(trash, name));
      const slash = fs.lstatSync(path.join(trash, name)).isDirectory() ? '/' : '';
      return { ok: true, code: 0, stdout: `${trash}/${name}${slash}\n`, stderr: '' };
    }) as CommandRunner;
    const sys = makeSystem({
      platform: 'darwin',
      home,
      env: {},
      run,
      host: fakeHost({
        platform: 'darwin',
        userDataDir: () => path.join(home, 'Library', 'Application Support', 'Tidyfox'),
        trashItem: (p) => macTrashItem(p, run),
        restoreItem: macRestoreItem,
      }),
    });
    const one = put('Documents/one/report.pdf', 'one');
    const two = put('Documents/two/report.pdf', 'two');
    const taken = put('Downloads/setup 1.0.dmg', 'old dmg');
    const folder = path.dirname(put('Movies/Trip 2025/clip.mov', 'clip'));
    // Moves run one after the other in this order, so `one` gets the plain name in the Trash and
    // `two` the one with the time.
    const moved = await trashPaths([one, two, taken, folder], sys, { dupeClouds: [], what: 'Large Files' });
    expect(moved).toMatchObject({ removed: 4, failed: 0 });
    expect(fs.readdirSync(trash).sort()).toEqual([
      'Trip 2025',
      'report 09.26.53.pdf',
      'report.pdf',
      'setup 1.0.dmg',
    ]);
    fs.writeFileSync(taken, 'downloaded again');

    const back = await restoreTrash(moved.ticket, sys);
    // The folder counts as one item. The bytes are those of `one`, `two` and `clip`, without the 7
    // of the disk image that stayed.
    expect(back).toMatchObject({ restored: 3, failed: 1, bytes: 3 + 3 + 4 });
    expect(back.items.find((i) => i.path === taken)).toEqual({
      path: taken,
      outcome: 'taken',
      reason: 'Something else is at its place now, so it stays in the Trash',
    });
    expect([one, two].map((p) => fs.readFileSync(p, 'utf8'))).toEqual(['one', 'two']);
    expect(fs.readFileSync(path.join(folder, 'clip.mov'), 'utf8')).toBe('clip');
    expect(fs.readFileSync(taken, 'utf8')).toBe('downloaded again');
    expect(fs.readdirSync(trash)).toEqual(['setup 1.0.dmg']);
    const history = await readHistory(sys);
    expect(history[0]).toMatchObject({ action: 'restore', count: 3, ticket: moved.ticket });
    // Only what went back is marked, which leaves the disk image pending and the ticket usable for
    // the second restore below.
    expect(history[1].items?.filter((i) => !i.restored).map((i) => i.path)).toEqual([taken]);

    // A history changed to name a protected place puts nothing there, whatever the Trash holds.
    const keys = path.join(home, '.ssh', 'authorized_keys');
    // The folder has to exist, or its absence could be the reason for the refusal instead of the
    // protected place.
    fs.mkdirSync(path.dirname(keys));
    fs.rmSync(taken);
    // Index 1 is the move: the putting back was recorded later, and the newest entry comes first.
    await changeHistory(sys, (entries) => {
      for (const i of entries[1].items ?? []) if (i.path === taken) i.path = keys;
    });
    const refused = await restoreTrash(moved.ticket, sys);
    expect(refused.items).toEqual([
      { path: keys, outcome: 'protected', reason: 'Its place is protected, so it stays in the Trash' },
    ]);
    expect(fs.existsSync(keys)).toBe(false);
    expect(fs.readdirSync(trash)).toEqual(['setup 1.0.dmg']);
  });
});
