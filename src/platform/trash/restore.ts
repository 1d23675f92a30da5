import fs from 'node:fs';
import { translate } from '../../i18n/index.js';
import { currentSystem, type SystemContext } from '../system.js';
import { beginHistoryEntry, changeHistory, finishHistoryEntry, readHistory } from '../history.js';
import { processRuns } from '../write-queue.js';
import { judgeRestorePlace, restorePlaces } from './judge.js';
import type { HistoryEntry, HistoryItem, RestoreCode, RestoreResult } from '../types.js';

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
export const pending = (e: HistoryEntry): HistoryItem[] =>
  (e.items ?? []).filter((i) => !i.restored && !i.gone);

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
  const history = await readHistory(sys);
  const entry = findMove(history, ticket);
  const places = await restorePlaces(sys);
  const result: RestoreResult = { ticket: entry.id, restored: 0, failed: 0, bytes: 0, items: [] };
  // A putting back of this move that was killed midway: what it put back without saying so yet is
  // at its place with the very identity it had in the Trash, and counts as back.
  const killed = history.filter(
    (e) => e.action === 'restore' && e.open && e.ticket === entry.id && !processRuns(e.pid ?? 0),
  );
  // Recorded before the first item goes back; a putting back that cannot be recorded does not happen.
  let journal: string | undefined;
  try {
    journal = await beginHistoryEntry(sys, {
      action: 'restore',
      what: 'Put back from the Trash',
      count: 0,
      bytes: 0,
      items: [],
      ticket: entry.id,
      pid: process.pid,
    });
  } catch {
    throw new Error(
      'Nothing was put back: the history cannot be written (the data folder is read-only or full).',
    );
  }
  const back: HistoryItem[] = [];
  // Each item is marked back as it goes (a few at a time), so a restore killed midway and tried
  // again neither puts anything back twice nor counts what is back already as failed.
  let unmarked: HistoryItem[] = [];
  let markedAt = Date.now();
  const mark = async () => {
    const done = new Set(unmarked.map((i) => i.path));
    unmarked = [];
    markedAt = Date.now();
    if (done.size === 0) return;
    await changeHistory(sys, (entries) => {
      const stored = entries.find((e) => e.id === entry.id);
      for (const i of stored?.items ?? []) if (done.has(i.path)) i.restored = true;
    }).catch(() => {});
  };
  for (const item of pending(entry)) {
    let placed = item.trashed;
    // A move killed before it noted where this item went: the Trash's own record tells.
    if (!placed && entry.open) {
      placed = await sys.host.findTrashed?.(item.path, entry.time).catch(() => undefined);
      // Not in the Trash and still at its place: the move never got to it.
      if (!placed && (await identity(item.path))) continue;
    }
    let code: RestoreCode;
    try {
      const verdict = await judgeRestorePlace(item.path, places, sys);
      code = verdict === 'ok' ? await sys.host.restoreItem(item.path, placed) : verdict;
    } catch {
      code = 'failed';
    }
    if (code === 'gone' && killed.length > 0 && placed) {
      const now = await identity(item.path);
      if (now && now.dev === placed.dev && now.ino === placed.ino) code = 'restored';
    }
    const reason = restoreReason(code);
    result.items.push(
      reason ? { path: item.path, outcome: code, reason } : { path: item.path, outcome: code },
    );
    if (code === 'restored') {
      result.restored++;
      result.bytes += item.bytes;
      back.push(item);
      unmarked.push(item);
      if (unmarked.length >= MARK_EVERY || Date.now() - markedAt >= MARK_AFTER_MS) await mark();
    } else result.failed++;
  }
  await mark();
  if (journal !== undefined) {
    await finishHistoryEntry(sys, journal, (done) => {
      done.count = back.length;
      done.bytes = result.bytes;
      done.items = back.map((i) => ({ path: i.path, bytes: i.bytes }));
      delete done.pid;
      return back.length > 0;
    });
  }
  // What the killed one put back is counted now: its record has nothing more to say.
  if (killed.length > 0) {
    const ids = new Set(killed.map((e) => e.id));
    await changeHistory(sys, (entries) => {
      for (let i = entries.length - 1; i >= 0; i--) if (ids.has(entries[i].id)) entries.splice(i, 1);
    }).catch(() => {});
  }
  return result;
}

/** Items put back are marked in the history at least this often. */
const MARK_EVERY = 50;
const MARK_AFTER_MS = 500;

async function identity(p: string): Promise<fs.Stats | undefined> {
  return fs.promises.lstat(p).catch(() => undefined);
}
