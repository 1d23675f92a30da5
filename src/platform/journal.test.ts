/*
 * Checks that a move to the Trash or a restore cut off midway can still be put right from the
 * history. killedAfter runs the built code in a child process that kills itself after a set number
 * of items; the test then reads the history the child left and finishes the work in its own
 * process with restoreTrash. Both must use the same home and data folder, which fx provides anew
 * for each test. The remaining tests cover a data folder that cannot be written and input that is
 * not a list of paths.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anchorsAvailable } from './anchor.js';
import { readHistory } from './history.js';
import { restoreTrash } from './trash/restore.js';
import { makeSystem } from './system.js';
import { fakeHost } from './host/fake.js';
import { linuxTrashItem } from './trash/system/linux.js';
import { canMount, NO_MOUNT_REASON } from './test-helpers/mounts.js';
import { trashHome, type TrashHome } from './test-helpers/trash-home.js';
import { trashPaths } from './trash/move.js';

let fx: TrashHome;
beforeEach(() => {
  fx = trashHome('tidyfox-journal-');
});
afterEach(() => fx.remove());

const files = (n: number) =>
  Array.from({ length: n }, (_, i) => fx.put(`Downloads/old-${i}.zip`, `zip ${i}`));
const data = () => path.join(fx.tmp, 'data');

/** Everything under a folder, as relative paths. */
function tree(dir: string): string[] {
  // A missing folder gives an empty list. Folders are listed as well as their contents, and the
  // result is sorted so that exact comparisons do not depend on the order of reading.
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      out.push(path.relative(dir, path.join(d, e.name)));
      if (e.isDirectory()) walk(path.join(d, e.name));
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out.sort();
}

// The built back end, run in a process of its own that is killed with SIGKILL midway.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The path goes straight into an import statement of the child's script, so JSON.stringify
 * supplies the quotes and the escapes.
 */
const built = (rel: string) => JSON.stringify(path.join(root, 'build', 'platform', rel));
const hasBuild = fs.existsSync(path.join(root, 'build', 'platform', 'trash', 'restore.js'));

/** Runs `body` in a child with a system on the fake home whose Trash kills the child after `after` items. */
function killedAfter(after: number, body: string): void {
  // The counter rises after an item has moved but before its result is returned, so the last item
  // has left its place without the caller hearing of it. Moves and restores share the counter.
  // With -e there is no script path in argv, so the arguments start at index 1.
  const script = `
    import { makeSystem } from ${built('system.js')};
    import { fakeHost } from ${built('host/fake.js')};
    import { linuxTrashItem } from ${built('trash/system/linux.js')};
    import { linuxRestoreItem, linuxFindTrashed } from ${built('trash/system/linux-restore.js')};
    import { trashPaths } from ${built('trash/move.js')};
    import { restoreTrash } from ${built('trash/restore.js')};
    const [home, data, ...paths] = process.argv.slice(1);
    const opts = { home, dataHome: home + '/.local/share', uid: process.getuid() };
    let n = 0;
    const done = () => { if (++n === ${after}) process.kill(process.pid, 'SIGKILL'); };
    const sys = makeSystem({ platform: 'linux', home, env: {}, host: fakeHost({
      userDataDir: () => data,
      trashItem: async (p) => { const r = await linuxTrashItem(p, opts); done(); return r; },
      restoreItem: async (p, placed) => { const r = await linuxRestoreItem(p, placed, opts); done(); return r; },
      findTrashed: (p, since) => linuxFindTrashed(p, since, opts),
    }) });
    ${body}`;
  const paths = fs.existsSync(path.join(fx.home, 'Downloads'))
    ? fs.readdirSync(path.join(fx.home, 'Downloads')).map((n) => path.join(fx.home, 'Downloads', n))
    : [];
  const run = spawnSync(process.execPath, [
    '--input-type=module',
    '-e',
    script,
    '--',
    fx.home,
    data(),
    ...paths,
  ]);
  // Checked before the signal, so an import or runtime error in the child shows its own text. A
  // body that ends before the count is reached gives no signal and fails the next check.
  expect(run.stderr.toString()).toBe('');
  expect(run.signal).toBe('SIGKILL');
}

describe.runIf(anchorsAvailable())('the history as a journal of moves and restores', () => {
  it.runIf(hasBuild)(
    'a move killed midway lists every item that left, and all of them go back (needs the build)',
    async () => {
      const paths = files(20);
      killedAfter(5, 'await trashPaths(paths, sys, { dupeClouds: [] });');
      const left = paths.filter((p) => !fs.existsSync(p));
      expect(left).toHaveLength(5);
      const [entry] = await readHistory(fx.sys);
      expect(entry).toMatchObject({ action: 'trash', open: true });
      // Containment, not equality: an entry written ahead of the moves may also list files that
      // never left.
      for (const p of left) expect(entry.items?.map((i) => i.path)).toContain(p);

      const back = await restoreTrash(entry.id, fx.sys);
      // The fifteen files that never left must not show up as failures.
      expect(back).toMatchObject({ restored: 5, failed: 0 });
      for (const p of paths) expect(fs.existsSync(p)).toBe(true);
      expect(tree(path.join(fx.home, '.local', 'share', 'Trash'))).toEqual(['files', 'info']);
    },
  );

  it.runIf(hasBuild)(
    'a restore killed midway is counted right when tried again, leaving no temporary file or lock (needs the build)',
    async () => {
      const paths = files(20);
      const moved = await trashPaths(paths, fx.sys, { dupeClouds: [] });
      expect(moved.removed).toBe(20);
      killedAfter(5, `await restoreTrash(${JSON.stringify(moved.ticket)}, sys);`);
      expect(paths.filter((p) => fs.existsSync(p))).toHaveLength(5);

      // What the killed one had marked already is not pending; the rest counts, none as failed.
      const marked = (await readHistory(fx.sys))
        .find((e) => e.id === moved.ticket)
        ?.items?.filter((i) => i.restored).length;
      // If the killed run had recorded four of its five, this one must count 16; if it had
      // recorded none, 20, including the files already back in place.
      const back = await restoreTrash(moved.ticket, fx.sys);
      expect(back).toMatchObject({ restored: 20 - (marked ?? 0), failed: 0 });
      for (const p of paths) expect(fs.existsSync(p)).toBe(true);
      expect(tree(data())).toEqual(['history.json']);
      expect(tree(path.join(fx.home, '.local', 'share', 'Trash'))).toEqual(['files', 'info']);
      // One putting back in the history, of what this one counted; none left open.
      const history = await readHistory(fx.sys);
      expect(history.filter((e) => e.action === 'restore')).toMatchObject([{ count: back.restored }]);
      expect(history.some((e) => e.open)).toBe(false);
    },
  );

  it('with a data folder that cannot be written, nothing is moved and one sentence says why', async () => {
    const paths = files(3);
    // A file where the data folder's parent should be: nothing can be written below it.
    fs.writeFileSync(path.join(fx.tmp, 'blocked'), '');
    const sys = makeSystem({
      platform: 'linux',
      home: fx.home,
      env: {},
      host: fakeHost({
        // A folder cannot be made below a regular file, even by root, so no change of permissions
        // is needed.
        userDataDir: () => path.join(fx.tmp, 'blocked', 'data'),
        trashItem: (p) => linuxTrashItem(p, fx.opts),
      }),
    });
    const moved = await trashPaths(paths, sys, { dupeClouds: [] });
    expect(moved).toEqual({
      freed: 0,
      removed: 0,
      failed: 3,
      skipped: ['Nothing was moved: the history cannot be written (the data folder is read-only or full)'],
    });
    for (const p of paths) expect(fs.existsSync(p)).toBe(true);
  });

  it.runIf(canMount)(`with a read-only data folder, nothing is moved (${NO_MOUNT_REASON})`, async () => {
    const paths = files(2);
    fs.mkdirSync(data(), { recursive: true });
    // A read-only mount refuses writes from root too, which permission bits would not.
    spawnSync('/usr/bin/mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', data()]);
    try {
      const moved = await trashPaths(paths, fx.sys, { dupeClouds: [] });
      expect(moved).toMatchObject({ removed: 0, failed: 2 });
      for (const p of paths) expect(fs.existsSync(p)).toBe(true);
    } finally {
      // Has to run even when a check fails: the mount would otherwise be in the way when the
      // temporary folder is removed.
      spawnSync('/usr/bin/umount', ['-l', data()]);
    }
  });
});

describe('trashPaths answers every input', () => {
  it.each([
    ['nothing', undefined],
    ['a path instead of a list', '/home/u/a.zip'],
    ['a record', { paths: ['/home/u/a.zip'] }],
  ])('refuses %s in one sentence', async (_, value) => {
    // The casts get wrong types past the compiler, so the check at run time is what answers, and
    // it does so as a rejected promise.
    await expect(trashPaths(value as unknown as string[], fx.sys)).rejects.toThrow(
      'Expected a list of paths to move to the Trash.',
    );
  });

  it('leaves out entries of a list that are not text', async () => {
    const [file] = files(1);
    // 42 and null count neither as removed nor as failed.
    const moved = await trashPaths([42, null, file] as unknown as string[], fx.sys, { dupeClouds: [] });
    expect(moved).toMatchObject({ removed: 1, failed: 0 });
  });
});
