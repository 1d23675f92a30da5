import type { HistoryEntry } from '../../platform/types.js';

/** Items of a move still in the Trash (0 for anything but a move). */
export function pendingCount(entry: HistoryEntry): number {
  if (entry.action !== 'trash') return 0;
  // Items the emptied Trash destroyed offer nothing to put back.
  return (Array.isArray(entry.items) ? entry.items : []).filter((i) => !i.restored && !i.gone).length;
}

/** Entries per page of the history view. */
export const HISTORY_PAGE = 20;
/** A move's items named before "Show more". */
export const ITEMS_SHOWN = 5;

export function entryIcon(entry: HistoryEntry): string {
  if (entry.action === 'delete') return 'broom';
  if (entry.action === 'restore') return 'arrow';
  if (entry.action === 'notice') return 'warning';
  return 'trash';
}

/** An item's own name and the folder it was in. */
export function itemPlace(path: string): { name: string; folder: string } {
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return { name: trimmed, folder: '' };
  return { name: trimmed.slice(cut + 1), folder: trimmed.slice(0, cut) || trimmed.slice(0, 1) };
}
