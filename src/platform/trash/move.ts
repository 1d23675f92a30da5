import fs from 'node:fs';
import { translate, translateCount } from '../../i18n/index.js';
import { currentSystem, type SystemContext } from '../system.js';
import { isInside, mapLimited, normalPath, samePath } from '../paths.js';
import { removalPlatform } from '../removal/index.js';
import { errCode, realpathOf } from '../removal/fs-helpers.js';
import { trashFailureCode } from './types.js';
import { countsSizeOnDisk, measurePath } from '../measure.js';
import type { HistoryItem, TrashResult } from '../types.js';
import { beginHistoryEntry, finishHistoryEntry } from '../history.js';
import { gatherPlaces, judge, type Verdict } from './judge.js';

export type { TrashResult };

export interface TrashOptions {
  /** The chosen cloud storages; read from the settings when not given. */
  dupeClouds?: readonly string[];
  /** What the move is, in words, for the history ("Old downloads"); "Moved to the Trash" when not given. */
  what?: string;
}

const emptyTrashResult = (): TrashResult => ({ freed: 0, removed: 0, failed: 0, skipped: [] });
/** The judged real path still names itself: no link at it or on the way to it. */
async function stillWhereJudged(real: string): Promise<'ok' | 'gone' | 'moved'> {
  try {
    if ((await fs.promises.lstat(real)).isSymbolicLink()) return 'moved';
    return (await realpathOf(real)) === real ? 'ok' : 'moved';
  } catch (error) {
    return errCode(error) === 'ENOENT' ? 'gone' : 'moved';
  }
}

/** One move and how many of the caller's entries it stands for. */
interface Move {
  path: string;
  weight: number;
}

/** A sort key that puts every path right before what lies inside it (the separator sorts first). */
function containmentKey(p: string, sys: SystemContext): string {
  const n = normalPath(p, sys) || p;
  return n.split(sys.path.sep).join('\0');
}

/**
 * The moves that lie inside no other move, in their original order; each inner move's weight goes
 * to its outer one. Sorted once, so that what lies inside a path follows it directly.
 */
function outermost(moves: Move[], sys: SystemContext): Move[] {
  const keyed = moves.map((m) => ({ m, key: containmentKey(m.path, sys) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const isOuter = new Set<Move>();
  let last: { m: Move; prefix: string } | undefined;
  for (const k of keyed) {
    if (last && k.key.startsWith(last.prefix)) {
      last.m.weight += k.m.weight;
      continue;
    }
    isOuter.add(k.m);
    last = { m: k.m, prefix: k.key.endsWith('\0') ? k.key : k.key + '\0' };
  }
  return moves.filter((m) => isOuter.has(m));
}

interface MovePlan {
  /** One per entry, in the entries' order. */
  verdicts: Verdict[];
  /** The moves that lie inside no other move. */
  outer: Move[];
  /** Outer moves the Finder's lock holds back. */
  locked: Set<string>;
  cmp: SystemContext;
}

/** Judges every entry by the move's rules and groups what may move; looks only, moves nothing. */
async function planMoves(entries: string[], sys: SystemContext, options: TrashOptions): Promise<MovePlan> {
  const places = await gatherPlaces(sys, options);
  const cmp = places.guarded.cmp;
  const byPath = new Map<string, Move>();
  const moves: Move[] = [];
  // Judging only looks; it runs 16 at a time, and the moves go one after the other.
  const verdicts = await mapLimited(entries, 16, (entry) =>
    judge(entry, places, sys).catch((): Verdict => ({ kind: 'blocked' })),
  );
  for (const verdict of verdicts) {
    if (verdict.kind !== 'ok') continue;
    const key = normalPath(verdict.real, cmp);
    const same = byPath.get(key);
    if (same) same.weight++;
    else {
      const move = { path: verdict.real, weight: 1 };
      byPath.set(key, move);
      moves.push(move);
    }
  }
  // Moving an outer folder moves what lies inside it; the inner entry rides along.
  const outer = outermost(moves, cmp);
  const locked = await findLockedPaths(
    outer.map((m) => m.path),
    sys,
  ).catch(() => new Set<string>());
  return { verdicts, outer, locked, cmp };
}

/** What a move to the Trash would do with a path now: move it, or leave it and why. */
export type TrashVerdict = 'move' | 'gone' | 'blocked' | 'locked';

/**
 * What the move would refuse among these verdicts: how many, and the move's own sentences for them
 * (a path already gone is not counted: there is nothing to leave).
 */
export function trashRefusals(verdicts: readonly TrashVerdict[]): { count: number; reasons: string[] } {
  const locked = verdicts.filter((v) => v === 'locked').length;
  const blocked = verdicts.filter((v) => v === 'blocked').length;
  const reasons: string[] = [];
  if (locked > 0)
    reasons.push(translateCount(locked, '{n} item is locked in Finder', '{n} items are locked in Finder'));
  if (blocked > 0)
    reasons.push(translateCount(blocked, '{n} item blocked for safety', '{n} items blocked for safety'));
  return { count: locked + blocked, reasons };
}

/**
 * What `trashPaths` would do with each path, judged now by the very rules the move applies, with
 * nothing moved: one verdict per path, in order. A path that cannot be judged is "blocked".
 */
export async function judgeTrashPaths(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
  options: TrashOptions = {},
): Promise<TrashVerdict[]> {
  if (paths.length === 0) return [];
  try {
    const plan = await planMoves([...paths], sys, options);
    const locked = [...plan.locked];
    return plan.verdicts.map((v) => {
      if (v.kind !== 'ok') return v.kind;
      const held = locked.some((l) => samePath(l, v.real, plan.cmp) || isInside(l, v.real, plan.cmp));
      return held ? 'locked' : 'move';
    });
  } catch {
    return paths.map(() => 'blocked');
  }
}

/**
 * Moves the user's files and folders to the Trash (Recycle Bin), after the removal rule, the cloud
 * rules and the link rules; answers counts and sentences, never fails. An entry that lies inside
 * another entry's move (or resolves to the same place) shares that move's outcome in the counts.
 */
export async function trashPaths(
  paths: string[],
  sys: SystemContext = currentSystem(),
  options: TrashOptions = {},
): Promise<TrashResult> {
  if (!Array.isArray(paths)) throw new Error('Expected a list of paths to move to the Trash.');
  const result = emptyTrashResult();
  const entries: string[] = [];
  const seen = new Set<string>();
  for (const p of paths as unknown[]) {
    if (typeof p !== 'string') continue;
    const key = normalPath(p, sys) || p;
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(p);
  }
  if (entries.length === 0) return result;

  let blocked = 0;
  let gone = 0;
  let inUse = 0;
  let locked = 0;
  let refused = 0;
  const moved: HistoryItem[] = [];
  let ticket: string | undefined;
  const disk = await countsSizeOnDisk(sys);
  if (disk) Object.assign(result, { sizeOnDisk: true, freedLength: 0 });
  try {
    const plan = await planMoves(entries, sys, options);
    for (const verdict of plan.verdicts) {
      if (verdict.kind === 'gone') gone++;
      else if (verdict.kind === 'blocked') blocked++;
    }
    const going = plan.outer.filter((m) => !plan.locked.has(m.path));
    if (going.length > 0) {
      // What is about to move is recorded first: after a kill -9 every item that left its place
      // is listed and can be put back. A move that cannot be recorded does not happen.
      try {
        ticket = await beginHistoryEntry(sys, {
          action: 'trash',
          what: options.what ?? 'Moved to the Trash',
          count: going.reduce((n, m) => n + m.weight, 0),
          bytes: 0,
          items: going.map((m) => ({ path: m.path, bytes: 0 })),
        });
      } catch {
        result.failed = blocked + plan.outer.reduce((n, m) => n + m.weight, 0);
        result.skipped.push(
          translate(
            'Nothing was moved: the history cannot be written (the data folder is read-only or full)',
          ),
        );
        return result;
      }
    }
    for (const move of plan.outer) {
      if (plan.locked.has(move.path)) {
        locked += move.weight;
        continue;
      }
      const size = await measurePath(move.path, disk, {}, sys).catch(() => ({ bytes: 0, length: 0 }));
      // Judged a while ago: a folder on the way may have been swapped for a link since.
      const still = await stillWhereJudged(move.path);
      if (still !== 'ok') {
        if (still === 'gone') gone += move.weight;
        else blocked += move.weight;
        continue;
      }
      try {
        const placed = await sys.host.trashItem(move.path);
        moved.push(
          placed
            ? { path: move.path, bytes: size.bytes, trashed: placed }
            : { path: move.path, bytes: size.bytes },
        );
        result.freed += size.bytes;
        if (result.freedLength !== undefined) result.freedLength += size.length;
        result.removed += move.weight;
      } catch (error) {
        // The Trash refuses a place that changed under it (a folder on the way swapped for a link).
        const now = await stillWhereJudged(move.path);
        const code = trashFailureCode(error);
        if (now === 'gone') gone += move.weight;
        else if (now === 'moved') blocked += move.weight;
        else if (code === 'in-use' || code === 'locked') inUse += move.weight;
        else refused += move.weight;
      }
    }
  } catch {
    // Whatever was not judged or moved stays where it is; the counts tell what happened.
  }
  result.failed = blocked + inUse + locked + refused;
  if (ticket !== undefined) {
    await finishHistoryEntry(sys, ticket, (entry) => {
      entry.count = result.removed;
      entry.bytes = result.freed;
      if (result.freedLength !== undefined) {
        entry.sizeOnDisk = true;
        entry.length = result.freedLength;
      }
      entry.items = moved;
      return moved.length > 0;
    });
    if (moved.length > 0) result.ticket = ticket;
  }
  const add = (n: number, one: string, many: string) => {
    if (n > 0) result.skipped.push(translateCount(n, one, many));
  };
  add(locked, '{n} item is locked in Finder', '{n} items are locked in Finder');
  add(inUse, '{n} item is in use', '{n} items are in use');
  add(blocked, '{n} item blocked for safety', '{n} items blocked for safety');
  add(refused, '{n} item could not be moved to the Trash', '{n} items could not be moved to the Trash');
  add(gone, '{n} item was already gone', '{n} items were already gone');
  return result;
}

/** Paths that carry the Finder's lock or lie directly in a locked folder; empty outside macOS. */
export async function findLockedPaths(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<Set<string>> {
  if (!Array.isArray(paths) || paths.length === 0) return new Set<string>();
  return removalPlatform(sys).findLocked(paths, sys);
}
