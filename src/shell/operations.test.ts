import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { adoptHost, buildOperationTable, NOT_AVAILABLE, OPERATION_NAMES } from './operations.js';
import { currentSystem, setCurrentSystem } from '../platform/system.js';
import { throttleProgress, type ProgressEvent } from '../platform/progress.js';
import { fakeHost } from '../platform/host/fake.js';

describe('operation table', () => {
  const ctx = { host: fakeHost(), progress: () => {} };

  it('holds the 34 names, the first provider winning and the rest failing plainly', async () => {
    const info = (osVersion: string) =>
      ({ platform: 'linux', arch: 'x64', osVersion, appVersion: '0', homeDir: '/h' }) as const;
    const table = buildOperationTable(ctx, [
      () => ({ system: async () => info('first') }),
      () => ({ system: async () => info('second'), disks: async () => [] }),
    ]);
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

  it.each([
    ['current', [ev(0, 0, 'a'), ev(1, 0, 'b'), ev(2, 0), ev(3, 0, 'c')], [0, 2], [0, 1, 2, 3]],
    ['final', [ev(0, 3), ev(1, 3), ev(3, 3), ev(3, 3)], [0, 2, 3], [0, 1, 2, 3]],
  ] as const)('%s mode holds events inside the interval', (mode, events, sentAt0, sentSpread) => {
    for (const [spacing, expected] of [
      [0, sentAt0],
      [200, sentSpread],
    ] as const) {
      let t = 1000;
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
