/*
 * Runs the page scripts that `bridgeSource` and `sessionScript` return as text, each in a fresh
 * `node:vm` context whose globals stand in for the browser. Most tests go through `loadBridge`,
 * which records every operation request, answers it from a callback and lets the test push
 * progress text into the event stream. The last suite builds its own context, because it has to
 * change the stored secret and fire timers by hand.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  BLOCKED,
  RESTARTED,
  RESTARTED_EVENT,
  bridgeSource,
  sessionScript,
  SESSION_STORAGE_KEY,
} from './bridge.js';
import { OPERATION_NAMES } from './operations.js';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  onProgress(cb: (e: unknown) => void): () => void;
};

/** Runs the bridge as the page would, with fetch and storage standing in for the browser. */
function loadBridge(reply: (name: string, body: unknown) => unknown, stored: string | null = 'the-secret') {
  const sent: { url: string; body: unknown; headers: Record<string, string> }[] = [];
  // One push function per opened "/events" request, so the length of this list counts the
  // connections.
  const streams: ((chunk: string) => void)[] = [];
  // This object becomes the script's global scope. A new vm context has no fetch, timers or
  // TextDecoder of its own, so whatever the script uses of these must be put here.
  const context: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => (key === SESSION_STORAGE_KEY ? stored : null) },
    TextDecoder,
    // Drops the callback: nothing the bridge schedules runs in these tests.
    setTimeout: () => 0,
    fetch: async (url: string, init: { body?: string; headers: Record<string, string> }) => {
      if (url === '/events') {
        const queue: Uint8Array[] = [];
        let wake: (() => void) | undefined;
        streams.push((chunk) => {
          queue.push(new TextEncoder().encode(chunk));
          wake?.();
        });
        const reader = {
          read: async () => {
            // Chunks pushed before a read wait in the queue; a read on an empty queue sleeps until
            // a push calls `wake`. It never reports `done: true`, so the stream stays open for the
            // whole test.
            while (queue.length === 0) await new Promise<void>((r) => (wake = r));
            return { done: false, value: queue.shift() };
          },
        };
        return { ok: true, body: { getReader: () => reader }, headers: init.headers };
      }
      const body = JSON.parse(init.body ?? 'null');
      sent.push({ url, body, headers: init.headers });
      // "/ipc/scanSpaces" reaches `reply` as "scanSpaces".
      const answer = reply(url.slice('/ipc/'.length), body);
      return { json: async () => answer };
    },
  };
  vm.createContext(context);
  vm.runInContext(bridgeSource(), context);
  // The script's globals land on the same object, so its API can be read here after the run; it is
  // undefined when the script set none.
  const tidyfox = context.tidyfox as Api | undefined;
  const emit = async (event: unknown, raw?: string) => {
    for (const push of streams) push(raw ?? `event: progress\ndata: ${JSON.stringify(event)}\n\n`);
    // Lets the pending promise steps of the stream's reader finish, so callers can check the
    // callbacks right after `await emit(...)`.
    await new Promise((r) => setImmediate(r));
  };
  return { tidyfox, sent, streams, emit };
}

describe('the bridge', () => {
  it('offers the 35 operations in order and onProgress, and nothing else, read-only', () => {
    const { tidyfox } = loadBridge(() => ({ ok: true }));
    // `Object.keys` keeps insertion order, so this fails on a reordered name as well as on a
    // missing or extra one.
    expect(Object.keys(tidyfox!)).toEqual([...OPERATION_NAMES, 'onProgress']);
    expect(Object.isFrozen(tidyfox)).toBe(true);
  });

  it('offers nothing without a session in the page storage', () => {
    expect(loadBridge(() => ({ ok: true }), null).tidyfox).toBeUndefined();
  });

  it('sends the secret in its header, and undefined as nothing, not null', async () => {
    const { tidyfox, sent } = loadBridge(() => ({ ok: true, result: 1 }));
    await tidyfox!.scanSpaces();
    await tidyfox!.scanSpaces(undefined);
    await tidyfox!.setStartupItem('mac:x', null);
    // JSON writes an undefined array item as null, so the positions travel separately:
    // `[undefined]` is sent as `[null]` with `[0]`, while a real null leaves `undefinedAt` empty.
    expect(sent.map((s) => s.body)).toEqual([
      { args: [], undefinedAt: [] },
      { args: [null], undefinedAt: [0] },
      { args: ['mac:x', null], undefinedAt: [] },
    ]);
    expect(sent[0].url).toBe('/ipc/scanSpaces');
    expect(sent[0].headers['X-Tidyfox-Session']).toBe('the-secret');
  });

  it('resolves with the result, nothing included, and fails with the cleaned sentence', async () => {
    const { tidyfox } = loadBridge((name) =>
      name === 'revealPath'
        ? {
            ok: false,
            error: "Error invoking remote method 'tidyfox:revealPath': Error: That item cannot be shown",
          }
        : name === 'openExternal'
          ? { ok: true }
          : { ok: true, result: { platform: 'linux' } },
    );
    await expect(tidyfox!.system()).resolves.toEqual({ platform: 'linux' });
    await expect(tidyfox!.openExternal('https://x')).resolves.toBeUndefined();
    const failure = await tidyfox!.revealPath('').catch((e: Error) => e);
    expect((failure as Error).message).toBe('That item cannot be shown');
  });

  it('fails with the code and details the back end sent, and knows a lost session by its code alone', async () => {
    const { tidyfox } = loadBridge((name) =>
      name === 'askAi'
        ? {
            ok: false,
            error: 'Codex is not signed in.',
            code: 'not-signed-in',
            details: { provider: 'codex' },
          }
        : name === 'planStatus'
          ? { ok: false, error: 'Odd.', code: 7, details: ['x'] }
          : { ok: false, error: BLOCKED },
    );
    const coded = (await tidyfox!.askAi('q', {}).catch((e: unknown) => e)) as Error & Record<string, unknown>;
    expect([coded.message, coded.code, coded.details]).toEqual([
      'Codex is not signed in.',
      'not-signed-in',
      { provider: 'codex' },
    ]);
    // What is not a code or a record of details is dropped.
    const odd = (await tidyfox!.planStatus('codex').catch((e: unknown) => e)) as Error &
      Record<string, unknown>;
    // `in` tells an absent property from one that is present but undefined. Here the code was the
    // number 7 and the details an array.
    expect([odd.message, 'code' in odd, 'details' in odd]).toEqual(['Odd.', false, false]);
    // The sentence without the code is an ordinary failure: the session goes on.
    await expect(tidyfox!.system()).rejects.toThrow(BLOCKED);
    await expect(tidyfox!.askAi('q', {})).rejects.toThrow('Codex is not signed in.');
  });

  it('keeps each progress registration apart and reads events split across chunks', async () => {
    const { tidyfox, emit, streams } = loadBridge(() => ({ ok: true }));
    const first: unknown[] = [];
    const second: unknown[] = [];
    const same = (e: unknown) => first.push(e);
    const stopFirst = tidyfox!.onProgress(same);
    tidyfox!.onProgress((e) => second.push(e));
    tidyfox!.onProgress(same);
    // The stream has to be open before the first `emit`, which pushes only into streams already in
    // the list. Three registrations share one connection.
    await new Promise((r) => setImmediate(r));
    expect(streams).toHaveLength(1);
    await emit({ task: 'junk', done: 1 });
    stopFirst();
    // The chunk breaks off inside the word "data", after a comment block that must reach no
    // callback; the next chunk completes the event.
    await emit(null, ': keepalive\n\nevent: progress\nda');
    await emit(null, 'ta: {"task":"junk","done":2}\n\n');
    // The same callback registered twice loses only the registration that was removed.
    expect(first).toEqual([
      { task: 'junk', done: 1 },
      { task: 'junk', done: 1 },
      { task: 'junk', done: 2 },
    ]);
    // `second` saw both events once. `first` has three entries: two from the first event, when
    // `same` was registered twice, and one from the second.
    expect(second).toHaveLength(2);
  });
});

describe('the session page', () => {
  it.each([
    ['', '/'],
    ['#cleanup', '/#cleanup'],
    ['#clean"up', '/'],
    ['#a/../../x', '/'],
  ])('keeps the secret it was given and replaces the address (hash %j)', (hash, expected) => {
    const stored: Record<string, string> = {};
    const moved: string[] = [];
    const context = {
      document: { querySelector: () => ({ getAttribute: () => 's3cret' }) },
      localStorage: { setItem: (k: string, v: string) => (stored[k] = v) },
      location: { hash, replace: (u: string) => moved.push(u) },
    };
    vm.createContext(context);
    vm.runInContext(sessionScript(), context);
    expect(stored).toEqual({ [SESSION_STORAGE_KEY]: 's3cret' });
    expect(moved).toEqual([expected]);
  });
});

describe('a page whose back end was started again', () => {
  it('says so once, sends nothing more, and starts over once the new run hands over its secret', async () => {
    let stored = 'old-secret';
    const sent: string[] = [];
    const told: string[] = [];
    // Scheduled callbacks are collected and run by hand; `push` returns the new length, which
    // serves as the timer's id.
    const timers: (() => void)[] = [];
    let reloaded = 0;
    const context: Record<string, unknown> = {
      localStorage: { getItem: () => stored },
      TextDecoder,
      setTimeout: (fn: () => void) => timers.push(fn),
      location: { reload: () => reloaded++ },
      Event: class {
        constructor(readonly type: string) {}
      },
      dispatchEvent: (event: { type: string }) => told.push(event.type),
      // Every address is refused, "/events" included, with the code that marks a lost session.
      fetch: async (url: string) => {
        sent.push(url);
        return { status: 403, ok: false, json: async () => ({ ok: false, error: BLOCKED, code: 'blocked' }) };
      },
    };
    vm.createContext(context);
    vm.runInContext(bridgeSource(), context);
    const tidyfox = context.tidyfox as Api;
    // All three calls start before any refusal arrives, so each must fail with the same sentence
    // while the event is still told just once.
    const failures = await Promise.all(
      [tidyfox.system(), tidyfox.scanJunk(), tidyfox.disks()].map((p) => p.catch((e: Error) => e.message)),
    );
    expect(failures).toEqual(Array(3).fill(RESTARTED));
    expect(told).toEqual([RESTARTED_EVENT]);
    // Later calls fail at once, without another request.
    const before = sent.length;
    await expect(tidyfox.system()).rejects.toThrow(RESTARTED);
    expect(sent.length).toBe(before);
    // Still the old secret: the page waits; a new one: it starts over on it.
    timers.shift()!();
    expect(reloaded).toBe(0);
    // `getItem` reads the variable at each call, so the script sees the new secret at its next
    // check.
    stored = 'new-secret';
    // This relies on the first check having left another timer in the queue; with none, `shift`
    // would give undefined and the call would throw.
    timers.shift()!();
    expect(reloaded).toBe(1);
  });
});
