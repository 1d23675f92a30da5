import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemContext } from '../platform/system.js';
import type { CommandRunner } from '../platform/commands.js';
import type { DeleteOutcome, TrashResult } from '../platform/types.js';
import type { ProgressEvent } from '../platform/progress.js';
import { setLanguage } from '../i18n/index.js';
import { buildRoots } from './catalogue.js';
import { cleanCacheCategory, cleanJunk } from './clean.js';
import { DAY, listTree, makeFixture, type Fixture } from './test-helpers/fixture.js';
import type { JunkCategory } from './types.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { junkDecoders } from './operations.js';
import { readHistory } from '../platform/history.js';
import { fakeHost } from '../platform/host/fake.js';

type DeleteFn = (
  entry: string,
  base: string,
  keepNewerThan?: number,
  sys?: SystemContext,
) => Promise<DeleteOutcome>;
type TrashFn = (paths: string[], sys?: SystemContext) => Promise<TrashResult>;

// The real Trash and deletion, unless a test puts its own outcome in place.
const override = vi.hoisted(() => ({
  deleteForGood: undefined as unknown,
  trashPaths: undefined as unknown,
  busy: undefined as string | undefined,
}));
vi.mock('../platform/removal/delete.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/removal/delete.js')>();
  return {
    ...actual,
    deleteForGood: (...args: Parameters<DeleteFn>) =>
      ((override.deleteForGood as DeleteFn | undefined) ?? actual.deleteForGood)(...args),
  };
});
vi.mock('../platform/trash/move.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/trash/move.js')>();
  return {
    ...actual,
    trashPaths: (...args: Parameters<TrashFn>) =>
      ((override.trashPaths as TrashFn | undefined) ?? actual.trashPaths)(...args),
  };
});
// A file the system will not let go of: its deletion fails as busy.
vi.mock('../platform/anchor.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/anchor.js')>();
  return {
    ...actual,
    unlinkAt: async (...args: Parameters<typeof actual.unlinkAt>) => {
      if (override.busy !== undefined && args[1].toString() === override.busy)
        throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      return actual.unlinkAt(...args);
    },
  };
});

const NOW = Date.now() + 400 * DAY;
const outcome = (o: Partial<DeleteOutcome> = {}): DeleteOutcome => ({
  freed: 0,
  removed: 0,
  locked: 0,
  denied: 0,
  refused: false,
  ...o,
});

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => {
  fx.cleanup();
  override.deleteForGood = undefined;
  override.trashPaths = undefined;
  override.busy = undefined;
  setLanguage('en');
});

const linux = (overrides: Partial<SystemContext> = {}) => fx.sys({ now: () => NOW, ...overrides });

function windows(run?: CommandRunner): SystemContext {
  return fx.sys({
    platform: 'win32',
    path: path.posix,
    env: { LOCALAPPDATA: fx.at('AppData/Local'), SystemRoot: fx.at('Windows') },
    tmpdir: fx.at('AppData/Local/Temp'),
    now: () => NOW,
    ...(run ? { run } : {}),
  });
}

describe('cleaning caches for good', () => {
  it('empties ~/.cache but keeps the folder itself and anything reached through a link', async () => {
    fx.file('.cache/app/a', 10);
    fx.file('.cache/app/sub/b', 20);
    fx.file('.cache/loose', 5);
    fx.file('precious/keep.txt', 100);
    fs.symlinkSync(fx.at('precious'), fx.at('.cache/link'));
    const result = await cleanJunk(['linux-cache'], undefined, linux());
    expect(result).toEqual({
      freed: 35,
      removed: 3,
      failed: 0,
      skipped: ['1 linked item skipped for safety'],
    });
    expect(listTree(fx.at('.cache'))).toEqual(['link']);
    expect(fs.readFileSync(fx.at('precious/keep.txt'), 'utf8')).toHaveLength(100);
  });

  it('files changed in the last day survive a one-day cut-off, and so do the folders that hold them', async () => {
    fx.file('tmp/old.log', 10);
    fx.file('tmp/setup/old.bin', 10);
    fx.file('tmp/setup/new.bin', 10, { mtime: NOW - 3_600_000 });
    fx.file('tmp/gone/old', 10);
    fx.file('tmp/fresh.txt', 10, { mtime: NOW - 60_000 });
    const sys = linux();
    const category: JunkCategory = {
      id: 'win-temp',
      name: 'Temporary files',
      description: '',
      icon: 'file',
      safe: true,
      kind: 'cache',
      keepNewerThanMs: DAY,
      roots: () => buildRoots([fx.at('tmp')], sys),
    };
    expect(await cleanCacheCategory(category, sys)).toEqual({
      freed: 30,
      removed: 3,
      locked: 0,
      denied: 0,
      refused: 0,
      kept: 0,
      items: 3,
    });
    expect(listTree(fx.at('tmp'))).toEqual(['fresh.txt', 'setup/', 'setup/new.bin']);
  });

  it('deletes a Trash record only after its item, so a busy item keeps its record', async () => {
    fx.file('.local/share/Trash/files/done.txt', 10);
    fx.file('.local/share/Trash/files/busy.txt', 10);
    fx.file('.local/share/Trash/files/dir/x', 10);
    fx.file('.local/share/Trash/info/done.txt.trashinfo', 50);
    fx.file('.local/share/Trash/info/busy.txt.trashinfo', 50);
    fx.file('.local/share/Trash/info/dir.trashinfo', 50);
    fx.file('.local/share/Trash/info/orphan.trashinfo', 50);
    // Written a moment ago by a move to the Trash that has not put its item in yet.
    fx.file('.local/share/Trash/info/arriving.trashinfo', 50, { mtime: NOW - 1000 });
    override.busy = 'busy.txt';
    const result = await cleanJunk(['trash'], undefined, linux());
    expect(result).toEqual({ freed: 170, removed: 5, failed: 1, skipped: ['1 file in use'] });
    // The busy item is back in the Trash whole, with its record; nothing else of the emptying stays.
    expect(listTree(fx.at('.local/share/Trash'))).toEqual([
      'files/',
      'files/busy.txt',
      'info/',
      'info/arriving.trashinfo',
      'info/busy.txt.trashinfo',
    ]);
  });
});

describe('cleanJunk', () => {
  it('cleans caches first, then moves old downloads, with their sentences in order', async () => {
    fx.file('.cache/a', 10);
    fx.file('Downloads/old.iso', 10);
    override.deleteForGood = (async () => outcome({ freed: 10, removed: 1, locked: 2 })) as DeleteFn;
    const moved: unknown[] = [];
    override.trashPaths = (async (paths) => {
      moved.push(paths);
      return { freed: 100, removed: 1, failed: 1, skipped: ['1 item is in use'] };
    }) as TrashFn;
    const events: ProgressEvent[] = [];
    const result = await cleanJunk(['old-downloads', 'linux-cache'], (e) => events.push(e), linux());
    expect(moved).toEqual([[fx.at('Downloads/old.iso')]]);
    // Freed counts only what left the disk; the move is told apart.
    expect(result).toEqual({
      freed: 10,
      moved: 100,
      movedItems: 1,
      removed: 2,
      failed: 3,
      skipped: [
        '2 files in use',
        'Old downloads: 1 item is in use',
        'Old downloads went to the Trash, so you can restore them',
      ],
    });
    expect(events).toEqual([
      { task: 'clean', phase: 'User caches', done: 0, total: 2 },
      { task: 'clean', phase: 'User caches', done: 0, total: 2, current: '~/.cache/a' },
      { task: 'clean', phase: 'Old downloads', done: 1, total: 2 },
      { task: 'clean', phase: 'Done', done: 2, total: 2 },
    ]);
  });

  it.each([
    ['an empty list', []],
    ['ids of no category', ['nope', 'mac-caches', 'recycle-bin']],
    ['something that is not a list', 'linux-cache'],
    ['a list of other values', [1, null, { id: 'linux-cache' }]],
  ])('cleans nothing for %s', async (_, ids) => {
    fx.file('.cache/a', 10);
    const events: ProgressEvent[] = [];
    const clean = throughBoundary(junkDecoders.cleanJunk, (list) =>
      cleanJunk(list, (e) => events.push(e), linux()),
    );
    expect(await clean(ids)).toEqual({
      freed: 0,
      removed: 0,
      failed: 0,
      skipped: [],
    });
    expect(events).toEqual([{ task: 'clean', phase: 'Done', done: 0, total: 0 }]);
    expect(fs.existsSync(fx.at('.cache/a'))).toBe(true);
  });

  it('reports a category that fails unexpectedly and goes on with the next', async () => {
    fx.file('.cache/a', 10);
    fx.file('Downloads/old.iso', 10);
    override.deleteForGood = (async () => {
      throw new Error('disk on fire');
    }) as DeleteFn;
    override.trashPaths = (async () => ({ freed: 10, removed: 1, failed: 0, skipped: [] })) as TrashFn;
    setLanguage('ar');
    const result = await cleanJunk(['linux-cache', 'old-downloads'], undefined, linux());
    expect(result.failed).toBe(1);
    expect(result.removed).toBe(1);
    expect(result.skipped).toEqual([
      'تعذّر تنظيف ذاكرة المستخدم المؤقتة',
      'نُقلت التنزيلات القديمة إلى سلة المهملات، فيمكنك استعادتها',
    ]);
  });

  it('counts protected files at the end, after busy ones at the front, and linked items last', async () => {
    fx.file('.cache/a', 1);
    fx.file('.cache/b', 1);
    fx.file('.cache/c', 1);
    const outcomes = [outcome({ denied: 1234 }), outcome({ refused: true }), outcome({ locked: 1 })];
    override.deleteForGood = (async (entry: string) =>
      outcomes['abc'.indexOf(path.basename(entry))]) as DeleteFn;
    const result = await cleanJunk(['linux-cache'], undefined, linux());
    expect(result).toEqual({
      freed: 0,
      removed: 0,
      failed: 1235,
      skipped: ['1 file in use', '1,234 protected files left alone', '1 linked item skipped for safety'],
    });
  });

  it('a cache root that cannot be listed for lack of permission counts as protected', async () => {
    fx.dir('.cache');
    const readdir = fs.promises.readdir;
    const spy = vi.spyOn(fs.promises, 'readdir').mockImplementation((async (p: fs.PathLike, o?: unknown) => {
      if (String(p) === fx.at('.cache')) throw Object.assign(new Error('denied'), { code: 'EACCES' });
      return readdir(p, o as never);
    }) as typeof fs.promises.readdir);
    try {
      expect((await cleanJunk(['linux-cache'], undefined, linux())).skipped).toEqual([
        '1 protected file left alone',
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it('on Windows, permission errors in Windows Update give its admin note instead of a count', async () => {
    fx.file('Windows/SoftwareDistribution/Download/kb1/a.cab', 10);
    fx.file('Windows/Temp/x.tmp', 10);
    override.deleteForGood = (async () => outcome({ denied: 3 })) as DeleteFn;
    const result = await cleanJunk(['win-update', 'win-system-temp'], undefined, windows());
    expect(result).toEqual({
      freed: 0,
      removed: 0,
      failed: 6,
      skipped: [
        'Windows Update files need admin rights, so they were skipped',
        '3 protected files left alone',
      ],
    });
  });

  it('on Windows, old downloads go to the Recycle Bin', async () => {
    override.trashPaths = (async () => ({ freed: 1, removed: 1, failed: 0, skipped: [] })) as TrashFn;
    expect((await cleanJunk(['old-downloads'], undefined, windows())).skipped).toEqual([
      'Old downloads went to the Recycle Bin, so you can restore them',
    ]);
  });

  it.each([
    ['empties the bin', ['3 900', '', '0 0'], { freed: 900, removed: 3, failed: 0, skipped: [] }],
    [
      'leaves items in the bin',
      ['3 900', '', '1 100'],
      { freed: 800, removed: 2, failed: 1, skipped: ['Some Recycle Bin items could not be removed'] },
    ],
    [
      'cannot measure the bin afterwards',
      ['3 900', '', null],
      { freed: 0, removed: 0, failed: 1, skipped: ['Some Recycle Bin items could not be removed'] },
    ],
  ])('the Recycle Bin: when the system %s', async (_, answers, expected) => {
    const run = (async () => {
      const answer = answers.shift();
      return typeof answer === 'string'
        ? { ok: true, code: 0, stdout: answer, stderr: '' }
        : { ok: false, code: 1, stdout: '', stderr: '' };
    }) as unknown as CommandRunner;
    const sys = { ...windows(run), host: fakeHost({ userDataDir: () => fx.at('AppData/Roaming/Tidyfox') }) };
    expect(await cleanJunk(['recycle-bin'], undefined, sys)).toEqual(expected);
    // Emptying the bin is its own line in the history, never "Deleted caches for good".
    const history = await readHistory(sys);
    expect(history.map((e) => [e.what, e.count, e.bytes])).toEqual(
      expected.removed > 0 ? [['Emptied the Recycle Bin', expected.removed, expected.freed]] : [],
    );
  });

  it('on macOS, user files go to the Trash with their short label in front', async () => {
    fx.file('Downloads/Tool.dmg', 10);
    fx.file('Downloads/fresh.dmg', 10, { atime: NOW - DAY });
    const moved: unknown[] = [];
    override.trashPaths = (async (paths) => {
      moved.push(paths);
      return { freed: 10, removed: 1, failed: 0, skipped: ['1 item was already gone'] };
    }) as TrashFn;
    const sys = fx.sys({ platform: 'darwin', now: () => NOW });
    const result = await cleanJunk(['installers'], undefined, sys);
    expect(moved).toEqual([[fx.at('Downloads/Tool.dmg')]]);
    expect(result.skipped).toEqual([
      'Installer files: 1 item was already gone',
      'Installer files went to the Trash, so you can restore them',
    ]);
  });
});
