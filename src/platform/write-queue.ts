import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { GateRefusal, inDataFolder, makeFolder, removeOwnFile, writeOwnFile } from './gate/index.js';
import { currentSystem, type SystemContext } from './system.js';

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
export async function writeJsonFileNow(
  target: string,
  value: unknown,
  what: SavedThing = 'settings',
  sys: SystemContext = currentSystem(),
): Promise<void> {
  try {
    await writeWhole(target, value, sys);
  } catch (error) {
    // The page shows one sentence; the system's own text, with its paths, goes to the log only.
    console.error(`Tidyfox: writing ${target} failed: ${String((error as Error)?.message ?? error)}`);
    throw new Error(saveFailure(what, error), { cause: error });
  }
}

export type SavedThing = 'settings' | 'key';

/** One sentence for a failed save, by the kind of failure. */
export function saveFailure(what: SavedThing, error: unknown): string {
  const start = what === 'key' ? 'Tidyfox could not save the key' : 'Tidyfox could not save its settings';
  // The file is in the data folder; the sentence names no path.
  if (error instanceof GateRefusal)
    return error.reason === 'link'
      ? `${start}: its file is a link, so it was left as it is.`
      : `${start}: something else is in the place of its file.`;
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `${start}: the disk is full.`;
    case 'EROFS':
      return `${start}: the disk is read-only.`;
    case 'EACCES':
    case 'EPERM':
      return `${start}: its data folder may not be written.`;
    case 'EISDIR':
    case 'ENOTDIR':
      return `${start}: something else is in the place of its file.`;
    default:
      return `${start}.`;
  }
}

async function writeWhole(target: string, value: unknown, sys: SystemContext): Promise<void> {
  await writeTextFileNow(target, jsonText(value), 0o600, sys);
}

/**
 * The same whole-file write for any text file of the data folder; `mode` is the file's permission
 * bits once it is in place (0600 unless given). Goes through the gate: a link at the place is left
 * and refused. Must run inside a queued job.
 */
export async function writeTextFileNow(
  target: string,
  text: string,
  mode = 0o600,
  sys: SystemContext = currentSystem(),
): Promise<void> {
  const folder = path.dirname(target);
  await makeFolder(folder, 0o700, { base: folder }, sys);
  await writeOwnFile(target, text, { mode, base: folder, ours: inDataFolder }, sys);
}

/** The largest settings or key file that is read; anything larger is not ours. */
const MAX_READ = 1024 * 1024;

/**
 * A file's text, read only when it is a regular file of sensible size: a FIFO, a device or a
 * folder in its place must not hang or mislead the start. Undefined otherwise, or when missing.
 */
export async function readRegularFile(file: string, maxBytes = MAX_READ): Promise<string | undefined> {
  let handle: fs.FileHandle | undefined;
  try {
    // Non-blocking, so that opening a FIFO returns at once instead of waiting for a writer.
    handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxBytes) return undefined;
    return await handle.readFile('utf8');
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** The time in a kept-aside file's name: UTC, without characters that file names may not hold. */
export function damagedStamp(now: number): string {
  return new Date(now)
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

/**
 * A regular file of the data folder that cannot be read as what it should be is kept beside it as
 * "{name}.damaged-{time}" before anything is written in its place, so the user's values can still
 * be mended by hand. Nothing is ever written over: a name already taken gets a number after it.
 * Answers the new name, or undefined when there is no regular file to keep.
 */
export async function keepDamagedFile(target: string, now = Date.now()): Promise<string | undefined> {
  const st = await fs.lstat(target).catch(() => undefined);
  if (!st?.isFile()) return undefined;
  const base = `${path.basename(target)}.damaged-${damagedStamp(now)}`;
  for (let n = 1; n <= 100; n++) {
    const name = n === 1 ? base : `${base}-${n}`;
    const kept = path.join(path.dirname(target), name);
    try {
      // A hard link fails on a name that is taken; the rename is for systems without links.
      await fs.link(target, kept);
      await fs.unlink(target);
      return name;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw error;
      if (
        await fs.lstat(kept).then(
          () => true,
          () => false,
        )
      )
        continue;
      await fs.rename(target, kept);
      return name;
    }
  }
  throw new Error(`The damaged ${path.basename(target)} could not be kept aside.`);
}

/** Temporary files of copies that were killed while writing: their process is gone. */
export async function removeDeadTemporaries(folder: string, names: readonly string[]): Promise<void> {
  const entries = await fs.readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    entries.map(async (entry) => {
      const match = /^(.*)\.(\d+)\.tmp$/.exec(entry);
      if (!match || !names.includes(match[1])) return;
      const pid = Number(match[2]);
      if (pid === process.pid || processRuns(pid)) return;
      await removeOwnFile(path.join(folder, entry), { base: folder, ours: inDataFolder }).catch(() => {});
    }),
  );
}

/** Whether a process of that number runs (one of another user's included). */
export function processRuns(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A queued write of one file. */
export function writeJsonFile(target: string, value: unknown): Promise<void> {
  return runQueued(() => writeJsonFileNow(target, value));
}
