import { describe, expect, it } from 'vitest';
import type { TrashResult } from '../platform/types.js';
import { dupesMoveText } from './dupes-cli.js';
import { leftoversMessage } from '../apps/installed/messages.js';

const KB = 1024;
const moved = (extra: Partial<TrashResult>): TrashResult => ({
  freed: 400 * KB,
  removed: 100,
  failed: 0,
  skipped: [],
  ...extra,
});
const NOTE = "Sizes on disk; the files' lengths add up to";

// A move of many small files counted on disk: the lengths are said only where they differ by more than a tenth.
describe('the lengths beside a move counted on disk', () => {
  it.each([
    ['by length', moved({}), false],
    ['on disk, far apart', moved({ sizeOnDisk: true, freedLength: 2 * KB }), true],
    ['on disk, close', moved({ sizeOnDisk: true, freedLength: 390 * KB }), false],
  ] as const)('%s', (_, result, told) => {
    const app = leftoversMessage('Editor moved to the Trash', { ...result, failed: 1 });
    expect(app.includes(NOTE)).toBe(told);
    // The note comes last, after what could not be moved, as one more sentence.
    if (told)
      expect(app).toBe(
        `Editor moved to the Trash with 100 support items (400 KB). 1 could not be moved. ${NOTE} 2 KB.`,
      );
    const copies = dupesMoveText({ ...result, keptChanged: 0, tickets: [] });
    expect(copies.includes(NOTE)).toBe(told);
  });
});
