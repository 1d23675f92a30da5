import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { built, tempHome, tidyfox as run } from './test-helpers/cli.js';

// Root reads every folder, so as root the command runs as "nobody" to meet folders it may not read.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** The built command run by an ordinary user on the fake home. */
const tidyfox = (home: string, args: string[]) =>
  run(args, { home, ...(asRoot ? { as: { uid: NOBODY, gid: NOBODY } } : {}) });

function chownTree(dir: string): void {
  if (!asRoot) return;
  fs.chownSync(dir, NOBODY, NOBODY);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(full);
    else fs.lchownSync(full, NOBODY, NOBODY);
  }
}

describe.runIf(built)('tidyfox as an ordinary user', () => {
  let place: ReturnType<typeof tempHome>;
  let home: string;
  beforeAll(() => {
    place = tempHome('tidyfox-user-');
    fs.chmodSync(place.tmp, 0o755);
    home = place.home;
  });
  afterAll(() => {
    // The folder made unreadable must be opened again for the tree to go.
    if (fs.existsSync(path.join(home, 'Locked'))) fs.chmodSync(path.join(home, 'Locked'), 0o700);
    place.remove();
  });

  it('large says when the list is cut to the largest, and which folders it could not read', async () => {
    const many = path.join(home, 'Many');
    fs.mkdirSync(many);
    // Sparse files: their sizes count, their bytes take no room.
    for (let i = 0; i < 302; i++) {
      fs.writeFileSync(path.join(many, `f${i}.bin`), '');
      // Sizes run from 1,048,576 to 1,048,877 bytes. The 300 largest (i from 2 to 301) add up to
      // 314,618,250 bytes, shown as 300 MB; the total covers the listed files, not all 302.
      fs.truncateSync(path.join(many, `f${i}.bin`), 1_048_576 + i);
    }
    fs.mkdirSync(path.join(home, 'Locked'));
    fs.writeFileSync(path.join(home, 'Locked', 'hidden.bin'), '');
    chownTree(home);
    // Mode 0 shuts out the owner too. It comes last because an ordinary user could no longer
    // create hidden.bin afterwards.
    fs.chmodSync(path.join(home, 'Locked'), 0);

    const r = await tidyfox(home, ['large', '--min-mb', '1']);
    expect(r.code).toBe(0);
    const lines = r.stdout.trim().split('\n');
    expect(lines).toHaveLength(303);
    expect(lines.slice(-2)).toEqual([
      'The 300 largest of 302 files over 1.0 MB, 300 MB in all',
      '1 folder could not be read, so files in it may be missing here.',
    ]);
    // The exact result stays the list itself.
    const json = await tidyfox(home, ['large', '--min-mb', '1', '--json']);
    expect(JSON.parse(json.stdout)).toHaveLength(300);
  });
});
