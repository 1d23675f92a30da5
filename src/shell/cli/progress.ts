import type { ProgressEvent, ProgressSink } from '../../platform/progress.js';
import { terminalSafe } from '../../platform/cli-format.js';

/**
 * Progress on standard error: a live bar redrawn in place on a terminal, otherwise one line each
 * time the phase changes (so logs stay readable).
 */
export function stderrProgress(stream: NodeJS.WriteStream = process.stderr): ProgressSink & { end(): void } {
  const live = Boolean(stream.isTTY);
  let lastPhase = '';
  let drawn = false;
  const sink = ((event: ProgressEvent) => {
    try {
      if (!live) {
        if (event.phase !== lastPhase) stream.write(`${terminalSafe(event.phase)}\n`);
        lastPhase = event.phase;
        return;
      }
      // Some terminals (and stand-ins for them) report no width at all: assume the usual 80.
      const columns = stream.columns && stream.columns > 0 ? stream.columns : 80;
      const width = Math.max(40, columns - 1);
      const barWidth = 20;
      const ratio = event.total > 0 ? Math.min(1, event.done / event.total) : 0;
      const filled = Math.round(ratio * barWidth);
      const bar = event.total > 0 ? `[${'#'.repeat(filled)}${'-'.repeat(barWidth - filled)}]` : '[…]';
      const count = event.total > 0 ? ` ${event.done}/${event.total}` : event.done ? ` ${event.done}` : '';
      let line = `${bar} ${event.phase}${count}${event.current ? `  ${terminalSafe(event.current)}` : ''}`;
      if ([...line].length > width) line = [...line].slice(0, width - 1).join('') + '…';
      stream.write(`\r\x1b[2K${line}`);
      drawn = true;
    } catch {
      // progress never fails the work
    }
  }) as ProgressSink & { end(): void };
  sink.end = () => {
    if (live && drawn) stream.write('\r\x1b[2K');
    drawn = false;
  };
  return sink;
}
