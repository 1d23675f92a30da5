/*
 * Checks the operation table, the adopted host, the progress throttle and the home folder check
 * with fakes and temporary folders. The table tests hand inline providers to
 * `buildOperationTable`, then call the table directly or through `callOperation`, which checks the
 * home folder before it decodes and runs. Two suites replace the current system, which is shared
 * by the whole process, so each saves it first and puts it back in a `finally` even when an
 * assertion fails.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  adoptHost,
  buildOperationTable,
  callOperation,
  homeChecked,
  NOT_AVAILABLE,
  OPERATION_NAMES,
} from './operations.js';
import { currentSystem, setCurrentSystem } from '../platform/system.js';
import { throttleProgress, type ProgressEvent } from '../platform/progress.js';
import { fakeHost } from '../platform/host/fake.js';

describe('operation table', () => {
  const ctx = { host: fakeHost(), progress: () => {} };

  it('holds the 34 names, the first provider winning and the rest failing plainly', async () => {
    const info = (osVersion: string) =>
      ({ platform: 'linux', arch: 'x64', osVersion, appVersion: '0', homeDir: '/h' }) as const;
    // Both providers offer `system`, only the second offers `disks` and neither offers `askAi`:
    // one name for each way a table entry gets filled.
    const table = buildOperationTable(ctx, [
      () => ({ system: async () => info('first') }),
      () => ({ system: async () => info('second'), disks: async () => [] }),
    ]);
    // Array equality also compares order, so the table's keys must follow `OPERATION_NAMES`.
    expect(Object.keys(table)).toEqual([...OPERATION_NAMES]);
    expect(OPERATION_NAMES).toHaveLength(35);
    await expect(table.system()).resolves.toEqual(info('first'));
    await expect(table.disks()).resolves.toEqual([]);
    await expect(table.askAi('q', {})).rejects.toThrow(NOT_AVAILABLE);
  });
});

describe('adoptHost', () => {
  it('gives the lower layers the settings kept through the host', async () => {
    const before = currentSystem();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-adopt-'));
    try {
      fs.writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ dupeClouds: ['/home/a/Dropbox'] }));
      adoptHost(fakeHost({ userDataDir: () => data }));
      // The store is made when `settings()` is called, not at adoption.
      expect((await currentSystem().settings()).dupeClouds).toEqual(['/home/a/Dropbox']);
    } finally {
      setCurrentSystem(before);
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('progress throttle', () => {
  const ev = (done: number, total: number, current?: string): ProgressEvent => ({
    task: 'junk',
    phase: 'p',
    done,
    total,
    current,
  });

  // Each row gives the mode, the events, the indexes passed on when all come at one instant, and
  // those passed on when they come 200 ms apart. At one instant, `current` still lets through the
  // event without a `current` (index 2), and `final` those whose `done` has reached `total` (2 and
  // 3).
  it.each([
    ['current', [ev(0, 0, 'a'), ev(1, 0, 'b'), ev(2, 0), ev(3, 0, 'c')], [0, 2], [0, 1, 2, 3]],
    ['final', [ev(0, 3), ev(1, 3), ev(3, 3), ev(3, 3)], [0, 2, 3], [0, 1, 2, 3]],
  ] as const)('%s mode holds events inside the interval', (mode, events, sentAt0, sentSpread) => {
    for (const [spacing, expected] of [
      [0, sentAt0],
      [200, sentSpread],
    ] as const) {
      let t = 1000;
      // Events are recorded by identity, so the two equal `ev(3, 3)` objects still count as 2 and
      // 3.
      const seen: number[] = [];
      const sink = throttleProgress(
        (e) => seen.push(events.indexOf(e)),
        mode,
        () => t,
      );
      for (const e of events) {
        sink(e);
        t += spacing;
      }
      expect(seen).toEqual(expected);
    }
  });
});

describe('a home folder removed or replaced while Tidyfox runs', () => {
  it.each([
    ['removed', 'is missing, so there is nothing to look in; put it back, then scan again.'],
    [
      'replaced by a file',
      'has been replaced by something that is not a folder, so Tidyfox does not look in it',
    ],
  ])('%s: the scans say so instead of answering that nothing was found', async (how, said) => {
    const before = currentSystem();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-home-gone-'));
    const home = path.join(root, 'home');
    // In the `removed` case nothing is ever created at this path.
    if (how !== 'removed') fs.writeFileSync(home, 'x');
    const ran: string[] = [];
    const ctx = { host: fakeHost(), progress: () => {} };
    const table = buildOperationTable(ctx, [
      () => ({
        scanJunk: async () => (ran.push('scanJunk'), []),
        scanSpaces: async (drive?: string) => (ran.push(`scanSpaces ${drive}`), null as never),
        disks: async () => (ran.push('disks'), []),
      }),
    ]);
    try {
      setCurrentSystem({ ...before, home });
      await expect(callOperation(table, 'scanJunk', [], ctx)).rejects.toThrow(
        `Your home folder ${home} ${said}`,
      );
      // Without a drive the scan is refused like a home scan; with `/` below it runs.
      await expect(callOperation(table, 'scanSpaces', [], ctx)).rejects.toThrow(`Your home folder ${home}`);
      // The command line calls the table directly, and is told the same.
      await expect(homeChecked(table).scanJunk()).rejects.toThrow(`Your home folder ${home} ${said}`);
      // What does not look in the home folder goes on.
      await callOperation(table, 'disks', [], ctx);
      await callOperation(table, 'scanSpaces', ['/'], ctx);
      // The refused scans never reached their handlers, or they would be listed here.
      expect(ran).toEqual(['disks', 'scanSpaces /']);
    } finally {
      setCurrentSystem(before);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
