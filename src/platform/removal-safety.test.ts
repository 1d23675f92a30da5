import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost } from './host/fake.js';
import type { WellKnownKey } from './host/types.js';
import { resetCloudRootsCache } from './cloud.js';
import { makeSystem, type SystemContext } from './system.js';
import { deleteForGood } from './removal/delete.js';
import { trashPaths } from './trash/move.js';
import { runCommand, type CommandRunner } from './commands.js';

// The real walker and the real listing of folders held open, with a hook that runs once, when a walk
// has ended or the first folder has been listed (to change the disk behind the removal's back).
const afterWalk = vi.hoisted(() => ({ hook: undefined as (() => void) | undefined }));
const runHook = () => {
  const hook = afterWalk.hook;
  afterWalk.hook = undefined;
  hook?.();
};
vi.mock('./anchor.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./anchor.js')>();
  return {
    ...actual,
    readdirAt: async (...args: Parameters<typeof actual.readdirAt>) => {
      const listed = await actual.readdirAt(...args);
      runHook();
      return listed;
    },
  };
});
vi.mock('./walker.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./walker.js')>();
  return {
    ...actual,
    walkTree: async (...args: Parameters<typeof actual.walkTree>) => {
      const result = await actual.walkTree(...args);
      runHook();
      return result;
    },
  };
});

let tmp: string;
let trashed: string[];

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-removal-')));
  trashed = [];
  resetCloudRootsCache();
});
afterEach(() => {
  afterWalk.hook = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

function linuxSystem(home: string, folders: Partial<Record<WellKnownKey, string>> = {}): SystemContext {
  return makeSystem({
    platform: 'linux',
    home,
    env: {},
    host: fakeHost({
      wellKnownFolder: (key) => folders[key],
      trashItem: async (p) => {
        trashed.push(p);
      },
    }),
  });
}

const mkdir = (p: string) => {
  fs.mkdirSync(p, { recursive: true });
  return p;
};

describe('trashPaths and the well-known folders behind links', () => {
  it.each([
    {
      label: 'Downloads is a link to a folder in the home, which is named by its real path',
      setUp: () => {
        const home = mkdir(path.join(tmp, 'home'));
        const real = mkdir(path.join(home, 'data', 'downloads'));
        fs.symlinkSync(real, path.join(home, 'Downloads'));
        return { sys: linuxSystem(home), entry: real };
      },
    },
    {
      label: 'the home is a link and Downloads, deeper in it, is named through another link',
      setUp: () => {
        const realHome = mkdir(path.join(tmp, 'real-home'));
        const home = path.join(tmp, 'home');
        fs.symlinkSync(realHome, home);
        mkdir(path.join(realHome, 'Stuff', 'dl'));
        fs.symlinkSync(path.join(realHome, 'Stuff'), path.join(realHome, 'Alias'));
        const sys = linuxSystem(home, { downloads: path.join(home, 'Stuff', 'dl') });
        return { sys, entry: path.join(home, 'Alias', 'dl') };
      },
    },
  ])('never moves a well-known folder itself: $label', async ({ setUp }) => {
    const { sys, entry } = setUp();
    const r = await trashPaths([entry], sys);
    expect(trashed).toEqual([]);
    expect(r).toEqual({ freed: 0, removed: 0, failed: 1, skipped: ['1 item blocked for safety'] });
  });

  it('still moves what lies inside such a folder', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const real = mkdir(path.join(home, 'data', 'downloads'));
    fs.symlinkSync(real, path.join(home, 'Downloads'));
    fs.writeFileSync(path.join(real, 'old.iso'), 'iso');
    const r = await trashPaths([path.join(home, 'Downloads', 'old.iso')], linuxSystem(home));
    expect(trashed).toEqual([path.join(real, 'old.iso')]);
    expect(r.removed).toBe(1);
  });
});

describe('trashPaths and protected folders that are links', () => {
  it.each([
    ['a credential folder', '.ssh', 'id_ed25519'],
    ["the assistant tools' data", '.codex', 'auth.json'],
  ])('never moves what lies in %s kept elsewhere by a link', async (_label, name, file) => {
    const home = mkdir(path.join(tmp, 'home'));
    // A dotfile manager keeps the real folder in its own tree and links it into the home.
    const real = mkdir(path.join(home, 'dotfiles', name.slice(1), name));
    fs.writeFileSync(path.join(real, file), 'secret');
    fs.symlinkSync(real, path.join(home, name));
    const r = await trashPaths([path.join(real, file), real], linuxSystem(home));
    expect(trashed).toEqual([]);
    expect(r.skipped).toEqual(['2 items blocked for safety']);
  });

  it('never moves a top folder of the home (.config, ~/Library/Caches) kept elsewhere by a link', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const real = mkdir(path.join(home, 'dotfiles', 'config'));
    fs.writeFileSync(path.join(real, 'settings.ini'), 'x');
    fs.symlinkSync(real, path.join(home, '.config'));
    const r = await trashPaths([real], linuxSystem(home));
    expect(trashed).toEqual([]);
    expect(r.skipped).toEqual(['1 item blocked for safety']);
    // What lies inside stays removable, as it is under the folder's own name.
    // Likewise a folder directly in ~/Library or ~/AppData, such as caches moved to a faster disk.
    const caches = mkdir(path.join(home, 'fast-disk', 'Caches'));
    mkdir(path.join(home, 'Library'));
    fs.symlinkSync(caches, path.join(home, 'Library', 'Caches'));
    expect((await trashPaths([caches], linuxSystem(home))).skipped).toEqual(['1 item blocked for safety']);
    expect((await trashPaths([path.join(real, 'settings.ini')], linuxSystem(home))).removed).toBe(1);
  });
});

describe('trashPaths and links named in a roundabout way', () => {
  it('blocks a link whose path also holds ".." after another link', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const target = path.join(mkdir(path.join(home, 'Projects')), 'draft.txt');
    fs.writeFileSync(target, 'draft');
    mkdir(path.join(home, 'a'));
    fs.symlinkSync(target, path.join(home, 'a', 'b'));
    // "a/x/.." reads as "a" by its letters, but the system goes through the link x to its parent.
    mkdir(path.join(home, 'elsewhere', 'deep'));
    fs.writeFileSync(path.join(home, 'elsewhere', 'b'), 'not a link');
    fs.symlinkSync(path.join(home, 'elsewhere', 'deep'), path.join(home, 'a', 'x'));
    const r = await trashPaths([`${home}/a/x/../b`], linuxSystem(home));
    expect(trashed).toEqual([]);
    expect(r.skipped).toEqual(['1 item blocked for safety']);
  });
});

describe('deleteForGood and other file systems', () => {
  // A real mount needs root; elsewhere the case cannot be built and is left out.
  const canMount = process.getuid?.() === 0 && fs.existsSync('/usr/bin/mount');

  it.runIf(canMount)(
    'never deletes on a file system mounted inside a cache entry, nor one mounted as the entry',
    async () => {
      const home = mkdir(path.join(tmp, 'home'));
      const cache = mkdir(path.join(home, '.cache'));
      const entry = mkdir(path.join(cache, 'app'));
      fs.writeFileSync(path.join(entry, 'old.bin'), 'abc');
      const nested = mkdir(path.join(entry, 'remote'));
      const whole = mkdir(path.join(cache, 'mounted'));
      const mounted: string[] = [];
      try {
        for (const at of [nested, whole]) {
          const r = await runCommand('/usr/bin/mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tidyfox-test', at]);
          if (!r.ok) return; // No mounts allowed here after all.
          mounted.push(at);
          fs.writeFileSync(path.join(at, 'precious.txt'), 'keep');
          mkdir(path.join(at, 'sub'));
          fs.writeFileSync(path.join(at, 'sub', 'deeper.txt'), 'keep');
        }
        const sys = linuxSystem(home);
        expect(await deleteForGood(entry, cache, undefined, sys)).toEqual({
          freed: 3,
          removed: 1,
          locked: 0,
          denied: 0,
          refused: false,
        });
        expect((await deleteForGood(whole, cache, undefined, sys)).refused).toBe(true);
        for (const at of [nested, whole]) {
          expect(fs.readFileSync(path.join(at, 'precious.txt'), 'utf8')).toBe('keep');
          expect(fs.readFileSync(path.join(at, 'sub', 'deeper.txt'), 'utf8')).toBe('keep');
        }
        expect(fs.existsSync(path.join(entry, 'old.bin'))).toBe(false);
      } finally {
        for (const at of mounted.reverse()) await runCommand('/usr/bin/umount', [at]);
      }
    },
  );
});

describe('a folder swapped for a link after it was judged', () => {
  it('trashPaths moves nothing through the link', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const proj = mkdir(path.join(home, 'Downloads', 'proj'));
    fs.writeFileSync(path.join(proj, 'id_rsa'), 'old download');
    mkdir(path.join(home, '.ssh'));
    fs.writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'secret');
    // macOS asks stat for Finder locks between judging and moving: the swap happens there.
    const run = (async (program: string) => {
      if (program === '/usr/bin/stat') {
        fs.renameSync(proj, proj + '-moved');
        fs.symlinkSync(path.join(home, '.ssh'), proj);
      }
      return { ok: false, code: 1, stdout: '', stderr: '' };
    }) as unknown as CommandRunner;
    const sys = makeSystem({
      platform: 'darwin',
      home,
      env: {},
      run,
      host: fakeHost({
        trashItem: async (p) => {
          trashed.push(fs.realpathSync(p));
        },
      }),
    });
    const r = await trashPaths([path.join(proj, 'id_rsa')], sys);
    expect(trashed).toEqual([]);
    expect(r).toEqual({ freed: 0, removed: 0, failed: 1, skipped: ['1 item blocked for safety'] });
  });

  it('deleteForGood deletes nothing through the link', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const cache = mkdir(path.join(home, '.cache'));
    const sub = mkdir(path.join(cache, 'app', 'sub'));
    fs.writeFileSync(path.join(sub, 'thesis.tex'), 'cached copy');
    fs.writeFileSync(path.join(cache, 'app', 'plain.bin'), 'ab');
    const docs = mkdir(path.join(home, 'Documents'));
    fs.writeFileSync(path.join(docs, 'thesis.tex'), 'the only copy');
    afterWalk.hook = () => {
      fs.renameSync(sub, sub + '-old');
      fs.symlinkSync(docs, sub);
    };
    const outcome = await deleteForGood(path.join(cache, 'app'), cache, undefined, linuxSystem(home));
    expect(fs.readFileSync(path.join(docs, 'thesis.tex'), 'utf8')).toBe('the only copy');
    expect(outcome).toEqual({ freed: 2, removed: 1, locked: 0, denied: 0, refused: false });
  });

  it('deleteForGood refuses a cache folder that has become a link', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const docs = mkdir(path.join(home, 'Documents'));
    fs.writeFileSync(path.join(docs, 'thesis.tex'), 'the only copy');
    mkdir(path.join(docs, 'chapters'));
    fs.writeFileSync(path.join(docs, 'chapters', 'one.tex'), 'one');
    // ~/.cache was a real folder when the clean listed its roots; now it leads to the documents.
    const cache = path.join(home, '.cache');
    fs.symlinkSync(docs, cache);
    const sys = linuxSystem(home);
    for (const name of ['thesis.tex', 'chapters']) {
      expect((await deleteForGood(path.join(cache, name), cache, undefined, sys)).refused).toBe(true);
    }
    expect(fs.readFileSync(path.join(docs, 'thesis.tex'), 'utf8')).toBe('the only copy');
    expect(fs.readFileSync(path.join(docs, 'chapters', 'one.tex'), 'utf8')).toBe('one');
  });

  it('deleteForGood keeps a file that became new after the walk saw it old', async () => {
    const home = mkdir(path.join(tmp, 'home'));
    const cache = mkdir(path.join(home, '.cache'));
    const entry = mkdir(path.join(cache, 'Temp'));
    const rewritten = path.join(entry, 'setup.log');
    fs.writeFileSync(rewritten, 'old');
    fs.writeFileSync(path.join(entry, 'stale.tmp'), 'stale');
    // Creation times cannot be set back: the cut-off falls between the files and the rewrite.
    await new Promise((r) => setTimeout(r, 30));
    const cutoff = Date.now();
    await new Promise((r) => setTimeout(r, 30));
    afterWalk.hook = () => {
      fs.writeFileSync(rewritten, 'written by an installer that is running now');
    };
    const outcome = await deleteForGood(entry, cache, cutoff, linuxSystem(home));
    expect(fs.readFileSync(rewritten, 'utf8')).toBe('written by an installer that is running now');
    expect(fs.existsSync(path.join(entry, 'stale.tmp'))).toBe(false);
    expect(outcome).toEqual({ freed: 5, removed: 1, locked: 0, denied: 0, refused: false });
  });
});
