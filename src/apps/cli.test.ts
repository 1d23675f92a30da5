/*
 * Runs the command objects of appsCommands against an in-memory operation table and compares their
 * output, exit codes and errors. harness() ties the pieces together: the table answers from local
 * arrays, output is collected as strings, and switch requests are recorded in calls. A test builds
 * a new harness where it needs a clean state, since the item list changes when an item is
 * switched. Whole lines are compared, so column widths and the closing summary are checked as well
 * as the values.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, type CliContext, type CliIO } from '../platform/cli-types.js';
import type { OperationTable } from '../shell/operations.js';
import { fakeHost } from '../platform/host/fake.js';
import { appsCommands } from './cli.js';
import type { InstalledApp, StartupItem } from './types.js';

const item = (id: string, name: string, enabled: boolean, canToggle = true): StartupItem => ({
  id,
  name,
  command: name.toLowerCase(),
  location: 'Autostart',
  enabled,
  impact: 'medium',
  canToggle,
  needsAdmin: false,
});

function harness(json = false) {
  const out: string[] = [];
  const calls: unknown[][] = [];
  const io: CliIO = {
    json,
    out: (t) => out.push(t),
    err: () => {},
    interactive: false,
    confirm: async () => false,
  };
  let items = [
    item('linux:autostart:notes.desktop', 'Notes', true),
    item('linux:autostart:kde.desktop', 'Klipper', false, false),
  ];
  const apps: InstalledApp[] = [
    {
      id: 'linux:0c3da92a1b9843fa',
      name: 'Chromium',
      version: '156.0',
      size: 297_419_776,
      canUninstall: true,
      source: 'deb',
    },
    { id: 'linux:9f926c1156d635b3', name: 'Tool', canUninstall: false, source: 'desktop' },
  ];
  // Three operations are enough for these commands. The cast hides the rest from the compiler, so
  // a command that starts calling another one fails here at run time.
  const table = {
    installedApps: async () => apps,
    startupItems: async () => items,
    setStartupItem: async (...args: unknown[]) => {
      calls.push(args);
      // Builds a new list instead of editing the item, and an unknown id leaves the states as they
      // were.
      items = items.map((i) => (i.id === args[0] ? { ...i, enabled: args[1] as boolean } : i));
      return items;
    },
  } as unknown as OperationTable;
  const ctx: CliContext<OperationTable> = {
    host: fakeHost(),
    progress: () => {},
    table,
    appIsRunning: async () => false,
  };
  const run = (name: string, args: string[]) => appsCommands.find((c) => c.name === name)!.run(args, io, ctx);
  return { out, calls, run, apps };
}

describe('tidyfox apps and tidyfox startup', () => {
  it('prints the apps and the startup items as tables, or the exact lists with --json', async () => {
    const h = harness();
    expect(await h.run('apps', [])).toBe(0);
    // 297,419,776 bytes divided by 1024 twice is about 283.6, shown as 284 MB. Tool has no size,
    // so its cell is blank and it adds nothing to the total.
    expect(h.out[0].split('\n')).toEqual([
      'NAME      VERSION    SIZE  SOURCE   ID',
      'Chromium  156.0    284 MB  deb      linux:0c3da92a1b9843fa',
      'Tool                       desktop  linux:9f926c1156d635b3',
      '',
      '2 applications, 284 MB on disk where known',
    ]);
    expect(await h.run('startup', [])).toBe(0);
    expect(h.out[1].split('\n')).toEqual([
      'STATE  IMPACT  NAME     LOCATION   ID',
      'on     medium  Notes    Autostart  linux:autostart:notes.desktop',
      'off    medium  Klipper  Autostart  -',
      '',
      '1 of 2 items start with the computer. Switch one with: tidyfox startup off|on ID',
    ]);
    const j = harness(true);
    await j.run('apps', []);
    expect(JSON.parse(j.out[0])).toEqual(j.apps);
  });

  it('switches one item and says its new state', async () => {
    const h = harness();
    expect(await h.run('startup', ['off', 'linux:autostart:notes.desktop'])).toBe(0);
    expect(h.calls).toEqual([['linux:autostart:notes.desktop', false]]);
    expect(h.out).toEqual(['Notes is now off.']);
  });

  it.each([
    ['startup', ['of', 'x']],
    ['startup', ['off']],
    ['startup', ['on', 'x', 'y']],
    ['apps', ['x']],
    ['install-desktop', ['x']],
    ['uninstall-desktop', ['--now']],
  ])('refuses %s %j as a usage error (exit 2), changing nothing', async (name, args) => {
    const h = harness();
    // The misspelt state, the absent id and the surplus words must be rejected before any
    // operation runs, which the empty call list confirms.
    await expect(h.run(name, args)).rejects.toBeInstanceOf(UsageError);
    expect(h.calls).toEqual([]);
  });
});
