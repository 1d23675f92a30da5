// Shared by the space, large-file and duplicate benchmarks.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The compiled back end (`npm run build`). */
export const BUILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'build');

/** Scanner dependencies for a benchmark: only the given tree is looked at, no other drive. */
export const noDrives = {
  disks: async () => [],
  disk: async () => {
    throw new Error('no drive in a benchmark');
  },
  otherDrives: async () => [],
  findLockedPaths: async () => new Set(),
  dupeClouds: async () => [],
};

/** Runs a command under /usr/bin/time: wall seconds, peak resident KiB, standard output. */
export function measure(command, args) {
  const r = spawnSync('/usr/bin/time', ['-f', '%e %M', command, ...args], {
    encoding: 'utf8',
    maxBuffer: 512 * 1024 * 1024,
  });
  const last = (r.stderr ?? '').trim().split('\n').at(-1) ?? '';
  const [seconds, kib] = last.split(' ').map(Number);
  return { seconds, kib, stdout: r.stdout ?? '', status: r.status };
}
