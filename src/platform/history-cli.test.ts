/*
 * Checks the wording people see before a restore and in the history list. Entries are built in
 * memory and the restore command runs through a fake command line whose answer is no, so nothing
 * reaches a real Trash.
 */
import { describe, expect, it } from 'vitest';
import { historyText, whenText } from './history-cli.js';
import { cli } from '../shell/cli/test-helpers/cli.js';
import type { HistoryEntry, HistoryItem } from './types.js';

/**
 * Months count from 0, so 11 is December. The date is built from local parts, as `whenText` reads
 * it, so the time zone does not matter.
 */
const time = new Date(2026, 11, 24, 13, 37).getTime();
const move = (what: string, items: HistoryEntry['items']): HistoryEntry => ({
  id: 'abc123',
  time,
  action: 'trash',
  what,
  count: items?.length ?? 0,
  bytes: 10,
  items,
});
const item = (path: string, state: { restored?: true; gone?: true } = {}): HistoryItem => ({
  path,
  bytes: 5,
  ...state,
});

/** The question restore asks on a terminal before it puts anything back. */
async function asked(entry: HistoryEntry): Promise<string[]> {
  // Restoring despite the refusal fails the test.
  const h = cli(
    { trashHistory: async () => [entry], restoreTrash: async () => expect.fail('put back unasked') },
    { answer: false },
  );
  // A declined question ends with exit code 1.
  expect(await h.run('restore')).toBe(1);
  return h.asked;
}

describe('tidyfox restore asks', () => {
  const at = whenText(time);
  // A label starting "Moved to" is left out of the question; other labels follow in brackets.
  it.each([
    ['Moved to the Trash', [item('/h/a')], `Put back 1 item moved to the Trash at ${at}?`],
    [
      'Large Files',
      [item('/h/a'), item('/h/b')],
      `Put back 2 items moved to the Trash at ${at} (Large Files)?`,
    ],
    ['Old downloads', [item('/h/a')], `Put back 1 item moved to the Trash at ${at} (Old downloads)?`],
    // What was put back already, or that the emptied Trash took, is not offered.
    [
      'Duplicates',
      [item('/h/a'), item('/h/b', { restored: true }), item('/h/c', { gone: true })],
      `Put back 1 item moved to the Trash at ${at} (Duplicates)?`,
    ],
  ])('for a move labelled "%s" a question that reads right', async (what, items, question) => {
    // Comparing the whole array also proves that just one question was asked.
    expect(await asked(move(what, items))).toEqual([question]);
  });
});

describe('the history of a move that was not completed', () => {
  it('says so, with the ticket that puts back what left', () => {
    // Both items are still pending, so the ticket appears without a "still in the Trash" count.
    const entry = { ...move('Large Files', [item('/home/u/a.iso'), item('/home/u/b.iso')]), open: true };
    expect(historyText([entry])).toBe(
      `${whenText(time)}  Large Files: 2 items, 10 B  ticket abc123  (not completed: it lists what was about to change)`,
    );
  });
});
