import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSystem, noSettings, type SystemContext } from '../../platform/system.js';
import { fakeHost } from '../../platform/host/fake.js';
import { appLeftovers, installedApps, resetAppCaches, uninstallApp } from '../installed/index.js';
import { buildTree, noTools, tempDir } from '../test-helpers/fake-run.js';

describe('the leftovers of a Linux app never take the user own folders', () => {
  const tmp = tempDir('tidyfox-leftovers-attack-');
  const root = path.join(tmp.dir, 'root');
  const home = path.join(tmp.dir, 'home');
  const trashed: string[] = [];

  function system(env: Record<string, string>): SystemContext {
    return makeSystem({
      // No settings store: no cloud is chosen, so the Trash judges every path by the removal rule.
      settings: noSettings,
      platform: 'linux',
      home,
      env: { HOME: home, ...env },
      fsRoot: root,
      run: noTools().run,
      host: fakeHost({
        trashItem: async (p) => {
          trashed.push(p);
          fs.rmSync(p, { recursive: true });
        },
      }),
    });
  }

  const entry = (name: string) =>
    `[Desktop Entry]\nType=Application\nName=${name}\nExec=${name.toLowerCase()}\n`;
  beforeAll(() => {
    fs.mkdirSync(root, { recursive: true });
    buildTree(home, {
      '.local/share/applications/taxes.desktop': entry('Taxes'),
      '.local/share/applications/projects.desktop': entry('Projects'),
      'Documents/Taxes/2025.pdf': 'precious',
      'Projects/thesis.tex': 'precious',
      '.config/projects/ok.json': '{}',
    });
  });
  afterAll(() => {
    tmp.remove();
  });
  afterEach(() => resetAppCaches());

  // An XDG variable set to the home or to a well-known folder makes that folder a "location":
  // a folder there named like the app is the user's own, not the app's settings.
  it.each([
    ['XDG_CONFIG_HOME at Documents', { XDG_CONFIG_HOME: path.join(home, 'Documents') }, 'Taxes'],
    ['XDG_CONFIG_HOME at the home', { XDG_CONFIG_HOME: home }, 'Projects'],
    ['XDG_CACHE_HOME at the home', { XDG_CACHE_HOME: home }, 'Projects'],
    ['XDG_STATE_HOME at Documents', { XDG_STATE_HOME: path.join(home, 'Documents') }, 'Taxes'],
  ])('%s', async (_label, env, name) => {
    const sys = system(env);
    const app = (await installedApps(sys)).find((a) => a.name === name);
    expect(app).toBeDefined();
    const found = (await appLeftovers(app!.id, sys)).map((l) => l.path);
    // Paths come back with the home shown as "~". Only the user's folders are ruled out here:
    // ~/.config/projects may be listed, being a true leftover.
    expect(found.filter((p) => p.includes('Documents') || p === path.join('~', 'Projects'))).toEqual([]);
    trashed.length = 0;
    // The entry itself is the user's to remove; the folders of the same name stay.
    await uninstallApp(app!.id, { leftovers: true }, sys);
    expect(fs.readFileSync(path.join(home, 'Documents/Taxes/2025.pdf'), 'utf8')).toBe('precious');
    expect(fs.readFileSync(path.join(home, 'Projects/thesis.tex'), 'utf8')).toBe('precious');
    // Put the entry back for the next case.
    buildTree(home, { [`.local/share/applications/${name.toLowerCase()}.desktop`]: entry(name) });
  });
  it('still finds them in a folder of its own that an XDG variable puts inside Documents', async () => {
    const config = path.join(home, 'Documents', 'dotfiles', 'config');
    buildTree(config, { 'taxes/prefs': '{}' });
    const sys = system({ XDG_CONFIG_HOME: config });
    const app = (await installedApps(sys)).find((a) => a.name === 'Taxes');
    // The exact list also shows that Documents/Taxes, which matches the same name, is not picked
    // up beside it.
    expect((await appLeftovers(app!.id, sys)).map((l) => l.path)).toEqual([
      path.join('~', 'Documents', 'dotfiles', 'config', 'taxes'),
    ]);
  });
});
