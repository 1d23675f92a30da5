import fs from 'node:fs';
import path from 'node:path';
import type { PlatformOperations } from './operations.js';
import { emit, UsageError, type CliArgs, type CliCommand, type CliContext, type CliIO } from './cli-types.js';
import { DISK_USAGE, measured } from './measure.js';
import { countText, lengthNote, sizeText, tableLines, terminalPath, terminalSafe } from './cli-format.js';
import type { DriveRecord, TrashResult } from './types.js';
import { isInside, samePath } from './paths.js';
import { isRemovable } from './protect.js';
import { currentSystem } from './system.js';
import { largeUnaccounted, unaccountedBytes, usedShare } from './drives/index.js';

export function drivesText(drives: DriveRecord[]): string {
  if (drives.length === 0) return 'No drive could be measured.';
  const rows = [
    ['MOUNT', 'LABEL', 'SIZE', 'USED', 'FREE', 'USE%'],
    ...drives.map((d) => [
      d.mount + (d.system ? ' (system)' : ''),
      d.label,
      sizeText(d.total),
      sizeText(d.used),
      sizeText(d.free),
      d.used + d.free > 0 ? `${Math.round(usedShare(d) * 100)}%` : '-',
    ]),
  ];
  const lines = tableLines(rows, new Set([2, 3, 4, 5]));
  // As df counts it: USE% is used of used + free, so a large reserve is told once, not hidden.
  for (const d of drives) {
    if (largeUnaccounted(d))
      lines.push(
        `${d.mount}: ${sizeText(unaccountedBytes(d))} of its size is neither used nor free (reserved for the system or file-system overhead).`,
      );
  }
  return lines.join('\n');
}

/** What became of one path named on the command line. */
export interface TrashItemOutcome {
  path: string;
  outcome: 'moved' | 'missing' | 'refused' | 'not-moved';
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

function notMovedText(item: TrashItemOutcome): string | undefined {
  const shown = terminalPath(item.path);
  if (item.outcome === 'missing') return `${shown}: does not exist.`;
  if (item.outcome === 'refused') {
    const home = currentSystem().home;
    return isInside(home, item.path) || samePath(home, item.path)
      ? `${shown}: is protected, so Tidyfox never removes it.`
      : `${shown}: is outside what Tidyfox may remove.`;
  }
  if (item.outcome === 'not-moved') return `${shown}: was not moved.`;
  return undefined;
}

export function trashText(result: TrashResult, items: readonly TrashItemOutcome[] = []): string {
  const lines = [
    result.removed === 0
      ? 'Nothing was moved to the Trash.'
      : `Moved ${countText(result.removed)} ${result.removed === 1 ? 'item' : 'items'} to the Trash (${sizeText(result.freed)}).`,
  ];
  if (result.sizeOnDisk) lines.push(...lengthNote(result.freed, result.freedLength).map((n) => `  ${n}`));
  for (const s of result.skipped) lines.push(`  ${terminalSafe(s)}`);
  for (const item of items) {
    const text = notMovedText(item);
    if (text) lines.push(`  ${text}`);
  }
  if (result.ticket)
    lines.push(`To put ${result.removed === 1 ? 'it' : 'them'} back: tidyfox restore ${result.ticket}`);
  return lines.join('\n');
}

const REPLACEMENT = '\uFFFD';

/** The raw arguments of this process, from /proc/self/cmdline; undefined where there is none. */
function rawArguments(): Buffer[] | undefined {
  let data: Buffer;
  try {
    data = fs.readFileSync('/proc/self/cmdline');
  } catch {
    return undefined;
  }
  const out: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < data.length; i++) {
    if (data[i] !== 0) continue;
    out.push(data.subarray(start, i));
    start = i + 1;
  }
  return out;
}

/**
 * An argument that reads with a replacement character was either typed with one or was not valid
 * UTF-8 (decoded lossily, it would name a different file): only the first is taken, when the raw
 * arguments of the process show it.
 */
export function decodedExactly(arg: string, raw: Buffer[] | undefined = rawArguments()): boolean {
  if (!arg.includes(REPLACEMENT)) return true;
  const bytes = Buffer.from(arg, 'utf8');
  return Boolean(raw?.some((r) => r.equals(bytes)));
}

/** Command-line commands of this subsystem. */
export const platformCommands = {
  drives: {
    maxWords: 0,
    async run(_args, io, ctx) {
      const drives = await ctx.table.disks();
      emit(io, drives, () => drivesText(drives));
      return 0;
    },
  },
  trash: {
    paths: true,
    options: DISK_USAGE,
    run: (args, io, ctx) => measured(args, () => trashCommand(args, io, ctx)),
  },
} satisfies Record<string, CliCommand<PlatformOperations>>;

async function trashCommand(
  { words }: CliArgs,
  io: CliIO,
  ctx: CliContext<PlatformOperations>,
): Promise<number> {
  if (words.length === 0)
    throw new UsageError('Name at least one file or folder to move to the Trash.', 'trash PATH…');
  // An empty argument would resolve to the folder the command runs in.
  if (words.some((a) => a === ''))
    throw new UsageError('An empty path names no file or folder; nothing was moved.');
  const inexact = words.find((a) => !decodedExactly(a));
  if (inexact !== undefined) {
    throw new UsageError(
      `The path ${JSON.stringify(inexact)} is not valid UTF-8, so Tidyfox cannot name it exactly; nothing was moved.`,
    );
  }
  // Paths typed in a shell are relative to where the command runs.
  const paths = [...new Set(words.map((a) => path.resolve(a)))];
  // A path that is not there is said so, not counted as moved ("already gone").
  const present = paths.filter(exists);
  const result: TrashResult =
    present.length > 0
      ? await ctx.table.trashPaths(present)
      : { freed: 0, removed: 0, failed: 0, skipped: [] };
  const drives = (await ctx.table.disks()).map((d) => d.mount);
  const items = paths.map((p): TrashItemOutcome => {
    if (!present.includes(p)) return { path: p, outcome: 'missing' };
    if (!exists(p)) return { path: p, outcome: 'moved' };
    return { path: p, outcome: isRemovable(p, undefined, drives) ? 'not-moved' : 'refused' };
  });
  emit(io, { ...result, items }, () => trashText(result, items));
  return items.every((i) => i.outcome === 'moved') ? 0 : 1;
}
