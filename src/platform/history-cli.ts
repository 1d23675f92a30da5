import { emit, UsageError, type CliCommand } from './cli-types.js';
import { countText, lengthNote, sizeText, terminalPath, terminalSafe } from './cli-format.js';
import { findMove, pending } from './trash/restore.js';
import { currentSystem } from './system.js';
import { traitsOf } from './traits/index.js';
import type { HistoryEntry, RestoreResult } from './types.js';
import type { PlatformOperations } from './operations.js';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time, to the minute. */
export function whenText(ms: number): string {
  // Date counts months from 0, hence the + 1 below; the other parts are used as they are.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const items = (n: number) => `${countText(n)} ${n === 1 ? 'item' : 'items'}`;

function entryLine(e: HistoryEntry): string {
  if (e.action === 'notice') {
    const kept = e.keptAs ? ` as ${e.keptAs} in the data folder` : '';
    return `${whenText(e.time)}  The history could not be read, so it was kept aside${kept} and a new one was started.`;
  }
  const left = e.action === 'trash' ? (e.items ?? []).filter((i) => !i.restored && !i.gone).length : 0;
  // Items the emptied Trash destroyed are not offered back.
  const allGone = (e.items ?? []).some((i) => i.gone);
  const state =
    e.action !== 'trash'
      ? ''
      : left === 0
        ? allGone
          ? '  (no longer in the Trash)'
          : '  (put back)'
        : `  ticket ${e.id}${left < (e.items?.length ?? 0) ? ` (${countText(left)} still in the Trash)` : ''}`;
  // Written before its first change and never completed (killed midway, or still at work).
  const open = e.open ? '  (not completed: it lists what was about to change)' : '';
  const line = `${whenText(e.time)}  ${terminalSafe(e.what)}: ${items(e.count)}, ${sizeText(e.bytes, '0 B')}${state}${open}`;
  // Deletions for good are told by category, never file by file.
  const parts = (e.categories ?? []).map(
    (c) => `    ${terminalSafe(c.name)}: ${items(c.count)}, ${sizeText(c.bytes, '0 B')}`,
  );
  const measure = e.sizeOnDisk ? lengthNote(e.bytes, e.length).map((n) => `    ${n}`) : [];
  return [line, ...measure, ...parts].join('\n');
}

export function historyText(entries: readonly HistoryEntry[], limit = 20): string {
  if (entries.length === 0) return 'Tidyfox has removed nothing yet.';
  const lines = entries.slice(0, limit).map(entryLine);
  if (entries.length > limit) lines.push(`… and ${countText(entries.length - limit)} older (see --all).`);
  return lines.join('\n');
}

export function restoreText(result: RestoreResult): string {
  const lines = [
    result.restored === 0
      ? 'Nothing was put back.'
      : `Put back ${items(result.restored)} (${sizeText(result.bytes, '0 B')}).`,
  ];
  for (const i of result.items) {
    if (i.outcome !== 'restored')
      lines.push(`  ${terminalPath(i.path)}: ${terminalSafe(i.reason ?? i.outcome)}.`);
  }
  return lines.join('\n');
}

/**
 * The question before putting a move back. The history's label names where the move came from
 * ("Large Files", "Old downloads") or is the plain "Moved to the Trash": it is said apart, never
 * worded into the sentence. Items the emptied Trash took are not counted: they cannot come back.
 */
export function restoreQuestion(move: HistoryEntry, bin = 'the Trash'): string {
  const from = /^moved to /i.test(move.what) || move.what.trim() === '' ? '' : ` (${move.what})`;
  return terminalSafe(
    // A move that was not completed may not have reached all it lists.
    `Put back ${move.open ? 'up to ' : ''}${items(pending(move).length)} moved to ${bin} at ${whenText(move.time)}${from}?`,
  );
}

/**
 * Lower-case letters and digits only, so "ABC" is turned down before the history is read.
 */
const TICKET = /^[0-9a-z]{1,40}$/;

export const historyCommands = {
  history: {
    options: { all: { type: 'boolean' } },
    maxWords: 0,
    async run(args, io, ctx) {
      const entries = await ctx.table.trashHistory();
      emit(io, entries, () => historyText(entries, args.has('all') ? Infinity : undefined));
      return 0;
    },
  },
  restore: {
    options: { yes: { type: 'boolean', short: 'y' } },
    async run(args, io, ctx) {
      if (args.words.length > 1) throw new UsageError('Name at most one ticket to put back.');
      const ticket = args.words[0];
      if (ticket !== undefined && !TICKET.test(ticket)) {
        throw new UsageError(`"${ticket}" is not a ticket; "tidyfox history" lists them.`);
      }
      const move = findMove(await ctx.table.trashHistory(), ticket);
      if (!args.has('yes')) {
        if (!io.interactive) {
          throw new UsageError('Add --yes to put it back without being asked.');
        }
        const ok = await io.confirm(restoreQuestion(move, traitsOf(currentSystem()).trashName));
        if (!ok) {
          io.err('Nothing was put back.');
          return 1;
        }
      }
      const result = await ctx.table.restoreTrash(move.id);
      emit(io, result, () => restoreText(result));
      return result.failed > 0 ? 1 : 0;
    },
  },
} satisfies Record<string, CliCommand<PlatformOperations>>;
