import { translate } from '../i18n/index.js';
import { currentSystem, type SystemContext } from './system.js';
import { addHistoryEntry, changeHistory, readHistory } from './history.js';
import { judgeRestorePlace, restorePlaces } from './trash.js';
import type { HistoryEntry, HistoryItem, RestoreCode, RestoreResult } from './types.js';

/** Why an item stays in the Trash, in words. */
const REASONS: Record<Exclude<RestoreCode, 'restored'>, string> = {
  taken: 'Something else is at its place now, so it stays in the Trash',
  gone: 'It is no longer in the Trash',
  'no-folder': 'The folder it came from no longer exists, so it stays in the Trash',
  moved: 'A folder on the way to its place is a link now, so it stays in the Trash',
  'other-device': 'Its place is on another drive than the Trash, so it stays in the Trash',
  protected: 'Its place is protected, so it stays in the Trash',
  mismatch: "The Trash's record names another place, so it stays in the Trash",
  untracked: 'Where it went in the Trash was not recorded, so it stays there',
  unsupported: 'Putting items back from the Trash is not supported on this system yet',
  failed: 'It could not be put back',
};

export function restoreReason(code: RestoreCode): string | undefined {
  return code === 'restored' ? undefined : translate(REASONS[code]);
}

// An item the emptied Trash destroyed has nothing to put back.
export const pending = (e: HistoryEntry): HistoryItem[] => (e.items ?? []).filter((i) => !i.restored && !i.gone);

/** The move a ticket names, or the newest move with something left to put back; throws a sentence. */
export function findMove(entries: HistoryEntry[], ticket: string | undefined): HistoryEntry {
  if (ticket !== undefined) {
    const entry = entries.find((e) => e.id === ticket);
    if (!entry)
      throw new Error(
        translate('No move to the Trash with the ticket "{ticket}" is in the history.', { ticket }),
      );
    if (entry.action !== 'trash') {
      throw new Error(translate('The ticket "{ticket}" names no move to the Trash.', { ticket }));
    }
    if (pending(entry).length === 0) {
      if (entry.items?.some((i) => i.gone))
        throw new Error(
          translate('What that move took to the Trash is no longer there: the Trash was emptied since.'),
        );
      throw new Error(translate('Everything that move took to the Trash has been put back already.'));
    }
    return entry;
  }
  const entry = entries.find((e) => e.action === 'trash' && pending(e).length > 0);
  if (!entry) throw new Error(translate('There is no move to the Trash to put back.'));
  return entry;
}

/**
 * Puts back what one move took to the Trash (the newest by default): each item to the place it was
 * moved from, checked by the same rule as moving. An item whose place is taken again, that is gone
 * from the Trash or whose place is no longer safe stays where it is and is named with the reason.
 */
export async function restoreTrash(
  ticket: string | undefined,
  sys: SystemContext = currentSystem(),
): Promise<RestoreResult> {
  const entry = findMove(await readHistory(sys), ticket);
  const places = await restorePlaces(sys);
  const result: RestoreResult = { ticket: entry.id, restored: 0, failed: 0, bytes: 0, items: [] };
  const back: HistoryItem[] = [];
  for (const item of pending(entry)) {
    let code: RestoreCode;
    try {
      const verdict = await judgeRestorePlace(item.path, places, sys);
      code = verdict === 'ok' ? await sys.host.restoreItem(item.path, item.trashed) : verdict;
    } catch {
      code = 'failed';
    }
    const reason = restoreReason(code);
    result.items.push(
      reason ? { path: item.path, outcome: code, reason } : { path: item.path, outcome: code },
    );
    if (code === 'restored') {
      result.restored++;
      result.bytes += item.bytes;
      back.push(item);
    } else result.failed++;
  }
  if (back.length > 0) {
    const done = new Set(back.map((i) => i.path));
    await changeHistory(sys, (entries) => {
      const stored = entries.find((e) => e.id === entry.id);
      for (const i of stored?.items ?? []) if (done.has(i.path)) i.restored = true;
    }).catch(() => {});
    await addHistoryEntry(sys, {
      action: 'restore',
      what: 'Put back from the Trash',
      count: back.length,
      bytes: result.bytes,
      items: back.map((i) => ({ path: i.path, bytes: i.bytes })),
      ticket: entry.id,
    });
  }
  return result;
}
