import type { ProgressSink } from '../platform/progress.js';

interface Running {
  promise: Promise<unknown>;
  sinks: Set<ProgressSink>;
}

/** Scans running now, by system and dependencies (the app has one of each), then by what they scan. */
const running = new WeakMap<object, WeakMap<object, Map<string, Running>>>();

/**
 * Runs a scan, or joins the same scan already running: one walk and one result for every caller,
 * each of whom gets the progress from then on. A scan that fails fails for all of them.
 */
export function joinScan<T>(
  sys: object,
  deps: object,
  key: string,
  progress: ProgressSink,
  run: (progress: ProgressSink) => Promise<T>,
): Promise<T> {
  let byDeps = running.get(sys);
  if (!byDeps) running.set(sys, (byDeps = new WeakMap()));
  let scans = byDeps.get(deps);
  if (!scans) byDeps.set(deps, (scans = new Map()));
  const found = scans.get(key);
  if (found) {
    found.sinks.add(progress);
    return found.promise as Promise<T>;
  }
  const sinks = new Set([progress]);
  const fanOut: ProgressSink = (event) => {
    for (const sink of sinks) {
      try {
        sink(event);
      } catch {
        // One caller's sink must not keep the others from their progress.
      }
    }
  };
  const list = scans;
  const promise = run(fanOut).finally(() => list.delete(key));
  list.set(key, { promise, sinks });
  return promise;
}
