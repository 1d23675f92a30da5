import v8 from 'node:v8';
import vm from 'node:vm';

/**
 * How long the app must have had no call from the page before it gives memory back: past the
 * walker's own idle time (its threads end after 5 s), so what they left is collected with the rest.
 */
export const IDLE_COLLECT_MS = 6000;

let collector: (() => void) | null | undefined;

/**
 * V8's own full collector, or null when it cannot be had. Only a context made while the flag is
 * on receives it: the flag is on for that one context and off again at once, so neither this
 * process's other contexts nor the walker's threads ever see a `gc` of their own. (A flag at
 * launch is not ours to choose: the menu entry, `npm start` and the command line all start Node
 * directly, and a wrapper around it would be a second process holding memory of its own.)
 */
function findCollector(): (() => void) | null {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return () => void exposed();
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = vm.runInNewContext('gc');
    return typeof gc === 'function' ? () => void gc() : null;
  } catch {
    return null;
  } finally {
    v8.setFlagsFromString('--no-expose-gc');
  }
}

/**
 * One full collection of this process's heap; false where none could be had. V8 collects its old
 * generation only when more is allocated, so an app that goes quiet after a scan could keep the
 * heap the scan grew (tens of MB) for as long as it stays quiet; after a full collection V8's own
 * memory reducer also gives back the young generation the scan grew, about 8 s later.
 */
export function fullCollection(): boolean {
  if (collector === undefined) collector = findCollector();
  if (!collector) return false;
  collector();
  return true;
}

export interface IdleCollector {
  /** Runs one piece of work; the app is idle again once no work is running. */
  during<T>(work: () => Promise<T>): Promise<T>;
  stop(): void;
}

/**
 * Gives the heap back once the app goes quiet: one collection `delayMs` after the last work ended,
 * and none again until more work has run (a quiet app is not collected over and over). Start-up
 * counts as work.
 */
export function collectWhenIdle({
  delayMs = IDLE_COLLECT_MS,
  collect = fullCollection,
}: { delayMs?: number; collect?: () => unknown } = {}): IdleCollector {
  let running = 0;
  let worked = true;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    clearTimeout(timer);
    if (stopped || running > 0 || !worked) return;
    timer = setTimeout(() => {
      if (running > 0) return;
      worked = false;
      collect();
    }, delayMs);
    // Never what keeps the process alive.
    timer.unref();
  };
  arm();
  return {
    async during(work) {
      running++;
      worked = true;
      clearTimeout(timer);
      try {
        return await work();
      } finally {
        running--;
        arm();
      }
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
