import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { built, tempHome, tidyfox } from '../shell/cli/test-helpers/cli.js';
import type { LargeFile, SpaceNode } from './types.js';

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
});
