/**
 * `tidyfox dupes`: the groups of identical files, and with --trash the same move as the window's:
 * one copy of each group stays (by the same keep rules), the others go to the Trash, each group only
 * while its kept copy is unchanged. Groups matched by name alone (cloud copies never opened) are left
 * alone, as the window leaves them until they are ticked.
 */
import type { CliArgs, CliIO, CliOption } from '../platform/cli-types.js';
import { emit, UsageError } from '../platform/cli-types.js';
import { countText, lengthNote, sizeText } from '../platform/cli-format.js';
import { currentSystem } from '../platform/system.js';
import { DISK_USAGE } from '../platform/measure.js';
import type { TrashGuard, TrashResult } from '../platform/types.js';
import type { AnalysisOperations } from './operations.js';
import type { DuplicateGroup, KeepRule } from './types.js';
import { DEFAULT_KEEP_RULE, KEEP_RULES, goingUnder, keepRuleOf, keptUnder } from './keep.js';

export type DupesCliOperations = Pick<AnalysisOperations, 'scanDuplicates'> & {
  trashPaths: (paths: string[], guard?: TrashGuard) => Promise<TrashResult>;
};

const USAGE = 'dupes [--keep RULE] [--never FOLDER]… [--trash [--yes]] [--disk-usage]';

export const DUPES_OPTIONS = {
  ...DISK_USAGE,
  trash: { type: 'boolean' },
  yes: { type: 'boolean', short: 'y' },
  keep: { type: 'string', needs: `one of ${KEEP_RULES.join(', ')}` },
  never: { type: 'string', multiple: true, needs: 'a folder' },
} as const satisfies Record<string, CliOption>;

export interface DupesArgs {
  trash: boolean;
  yes: boolean;
  rule: KeepRule;
  never: string[];
}

export function parseDupesArgs(args: CliArgs): DupesArgs {
  const sys = currentSystem();
  const word = args.text('keep');
  const rule = word === undefined ? DEFAULT_KEEP_RULE : keepRuleOf(word);
  if (!rule) throw new UsageError(`--keep takes one of ${KEEP_RULES.join(', ')}.`, USAGE);
  const never = args.texts('never');
  if (never.some((folder) => folder.includes('\0'))) throw new UsageError('--never needs a folder.', USAGE);
  const out: DupesArgs = {
    trash: args.has('trash'),
    yes: args.has('yes'),
    rule,
    never: never.map((folder) => sys.path.resolve(folder)),
  };
  if (out.yes && !out.trash) throw new UsageError('--yes goes with --trash.', USAGE);
  return out;
}

/** One guarded move per group: the copies that go, sent only while the kept copy is unchanged. */
export function dupesPlan(groups: readonly DuplicateGroup[], rule: KeepRule, never: readonly string[]) {
  const sys = currentSystem();
  const plan: { paths: string[]; guard: TrashGuard; size: number }[] = [];
  for (const g of groups) {
    if (g.files.some((f) => f.byName)) continue;
    const going = goingUnder(g, rule, never, sys);
    if (going.length === 0) continue;
    const kept = keptUnder(g, rule, never, sys);
    plan.push({
      paths: going.map((f) => f.path),
      guard: { keep: { path: kept.path, size: g.size, modified: kept.modified } },
      // On disk where the scan counted it: copies of one content can take different room.
      size: going.reduce((n, f) => n + (f.disk ?? g.size), 0),
    });
  }
  return plan;
}

export interface DupesMoveResult extends Omit<TrashResult, 'keptChanged' | 'ticket'> {
  /** Groups left alone: their kept copy is gone or changed since the comparison. */
  keptChanged: number;
  tickets: string[];
}

export function dupesMoveText(result: DupesMoveResult): string {
  const lines = [
    result.removed === 0
      ? 'Nothing was moved to the Trash.'
      : `Moved ${countText(result.removed)} ${result.removed === 1 ? 'copy' : 'copies'} to the Trash (${sizeText(result.freed)}).`,
  ];
  if (result.sizeOnDisk) lines.push(...lengthNote(result.freed, result.freedLength).map((n) => `  ${n}`));
  if (result.failed > 0) lines.push(`  ${countText(result.failed)} could not be moved.`);
  for (const s of result.skipped) lines.push(`  ${s}`);
  if (result.keptChanged > 0)
    lines.push(
      `  ${countText(result.keptChanged)} ${result.keptChanged === 1 ? 'group was' : 'groups were'} left alone: the copy to keep is gone or changed since the comparison.`,
    );
  if (result.tickets.length > 0) lines.push(`To put them back: tidyfox restore ${result.tickets.join(' ')}`);
  return lines.join('\n');
}

/** The kept copy's path of each group under the rule, for the listing to mark. */
export function keptPathUnder(rule: KeepRule, never: readonly string[]) {
  const sys = currentSystem();
  return (g: DuplicateGroup): string | undefined =>
    g.files.some((f) => f.byName) ? undefined : keptUnder(g, rule, never, sys).path;
}

/** Moves all but the kept copy of each group, after asking unless --yes; answers the exit code. */
export async function moveDuplicates(
  groups: readonly DuplicateGroup[],
  { yes, rule, never }: DupesArgs,
  io: CliIO,
  table: DupesCliOperations,
  listing: () => string,
): Promise<number> {
  const plan = dupesPlan(groups, rule, never);
  const copies = plan.reduce((n, p) => n + p.paths.length, 0);
  const bytes = plan.reduce((n, p) => n + p.size, 0);
  const result: DupesMoveResult = {
    freed: 0,
    removed: 0,
    failed: 0,
    skipped: [],
    keptChanged: 0,
    tickets: [],
  };
  if (copies === 0) {
    emit(io, result, () => 'No copy to move: every group keeps all its copies.');
    return 0;
  }
  if (!yes) {
    io.out(listing());
    const kept = rule === 'original' ? 'the original' : `the ${rule} copy`;
    const ok = await io.confirm(
      `Move ${countText(copies)} ${copies === 1 ? 'copy' : 'copies'} (${sizeText(bytes)}) to the Trash, keeping ${kept} of each of ${countText(plan.length)} ${plan.length === 1 ? 'group' : 'groups'}?`,
    );
    if (!ok) {
      io.err('Nothing was moved.');
      return 1;
    }
  }
  for (const step of plan) {
    // One entry in the history for the whole command: every group's move joins the first's.
    const into = result.tickets[0];
    const answer = await table.trashPaths(step.paths, into ? { ...step.guard, into } : step.guard);
    if (answer.keptChanged) {
      result.keptChanged += 1;
      continue;
    }
    result.freed += answer.freed;
    if (answer.sizeOnDisk) {
      result.sizeOnDisk = true;
      result.freedLength = (result.freedLength ?? 0) + (answer.freedLength ?? answer.freed);
    }
    result.removed += answer.removed;
    result.failed += answer.failed;
    for (const s of answer.skipped) if (!result.skipped.includes(s)) result.skipped.push(s);
    if (answer.ticket && !result.tickets.includes(answer.ticket)) result.tickets.push(answer.ticket);
  }
  emit(io, result, () => dupesMoveText(result));
  return result.failed > 0 || result.keptChanged > 0 ? 1 : 0;
}
