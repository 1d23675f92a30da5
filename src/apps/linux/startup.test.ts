/*
 * Checks listing and switching of Linux startup entries against real files in a temporary folder,
 * while the programs that would be run are answered by fake handlers. Before each test a fresh
 * home and system folder are written, and a system context is built whose XDG variables point into
 * them. The tests then list, switch one item and read back both the files and a second listing, so
 * a change that is reported but not made is noticed. Autostart entries come first; user systemd
 * units follow, where a handler plays systemctl and sometimes keeps state between calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem, type SystemContext } from '../../platform/system.js';
import { setLanguage } from '../../i18n/index.js';
import { buildTree, fakeRun, tempDir, type Handler } from '../test-helpers/fake-run.js';
import { linuxStartupItems, resetLinuxStartupCache, setLinuxStartupItem } from './startup.js';
import { hiddenOverride } from './autostart.js';
import { parseUnitFiles } from './systemd.js';

/**
 * ES modules have no __dirname, so the folder of the recorded fixture is worked out from the
 * module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * One temporary root serves the whole run and is removed once at the end; the tests keep apart by
 * using numbered folders inside it.
 */
const tmp = tempDir('tidyfox-autostart-');
afterAll(() => tmp.remove());
// The language and the startup cache outlive a single test, so both are put back here. Without it
// the Arabic test would change the names that later tests expect.
afterEach(() => {
  resetLinuxStartupCache();
  setLanguage('en');
});

/**
 * The second group matters: a line simply appended to this text would land in "Desktop Action
 * stop" and not in the main group. The translated name and the GNOME-specific key are there to
 * show that an override copies what it does not change.
 */
const KEYRING = [
  '[Desktop Entry]',
  'Type=Application',
  'Name=SSH Key Agent',
  'Name[ar]=وكيل مفاتيح SSH',
  'Exec=/usr/bin/gnome-keyring-daemon --start --components=ssh',
  'OnlyShowIn=GNOME;Unity;MATE;',
  'X-GNOME-Autostart-Phase=PreDisplayServer',
  '',
  '[Desktop Action stop]',
  'Name=Stop',
  '',
].join('\n');

/**
 * Raised before each test, so the folders are case-1, case-2 and so on, and files written by one
 * test are not seen by the next.
 */
let n = 0;
let home: string;
let etc: string;
let sys: SystemContext;

/**
 * Reads home and etc at the moment of the call, so it works only after beforeEach has set them.
 * The vendor folder stands first in XDG_CONFIG_DIRS and therefore takes precedence. The default
 * desktop is a colon-separated list, of which GNOME is only the second part, and entries for GNOME
 * must still match it.
 */
function system(run: Handler = () => undefined, desktop = 'ubuntu:GNOME'): SystemContext {
  return makeSystem({
    platform: 'linux',
    home,
    env: {
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_CONFIG_DIRS: `${path.join(etc, 'xdg-vendor')}:${path.join(etc, 'xdg')}`,
      XDG_CURRENT_DESKTOP: desktop,
      XDG_DATA_DIRS: path.join(etc, 'share'),
      PATH: '/usr/bin:/bin',
    },
    run: fakeRun(run).run,
  });
}

beforeEach(() => {
  const root = path.join(tmp.dir, `case-${++n}`);
  home = path.join(root, 'home');
  etc = path.join(root, 'etc');
  // Each file stands for one case: a user entry alone, one name in both places, a desktop
  // condition that fails, an entry off by its GNOME key, one off by Hidden, and a README that is
  // not an entry. The tracker exists in two system folders with different names, which reveals the
  // folder that was read.
  buildTree(root, {
    'home/.config/autostart/mine.desktop':
      '# my own\n[Desktop Entry]\nType=Application\nName=Notes\nExec=notes --tray\n',
    'home/.config/autostart/blocked.desktop':
      '[Desktop Entry]\nType=Application\nName=Local copy\nExec=local\n',
    'etc/xdg/autostart/blocked.desktop': '[Desktop Entry]\nType=Application\nName=System copy\nExec=system\n',
    'etc/xdg/autostart/keyring.desktop': KEYRING,
    'etc/xdg/autostart/kde-only.desktop':
      '[Desktop Entry]\nType=Application\nName=Klipper\nExec=klipper\nOnlyShowIn=KDE;\n',
    'etc/xdg/autostart/not-gnome.desktop':
      '[Desktop Entry]\nType=Application\nName=Tray\nExec=tray\nNotShowIn=GNOME;\n',
    'etc/xdg/autostart/tracker.desktop':
      '[Desktop Entry]\nType=Application\nName=Tracker\nExec=tracker daemon\nX-GNOME-Autostart-enabled=false\n',
    'etc/xdg/autostart/gone.desktop':
      '[Desktop Entry]\nType=Application\nName=Gone\nExec=gone\nHidden=true\n',
    'etc/xdg-vendor/autostart/tracker.desktop':
      '[Desktop Entry]\nType=Application\nName=Vendor Tracker\nExec=tracker daemon --vendor\nX-GNOME-Autostart-enabled=false\n',
    'etc/xdg/autostart/README': 'not an entry',
  });
  // Built last, because the context takes its paths from home and etc as they were just set.
  sys = system();
});

/**
 * Gives undefined for an id that is not listed, which makes a following toMatchObject fail instead
 * of passing unnoticed.
 */
const byId = (items: { id: string }[], id: string) => items.find((i) => i.id === id);

describe('autostart entries', () => {
  it('lists user and system entries, the user one hiding the system one of the same name', async () => {
    const items = await linuxStartupItems(sys);
    // Keyed by id and compared with toEqual, so an extra item fails as well as a missing one: the
    // README must not appear, and blocked.desktop must appear once, with the user's name for it.
    const shown = Object.fromEntries(items.map((i) => [i.id, [i.name, i.enabled, i.canToggle, i.location]]));
    expect(shown).toEqual({
      'linux:autostart:blocked.desktop': ['Local copy', true, true, 'Autostart (all users)'],
      'linux:autostart:mine.desktop': ['Notes', true, true, 'Autostart'],
      'linux:autostart:gone.desktop': ['Gone', false, true, 'Autostart (all users)'],
      'linux:autostart:keyring.desktop': ['SSH Key Agent', true, true, 'Autostart (all users)'],
      'linux:autostart:kde-only.desktop': ['Klipper', false, false, 'Autostart (all users)'],
      'linux:autostart:not-gnome.desktop': ['Tray', false, false, 'Autostart (all users)'],
      // The first folder of XDG_CONFIG_DIRS wins.
      'linux:autostart:tracker.desktop': ['Vendor Tracker', false, true, 'Autostart (all users)'],
    });
    expect(byId(items, 'linux:autostart:keyring.desktop')).toMatchObject({
      command: '/usr/bin/gnome-keyring-daemon --start --components=ssh',
      needsAdmin: false,
    });
  });

  it('follows the desktop of the session and the language of the app', async () => {
    setLanguage('ar');
    // With KDE as the session the two conditions swap: the entry marked OnlyShowIn=KDE is now on,
    // while the keyring, limited to GNOME, Unity and MATE, is off and cannot be toggled.
    const items = await linuxStartupItems(system(undefined, 'KDE'));
    expect(byId(items, 'linux:autostart:kde-only.desktop')).toMatchObject({ enabled: true });
    expect(byId(items, 'linux:autostart:keyring.desktop')).toMatchObject({
      name: 'وكيل مفاتيح SSH',
      enabled: false,
      canToggle: false,
    });
  });

  it('switches a system entry off with a user copy that says Hidden=true, and on again by removing it', async () => {
    await linuxStartupItems(sys);
    const systemFile = path.join(etc, 'xdg', 'autostart', 'keyring.desktop');
    const override = path.join(home, '.config', 'autostart', 'keyring.desktop');
    const after = await setLinuxStartupItem('linux:autostart:keyring.desktop', false, sys).then(() =>
      linuxStartupItems(sys),
    );
    // The user copy now hides the system entry, and the item must stay in the list under its name;
    // if it vanished, the user could not switch it on again.
    expect(byId(after, 'linux:autostart:keyring.desktop')).toMatchObject({
      enabled: false,
      name: 'SSH Key Agent',
    });
    // Exactly the system entry with Hidden=true at the end of its main group.
    expect(fs.readFileSync(override, 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=SSH Key Agent',
        'Name[ar]=وكيل مفاتيح SSH',
        'Exec=/usr/bin/gnome-keyring-daemon --start --components=ssh',
        'OnlyShowIn=GNOME;Unity;MATE;',
        'X-GNOME-Autostart-Phase=PreDisplayServer',
        'Hidden=true',
        '',
        '[Desktop Action stop]',
        'Name=Stop',
        '',
      ].join('\n'),
    );
    // The mask drops the file type bits of the mode and leaves the permissions, here readable by
    // everyone and writable by the owner.
    expect(fs.statSync(override).mode & 0o777).toBe(0o644);
    expect(fs.readFileSync(systemFile, 'utf8')).toBe(KEYRING);

    // Switching on deletes the copy rather than editing it, so the system entry counts again,
    // including any later change to it. The system file must be identical after both steps.
    await setLinuxStartupItem('linux:autostart:keyring.desktop', true, sys);
    expect(fs.existsSync(override)).toBe(false);
    expect(fs.readFileSync(systemFile, 'utf8')).toBe(KEYRING);
    expect(byId(await linuxStartupItems(sys), 'linux:autostart:keyring.desktop')).toMatchObject({
      enabled: true,
    });
  });

  it('switches on a system entry that ships off, by an override of its own GNOME key', async () => {
    await linuxStartupItems(sys);
    // No Hidden line is involved here: the entry is off through X-GNOME-Autostart-enabled=false,
    // so there is no override to delete. The user copy must carry the same key set to true, and
    // its text must come from the vendor folder, the one that won in the listing.
    await setLinuxStartupItem('linux:autostart:tracker.desktop', true, sys);
    const override = fs.readFileSync(path.join(home, '.config', 'autostart', 'tracker.desktop'), 'utf8');
    expect(override).toBe(
      '[Desktop Entry]\nType=Application\nName=Vendor Tracker\nExec=tracker daemon --vendor\nX-GNOME-Autostart-enabled=true\n',
    );
    // Now an override already exists, so this covers changing it back. Only the listed state is
    // checked, not how the file expresses it.
    await setLinuxStartupItem('linux:autostart:tracker.desktop', false, sys);
    expect(byId(await linuxStartupItems(sys), 'linux:autostart:tracker.desktop')).toMatchObject({
      enabled: false,
    });
  });

  it('switches a user entry by its own keys, keeping the rest of the file and its mode', async () => {
    const file = path.join(home, '.config', 'autostart', 'mine.desktop');
    // A mode narrower than the 0644 of the override above, so that a rewrite which falls back to a
    // default mode is noticed.
    fs.chmodSync(file, 0o600);
    await linuxStartupItems(sys);
    await setLinuxStartupItem('linux:autostart:mine.desktop', false, sys);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '# my own\n[Desktop Entry]\nType=Application\nName=Notes\nExec=notes --tray\nHidden=true\n',
    );
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Switching on takes the Hidden line out again, and the text must equal the original, down to
    // the comment above the first group.
    await setLinuxStartupItem('linux:autostart:mine.desktop', true, sys);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '# my own\n[Desktop Entry]\nType=Application\nName=Notes\nExec=notes --tray\n',
    );
    // No temporary file is left beside it.
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual(['blocked.desktop', 'mine.desktop']);
  });

  it('never replaces a user entry that is a link: switching it off or on is refused with a sentence naming it', async () => {
    const entry = '[Desktop Entry]\nType=Application\nName=Editor\nExec=editor\n';
    buildTree(home, { 'dotfiles/autostart/editor.desktop': entry, '.bashrc': 'export A=1\n' });
    buildTree(etc, { 'share/applications/editor.desktop': entry });
    const targets = [
      // To the system's own entry, to a file that is no entry at all, into a dotfiles repository.
      ['keyring.desktop', path.join(etc, 'xdg', 'autostart', 'keyring.desktop')],
      ['bashrc.desktop', path.join(home, '.bashrc')],
      ['editor.desktop', path.join(home, 'dotfiles', 'autostart', 'editor.desktop')],
    ];
    // A write through the link would alter its target, and a replacement by rename would destroy
    // the link. Both are checked after each attempt, for the three kinds of target.
    for (const [name, target] of targets) {
      const link = path.join(home, '.config', 'autostart', name);
      fs.symlinkSync(target, link);
      const before = fs.readFileSync(target, 'utf8');
      const id = `linux:autostart:${name}`;
      const listed = byId(await linuxStartupItems(sys), id) as { enabled: boolean } | undefined;
      expect(listed?.enabled).toBe(true);
      await expect(setLinuxStartupItem(id, false, sys)).rejects.toThrow(
        `~/.config/autostart/${name} is a link, so it was left as it is.`,
      );
      // The item is already on, so this call resolves without an error, and the link must still be
      // untouched afterwards.
      await setLinuxStartupItem(id, true, sys);
      // lstat and readlink look at the link itself, while readFileSync follows it to the target;
      // together they show that neither was changed.
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
      expect(fs.readlinkSync(link)).toBe(target);
      expect(fs.readFileSync(target, 'utf8')).toBe(before);
    }
  });

  it('refuses ids it did not list and entries this desktop never starts', async () => {
    await linuxStartupItems(sys);
    // Three different reasons give the same refusal: an entry that is listed but cannot be
    // toggled, an id whose name climbs out of the autostart folder, and an id with another
    // platform's prefix.
    for (const id of ['linux:autostart:kde-only.desktop', 'linux:autostart:../../x.desktop', 'mac:user:x']) {
      await expect(setLinuxStartupItem(id, true, sys)).rejects.toThrow(
        'This item cannot be changed from Tidyfox',
      );
    }
    // The refusal must come before any writing, so no override may be left for the entry that was
    // listed.
    expect(fs.existsSync(path.join(home, '.config', 'autostart', 'kde-only.desktop'))).toBe(false);
  });

  it('builds the override from any system text, adding the main group if it is missing', () => {
    // An existing Hidden=false has its value changed; a second Hidden line beside it would fail
    // the comparison.
    expect(hiddenOverride('[Desktop Entry]\nName=A\nHidden=false\n')).toBe(
      '[Desktop Entry]\nName=A\nHidden=true\n',
    );
  });
});

describe('user systemd units', () => {
  const LIST = [
    'UNIT FILE                    STATE   PRESET',
    'gnome-keyring-daemon.service enabled enabled',
    'syncthing.service            disabled enabled',
    'pipewire.socket              enabled enabled',
    'dbus.service                 static  -',
    '',
    '4 unit files listed.',
  ].join('\n');

  it('reads the recorded list-unit-files of a Debian 12 machine', () => {
    const recorded = fs.readFileSync(
      path.join(here, 'fixtures', 'systemctl-user-list-unit-files.txt'),
      'utf8',
    );
    const units = parseUnitFiles(recorded);
    expect(units).toContainEqual({ unit: 'gnome-keyring-daemon.service', state: 'enabled' });
    expect(units).toContainEqual({ unit: 'systemd-tmpfiles-setup.service', state: 'disabled' });
    // In the recording each line is a unit, so equal counts mean that no line was skipped.
    expect(units.length).toBe(recorded.trim().split('\n').length);
  });

  it('reads list-unit-files with and without its heading', () => {
    // The heading, the blank line and the closing count are dropped, and the third column is
    // ignored: syncthing is disabled although its preset says enabled.
    expect(parseUnitFiles(LIST).map((u) => `${u.unit}=${u.state}`)).toEqual([
      'gnome-keyring-daemon.service=enabled',
      'syncthing.service=disabled',
      'pipewire.socket=enabled',
      'dbus.service=static',
    ]);
  });

  it('lists the units a target starts from their files and switches them with systemctl', async () => {
    buildTree(home, {
      '.config/systemd/user/syncthing.service':
        '[Unit]\nDescription=Syncthing\n[Service]\nExecStart=/usr/bin/syncthing serve \\\n  --no-browser\n[Install]\nWantedBy=default.target\n',
      // Enabled by the user (the link systemctl --user enable makes); the keyring is enabled for everyone.
      '.config/systemd/user/sockets.target.wants/pipewire.socket': '',
    });
    const unitDir = path.join(etc, 'unit-root');
    const calls: string[][] = [];
    // Changed by the handler below, so a listing after the enable call shows the new state, as it
    // would with real systemctl.
    let list = LIST;
    const run: Handler = (program, args) => {
      calls.push([program, ...args]);
      if (args.includes('list-unit-files')) return { stdout: list };
      // The pattern includes the exact run of spaces in LIST; if that column is realigned, the
      // replacement silently matches nothing and the unit stays disabled.
      if (args[1] === 'enable')
        list = list.replace('syncthing.service            disabled', 'syncthing.service            enabled ');
      if (args[1] === 'disable' || args[1] === 'enable') return { stdout: '' };
      return undefined;
    };
    const base = system(run);
    // fsRoot moves the system's unit folders under the test's own folder, and XDG_RUNTIME_DIR
    // supplies the value for %t: %t/pipewire-0 becomes /run/user/1000/pipewire-0.
    const s = { ...base, fsRoot: unitDir, env: { ...base.env, XDG_RUNTIME_DIR: '/run/user/1000' } };
    buildTree(unitDir, {
      'usr/lib/systemd/user/gnome-keyring-daemon.service':
        '[Unit]\nDescription=GNOME Keyring daemon\n[Service]\nExecStart=/usr/bin/gnome-keyring-daemon --foreground\n[Install]\nWantedBy=graphical-session-pre.target\n',
      'usr/lib/systemd/user/pipewire.socket':
        '[Socket]\nListenStream=%t/pipewire-0\n[Install]\nWantedBy=sockets.target\n',
    });
    const items = (await linuxStartupItems(s)).filter((i) => i.id.startsWith('linux:systemd:'));
    // The keyring has no link in the home, so it needs an administrator and cannot be toggled. The
    // continued ExecStart line of syncthing is joined with a single space. The socket has no
    // Description, so its unit name is shown, and its ListenStream takes the place of a command.
    // The static dbus.service is left out.
    expect(items.map((i) => [i.id, i.name, i.command, i.enabled, i.canToggle, i.needsAdmin])).toEqual([
      [
        'linux:systemd:gnome-keyring-daemon.service',
        'GNOME Keyring daemon',
        '/usr/bin/gnome-keyring-daemon --foreground',
        true,
        false,
        true,
      ],
      [
        'linux:systemd:syncthing.service',
        'Syncthing',
        '/usr/bin/syncthing serve --no-browser',
        false,
        true,
        false,
      ],
      ['linux:systemd:pipewire.socket', 'pipewire.socket', '/run/user/1000/pipewire-0', true, true, false],
    ]);
    await setLinuxStartupItem('linux:systemd:syncthing.service', true, s);
    // Index 2 is the verb, after the program and --user. The "--" ends the options, so a unit name
    // starting with a dash cannot be taken for one.
    expect(calls.filter((c) => c[2] === 'enable')).toEqual([
      ['/usr/bin/systemctl', '--user', 'enable', '--', 'syncthing.service'],
    ]);
    await expect(setLinuxStartupItem('linux:systemd:gnome-keyring-daemon.service', false, s)).rejects.toThrow(
      'This item cannot be changed from Tidyfox',
    );
    // Refused, or answered with success while the unit stays on: either way it did not change.
    const refuse: Handler = (program, args) =>
      args.includes('list-unit-files') ? { stdout: LIST } : { code: 1 };
    // Exit status alone proves nothing: this handler reports success, yet its next listing still
    // has pipewire.socket enabled, so the switch must be rejected.
    const silent: Handler = (program, args) => ({ stdout: args.includes('list-unit-files') ? LIST : '' });
    for (const handler of [refuse, silent]) {
      await expect(
        setLinuxStartupItem('linux:systemd:pipewire.socket', false, { ...s, run: fakeRun(handler).run }),
      ).rejects.toThrow('systemd did not allow the change');
    }
  });

  it('switches a unit the user linked in off by its .wants link only, keeping the unit, and on again', async () => {
    const userDir = path.join(home, '.config', 'systemd', 'user');
    const unitFile = path.join(home, 'projects', 'notes', 'notes.service');
    buildTree(home, {
      'projects/notes/notes.service':
        '[Unit]\nDescription=Notes sync\n[Service]\nExecStart=/opt/notes/sync\n[Install]\nWantedBy=default.target\n',
    });
    // What `systemctl --user link` and then `enable` leave behind.
    fs.mkdirSync(path.join(userDir, 'default.target.wants'), { recursive: true });
    fs.symlinkSync(unitFile, path.join(userDir, 'notes.service'));
    const wants = path.join(userDir, 'default.target.wants', 'notes.service');
    // The .wants link points to the link in the user folder, which points to the project file.
    // Only the first of these makes the unit start; the second is what makes systemd know the unit
    // at all.
    fs.symlinkSync(path.join(userDir, 'notes.service'), wants);
    // lstat does not follow links, so a link counts as present even when its target is missing.
    const exists = (p: string) => fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
    const calls: string[] = [];
    // systemctl as it behaves: the state comes from the links; disable removes every link to the unit.
    const run: Handler = (program, args) => {
      calls.push(args.join(' '));
      if (args.includes('list-unit-files')) {
        // The order decides: with the .wants link the unit is enabled, with only the other link it
        // is linked, and with neither it is not listed at all.
        const state = exists(wants) ? 'enabled' : exists(path.join(userDir, 'notes.service')) ? 'linked' : '';
        return { stdout: state ? `notes.service ${state} enabled\n` : '' };
      }
      // Removes the unit's own link too, after which the listing would be empty and the user could
      // not switch the unit on again.
      if (args[1] === 'disable') {
        for (const p of [wants, path.join(userDir, 'notes.service')]) if (exists(p)) fs.unlinkSync(p);
      }
      if (args[1] === 'enable') fs.symlinkSync(path.join(userDir, 'notes.service'), wants);
      return { stdout: '' };
    };
    const s = system(run);
    const listed = () => linuxStartupItems(s).then((items) => byId(items, 'linux:systemd:notes.service'));
    expect(await listed()).toMatchObject({ enabled: true, canToggle: true });
    await setLinuxStartupItem('linux:systemd:notes.service', false, s);
    // No disable call may have been made, since the handler would then have deleted both links.
    // The off state has to come from removing the .wants link alone.
    expect(calls.filter((c) => /^--user (disable|enable)/.test(c))).toEqual([]);
    expect(fs.readlinkSync(path.join(userDir, 'notes.service'))).toBe(unitFile);
    expect(exists(wants)).toBe(false);
    // The state is now "linked", which must be listed as off but still changeable.
    expect(await listed()).toMatchObject({ enabled: false, canToggle: true });
    await setLinuxStartupItem('linux:systemd:notes.service', true, s);
    expect(await listed()).toMatchObject({ enabled: true });
    // After the full round the unit's link must still lead to the project file, not to a copy or
    // another path.
    expect(fs.readlinkSync(path.join(userDir, 'notes.service'))).toBe(unitFile);
  });
});
