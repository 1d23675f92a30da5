/** The command line does what the window does: protection, moving duplicates, the whole history. */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../platform/host/fake.js';
import type { CliContext, CliIO } from '../../platform/cli-types.js';
import type { HistoryEntry, TrashGuard, TrashResult } from '../../platform/types.js';
import type { DuplicateGroup } from '../../analysis/types.js';
import type { ProtectionStatus } from '../../security/types.js';
import { COMMANDS, main } from './main.js';

const MB = 1024 * 1024;

function io(interactive = false, answer = true) {
  const out: string[] = [];
  const err: string[] = [];
  const questions: string[] = [];
  const value: CliIO = {
    json: false,
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    interactive,
    confirm: async (q) => {
      questions.push(q);
      return answer;
    },
  };
  return { value, out, err, questions };
}

function ctx(table: Record<string, unknown>): CliContext<never> {
  return { host: fakeHost(), progress: () => {}, table, appIsRunning: async () => false } as never;
}
const command = (name: string) => COMMANDS.find((c) => c.name === name)!;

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
  const table = () => {
    const calls: { paths: string[]; guard?: TrashGuard }[] = [];
    return {
      calls,
      scanDuplicates: async () => groups,
      trashPaths: async (paths: string[], guard?: TrashGuard): Promise<TrashResult> => {
        calls.push({ paths, guard });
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
    const h = io();
    expect(await command('dupes').run(['--trash', '--yes'], h.value, ctx(t))).toBe(0);
    expect(t.calls.map((c) => c.guard?.keep.path)).toEqual([
      '/home/u/Pictures/IMG_0001.jpg',
      '/home/u/Pictures/IMG_0002.jpg',
    ]);
    expect(t.calls[0].paths).toEqual([
      '/home/u/Desktop/IMG_0001 (copy).jpg',
      '/home/u/Downloads/IMG_0001.jpg',
    ]);
    expect(t.calls.map((c) => c.guard?.into)).toEqual([undefined, 'first1']);
    expect(h.out.join('\n')).toMatch(
      /^Moved 4 copies to the Trash \(16 MB\)\.\nTo put them back: tidyfox restore first1$/,
    );
  });

  it('takes the same keep rules and folders never touched; asks on a terminal, refuses to guess without one', async () => {
    const t = table();
    expect(
      await command('dupes').run(
        ['--trash', '--yes', '--keep', 'newest', '--never', '/home/u/Downloads'],
        io().value,
        ctx(t),
      ),
    ).toBe(0);
    expect(t.calls.map((c) => c.guard?.keep.path)).toEqual([
      '/home/u/Downloads/IMG_0001.jpg',
      '/home/u/Downloads/IMG_0002.jpg',
    ]);
    expect(t.calls[0].paths).toEqual([
      '/home/u/Desktop/IMG_0001 (copy).jpg',
      '/home/u/Pictures/IMG_0001.jpg',
    ]);

    const asked = io(true, false);
    const none = table();
    expect(await command('dupes').run(['--trash', '--keep=oldest'], asked.value, ctx(none))).toBe(1);
    expect(asked.questions).toEqual([
      'Move 4 copies (16 MB) to the Trash, keeping the oldest copy of each of 2 groups?',
    ]);
    expect(asked.out.join('\n')).toContain('~/Pictures/IMG_0001.jpg  [keep]'.replace('~', '/home/u'));
    expect(none.calls).toEqual([]);
    await expect(command('dupes').run(['--trash'], io(false).value, ctx(table()))).rejects.toThrow(
      'Add --yes',
    );
    await expect(command('dupes').run(['--keep', 'biggest'], io().value, ctx(table()))).rejects.toThrow(
      '--keep takes one of original, newest, oldest.',
    );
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
    const h = io();
    expect(await command('protection').run([], h.value, ctx({ protection: async () => status }))).toBe(0);
    const text = h.out.join('\n');
    expect(text).toMatch(/^Protection\s+Microsoft Defender: on$/m);
    expect(text).toMatch(/^Firewall\s+off$/m);
    expect(text).toMatch(/^Definitions updated\s+2026-12-20$/m);
    expect(text).toMatch(/^Rating\s+72%$/m);
    expect(text).toContain('The firewall is off for some networks.');
    await expect(command('protection').run(['x'], io().value, ctx({}))).rejects.toThrow('takes no arguments');
  });

  it('history lists the last 20 and, with --all, every entry', async () => {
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
    const some = io();
    await command('history').run([], some.value, ctx(table));
    expect(some.out.join('\n').split('\n')).toHaveLength(21);
    expect(some.out.join('\n')).toMatch(/… and 25 older \(see --all\)\.$/);
    const all = io();
    await command('history').run(['--all'], all.value, ctx(table));
    expect(all.out.join('\n').split('\n')).toHaveLength(45);
    expect(all.out.join('\n')).toContain('ticket t44');
    await expect(command('history').run(['--every'], io().value, ctx(table))).rejects.toThrow('--all');
  });
});
