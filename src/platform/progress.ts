/** One step of a long scan, sent to the page on "tidyfox:progress". */
export type ProgressTask = 'junk' | 'clean' | 'spaces' | 'large' | 'dupes' | 'uninstall';

export interface ProgressEvent {
  task: ProgressTask;
  /** Translated text naming the current step. */
  phase: string;
  done: number;
  /** 0 until the count is settled. */
  total: number;
  /** Display path (full path for "dupes") of the item being looked at. */
  current?: string;
  /** On the last event of a search that shows totals: folders it could not read (absent when none). */
  unreadable?: number;
  /** On the last event of the large-file search: how many files qualified, when the list keeps only the largest of them. */
  found?: number;
}

/** Never blocks, never fails. */
export type ProgressSink = (event: ProgressEvent) => void;

export const PROGRESS_INTERVAL_MS = 120;

export const dropProgress: ProgressSink = () => {};

/** The sink with its failures swallowed: a failing sink must never stop a scan. */
export function guardedSink(sink: ProgressSink): ProgressSink {
  return (event) => {
    try {
      sink(event);
    } catch {
      // dropped: the scan goes on
    }
  };
}

/**
 * Wraps a sink with the shared throttle (and its guard).
 * - "current": events that carry `current` go out at most once per interval; the others always do.
 * - "final": every event but those whose `done` equals `total` is held to once per interval.
 * Held events are dropped, not delayed: the next one carries newer figures anyway.
 */
export function throttleProgress(
  sink: ProgressSink,
  mode: 'current' | 'final',
  now: () => number = Date.now,
  intervalMs = PROGRESS_INTERVAL_MS,
): ProgressSink {
  const send = guardedSink(sink);
  let last = -Infinity;
  return (event) => {
    const limited = mode === 'current' ? event.current !== undefined : event.done !== event.total;
    if (limited) {
      const t = now();
      if (t - last < intervalMs) return;
      last = t;
    }
    send(event);
  };
}
