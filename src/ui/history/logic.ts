import type { HistoryEntry } from '../../platform/types.js';

/** How many of the history's entries the Settings screen lists. */
export const SHOWN_ENTRIES = 8;

/** Items of a move still in the Trash (0 for anything but a move). */
export function pendingCount(entry: HistoryEntry): number {
  if (entry.action !== 'trash') return 0;
  // Items the emptied Trash destroyed offer nothing to put back.
  return (Array.isArray(entry.items) ? entry.items : []).filter((i) => !i.restored && !i.gone).length;
}

/** The newest entries, newest first, whatever order they came in. */
export function shownEntries(entries: readonly HistoryEntry[], limit = SHOWN_ENTRIES): HistoryEntry[] {
  return [...entries].sort((a, b) => b.time - a.time).slice(0, limit);
}
