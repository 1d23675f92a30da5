/*
 * Rebuilds by hand what an emptying leaves when it is killed just after taking the Trash's "files"
 * folder, then runs a scan and a clean over it. The scan must still offer the category and leave
 * the disk as it is. The clean must give the taken item back beside the record that never moved.
 * It runs only where folders can be held open as anchors.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anchorsAvailable } from '../platform/anchor.js';
import { trashHome, type TrashHome } from '../platform/test-helpers/trash-home.js';
import { cleanJunk } from './clean.js';
import { scanJunk } from './scan.js';

let fx: TrashHome;
let trash: string;
beforeEach(() => {
  fx = trashHome('tidyfox-trash-leftover-');
  trash = path.join(fx.home, '.local', 'share', 'Trash');
});
afterEach(() => fx.remove());

describe.runIf(anchorsAvailable())('an emptying killed as it took "files"', () => {
  it('left the Trash without one: the next emptying still gives the items back with their records', async () => {
    // spawnSync returns after its child has exited, so the private folder named with this number
    // belongs to a process that runs no more.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    // The Trash's own "files" was taken and no empty one made in its place yet; "info" stayed.
    fs.mkdirSync(path.join(trash, 'info'), { recursive: true });
    const own = path.join(trash, `.tidyfox-emptying-${dead}-0a1b2c`);
    fs.mkdirSync(path.join(own, 'files', 'proj'), { recursive: true });
    fs.writeFileSync(path.join(own, 'files', 'proj', 'a.txt'), 'a');
    fs.writeFileSync(path.join(trash, 'info', 'proj.trashinfo'), '[Trash Info]\nPath=/x/proj\n');

    // The scan still offers the Trash, and changes nothing.
    expect((await scanJunk(undefined, fx.sys)).some((c) => c.id === 'trash')).toBe(true);
    expect(fs.readdirSync(trash).sort()).toEqual([path.basename(own), 'info']);

    // The empty listing names nothing as measured, so "proj" has to come back and may not be
    // deleted in the same run.
    const cleaned = await cleanJunk(['trash'], undefined, fx.sys, { trash: [] });
    expect(cleaned.skipped).toEqual([
      '1 item an interrupted emptying had taken is back in the Trash; empty it again to delete it',
    ]);
    expect(fs.readdirSync(trash).sort()).toEqual(['files', 'info']);
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual(['proj']);
    expect(fs.readFileSync(path.join(trash, 'files', 'proj', 'a.txt'), 'utf8')).toBe('a');
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual(['proj.trashinfo']);
  });
});
