/*
 * Runs trashPathsKeeping against real files in a temporary home, with a fake host in place of the
 * system Trash. The guard passed along holds the path, size and modification time the kept copy
 * had when it was compared, and the tests change that copy, or name it among the paths to move, to
 * see what still goes. `trashed` collects what reached the host, so a test can check both the
 * reported counts and the actual moves. The decoder for calls from outside is checked on its own,
 * without touching the disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from '../system.js';
import { fakeHost } from '../host/fake.js';
import { resetCloudRootsCache } from '../cloud.js';
import { keptCopyIn, trashPathsKeeping } from './kept-copy.js';
import { platformDecoders } from '../operations.js';
import { Fallback } from '../contract.js';

// Milliseconds that a float of seconds cannot hold exactly, as file times usually are.
const T = Date.UTC(2026, 0, 2) + 1;

let tmp: string;
let home: string;
let trashed: string[];
let sys: SystemContext;

/**
 * Sets the time explicitly after writing, since the guard matches only a file whose time is T;
 * calling it again on the same path resets both content and time.
 */
function put(rel: string, content: string, mtimeMs = T): string {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  fs.utimesSync(p, new Date(mtimeMs), new Date(mtimeMs));
  return p;
}

beforeEach(() => {
  // The system's temporary folder may itself be reached through a link, while the tests compare
  // paths as exact strings.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-keptcopy-')));
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  trashed = [];
  resetCloudRootsCache();
  const trashItem = async (p: string) => {
    trashed.push(p);
    fs.rmSync(p, { recursive: true, force: true });
  };
  // The empty environment keeps variables of the machine running the tests, such as XDG_DATA_HOME,
  // out of the result.
  sys = makeSystem({ platform: 'linux', home, env: {}, host: fakeHost({ trashItem }) });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('a guarded duplicate move', () => {
  it('moves the other copies while the kept copy is as compared', async () => {
    const kept = put('Documents/a.bin', 'same');
    const other = put('Downloads/a.bin', 'same');
    const result = await trashPathsKeeping([other], { path: kept, size: 4, modified: T }, sys);
    expect(result).toMatchObject({ removed: 1, failed: 0 });
    expect(result.keptChanged).toBeUndefined();
    expect(trashed).toEqual([other]);
    expect(fs.existsSync(kept)).toBe(true);
  });

  it('moves nothing and says so when the kept copy is gone, changed, or replaced by a link', async () => {
    // "grown" goes from 4 to 9 bytes, while "touched" keeps its 4 bytes and differs only by 5
    // seconds. The link leads to the very copy about to be moved, so a stat that followed it would
    // still find size 4 and time T.
    const cases: [string, (kept: string) => void][] = [
      ['deleted', (k) => fs.rmSync(k)],
      ['grown', (k) => fs.writeFileSync(k, 'same+more')],
      ['touched', (k) => fs.utimesSync(k, new Date(T + 5000), new Date(T + 5000))],
      ['a link now', (k) => (fs.rmSync(k), fs.symlinkSync(path.join(home, 'Downloads/a.bin'), k))],
    ];
    for (const [what, change] of cases) {
      const kept = put('Documents/a.bin', 'same');
      const other = put('Downloads/a.bin', 'same');
      change(kept);
      const result = await trashPathsKeeping([other], { path: kept, size: 4, modified: T }, sys);
      expect(result, what).toMatchObject({ removed: 0, failed: 0, freed: 0, keptChanged: true });
      expect(result.skipped, what).toHaveLength(1);
      // Not cleared between rounds, so a move in an earlier case would show here too.
      expect(trashed, what).toEqual([]);
      expect(fs.existsSync(other), what).toBe(true);
      fs.rmSync(path.join(home, 'Documents'), { recursive: true, force: true });
    }
  });

  it('never moves the kept copy itself, under another name or as a link to it', async () => {
    const kept = put('Documents/a.bin', 'same');
    const other = put('Downloads/a.bin', 'same');
    // A hard link shares the kept file's inode under a different path, so comparing paths alone
    // would miss it.
    const hard = path.join(home, 'Desktop', 'a.bin');
    fs.mkdirSync(path.dirname(hard));
    fs.linkSync(kept, hard);
    const link = path.join(home, 'Desktop', 'a-link.bin');
    fs.symlinkSync(kept, link);
    const result = await trashPathsKeeping(
      [kept, hard, link, other, path.join(home, 'Documents', '.', 'a.bin')],
      { path: kept, size: 4, modified: T },
      sys,
    );
    expect(trashed).toEqual([other]);
    expect(result.removed).toBe(1);
    expect(fs.readFileSync(kept, 'utf8')).toBe('same');
  });

  it('takes a guard from outside only when it is whole; an unusable one moves nothing', () => {
    const ctx = { host: fakeHost(), progress: () => {} };
    const decode = platformDecoders.trashPaths;
    const keep = { path: '/h/a.bin', size: 4, modified: T };
    // The 3 is dropped because it is no path, and without a second argument no guard is added.
    expect(decode([['/h/b.bin', 3]], ctx)).toEqual([['/h/b.bin']]);
    expect(decode([['/h/b.bin'], { keep }], ctx)).toEqual([['/h/b.bin'], { keep }]);
    // A guard that is given but unusable must not decode as if absent: the move would then run
    // with nothing protecting the kept copy.
    for (const bad of [{}, { keep: { ...keep, size: -1 } }, { keep: { ...keep, modified: 'then' } }, 'x']) {
      const decoded = decode([['/h/b.bin'], bad], ctx);
      expect(decoded, JSON.stringify(bad)).toBeInstanceOf(Fallback);
      expect((decoded as Fallback<unknown>).answer).toMatchObject({ removed: 0, keptChanged: true });
    }
    expect(keptCopyIn({ ...keep, path: 'a\0b' })).toBeNull();
  });

  it('is the plain move without a guard', async () => {
    const a = put('Downloads/b.bin', 'x');
    expect((await trashPathsKeeping([a], undefined, sys)).removed).toBe(1);
  });
});
