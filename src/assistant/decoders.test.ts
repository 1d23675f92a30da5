/*
 * Checks what two of the assistant's entry points hand on when their arguments arrive untyped.
 * Each test wraps a stub handler with its decoder, keeps what the handler received in `seen`, and
 * compares that with the repaired input. The stub replies only satisfy the types; no provider is
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { currentSystem } from '../platform/system.js';
import { assistantDecoders } from './operations.js';
import { EXPLAIN_MESSAGES } from './explain.js';
import type { CollectedData, ExplainItem } from './types.js';

describe("the assistant's calls from outside", () => {
  it('hands askAi typed records: what is not a record is dropped, malformed fields read as empty', async () => {
    let seen: [string, CollectedData] | undefined;
    const ask = throughBoundary(assistantDecoders.askAi, async (question, data) => {
      seen = [question, data];
      return { answer: '', suggestions: [], provider: 'claude' };
    });
    // The question 7 is not text and reads as ''. 100.4 rounds to 100, while 'lots', -1 and
    // Infinity become 0. `spaces` is left out altogether instead of becoming an empty list.
    await ask(7, {
      disk: { total: 100.4, free: 'lots' },
      junk: [{ name: 'Caches', size: -1, locations: ['/a', 3] }, 'x', null],
      spaces: 'not a list',
      largeFiles: [{ path: 5, size: 10, modified: Infinity }],
    });
    expect(seen).toEqual([
      '',
      {
        disk: { total: 100, free: 0 },
        junk: [{ name: 'Caches', size: 0, locations: ['/a'] }],
        largeFiles: [{ path: '', size: 10, modified: 0 }],
      },
    ]);
    await ask('q', null);
    expect(seen).toEqual(['q', {}]);
  });

  it('refuses an item to explain without a kind or name with its sentence, and resolves its path', async () => {
    let seen: ExplainItem | undefined;
    const explain = throughBoundary(assistantDecoders.explainItem, async (item) => {
      seen = item;
      return { verdict: 'review', headline: '', what: '', why: '', steps: [], after: '', provider: 'claude' };
    });
    for (const bad of [undefined, 'x', { kind: 'rock', name: 'a' }, { kind: 'file', name: '  ' }])
      await expect(explain(bad)).rejects.toThrow(EXPLAIN_MESSAGES.nothing);
    // Still undefined, so the handler did not run for a refused item.
    expect(seen).toBeUndefined();
    const home = currentSystem().home;
    // The path resolves to `${home}/y`, the size 'big' is left out, and the detail 1 is dropped.
    await explain({ kind: 'file', name: ' a ', path: `${home}/x/../y`, size: 'big', details: [1, ' d '] });
    expect(seen).toEqual({ kind: 'file', name: 'a', path: `${home}/y`, details: ['d'] });
  });
});
