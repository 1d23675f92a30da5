/*
 * Exercises junk measuring on real files: a temporary home holds them, a fake system context
 * supplies the platform, clock and commands, and sizes, counts and locations are compared exactly.
 * Cache tests mostly build a category by hand with cacheOf and call measureCategory, while scan
 * tests let scanJunk take the platform's own catalogue. The Recycle Bin has no folder here, so its
 * tests feed scripted PowerShell answers to the runner and check both the parsed numbers and the
 * recorded calls. Fixture and language are shared by the whole file, so both are reset around each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SystemContext } from '../platform/system.js';
import type { CommandRunner } from '../platform/commands.js';
import type { ProgressEvent } from '../platform/progress.js';
import { setLanguage } from '../i18n/index.js';
import { buildRoots, junkCatalogue } from './catalogue.js';
import { measureCategory, scanJunk } from './scan.js';
import { emptyRecycleBin, measureRecycleBin, parseBinMeasure } from './recycle.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';
import type { JunkCategory } from './types.js';

/**
 * A file written during a test is about 400 days old by this clock. Tests that need a recent file
 * date it back from NOW: NOW - 3_600_000 is one hour old.
 */
const NOW = Date.now() + 400 * DAY;

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
// The language outlives a test. Later tests compare phases such as 'User caches' and 'Done' in
// English, so the Arabic of one test must not leak into them.
afterEach(() => {
  fx.cleanup();
  setLanguage('en');
});

const linux = (overrides: Partial<SystemContext> = {}) => fx.sys({ now: () => NOW, ...overrides });

/**
 * The extra fields are spread last and so replace the defaults; passing keepNewerThanMs is what
 * moves a measure from the whole-root walk to the file-by-file one.
 */
function cacheOf(rel: string[], extra: Partial<JunkCategory> = {}, sys = linux()): JunkCategory {
  return {
    id: 'test-cache',
    name: 'User caches',
    description: '',
    icon: 'layers',
    safe: true,
    kind: 'cache',
    // Roots are built when the category is measured, not when it is made.
    roots: () =>
      buildRoots(
        rel.map((r) => fx.at(r)),
        sys,
      ),
    ...extra,
  };
}

describe('measuring a cache category', () => {
  // The five are the folders one, two and empty plus x.bin and y.bin, with 10 + 20 + 5 + 5 = 40
  // bytes. An empty folder counts as an entry, but the link adds neither an entry nor the 1000
  // bytes behind it. The root that does not exist gives no location.
  it('counts every folder directly in a root and every loose file that holds bytes', async () => {
    fx.file('c/one/a', 10);
    fx.file('c/two/deep/b', 20);
    fx.dir('c/empty');
    fx.file('c/x.bin', 5);
    fx.file('c/y.bin', 5);
    fx.dir('outside');
    fx.file('outside/big', 1000);
    fs.symlinkSync(fx.at('outside'), fx.at('c/link'));
    expect(await measureCategory(cacheOf(['c', 'nothing-here']), undefined, linux())).toEqual({
      size: 40,
      count: 5,
      locations: ['~/c'],
    });
  });

  // The cut-off is NOW - DAY, and a file changed at or after it is passed over. Entries are then
  // marked by their old files instead of by being folders, so empty and mixed do not count and old
  // alone remains, with 7 bytes.
  it('with a cut-off counts only the old files and the entries that hold them', async () => {
    fx.file('t/old/a', 7);
    fx.file('t/new/a', 100, { mtime: NOW - 3_600_000 });
    fx.file('t/mixed/new', 100, { mtime: NOW - 3_600_000 });
    fx.dir('t/empty');
    fx.file('t/fresh.log', 100, { mtime: NOW - 60_000 });
    const measure = await measureCategory(cacheOf(['t'], { keepNewerThanMs: DAY }), undefined, linux());
    expect(measure).toEqual({ size: 7, count: 1, locations: ['~/t'] });
  });

  // A root that measures 0 is skipped before its count and location are added, which leaves the 3
  // bytes of b.
  it('a root holding only new files adds nothing, not even its location', async () => {
    fx.file('a/new', 100, { mtime: NOW - 1000 });
    fx.file('b/old', 3);
    const measure = await measureCategory(cacheOf(['a', 'b'], { keepNewerThanMs: DAY }), undefined, linux());
    expect(measure).toEqual({ size: 3, count: 1, locations: ['~/b'] });
  });

  // Names are compared in lower case, so CLOUDKIT is left out too. The rule reaches only entries
  // directly in the root: the file named google inside com.example.app still counts, giving 10 +
  // 10 = 20 bytes in one entry.
  it('leaves out the names to leave out directly in a root, ignoring case', async () => {
    const sys = fx.sys({ platform: 'darwin', now: () => NOW });
    fx.file('Library/Caches/com.apple.bird/db', 1000);
    fx.file('Library/Caches/google/Chrome/Default/Cache/x', 1000);
    fx.file('Library/Caches/CLOUDKIT', 1000);
    fx.file('Library/Caches/com.example.app/cache.db', 10);
    fx.file('Library/Caches/com.example.app/google', 10);
    const { junkCatalogue } = await import('./catalogue.js');
    const caches = junkCatalogue(sys).find((c) => c.id === 'mac-caches') as JunkCategory;
    expect(await measureCategory(caches, undefined, sys)).toEqual({
      size: 20,
      count: 1,
      locations: [`~${path.sep}Library${path.sep}Caches`],
    });
  });

  // The size is 100 + 50 + 60 + 60 = 270, while the count stays at the two entries in files. A
  // root whose counted is false adds its bytes and location but no entries.
  it('the Linux Trash counts its items, not their records, and measures both', async () => {
    fx.file('.local/share/Trash/files/report.pdf', 100);
    fx.file('.local/share/Trash/files/folder/a', 50);
    fx.file('.local/share/Trash/info/report.pdf.trashinfo', 60);
    fx.file('.local/share/Trash/info/folder.trashinfo', 60);
    const findings = await scanJunk(undefined, linux());
    expect(findings).toEqual([
      {
        id: 'trash',
        name: 'Trash',
        description: 'Files you already deleted. Emptying it removes them permanently.',
        icon: 'trash',
        size: 270,
        count: 2,
        locations: ['~/.local/share/Trash/files', '~/.local/share/Trash/info'],
        safe: false,
        // One per item, not per record.
        listing: [expect.stringMatching(/^[0-9a-f]{16}$/), expect.stringMatching(/^[0-9a-f]{16}$/)],
      },
    ]);
  });
});

describe('scanJunk', () => {
  // new.iso would be the largest file of all, but it was read a day ago by the test clock, so its
  // 5000 bytes must not show up in old-downloads.
  it('answers the categories that hold something, largest first, translated', async () => {
    fx.file('.cache/app/a', 10);
    fx.file('.local/share/Trash/files/x', 500);
    fx.file('Downloads/old.iso', 200);
    fx.file('Downloads/new.iso', 5000, { atime: NOW - DAY });
    setLanguage('ar');
    const findings = await scanJunk(undefined, linux());
    expect(findings.map((f) => [f.id, f.size, f.count, f.locations])).toEqual([
      ['trash', 500, 1, ['~/.local/share/Trash/files']],
      ['old-downloads', 200, 1, ['~/Downloads']],
      ['linux-cache', 10, 1, ['~/.cache']],
    ]);
    // The English names all have Latin letters, so a name without them has gone through translate.
    for (const f of findings) expect(f.name).not.toMatch(/[A-Za-z]/);
    // Only the user's own files say that cleaning moves them to the Trash.
    expect(findings.map((f) => [f.id, f.toTrash])).toEqual([
      ['trash', undefined],
      ['old-downloads', true],
      ['linux-cache', undefined],
    ]);
  });

  // scanJunk collects findings in catalogue order and sorts by size alone. Array sort is stable,
  // so two findings of 10 bytes keep that order.
  it('equal sizes keep catalogue order; nothing at all gives an empty answer', async () => {
    expect(await scanJunk(undefined, linux())).toEqual([]);
    fx.file('Downloads/old.iso', 10);
    fx.file('.cache/a', 10);
    expect((await scanJunk(undefined, linux())).map((f) => f.id)).toEqual(['linux-cache', 'old-downloads']);
  });

  it('sends a phase per category, the first tick of each, later ticks 120 ms apart, then Done', async () => {
    // Walks report ticks as they advance, so the trees hold thousands of files. The first category
    // has the most because two ticks are expected of it further down.
    for (let i = 0; i < 4500; i++) fx.file(`.cache/d${i % 30}/f${i}`, 1);
    for (let i = 0; i < 2100; i++) fx.file(`.local/share/Trash/files/t${i}`, 1);
    for (let i = 0; i < 2100; i++) fx.file(`Downloads/photos/p${i}.jpg`, 1);
    // Kept in a variable so that the second scan can move it while the first one sees it stand
    // still.
    let clock = NOW;
    const events: ProgressEvent[] = [];
    // Frozen clock: only the first tick of each category passes.
    await scanJunk((e) => events.push(e), linux({ now: () => clock }));
    // Phase events carry no current path, which tells them from ticks. Categories that hold
    // nothing still send their phase, so the list has one event per catalogue entry and then Done.
    const plain = events.filter((e) => e.current === undefined);
    const names = junkCatalogue(linux()).map((c) => c.name);
    const total = names.length;
    expect(plain).toEqual([
      ...names.map((phase, done) => ({ task: 'junk', phase, done, total })),
      { task: 'junk', phase: 'Done', done: total, total },
    ]);
    const ticks = events.filter((e) => e.current !== undefined);
    expect(ticks.map((e) => [e.phase, e.done])).toEqual([
      ['User caches', 0],
      ['Trash', names.indexOf('Trash')],
      ['Old downloads', names.indexOf('Old downloads')],
    ]);
    expect(ticks[0].current).toMatch(/^~\/\.cache\/d\d+/);
    // Measured side by side, told one after the other: a category's ticks come after its own phase
    // and before the next category's.
    let phaseAt = -1;
    // Starting at -1 makes a tick sent before the first phase fail as well, since done is never
    // below 0.
    for (const e of events) {
      if (e.current === undefined) phaseAt = e.done;
      else expect(e.done).toBe(phaseAt);
    }

    // A clock that moves 150 ms between readings lets every tick through.
    events.length = 0;
    await scanJunk(
      (e) => events.push(e),
      linux({
        // The age rules read this clock too. Steps of 150 ms exceed the throttle's 120 ms but are
        // tiny beside the 400 days, so the same files still count as old.
        now: () => {
          clock += 150;
          return clock;
        },
      }),
    );
    // A done of 0 selects the first category, whose ticks go straight out. A later category keeps
    // just its latest tick while it waits, so its number of ticks would depend on timing.
    expect(events.filter((e) => e.current !== undefined && e.done === 0)).toHaveLength(2);
  });
});

describe('a Windows scan', () => {
  it('keeps the last day of temp files out and leaves out categories holding only new files', async () => {
    fx.file('AppData/Local/Temp/setup-old/a.msi', 300);
    fx.file('AppData/Local/Temp/setup-new/b.msi', 300, { mtime: NOW - 3_600_000 });
    fx.file('Windows/Temp/new.etl', 50, { mtime: NOW - 60_000 });
    fx.file('AppData/Local/Google/Chrome/User Data/Default/Cache/Cache_Data/f_0001', 70);
    fx.file('AppData/Local/Google/Chrome/User Data/Profile 2/Code Cache/js/x', 30);
    // The platform selects the Windows catalogue, while path stays POSIX because the fixture's
    // real paths use forward slashes.
    const sys = fx.sys({
      platform: 'win32',
      path: path.posix,
      env: {
        SystemRoot: fx.at('Windows'),
        LOCALAPPDATA: fx.at('AppData/Local'),
        APPDATA: fx.at('AppData/Roaming'),
      },
      tmpdir: fx.at('AppData/Local/Temp'),
      // No PowerShell here: the Recycle Bin measures 0 and is left out.
      run: (async () => ({ ok: false, code: null, stdout: '', stderr: '' })) as unknown as CommandRunner,
      now: () => NOW,
    });
    // The two browser roots hold 70 + 30 = 100 bytes. Each has one entry directly in it,
    // Cache_Data and js, hence a count of 2.
    const chrome = '~/AppData/Local/Google/Chrome/User Data';
    expect((await scanJunk(undefined, sys)).map((f) => [f.id, f.size, f.count, f.locations])).toEqual([
      ['win-temp', 300, 1, ['~/AppData/Local/Temp']],
      ['browser-cache', 100, 2, [`${chrome}/Default/Cache`, `${chrome}/Profile 2/Code Cache`]],
    ]);
  });
});

describe('the Windows Recycle Bin', () => {
  /** PowerShell as recorded: each call answers the next scripted outcome. */
  function powershell(...answers: (string | null)[]): { run: CommandRunner; scripts: string[] } {
    const scripts: string[] = [];
    const run = (async (program: string, args: string[], options?: { timeLimitMs?: number }) => {
      // One line per call: program name, time limit in milliseconds and last argument, which is
      // the script. The win32 basename splits at backslashes whatever system runs the tests.
      scripts.push(`${path.win32.basename(program)} ${options?.timeLimitMs} ${args[args.length - 1]}`);
      // Once the scripted answers run out, shift gives undefined, which is reported as a failed
      // program just like null.
      const answer = answers.shift();
      return answer === null || answer === undefined
        ? { ok: false, code: null, stdout: '', stderr: '' }
        : { ok: true, code: 0, stdout: answer, stderr: '' };
    }) as CommandRunner;
    return { run, scripts };
  }
  const win = (run: CommandRunner) => fx.sys({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, run });

  // The count comes before the size, and a lone number is taken as the size. 5000000000 does not
  // fit in 32 bits, so the size must not be narrowed to such an integer.
  it.each([
    ['3 4096\r\n', { count: 3, size: 4096 }],
    ['warning text\n12 5000000000', { count: 12, size: 5000000000 }],
    ['7', { count: 0, size: 7 }],
    ['x y', { count: 0, size: 0 }],
    ['', { count: 0, size: 0 }],
  ])('reads %j as %j', (output, expected) => {
    expect(parseBinMeasure(output)).toEqual(expected);
  });

  it('measures through PowerShell with a 90-second limit, zero on failure', async () => {
    const ok = powershell('2 300');
    expect(await measureRecycleBin(win(ok.run))).toEqual({ count: 2, size: 300 });
    expect(ok.scripts[0]).toMatch(/^powershell\.exe 90000 \$ErrorActionPreference='SilentlyContinue'/);
    expect(ok.scripts[0]).toContain('Namespace(10)');
    expect(await measureRecycleBin(win(powershell(null).run))).toEqual({ count: 0, size: 0 });
  });

  // Answers follow the order of the calls: measure, clear, measure again. Going from 5 items with
  // 1000 bytes to 2 with 400 means 1000 - 400 = 600 freed and 5 - 2 = 3 removed.
  it.each([
    ['empties it completely', ['5 1000', '', '0 0'], { freed: 1000, removed: 5, empty: true }],
    ['leaves some behind', ['5 1000', '', '2 400'], { freed: 600, removed: 3, empty: false }],
    ['cannot clear it', ['5 1000', null], { freed: 0, removed: 0, empty: false }],
    // The size after emptying is unknown: claiming the whole bin as freed would be a guess.
    ['cannot measure it afterwards', ['5 1000', '', null], { freed: 0, removed: 0, empty: false }],
  ])('when the system %s', async (_, answers, expected) => {
    const { run, scripts } = powershell(...answers);
    expect(await emptyRecycleBin(win(run))).toEqual(expected);
    // Clearing gets 180000 ms, three minutes, twice the limit for measuring.
    if (scripts[1])
      expect(scripts[1]).toBe('powershell.exe 180000 Clear-RecycleBin -Force -ErrorAction SilentlyContinue');
  });

  it('a scan shows the bin as one location when it holds something', async () => {
    const sys = fx.sys({
      platform: 'win32',
      path: path.posix,
      env: { SystemRoot: 'C:\\Windows', LOCALAPPDATA: fx.at('AppData/Local') },
      tmpdir: fx.at('AppData/Local/Temp'),
      run: powershell('4 8192').run,
      now: () => NOW,
    });
    // The bin's location is a fixed label rather than a path, and the other Windows categories
    // find no files in this fixture.
    expect((await scanJunk(undefined, sys)).map((f) => [f.id, f.size, f.count, f.locations])).toEqual([
      ['recycle-bin', 8192, 4, ['Recycle Bin']],
    ]);
  });
});
