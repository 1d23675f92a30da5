/*
 * Checks the undo path of the store against a fake back end, from the tickets in a removal result
 * to the toast that reports what came back. The first test covers which tickets count and how long
 * each kind of toast stays, on a fake clock. The second runs an undo with one partly successful
 * ticket and one that is refused, and expects both to end in a single toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPERATION_NAMES } from '../../../shell/contract.js';
import type { RestoreResult } from '../../../platform/types.js';
import type { Backend } from './backend.js';
import { createStore, ticketsOf, TOAST_MS, UNDO_TOAST_MS } from './store-core.js';

/**
 * Each operation resolves to null unless overridden, so a store can be built without a real
 * bridge. The spread comes first because restoreTrash must replace its null stub, and it stays a
 * mock so its calls can be read back.
 */
function backendWith(restoreTrash: (ticket: unknown) => Promise<RestoreResult>) {
  const calls = Object.fromEntries(OPERATION_NAMES.map((name) => [name, vi.fn(async () => null)]));
  return { ...calls, restoreTrash: vi.fn(restoreTrash), onProgress: () => () => {} } as unknown as Backend;
}

/**
 * Builds a result that agrees with itself: n = 2 gives 2048 bytes and two restored items, and each
 * entry in stay adds one to failed.
 */
const restored = (ticket: string, n: number, stay: RestoreResult['items'] = []): RestoreResult => ({
  ticket,
  restored: n,
  failed: stay.length,
  bytes: n * 1024,
  items: [
    ...Array.from({ length: n }, (_, i) => ({ path: `/h/${i}`, outcome: 'restored' as const })),
    ...stay,
  ],
});

describe('the toast\'s "Undo"', () => {
  it('is offered only for results with a ticket, and stays longer than a plain toast', () => {
    // Null results, empty strings and the number 3 are dropped, and order is kept.
    expect(ticketsOf({ ticket: 'a1' }, { tickets: ['b2', 3, ''] }, null, { ticket: '' })).toEqual([
      'a1',
      'b2',
    ]);
    vi.useFakeTimers();
    try {
      const store = createStore(backendWith(async () => restored('a1', 1)));
      store.getSnapshot().toast('Moved', 'ok', ['a1']);
      store.getSnapshot().toast('Plain');
      expect(store.getSnapshot().toasts.map((t) => [t.text, t.undo])).toEqual([
        ['Moved', ['a1']],
        ['Plain', undefined],
      ]);
      vi.advanceTimersByTime(TOAST_MS);
      expect(store.getSnapshot().toasts.map((t) => t.text)).toEqual(['Moved']);
      // Only the remainder is advanced, because TOAST_MS has already passed on the same clock.
      vi.advanceTimersByTime(UNDO_TOAST_MS - TOAST_MS);
      expect(store.getSnapshot().toasts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('puts back each move once, takes the button away at once and says what stayed', async () => {
    const backend = backendWith(async (ticket) =>
      ticket === 'a1'
        ? restored('a1', 2, [
            { path: '/h/x', outcome: 'taken', reason: 'Something else is at its place now' },
          ])
        : Promise.reject(new Error('There is no move to the Trash to put back.')),
    );
    const store = createStore(backend);
    store.getSnapshot().toast('Moved', 'ok', ['a1', 'b2']);
    const id = store.getSnapshot().toasts[0].id;
    const undo = store.getSnapshot().undoTrash(['a1', 'b2'], id);
    // Checked before the await, so the button cannot be pressed again while the restore is
    // running.
    expect(store.getSnapshot().toasts).toEqual([]);
    await undo;
    expect(vi.mocked(backend.restoreTrash).mock.calls).toEqual([['a1'], ['b2']]);
    // What came back changes the disk: every screen measures again.
    expect(store.getSnapshot().diskChanges).toBe(1);
    // The 2 that stay are the taken item of a1 and the rejected ticket b2, which counts as one; 2
    // × 1024 bytes reads as 2.0 KB.
    expect(store.getSnapshot().toasts.map((t) => [t.text, t.kind, t.undo])).toEqual([
      [
        'Put back 2 items (2.0 KB) · 2 stay in the Trash (Something else is at its place now; There is no move to the Trash to put back.)',
        'err',
        undefined,
      ],
    ]);
  });
});
