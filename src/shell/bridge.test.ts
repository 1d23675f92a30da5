import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bridgeSource } from './bridge.js';
import { OPERATION_NAMES } from './operations.js';

/** Runs the bridge as the page would, with fetch and EventSource standing in for the browser. */
function loadBridge(reply: (name: string, body: unknown) => unknown) {
  const sent: { url: string; body: unknown }[] = [];
  const streams: { listeners: Record<string, ((m: { data: string }) => void)[]> }[] = [];
  class FakeEventSource {
    listeners: Record<string, ((m: { data: string }) => void)[]> = {};
    constructor(public url: string) {
      streams.push(this);
    }
    addEventListener(type: string, listener: (m: { data: string }) => void) {
      (this.listeners[type] ??= []).push(listener);
    }
  }
  const context: Record<string, unknown> = {
    fetch: async (url: string, init: { body: string }) => {
      const body = JSON.parse(init.body);
      sent.push({ url, body });
      const answer = reply(url.slice('/ipc/'.length), body);
      return { json: async () => answer };
    },
    EventSource: FakeEventSource,
  };
  vm.createContext(context);
  vm.runInContext(bridgeSource(), context);
  const tidyfox = context.tidyfox as Record<string, (...args: unknown[]) => Promise<unknown>> & {
    onProgress(cb: (e: unknown) => void): () => void;
  };
  const emit = (event: unknown) => {
    for (const stream of streams)
      for (const l of stream.listeners.progress ?? []) l({ data: JSON.stringify(event) });
  };
  return { tidyfox, sent, streams, emit };
}

describe('the bridge', () => {
  it('offers the 28 operations in order and onProgress, and nothing else, read-only', () => {
    const { tidyfox } = loadBridge(() => ({ ok: true }));
    expect(Object.keys(tidyfox)).toEqual([...OPERATION_NAMES, 'onProgress']);
    expect(Object.isFrozen(tidyfox)).toBe(true);
  });

  it('sends undefined as nothing, not null', async () => {
    const { tidyfox, sent } = loadBridge(() => ({ ok: true, result: 1 }));
    await tidyfox.scanSpaces();
    await tidyfox.scanSpaces(undefined);
    await tidyfox.setStartupItem('mac:x', null);
    expect(sent.map((s) => s.body)).toEqual([
      { args: [], undefinedAt: [] },
      { args: [null], undefinedAt: [0] },
      { args: ['mac:x', null], undefinedAt: [] },
    ]);
    expect(sent[0].url).toBe('/ipc/scanSpaces');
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
    await expect(tidyfox.system()).resolves.toEqual({ platform: 'linux' });
    await expect(tidyfox.openExternal('https://x')).resolves.toBeUndefined();
    const failure = await tidyfox.revealPath('').catch((e: Error) => e);
    expect((failure as Error).message).toBe('That item cannot be shown');
  });

  it('keeps each progress registration apart', () => {
    const { tidyfox, emit, streams } = loadBridge(() => ({ ok: true }));
    const first: unknown[] = [];
    const second: unknown[] = [];
    const same = (e: unknown) => first.push(e);
    const stopFirst = tidyfox.onProgress(same);
    tidyfox.onProgress((e) => second.push(e));
    tidyfox.onProgress(same);
    expect(streams).toHaveLength(1);
    emit({ task: 'junk', done: 1 });
    stopFirst();
    emit({ task: 'junk', done: 2 });
    // The same callback registered twice loses only the registration that was removed.
    expect(first).toEqual([
      { task: 'junk', done: 1 },
      { task: 'junk', done: 1 },
      { task: 'junk', done: 2 },
    ]);
    expect(second).toHaveLength(2);
  });
});
