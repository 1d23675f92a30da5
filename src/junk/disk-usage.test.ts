/*
 * Checks that the sizes reported by scan, preview, clean, Trash moves and history can be either
 * file lengths or blocks allocated on disk, depending on one setting. The fixture holds files for
 * which the two measures lie far apart in both directions, so mixing them up cannot go unnoticed.
 * Each test gets a fresh home, because cleaning and trashing use it up. Expected block counts are
 * read from the file system before anything is removed, since they differ from one file system to
 * another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import type { SystemContext } from '../platform/system.js';
import { joinHistoryEntries, readHistory } from '../platform/history.js';
import { trashPaths } from '../platform/trash/move.js';
import { trashText } from '../platform/cli.js';
import { historyText } from '../platform/history-cli.js';
import { scanJunk } from './scan.js';
import { cleanJunk, previewClean } from './clean.js';
import { cleanText, junkText } from './cli.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

const MIB = 1024 * 1024;
const NOW = Date.now() + 400 * DAY;
/**
 * 300 files of ten bytes are 3000 bytes long, yet with blocks of 4096 bytes they would take
 * 1228800 on disk.
 */
const SMALL = 300;

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-disk-');
  // 64 MiB long with one block written: it holds next to nothing.
  const sparse = fx.file('.cache/vm/disk.img', 0);
  // Opens the file for writing without cutting it. Writing 4096 bytes at offset 67104768 makes it
  // end at exactly 64 MiB, and the stretch before that stays a hole with no blocks.
  const fd = fs.openSync(sparse, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 1), 0, 4096, 64 * MIB - 4096);
  fs.closeSync(fd);
  // Many files of ten bytes: each takes a whole block.
  for (let i = 0; i < SMALL; i++) fx.file(`.cache/thumbs/t${i}.png`, 10);
  for (let i = 0; i < SMALL; i++) fx.file(`Downloads/notes/n${i}.txt`, 10, { mtime: 0, atime: 0 });
  // Set after the files are written, because each new entry refreshes the folder's modification
  // time and would make it look recent.
  fx.setTimes('Downloads/notes', { mtime: 0, atime: 0 });
});
afterEach(() => fx.cleanup());

/**
 * Each context points at the same fixture folders, so history written under one can be read
 * through another.
 */
const system = (sizeOnDisk?: boolean): SystemContext =>
  fx.sys({
    now: () => NOW,
    // Left out, the setting is missing altogether, which is a different case from false. The first
    // test covers both.
    settings: async () => ({ dupeClouds: [], ...(sizeOnDisk === undefined ? {} : { sizeOnDisk }) }),
    host: fakeHost({
      userDataDir: () => path.join(fx.base, 'data'),
      trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }),
    }),
  });

/** Bytes allocated to the files below a folder, as the removal counts them (no folder's own blocks). */
function allocatedFiles(dir: string): { disk: number; length: number } {
  let disk = 0;
  let length = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    const st = fs.lstatSync(path.join(e.parentPath, e.name));
    // Node reports blocks in units of 512 bytes, whatever block size the file system uses. A
    // ten-byte file in one 4096-byte block has 8 of them, so it adds 4096 to disk and 10 to
    // length.
    disk += st.blocks * 512;
    length += st.size;
  }
  return { disk, length };
}

describe('freed figures by size on disk', () => {
  it('stay lengths by default, with not one field more', async () => {
    for (const setting of [undefined, false]) {
      const sys = system(setting);
      const cache = (await scanJunk(undefined, sys)).find((f) => f.id === 'linux-cache')!;
      expect(cache.size).toBe(64 * MIB + SMALL * 10);
      expect(cache).not.toHaveProperty('length');
      expect(junkText([cache])).not.toContain('on disk');
    }
    const result = await cleanJunk(['linux-cache', 'old-downloads'], undefined, system());
    // Deleted and trashed bytes are kept apart: 67111864 freed from the cache and 3000 moved from
    // Downloads.
    expect(result).toMatchObject({ freed: 64 * MIB + SMALL * 10, moved: SMALL * 10 });
    for (const field of ['sizeOnDisk', 'freedLength', 'movedLength'])
      expect(result).not.toHaveProperty(field);
    const [moved, deleted] = await readHistory(system());
    expect(moved).not.toHaveProperty('sizeOnDisk');
    expect(deleted).not.toHaveProperty('length');
  });

  it('count allocated blocks in the scan, the preview, the clean and its history, with the lengths beside them', async () => {
    const sys = system(true);
    // Measured before the clean, which deletes these files.
    const cache = allocatedFiles(fx.at('.cache'));
    // The fixture shows the difference both ways: far less than its length, and far more.
    expect(allocatedFiles(fx.at('.cache/vm')).disk).toBeLessThan(MIB);
    expect(allocatedFiles(fx.at('.cache/thumbs')).disk).toBeGreaterThanOrEqual(SMALL * 512);

    const found = await scanJunk(undefined, sys);
    const userCache = found.find((f) => f.id === 'linux-cache')!;
    expect(userCache).toMatchObject({ size: cache.disk, length: 64 * MIB + SMALL * 10 });
    expect(junkText(found)).toContain("Sizes on disk; the files' lengths add up to");
    expect(junkText(found)).toMatch(/User caches +\S+ \S+ \(64 MB long\)/);
    expect((await previewClean('linux-cache', sys)).size).toBe(cache.disk);

    const downloads = await scanJunk(undefined, sys).then((f) => f.find((x) => x.id === 'old-downloads')!);
    const notes =
      fs.lstatSync(fx.at('Downloads/notes')).blocks * 512 + allocatedFiles(fx.at('Downloads')).disk;
    // The folder moves as one item, so its own blocks count here, unlike in the cache figure. The
    // length still covers the files only, 300 × 10.
    expect(downloads).toMatchObject({ size: notes, length: SMALL * 10 });

    const result = await cleanJunk(['linux-cache', 'old-downloads'], undefined, sys);
    expect(result).toMatchObject({
      sizeOnDisk: true,
      freed: cache.disk,
      freedLength: 64 * MIB + SMALL * 10,
      moved: notes,
      movedLength: SMALL * 10,
    });
    const text = cleanText(result, true);
    expect(text).toContain("Sizes on disk; the files' lengths add up to 64 MB.");

    const [moved, deleted] = await readHistory(sys);
    expect(moved).toMatchObject({ action: 'trash', bytes: notes, sizeOnDisk: true, length: SMALL * 10 });
    expect(deleted).toMatchObject({ action: 'delete', bytes: cache.disk, sizeOnDisk: true });
    expect(deleted.length).toBe(64 * MIB + SMALL * 10);
    expect(historyText([deleted])).toContain("Sizes on disk; the files' lengths add up to 64 MB.");
  });

  it('tell the two apart only where they differ by more than a tenth', async () => {
    const sys = system(true);
    const dense = fx.file('Videos/film.mkv', 4 * MIB);
    const moved = await trashPaths([dense], sys);
    expect(moved).toMatchObject({ sizeOnDisk: true, freedLength: 4 * MIB });
    expect(moved.freed).toBeGreaterThanOrEqual(4 * MIB);
    // The film takes about as many bytes on disk as it is long, so the text stays silent although
    // the result carries both figures.
    expect(trashText(moved)).not.toContain('on disk');

    const thumbs = fx.at('.cache/thumbs');
    const many = await trashPaths([thumbs], sys);
    expect(many.freedLength).toBe(SMALL * 10);
    expect(many.freed).toBeGreaterThan(SMALL * 512);
    // 3000 bytes divided by 1024 gives 2.9 KB, far below the space taken, so the text mentions
    // both.
    expect(trashText(many)).toContain("Sizes on disk; the files' lengths add up to 2.9 KB.");

    // One command's moves kept as one entry: both measures add up.
    const [joined] = await joinHistoryEntries(sys, [many.ticket!, moved.ticket!]);
    const entry = (await readHistory(sys)).find((e) => e.id === joined)!;
    expect(entry).toMatchObject({ bytes: many.freed + moved.freed, length: 4 * MIB + SMALL * 10 });
  });
});
