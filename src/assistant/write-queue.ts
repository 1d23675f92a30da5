import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';

/**
 * The one queue of the settings and key files. A job runs only after every job queued before it
 * has finished, successfully or not, so a read-merge-write-replace sequence is never interleaved
 * with another one and a file is never written by two writers at once.
 */
let tail: Promise<unknown> = Promise.resolve();

export function runQueued<T>(job: () => Promise<T>): Promise<T> {
  const result = tail.then(job, job);
  // The queue goes on whatever the outcome; the caller gets its own.
  tail = result.catch(() => undefined);
  return result;
}

/** Resolves once every job queued so far has finished. */
export function queueDrained(): Promise<void> {
  return tail.then(() => undefined);
}

/** The file's bytes: two-space indentation, no line break at the end. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * Writes the whole file through a temporary file beside it; only the rename makes the new content
 * visible. Must run inside a queued job (see `writeJsonFile` for a queued write of its own).
 */
export async function writeJsonFileNow(target: string, value: unknown): Promise<void> {
  const folder = path.dirname(target);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const temporary = `${target}.${process.pid}.tmp`;
  // A stale temporary file (or a link planted in its place) must not lend us its mode or target:
  // remove it and create the file afresh, failing if anything reappears in between.
  await fs.rm(temporary, { force: true });
  const handle = await fs.open(
    temporary,
    fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL,
    0o600,
  );
  try {
    await handle.writeFile(jsonText(value), 'utf8');
    // On disk before the rename, so a crash cannot leave an empty file in place of the old one.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, target);
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await fs.open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Best effort: the rename itself has already happened.
  }
}

/** A queued write of one file. */
export function writeJsonFile(target: string, value: unknown): Promise<void> {
  return runQueued(() => writeJsonFileNow(target, value));
}
