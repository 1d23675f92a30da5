/*
 * Checks the asking rules of the panel without drawing it. A harness gives the asker an `explain`
 * whose promises stay open until a test settles them, so a test decides the order in which answers
 * and failures arrive. Each test then asks, settles a recorded call, lets the microtasks run, and
 * reads the last state, the number of calls and the cache. Two tables pin the pure rules beside
 * it: which language an answer takes, and which failure codes lead to Settings.
 */
import { describe, expect, it } from 'vitest';
import type { ExplainAnswer, ExplainItem } from '../../assistant/types.js';
import { answerLanguage, createAsker, itemKey, needsSettings, type AskState } from './logic.js';

const answer = (headline: string): ExplainAnswer => ({
  verdict: 'safe',
  headline,
  what: 'w',
  why: 'y',
  steps: [],
  after: 'a',
  provider: 'claudecode',
});

/**
 * Passes a cache of its own, so no test sees answers left in the shared `explainCache`. `calls`
 * holds only the asks that reached `explain`; one answered from the cache adds nothing. `last` is
 * a function because `states` keeps growing after the harness is returned.
 */
function harness() {
  const calls: { item: ExplainItem; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const states: AskState[] = [];
  const cache = new Map<string, ExplainAnswer>();
  const asker = createAsker(
    (item) => new Promise((resolve, reject) => calls.push({ item, resolve, reject })),
    (s) => states.push(s),
    cache,
  );
  return { calls, states, cache, asker, last: () => states[states.length - 1] };
}

const copy: ExplainItem = {
  kind: 'duplicate',
  name: 'a.jpg',
  path: '/h/a.jpg',
  size: 10,
  details: ['2 identical copies (same content)', 'Tidyfox plans to keep this copy'],
};

describe('Ask AI asking rules', () => {
  it('answers a second ask of the same item from the cache, but not an item whose details or size changed', async () => {
    const h = harness();
    h.asker.ask(copy);
    h.calls[0].resolve(answer('keep answer'));
    // The asker's handler is queued by the `resolve` above, ahead of this await's continuation, so
    // a single turn is enough to see its effect.
    await Promise.resolve();
    // A fresh object with equal fields: the key is built from content, not from identity.
    h.asker.ask({ ...copy });
    expect(h.calls).toHaveLength(1);
    expect(h.last()).toMatchObject({ status: 'done', answer: { headline: 'keep answer' } });
    // The plan changed: the earlier answer must not be shown for it.
    h.asker.ask({ ...copy, details: [copy.details![0], 'Tidyfox plans to move this copy to the Trash'] });
    expect(h.calls).toHaveLength(2);
    expect(h.last().status).toBe('loading');
    h.asker.ask({ ...copy, size: 11 });
    expect(h.calls).toHaveLength(3);
    // Same path, different name: the name alone must make a second key.
    expect(new Set([itemKey(copy), itemKey({ ...copy, name: 'b.jpg' })]).size).toBe(2);
  });

  it('lets a late answer fill the cache without showing it, and never caches a failure', async () => {
    const h = harness();
    const other: ExplainItem = { kind: 'file', name: 'b', path: '/h/b' };
    h.asker.ask(copy);
    h.asker.ask(other);
    h.calls[0].resolve(answer('late'));
    await Promise.resolve();
    // The loading state belongs to `other`; the late answer for `copy` went into the cache without
    // a state change.
    expect(h.last().status).toBe('loading');
    expect(h.cache.size).toBe(1);
    h.calls[1].reject(new Error('No Claude API key is set. Add one in Settings to use Ask AI.'));
    await Promise.resolve();
    await Promise.resolve();
    expect(h.last()).toMatchObject({ status: 'error', message: expect.stringContaining('API key') });
    h.asker.ask(other);
    expect(h.calls).toHaveLength(3);
    // Closed before the answer: the answer only fills the cache.
    h.asker.close();
    // Without `what`, `why` and `after` the answer is still accepted: missing texts become empty
    // strings, and only the verdict and headline are required.
    h.calls[2].resolve({ verdict: 'keep', headline: 'k', steps: ['x'] });
    await Promise.resolve();
    expect(h.last().status).toBe('closed');
    h.asker.ask(other);
    expect(h.last()).toMatchObject({ status: 'done', answer: { verdict: 'keep' } });
    // "Try again" always asks anew.
    h.asker.ask(other, true);
    // The four calls are `copy`, `other`, `other` again after its failure, and the forced one; the
    // ask served from the cache made none.
    expect(h.calls).toHaveLength(4);
  });

  it('shows a malformed answer as the fallback failure', async () => {
    const h = harness();
    h.asker.ask(copy);
    // An object with an unknown verdict is refused as a whole, so the promise resolves and the
    // panel still ends in an error.
    h.calls[0].resolve({ verdict: 'maybe' });
    await Promise.resolve();
    expect(h.last()).toMatchObject({
      status: 'error',
      message: 'The assistant could not answer. Please try again.',
    });
    expect(h.cache.size).toBe(0);
  });

  it.each([
    ['ar', 'en', 'ar'],
    ['en', 'ar', 'en'],
    ['auto', 'ar', 'ar'],
    ['auto', 'en', 'en'],
    [undefined, 'ar', 'ar'],
  ] as const)('answer language for aiLanguage %s and interface %s is %s', (ai, ui, out) => {
    // An explicit `ar` or `en` wins over the interface; `auto` and a missing setting follow it.
    expect(answerLanguage(ai, ui)).toBe(out);
  });

  it.each([
    ['no-key', true],
    ['key-refused', true],
    ['key-unreadable', true],
    ['not-signed-in', true],
    ['not-installed', true],
    ['no-plan', true],
    ['not-local', true],
    ['too-large', false],
    [undefined, false],
  ] as const)('a failure with code %s leads to Settings: %s', (code, yes) => {
    expect(needsSettings(code)).toBe(yes);
  });

  it('keeps the code the failure came with, and decides by it, not by the wording', async () => {
    const h = harness();
    h.asker.ask(copy);
    const coded = Object.assign(new Error('Codex is not signed in to ChatGPT.'), { code: 'not-signed-in' });
    h.calls[0].reject(coded);
    await Promise.resolve();
    expect(h.last()).toEqual({ status: 'error', item: copy, message: coded.message, code: 'not-signed-in' });
    h.asker.ask(copy, true);
    h.calls[1].reject(new Error('No Claude API key is set. Add one in Settings to use Ask AI.'));
    await Promise.resolve();
    const plain = h.last();
    // The sentence speaks of a key and of Settings, yet the error carries no code, so the result
    // is false. The status test also narrows the type so that `code` can be read.
    expect(plain.status === 'error' && needsSettings(plain.code)).toBe(false);
  });
});
