/**
 * The guard of a duplicate move: the copies of a group go to the Trash only while the copy that is
 * meant to stay is still there as it was compared. A result can be old; if the kept copy was
 * deleted or changed meanwhile, moving the others would leave the user with no copy at all.
 */
import fs from 'node:fs';
import { translate } from '../../i18n/index.js';
import { currentSystem, type SystemContext } from '../system.js';
import { trashPaths } from './move.js';
import { joinHistoryEntries } from '../history.js';
import type { KeptCopy, TrashResult } from '../types.js';

/** A kept copy from outside, checked once: an absolute path, a whole size and a whole time. */
export function keptCopyIn(value: unknown): KeptCopy | null {
  if (typeof value !== 'object' || value === null) return null;
  const { path, size, modified } = value as Record<string, unknown>;
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (typeof modified !== 'number' || !Number.isFinite(modified)) return null;
  return { path, size, modified: Math.round(modified) };
}

/** The kept copy's identity while it is a regular file (not a link) of the same size and time; else null. */
export async function keptCopyNow(keep: KeptCopy): Promise<fs.BigIntStats | null> {
  try {
    const st = await fs.promises.lstat(keep.path, { bigint: true });
    if (!st.isFile() || st.size !== BigInt(keep.size)) return null;
    // Whole milliseconds as the finder rounds them; a time from the nanoseconds may land one off.
    const ms = Number((st.mtimeNs + 500_000n) / 1_000_000n);
    return Math.abs(ms - keep.modified) <= 1 ? st : null;
  } catch {
    return null;
  }
}

/** Whether a path names the very file that stays (another spelling, a link to it, a hard link). */
async function isSameFile(p: string, kept: fs.BigIntStats): Promise<boolean> {
  try {
    const st = await fs.promises.stat(p, { bigint: true });
    return st.ino !== 0n && st.ino === kept.ino && st.dev === kept.dev;
  } catch {
    return false;
  }
}

/** Nothing moved, because the copy meant to stay is gone or changed. */
export function keptCopyChanged(): TrashResult {
  return {
    freed: 0,
    removed: 0,
    failed: 0,
    skipped: [translate('The copy to keep is gone or changed, so nothing in its group was moved')],
    keptChanged: true,
  };
}

/** `trashPaths` with the guard: given a kept copy, the paths move only while it is unchanged, never itself. */
/**
 * One action of the user, one entry of the history: a move that names an earlier move of the same
 * action (the next group of one press of the Duplicates screen) joins that move's entry.
 */
async function joined(
  result: TrashResult,
  into: string | undefined,
  sys: SystemContext,
): Promise<TrashResult> {
  if (into === undefined || result.ticket === undefined || result.ticket === into) return result;
  const left = await joinHistoryEntries(sys, [into, result.ticket]);
  return left.includes(result.ticket) ? result : { ...result, ticket: into };
}

export async function trashPathsKeeping(
  paths: string[],
  keep: KeptCopy | undefined,
  sys: SystemContext = currentSystem(),
  into?: string,
): Promise<TrashResult> {
  if (!keep) return joined(await trashPaths(paths, sys), into, sys);
  const now = await keptCopyNow(keep);
  if (!now) return keptCopyChanged();
  const others: string[] = [];
  for (const p of paths) if (!(await isSameFile(p, now))) others.push(p);
  return joined(await trashPaths(others, sys), into, sys);
}
