/*
 * Runs the removal code against real files under a temporary home, while the step that hands an
 * item to the Trash is mostly a callback given to a fake host. Each test builds a tree with `put`,
 * makes a context with `system` or `makeSystem`, calls `trashPaths` or `deleteForGood`, then
 * checks both the answer and what is left on disk. The shared `tmp`, `home` and `trashed` are
 * renewed before each test, so nothing may be put before that hook has run. One test calls
 * `linuxTrashItem` instead of a stub, and one sets a real immutable flag that it has to clear
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from '../system.js';
import { fakeHost } from '../host/fake.js';
import type { DesktopHost } from '../host/types.js';
import type { CommandRunner } from '../commands.js';
import { resetCloudRootsCache } from '../cloud.js';
import { deleteFile, deleteForGood } from '../removal/delete.js';
import { findLockedPaths, trashPaths } from './move.js';
import { runCommand } from '../commands.js';
import { linuxTrashItem } from './system/linux.js';
import { TrashFailure } from './types.js';
import { throughBoundary } from '../test-helpers/boundary.js';
import { platformDecoders } from '../operations.js';

let tmp: string;
let home: string;
/**
 * Paths the fake Trash accepted, in order; a path refused before the move, or one whose callback
 * throws first, does not show up here.
 */
let trashed: string[];

/**
 * Creates the missing parent folders and returns the absolute path, so `path.dirname(put(...))`
 * gives the folder just made. The content's length is the size the `freed` checks count on, 1 byte
 * by default.
 */
function put(rel: string, content = 'x'): string {
  const p = path.join(home, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

/**
 * The default callback notes the path and then really deletes it, so a second move of the same
 * item would find nothing there. `extra` is spread last and therefore replaces any of the
 * defaults, the host included.
 */
function system(
  trashItem: DesktopHost['trashItem'] = async (p) => {
    trashed.push(p);
    fs.rmSync(p, { recursive: true, force: true });
  },
  extra: Partial<SystemContext> = {},
): SystemContext {
  return makeSystem({ platform: 'linux', home, env: {}, host: fakeHost({ trashItem }), ...extra });
}

beforeEach(() => {
  // The temporary folder can itself sit behind a link (on macOS `/var` leads to `/private/var`).
  // Resolving it first keeps the paths built here equal to their resolved form, which matters
  // because links leading out of the home are blocked.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-trashpaths-')));
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  trashed = [];
  // Every test gets a new home, so cloud folders remembered for the previous one must not carry
  // over.
  resetCloudRootsCache();
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('trashPaths', () => {
  it('answers the empty result for anything but a list', async () => {
    // An object with index keys looks like a list but is not one; the empty list is a valid list
    // with nothing to do, and gets the same answer.
    for (const bad of [undefined, 'x', 42, { 0: 'a' }, []]) {
      const trash = throughBoundary(platformDecoders.trashPaths, (paths) => trashPaths(paths, system()));
      expect(await trash(bad)).toEqual({ freed: 0, removed: 0, failed: 0, skipped: [] });
    }
  });

  it('moves a folder once with what lies inside it, and a repeated path once', async () => {
    const folder = path.dirname(put('Downloads/old/a.bin', '12345'));
    put('Downloads/old/b.bin', '678');
    const inner = path.join(folder, 'a.bin');
    // Four entries name two distinct paths: the folder, also with a trailing slash, and the file
    // inside it. So 2 are removed with a single host call, and 5 + 3 = 8 bytes are freed; `b.bin`
    // adds its bytes but was not asked for, so it is not counted as removed.
    const r = await trashPaths([folder, inner, folder + '/', inner], system());
    expect(trashed).toEqual([folder]);
    // The file inside rode along with its folder: both entries count as removed, their bytes once.
    expect(r).toEqual({ freed: 8, removed: 2, failed: 0, skipped: [] });
  });

  it('an entry inside a move that fails shares its failure', async () => {
    const folder = path.dirname(put('Downloads/old/a.bin'));
    // The inner file comes before its folder, so the grouping cannot depend on the order of the
    // list. The callback throws a plain `Error` without a code, which `trashFailureCode` treats as
    // refused.
    const r = await trashPaths(
      [path.join(folder, 'a.bin'), folder],
      system(async () => {
        throw new Error('The Trash is full.');
      }),
    );
    expect(r).toEqual({
      freed: 0,
      removed: 0,
      failed: 2,
      skipped: ['2 items could not be moved to the Trash'],
    });
  });

  it('counts gone, blocked, in-use and refused items with their sentences', async () => {
    const busy = put('Downloads/busy.iso');
    const refused = put('Downloads/refused.iso');
    const target = put('Downloads/target.zip');
    fs.symlinkSync(target, path.join(home, 'Downloads', 'link.zip'));
    fs.mkdirSync(path.join(home, 'Documents'));
    // The outcome follows the failure's code, not its message. Both throws come before the push,
    // so `trashed` stays empty unless a blocked path reaches the host.
    const sys = system(async (p) => {
      if (p === busy) throw new TrashFailure('in-use', 'The file is being used by another process.');
      if (p === refused) throw new TrashFailure('not-supported', 'No Trash on this volume.');
      trashed.push(p);
    });
    const r = await throughBoundary(platformDecoders.trashPaths, (paths) => trashPaths(paths, sys))([
      path.join(home, 'Downloads', 'nothing.zip'),
      busy,
      refused,
      path.join(home, 'Downloads', 'link.zip'),
      path.join(home, 'Documents'),
      home,
      '/',
      'relative.txt',
      path.join(home, '.ssh', 'id_rsa'),
      42,
    ]);
    expect(trashed).toEqual([]);
    expect(r.removed).toBe(0);
    // The two items the host rejected plus the six blocked ones; the item already gone has a
    // sentence of its own but is no failure.
    expect(r.failed).toBe(2 + 6);
    expect(r.skipped).toEqual([
      '1 item is in use',
      '6 items blocked for safety',
      '1 item could not be moved to the Trash',
      '1 item was already gone',
    ]);
  });

  it('blocks what a link in its path leads out of the home', async () => {
    const outside = path.join(tmp, 'elsewhere');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'precious.doc'), 'keep');
    fs.symlinkSync(outside, path.join(home, 'linked'));
    // By its text the path lies inside the home; only resolving `linked` shows that the file is
    // elsewhere.
    const r = await trashPaths([path.join(home, 'linked', 'precious.doc')], system());
    expect(r.skipped).toEqual(['1 item blocked for safety']);
    expect(fs.existsSync(path.join(outside, 'precious.doc'))).toBe(true);
  });

  it('keeps out of cloud storage unless the user chose it, and then takes single files only', async () => {
    const report = put('Dropbox/report.pdf', 'pdf');
    const photos = path.dirname(put('Dropbox/Photos/a.jpg'));
    fs.symlinkSync(put('Downloads/t.txt'), path.join(home, 'Dropbox', 'link.txt'));
    expect((await trashPaths([report], system())).skipped).toEqual(['1 item blocked for safety']);
    // The report is still there because the first call blocked it before the host was reached.
    // With the cloud chosen only this regular file goes, for 3 bytes; the folder and the link
    // count as the 2 blocked items.
    const r = await trashPaths([report, photos, path.join(home, 'Dropbox', 'link.txt')], system(), {
      dupeClouds: [path.join(home, 'Dropbox')],
    });
    expect(trashed).toEqual([report]);
    expect(r).toEqual({ freed: 3, removed: 1, failed: 2, skipped: ['2 items blocked for safety'] });
  });

  it('reads the chosen clouds from the settings', async () => {
    const report = put('Dropbox/report.pdf', 'pdf');
    const withSettings = (settings: SystemContext['settings']) =>
      makeSystem({
        platform: 'linux',
        home,
        env: {},
        settings,
        host: fakeHost({
          // This callback only records, so the report stays on disk after a successful move.
          trashItem: async (p) => {
            trashed.push(p);
          },
        }),
      });
    const chosen = withSettings(async () => ({ dupeClouds: [path.join(home, 'Dropbox')] }));
    expect(await trashPaths([report], chosen)).toEqual({ freed: 3, removed: 1, failed: 0, skipped: [] });
    // Without readable settings no cloud is chosen.
    const unreadable = withSettings(async () => {
      throw new Error('unreadable');
    });
    put('Dropbox/report.pdf', 'pdf');
    expect((await trashPaths([report], unreadable)).skipped).toEqual(['1 item blocked for safety']);
    expect((await trashPaths([report], system())).skipped).toEqual(['1 item blocked for safety']);
  });

  it('on macOS leaves Finder-locked items and items in locked folders, without measuring them', async () => {
    const locked = put('Downloads/locked.dmg', 'big');
    const inLocked = put('Downloads/safe/inner.dmg');
    const free = put('Downloads/free.dmg', 'ok');
    const statCalls: string[][] = [];
    const run = (async (program: string, args: string[]) => {
      statCalls.push([program, ...args]);
      // The first two arguments are `-f` and the format, the rest are paths. `inner.dmg` itself
      // would report no flags; only its folder carries `uchg`, in a comma-separated list, so
      // parents have to be asked about and the list taken apart.
      const lines = args.slice(2).map((p) => {
        const flags = p === locked ? 'uchg' : p === path.dirname(inLocked) ? 'hidden,uchg' : '-';
        return `${flags}\t${p}`;
      });
      // `stat` exits with an error when one of its paths is missing but still prints the others,
      // so the lines must be used even though `ok` is false.
      return { ok: false, code: 1, stdout: lines.join('\n') + '\n', stderr: 'stat: x: No such file' };
    }) as CommandRunner;
    const sys = makeSystem({
      platform: 'darwin',
      home,
      env: {},
      run,
      host: fakeHost({
        trashItem: async (p) => {
          trashed.push(p);
        },
      }),
    });
    const r = await trashPaths([locked, inLocked, free], sys);
    expect(trashed).toEqual([free]);
    expect(r).toEqual({ freed: 2, removed: 1, failed: 2, skipped: ['2 items are locked in Finder'] });
    expect(statCalls.some((c) => c[0] === '/usr/bin/stat' && c[1] === '-f' && c[2] === '%Sf%t%N')).toBe(true);
    // The same runner on Linux gives an empty set, since Finder locks exist on macOS only.
    expect(await findLockedPaths([free], makeSystem({ platform: 'linux', run }))).toEqual(new Set());
  });

  it('moves into the real freedesktop.org Trash of a fake home', async () => {
    const file = put('Downloads/setup 1.0.deb', 'deb');
    // `process.getuid` does not exist on Windows, hence the optional call and the fallback to 0.
    const sys = system((p) => linuxTrashItem(p, { home, uid: process.getuid?.() ?? 0 }));
    const r = await trashPaths([file], sys);
    expect(r).toEqual({ freed: 3, removed: 1, failed: 0, skipped: [] });
    expect(fs.readdirSync(path.join(home, '.local', 'share', 'Trash', 'files'))).toEqual(['setup 1.0.deb']);
  });
});

describe('deleteForGood', () => {
  const DAY = 86_400_000;

  // Sets the access and modified times only; the creation time stays at the moment the file was
  // made.
  function age(p: string, ms: number) {
    const t = new Date(Date.now() - ms);
    fs.utimesSync(p, t, t);
  }

  it('removes only old files, keeps links, their targets, new files and the folders holding them', async () => {
    const cache = path.join(home, 'Library', 'Caches');
    const entry = path.join(cache, 'com.example.app');
    const old = put('Library/Caches/com.example.app/old.bin', '1234');
    const deepOld = put('Library/Caches/com.example.app/sub/deep.bin', '56');
    const target = put('Documents/important.txt', 'keep me');
    fs.symlinkSync(target, path.join(entry, 'link.txt'));
    fs.mkdirSync(path.join(entry, 'holds-link'));
    fs.symlinkSync(path.dirname(target), path.join(entry, 'holds-link', 'docs'));
    // The folder `sub` is aged as well, and only after its file exists, because creating an entry
    // renews the modified time of the folder holding it.
    for (const p of [old, deepOld, path.join(entry, 'sub')]) age(p, 3 * DAY);
    // Creation times cannot be set back: the cut-off falls between the old files and the fresh one.
    await new Promise((r) => setTimeout(r, 30));
    // The pauses on both sides keep the cut-off clearly apart from the timestamps of the files
    // made before and after it, even where those are coarse.
    const cutoff = Date.now();
    await new Promise((r) => setTimeout(r, 30));
    const fresh = put('Library/Caches/com.example.app/fresh.bin', 'new');
    // The freed bytes are 4 + 2 from `old.bin` and `deep.bin`. The emptied folder `sub` disappears
    // too but does not add to `removed`.
    const outcome = await deleteForGood(entry, cache, cutoff, system());
    // Both links stay, and both are counted.
    expect(outcome).toEqual({ freed: 6, removed: 2, locked: 0, denied: 0, refused: false, linked: 2 });
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(deepOld)).toBe(false);
    expect(fs.existsSync(path.join(entry, 'sub'))).toBe(false);
    expect(fs.readFileSync(fresh, 'utf8')).toBe('new');
    expect(fs.lstatSync(path.join(entry, 'link.txt')).isSymbolicLink()).toBe(true);
    // `existsSync` follows links, so this holds only while both the link and the folder it points
    // to are still there.
    expect(fs.existsSync(path.join(entry, 'holds-link', 'docs'))).toBe(true);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
    expect(fs.existsSync(entry)).toBe(true);
  });

  it('deletes a whole folder without a cut-off, and a single file entry', async () => {
    const cache = path.join(home, '.cache');
    put('.cache/app/a/b/c.bin', 'abc');
    const single = put('.cache/single.tmp', 'zz');
    // Without a cut-off the folder goes as one entry: `removed` is 1 however deep the tree is, and
    // `freed` is the 3 bytes of `c.bin`.
    expect(await deleteForGood(path.join(cache, 'app'), cache, undefined, system())).toEqual({
      freed: 3,
      removed: 1,
      locked: 0,
      denied: 0,
      refused: false,
    });
    expect(fs.existsSync(path.join(cache, 'app'))).toBe(false);
    expect((await deleteForGood(single, cache, undefined, system())).removed).toBe(1);
    // The cache folder is only the boundary for its entries and stays, even once it is empty.
    expect(fs.existsSync(cache)).toBe(true);
  });

  it('refuses links and entries outside their cache folder, and a link that leads out', async () => {
    const cache = path.join(home, '.cache');
    const outside = put('Documents/keep.txt');
    fs.mkdirSync(cache, { recursive: true });
    fs.symlinkSync(path.dirname(outside), path.join(cache, 'docs'));
    const r1 = await deleteForGood(path.join(cache, 'docs'), cache, undefined, system());
    expect(r1.refused).toBe(true);
    const r2 = await deleteForGood(outside, cache, undefined, system());
    expect(r2.refused).toBe(true);
    const linkedCache = path.join(home, 'linked-cache');
    fs.symlinkSync(path.join(home, 'Documents'), linkedCache);
    // The path starts with the cache folder, so comparing text would accept it; `docs` is a link
    // that leads to Documents.
    const r3 = await deleteForGood(path.join(cache, 'docs', 'keep.txt'), cache, undefined, system());
    expect(r3.refused).toBe(true);
    expect(fs.existsSync(outside)).toBe(true);
    // A missing entry is not a refusal: nothing was there to delete, so all counts are zero.
    expect(await deleteForGood(path.join(cache, 'gone'), cache, undefined, system())).toEqual({
      freed: 0,
      removed: 0,
      locked: 0,
      denied: 0,
      refused: false,
    });
  });

  it.runIf(fs.existsSync('/usr/bin/chattr'))(
    'counts a file it may not delete as denied (in use on Windows) and keeps its folder',
    async () => {
      const cache = path.join(home, '.cache');
      const stuck = put('.cache/app/stuck.bin', 'st');
      put('.cache/app/free.bin', 'fr');
      // The immutable flag stops even root from deleting the file, which plain permission bits
      // would not. Setting it needs privileges, so the test ends early where the command fails.
      const locked = await runCommand('/usr/bin/chattr', ['+i', stuck]);
      if (!locked.ok) return; // The file system keeps no such flag here.
      try {
        const outcome = await deleteForGood(path.join(cache, 'app'), cache, undefined, system());
        // Only `free.bin` counts, with 2 bytes; the folder has to stay because the stuck file is
        // still inside.
        expect(outcome).toEqual({ freed: 2, removed: 1, locked: 0, denied: 1, refused: false });
        expect(fs.existsSync(stuck)).toBe(true);
        // On Windows EPERM is a file held open or read-only: widened once, then counted as in use.
        expect(await deleteFile(stuck, makeSystem({ platform: 'win32' }))).toBe('locked');
        expect(await deleteFile(path.join(cache, 'none'), system())).toBe('gone');
      } finally {
        // Must run even when a check fails: with the flag still set, the `rmSync` after the test
        // could not delete the file and would throw, as `force` only ignores missing paths.
        await runCommand('/usr/bin/chattr', ['-i', stuck]);
      }
    },
  );
});
