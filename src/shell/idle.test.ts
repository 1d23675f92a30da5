import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectWhenIdle, fullCollection } from './idle.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('collectWhenIdle', () => {
  it('collects once the app has been quiet for the delay after work, and not again until more work', async () => {
    vi.useFakeTimers();
    const collect = vi.fn();
    const idle = collectWhenIdle({ delayMs: 1000, collect });
    // Start-up is work: one collection once it is over.
    await vi.advanceTimersByTimeAsync(1000);
    expect(collect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(collect).toHaveBeenCalledTimes(1);

    // A long call holds it off however long it runs; a short one after it restarts the wait.
    let finish = () => {};
    const long = idle.during(() => new Promise<string>((resolve) => (finish = () => resolve('map'))));
    await vi.advanceTimersByTimeAsync(5000);
    expect(collect).toHaveBeenCalledTimes(1);
    finish();
    await expect(long).resolves.toBe('map');
    await vi.advanceTimersByTimeAsync(600);
    await idle.during(async () => 'quick');
    await vi.advanceTimersByTimeAsync(600);
    expect(collect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(collect).toHaveBeenCalledTimes(2);

    // A call that fails is work all the same, and its failure reaches the caller unchanged.
    await expect(idle.during(() => Promise.reject(new Error('That drive is not available')))).rejects.toThrow(
      'That drive is not available',
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(collect).toHaveBeenCalledTimes(3);

    await idle.during(async () => 1);
    idle.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(collect).toHaveBeenCalledTimes(3);
  });
});

describe('fullCollection', () => {
  it('frees what is no longer reachable, and leaves no collector in contexts made afterwards', async () => {
    const gone = new WeakRef({ rows: new Array(1000).fill('x') });
    // A WeakRef's target is kept at least until the current job ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fullCollection()).toBe(true);
    expect(gone.deref()).toBeUndefined();
    expect(vm.runInNewContext('typeof gc')).toBe('undefined');
    expect(fullCollection()).toBe(true);
  });
});
