import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { readHistory } from '../platform/history.js';
import { historyText } from '../platform/history-cli.js';
import { cleanJunk } from './clean.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => fx.cleanup());

describe('the history of a clean', () => {
  it('keeps deletions for good by category (id, name, items, bytes), never file by file', async () => {
    for (let i = 0; i < 5; i++) fx.file(`.cache/app/cached-${i}.bin`, 100);
    fx.file('.local/share/Trash/files/old.iso', 7000);
    fx.file('.local/share/Trash/info/old.iso.trashinfo', '[Trash Info]\nPath=/x/old.iso\n');
    const sys = fx.sys({
      now: () => Date.now() + 2 * DAY,
      host: fakeHost({ userDataDir: () => path.join(fx.base, 'data') }),
    });
    const result = await cleanJunk(['linux-cache', 'trash'], undefined, sys);
    expect(result.freed).toBeGreaterThanOrEqual(7500);
    const [entry, ...rest] = await readHistory(sys);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ action: 'delete', what: 'Deleted caches for good', bytes: result.freed });
    expect(entry.items).toBeUndefined();
    expect(entry.categories?.map((c) => [c.id, c.name])).toEqual([
      ['linux-cache', 'User caches'],
      ['trash', 'Trash'],
    ]);
    expect(entry.categories?.[0]).toMatchObject({ count: 5, bytes: 500 });
    // The file itself: no path of a deleted file is kept.
    const stored = fs.readFileSync(path.join(fx.base, 'data', 'history.json'), 'utf8');
    expect(stored).not.toContain('cached-0');
    expect(stored).not.toContain('old.iso');

    const text = historyText([entry]).split('\n');
    expect(text[0]).toMatch(/Deleted caches for good: \d+ items, /);
    expect(text[1]).toBe('    User caches: 5 items, 500 B');
    expect(text[2]).toMatch(/^ {4}Trash: \d+ items?, /);
  });
});
