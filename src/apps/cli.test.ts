/*
 * Runs the app, startup and uninstall commands through the shared command-line test helper against
 * an in-memory table, and compares exit codes, output, error lines and questions as exact text.
 * Each test builds its own harness, so the startup list and the call log start fresh. The call log
 * is the evidence that a refused or declined command changed nothing. The expected exit codes
 * separate wrong usage, 2, from a valid request that is refused or declined, 1.
 */
import { describe, expect, it } from 'vitest';
import { cli } from '../shell/cli/test-helpers/cli.js';
import { appsText } from './cli.js';
import type { AppLeftover, InstalledApp, StartupItem } from './types.js';

/**
 * Builds a startup item that can be switched unless told otherwise; the id is passed separately
 * from the name because the commands match on the id alone.
 */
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

/**
 * Without an answer the run counts as having no terminal, which is how the bare-id case below
 * reaches the "needs a yes" error. Passing true or false makes the uninstall command ask and get
 * that reply.
 */
function harness(json = false, terminal: { answer?: boolean } = {}) {
  const calls: unknown[][] = [];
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
  // The first two finds add up to 3 MB + 1 MB = 4 MB. The third carries a doubt and an escape
  // character in its path, so it must stay out of that total and be printed in quoted form.
  const leftovers: AppLeftover[] = [
    { path: '~/.config/chromium', label: 'Settings', size: 3 * 1024 * 1024 },
    { path: '~/.cache/chromium', label: 'Caches', size: 1024 * 1024 },
    {
      path: '~/.config/Chromium\u001b[2J',
      label: 'Settings',
      size: 10,
      doubt: 'Chromium (Work) uses this name too',
    },
  ];
  const table = {
    installedApps: async () => apps,
    appLeftovers: async () => leftovers,
    uninstallApp: async (...args: unknown[]) => {
      // Tagged with the method name, unlike the startup calls, which are logged as bare arguments;
      // the expectations below rely on that difference.
      calls.push(['uninstallApp', ...args]);
      return {
        ok: true,
        message: 'Chromium moved to the Trash with 2 support items (4 MB)',
        tickets: ['ab12cd34ef'],
      };
    },
    startupItems: async () => items,
    setStartupItem: async (...args: unknown[]) => {
      calls.push(args);
      // Replaces the list instead of editing the items, so the command has to read the new state
      // from the returned list to report it correctly.
      items = items.map((i) => (i.id === args[0] ? { ...i, enabled: args[1] as boolean } : i));
      return items;
    },
  };
  return { ...cli(table, { json, answer: terminal.answer }), calls, apps };
}

describe('tidyfox apps and tidyfox startup', () => {
  it('prints the apps and the startup items as tables, or the exact lists with --json', async () => {
    const h = harness();
    expect(await h.run('apps', [])).toBe(0);
    // 297,419,776 bytes divided by 1,048,576 is about 283.6, shown as 284 MB. Tool has neither
    // version nor size, so both cells stay blank and it adds nothing to the total.
    expect(h.out[0].split('\n')).toEqual([
      'NAME      VERSION    SIZE  SOURCE   ID',
      'Chromium  156.0    284 MB  deb      linux:0c3da92a1b9843fa',
      'Tool                       desktop  linux:9f926c1156d635b3',
      '',
      '2 applications, 284 MB on disk where known',
    ]);
    expect(await h.run('startup', [])).toBe(0);
    // Klipper cannot be switched, so its ID cell is a dash and the table offers no id that the
    // switch command would refuse.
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

  // Calls the formatter directly, since no app in the harness is unfinished. The app has no size,
  // so an empty four-character SIZE cell stands between the version and the source.
  it('says beside its version that dpkg did not finish a package', () => {
    const app: InstalledApp = {
      id: 'linux:1',
      name: 'Writer',
      version: '7.4',
      canUninstall: true,
      source: 'deb',
      unfinished: 'half-configured',
    };
    expect(appsText([app]).split('\n')[1]).toBe('Writer  7.4 (half-configured)        deb     linux:1');
  });

  it('switches one item and says its new state', async () => {
    const h = harness();
    expect(await h.run('startup', ['off', 'linux:autostart:notes.desktop'])).toBe(0);
    expect(h.calls).toEqual([['linux:autostart:notes.desktop', false]]);
    expect(h.out).toEqual(['Notes is now off.']);
  });

  // Covers a misspelt state, a missing id, a surplus word, words given to commands that take none,
  // and an unknown option. All of them must stop before the table's switching method is reached.
  it.each([
    ['startup', ['of', 'x']],
    ['startup', ['off']],
    ['startup', ['on', 'x', 'y']],
    ['apps', ['x']],
    ['install-desktop', ['x']],
    ['uninstall-desktop', ['--now']],
  ])('refuses %s %j as a usage error (exit 2), changing nothing', async (name, args) => {
    const h = harness();
    expect(await h.run(name, args)).toBe(2);
    expect(h.calls).toEqual([]);
  });

  // Both runs share one harness, so error lines pile up and the second check reads the last one.
  // An unknown id exits with 2, while a known item that cannot be switched exits with 1.
  it('says which startup id is unknown and where the ids are, and refuses one the system manages', async () => {
    const h = harness();
    expect(await h.run('startup', ['off', 'nosuch'])).toBe(2);
    expect(h.err).toEqual([
      'No startup item has the id "nosuch". The ids are in the last column of "tidyfox startup".',
    ]);
    expect(await h.run('startup', ['on', 'linux:autostart:kde.desktop'])).toBe(1);
    expect(h.err.at(-1)).toBe('Klipper is managed by the system, so Tidyfox cannot switch it.');
    expect(h.calls).toEqual([]);
  });
});

describe('tidyfox uninstall', () => {
  const id = 'linux:0c3da92a1b9843fa';

  // A declined question exits with 1 and leaves the call log empty. An accepted one passes on
  // exactly the two paths without a doubt, so the third find is reported but not moved.
  it('asks on a terminal, then moves the app with only the leftovers beyond doubt', async () => {
    const no = harness(false, { answer: false });
    expect(await no.run('uninstall', [id, '--leftovers'])).toBe(1);
    expect(no.asked).toEqual(['Uninstall Chromium with 2 support items (4.0 MB)?']);
    expect(no.calls).toEqual([]);
    const h = harness(false, { answer: true });
    expect(await h.run('uninstall', [id, '--leftovers'])).toBe(0);
    expect(h.calls).toEqual([
      ['uninstallApp', id, { leftovers: true, leftoverPaths: ['~/.config/chromium', '~/.cache/chromium'] }],
    ]);
    // The find that may be another's is named with its reason, its control characters made harmless.
    expect(h.err[0].split('\n')).toEqual([
      'With 2 support items (4.0 MB):',
      '  ~/.config/chromium  3.0 MB',
      '  ~/.cache/chromium  1.0 MB',
      "Left where it is, as it may not be Chromium's own:",
      "  '~/.config/Chromium'$'\\033''[2J'  (Chromium (Work) uses this name too)",
    ]);
    expect(h.out).toEqual([
      'Chromium moved to the Trash with 2 support items (4 MB)\nPut it back with: tidyfox restore ab12cd34ef',
    ]);
  });

  // The harness has no terminal here, so success shows that --yes replaces the question. Leftovers
  // are not looked up without their flag, and the options say so explicitly.
  it('with --yes asks nothing and, without --leftovers, moves the app alone', async () => {
    const h = harness(true);
    expect(await h.run('uninstall', [id, '--yes'])).toBe(0);
    expect(h.calls).toEqual([['uninstallApp', id, { leftovers: false }]]);
    expect(JSON.parse(h.out[0])).toMatchObject({ ok: true, tickets: ['ab12cd34ef'] });
  });

  // The last row is a valid id with no terminal and no --yes. It fails only after the app has been
  // found, yet still counts as wrong usage.
  it.each([
    [[], /Usage: tidyfox uninstall ID/],
    [['a', 'b'], /Usage: tidyfox uninstall ID/],
    [[id, '--all'], /does not take --all/],
    [
      ['linux:nosuch'],
      /^No application has the id "linux:nosuch"\. The ids are in the last column of "tidyfox apps"\.$/,
    ],
    [[id], /needs a yes: run it in a terminal to be asked, or add --yes/],
  ])('refuses %j as a usage error, removing nothing', async (args, message) => {
    const h = harness();
    expect(await h.run('uninstall', args)).toBe(2);
    expect(h.err.join('\n')).toMatch(message);
    expect(h.calls).toEqual([]);
  });

  // Passing --yes answers the question but does not override the app's own canUninstall flag,
  // which is checked earlier.
  it('refuses an app that is part of the system', async () => {
    const h = harness();
    expect(await h.run('uninstall', ['linux:9f926c1156d635b3', '--yes'])).toBe(1);
    expect(h.err).toEqual(['Tool is part of the system or managed elsewhere, so Tidyfox cannot remove it.']);
    expect(h.calls).toEqual([]);
  });
});
