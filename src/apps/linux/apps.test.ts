/*
 * Checks the Linux app inventory at two levels: the parsers that turn package tool output into
 * records, and the whole listing, leftovers and removal path over a fixture system. The second
 * part builds a temporary root and home, feeds recorded tool output through a fake runner, and
 * replaces the Trash with a host that notes and deletes paths. Each test there makes a system,
 * lists the apps, and uses the listed ids for leftovers or removal. The tree is built once and
 * removals really delete from it, so tests that need an app's files must come before the one that
 * removes them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSystem, noSettings, type SystemContext } from '../../platform/system.js';
import { fakeHost } from '../../platform/host/fake.js';
import { appLeftovers, installedApps, resetAppCaches, uninstallApp } from '../installed/index.js';
import type { InstalledApp } from '../types.js';
import type { ProgressEvent } from '../../platform/progress.js';
import { buildTree, fakeRun, tempDir, type Call, type Handler } from '../test-helpers/fake-run.js';
import {
  parseDpkgSearch,
  parseDpkgShow,
  parseFlatpakList,
  parseSizeText,
  parseSnapList,
} from './packages.js';
import { appImageName } from './inventory.js';

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL. The fixtures
 * are then found whatever directory the tests are started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const recorded = (name: string) => fs.readFileSync(path.join(here, 'fixtures', name), 'utf8');

describe('readers of the package tools', () => {
  it('reads flatpak list, with no-break spaces in the sizes and an app without a name', () => {
    // Sizes are decimal here: 421.6 MB becomes 421,600,000 bytes. The last app has no name of its
    // own, so its id stands in for it, and its empty version is left out instead of kept as an
    // empty string.
    expect(parseFlatpakList(recorded('flatpak-list-apps.txt'))).toEqual([
      {
        id: 'org.gimp.GIMP',
        name: 'GNU Image Manipulation Program',
        version: '2.10.38',
        size: 421_600_000,
        installation: 'system',
      },
      {
        id: 'com.spotify.Client',
        name: 'Spotify',
        version: '1.2.31.1205.g4d59ad7c',
        size: 1_100_000_000,
        installation: 'user',
      },
      {
        id: 'org.gnome.Calculator',
        name: 'Calculator',
        version: '46.1',
        size: 5_300_000,
        installation: 'user',
      },
      {
        id: 'io.github.nokse22.Exhibit',
        name: 'io.github.nokse22.Exhibit',
        size: 612_400,
        installation: 'user',
      },
    ]);
    // A terminal's heading row is no app.
    expect(parseFlatpakList('Application ID\tName\tVersion\tSize\tInstallation\n')).toEqual([]);
  });

  // The table covers a decimal comma, a no-break space before the unit, and decimal against binary
  // units: kB multiplies by 1000, GiB by 1024³. Text without a number or with an unknown unit
  // gives undefined, not 0, so an unknown size stays distinct from an empty one.
  it.each([
    ['1.1 GB', 1_100_000_000],
    ['650,5\u00a0MB', 650_500_000],
    ['12 kB', 12_000],
    ['3 bytes', 3],
    ['2.0 GiB', 2 * 1024 ** 3],
    ['lots', undefined],
    ['5 parsecs', undefined],
  ])('reads the size %s', (text, bytes) => {
    expect(parseSizeText(text)).toBe(bytes);
  });

  // The parser keeps gnome-42-2204 and gtk-common-themes, although neither offers an app. They are
  // dropped only later, in the full listing, where each snap's snap.yaml can be consulted.
  it('reads snap list without bases, snapd and disabled snaps', () => {
    expect(
      parseSnapList(recorded('snap-list.txt')).map((s) => [s.name, s.version, s.revision, s.publisher]),
    ).toEqual([
      ['firefox', '125.0.2-1', '4173', 'mozilla'],
      ['gnome-42-2204', '0+git.510a601', '176', 'canonical'],
      ['gtk-common-themes', '0.1-81-g442e511', '1535', 'canonical'],
      ['snap-store', '41.3-77-g7dc86c8', '1113', 'canonical'],
      ['code', 'b58957e6', '159', 'vscode'],
    ]);
    // An error message in place of the table must give no rows; otherwise its words would be read
    // as a snap's name and version.
    expect(parseSnapList('error: cannot communicate with server\n')).toEqual([]);
  });

  it('reads dpkg-query -S and -W, including diversions and several owners', () => {
    expect([...parseDpkgSearch(recorded('dpkg-query-search.txt'))]).toEqual([
      ['/usr/share/applications/chromium.desktop', 'chromium'],
      ['/usr/share/applications/vim.desktop', 'vim-common'],
      ['/usr/share/applications/python3.11.desktop', 'python3.11'],
    ]);
    // Diversion lines look like owner lines but name no package, so /bin/sh must map to dash
    // alone. When several packages own a path the first one is kept with its architecture:
    // "libc6:amd64, libc6:i386" gives libc6:amd64.
    expect([
      ...parseDpkgSearch(
        'diversion by dash from: /bin/sh\ndiversion by dash to: /bin/sh.distrib\ndash: /bin/sh\nlibc6:amd64, libc6:i386: /usr/share/doc/libc6\n',
      ),
    ]).toEqual([
      ['/bin/sh', 'dash'],
      ['/usr/share/doc/libc6', 'libc6:amd64'],
    ]);
    // dpkg reports the installed size in KiB, so 290449 becomes 290449 * 1024 = 297,419,776 bytes.
    expect(parseDpkgShow(recorded('dpkg-query-show.txt')).get('chromium')).toEqual({
      name: 'chromium',
      version: '156.0.8078.159-1~deb12u1',
      size: 290449 * 1024,
    });
    // Status "rc" means the package was removed and only its configuration files remain. Such a
    // row must not count as installed.
    expect(parseDpkgShow('gone\t1.0\t10\trc \n').size).toBe(0);
  });

  it.each([
    ['Obsidian-1.5.12-x86_64.AppImage', 'Obsidian', '1.5.12'],
    ['krita-5.2.2-x86_64.appimage', 'krita', '5.2.2'],
    ['Joplin_v2.14.20.AppImage', 'Joplin', '2.14.20'],
    ['MyTool.AppImage', 'MyTool', undefined],
  ])('names the AppImage %s', (file, name, version) => {
    // An AppImage without a version in its file name is expected to give the name alone. toEqual
    // treats a key holding undefined like a missing one, so either shape passes.
    expect(appImageName(file)).toEqual(version ? { name, version } : { name });
  });
});

// The desktop's list of recent files (GLib's GBookmarkFile), with the apps that opened each.
const RECENT = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0" xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks">
  <bookmark href="file:///home/u/notes.txt" added="2024-04-01T08:00:00.000001Z" modified="2024-05-01T10:00:00.500000Z" visited="2024-05-01T10:00:00.500000Z">
    <info><metadata owner="http://freedesktop.org"><bookmark:applications>
      <bookmark:application name="Text Editor" exec="&apos;/usr/bin/vim %u&apos;" modified="2024-05-01T10:00:00.500000Z" count="3"/>
      <bookmark:application name="Webmail" exec="&apos;webmail %u&apos;" timestamp="1700000000" count="1"/>
    </bookmark:applications></metadata></info>
  </bookmark>
  <bookmark href="file:///home/u/old.txt" added="2024-01-01T08:00:00Z" modified="2024-01-01T08:00:00Z" visited="2024-01-01T08:00:00Z">
    <info><metadata owner="http://freedesktop.org"><bookmark:applications>
      <bookmark:application name="vim" exec="&apos;vim %u&apos;" modified="2024-01-01T08:00:00Z" count="1"/>
    </bookmark:applications></metadata></info>
  </bookmark>
</xbel>
`;

describe('the Linux inventory, leftovers and removal in a fixture system', () => {
  const tmp = tempDir('tidyfox-linux-apps-');
  const root = path.join(tmp.dir, 'root');
  const home = path.join(tmp.dir, 'home');
  // Filled by the fake Trash and never emptied between tests, so assertions on it should allow for
  // paths from earlier removals.
  const trashed: string[] = [];
  let calls: Call[] = [];
  // The same bytes serve as the Obsidian AppImage and as .local/bin/nameless, which has no
  // extension. Since nameless is listed and the shell script beside it is not, detection has to
  // look at the contents and not just the file name.
  const APPIMAGE = Buffer.concat([
    Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0x41, 0x49, 2]),
    Buffer.alloc(300),
  ]);

  const handler: Handler = (program, args) => {
    if (program === '/usr/bin/flatpak' && args[0] === 'list')
      return { stdout: recorded('flatpak-list-apps.txt') };
    if (program === '/usr/bin/flatpak' && args[0] === 'uninstall') return { stdout: 'Uninstalling…\n' };
    if (program === '/usr/bin/snap') return { stdout: recorded('snap-list.txt') };
    // dpkg-query exits with 1 when some of the paths asked for have no owner, yet still prints the
    // owners it found. The inventory must therefore use the output despite the code. The recorded
    // /usr/share paths are moved below the fixture root, or they would match none of the menu
    // entries found there.
    if (program === '/usr/bin/dpkg-query' && args[0] === '-S')
      return {
        code: 1,
        stdout: recorded('dpkg-query-search.txt').replaceAll('/usr/share', path.join(root, 'usr/share')),
      };
    // Exit code 1 again comes with usable output, as when one of several queried packages is
    // unknown.
    if (program === '/usr/bin/dpkg-query' && args[0] === '-W')
      return { code: 1, stdout: recorded('dpkg-query-show.txt') };
    return undefined;
  };

  // Each call makes a new runner and points the shared calls variable at its log. Read calls only
  // after calling this, and only for the latest system; the array then grows as programs are run.
  function system(): SystemContext {
    const run = fakeRun(handler);
    calls = run.calls;
    return makeSystem({
      // No settings store: no cloud is chosen, so the Trash judges every path by the removal rule.
      settings: noSettings,
      platform: 'linux',
      home,
      env: { HOME: home, XDG_CURRENT_DESKTOP: 'GNOME' },
      fsRoot: root,
      run: run.run,
      host: fakeHost({
        // Really deletes the path, so later existence checks see the effect of a removal. Without
        // the force option, rmSync throws for a path that is already gone, which exposes a second
        // attempt to trash the same item.
        trashItem: async (p) => {
          trashed.push(p);
          fs.rmSync(p, { recursive: true });
        },
      }),
    });
  }

  beforeAll(() => {
    // Exec is the lowercased name, so "Chromium Web Browser" yields a command line whose program
    // is chromium. Extra lines land after it in the same group, which is why they need no group
    // heading.
    const entry = (name: string, extra = '') =>
      `[Desktop Entry]\nType=Application\nName=${name}\nExec=${name.toLowerCase()}\n${extra}`;
    // Several entries exist to be left out: the NoDisplay helper, the Type=Link entry, and the two
    // snaps whose snap.yaml declares no apps. The snaps code and snap-store have no snap.yaml here
    // and are still expected in the list, so missing metadata must not hide a snap.
    buildTree(root, {
      'usr/share/applications/chromium.desktop': entry(
        'Chromium Web Browser',
        'Name[ar]=متصفح كروميوم\nIcon=chromium\n',
      ),
      'usr/share/applications/vim.desktop': entry('Vim'),
      'usr/share/applications/python3.11.desktop': entry('Python (v3.11)'),
      'usr/share/applications/helper.desktop': entry('Helper', 'NoDisplay=true\n'),
      'usr/share/applications/link.desktop':
        '[Desktop Entry]\nType=Link\nName=Web\nURL=https://example.com\n',
      'usr/local/share/applications/handmade.desktop': entry('Handmade'),
      'usr/share/icons/hicolor/48x48/apps/chromium.png': 'png48',
      'usr/share/icons/hicolor/256x256/apps/chromium.png': 'png256',
      'snap/firefox/current/meta/snap.yaml':
        'name: firefox\napps:\n  firefox:\n    command: firefox.launcher\n',
      'snap/firefox/current/meta/gui/icon.png': 'png',
      'snap/gnome-42-2204/current/meta/snap.yaml': 'name: gnome-42-2204\nslots:\n  gnome-42-2204:\n',
      'snap/gtk-common-themes/current/meta/snap.yaml': 'name: gtk-common-themes\n',
      'var/lib/snapd/snaps/firefox_4173.snap': Buffer.alloc(8192),
    });
    // Autostart's other.desktop and the .bak file must not become apps: the first is outside the
    // menu folders, the second lacks the .desktop ending.
    buildTree(home, {
      '.local/share/recently-used.xbel': RECENT,
      '.local/share/applications/webapp.desktop': entry('Webmail'),
      // The user's own changes to how the menu shows installed apps: they stay the packaged apps.
      '.local/share/applications/vim.desktop': entry('Vim', 'Hidden=true\n'),
      '.local/share/applications/chromium.desktop': entry('My Browser'),
      '.local/share/applications/appimagekit-obsidian.desktop': `[Desktop Entry]\nType=Application\nName=Obsidian\nExec="${home}/Applications/Obsidian-1.5.12-x86_64.AppImage" %U\nX-AppImage-Version=1.5.12\n`,
      'Applications/Obsidian-1.5.12-x86_64.AppImage': APPIMAGE,
      '.local/bin/nameless': APPIMAGE,
      '.local/bin/script': '#!/bin/sh\necho hi\n',
      '.local/share/flatpak/exports/share/icons/hicolor/128x128/apps/com.spotify.Client.png': 'png',
      '.var/app/com.spotify.Client/cache/big': Buffer.alloc(4096),
      '.var/app/org.gimp.GIMP/config/x': 'x',
      '.config/obsidian/settings.json': '{}',
      '.config/Webmail/a': 'a',
      '.config/chromium/Default/Prefs': 'p',
      '.cache/chromium/c': 'c',
      '.config/autostart/other.desktop': entry('Other'),
      '.local/share/applications/vim.desktop.bak': 'not an entry',
    });
  });
  afterAll(() => {
    tmp.remove();
  });
  // Removal accepts ids from the latest listing, so state kept from one test could let another
  // pass without listing the apps itself.
  afterEach(() => resetAppCaches());

  const find = (apps: InstalledApp[], name: string) => {
    const app = apps.find((a) => a.name === name);
    if (!app) throw new Error(`${name} is not listed`);
    return app;
  };

  it('lists Flatpaks, snaps, packaged and user menu entries and AppImages, sorted by name', async () => {
    const apps = await installedApps(system());
    // The order ignores case: code sits between Chromium and firefox, where a plain code unit sort
    // would put the lowercase names last. Obsidian appears once, although both its launcher and
    // its AppImage file are found.
    expect(apps.map((a) => a.name)).toEqual([
      'Calculator',
      'Chromium Web Browser',
      'code',
      'firefox',
      'GNU Image Manipulation Program',
      'Handmade',
      'io.github.nokse22.Exhibit',
      'nameless',
      'Obsidian',
      'Python (v3.11)',
      'snap-store',
      'Spotify',
      'Vim',
      'Webmail',
    ]);
    expect(apps.every((a) => /^linux:[0-9a-f]{16}$/.test(a.id))).toBe(true);
    expect(Object.fromEntries(apps.map((a) => [a.name, a.source]))).toMatchObject({
      Calculator: 'flatpak',
      firefox: 'snap',
      Vim: 'deb',
      Handmade: 'desktop',
      Webmail: 'desktop',
      Obsidian: 'appimage',
    });
    // The packaged name wins over the user's "My Browser" entry, and the 256x256 icon over the
    // 48x48 one.
    expect(find(apps, 'Chromium Web Browser')).toMatchObject({
      version: '156.0.8078.159-1~deb12u1',
      size: 290449 * 1024,
      iconPath: path.join(root, 'usr/share/icons/hicolor/256x256/apps/chromium.png'),
      canUninstall: true,
    });
    // Last used: the latest time the desktop saw the app open a file, by its program or its name.
    expect(find(apps, 'Vim')).toMatchObject({
      version: '2:9.0.1378-2+deb12u2',
      size: 245 * 1024,
      lastUsed: Date.parse('2024-05-01T10:00:00.500Z'),
    });
    // This record carries a timestamp in seconds instead of a modified date, so 1700000000 must be
    // multiplied by 1000 to match the milliseconds used elsewhere.
    expect(find(apps, 'Webmail').lastUsed).toBe(1_700_000_000_000);
    // An app absent from the recent files has no last use at all; 0 would read as a date in 1970.
    expect(find(apps, 'Chromium Web Browser').lastUsed).toBeUndefined();
    expect(find(apps, 'Spotify')).toMatchObject({
      size: 1_100_000_000,
      iconPath: path.join(
        home,
        '.local/share/flatpak/exports/share/icons/hicolor/128x128/apps/com.spotify.Client.png',
      ),
    });
    // The size is that of the snap file, found by name and revision: firefox at revision 4173
    // leads to firefox_4173.snap, 8192 bytes.
    expect(find(apps, 'firefox')).toMatchObject({
      version: '125.0.2-1',
      publisher: 'mozilla',
      size: 8192,
      iconPath: path.join(root, 'snap/firefox/current/meta/gui/icon.png'),
    });
    expect(find(apps, 'Obsidian')).toMatchObject({
      version: '1.5.12',
      path: path.join(home, 'Applications/Obsidian-1.5.12-x86_64.AppImage'),
    });
    // Put in /usr/local by hand: only an administrator can remove it.
    expect(find(apps, 'Handmade').canUninstall).toBe(false);
    // Each program run needs a positive time limit, so that a hanging package tool cannot block
    // the listing.
    expect(calls.map((c) => c.options.timeLimitMs).every((t) => typeof t === 'number' && t > 0)).toBe(true);
  });

  it('names the leftovers of a listed app, and none for an id it did not list', async () => {
    const sys = system();
    const apps = await installedApps(sys);
    // Paths are shown with ~ for the home folder, and the size is the sum of the contents, here
    // the one 4096-byte cache file.
    expect(await appLeftovers(find(apps, 'Spotify').id, sys)).toEqual([
      { path: path.join('~', '.var', 'app', 'com.spotify.Client'), label: 'App data', size: 4096 },
    ]);
    expect(
      (await appLeftovers(find(apps, 'Chromium Web Browser').id, sys)).map((l) => [l.path, l.label]),
    ).toEqual([
      [path.join('~', '.config', 'chromium'), 'Settings'],
      [path.join('~', '.cache', 'chromium'), 'Caches'],
    ]);
    // A well-formed id that was not listed gives an empty result, not an error.
    expect(await appLeftovers('linux:0000000000000000', sys)).toEqual([]);
  });

  it('gives the terminal command for what needs administrator rights, and runs nothing', async () => {
    const sys = system();
    const apps = await installedApps(sys);
    // Counted after the listing, which itself runs the package tools; only runs made by the
    // removals would raise it.
    const before = calls.length;
    // The commands use package names, not shown names: Vim's menu entry belongs to vim-common.
    // GIMP is a system-wide Flatpak, hence --system and a command for the user to run.
    const cases: [string, string][] = [
      ['Chromium Web Browser', 'sudo apt remove chromium'],
      ['Vim', 'sudo apt remove vim-common'],
      ['firefox', 'sudo snap remove firefox'],
      ['GNU Image Manipulation Program', 'flatpak uninstall --system org.gimp.GIMP'],
    ];
    for (const [name, command] of cases) {
      const answer = await uninstallApp(find(apps, name).id, { leftovers: true }, sys);
      expect(answer).toEqual({
        ok: false,
        message: `Removing ${name} needs administrator rights, so Tidyfox leaves it to you. Run this in a terminal: ${command}`,
        command,
      });
    }
    expect(calls.length).toBe(before);
    // Leftovers were requested, but the app itself was not removed, so its data must stay.
    expect(fs.existsSync(path.join(home, '.var/app/org.gimp.GIMP'))).toBe(true);
  });

  it('uninstalls a user Flatpak and moves an AppImage with its launcher and leftovers to the Trash', async () => {
    const sys = system();
    const apps = await installedApps(sys);
    const events: ProgressEvent[] = [];
    const spotify = await uninstallApp(find(apps, 'Spotify').id, { leftovers: true }, sys, {
      progress: (e) => events.push(e),
    });
    // The total of 2 counts steps, not files: removing the app, then moving its support folders.
    // The final event repeats the message that the call returns.
    expect(events.map((e) => [e.task, e.phase, e.done, e.total])).toEqual([
      ['uninstall', 'Removing Spotify', 0, 2],
      ['uninstall', 'Moving the support folders to the Trash', 1, 2],
      ['uninstall', 'Spotify was uninstalled with 1 support item (4 KB)', 2, 2],
    ]);
    // The -- ends the options, so the id after it can only be read as an app name.
    // --noninteractive keeps flatpak from waiting for an answer nobody can give.
    expect(calls.at(-1)).toMatchObject({
      program: '/usr/bin/flatpak',
      args: ['uninstall', '--user', '--noninteractive', '--', 'com.spotify.Client'],
    });
    expect(spotify).toEqual({ ok: true, message: 'Spotify was uninstalled with 1 support item (4 KB)' });
    expect(fs.existsSync(path.join(home, '.var/app/com.spotify.Client'))).toBe(false);
    // Removed: the id is no longer accepted until the next listing.
    expect(await uninstallApp(find(apps, 'Spotify').id, {}, sys)).toMatchObject({ ok: false });

    const obsidian = await uninstallApp(find(apps, 'Obsidian').id, { leftovers: true }, sys);
    // The 2 B are the {} in settings.json. The launcher goes to the Trash too but is not counted
    // as a support item.
    expect(obsidian).toEqual({
      ok: true,
      message: 'Obsidian moved to the Trash with 1 support item (2 B)',
    });
    // arrayContaining ignores order and extra items, which matters because Spotify's data folder
    // is already in the list.
    expect(trashed).toEqual(
      expect.arrayContaining([
        path.join(home, 'Applications/Obsidian-1.5.12-x86_64.AppImage'),
        path.join(home, '.local/share/applications/appimagekit-obsidian.desktop'),
        path.join(home, '.config/obsidian'),
      ]),
    );

    // Without leftovers chosen, they stay.
    const webmail = await uninstallApp(find(apps, 'Webmail').id, { leftovers: false }, sys);
    expect(webmail).toEqual({ ok: true, message: 'Webmail moved to the Trash' });
    expect(fs.existsSync(path.join(home, '.config/Webmail'))).toBe(true);
    // toEqual also proves that no command is offered here, unlike for packaged apps: no package
    // tool knows an entry placed by hand.
    expect(await uninstallApp(find(apps, 'Handmade').id, {}, sys)).toEqual({
      ok: false,
      message: 'This app cannot be removed from Tidyfox',
    });
  });

  it('says so when Flatpak refuses', async () => {
    const sys = system();
    const apps = await installedApps(sys);
    // Only the runner is replaced, after the listing, so the ids stay valid while uninstall fails.
    // Calculator is a user Flatpak, which Tidyfox removes itself; a system one would be answered
    // with a command before flatpak was ever run.
    const refusing = {
      ...sys,
      run: fakeRun((p, a) => (a[0] === 'uninstall' ? { code: 1, stderr: 'error' } : handler(p, a, {}))).run,
    };
    expect(await uninstallApp(find(apps, 'Calculator').id, { leftovers: true }, refusing)).toEqual({
      ok: false,
      message: 'Flatpak could not remove Calculator',
    });
  });
});
