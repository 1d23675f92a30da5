/*
 * Checks sorting, searching and paging of history entries, then how queries of the wrong shape are
 * made usable. The paging and search cases share one list of 46 entries, reversed so that a page
 * in the right order proves the sort. The last case also sends a query through the platform's
 * decoder.
 */
import { describe, expect, it } from 'vitest';
import { historyPageOf, historyQueryOf } from './history-page.js';
import { throughBoundary } from './test-helpers/boundary.js';
import { platformDecoders } from './operations.js';
import type { HistoryEntry } from './types.js';

/**
 * A higher `i` is a minute newer per step, so t44 comes first; the deletion at time 999 is older
 * than every move.
 */
const move = (i: number, names: string[], what = 'Large Files'): HistoryEntry => ({
  id: `t${i}`,
  time: 1_000_000 + i * 60_000,
  action: 'trash',
  what,
  count: names.length,
  bytes: names.length * 10,
  items: names.map((n) => ({ path: `/home/u/Videos/${n}`, bytes: 10 })),
});

describe('the history, a page at a time', () => {
  // 45 moves, written in no particular order; one deletion of caches.
  const entries: HistoryEntry[] = [
    ...Array.from({ length: 45 }, (_, i) => move(i, [`trip-${i}.mov`, `notes-${i}.zip`])),
    {
      id: 'd1',
      time: 999,
      action: 'delete' as const,
      what: 'Deleted caches for good',
      count: 3,
      bytes: 30,
      categories: [{ name: 'Browser caches', count: 3, bytes: 30 }],
    },
  ].reverse();

  it('pages every entry, newest first, and says how many there are', () => {
    const first = historyPageOf(entries);
    expect(first.total).toBe(46);
    expect(first.entries.map((e) => e.id).slice(0, 2)).toEqual(['t44', 't43']);
    expect(first.entries).toHaveLength(20);
    // Offset 40 of 46 leaves six entries, fewer than the page limit of 20.
    const last = historyPageOf(entries, { offset: 40 });
    expect(last.entries.map((e) => e.id)).toEqual(['t4', 't3', 't2', 't1', 't0', 'd1']);
    // An offset equal to the total gives an empty page, not an error.
    expect(historyPageOf(entries, { offset: 46 }).entries).toEqual([]);
  });

  it('finds an entry by an item’s name, its folder, what it was or a category, ignoring case', () => {
    expect(historyPageOf(entries, { search: 'TRIP-7.mov' }).entries.map((e) => e.id)).toEqual(['t7']);
    // The leading blank is trimmed; notes-1 and notes-10 to notes-19 make 11.
    expect(historyPageOf(entries, { search: ' notes-1' }).total).toBe(11);
    expect(historyPageOf(entries, { search: 'browser' }).entries.map((e) => e.id)).toEqual(['d1']);
    // The folder is found through each item's full path; the deletion has no items, so 45 match,
    // not 46.
    expect(historyPageOf(entries, { search: 'videos' }).total).toBe(45);
    expect(historyPageOf(entries, { search: 'nothing like it' }).total).toBe(0);
  });

  it('takes any query from outside: bad numbers are bounded, anything else is the first page', () => {
    expect(historyQueryOf({ offset: -5, limit: 1e9, search: 7 })).toEqual({
      search: '',
      offset: 0,
      limit: 100,
    });
    expect(historyQueryOf('x')).toEqual({ search: '', offset: 0, limit: 20 });
    expect(historyQueryOf({ search: 'a'.repeat(500) }).search).toHaveLength(200);
    // The stub echoes the offset it receives, with -1 standing for none, so 2.7 arriving as 2
    // shows the decoder rounded it down.
    const decoded = throughBoundary(platformDecoders.historyPage, async (q) => ({
      entries: [],
      total: 0,
      offset: q?.offset ?? -1,
    }));
    // The promise is returned so that the test waits for it.
    return expect(decoded({ offset: 2.7 })).resolves.toMatchObject({ offset: 2 });
  });
});
