/*
 * Drives `createStore` against a bridge made of mocks, then checks the store's snapshot and the
 * calls the bridge received. Every change in the store builds a new view, so a snapshot taken
 * earlier never updates and the tests ask `getSnapshot()` again after each step. Promises settled
 * by hand keep a measurement open while a second call or a disk change arrives. Toast lifetimes
 * run on fake timers, while several failure tests pass a timer that never fires so that the toast
 * stays to be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPERATION_NAMES } from '../../../shell/contract.js';
import type { JunkFinding } from '../../../junk/types.js';
import type { Backend, PageProgress, ProgressListener } from './backend.js';
import { createStore, TOAST_AFTER_HOLD_MS, TOAST_MS, UNDO_TOAST_MS } from './store-core.js';

/**
 * The promise runs its executor synchronously, so both functions are assigned before this returns;
 * the `!` assertions rely on that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `safe` decides whether the size counts as reclaimable. The count is fixed at 3, so a category
 * that was emptied shows up as a change to 0.
 */
const finding = (id: string, size: number, safe: boolean): JunkFinding => ({
  id,
  name: id,
  description: '',
  icon: 'file',
  size,
  count: 3,
  locations: [],
  safe,
});

/**
 * An override takes effect only if its key is in `OPERATION_NAMES`; a misspelt one is ignored and
 * the operation keeps answering null. Each operation is a mock, so calls can be counted whether or
 * not it was overridden.
 */
function fakeBackend(overrides: Partial<Record<string, (...args: unknown[]) => Promise<unknown>>> = {}) {
  const listeners = new Set<ProgressListener>();
  // A stand-in whose operations answer null unless a test gives them an answer.
  const calls = Object.fromEntries(
    OPERATION_NAMES.map((name) => [name, vi.fn(overrides[name] ?? (async () => null))]),
  );
  const backend = {
    ...calls,
    // Placed after the spread so that it wins over a mock of the same name. It must return a
    // working unsubscribe, because `listeners.size` is how a test sees that the store let go.
    onProgress: (l: ProgressListener) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } as unknown as Backend;
  // Delivery is synchronous: the store has taken the event in by the time this returns, so no
  // flush is needed before reading `progress`.
  const send = (e: PageProgress) => listeners.forEach((l) => l(e));
  return { backend, send, listeners };
}

const drive = { mount: '/', label: 'Disk', total: 100, free: 40, used: 60, system: true };
/**
 * A zero timeout fires after the queued promise callbacks, so chains of already settled answers
 * finish first. It needs real timers: under fake ones it would wait until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('smart scan', () => {
  it('runs one at a time, then measures home once', async () => {
    // Left open so that the second call arrives while the first scan is still running.
    const junk = deferred<JunkFinding[]>();
    const { backend } = fakeBackend({
      scanJunk: () => junk.promise,
      disk: async () => drive,
      disks: async () => [drive],
    });
    const store = createStore(backend, { now: () => 1000 });
    const first = store.getSnapshot().smartScan();
    const second = store.getSnapshot().smartScan();
    // Compares identity, so `smartScan` has to hand out the running promise itself; an `async`
    // method would wrap it in a new one and fail here.
    expect(second).toBe(first);
    expect(store.getSnapshot().scanning).toBe(true);
    junk.resolve([finding('a', 10, true), finding('b', 5, false)]);
    await first;
    const s = store.getSnapshot();
    expect(backend.scanJunk).toHaveBeenCalledTimes(1);
    // The home measurement is started but not awaited by the scan. Its call is still counted here,
    // because the bridge is called before the scan's own promise settles.
    expect(backend.scanSpaces).toHaveBeenCalledTimes(1);
    expect(backend.scanSpaces).toHaveBeenCalledWith();
    // Only `a` is safe, so 10 of the 15 measured count as reclaimable.
    expect(s).toMatchObject({
      scanning: false,
      lastScanAt: 1000,
      reclaimable: 10,
      disk: drive,
      disks: [drive],
    });
  });

  it('shows a failure as its own sentence, or the fallback, and measures nothing', async () => {
    // An error with an empty message has no sentence of its own to show, which is what brings up
    // the fallback.
    for (const [error, text] of [
      [new Error('The scan was stopped'), 'The scan was stopped'],
      [new Error(''), 'Scan failed'],
    ] as const) {
      const { backend } = fakeBackend({ scanJunk: async () => Promise.reject(error) });
      // The timer callback is dropped, so the toast cannot expire and no real timer outlives the
      // test.
      const store = createStore(backend, { setTimer: () => 0 });
      await store.getSnapshot().smartScan();
      expect(store.getSnapshot().toasts.map((t) => [t.text, t.kind])).toEqual([[text, 'err']]);
      expect(backend.scanSpaces).not.toHaveBeenCalled();
      expect(store.getSnapshot().junk).toBeNull();
    }
  });

  it('start-up runs exactly one scan; progress of any task is kept, and the scan clears its own', async () => {
    const junk = deferred<JunkFinding[]>();
    const { backend, send, listeners } = fakeBackend({ scanJunk: () => junk.promise });
    const store = createStore(backend);
    const stop = store.start();
    // `start()` has already begun a scan, so this call joins it instead of asking the bridge a
    // second time.
    void store.getSnapshot().smartScan();
    send({ task: 'apps', phase: 'Measuring sizes', done: 1, total: 2 });
    expect(store.getSnapshot().progress?.task).toBe('apps');
    // Replaces the `apps` event. The scan clears progress only when the task is its own, so if
    // `apps` were still the latest event it would survive the end of the scan.
    send({ task: 'junk', phase: 'Browser caches', done: 1, total: 7 });
    junk.resolve([]);
    await flush();
    expect(backend.scanJunk).toHaveBeenCalledTimes(1);
    expect(backend.system).toHaveBeenCalledTimes(1);
    expect(backend.getSettings).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().progress).toBeNull();
    stop();
    expect(listeners.size).toBe(0);
  });

  it('says once what the back end kept aside while reading its files', async () => {
    const notice =
      'Your settings could not be read, so the file was kept aside as settings.json.damaged-x and the defaults apply.';
    // Notices are turned into toasts by the start-up read alone; the read made on window focus
    // just stores the settings, so returning to the window does not repeat them.
    const { backend } = fakeBackend({ getSettings: async () => ({ theme: 'dark', notices: [notice] }) });
    const store = createStore(backend);
    const stop = store.start();
    await flush();
    expect(store.getSnapshot().toasts.map((t) => [t.text, t.kind])).toEqual([[notice, 'err']]);
    stop();
  });
});

describe('space maps', () => {
  it('keeps one measurement per key and remembers failures per key', async () => {
    const home = deferred<unknown>();
    const { backend } = fakeBackend({
      // The home folder is asked for with no argument at all, and that tells the two measurements
      // apart here.
      scanSpaces: (...args) => (args.length === 0 ? home.promise : Promise.reject(new Error(''))),
    });
    const store = createStore(backend, { setTimer: () => 0 });
    const a = store.getSnapshot().scanSpaces();
    // An empty string and a missing drive share the key `''`, so this joins the home measurement
    // in progress.
    const b = store.getSnapshot().scanSpaces('');
    expect(b).toBe(a);
    expect(store.getSnapshot().spacesScanning).toBe(true);
    // A different key is not held up by the open home measurement and can fail on its own.
    await store.getSnapshot().scanSpaces('D:\\');
    expect(store.getSnapshot().spacesFailed).toEqual(['D:\\']);
    // Trailing slashes are cut from the name in the message, so `D:\` reads as `D:`.
    expect(store.getSnapshot().toasts[0].text).toBe('Could not measure D:');
    home.resolve({ name: 'home', path: '/h', size: 5, kind: 'folder', icon: 'user', reclaimable: 0 });
    await a;
    const s = store.getSnapshot();
    expect(backend.scanSpaces).toHaveBeenCalledTimes(2);
    expect(s.spaces?.name).toBe('home');
    expect(s.spacesBusy).toEqual([]);
    // `spacesError` looks at the home key alone, so the failure of `D:\` does not set it.
    expect(s.spacesError).toBe(false);
  });
});

describe('cleaning', () => {
  it('zeroes the cleaned categories, counts the clean and refreshes the drives', async () => {
    const result = { freed: 10, removed: 3, failed: 0, skipped: [] };
    // A clean makes the store scan again, so the bridge has to answer differently afterwards;
    // otherwise the second answer would bring `a` back with its old size.
    let cleaned = false;
    const { backend } = fakeBackend({
      // As the real scan answers: a category with nothing left is left out.
      scanJunk: async () => [
        ...(cleaned ? [] : [finding('a', 10, true)]),
        finding('b', 7, true),
        finding('c', 5, false),
      ],
      cleanJunk: async () => {
        cleaned = true;
        return result;
      },
    });
    const store = createStore(backend, { now: () => 5 });
    await store.getSnapshot().smartScan();
    // 10 + 7 from the safe categories; the 5 of `c` is left out. After `a` is cleaned, 7 remains.
    expect(store.getSnapshot().reclaimable).toBe(17);
    // Forgets the call made by the scan, so the count at the end covers the clean alone.
    vi.mocked(backend.disk).mockClear();
    expect(await store.getSnapshot().cleanJunk(['a'])).toEqual(result);
    const s = store.getSnapshot();
    // No category carries a listing here, so the ids go out without a second argument.
    expect(backend.cleanJunk).toHaveBeenCalledWith(['a']);
    expect(s.junk?.map((f) => [f.id, f.size, f.count])).toEqual([
      ['a', 0, 0],
      ['b', 7, 3],
      ['c', 5, 3],
    ]);
    expect(s).toMatchObject({
      reclaimable: 7,
      cleanPulse: 1,
      lastCleanAt: 5,
      cleaning: false,
      lastClean: result,
    });
    expect(backend.disk).toHaveBeenCalledTimes(1);
  });

  it('hands the Trash back as the scan measured it, so what arrived since is not cleaned', async () => {
    const { backend } = fakeBackend({
      scanJunk: async () => [
        { ...finding('trash', 10, false), listing: ['00000000000000aa'] },
        finding('b', 7, true),
      ],
      cleanJunk: async () => ({ freed: 10, removed: 1, failed: 0, skipped: [] }),
    });
    const store = createStore(backend);
    await store.getSnapshot().smartScan();
    await store.getSnapshot().cleanJunk(['b', 'trash']);
    // Only categories that came with a listing get an entry: `b` is cleaned too but is absent from
    // the second argument.
    expect(backend.cleanJunk).toHaveBeenCalledWith(['b', 'trash'], { trash: ['00000000000000aa'] });
  });

  it('hands back the token of a listing the back end keeps, not the listing', async () => {
    const token = 'listing:' + 'a'.repeat(32);
    const { backend } = fakeBackend({
      scanJunk: async () => [{ ...finding('trash', 10, false), listingToken: token }],
      cleanJunk: async () => ({ freed: 10, removed: 1, failed: 0, skipped: [] }),
    });
    const store = createStore(backend);
    await store.getSnapshot().smartScan();
    await store.getSnapshot().cleanJunk(['trash']);
    expect(backend.cleanJunk).toHaveBeenCalledWith(['trash'], { trash: token });
  });

  it('measures every map it holds again after a clean, so no map shows what was cleaned', async () => {
    const { backend } = fakeBackend({
      scanJunk: async () => [finding('a', 10, true)],
      scanSpaces: async (drive) => ({
        name: drive ?? 'home',
        path: '/',
        size: 1,
        kind: 'folder',
        icon: 'folder',
        reclaimable: 0,
      }),
      cleanJunk: async () => ({ freed: 10, removed: 3, failed: 0, skipped: [] }),
    });
    const store = createStore(backend);
    await store.getSnapshot().smartScan();
    await store.getSnapshot().scanSpaces('/mnt/data');
    // The scan does not wait for the home map. It must have landed before the clean, since the
    // refresh goes through the maps already held and joins any measurement still running.
    await flush();
    vi.mocked(backend.scanSpaces).mockClear();
    await store.getSnapshot().cleanJunk(['a']);
    await flush();
    // The home map's key is `''`, which becomes a call without arguments, hence the empty list.
    expect(vi.mocked(backend.scanSpaces).mock.calls).toEqual([[], ['/mnt/data']]);
  });

  it('does nothing for an empty list and reports a failure', async () => {
    const { backend } = fakeBackend({ cleanJunk: async () => Promise.reject(new Error('')) });
    const store = createStore(backend, { setTimer: () => 0 });
    // Returns before `cleaning` is set, so an empty choice causes no change in the store.
    expect(await store.getSnapshot().cleanJunk([])).toBeNull();
    expect(backend.cleanJunk).not.toHaveBeenCalled();
    // A failed clean resolves to null rather than rejecting. The pulse is raised only after the
    // bridge has answered, so it stays at 0.
    expect(await store.getSnapshot().cleanJunk(['a'])).toBeNull();
    expect(store.getSnapshot()).toMatchObject({ cleanPulse: 0, cleaning: false });
    expect(store.getSnapshot().toasts[0]).toMatchObject({ text: 'Cleaning failed', kind: 'err' });
  });
});

describe('a change to the disk', () => {
  it('holds the junk figures back until a measurement made after the last change arrives', async () => {
    // One entry per `scanJunk` call, in call order, so the test chooses when each measurement ends
    // relative to the disk changes.
    const answers: ReturnType<typeof deferred<JunkFinding[]>>[] = [];
    const { backend } = fakeBackend({
      scanJunk: () => {
        answers.push(deferred<JunkFinding[]>());
        return answers[answers.length - 1].promise;
      },
    });
    const store = createStore(backend);
    const scan = store.getSnapshot().smartScan();
    answers[0].resolve([finding('trash', 500, false), finding('old-downloads', 9000, false)]);
    await scan;
    // Gives the store a second map to refresh. The home map started by the scan lands by then too;
    // its answer is null, but the refresh goes by keys, so it is measured again as well.
    await store.getSnapshot().scanSpaces('/mnt/data');
    vi.mocked(backend.scanSpaces).mockClear();
    vi.mocked(backend.disk).mockClear();

    // A move to the Trash: everything that shows the disk is measured again.
    expect(store.getSnapshot().diskChanged()).toBe(1);
    expect(store.getSnapshot()).toMatchObject({ diskChanges: 1, junkStale: true });
    expect(backend.disk).toHaveBeenCalledTimes(1);
    expect(vi.mocked(backend.scanSpaces).mock.calls).toEqual([[], ['/mnt/data']]);
    expect(backend.scanJunk).toHaveBeenCalledTimes(2);
    // An Undo while that runs: its answer may predate the Undo, so one more follows.
    store.getSnapshot().diskChanged();
    // This measurement began at change 1 and ends at change 2. Its figures are merged in, but the
    // mismatch keeps them marked stale and the loop measures once more.
    answers[1].resolve([finding('trash', 9500, false)]);
    await flush();
    expect(store.getSnapshot().junkStale).toBe(true);
    expect(backend.scanJunk).toHaveBeenCalledTimes(3);
    // Began at change 2 with none since, so the numbers match and the figures are released.
    answers[2].resolve([finding('trash', 500, false), finding('old-downloads', 9000, false)]);
    await flush();
    expect(store.getSnapshot().junkStale).toBe(false);
    expect(store.getSnapshot().junk?.map((f) => [f.id, f.size])).toEqual([
      ['trash', 500],
      ['old-downloads', 9000],
    ]);
    // In the shown order; a category measured empty stays as cleaned.
    store.getSnapshot().diskChanged();
    // `trash` is missing from the answer and keeps its place with zeros, `old-downloads` takes the
    // fresh size, and the unknown `new` goes to the end.
    answers[3].resolve([finding('old-downloads', 10, false), finding('new', 5, true)]);
    await flush();
    expect(store.getSnapshot().junk?.map((f) => [f.id, f.size, f.count])).toEqual([
      ['trash', 0, 0],
      ['old-downloads', 10, 3],
      ['new', 5, 3],
    ]);
  });

  it('keeps the figures held back when measuring again fails, until a scan made after the change', async () => {
    let fail = false;
    const { backend } = fakeBackend({
      scanJunk: async () => (fail ? Promise.reject(new Error('')) : [finding('trash', 5, false)]),
    });
    const store = createStore(backend, { setTimer: () => 0 });
    await store.getSnapshot().smartScan();
    fail = true;
    store.getSnapshot().diskChanged();
    await flush();
    expect(store.getSnapshot().junkStale).toBe(true);
    expect(store.getSnapshot().toasts.map((t) => [t.text, t.kind])).toEqual([['Scan failed', 'err']]);
    fail = false;
    // This scan starts and ends at the same change count, which is what lifts the hold; the failed
    // measurement left it in place.
    await store.getSnapshot().smartScan();
    expect(store.getSnapshot().junkStale).toBe(false);
  });
});

describe('toasts and drives', () => {
  it('holds a toast while it has the pointer or the focus, then gives it time again', () => {
    vi.useFakeTimers();
    try {
      // The time left on a held toast is worked out from `now`, so the clock has to advance
      // together with the fake timers.
      const store = createStore(fakeBackend().backend, { now: () => Date.now() });
      store.getSnapshot().toast('Moved', 'ok', ['t1']);
      const id = store.getSnapshot().toasts[0].id;
      // 7500 of the 8000 ms have passed, so holding the toast now stores 500 ms as its time left.
      vi.advanceTimersByTime(UNDO_TOAST_MS - 500);
      store.getSnapshot().holdToast(id, true);
      vi.advanceTimersByTime(60_000);
      expect(store.getSnapshot().toasts.map((t) => t.text)).toEqual(['Moved']);
      store.getSnapshot().holdToast(id, false);
      // The 500 ms left is below the minimum, so the toast gets 2000 ms from its release: still
      // there at 1999, gone at 2000.
      vi.advanceTimersByTime(TOAST_AFTER_HOLD_MS - 1);
      expect(store.getSnapshot().toasts).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(store.getSnapshot().toasts).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests that wait on real timeouts do not
      // hang.
      vi.useRealTimers();
    }
  });

  it('removes each toast 3.8 s after it appeared', () => {
    vi.useFakeTimers();
    try {
      const { backend } = fakeBackend();
      const store = createStore(backend);
      store.getSnapshot().toast('one');
      vi.advanceTimersByTime(2000);
      store.getSnapshot().toast('two', 'err');
      expect(store.getSnapshot().toasts.map((t) => t.text)).toEqual(['one', 'two']);
      // Brings the clock to 3800 ms, when `one` runs out; `two` appeared at 2000 and is due at
      // 5800, which the next step reaches.
      vi.advanceTimersByTime(TOAST_MS - 2000);
      expect(store.getSnapshot().toasts.map((t) => t.text)).toEqual(['two']);
      vi.advanceTimersByTime(2000);
      expect(store.getSnapshot().toasts).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps old drives when a refresh fails and drops a drive list that is not a list', async () => {
    let fail = false;
    const { backend } = fakeBackend({
      disk: async () => (fail ? Promise.reject(new Error('x')) : drive),
      // Answers successfully with the wrong shape rather than rejecting. A rejection leaves the
      // old value in place, as `disk` shows, while an answer that is not an array replaces the
      // list with null.
      disks: async () => (fail ? { not: 'a list' } : [drive]),
    });
    const store = createStore(backend);
    await store.getSnapshot().refreshDisk();
    fail = true;
    await store.getSnapshot().refreshDisk();
    expect(store.getSnapshot().disk).toEqual(drive);
    expect(store.getSnapshot().disks).toBeNull();
  });
});
