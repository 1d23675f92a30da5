/*
 * Lists and switches startup items on made-up Linux, Windows and macOS systems, without touching
 * the machine's own. The listings read a folder tree in the temporary directory, which stands for
 * the file system, and a fake runner that answers tool calls and records them. The Windows runner
 * also keeps approval values in a map, so that what a switch writes is what the following listing
 * reads back. The macOS runner gives fixed answers, so its switching tests look at the calls made,
 * the error raised or the mere fact of an answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSystem } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import { resetConsoleDecoder } from './registry.js';
import { resetStartupCaches, setStartupItem, startupImpact, startupItems } from './startup/index.js';
import type { StartupItem } from './types.js';
import {
  buildTree,
  fakeRun,
  fixture,
  fixtureText,
  noTools,
  plutilFromDisk,
  tempDir,
  type Handler,
} from './test-helpers/fake-run.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { appsDecoders } from './operations.js';

const tmp = tempDir('tidyfox-startup-');
afterAll(() => tmp.remove());
// The console decoder is kept for the whole process, so page 866 from one test would otherwise be
// applied to the page 850 bytes of another.
afterEach(() => {
  resetStartupCaches();
  resetConsoleDecoder();
});

describe('startupImpact', () => {
  it.each([
    ['Spotify Updater', 'C:\\Spotify\\SpotifyUpdate.exe', 'high'],
    ['RtkAudUService', 'C:\\DriverStore\\realtekservice.inf_amd64\\RtkAudUService64.exe', 'low'],
    ['EA app', 'C:\\EA\\EADesktop.exe', 'high'],
    ['ea app', 'C:\\ea\\launcher.exe', 'medium'],
    ['Steam', '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent', 'high'],
    ['com.google.keystone.agent', '/Library/Google/GoogleSoftwareUpdate/agent', 'low'],
    ['Backup', 'C:\\Tools\\backup.exe', 'medium'],
    ['origins', 'x', 'medium'],
  ])('%s is %s', (name, command, impact) => {
    expect(startupImpact(name, command)).toBe(impact);
  });
});

describe('on Linux', () => {
  it('lists nothing on a system without entries or tools, and switches only listed ids', async () => {
    const empty = path.join(tmp.dir, 'linux-empty');
    fs.mkdirSync(empty, { recursive: true });
    // With home and fsRoot both in an empty folder, nothing of the computer running the test can
    // show up in the list.
    const sys = makeSystem({
      platform: 'linux',
      home: empty,
      env: {},
      fsRoot: empty,
      run: fakeRun(() => undefined).run,
    });
    expect(await startupItems(sys)).toEqual([]);
    await expect(setStartupItem('win:hkcu-run:x', true, sys)).rejects.toThrow(
      'This item cannot be changed from Tidyfox',
    );
  });

  it.each([
    ['an id that is not text', 42, true],
    ['an id of 601 characters', 'x'.repeat(601), true],
    ['a state that is not a boolean', 'win:hkcu-run:x', 'yes'],
  ])('refuses %s', async (_case, id, enabled) => {
    // The decoder looks at the arguments before setStartupItem runs, so bad ones fail with Invalid
    // request instead of the message for an unknown id.
    await expect(
      throughBoundary(appsDecoders.setStartupItem, (i, e) =>
        setStartupItem(i, e, makeSystem({ platform: 'win32', run: noTools().run })),
      )(id, enabled),
    ).rejects.toThrow('Invalid request');
  });
});

const APPROVED = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';

describe('Windows startup items', () => {
  // Drive C: maps to the folder C below this root, so C:\Users\Ann is found at C/Users/Ann.
  const root = path.join(tmp.dir, 'win');
  const startup = 'C/Users/Ann/AppData/Roaming/Microsoft/Windows/Start Menu/Programs/Startup/';
  beforeAll(() => {
    // The shortcuts hold only a single letter, as the fake host decides by file name what each one
    // points to. Broken.lnk is the one it refuses to read.
    buildTree(root, {
      [startup + 'desktop.ini']: '[.ShellClassInfo]',
      [startup + 'Notes.lnk']: 'L',
      [startup + 'Broken.lnk']: 'L',
      [startup + 'backup.bat']: '@echo off',
      'C/ProgramData/Microsoft/Windows/Start Menu/Programs/Startup/Zoom.lnk': 'L',
    });
  });

  // The test and the runner share this object, so a test can change the stored values or the
  // prompt's answer between two calls.
  interface Registry {
    /** Approval values per key, as hex data. */
    approved: Map<string, Map<string, string>>;
    /**
     * How the permission prompt ends: accept performs the write, refuse exits with 1223, and
     * ignore exits with 0 but writes nothing.
     */
    elevation: 'accept' | 'refuse' | 'ignore';
  }

  // Prints stored values in the layout parseRegQuery expects: a key line with the full hive name,
  // since only lines beginning with HKEY_ open a key, then values with four spaces between the
  // columns. Latin-1 holds one byte per character, so names put into the map have to stay within
  // it.
  function approvalOutput(key: string, values: Map<string, string> | undefined): Buffer | undefined {
    if (!values) return undefined;
    const full = key.replace(/^HKCU/, 'HKEY_CURRENT_USER').replace(/^HKLM/, 'HKEY_LOCAL_MACHINE');
    const lines = ['', full, ...[...values].map(([n, d]) => `    ${n}    REG_BINARY    ${d}`), ''];
    return Buffer.from(lines.join('\r\n'), 'latin1');
  }

  function windows(
    registry: Registry,
    runFixtures: Record<string, Buffer> = {},
    chcp: string | null = 'chcp-866.txt',
  ) {
    const handler: Handler = (program, args) => {
      if (program.endsWith('chcp.com')) return chcp ? { stdout: fixtureText(chcp) } : { code: 1 };
      if (program.endsWith('reg.exe') && args[0] === 'query') {
        const key = args[1];
        // The recorded approvals are used until something is stored under this key. After the
        // first write only the map answers, so the other items of that recording then have no
        // approval value.
        if (key === `HKCU\\${APPROVED}\\Run` && !registry.approved.has(key))
          return { stdout: fixture('reg-approved-hkcu-run-cp866.bin') };
        const approval = approvalOutput(key, registry.approved.get(key));
        if (approval) return { stdout: approval };
        const run = runFixtures[key];
        return run
          ? { stdout: run }
          : { code: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
      }
      if (program.endsWith('reg.exe') && args[0] === 'add') {
        // The positions follow the argument list add, key, /v, name, /t, type, /d, data, /f: 1 is
        // the key, 3 the name and 7 the data.
        const values = registry.approved.get(args[1]) ?? new Map<string, string>();
        values.set(args[3], args[7]);
        registry.approved.set(args[1], values);
        return { stdout: 'The operation completed successfully.\r\n' };
      }
      if (program.endsWith('powershell.exe')) {
        // The elevation script ends with this code when Start-Process throws, which is what a
        // declined prompt causes.
        if (registry.elevation === 'refuse') return { code: 1223 };
        // The script exits with 0 whatever reg.exe did, so a write that did not happen can be
        // noticed only by reading the value again.
        if (registry.elevation === 'ignore') return { code: 0 };
        // Accepted: the elevated reg.exe does its write.
        const script = args[3];
        // Takes key, name and data out of the PowerShell text. The pattern suits a name without
        // spaces, such as SecurityHealth; one that winQuoteArg had to quote would be stored with
        // its quotes.
        const key = /-ArgumentList 'add (\S+) \/v (.+?) \/t REG_BINARY \/d (\w+) \/f'/.exec(script);
        if (key) {
          const values = registry.approved.get(key[1]) ?? new Map<string, string>();
          values.set(key[2], key[3]);
          registry.approved.set(key[1], values);
        }
        return { code: 0 };
      }
      return undefined;
    };
    const run = fakeRun(handler);
    const host = fakeHost({
      platform: 'win32',
      readShortcut: async (file) => {
        if (file.endsWith('Notes.lnk'))
          return { target: 'C:\\Program Files\\Notes\\notes.exe', args: '--minimized --profile "Work"' };
        if (file.endsWith('Zoom.lnk'))
          return { target: 'C:\\Users\\Ann\\AppData\\Roaming\\Zoom\\bin\\Zoom.exe' };
        throw new Error('not a shortcut');
      },
    });
    const sys = makeSystem({
      platform: 'win32',
      run: run.run,
      host,
      home: 'C:\\Users\\Ann',
      fsRoot: root,
      env: {
        SystemRoot: 'C:\\Windows',
        windir: 'C:\\Windows',
        APPDATA: 'C:\\Users\\Ann\\AppData\\Roaming',
        LOCALAPPDATA: 'C:\\Users\\Ann\\AppData\\Local',
        ProgramData: 'C:\\ProgramData',
      },
    });
    return { sys, calls: run.calls };
  }

  const RUN_FIXTURES = {
    'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run': fixture('reg-run-hkcu-cp866.bin'),
    'HKLM\\Software\\Microsoft\\Windows\\CurrentVersion\\Run': fixture('reg-run-hklm-ascii.bin'),
  };
  // A new map for every call, because switching writes into it and one test must not see the
  // changes of another.
  const fresh = (): Registry => ({
    approved: new Map([
      [`HKCU\\${APPROVED}\\StartupFolder`, new Map([['Notes.lnk', '030000000000000000000000']])],
    ]),
    elevation: 'accept',
  });
  const find = (items: StartupItem[], id: string) => items.find((i) => i.id === id);

  it('lists the Run keys and the Startup folders with names, states and impact', async () => {
    const { sys } = windows(fresh(), RUN_FIXTURES);
    const items = await startupItems(sys);
    // The order is by impact from high to low and then by name without regard to case, so backup
    // comes before Broken, with Cyrillic after Latin letters.
    expect(items.map((i) => [i.impact, i.name])).toEqual([
      ['high', 'Microsoft Edge'],
      ['high', 'Slack'],
      ['high', 'Spotify Updater'],
      ['high', 'Zoom'],
      ['medium', 'backup'],
      ['medium', 'Broken'],
      ['medium', 'Notes'],
      ['medium', 'Яндекс.Диск'],
      ['low', '(По умолчанию)'],
      ['low', 'RtkAudUService'],
      ['low', 'SecurityHealth'],
    ]);
    // The id keeps the value name as it is in the registry, because the approval value is written
    // under it; only the shown name is shortened to Microsoft Edge.
    expect(
      find(items, 'win:hkcu-run:MicrosoftEdgeAutoLaunch_0A1B2C3D4E5F60718293A4B5C6D7E8F9'),
    ).toMatchObject({
      enabled: true, // first byte 06: lowest bit 0
      canToggle: true,
      needsAdmin: false,
      location: 'Registry (current user)',
    });
    expect(find(items, 'win:hkcu-run:Spotify Updater')?.enabled).toBe(false); // 07
    expect(find(items, 'win:hkcu-run:Яндекс.Диск')).toMatchObject({
      enabled: false, // 03
      command: '"C:\\Users\\Ann\\AppData\\Local\\Yandex\\YandexDisk2\\YandexDisk2.exe" -autostart',
    });
    // The default value (printed in parentheses) is listed but cannot be switched; empty data is not listed.
    expect(find(items, 'win:hkcu-run:(По умолчанию)')).toMatchObject({ canToggle: false, enabled: true });
    expect(items.some((i) => i.id.endsWith(':EmptyOne'))).toBe(false);
    expect(find(items, 'win:hklm-run:SecurityHealth')).toMatchObject({
      command: 'C:\\Windows\\system32\\SecurityHealthSystray.exe',
      needsAdmin: true,
      location: 'Registry (all users)',
    });
    // A target with a space is put in quotes and the shortcut's own arguments follow unchanged. It
    // is off because its approval data begins with 03, an odd byte.
    expect(find(items, 'win:folder:Notes.lnk')).toMatchObject({
      command: '"C:\\Program Files\\Notes\\notes.exe" --minimized --profile "Work"',
      enabled: false,
      location: 'Startup folder',
    });
    // A shortcut that cannot be read is still listed, with its own path as the command.
    expect(find(items, 'win:folder:Broken.lnk')?.command).toBe(
      'C:\\Users\\Ann\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Startup\\Broken.lnk',
    );
    expect(find(items, 'win:folder-all:Zoom.lnk')).toMatchObject({
      command: 'C:\\Users\\Ann\\AppData\\Roaming\\Zoom\\bin\\Zoom.exe',
      needsAdmin: true,
      location: 'Startup folder (all users)',
    });
    expect(items.some((i) => i.name === 'desktop')).toBe(false);
  });

  it.each([
    ['the console page is known', 'chcp-850-de.txt', 'Notizbuch für Müller', true],
    ['chcp gives no page', null, 'Notizbuch f\uFFFDr M\uFFFDller', false],
  ])('switches a name beyond ASCII only when %s', async (_case, chcp, name, canToggle) => {
    const hkcu = {
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run': fixture('reg-run-hkcu-cp850.bin'),
    };
    const { sys } = windows({ approved: new Map(), elevation: 'accept' }, hkcu, chcp);
    const item = (await startupItems(sys)).find((i) => i.location === 'Registry (current user)');
    expect(item).toMatchObject({ name, canToggle });
    // The id comes straight from the listing and is still refused. Writing the guessed name would
    // create an approval value that belongs to no entry.
    if (!canToggle)
      await expect(setStartupItem(item!.id, false, sys)).rejects.toThrow(
        'This item cannot be changed from Tidyfox',
      );
  });

  it('switches a user item by its approval value and answers the new list', async () => {
    const { sys, calls } = windows(fresh(), RUN_FIXTURES);
    await startupItems(sys);
    const items = await setStartupItem('win:hkcu-run:Spotify Updater', true, sys);
    const add = calls.find((c) => c.args[0] === 'add')!;
    expect(add.program).toBe('C:\\Windows\\System32\\reg.exe');
    // Twelve bytes, 24 hex digits, begin with 02; the even first byte means enabled. The user's
    // own key needs no elevation, so reg.exe is called directly.
    expect(add.args).toEqual([
      'add',
      `HKCU\\${APPROVED}\\Run`,
      '/v',
      'Spotify Updater',
      '/t',
      'REG_BINARY',
      '/d',
      '02' + '0'.repeat(22),
      '/f',
    ]);
    expect(find(items, 'win:hkcu-run:Spotify Updater')?.enabled).toBe(true);
  });

  it.each([
    ['refuse', 'Permission was not given in the Windows prompt, so nothing changed'],
    ['ignore', 'Windows did not allow the change. Try again and choose Yes in the permission prompt.'],
  ] as const)('reports an elevated switch whose prompt was answered "%s"', async (elevation, message) => {
    const registry = fresh();
    registry.elevation = elevation;
    const { sys, calls } = windows(registry, RUN_FIXTURES);
    // Refusal is told by exit code 1223; for ignore the code is 0 and the value read back is
    // unchanged, which leads to the other message.
    await expect(setStartupItem('win:hklm-run:SecurityHealth', false, sys)).rejects.toThrow(message);
    const ps = calls.find((c) => c.program.endsWith('powershell.exe'))!;
    expect(ps.program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(ps.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(ps.options.timeLimitMs).toBe(180000);
  });

  it('switches an elevated item when the prompt is accepted', async () => {
    const { sys } = windows(fresh(), RUN_FIXTURES);
    // No listing was made beforehand; the call finds the item by itself. The fake stores only what
    // it parses out of the script, so the change shows that the arguments got through both layers
    // of quoting.
    const items = await setStartupItem('win:hklm-run:SecurityHealth', false, sys);
    expect(find(items, 'win:hklm-run:SecurityHealth')?.enabled).toBe(false);
  });

  it('accepts only switchable ids of the last listing', async () => {
    const { sys } = windows(fresh(), RUN_FIXTURES);
    await expect(setStartupItem('win:hkcu-run:(По умолчанию)', false, sys)).rejects.toThrow(
      'This item cannot be changed from Tidyfox',
    );
    await expect(setStartupItem('win:hkcu-run:Invented', false, sys)).rejects.toThrow(
      'This item cannot be changed from Tidyfox',
    );
  });

  it('writes a hostile value name as one exact argument', async () => {
    const name = "a\"b & calc | %PATH% 'x'";
    // Laid out like reg.exe output, with four spaces around the type. The name has single spaces
    // only, so it is not cut short.
    const run = Buffer.from(
      `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\r\n    ${name}    REG_SZ    C:\\x.exe\r\n`,
      'latin1',
    );
    const registry = fresh();
    // An empty map under this key replaces the recorded approvals, so the item starts with no
    // stored state.
    registry.approved.set(`HKCU\\${APPROVED}\\Run`, new Map());
    const { sys, calls } = windows(registry, {
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run': run,
    });
    const items = await setStartupItem(`win:hkcu-run:${name}`, false, sys);
    expect(calls.find((c) => c.args[0] === 'add')!.args[3]).toBe(name);
    expect(find(items, `win:hkcu-run:${name}`)?.enabled).toBe(false);
  });

  it('tells a user item whose write did not take', async () => {
    const registry = fresh();
    const { sys } = windows(registry, RUN_FIXTURES);
    await startupItems(sys);
    // The write "succeeds" but leaves the value as it was.
    registry.approved.set(`HKCU\\${APPROVED}\\Run`, new Map([['Spotify Updater', '07']]));
    const original = registry.approved.get(`HKCU\\${APPROVED}\\Run`)!;
    // The handler fetches this very map for its write, so a set that does nothing keeps 07 in
    // place. It returns the map as the real method does.
    original.set = function () {
      return this;
    };
    await expect(setStartupItem('win:hkcu-run:Spotify Updater', true, sys)).rejects.toThrow(
      'Windows did not allow the change',
    );
  });
});

describe('macOS startup items', () => {
  const root = path.join(tmp.dir, 'mac-root');
  const home = path.join(tmp.dir, 'mac-home');
  const job = (o: object) => JSON.stringify(o);
  beforeAll(() => {
    const agents = 'Library/LaunchAgents/';
    // Each job covers one way of finding the state or the name. nolabel.plist has no Label and
    // goes by its file name, while broken.plist and readme.txt must not show up at all.
    buildTree(home, {
      [agents + 'com.google.keystone.agent.plist']: job({
        Label: 'com.google.keystone.agent',
        ProgramArguments: [
          `${home}/Library/Google/GoogleSoftwareUpdate/GoogleSoftwareUpdate.bundle/Contents/Resources/GoogleSoftwareUpdateAgent.app/Contents/MacOS/GoogleSoftwareUpdateAgent`,
          '-runMode',
          'ifneeded',
        ],
      }),
      [agents + 'com.example.loaded-but-disabled.plist']: job({
        Label: 'com.example.loaded-but-disabled',
        Program: '/usr/local/bin/tool',
        Disabled: true,
      }),
      [agents + 'com.example.override-on.plist']: job({
        Label: 'com.example.override-on',
        Program: '/opt/a',
        Disabled: true,
      }),
      [agents + 'com.example.user-off.plist']: job({ Label: 'com.example.user-off', Program: '/opt/b' }),
      [agents + 'nolabel.plist']: job({ ProgramArguments: ['/bin/sh', '-c', 'echo hi'] }),
      [agents + 'broken.plist']: 'bplist00garbage',
      [agents + 'readme.txt']: 'not a job',
    });
    fs.symlinkSync(
      path.join(home, agents, 'com.example.user-off.plist'),
      path.join(home, agents, 'link.plist'),
    );
    // System-wide jobs and apps live under fsRoot. The bad label differs from its file name, which
    // shows that the id is built from the label; Sync.app lies one folder deeper than the other
    // apps and names its program relative to the bundle.
    buildTree(root, {
      'Library/LaunchAgents/us.zoom.updater.login.check.plist': job({
        Label: 'us.zoom.updater.login.check',
        ProgramArguments: [
          '/Library/Application Support/zoom.us/ZoomUpdater.app/Contents/MacOS/ZoomUpdater',
          '--check',
        ],
      }),
      'Library/LaunchDaemons/com.example.vpnd.plist': job({
        Label: 'com.example.vpnd',
        Program: '/usr/local/sbin/vpnd',
      }),
      'Library/LaunchDaemons/com.example.bad label.plist': job({
        Label: 'com.example.bad label;rm',
        Program: '/x',
      }),
      'Library/LaunchDaemons/com.openssh.sshd.plist': job({
        Label: 'com.openssh.sshd',
        Program: '/usr/sbin/sshd',
      }),
      'Applications/Notes Tasks.app/Contents/Library/LoginItems/NotesHelper.app/Contents/MacOS/NotesHelper':
        'bin',
      'Applications/Slack.app/Contents/Library/LaunchAgents/com.tinyspeck.helper.plist': fixtureText(
        'plutil-xml-info-with-date.xml',
      ).replace('com.example.notes-tasks', 'com.tinyspeck.helper'),
      'Applications/Vendor/Sync.app/Contents/Library/LaunchDaemons/com.vendor.sync.daemon.plist': job({
        Label: 'com.vendor.sync.daemon',
        BundleProgram: 'Contents/MacOS/syncd',
      }),
    });
  });

  const handler =
    (osascript: 'ok' | 'cancel' = 'ok', launchctlOk = true): Handler =>
    (program, args) => {
      if (program === '/usr/bin/plutil') return plutilFromDisk(args);
      if (program === '/bin/ps') return { stdout: fixtureText('ps-comm.txt', 'apps', root) };
      if (program === '/bin/launchctl') {
        if (args[0] === 'list') return { stdout: fixtureText('launchctl-list.txt') };
        if (args[0] === 'print-disabled')
          return {
            stdout: fixtureText(
              args[1] === 'system'
                ? 'launchctl-print-disabled-system.txt'
                : 'launchctl-print-disabled-gui.txt',
            ),
          };
        // Targets in the system domain are refused whatever the setting, as launchctl does without
        // administrator rights, so a daemon can be switched only through osascript.
        if (args[0] === 'enable' || args[0] === 'disable')
          return launchctlOk && !args[1].startsWith('system/')
            ? { code: 0 }
            : { code: 1, stderr: 'Could not enable service: 1: Operation not permitted' };
        return { code: 0 };
      }
      if (program === '/usr/bin/osascript')
        return osascript === 'ok'
          ? { code: 0 }
          : { code: 1, stderr: '0:204: execution error: User canceled. (-128)' };
      return undefined;
    };
  const mac = (h: Handler = handler()) => {
    const run = fakeRun(h);
    return {
      sys: makeSystem({ platform: 'darwin', run: run.run, home, fsRoot: root, uid: 501 }),
      calls: run.calls,
    };
  };

  it('lists launch agents, daemons and the jobs apps carry', async () => {
    const { sys, calls } = mac();
    const items = await startupItems(sys);
    const byId = Object.fromEntries(items.map((i) => [i.id, i]));
    // Both sides are sorted, so this fixes which ids exist but not their order. A login item is
    // identified by the helper's path, an agent or daemon inside an app by the app's path and its
    // label.
    expect(Object.keys(byId).sort()).toEqual(
      [
        'mac:user:com.google.keystone.agent',
        'mac:user:com.example.loaded-but-disabled',
        'mac:user:com.example.override-on',
        'mac:user:com.example.user-off',
        'mac:user:nolabel',
        'mac:system:us.zoom.updater.login.check',
        'mac:daemon:com.example.vpnd',
        'mac:daemon:com.example.bad label;rm',
        'mac:daemon:com.openssh.sshd',
        `mac:bundled:${root}/Applications/Notes Tasks.app/Contents/Library/LoginItems/NotesHelper.app`,
        `mac:bundled:${root}/Applications/Slack.app:com.tinyspeck.helper`,
        `mac:bundled:${root}/Applications/Vendor/Sync.app:com.vendor.sync.daemon`,
      ].sort(),
    );
    expect(byId['mac:user:com.google.keystone.agent']).toMatchObject({
      name: 'GoogleSoftwareUpdateAgent',
      enabled: true,
      impact: 'low',
      location: 'LaunchAgents',
      canToggle: true,
      needsAdmin: false,
    });
    // Loaded wins over Disabled; an "enabled" override wins over Disabled; a "disabled" one turns off.
    expect(byId['mac:user:com.example.loaded-but-disabled'].enabled).toBe(true);
    expect(byId['mac:user:com.example.override-on'].enabled).toBe(true);
    expect(byId['mac:user:com.example.user-off'].enabled).toBe(false);
    // No app bundle is in the path /opt/b, so the last part of the label serves as the name.
    expect(byId['mac:user:com.example.user-off'].name).toBe('user-off');
    expect(byId['mac:user:nolabel']).toMatchObject({ name: 'nolabel', command: '/bin/sh -c echo hi' });
    // Named with "=> disabled" only in the login item associations, which are no overrides.
    expect(byId['mac:system:us.zoom.updater.login.check']).toMatchObject({
      enabled: true,
      name: 'ZoomUpdater',
      impact: 'high',
      needsAdmin: true,
      canToggle: true,
      location: 'LaunchAgents (all users)',
    });
    expect(byId['mac:daemon:com.example.vpnd']).toMatchObject({
      enabled: true,
      location: 'Background service (system)',
    });
    expect(byId['mac:daemon:com.openssh.sshd'].enabled).toBe(false);
    // The label would become part of a launchctl target, and the space and semicolon rule it out
    // for switching, not for listing.
    expect(byId['mac:daemon:com.example.bad label;rm'].canToggle).toBe(false);
    expect(
      byId[`mac:bundled:${root}/Applications/Notes Tasks.app/Contents/Library/LoginItems/NotesHelper.app`],
    ).toMatchObject({
      name: 'Notes Tasks',
      enabled: true,
      location: 'Login item (app)',
      canToggle: false,
      manageInSettings: true,
    });
    expect(byId[`mac:bundled:${root}/Applications/Slack.app:com.tinyspeck.helper`]).toMatchObject({
      name: 'Slack',
      location: 'Background agent (app)',
      impact: 'high',
      enabled: false,
    });
    // BundleProgram is relative, so the command is the app's path followed by it. asRunFrom turns
    // a running path ending in /AppTranslocation/{id}/d/Sync.app/Contents/MacOS/syncd back into
    // one below Applications/Vendor.
    expect(byId[`mac:bundled:${root}/Applications/Vendor/Sync.app:com.vendor.sync.daemon`]).toMatchObject({
      command: `${root}/Applications/Vendor/Sync.app/Contents/MacOS/syncd`,
      location: 'Background service (app)',
      enabled: true, // its program runs from a translocated copy
    });
    expect(calls.find((c) => c.args[0] === 'print-disabled' && c.args[1] !== 'system')?.args).toEqual([
      'print-disabled',
      'gui/501',
    ]);
  });

  it('switches a user agent with launchctl and loads or unloads it', async () => {
    const { sys, calls } = mac();
    await setStartupItem('mac:user:com.example.user-off', true, sys);
    const launchctl = calls.filter(
      (c) => c.program === '/bin/launchctl' && !['list', 'print-disabled'].includes(c.args[0]),
    );
    // enable has to come first, since launchd does not load a service that is still disabled. It
    // takes the domain with the label, bootstrap the domain and the plist's path.
    expect(launchctl.map((c) => c.args)).toEqual([
      ['enable', 'gui/501/com.example.user-off'],
      ['bootstrap', 'gui/501', path.join(home, 'Library/LaunchAgents/com.example.user-off.plist')],
    ]);
  });

  it('fails plainly when launchctl refuses a user agent', async () => {
    const { sys } = mac(handler('ok', false));
    await expect(setStartupItem('mac:user:com.example.user-off', true, sys)).rejects.toThrow(
      'macOS did not allow this change',
    );
  });

  it('asks for the administrator password for a daemon and reports a cancelled prompt', async () => {
    const { sys, calls } = mac(handler('cancel'));
    await expect(setStartupItem('mac:daemon:com.example.vpnd', false, sys)).rejects.toThrow(
      'macOS did not allow the change',
    );
    const osa = calls.find((c) => c.program === '/usr/bin/osascript')!;
    const plist = path.join(root, 'Library/LaunchDaemons/com.example.vpnd.plist');
    // The parentheses tie || true to bootout alone, so failing to unload a job that is not loaded
    // is ignored. Without them a failed disable would count as success too.
    expect(osa.args).toEqual([
      '-e',
      `do shell script "'/bin/launchctl' 'disable' 'system/com.example.vpnd' && ('/bin/launchctl' 'bootout' 'system' '${plist}' || true)" with administrator privileges`,
    ]);
    expect(osa.options.timeLimitMs).toBe(180000);
    const ok = mac(handler('ok'));
    // The recorded launchctl answers do not change after a switch, so only the fact that a list
    // comes back is checked.
    expect(Array.isArray(await setStartupItem('mac:daemon:com.example.vpnd', false, ok.sys))).toBe(true);
  });

  it('never switches a daemon with an unsafe label', async () => {
    const { sys, calls } = mac();
    await expect(setStartupItem('mac:daemon:com.example.bad label;rm', false, sys)).rejects.toThrow(
      'This item cannot be changed from Tidyfox',
    );
    // The refusal has to come before the password prompt, so that nobody is asked to approve a
    // command holding this label.
    expect(calls.some((c) => c.program === '/usr/bin/osascript')).toBe(false);
  });
});
