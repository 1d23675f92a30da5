/*
 * Fills every request slot of a removal walk, then checks that `linkAt` stays unsettled while its
 * deletion is queued, since its caller closes the anchor right afterwards. It deletes a real
 * symlink in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { anchorsAvailable, closeAnchor, openAnchor } from '../anchor.js';
import { linkAt, removalWalk } from './walk.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe.runIf(anchorsAvailable())('a link removed through its open folder', () => {
  it('is done only once its deletion, which waited for a turn, has ended', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-walk-'));
    made.push(dir);
    fs.symlinkSync('/nowhere', path.join(dir, 'link'));
    const walk = removalWalk(undefined, { removeLinks: true });
    // Every request of the removal is in flight elsewhere.
    let taken = 0;
    // The first 16 calls answer undefined; the 17th answers a promise, which ends the loop and
    // stays queued ahead of the link.
    while (walk.requests.take() === undefined) taken++;
    const anchor = await openAnchor(dir);
    let finished = false;
    const removing = linkAt(anchor, Buffer.from('link'), walk).then(() => (finished = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still waiting: the caller may not close the folder yet.
    expect(finished).toBe(false);
    // With `taken` at 16 this ends 17 turns: the first wakes the loop's own queued request, the
    // second the link's.
    for (let i = 0; i <= taken; i++) walk.requests.done();
    await removing;
    await closeAnchor(anchor);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(walk.outcome.removed).toBe(1);
  });
});
