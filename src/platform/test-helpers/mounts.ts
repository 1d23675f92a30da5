import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Real mounts need root and mount(8); tests that build them skip without, and say why. */
export const canMount = process.getuid?.() === 0 && fs.existsSync('/usr/bin/mount');
export const NO_MOUNT_REASON = 'needs root and mount(8) (run as root to build bind mounts)';

if (!canMount) console.warn(`Mount tests skipped: they ${NO_MOUNT_REASON}.`);

/** Mounts made by one test; `undo` takes them down again, innermost first. */
export function mounts(): { bind(from: string, at: string): void; undo(): void } {
  const made: string[] = [];
  return {
    bind(from, at) {
      execFileSync('/usr/bin/mount', ['--bind', from, at]);
      made.push(at);
    },
    undo() {
      for (const at of made.reverse()) {
        try {
          execFileSync('/usr/bin/umount', ['-l', at]);
        } catch {
          // Already gone.
        }
      }
      made.length = 0;
    },
  };
}
