/*
 * Runs the app listing, the leftover search and the uninstall against a made-up Linux machine, to
 * pin down which same-named folders go to the Trash with an app and which stay. A root and a home
 * are built in a temp folder, a handler answers for dpkg, and the fake host's Trash really
 * deletes. The single test works on that one shared tree from listing to uninstalls, so its steps
 * depend on their order: the reasons are checked before anything is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSystem, noSettings, type SystemContext } from '../../platform/system.js';
import { fakeHost } from '../../platform/host/fake.js';
import { appLeftovers, installedApps, resetAppCaches, uninstallApp } from '../installed/index.js';
import type { InstalledApp } from '../types.js';
import { buildTree, fakeRun, tempDir, type Handler } from '../test-helpers/fake-run.js';
import { readHistory } from '../../platform/history.js';

describe('leftovers beyond doubt', () => {
  const tmp = tempDir('tidyfox-leftovers-doubt-');
  const root = path.join(tmp.dir, 'root');
  const home = path.join(tmp.dir, 'home');
  const trashed: string[] = [];
  // The three AppImages share these bytes, so as files they differ by name alone; Zettl also has a
  // launcher.
  const APPIMAGE = Buffer.concat([
    Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0x41, 0x49, 2]),
    Buffer.alloc(64),
  ]);
  const chromiumEntry = path.join(root, 'usr/share/applications/chromium.desktop');
  // dpkg knows the browser's entry and two installed packages (one held).
  const handler: Handler = (program, args) => {
    if (program !== '/usr/bin/dpkg-query') return undefined;
    if (args[0] === '-S') return { stdout: `chromium: ${chromiumEntry}\n` };
    // Columns follow DPKG_FORMAT and are split at tabs. For git the status is "hi ": parseDpkgShow
    // accepts the h, then looks up the second letter, i, which means installed, so the held
    // package still lays claim to the name git.
    return { stdout: 'chromium\t120.0-1\t290000\tii \ngit\t1:2.39.2-1\t40000\thi \n' };
  };

  function system(): SystemContext {
    return makeSystem({
      // No settings store: no cloud is chosen, so the Trash judges every path by the removal rule.
      settings: noSettings,
      platform: 'linux',
      home,
      env: { HOME: home, XDG_CURRENT_DESKTOP: 'GNOME' },
      fsRoot: root,
      run: fakeRun(handler).run,
      host: fakeHost({
        userDataDir: () => path.join(tmp.dir, 'data'),
        trashItem: async (p) => {
          trashed.push(p);
          fs.rmSync(p, { recursive: true });
        },
      }),
    });
  }

  beforeAll(() => {
    // The browser and the user's launcher below start the same program, /usr/bin/chromium, which
    // is what lets launcherOfSame tie them together although their names differ.
    buildTree(root, {
      'usr/share/applications/chromium.desktop':
        '[Desktop Entry]\nType=Application\nName=Chromium Web Browser\nExec=/usr/bin/chromium %U\n',
    });
    buildTree(home, {
      // A second browser profile: a launcher of the user's, named like the browser.
      '.local/share/applications/chromium-work.desktop':
        '[Desktop Entry]\nType=Application\nName=Chromium\nExec=/usr/bin/chromium --profile-directory="Profile 2"\n',
      '.local/share/applications/notes.desktop':
        '[Desktop Entry]\nType=Application\nName=Notes\nExec=notes\n',
      'Applications/Git-2.43-x86_64.AppImage': APPIMAGE,
      'Applications/Documents-1.0-x86_64.AppImage': APPIMAGE,
      'Applications/Zettl-0.9-x86_64.AppImage': APPIMAGE,
      '.local/share/applications/appimagekit_0123456789abcdef0123456789abcdef-Zettl.desktop': `[Desktop Entry]\nType=Application\nName=Zettl\nExec=${home}/Applications/Zettl-0.9-x86_64.AppImage\n`,
      '.config/chromium/Default/Preferences': 'the browser profile',
      '.config/git/config': '[user]\n',
      '.config/Documents/x': 'x',
      '.config/Notes/notes.db': 'mine',
      '.config/Zettl/settings': 'z',
      '.cache/zettl/c': 'c',
    });
  });
  afterAll(() => {
    tmp.remove();
  });
  afterEach(() => resetAppCaches());

  const idOf = (apps: InstalledApp[], name: string) => {
    const app = apps.find((a) => a.name === name);
    if (!app) throw new Error(`${name} is not listed`);
    return app.id;
  };

  it('lists folders that others answer to unticked, with the reason, and moves them only when picked', async () => {
    const sys = system();
    const apps = await installedApps(sys);
    const shown = async (name: string) =>
      (await appLeftovers(idOf(apps, name), sys)).map((l) => [l.path, l.doubt]);
    // A launcher under judgement gets no pass from launcherOfSame, so the browser counts as
    // another owner. The package chromium answers to the name too, but listed apps are added first
    // and the first reason for a name is kept.
    expect(await shown('Chromium')).toEqual([
      [path.join('~', '.config', 'chromium'), 'Chromium Web Browser uses this name too'],
    ]);
    // The browser's own profile stays its own: the launcher only starts the browser's program.
    expect(await shown('Chromium Web Browser')).toEqual([[path.join('~', '.config', 'chromium'), undefined]]);
    // The owner lookup comes before the AppImage's exact-name check, so the reason names the
    // package.
    expect(await shown('Git')).toEqual([
      [path.join('~', '.config', 'git'), 'The package git uses this name too'],
    ]);
    expect(await shown('Documents')).toEqual([
      [
        path.join('~', '.config', 'Documents'),
        'Documents is a common folder name, so it may not be the app’s own',
      ],
    ]);
    // Exactly its own name: certain; the same name in other letters: not.
    expect(await shown('Zettl')).toEqual([
      [path.join('~', '.config', 'Zettl'), undefined],
      [path.join('~', '.cache', 'zettl'), 'Only named like Zettl, not exactly as the AppImage calls itself'],
    ]);
    // For a plain launcher only desktopIds can mark a menu entry as its own; without that match
    // notes.desktop would be reported as a rival of itself.
    expect(await shown('Notes')).toEqual([[path.join('~', '.config', 'Notes'), undefined]]);

    // No leftoverPaths are given, so doubted folders stay behind while each uninstall still
    // reports success.
    for (const name of ['Chromium', 'Git', 'Zettl'])
      expect(await uninstallApp(idOf(apps, name), { leftovers: true }, sys)).toMatchObject({ ok: true });
    for (const kept of ['.config/chromium/Default/Preferences', '.config/git/config', '.cache/zettl/c'])
      expect(fs.existsSync(path.join(home, kept))).toBe(true);
    expect(fs.existsSync(path.join(home, '.config/Zettl'))).toBe(false);
    // One removal, one entry: the AppImage, its launcher and its support folder under one ticket.
    const zettl = (await readHistory(sys)).find((e) =>
      e.items?.some((i) => i.path.endsWith('.AppImage') && i.path.includes('Zettl')),
    );
    expect(zettl?.items?.map((i) => path.relative(home, i.path))).toEqual([
      'Applications/Zettl-0.9-x86_64.AppImage',
      '.local/share/applications/appimagekit_0123456789abcdef0123456789abcdef-Zettl.desktop',
      '.config/Zettl',
    ]);
    expect(zettl?.count).toBe(3);
    // Searching for "ettl" catches both Zettl and zettl, so a second history entry for either
    // spelling would make this two.
    expect(
      (await readHistory(sys)).filter((e) => e.items?.some((i) => i.path.includes('ettl'))),
    ).toHaveLength(1);
    expect(fs.existsSync(path.join(home, '.local/share/applications/chromium-work.desktop'))).toBe(false);

    // Picked by the user from the list, with its reason in view: then it moves.
    const picked = [path.join('~', '.config', 'Documents')];
    // The pick uses the ~ form that appLeftovers returns. The file x holds one character, hence 1
    // B; the AppImage's own size is not in that figure.
    expect(
      await uninstallApp(idOf(apps, 'Documents'), { leftovers: true, leftoverPaths: picked }, sys),
    ).toMatchObject({ ok: true, message: 'Documents moved to the Trash with 1 support item (1 B)' });
    expect(fs.existsSync(path.join(home, '.config/Documents'))).toBe(false);
  });
});
