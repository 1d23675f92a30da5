/*
 * Follows two files through the Trash on each platform: moved there together, put back under one
 * ticket, then affected by emptying the Trash. The steps build on each other in a single back end,
 * so their order cannot be changed. Between them the test edits the sample list directly, to stage
 * a path that is occupied again and later free.
 */
import { describe, expect, it } from 'vitest';
import type { CleanResult } from '../../junk/types.js';
import type { DriveRecord, HistoryEntry, RestoreResult, TrashResult } from '../../platform/types.js';
import type { LargeFile } from '../../analysis/types.js';
import { instantBackend as instant } from './test-helpers/instant.js';

describe('the simulated back end puts back as the real one does', () => {
  it.each([
    ['darwin', 'trash', 'Emptied the Trash'],
    ['win32', 'recycle-bin', 'Emptied the Recycle Bin'],
    ['linux', 'trash', 'Emptied the Trash'],
  ] as const)(
    'on %s: puts back what is free, names a place taken again and what the emptied Trash took',
    async (platform, trashId, emptied) => {
      const b = instant(platform);
      const large = (await b.scanLargeFiles(0)) as LargeFile[];
      const [a, c] = large;
      // Added up over the drives, as the two largest files need not lie on the same one.
      const used = async () => ((await b.disks()) as DriveRecord[]).reduce((n, d) => n + d.used, 0);
      const before = await used();
      const moved = (await b.trashPaths([a.path, c.path])) as TrashResult;
      expect(moved.removed).toBe(2);
      // Something new appears at the first file's place.
      b.samples.large.push({ ...a, size: 1 });
      const back = (await b.restoreTrash(moved.ticket)) as RestoreResult;
      expect(back).toMatchObject({ restored: 1, failed: 1, bytes: c.size });
      expect(back.items).toContainEqual({
        path: a.path,
        outcome: 'taken',
        reason: 'Something else is at its place now, so it stays in the Trash',
      });
      expect(((await b.scanLargeFiles(0)) as LargeFile[]).some((f) => f.path === c.path)).toBe(true);
      // The returned file takes its space again, while the one whose place was taken stays
      // subtracted.
      expect(await used()).toBe(before - a.size);

      // Emptying the Trash takes what stayed there for good.
      b.samples.large.splice(
        b.samples.large.findIndex((f) => f.path === a.path && f.size === 1),
        1,
      );
      const cleaned = (await b.cleanJunk([trashId])) as CleanResult;
      expect(cleaned.removed).toBeGreaterThan(0);
      // The ticket now lists just the file that had stayed behind; the one already put back is not
      // reported again.
      const gone = (await b.restoreTrash(moved.ticket)) as RestoreResult;
      expect(gone.items).toEqual([{ path: a.path, outcome: 'gone', reason: 'It is no longer in the Trash' }]);

      const history = (await b.trashHistory()) as HistoryEntry[];
      // Newest first. The last restore brought nothing back and left no entry.
      expect(history.map((e) => e.action)).toEqual(['delete', 'restore', 'trash']);
      // As the real clean keeps it: emptying is its own action, not a category deleted for good.
      expect(history[0]).toMatchObject({ what: emptied });
      expect(history[0].categories).toBeUndefined();
    },
  );
});
