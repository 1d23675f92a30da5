/*
 * Checks the operations that reach out to the desktop: showing a file in its folder, opening web
 * addresses, describing the system, applying settings and deciding which addresses the app window
 * may hold. makeSystem takes the platform, home, environment, file system root or command runner a
 * case needs, and fakeHost takes the desktop calls a test wants to watch, so rules of one platform
 * can be checked on another. The code is entered at several depths, from plain functions such as
 * revealTarget, through the handlers of shellHandlers, to the full route of buildOperationTable
 * and dispatcher. Tests share the temporary folder and the current language, and both are reset
 * after each test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem, type SystemContext } from '../platform/system.js';
import type { CommandOptions, CommandRunner } from '../platform/commands.js';
import { fakeHost } from '../platform/host/fake.js';
import type { DesktopHost, ThemeSource } from '../platform/host/types.js';
import {
  CANNOT_SHOW,
  REVEAL_REFUSALS,
  externalAddress,
  revealTarget,
  shellHandlers,
  systemInfo,
} from './shell-operations.js';
import { dispatcher, sameOriginFrame } from './main.js';
import { buildOperationTable, callOperation } from './operations.js';
import { OPERATION_PROVIDERS } from './providers.js';
import { linuxPrettyName, preferredLanguages, revealItem, userDataDir } from './host/desktop/index.js';
import { currentLanguage, setLanguage } from '../i18n/index.js';
import { BROWSER_ENV, browserArgs, browserCandidates, classifyAddress, hasDisplay } from './window.js';

/**
 * A fresh folder for each test. It serves as the file system root for systemInfo and as the parent
 * of the user data folder, so settings saved by one test cannot be read by the next.
 */
let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-shell-ops-'));
});
// The language lives in module state that setSettings changes, so without this reset the Arabic
// chosen in one test would carry over into the next.
afterEach(async () => {
  setLanguage('en');
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Functions rather than ready contexts, so that table rows can carry them and each case builds its
 * own when it calls sys().
 */
const linux = () => makeSystem({ platform: 'linux', home: '/home/ana' });
const windows = () => makeSystem({ platform: 'win32', home: 'C:\\Users\\ana' });

describe('revealPath', () => {
  // The long case is one slash plus 4096 letters, 4097 characters in all. A network path is
  // recognised with either kind of slash, even mixed, and also on Linux. On Windows a path without
  // a drive letter gets the drive refusal whether or not it starts with a backslash, and a value
  // that is not a string is treated like an empty one.
  it.each([
    ['', linux, 'none'],
    ['/'.repeat(1) + 'a'.repeat(4096), linux, 'long'],
    ['/tmp/a\0b', linux, 'nul'],
    ['relative/file', linux, 'relative'],
    ['//server/share', linux, 'network'],
    ['\\\\server\\share', linux, 'network'],
    ['/\\server/share', linux, 'network'],
    ['\\Users\\ana', windows, 'drive'],
    ['Users\\ana', windows, 'drive'],
    [42, linux, 'none'],
  ] as [unknown, () => SystemContext, keyof typeof REVEAL_REFUSALS][])(
    'refuses %j, saying why',
    (value, sys, why) => {
      expect(revealTarget(value, sys())).toEqual({ refused: REVEAL_REFUSALS[why] });
      expect(REVEAL_REFUSALS[why]).toMatch(/^That item cannot be shown: .+\.$/);
    },
  );

  // The home sign is expanded and dot segments are collapsed, so ~/Downloads/../Music/a.mp3 ends
  // in /home/ana/Music. A trailing slash is dropped, and on Windows forward slashes turn into
  // backslashes while the drive letter keeps its case.
  it.each([
    ['~', linux, '/home/ana'],
    ['~/Downloads/../Music/a.mp3', linux, '/home/ana/Music/a.mp3'],
    ['/var/tmp/', linux, '/var/tmp'],
    ['~\\Desktop', windows, 'C:\\Users\\ana\\Desktop'],
    ['c:/Temp/x.txt', windows, 'c:\\Temp\\x.txt'],
  ] as [string, () => SystemContext, string][])('accepts %j', (value, sys, expected) => {
    expect(revealTarget(value, sys())).toEqual({ target: expected });
  });

  it('hands the resolved path to the file manager and reports any failure with one sentence', async () => {
    const shown: string[] = [];
    const ok = shellHandlers(
      { host: fakeHost({ revealInFileManager: async (p) => void shown.push(p) }), progress: () => {} },
      linux,
    );
    await expect(ok.revealPath!('~/a')).resolves.toBeUndefined();
    expect(shown).toEqual(['/home/ana/a']);
    await expect(ok.revealPath!('a')).rejects.toThrow(REVEAL_REFUSALS.relative);
    const failing = shellHandlers(
      {
        host: fakeHost({
          revealInFileManager: async () => {
            throw new Error('gdbus broke');
          },
        }),
        progress: () => {},
      },
      linux,
    );
    // Given an Error object, toThrow compares the whole message, whereas a string would match any
    // part of it. This proves that the text "gdbus broke" does not leak into what the user reads.
    await expect(failing.revealPath!('/tmp')).rejects.toThrow(new Error(REVEAL_REFUSALS.failed));
  });
});

describe('revealing on Linux', () => {
  // Answers by program name, and a program not listed fails with code 1. Failure is a resolved
  // result with ok false, not an exception, so revealItem has to look at the result to know when
  // to try the next way. Calls are recorded in order, failed ones included.
  function runner(answers: Record<string, boolean>) {
    const calls: { program: string; args: string[] }[] = [];
    const run = (async (program: string, args: string[], _o?: CommandOptions) => {
      calls.push({ program, args });
      const ok = answers[program] ?? false;
      return { ok, code: ok ? 0 : 1, stdout: '', stderr: '' };
    }) as CommandRunner;
    return { run, calls };
  }

  it('asks the file manager over D-Bus with a safely quoted address', async () => {
    const { run, calls } = runner({ gdbus: true });
    await revealItem("/home/ana/it's here,ok.txt", makeSystem({ platform: 'linux', run }));
    expect(calls).toHaveLength(1);
    // The address sits between single quotes inside a list, so a bare apostrophe in a file name
    // would end the string early. It is written as %27 and the space as %20, while the comma may
    // stay because it is inside the quotes.
    expect(calls[0].args).toContain("['file:///home/ana/it%27s%20here,ok.txt']");
    expect(calls[0].args).toContain('org.freedesktop.FileManager1.ShowItems');
  });

  it('falls back to the parent folder, never the item, and fails when nothing works', async () => {
    // gdbus is not listed here, so the first attempt fails and the fallback is calls[1]. Handing
    // xdg-open the script itself would open it with its default program instead of showing where
    // it is, hence the parent folder.
    const fallback = runner({ 'xdg-open': true });
    await revealItem('/home/ana/setup.sh', makeSystem({ platform: 'linux', run: fallback.run }));
    expect(fallback.calls[1]).toEqual({ program: 'xdg-open', args: ['/home/ana'] });
    const none = runner({});
    // Both rejections below use the same failing runner. DISPLAY alone makes the difference
    // between the general message and the one about a missing desktop.
    const onDisplay = makeSystem({ platform: 'linux', run: none.run, env: { DISPLAY: ':0' } });
    await expect(revealItem('/home/ana/x', onDisplay)).rejects.toThrow(CANNOT_SHOW);
    // Without a display the reason is told.
    await expect(revealItem('/home/ana/x', makeSystem({ platform: 'linux', run: none.run }))).rejects.toThrow(
      'There is no desktop to show it in.',
    );
  });
});

describe('openExternal', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', undefined],
    ['mailto:a@b.c', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(externalAddress(value)).toBe(expected);
  });

  it('opens only https and never fails', async () => {
    const opened: string[] = [];
    const handlers = shellHandlers({
      host: fakeHost({ openExternalUrl: async (u) => void opened.push(u) }),
      progress: () => {},
    });
    // A refused address resolves just like an opened one, so the caller cannot tell them apart.
    // Only the opened list shows that the host was not asked.
    await expect(handlers.openExternal!('http://x.example')).resolves.toBeUndefined();
    await expect(handlers.openExternal!('https://x.example')).resolves.toBeUndefined();
    // The host receives the parsed form of the address, not the typed text, which is where the
    // final slash comes from.
    expect(opened).toEqual(['https://x.example/']);
    const broken = shellHandlers({
      host: fakeHost({
        openExternalUrl: async () => {
          throw new Error('no');
        },
      }),
      progress: () => {},
    });
    await expect(broken.openExternal!('https://x.example')).resolves.toBeUndefined();
  });
});

describe('system', () => {
  it('reports the pretty name with the kernel release, or the release alone', async () => {
    // With fsRoot set to the temporary folder, /etc/os-release is read from here instead of from
    // the machine running the test.
    const etc = path.join(root, 'etc');
    await fs.mkdir(etc);
    await fs.writeFile(
      path.join(etc, 'os-release'),
      'NAME="Debian"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n',
    );
    const ctx = { host: fakeHost(), progress: () => {} };
    const info = await systemInfo(ctx, makeSystem({ platform: 'linux', fsRoot: root, home: '/home/ana' }));
    // Architecture and kernel release come from the running machine, but the app version is
    // written out, so this expectation must change along with it.
    expect(info).toEqual({
      platform: 'linux',
      arch: process.arch,
      osVersion: `Debian GNU/Linux 12 (bookworm) (${os.release()})`,
      appVersion: '0.1.2',
      homeDir: '/home/ana',
    });
    // Inside single quotes a backslash is an ordinary character, as in a shell, so the value keeps
    // its backslashes.
    await fs.writeFile(path.join(etc, 'os-release'), 'PRETTY_NAME=\'Alpine \\"Edge\\"\'\n');
    expect(await linuxPrettyName(makeSystem({ fsRoot: root }))).toBe('Alpine \\"Edge\\"');
    // The last check of this test depends on this removal: with no os-release to read, Linux
    // reports the kernel release alone.
    await fs.rm(etc, { recursive: true });
    const core = path.join(root, 'System', 'Library', 'CoreServices');
    await fs.mkdir(core, { recursive: true });
    // One key is parted from its value by a line break and a tab, the other by nothing, and both
    // have to be read.
    await fs.writeFile(
      path.join(core, 'SystemVersion.plist'),
      '<plist><dict><key>ProductName</key>\n\t<string>macOS</string><key>ProductVersion</key><string>14.5</string></dict></plist>',
    );
    const mac = await systemInfo(ctx, makeSystem({ platform: 'darwin', fsRoot: root, home: '/Users/ana' }));
    expect(mac.osVersion).toBe(`macOS 14.5 (${os.release()})`);
    expect((await systemInfo(ctx, makeSystem({ platform: 'linux', fsRoot: root }))).osVersion).toBe(
      os.release(),
    );
  });
});

describe('setSettings side effects and dispatch', () => {
  function recordingHost(windowOpen: boolean) {
    const record = { themes: [] as ThemeSource[], backgrounds: [] as string[] };
    // Shared by the two theme callbacks below. A colour picked through shouldUseDarkColors is
    // right only if setThemeSource has already run, so the recorded background also checks that
    // order.
    let theme: ThemeSource = 'dark';
    const host: DesktopHost = fakeHost({
      userDataDir: () => path.join(root, 'Tidyfox'),
      isWindowOpen: () => windowOpen,
      setThemeSource: (t) => {
        theme = t;
        record.themes.push(t);
      },
      shouldUseDarkColors: () => theme !== 'light',
      setWindowBackground: (c) => void record.backgrounds.push(c),
      preferredLanguages: () => ['ar-EG', 'en-US'],
    });
    return { host, record };
  }

  it('applies theme, language and window colour after a successful change only', async () => {
    const { host, record } = recordingHost(true);
    const ctx = { host, progress: () => {} };
    const table = buildOperationTable(ctx, OPERATION_PROVIDERS);
    // The language "system" is resolved from the host's preferred languages: ar-EG comes first and
    // becomes ar.
    await table.setSettings({ theme: 'light', uiLanguage: 'system' });
    expect(record.themes).toEqual(['light']);
    expect(record.backgrounds).toEqual(['#f3f4f1']);
    expect(currentLanguage()).toBe('ar');
    // The language in this call is valid and only the theme is not. One bad field rejects the
    // whole change, so neither the theme nor the language moves.
    await expect(
      callOperation(table, 'setSettings', [{ uiLanguage: 'en', theme: 'neon' }], ctx),
    ).rejects.toThrow('Unknown theme.');
    expect(record.themes).toEqual(['light']);
    expect(currentLanguage()).toBe('ar');
    await table.setSettings({ uiLanguage: 'en', theme: 'dark' });
    expect(record.backgrounds).toEqual(['#f3f4f1', '#0d0f11']);
    expect(currentLanguage()).toBe('en');
    await expect(table.getSettings()).resolves.toMatchObject({ theme: 'dark', uiLanguage: 'en' });
  });

  it('runs only calls of our own origin and known operations', async () => {
    const { host } = recordingHost(false);
    const table = buildOperationTable({ host, progress: () => {} }, OPERATION_PROVIDERS);
    const dispatch = dispatcher(
      table,
      sameOriginFrame(() => 'http://127.0.0.1:4000'),
      { host, progress: () => {} },
    );
    await expect(
      dispatch({ channel: 'tidyfox:getSettings', args: [], senderUrl: 'http://127.0.0.1:4000' }),
    ).resolves.toMatchObject({ theme: 'dark' });
    // Another port or host name is another origin, so localhost is refused although it usually
    // means the same machine. An address that cannot be parsed must give the same refusal, not a
    // parsing error.
    for (const senderUrl of [
      '',
      'http://127.0.0.1:4001',
      'http://localhost:4000',
      'file:///index.html',
      'nonsense',
    ]) {
      await expect(dispatch({ channel: 'tidyfox:getSettings', args: [], senderUrl })).rejects.toThrow(
        'Blocked IPC from an untrusted frame',
      );
    }
    // Plain objects inherit a constructor property, so a simple lookup by name would find
    // something to call. Only real operations may be reached.
    await expect(
      dispatch({ channel: 'tidyfox:constructor', args: [], senderUrl: 'http://127.0.0.1:4000' }),
    ).rejects.toThrow();
    // The call passes the origin and name checks and is then refused by the operation itself,
    // which has to cope with an empty argument list.
    await expect(
      dispatch({ channel: 'tidyfox:askAi', args: [], senderUrl: 'http://127.0.0.1:4000' }),
    ).rejects.toThrow('Type a question for the assistant first.');
  });
});

describe('desktop facts', () => {
  // A relative XDG_CONFIG_HOME is ignored as if it were unset, so the folder falls back to .config
  // in the home directory.
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/home/ana', '/x/config/Tidyfox'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/ana', '/home/ana/.config/Tidyfox'],
    ['linux', {}, '/home/ana', '/home/ana/.config/Tidyfox'],
    ['darwin', {}, '/Users/ana', '/Users/ana/Library/Application Support/Tidyfox'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      'C:\\Users\\ana',
      'C:\\Users\\ana\\AppData\\Roaming\\Tidyfox',
    ],
  ] as const)('%s data folder', (platform, env, home, expected) => {
    expect(userDataDir(makeSystem({ platform, env: { ...env }, home }))).toBe(expected);
  });

  it('reads the preferred languages from the locale variables in order', async () => {
    const sys = makeSystem({
      platform: 'linux',
      env: { LANGUAGE: 'ar_EG:en', LANG: 'en_US.UTF-8', LC_ALL: 'C' },
    });
    // The entries of LANGUAGE come before LANG, underscores become hyphens and the encoding suffix
    // is cut off. C names no language and leaves no entry.
    expect(await preferredLanguages(sys)).toEqual(['ar-EG', 'en', 'en-US']);
  });
});

describe('the window keeps to our page', () => {
  // Of file addresses only the exact opening page passed as the third argument counts as the app.
  // Other sites go outside over https only, and a blank address is pending rather than refused.
  it.each([
    ['http://127.0.0.1:4000/', 'app'],
    ['http://127.0.0.1:4000/session?token=x', 'app'],
    ['file:///home/ana/.config/Tidyfox/open-0123456789abcdef.html', 'app'],
    ['file:///etc/passwd', 'drop'],
    ['http://127.0.0.1:4001/', 'drop'],
    ['https://docs.example/help', 'external'],
    ['http://example.com/', 'drop'],
    ['about:blank', 'pending'],
    ['', 'pending'],
    ['javascript:alert(1)', 'drop'],
  ] as const)('%s → %s', (url, verdict) => {
    expect(
      classifyAddress(
        url,
        'http://127.0.0.1:4000',
        'file:///home/ana/.config/Tidyfox/open-0123456789abcdef.html',
      ),
    ).toBe(verdict);
  });

  it('starts the browser as an app window with its own profile, and without the sandbox only as root', () => {
    // The last argument says whether the user is root. Chromium will not start as root with its
    // sandbox on, so the flag that turns it off is added in that case alone.
    const args = browserArgs('file:///x.html', '/p', false);
    expect(args).toEqual(
      expect.arrayContaining(['--app=file:///x.html', '--user-data-dir=/p', '--window-size=1320,840']),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(browserArgs('file:///x.html', '/p', true)).toContain('--no-sandbox');
  });

  it('looks for the browsers of each platform', () => {
    const linuxList = browserCandidates(
      makeSystem({ platform: 'linux', env: { PATH: '/usr/bin:relative' } }),
    );
    expect(linuxList.slice(0, 2)).toEqual(['/usr/bin/chromium', '/usr/bin/chromium-browser']);
    expect(linuxList).toContain('/usr/bin/brave-browser');
    const mac = browserCandidates(makeSystem({ platform: 'darwin', env: {}, home: '/Users/ana' }));
    expect(mac[0]).toBe('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    // A browser named through BROWSER_ENV goes to the head of the list, before those found under
    // Program Files.
    const win = browserCandidates(
      makeSystem({
        platform: 'win32',
        env: { ProgramFiles: 'C:\\Program Files', [BROWSER_ENV]: 'D:\\b\\chrome.exe' },
      }),
    );
    expect(win[0]).toBe('D:\\b\\chrome.exe');
    expect(win).toContain('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    // On Linux a Wayland display is enough by itself; DISPLAY need not be set.
    expect(hasDisplay(makeSystem({ platform: 'linux', env: {} }))).toBe(false);
    expect(hasDisplay(makeSystem({ platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' } }))).toBe(true);
  });
});
