import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anchorsAvailable } from '../platform/anchor.js';
import { runCommand } from '../platform/commands.js';
import { trashHome, type TrashHome } from '../platform/test-helpers/trash-home.js';
import { cleanJunk, previewClean } from './clean.js';

// Runs once, right after a folder named `listed` has been listed by the emptying.
const hook = vi.hoisted(() => ({ listed: '', run: undefined as (() => void) | undefined }));
vi.mock('../platform/anchor.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/anchor.js')>();
  return {
    ...actual,
    readdirAt: async (...args: Parameters<typeof actual.readdirAt>) => {
      const entries = await actual.readdirAt(...args);
      const run = hook.run;
      if (run && (await actual.whereIs(args[0])).toString().endsWith(`/${hook.listed}`)) {
        hook.run = undefined;
        run();
      }
      return entries;
    },
  };
});

let fx: TrashHome;
let trash: string;
const record = (name: string) => `[Trash Info]\nPath=/x/${name}\nDeletionDate=2026-12-01T10:00:00\n`;
beforeEach(() => {
  fx = trashHome('tidyfox-trash-attack-');
  trash = path.join(fx.home, '.local', 'share', 'Trash');
});
afterEach(() => {
  hook.run = undefined;
  fx.remove();
});

describe.runIf(anchorsAvailable())('emptying the Trash under attack', () => {
  it('a folder inside an item swapped for a link to Documents midway takes nothing of Documents', async () => {
    fx.put('.local/share/Trash/files/proj/a.txt', 'a');
    fx.put('.local/share/Trash/files/proj/sub/b.txt', 'b');
    fx.put('.local/share/Trash/info/proj.trashinfo', record('proj'));
    const precious = fx.put('Documents/b.txt', 'the only copy');
    hook.listed = 'proj';
    hook.run = () => {
      // The item now lies in the emptying's private folder; its "sub" becomes a link.
      const own = fs.readdirSync(trash).find((n) => n.startsWith('.tidyfox-emptying-'))!;
      const sub = path.join(trash, own, 'going', 'proj', 'sub');
      fs.renameSync(sub, `${sub}-moved`);
      fs.symlinkSync(path.join(fx.home, 'Documents'), sub);
    };
    await cleanJunk(['trash'], undefined, fx.sys);
    expect(hook.run).toBeUndefined();
    expect(fs.readFileSync(precious, 'utf8')).toBe('the only copy');
    expect(fs.readdirSync(path.join(fx.home, 'Documents'))).toEqual(['b.txt']);
  });

  it('empties and previews items whose names are not UTF-8, with their records', async () => {
    const bad = Buffer.from('caf\xe9', 'latin1');
    const files = Buffer.from(path.join(trash, 'files') + '/');
    const info = Buffer.from(path.join(trash, 'info') + '/');
    fs.mkdirSync(path.join(trash, 'files'), { recursive: true });
    fs.mkdirSync(path.join(trash, 'info'));
    fs.writeFileSync(Buffer.concat([files, bad]), 'x'.repeat(10));
    fs.mkdirSync(Buffer.concat([files, bad, Buffer.from('-dir')]));
    fs.writeFileSync(Buffer.concat([files, bad, Buffer.from('-dir/'), bad]), 'y'.repeat(20));
    for (const n of [bad, Buffer.concat([bad, Buffer.from('-dir')])])
      fs.writeFileSync(Buffer.concat([info, n, Buffer.from('.trashinfo')]), record('x'));
    const preview = await previewClean('trash', fx.sys);
    expect(preview).toMatchObject({ items: 2, count: 4 });
    expect(preview.size).toBe(30 + 2 * record('x').length);
    const cleaned = await cleanJunk(['trash'], undefined, fx.sys);
    expect(cleaned).toMatchObject({ removed: 4, failed: 0, freed: preview.size });
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
  });

  // A real mount needs root; elsewhere the case cannot be built and is left out.
  const canMount = process.getuid?.() === 0 && fs.existsSync('/usr/bin/mount');
  it.runIf(canMount).each([
    ['a drive', ['-t', 'tmpfs', '-o', 'size=1m', 'tidyfox-test']],
    ['Documents, bound', ['--bind', 'Documents']],
  ])(
    'an item with %s mounted inside goes back whole with its record, and nothing on it goes',
    async (_what, how) => {
      fx.put('.local/share/Trash/files/plain.txt', 'plain');
      fx.put('.local/share/Trash/info/plain.txt.trashinfo', record('plain.txt'));
      fx.put('.local/share/Trash/files/disk/loose.txt', 'loose');
      fs.mkdirSync(path.join(trash, 'files', 'disk', 'mnt'));
      fx.put('.local/share/Trash/info/disk.trashinfo', record('disk'));
      fx.put('Documents/the-only-copy.txt', 'mine');
      const at = path.join(trash, 'files', 'disk', 'mnt');
      const source = how.map((a) => (a === 'Documents' ? path.join(fx.home, a) : a));
      const r = await runCommand('/usr/bin/mount', [...source, at]);
      if (!r.ok) return; // No mounts allowed here after all.
      try {
        fs.writeFileSync(path.join(at, 'on-the-drive.txt'), 'keep me');
        const preview = await previewClean('trash', fx.sys);
        expect(preview.entries.map((e) => path.basename(e.path)).sort()).toEqual([
          'disk.trashinfo',
          'loose.txt',
          'plain.txt',
          'plain.txt.trashinfo',
        ]);
        await cleanJunk(['trash'], undefined, fx.sys);
        const back = path.join(trash, 'files', 'disk', 'mnt');
        expect(fs.readFileSync(path.join(back, 'on-the-drive.txt'), 'utf8')).toBe('keep me');
        if (how[0] === '--bind')
          expect(fs.readdirSync(path.join(fx.home, 'Documents')).sort()).toEqual([
            'on-the-drive.txt',
            'the-only-copy.txt',
          ]);
        expect(fs.readdirSync(path.join(trash, 'files'))).toEqual(['disk']);
        expect(fs.readdirSync(path.join(trash, 'info'))).toEqual(['disk.trashinfo']);
        expect(fs.readdirSync(trash).sort()).toEqual(['files', 'info']);
      } finally {
        await runCommand('/usr/bin/umount', ['-l', at]);
      }
    },
  );
});
