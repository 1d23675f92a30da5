import fs from 'node:fs/promises';
import { processRuns, readRegularFile } from './write-queue.js';

/** How long a lock whose holder wrote no number yet counts as being taken, not as left over. */
const STALE_LOCK_MS = 60_000;

/** The lock file's text when it names no copy that still holds it. */
async function staleLock(lock: string): Promise<string | undefined> {
  const text = await readRegularFile(lock, 64);
  if (text === undefined) return undefined;
  const holder = Number(text.trim());
  // Within this process the callers keep their own order: a lock of our own number is left over.
  if (Number.isInteger(holder) && holder > 0 && (holder === process.pid || !processRuns(holder))) return text;
  // A running holder, or one that took it and has not written its number yet, unless long ago.
  const st = await fs.stat(lock).catch(() => undefined);
  return st !== undefined && Date.now() - st.mtimeMs > STALE_LOCK_MS ? text : undefined;
}

export interface LockOptions {
  /** How long to wait for another copy to let go before giving up with `busy`. */
  waitMs: number;
  /** The sentence thrown when the wait runs out. */
  busy: string;
}

const PAUSE_MS = 15;

/** Within this process, the callers of each lock in turn: the file names only the process. */
const turns = new Map<string, Promise<unknown>>();

/**
 * Runs the job while holding the lock file (created exclusively, with this process's number in it),
 * so that the app and the command line, each a process of its own, never do the same change at
 * once. A lock left by a copy that ended (a kill -9) is taken away; the lock never outlives the job.
 */
export async function withLockFile<T>(lock: string, job: () => Promise<T>, options: LockOptions): Promise<T> {
  const before = turns.get(lock) ?? Promise.resolve();
  const mine = before.catch(() => {}).then(() => holdLockFile(lock, job, options));
  const settled = mine.catch(() => {});
  turns.set(lock, settled);
  try {
    return await mine;
  } finally {
    if (turns.get(lock) === settled) turns.delete(lock);
  }
}

async function holdLockFile<T>(lock: string, job: () => Promise<T>, options: LockOptions): Promise<T> {
  const until = Date.now() + options.waitMs;
  for (let pause = PAUSE_MS; ; pause = Math.min(pause * 2, 250)) {
    try {
      const handle = await fs.open(lock, 'wx', 0o600);
      await handle.writeFile(String(process.pid)).finally(() => handle.close());
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const stale = await staleLock(lock);
    // Its holder may have let go and ended since, and another copy taken a lock of its own: only
    // the very lock judged, judged again, is taken away.
    if (stale !== undefined && (await staleLock(lock)) === stale) {
      await fs.rm(lock, { force: true });
      continue;
    }
    if (Date.now() >= until) throw new Error(options.busy);
    await new Promise((resolve) => setTimeout(resolve, pause + Math.random() * PAUSE_MS));
  }
  try {
    return await job();
  } finally {
    await fs.rm(lock, { force: true }).catch(() => {});
  }
}
