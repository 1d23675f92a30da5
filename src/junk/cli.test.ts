/*
 * Runs the junk and clean commands against a fake operations table, and checks the text builders
 * directly with hand-made results. The harness records settings writes and cleans in one list and
 * previews in another, so a test can prove both what was called and in which order. An empty call
 * list is the evidence that a refused, declined or dry run changed nothing. Exit codes carry
 * meaning as well: 0 for done, 1 for a declined question and 2 for a usage error.
 */
import { describe, expect, it } from 'vitest';
import { cli } from '../shell/cli/test-helpers/cli.js';
import { cleanText, previewText, sizeText } from './cli.js';
import type { CleanResult, JunkFinding } from './types.js';

/**
 * No length is set, so the table shows one size per row and no length note follows the totals. The
 * count of 1234 is large enough to show the thousands separator.
 */
const finding = (id: string, size: number, safe: boolean): JunkFinding => ({
  id,
  name: id === 'trash' ? 'Trash' : 'User caches',
  description: '',
  icon: 'trash',
  size,
  count: 1234,
  locations: [],
  safe,
});

function harness(options: { json?: boolean; interactive?: boolean; answer?: boolean } = {}) {
  // A clean is recorded as its bare argument list, a settings write with its name in front. A
  // clean without listings is therefore [ids], and one held to a listing is [ids, listings].
  const calls: unknown[][] = [];
  const previewed: string[] = [];
  const result: CleanResult = { freed: 2048, removed: 3, failed: 1, skipped: ['1 file in use'] };
  // Updated by setSettings, so a second run on the same harness sees the paths the first one kept.
  let junkKeep = ['/already/kept'];
  const table = {
    getSettings: async () => ({ junkKeep }),
    setSettings: async (patch: { junkKeep: string[] }) => {
      calls.push(['setSettings', patch]);
      junkKeep = patch.junkKeep;
    },
    scanJunk: async () => [finding('trash', 5_000_000, false), finding('linux-cache', 1500, true)],
    cleanJunk: async (...args: unknown[]) => {
      calls.push(args);
      return result;
    },
    // For ids other than old-downloads, count (3) and items (2) differ on purpose: the headline
    // uses items, the list below it uses count. Only trash carries a listing, which the clean must
    // receive back after the question.
    previewClean: async (id: string) => {
      previewed.push(id);
      return {
        id,
        action: id === 'old-downloads' ? 'trash' : 'delete',
        entries: [{ path: '/x/big.bin', size: 2048 }],
        count: id === 'old-downloads' ? 1 : 3,
        size: 2100,
        items: id === 'old-downloads' ? 1 : 2,
        ...(id === 'trash' ? { listing: ['00000000000000aa', '00000000000000bb'] } : {}),
      };
    },
  };
  // The options are spread after the default, so a test can turn the terminal on; otherwise a
  // clean without --yes or --dry-run is refused.
  return { ...cli(table, { interactive: false, ...options }), calls, previewed, result };
}

describe('tidyfox junk and tidyfox clean', () => {
  it('prints the findings as a table with the reclaimable totals, or the exact list with --json', async () => {
    const h = harness();
    expect(await h.run('junk', [])).toBe(0);
    // Sizes divide by 1024: 5,000,000 bytes is 4.77 MB, shown as 4.8, and 1500 bytes is 1.46 KB,
    // shown as 1.5. Only the finding marked safe counts towards the second total.
    expect(h.out[0].split('\n')).toEqual([
      'ID           CATEGORY       SIZE  ITEMS  SAFE',
      'trash        Trash        4.8 MB  1,234  review',
      'linux-cache  User caches  1.5 KB  1,234  yes',
      '',
      'Reclaimable: 4.8 MB (1.5 KB safe to clean without review)',
      'Clean with: tidyfox clean ID…',
    ]);
    const j = harness({ json: true });
    await j.run('junk', []);
    expect(JSON.parse(j.out[0])).toEqual([
      finding('trash', 5_000_000, false),
      finding('linux-cache', 1500, true),
    ]);
  });

  // One unknown id refuses the whole command, so the valid linux-cache beside it is not cleaned
  // either.
  it.each([
    ['no ids', [], /Name the categories to clean/],
    [
      'an unknown id',
      ['linux-cache', 'mac-caches'],
      /Unknown category "mac-caches"\. Known on this computer: linux-cache, browser-cache, .*, trash, installers, flatpak-leftovers, flatpak-runtimes, system-caches, old-downloads\./,
    ],
    ['no terminal and no --yes', ['linux-cache'], /add --yes/],
  ])('refuses %s and cleans nothing', async (_, args, message) => {
    const h = harness();
    expect(await h.run('clean', args)).toBe(2);
    expect(h.err.join('\n')).toMatch(message);
    expect(h.calls).toEqual([]);
  });

  it('--keep adds its paths to the never-clean list before anything is measured or cleaned', async () => {
    const h = harness();
    expect(
      await h.run('clean', [
        '--keep',
        '/already/kept',
        '--keep=/home/a/.cache/pip',
        '--keep',
        '/home/a/.cache/pip',
      ]),
    ).toBe(0);
    // Three values add one path: the first is on the list already and the third repeats the
    // second. With no category named, the command ends successfully after saving.
    expect(h.calls).toEqual([['setSettings', { junkKeep: ['/already/kept', '/home/a/.cache/pip'] }]]);
    expect(h.err).toContain('Never cleaned from now on: /home/a/.cache/pip');
    const dry = harness();
    // A dry run holds back the clean only; the --keep paths are still saved.
    expect(await dry.run('clean', ['linux-cache', '--dry-run', '--keep', '/x'])).toBe(0);
    expect(dry.calls).toEqual([['setSettings', { junkKeep: ['/already/kept', '/x'] }]]);
    expect(await dry.run('clean', ['linux-cache', '--keep'])).toBe(2);
    expect(dry.err.at(-1)).toMatch(/^--keep needs the path of a file or folder\. Usage: tidyfox clean/);
  });

  it('asks on a terminal and cleans only after a yes', async () => {
    const no = harness({ interactive: true, answer: false });
    expect(await no.run('clean', ['trash'])).toBe(1);
    // The Trash is measured before the question, and the clean is held to that listing.
    expect(no.asked).toEqual(['Clean Trash (2 items, 2.1 KB)? This deletes them for good.']);
    expect(no.calls).toEqual([]);
    const yes = harness({ interactive: true, answer: true });
    // The repeated trash is collapsed before anything runs. Trash deletes for good while old
    // downloads can be restored, so the question needs the note that covers both.
    expect(await yes.run('clean', ['trash', 'trash', 'old-downloads'])).toBe(0);
    expect(yes.asked).toEqual([
      'Clean Trash (2 items, 2.1 KB), Old downloads? Caches are deleted for good; your own files go to the Trash.',
    ]);
    expect(yes.calls).toEqual([
      [['trash', 'old-downloads'], { trash: ['00000000000000aa', '00000000000000bb'] }],
    ]);
    expect(yes.out[0]).toBe(
      'Freed 2.0 KB: 3 items removed, 1 left in place.\n  - 1 file in use\n' +
        '  (Items here are the files removed one by one; "tidyfox junk" counts the files and folders directly inside each cache folder.)',
    );
  });

  it('--dry-run lists what the clean would remove, asks nothing and cleans nothing', async () => {
    const h = harness();
    expect(await h.run('clean', ['--dry-run', 'linux-cache', 'old-downloads'])).toBe(0);
    expect(h.calls).toEqual([]);
    expect(h.asked).toEqual([]);
    // One of the 3 entries is listed, which leaves "2 smaller ones". Old downloads has equal items
    // and count, so its headline needs no entry count.
    expect(h.out[0]).toBe(
      [
        // Counted as "tidyfox junk" counts (2 items), with the 3 files of the list below named apart.
        'User caches: 2 items, 2.1 KB in all, would be deleted for good (3 entries, largest first):',
        '     2.0 KB  /x/big.bin',
        '  and 2 smaller ones',
        'Old downloads: 1 item, 2.1 KB in all, would go to the Trash:',
        '     2.0 KB  /x/big.bin',
        'Nothing was removed (a dry run).',
      ].join('\n'),
    );
    const j = harness({ json: true });
    expect(await j.run('clean', ['linux-cache', '--dry-run'])).toBe(0);
    expect(JSON.parse(j.out[0])).toEqual([expect.objectContaining({ id: 'linux-cache', count: 3 })]);
  });

  it('--dry-run says what the Trash would leave out, and why', () => {
    const names = new Map([['old-downloads', 'Old downloads']]);
    // The second preview overrides the count with 1 to reach the singular wording, and has nothing
    // to remove, where the left-out line must still appear.
    const left = { count: 2, reasons: ['1 item blocked for safety', '1 item is locked in Finder'] };
    const text = previewText(
      [
        {
          id: 'old-downloads',
          action: 'trash',
          entries: [{ path: '/x/a.iso', size: 2048 }],
          count: 1,
          size: 2048,
          leftOut: left,
        },
        {
          id: 'old-downloads',
          action: 'trash',
          entries: [],
          count: 0,
          size: 0,
          leftOut: { ...left, count: 1 },
        },
      ],
      names,
      (p) => p,
    );
    expect(text.split('\n')).toEqual([
      'Old downloads: 1 item, 2.0 KB in all, would go to the Trash:',
      '     2.0 KB  /x/a.iso',
      '  2 items are left out and stay where they are: 1 item blocked for safety; 1 item is locked in Finder',
      'Old downloads: nothing would be removed right now.',
      '  1 item is left out and stays where it is: 1 item blocked for safety; 1 item is locked in Finder',
      'Nothing was removed (a dry run).',
    ]);
  });

  it('--yes cleans without asking; --json prints the exact result', async () => {
    const h = harness({ json: true, interactive: true });
    expect(await h.run('clean', ['--yes', 'linux-cache', 'old-downloads'])).toBe(0);
    expect(h.asked).toEqual([]);
    // With nothing measured, the clean gets the ids alone; an empty listings object as second
    // argument would fail here.
    expect(h.calls).toEqual([[['linux-cache', 'old-downloads']]]);
    expect(JSON.parse(h.out[0])).toEqual(h.result);
    // Nothing waits for an answer, so the Trash is not measured twice: the clean takes it as it
    // finds it, and its result is what is printed.
    const trash = harness({ interactive: true });
    expect(await trash.run('clean', ['trash', '--yes'])).toBe(0);
    expect(trash.previewed).toEqual([]);
    expect(trash.calls).toEqual([[['trash']]]);
  });

  // Items deleted for good are removed minus movedItems: in the last case 5 - 2 = 3. When that is
  // zero and nothing was freed, the text speaks of the move alone.
  it.each([
    [{ freed: 500, removed: 2, failed: 0, skipped: [] }, 'Freed 500 B: 2 items removed.'],
    [
      { freed: 0, moved: 2048, movedItems: 1, removed: 1, failed: 0, skipped: [] },
      'Moved 2.0 KB to the Trash (1 item moved).',
    ],
    [
      { freed: 500, moved: 2048, movedItems: 2, removed: 5, failed: 1, skipped: [] },
      'Freed 500 B (3 items deleted for good) and moved 2.0 KB to the Trash (2 items moved), 1 left in place.',
    ],
  ] as [CleanResult, string][])('says freed only for what left the disk: %j', (result, text) => {
    expect(cleanText(result)).toBe(text);
  });

  // The unit changes at 1000 although the divisor is 1024, so 1000 bytes is 0.98 KB, rounded to
  // 1.0. Zero has a fixed text of its own, which callers can replace, as the dry-run list does
  // with "0 B".
  it.each([
    [0, '0 GB'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [1024 * 1024 * 15, '15 MB'],
    [1024 ** 4 * 3, '3.0 TB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
