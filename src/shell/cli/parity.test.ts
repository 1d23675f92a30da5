/** The command line does what the window does: protection, moving duplicates, the whole history. */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry, TrashGuard, TrashResult } from '../../platform/types.js';
import type { DuplicateGroup } from '../../analysis/types.js';
import type { ProtectionStatus } from '../../security/types.js';
import { main } from './main.js';
import { cli } from './test-helpers/cli.js';

/**
 * Sizes are in binary megabytes, so every figure expected below follows from 4 MB a file: 2 copies
 * in a group make 8 MB, and 2 groups make 16 MB.
 */
const MB = 1024 * 1024;

// Each group lists its newest file first and its original last (modified 3000, 2000, 1000). A
// command that simply kept the first file would therefore fail here.
describe('tidyfox dupes --trash', () => {
  // Photos kept in Pictures; copies made later on the Desktop and in Downloads.
  const groups: DuplicateGroup[] = [1, 2].map((n) => ({
    hash: String(n).repeat(64),
    size: 4 * MB,
    files: [
      { path: `/home/u/Desktop/IMG_000${n} (copy).jpg`, modified: 3000, copyMark: 'copy-name' as const },
      { path: `/home/u/Downloads/IMG_000${n}.jpg`, modified: 2000, copyMark: 'downloads' as const },
      { path: `/home/u/Pictures/IMG_000${n}.jpg`, modified: 1000 },
    ],
  }));
  // Gives each run its own recorder, so one run's calls can't leak into another's. The groups
  // themselves are shared and only read.
  const table = () => {
    const calls: { paths: string[]; guard?: TrashGuard }[] = [];
    return {
      calls,
      scanDuplicates: async () => groups,
      // Answers the ticket it was handed in `guard.into`, or `first1` when there was none. That
      // lets the test see whether the command carries the first move's ticket into the second.
      trashPaths: async (paths: string[], guard?: TrashGuard): Promise<TrashResult> => {
        calls.push({ paths, guard });
        // Worked out from the paths received: 2 paths give 8 MB freed, so the command has to add
        // up both calls to report 16 MB.
        return {
          freed: paths.length * 4 * MB,
          removed: paths.length,
          failed: 0,
          skipped: [],
          ticket: guard?.into ?? 'first1',
        };
      },
    };
  };

  it('keeps the original of each group, guards each move by it and makes one history entry', async () => {
    const t = table();
    const h = cli(t);
    expect(await h.run('dupes', ['--trash', '--yes'])).toBe(0);
    expect(t.calls.map((c) => c.guard?.keep.path)).toEqual([
      '/home/u/Pictures/IMG_0001.jpg',
      '/home/u/Pictures/IMG_0002.jpg',
    ]);
    expect(t.calls[0].paths).toEqual([
      '/home/u/Desktop/IMG_0001 (copy).jpg',
      '/home/u/Downloads/IMG_0001.jpg',
    ]);
    // One call is made for each group. The first has no ticket to join; the second names the
    // ticket the first returned, which is what puts both groups under a single history entry.
    expect(t.calls.map((c) => c.guard?.into)).toEqual([undefined, 'first1']);
    // Both ends are anchored, so any extra line of output fails the test as well as a wrong total.
    expect(h.out.join('\n')).toMatch(
      /^Moved 4 copies to the Trash \(16 MB\)\.\nTo put them back: tidyfox restore first1$/,
    );
  });

  it('takes the same keep rules and folders never touched; asks on a terminal, refuses to guess without one', async () => {
    const t = table();
    expect(
      await cli(t).run('dupes', ['--trash', '--yes', '--keep', 'newest', '--never', '/home/u/Downloads']),
    ).toBe(0);
    // The Desktop copy is the newest (3000), yet the Downloads one (2000) is kept, because
    // `--never` rules out moving it. The other two files of the group are then the ones that go.
    expect(t.calls.map((c) => c.guard?.keep.path)).toEqual([
      '/home/u/Downloads/IMG_0001.jpg',
      '/home/u/Downloads/IMG_0002.jpg',
    ]);
    expect(t.calls[0].paths).toEqual([
      '/home/u/Desktop/IMG_0001 (copy).jpg',
      '/home/u/Pictures/IMG_0001.jpg',
    ]);

    // Giving `answer` also makes the harness interactive, so the question is really put. Declining
    // exits 1 and leaves the recorder empty.
    const none = table();
    const asked = cli(none, { answer: false });
    expect(await asked.run('dupes', ['--trash', '--keep=oldest'])).toBe(1);
    expect(asked.asked).toEqual([
      'Move 4 copies (16 MB) to the Trash, keeping the oldest copy of each of 2 groups?',
    ]);
    expect(asked.out.join('\n')).toContain('~/Pictures/IMG_0001.jpg  [keep]'.replace('~', '/home/u'));
    expect(none.calls).toEqual([]);
    // With no `answer` the harness is not interactive: nothing can be asked, so the command exits
    // 2.
    const unasked = cli(table());
    expect(await unasked.run('dupes', ['--trash'])).toBe(2);
    expect(unasked.err).toEqual(['Add --yes to move the copies to the Trash without being asked.']);
    const rule = cli(table());
    expect(await rule.run('dupes', ['--keep', 'biggest'])).toBe(2);
    expect(rule.err[0]).toMatch(/^--keep takes one of original, newest, oldest\. Usage: tidyfox dupes/);
    // Goes through `main` itself, without the harness or its table: `--yes` without `--trash` is a
    // usage error.
    expect(await main(['dupes', '--yes'])).toBe(2);
  });
});

describe('tidyfox protection and tidyfox history --all', () => {
  it('protection tells the antivirus, firewall and rating, and its notes', async () => {
    const status: ProtectionStatus = {
      provider: 'Microsoft Defender',
      enabled: true,
      realtime: true,
      firewall: false,
      definitionsUpdated: new Date(2026, 11, 20).getTime(),
      lastScan: null,
      score: 72.4,
      notes: ['The firewall is off for some networks.'],
    };
    const h = cli({ protection: async () => status });
    expect(await h.run('protection')).toBe(0);
    const text = h.out.join('\n');
    expect(text).toMatch(/^Protection\s+Microsoft Defender: on$/m);
    expect(text).toMatch(/^Firewall\s+off$/m);
    expect(text).toMatch(/^Definitions updated\s+2026-12-20$/m);
    expect(text).toMatch(/^Rating\s+72%$/m);
    expect(text).toContain('The firewall is off for some networks.');
    const extra = cli({});
    expect(await extra.run('protection', ['x'])).toBe(2);
    expect(extra.err).toEqual(['"tidyfox protection" takes no arguments.']);
  });

  it('history lists the last 20 and, with --all, every entry', async () => {
    // Newest first, each entry a minute older than the one before, so `t44` is the oldest and
    // shows up only when the list isn't cut.
    const entries: HistoryEntry[] = Array.from({ length: 45 }, (_, i) => ({
      id: `t${i}`,
      time: 1_000_000 - i * 60_000,
      action: 'trash',
      what: 'Large Files',
      count: 1,
      bytes: 10,
      items: [{ path: `/h/f${i}`, bytes: 10 }],
    }));
    const table = { trashHistory: async () => entries };
    const some = cli(table);
    await some.run('history');
    // 20 entries plus the closing line that counts the rest: 45 - 20 = 25. Joining and splitting
    // again counts printed lines, however many one `out` call holds.
    expect(some.out.join('\n').split('\n')).toHaveLength(21);
    expect(some.out.join('\n')).toMatch(/… and 25 older \(see --all\)\.$/);
    const all = cli(table);
    await all.run('history', ['--all']);
    expect(all.out.join('\n').split('\n')).toHaveLength(45);
    expect(all.out.join('\n')).toContain('ticket t44');
    const every = cli(table);
    expect(await every.run('history', ['--every'])).toBe(2);
    expect(every.err).toEqual(['"tidyfox history" does not take --every. Usage: tidyfox history [--all]']);
  });
});
