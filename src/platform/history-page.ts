/**
 * The history as the history view pages through it: newest first, optionally only the entries whose
 * items, name or categories match a search by name. Reading only: the history is written elsewhere.
 */
import type { HistoryEntry, HistoryPage, HistoryQuery } from './types.js';

export const PAGE_LIMIT = 20;
export const MOST_PER_PAGE = 100;
/** Longest search text taken; a longer one is cut. */
export const MOST_SEARCH = 200;

/** Lower case, composed, without surrounding blanks: how names are compared. */
const folded = (text: string) => text.normalize('NFC').toLocaleLowerCase('en-US').trim();

const lastPart = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

/** The entry names a file, a folder, a category or a move that matches the search. */
export function entryMatches(entry: HistoryEntry, search: string): boolean {
  const wanted = folded(search);
  if (wanted === '') return true;
  const texts = [
    entry.what,
    ...(entry.items ?? []).flatMap((i) => [lastPart(i.path), i.path]),
    ...(entry.categories ?? []).map((c) => c.name),
  ];
  return texts.some((t) => folded(t).includes(wanted));
}

/** A query from outside, with its numbers brought within bounds and its search cut to length. */
export function historyQueryOf(value: unknown): Required<HistoryQuery> {
  const q =
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as HistoryQuery) : {};
  const whole = (n: unknown, fallback: number, min: number, max: number) =>
    typeof n === 'number' && Number.isFinite(n) ? Math.min(max, Math.max(min, Math.floor(n))) : fallback;
  return {
    search: typeof q.search === 'string' ? q.search.slice(0, MOST_SEARCH) : '',
    offset: whole(q.offset, 0, 0, Number.MAX_SAFE_INTEGER),
    limit: whole(q.limit, PAGE_LIMIT, 1, MOST_PER_PAGE),
  };
}

/** One page of the entries, newest first, whatever order they came in. */
export function historyPageOf(entries: readonly HistoryEntry[], query: HistoryQuery = {}): HistoryPage {
  const { search, offset, limit } = historyQueryOf(query);
  const matching = [...entries].sort((a, b) => b.time - a.time).filter((e) => entryMatches(e, search));
  return { entries: matching.slice(offset, offset + limit), total: matching.length, offset };
}
