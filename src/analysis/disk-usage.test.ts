import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { built, tempHome, tidyfox } from '../shell/cli/test-helpers/cli.js';
import type { DuplicateGroup, LargeFile, SpaceNode } from './types.js';

const MIB = 1024 * 1024;

// Size on disk against length, as a user asks for it on the command line (npm test builds first).
describe.runIf(built)('size on disk', () => {
  let place: ReturnType<typeof tempHome>;
  let home: string;
  let env: Record<string, string>;
  const run = async (...args: string[]) => {
    const r = await tidyfox(args, { home, env });
    expect(r.code).toBe(0);
    return r.stdout;
  };
  beforeAll(() => {
    place = tempHome('tidyfox-disk-');
    home = place.home;
    const docs = path.join(home, 'Documents');
    fs.mkdirSync(path.join(docs, 'notes'), { recursive: true });
    // 512 MiB long, one block written: a sparse file holds next to nothing.
    const fd = fs.openSync(path.join(docs, 'disk.img'), 'w');
    fs.writeSync(fd, Buffer.alloc(4096, 1), 0, 4096, 512 * MIB - 4096);
    fs.closeSync(fd);
    fs.writeFileSync(path.join(docs, 'video.mp4'), Buffer.alloc(12 * MIB, 2));
    for (let i = 0; i < 50; i++) fs.writeFileSync(path.join(docs, 'notes', `n${i}.txt`), 'x');
    // Tidyfox's own data folder (where each map keeps its snapshot) lies outside the home measured.
    env = { XDG_CONFIG_HOME: path.join(place.tmp, 'config') };
  });
  afterAll(() => place.remove());

  it('maps by length unless asked, and by allocated blocks, folders included, as du does', async () => {
    const docs = path.join(home, 'Documents');
    const byLength: SpaceNode = JSON.parse(await run('space', '--json'));
    const lengthDocs = byLength.children!.find((c) => c.name === 'Documents')!;
    expect(lengthDocs.size).toBe(512 * MIB + 12 * MIB + 50);
    expect(byLength.sizeOnDisk).toBeUndefined();

    const onDisk: SpaceNode = JSON.parse(await run('space', '--disk-usage', '--json'));
    const diskDocs = onDisk.children!.find((c) => c.name === 'Documents')!;
    const du = Number(
      execFileSync('du', ['-s', '--block-size=1', docs], { encoding: 'utf8' }).split('\t')[0],
    );
    expect(diskDocs.size).toBe(du);
    // The two measures are told apart where they differ by more than a tenth.
    expect(onDisk.sizeOnDisk).toBe(true);
    expect(onDisk.lengthBytes).toBe(512 * MIB + 12 * MIB + 50);
    const text = await run('space', '--disk-usage');
    expect(text).toContain("Sizes on disk; the files' lengths add up to 524 MB.");
  });

  it('lists large files by size on disk: a sparse file is not large, and a full one keeps its length', async () => {
    const byLength: LargeFile[] = JSON.parse(await run('large', '--min-mb', '10', '--json'));
    expect(byLength.map((f) => f.name).sort()).toEqual(['disk.img', 'video.mp4']);
    const onDisk: LargeFile[] = JSON.parse(await run('large', '--min-mb', '10', '--disk-usage', '--json'));
    expect(onDisk.map((f) => f.name)).toEqual(['video.mp4']);
    expect(onDisk[0].size).toBeGreaterThanOrEqual(12 * MIB);
    expect(onDisk[0].length).toBeUndefined();
  });

  it('counts the duplicates given back on disk: a sparse copy that goes frees nothing', async () => {
    const own = tempHome('tidyfox-disk-dupes-');
    try {
      // 4 MiB of zeros written out, and the same content as a sparse copy that holds no block
      // (newer, so the full one is the original that stays); a pair of 3 MiB that take their length.
      const music = path.join(own.home, 'Music');
      fs.mkdirSync(music);
      fs.writeFileSync(path.join(music, 'full.raw'), Buffer.alloc(4 * MIB));
      fs.utimesSync(path.join(music, 'full.raw'), new Date('2024-01-01'), new Date('2024-01-01'));
      fs.writeFileSync(path.join(music, 'sparse.raw'), '');
      fs.truncateSync(path.join(music, 'sparse.raw'), 4 * MIB);
      fs.writeFileSync(path.join(music, 'song.flac'), Buffer.alloc(3 * MIB, 7));
      fs.copyFileSync(path.join(music, 'song.flac'), path.join(music, 'song again.flac'));
      const dupes = async (...args: string[]) => {
        const r = await tidyfox(['dupes', ...args], { home: own.home, env });
        expect(r.code).toBe(0);
        return r.stdout;
      };
      // Each group by its copies' names, with what each copy takes on disk when that was counted.
      const shape = (groups: DuplicateGroup[]) =>
        groups.map((g) =>
          g.files.map((f) => `${path.basename(f.path)}${f.disk === undefined ? '' : ` ${f.disk}`}`).sort(),
        );
      // By length, the same answer as ever: no measure on disk in it, the 4 MiB group first.
      expect(shape(JSON.parse(await dupes('--json')))).toEqual([
        ['full.raw', 'sparse.raw'],
        ['song again.flac', 'song.flac'],
      ]);
      expect(await dupes()).toContain('2 groups of duplicates, 7.0 MB wasted');
      // On disk the sparse copy that goes gives back nothing, so its group comes last.
      const onDisk: DuplicateGroup[] = JSON.parse(await dupes('--disk-usage', '--json'));
      expect(shape(onDisk)).toEqual([
        [`song again.flac ${3 * MIB}`, `song.flac ${3 * MIB}`],
        [`full.raw ${4 * MIB}`, 'sparse.raw 0'],
      ]);
      expect(onDisk[1].picks?.original).toBe(path.join(music, 'full.raw'));
      const text = await dupes('--disk-usage');
      expect(text).toContain('2 copies of 4.0 MB, 0 B wasted (4.0 MB long)');
      expect(text).toContain('2 copies of 3.0 MB, 3.0 MB wasted\n');
      expect(text).toContain(
        "2 groups of duplicates, 3.0 MB wasted\nSizes on disk; the files' lengths add up to 7.0 MB.",
      );
    } finally {
      own.remove();
    }
  });
});
