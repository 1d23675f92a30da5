/** The Linux readers against outputs and files as other machines write them. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem, type SystemContext } from '../../platform/system.js';
import { buildTree, fakeRun, tempDir, type Handler } from '../test-helpers/fake-run.js';
import { parseDpkgShow, parseSnapList } from './packages.js';
import { MAIN_GROUP, execArgs, parseDesktopEntry, stringValue } from './desktop-entry.js';
import { entryCommand } from './autostart.js';
import { linuxStartupItems } from './startup.js';
import { expandSpecifiers, unitSpecifiers } from './unit-specifiers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Fixtures are found from the module's own location, so the working directory does not matter.
 */
const recorded = (name: string) => fs.readFileSync(path.join(here, 'fixtures', name), 'utf8');

describe('dpkg package states', () => {
  it('keeps every package whose files are there, held and unfinished ones too, and says which are unfinished', () => {
    const read = parseDpkgShow(recorded('dpkg-query-show-states.txt'));
    // A Map keeps insertion order, so this also checks the order of the recorded rows. unfinished
    // is left off for a fully installed package, hence the fallback.
    expect([...read.values()].map((p) => [p.name, p.unfinished ?? 'installed'])).toEqual([
      ['gimp', 'installed'],
      ['vlc', 'installed'],
      ['thunderbird', 'unpacked'],
      ['libreoffice-writer', 'half-configured'],
      ['inkscape', 'half-installed'],
      ['firefox-esr', 'installed'],
      ['keepassxc', 'installed'],
      ['evince', 'half-installed'],
    ]);
    // Only settings left ("rc") or never installed ("un"): not there.
    expect(read.has('gedit') || read.has('okular')).toBe(false);
    // dpkg gives Installed-Size in KiB and parseDpkgShow turns it into bytes: 22165 becomes
    // 22,696,960.
    expect(read.get('gimp')).toEqual({ name: 'gimp', version: '2.10.34-1+deb12u2', size: 22165 * 1024 });
  });
});

describe('snap list', () => {
  it('reads the five columns of older snapd, where a local snap has no developer', () => {
    // alignedCells cuts each row at the heading's column starts, so the blank developer of my-tool
    // stays blank instead of taking the text of Notes. Its revision x1 passes because an x may
    // precede the digits.
    expect(
      parseSnapList(recorded('snap-list-2.2x.txt')).map((s) => [s.name, s.version, s.revision, s.publisher]),
    ).toEqual([
      ['hello', '2.10', '20', 'canonical'],
      ['vlc', '3.0.0-5', '190', 'videolan'],
      ['my-tool', '0.1', 'x1', undefined],
    ]);
  });

  it('still reads the six columns of current snapd', () => {
    // gnome-42-2204 and gtk-common-themes stay in because system parts are filtered by the Notes
    // column, not by what a name suggests.
    expect(parseSnapList(recorded('snap-list.txt')).map((s) => s.name)).toEqual([
      'firefox',
      'gnome-42-2204',
      'gtk-common-themes',
      'snap-store',
      'code',
    ]);
  });
});

describe('Exec lines', () => {
  // TypeScript unescapes these literals once before execArgs sees them: the first row passes two
  // backslashes after C: and expects one. Outside quotes a backslash makes the next character
  // literal, so \$HOME stays the text $HOME. Inside quotes, the last row shows a doubled backslash
  // shrinking to one while \q keeps its own.
  it.each([
    // Wine's menus: backslashes and blanks escaped outside quotes.
    ['wine C:\\\\users\\\\Start\\ Menu\\\\x.lnk', ['wine', 'C:\\users\\Start Menu\\x.lnk']],
    ['app a\\"b', ['app', 'a"b']],
    ['"/opt/a b/run" \\$HOME', ['/opt/a b/run', '$HOME']],
    ['"in \\\\ quotes \\q"', ['in \\ quotes \\q']],
  ])('%s', (exec, args) => {
    expect(execArgs(exec)).toEqual(args);
  });

  it('splits and shows the command of a menu entry made by Wine as the desktop runs it', () => {
    const entry = parseDesktopEntry(recorded('wine-notepad-plus-plus.desktop'));
    expect(execArgs(stringValue(entry, MAIN_GROUP, 'Exec') ?? '')).toEqual([
      'env',
      'WINEPREFIX=/home/u/.wine',
      'wine',
      'C:\\users\\Public\\Desktop\\Start Menu\\Notepad++.lnk',
    ]);
    // For display, the argument with a blank is put in double quotes and its backslashes stay
    // single; the others go unquoted.
    expect(entryCommand(entry)).toBe(
      'env WINEPREFIX=/home/u/.wine wine "C:\\users\\Public\\Desktop\\Start Menu\\Notepad++.lnk"',
    );
  });
});

describe('unit specifiers', () => {
  it('fills in what the user manager fills in and leaves the rest as written', () => {
    const sys = makeSystem({
      platform: 'linux',
      home: '/home/u',
      uid: 1000,
      env: { USER: 'u', XDG_RUNTIME_DIR: '/run/user/1000' },
    });
    // The unit name carries the instance between @ and .service, while the path is that of the
    // template, whose folder is what %Y gives.
    const values = unitSpecifiers(
      'mount@home-u-my\\x2ddisk.service',
      '/etc/systemd/user/mount@.service',
      sys,
    );
    expect(
      expandSpecifiers('%t/keyring/control %h %U %u %n %N %p %i %I %f %E %C %S %% %Y %b %Z', values),
    ).toBe(
      '/run/user/1000/keyring/control /home/u 1000 u mount@home-u-my\\x2ddisk.service mount@home-u-my\\x2ddisk mount home-u-my\\x2ddisk home/u/my-disk /home/u/my-disk /home/u/.config /home/u/.cache /home/u/.local/state % /etc/systemd/user %b %Z',
    );
  });
});

describe('startup items that depend on something', () => {
  const tmp = tempDir('tidyfox-readers-');
  afterAll(() => tmp.remove());
  let root: string;
  let home: string;
  let n = 0;
  // root and home are read when this is called, so it must run inside a test, after beforeEach has
  // set them. Entries of env come last and override the defaults.
  const system = (run: Handler = () => undefined, env: Record<string, string> = {}): SystemContext =>
    makeSystem({
      platform: 'linux',
      home,
      uid: 1000,
      fsRoot: root,
      env: {
        HOME: home,
        USER: 'u',
        XDG_CONFIG_HOME: path.join(home, '.config'),
        XDG_CONFIG_DIRS: path.join(root, 'etc/xdg'),
        XDG_DATA_DIRS: path.join(root, 'usr/share'),
        XDG_RUNTIME_DIR: '/run/user/1000',
        XDG_CURRENT_DESKTOP: 'GNOME',
        XDG_SESSION_DESKTOP: 'gnome',
        PATH: '/usr/bin:/bin',
        ...env,
      },
      run: fakeRun(run).run,
    });

  // Each test gets a fresh tree, case-1, then case-2, so files of one cannot show up in the other.
  // Here home lies inside root.
  beforeEach(() => {
    root = path.join(tmp.dir, `case-${++n}`);
    home = path.join(root, 'home');
    const entry = (name: string, extra: string) =>
      `[Desktop Entry]\nType=Application\nName=${name}\nExec=/usr/bin/${name.toLowerCase()}\n${extra}\n`;
    // The tree settles some answers: welcome-done exists, so Welcome's unless-exists fails.
    // backup.timer names no unit, so it goes with the service of the same base name.
    buildTree(root, {
      'etc/xdg/autostart/orca-autostart.desktop': entry(
        'Orca',
        'AutostartCondition=GSettings org.gnome.desktop.a11y.applications screen-reader-enabled',
      ),
      'etc/xdg/autostart/welcome.desktop': entry('Welcome', 'AutostartCondition=unless-exists welcome-done'),
      'etc/xdg/autostart/classic.desktop': entry(
        'Classic',
        'AutostartCondition=GNOME3 if-session gnome-classic',
      ),
      'etc/xdg/autostart/odd.desktop': entry('Odd', 'AutostartCondition=if-moon-full'),
      'etc/xdg/autostart/kdeonly.desktop': entry(
        'Kdeonly',
        'X-KDE-autostart-condition=kdedrc:General:Run:true',
      ),
      'etc/xdg/autostart/plain.desktop': entry('Plain', ''),
      'home/.config/welcome-done': '',
      'usr/lib/systemd/user/gnome-keyring-daemon.socket':
        '[Unit]\nDescription=GNOME Keyring daemon\n[Socket]\nListenStream=%t/keyring/control\n[Install]\nWantedBy=sockets.target\n',
      'usr/lib/systemd/user/gnome-keyring-daemon.service':
        '[Unit]\nDescription=GNOME Keyring daemon\n[Service]\nExecStart=/usr/bin/gnome-keyring-daemon --foreground --control-directory=%t/keyring\n[Install]\nWantedBy=graphical-session-pre.target\n',
      'usr/lib/systemd/user/backup.timer':
        '[Unit]\nDescription=Nightly backup\n[Timer]\nOnCalendar=daily\n[Install]\nWantedBy=timers.target\n',
      'usr/lib/systemd/user/backup.service': '[Service]\nExecStart=-%h/bin/backup --quiet\n',
    });
  });

  // backup.service is not among these units, so its command reaches the expected items through
  // backup.timer.
  const listing = [
    'gnome-keyring-daemon.service enabled enabled',
    'gnome-keyring-daemon.socket  enabled enabled',
    'backup.timer                 enabled enabled',
  ].join('\n');
  const run: Handler = (program, args) => {
    // The key is the third argument, after the verb and the schema; the false returned for it is
    // what makes Orca's condition fail.
    if (program.endsWith('gsettings'))
      return args[2] === 'screen-reader-enabled' ? { stdout: 'false\n' } : { code: 1 };
    if (args.includes('list-unit-files')) return { stdout: listing };
    return undefined;
  };

  it('says what an autostart entry waits for, and whether it holds now', async () => {
    const items = await linuxStartupItems(system(run));
    const condition = (name: string) => items.find((i) => i.name === name)?.condition;
    expect(condition('Orca')).toBe(
      'Starts only while the setting screen-reader-enabled of org.gnome.desktop.a11y.applications is on (it is not now, so it does not start)',
    );
    expect(condition('Welcome')).toBe(
      'Starts only while the file welcome-done does not exist (it is not now, so it does not start)',
    );
    expect(condition('Classic')).toBe(
      'Starts only in the gnome-classic session (it is not now, so it does not start)',
    );
    // An unknown condition is quoted as written, with no word on whether it holds now.
    expect(condition('Odd')).toBe('Starts only when its condition holds: if-moon-full');
    // From kdedrc:General:Run:true the text takes the file and the key, and leaves out the group
    // and the last field.
    expect(condition('Kdeonly')).toBe('Starts only while Run is on in kdedrc');
    expect(condition('Plain')).toBeUndefined();
    // The switch is still the entry's own.
    expect(items.find((i) => i.name === 'Orca')).toMatchObject({ enabled: true, canToggle: true });
  });

  it('lists sockets, timers and services for what they are, with specifiers filled in', async () => {
    const items = (await linuxStartupItems(system(run))).filter((i) => i.id.startsWith('linux:systemd:'));
    // The socket file has no ExecStart, so its command is that of the service it starts, with %t
    // filled in as /run/user/1000. For the timer, the leading - of ExecStart is a systemd prefix,
    // not part of the path, and is dropped; %h becomes the home. Autostart entries live in the
    // same tree, hence the filter by id.
    expect(items.map((i) => [i.id, i.location, i.command, i.impact, i.condition])).toEqual([
      [
        'linux:systemd:gnome-keyring-daemon.service',
        'systemd service (user)',
        '/usr/bin/gnome-keyring-daemon --foreground --control-directory=/run/user/1000/keyring',
        'medium',
        undefined,
      ],
      [
        'linux:systemd:gnome-keyring-daemon.socket',
        'systemd socket (user)',
        '/usr/bin/gnome-keyring-daemon --foreground --control-directory=/run/user/1000/keyring',
        'low',
        'Starts gnome-keyring-daemon.service only when a program connects to /run/user/1000/keyring/control',
      ],
      [
        'linux:systemd:backup.timer',
        'systemd timer (user)',
        `${home}/bin/backup --quiet`,
        'low',
        'Starts backup.service on a schedule: daily',
      ],
    ]);
  });
});
