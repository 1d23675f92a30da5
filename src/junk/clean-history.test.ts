/*
 * Runs real cleans and a scan on a throwaway fixture tree and checks what they leave in the
 * history. Each test builds files, makes a system context whose history is stored inside the
 * fixture, calls `cleanJunk`, then reads the entries back through the same context. The stored
 * entries are also passed to the code that consumes them: the text output, the pending count and
 * the lookup behind Undo.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { addHistoryEntry, readHistory } from '../platform/history.js';
import { findMove } from '../platform/trash/restore.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import { pendingCount } from '../ui/history/logic.js';
import { scanJunk } from './scan.js';
import { historyText } from '../platform/history-cli.js';
import { cleanJunk } from './clean.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture();
});
afterEach(() => fx.cleanup());

describe('the history of a clean', () => {
  // The clock runs two days ahead, so a Trash record written by the test falls well outside the
  // five-second grace that `cleanJunk` gives to records of a move still under way.
  const history = () =>
    fx.sys({
      now: () => Date.now() + 2 * DAY,
      host: fakeHost({ userDataDir: () => path.join(fx.base, 'data') }),
    });

  it('keeps deletions for good by category (id, name, items, bytes), never file by file; emptying the Trash apart', async () => {
    for (let i = 0; i < 5; i++) fx.file(`.cache/app/cached-${i}.bin`, 100);
    fx.file('.local/share/Trash/files/old.iso', 7000);
    fx.file('.local/share/Trash/info/old.iso.trashinfo', '[Trash Info]\nPath=/x/old.iso\n');
    const sys = history();
    const result = await cleanJunk(['linux-cache', 'trash'], undefined, sys);
    // 7000 bytes of the .iso plus 5 × 100 of cache make 7500; the record's own bytes may come on
    // top, hence a lower bound.
    expect(result.freed).toBeGreaterThanOrEqual(7500);
    // Newest first: the cache entry is begun before anything is deleted, the Trash entry is added
    // once the clean is over.
    const [emptied, caches, ...rest] = await readHistory(sys);
    expect(rest).toEqual([]);
    expect(caches).toMatchObject({ action: 'delete', what: 'Deleted caches for good', count: 5, bytes: 500 });
    expect(caches.items).toBeUndefined();
    expect(caches.categories).toEqual([{ id: 'linux-cache', name: 'User caches', count: 5, bytes: 500 }]);
    // The Trash counts the user's items (the one .iso), not its files and records one by one.
    expect(emptied).toMatchObject({
      action: 'delete',
      what: 'Emptied the Trash',
      count: 1,
      bytes: result.freed - 500,
    });
    // The file itself: no path of a deleted file is kept.
    const stored = fs.readFileSync(path.join(fx.base, 'data', 'history.json'), 'utf8');
    expect(stored).not.toContain('cached-0');
    expect(stored).not.toContain('old.iso');

    const text = historyText([emptied, caches]).split('\n');
    expect(text[0]).toMatch(/Emptied the Trash: 1 item, /);
    expect(text[1]).toMatch(/Deleted caches for good: 5 items, 500 B$/);
    expect(text[2]).toBe('    User caches: 5 items, 500 B');
  });

  it('marks the items of a move that emptying the Trash destroyed as gone: no Undo is offered for them', async () => {
    const sys = history();
    // Puts an item and its record in the Trash by hand and returns it as a move's history entry
    // would hold it. Device and inode come from the real file, as `cleanJunk` reports what it
    // destroyed by those same values.
    const item = (name: string) => {
      const full = fx.file(`.local/share/Trash/files/${name}`, 10);
      fx.file(`.local/share/Trash/info/${name}.trashinfo`, `[Trash Info]\nPath=/x/${name}\n`);
      const st = fs.lstatSync(full);
      const trash = fx.at('.local/share/Trash');
      return { path: `/x/${name}`, bytes: 10, trashed: { trash, name, dev: st.dev, ino: st.ino } };
    };
    const shown = item('shown.iso');
    const ticket = await addHistoryEntry(sys, {
      action: 'trash',
      what: 'Old downloads',
      count: 1,
      bytes: 10,
      items: [shown],
    });
    const listing = (await scanJunk(undefined, sys)).find((f) => f.id === 'trash')!.listing!;
    // Moved after the scan: it stays, and so does its Undo.
    const later = item('later.iso');
    const laterTicket = await addHistoryEntry(sys, {
      action: 'trash',
      what: 'Large Files',
      count: 1,
      bytes: 10,
      items: [later],
    });

    // The listing from the scan limits what may go. Without it `cleanJunk` would take its own
    // listing at the start, which would include later.iso.
    await cleanJunk(['trash'], undefined, sys, { trash: listing });
    const entries = await readHistory(sys);
    expect(entries.find((e) => e.id === ticket)?.items).toEqual([{ ...shown, gone: true }]);
    expect(entries.find((e) => e.id === laterTicket)?.items).toEqual([later]);
    expect(pendingCount(entries.find((e) => e.id === ticket)!)).toBe(0);
    expect(historyText(entries.filter((e) => e.id === ticket))).toMatch(
      /Old downloads: 1 item, 10 B {2}\(no longer in the Trash\)$/,
    );
    expect(() => findMove(entries, ticket)).toThrow('the Trash was emptied since');
    // Undo by default takes the newest move that still has something in the Trash.
    expect(findMove(entries, undefined).id).toBe(laterTicket);
  });

  it('writes one move per press: the categories that go to the Trash share one entry and one Undo', async () => {
    // Downloads count as old by their change time too, which a test cannot set back: the clock goes on.
    fx.file('Downloads/report.zip', 30);
    fx.file('Downloads/tool.deb', 20);
    const sys = fx.sys({
      // 200 days ahead makes files created just now count as old.
      now: () => Date.now() + 200 * DAY,
      host: fakeHost({
        userDataDir: () => path.join(fx.base, 'data'),
        // The fixture's home is passed in, so the moved files land in the fixture's Trash and not
        // in that of whoever runs the tests.
        trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }),
      }),
    });
    const result = await cleanJunk(['installers', 'old-downloads'], undefined, sys);
    expect(result.movedItems).toBe(2);
    const moves = (await readHistory(sys)).filter((e) => e.action === 'trash');
    expect(moves).toHaveLength(1);
    // Two categories joined into one entry take the name "Cleanup"; the bytes are 30 + 20.
    expect(moves[0]).toMatchObject({ what: 'Cleanup', count: 2, bytes: 50 });
    expect(moves[0].items?.map((i) => path.basename(i.path)).sort()).toEqual(['report.zip', 'tool.deb']);
    // The second move's ticket is merged into the first, so a single id is left to undo.
    expect(result.tickets).toEqual([moves[0].id]);
  });
});
