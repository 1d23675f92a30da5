/*
 * Gives the command line its space map, large-file list and duplicate finder. Each command runs a
 * worker function inside measured(); the worker checks its options first, so that a mistyped one
 * costs no scan, then calls the operations in ctx.table. The result goes to emit() together with a
 * function that builds the text for people. Those text builders only turn data into strings, and
 * sizes in them go through sizeText so that the columns line up.
 */
import type { CliArgs, CliCommand, CliContext, CliIO } from '../platform/cli-types.js';
import type { AnalysisOperations } from './operations.js';
import { emit, UsageError } from '../platform/cli-types.js';
import {
  countText,
  lengthNote,
  sizeText as windowSizeText,
  terminalPath,
  terminalSafe,
} from '../platform/cli-format.js';
import { groupWaste } from '../shared/waste.js';
import { translate, translateCount } from '../i18n/index.js';
import type { DuplicateGroup, LargeFile, SpaceChange, SpaceChanges, SpaceNode } from './types.js';
import {
  DUPES_OPTIONS,
  keptPathUnder,
  moveDuplicates,
  parseDupesArgs,
  type DupesCliOperations,
} from './dupes-cli.js';
import { DRIVE_NOT_AVAILABLE, NO_DRIVE } from './spaces.js';
import { DISK_USAGE, measured, measuresApart } from '../platform/measure.js';

/** The line that says which measure a map counts, and the other where they differ. */
function measureLine(root: SpaceNode): string[] {
  // Answers a list so that the caller can spread it: without `sizeOnDisk` it is empty and adds no
  // line. The length is compared with undefined, so a total of 0 is still named.
  if (!root.sizeOnDisk) return [];
  return [
    '',
    root.lengthBytes !== undefined
      ? translate("Sizes on disk; the files' lengths add up to {size}.", { size: sizeText(root.lengthBytes) })
      : translate('Sizes on disk.'),
  ];
}

/** Sizes as the app shows them; in a tree of many sizes an empty one reads "0 B". */
export function sizeText(bytes: number): string {
  return windowSizeText(bytes, '0 B');
}

/**
 * Writes the folder before its children into the shared `lines`, which gives the order of a tree
 * read from the top. The indent comes before the padded size, so the size column moves two places
 * to the right with each level.
 */
function spaceLines(node: SpaceNode, depth: number, lines: string[]): void {
  const share =
    node.reclaimable > 0
      ? `  (${translate('{size} reclaimable', { size: sizeText(node.reclaimable) })})`
      : '';
  lines.push(`${'  '.repeat(depth)}${sizeText(node.size).padStart(8)}  ${terminalSafe(node.name)}${share}`);
  for (const child of node.children ?? []) spaceLines(child, depth + 1, lines);
}

/**
 * The notes follow the tree, each after a blank line, so that the warning about unreadable folders
 * is the last thing on the screen.
 */
export function spaceText(root: SpaceNode): string {
  const lines: string[] = [];
  spaceLines(root, 0, lines);
  lines.push(...measureLine(root));
  if (root.unreadable) {
    lines.push(
      '',
      translateCount(
        root.unreadable,
        '{n} folder could not be read: the sizes leave out what it holds.',
        '{n} folders could not be read: the sizes leave out what they hold.',
      ),
    );
  }
  return lines.join('\n');
}

/** What the search reports beside its list: folders it could not read, and how many files qualified. */
export interface LargeNotes {
  unreadable?: number;
  /** Present when the list keeps only the largest of more files. */
  found?: number;
  /** The size limit in bytes, named when the list is cut. */
  threshold?: number;
}

/**
 * Empty for a missing count as for 0, so both callers can spread it without a test.
 */
function unreadableLine(count: number | undefined): string[] {
  if (!count || count <= 0) return [];
  return [
    translateCount(
      count,
      '{n} folder could not be read, so files in it may be missing here.',
      '{n} folders could not be read, so files in them may be missing here.',
    ),
  ];
}

export function largeText(files: LargeFile[], notes: LargeNotes = {}): string {
  // Unreadable folders are named here too, since they may be the reason that nothing was found.
  if (files.length === 0)
    return [translate('No large files found.'), ...unreadableLine(notes.unreadable)].join('\n');
  const rows = files.map((f) => {
    // The day is that of UTC, so a file changed around midnight can show the neighbouring local
    // day.
    const day = new Date(f.modified).toISOString().slice(0, 10);
    const length =
      f.length !== undefined ? `  (${translate('{size} long', { size: sizeText(f.length) })})` : '';
    return `${sizeText(f.size).padStart(8)}  ${terminalSafe(f.kind).padEnd(10)}  ${day}  ${terminalPath(f.path)}${length}`;
  });
  const total = files.reduce((s, f) => s + f.size, 0);
  // Without a reported count this is 0 and the plain total is used. With 500 files listed of 1,200
  // found, the line for a cut list is used instead; the size in either line is the sum of the
  // listed files alone.
  const found = notes.found ?? 0;
  rows.push(
    '',
    // A cut list must not read as all there is (and then holds more than one file).
    found > files.length
      ? translate('The {shown} largest of {n} files over {min}, {size} in all', {
          shown: countText(files.length),
          n: countText(found),
          min: sizeText(notes.threshold ?? 0),
          size: sizeText(total),
        })
      : translateCount(files.length, '{n} large file, {size} in all', '{n} large files, {size} in all', {
          size: sizeText(total),
        }),
    ...unreadableLine(notes.unreadable),
  );
  return rows.join('\n');
}

/** The groups; with `kept`, the copy that stays in each is marked. */
export function dupesText(
  groups: DuplicateGroup[],
  kept?: (group: DuplicateGroup) => string | undefined,
): string {
  if (groups.length === 0) return translate('No duplicate files found.');
  const lines: string[] = [];
  // Two sums run side by side, the bytes given back and the files' lengths, since the two can
  // differ on disk; lengthNote gets both at the end.
  let wasted = 0;
  let wastedLength = 0;
  for (const g of groups) {
    // Undefined without `kept`, or when the rule names no copy. The waste is then reckoned with
    // the scan's own pick as the copy that stays, but no file is marked "keep", because no choice
    // has been made.
    const stays = kept?.(g);
    // What the copies that go give back, on disk where the scan counted it, with their lengths.
    const w = groupWaste(g, stays ?? g.picks?.original);
    wasted += w.bytes;
    wastedLength += w.length;
    const length = measuresApart(w.bytes, w.length)
      ? ` (${translate('{size} long', { size: sizeText(w.length) })})`
      : '';
    lines.push(
      translateCount(
        g.files.length,
        '{n} copy of {size}, {wasted} wasted',
        '{n} copies of {size}, {wasted} wasted',
        {
          size: sizeText(g.size),
          wasted: sizeText(w.bytes),
        },
      ) + length,
    );
    for (const f of g.files) {
      const marks = [
        f.path === stays ? translate('keep') : '',
        f.locked ? translate('locked') : '',
        f.byName ? translate('matched by name') : '',
      ]
        .filter(Boolean)
        .join(', ');
      lines.push(`  ${terminalPath(f.path)}${marks ? `  [${marks}]` : ''}`);
    }
    lines.push('');
  }
  lines.push(
    translateCount(
      groups.length,
      '{n} group of duplicates, {size} wasted',
      '{n} groups of duplicates, {size} wasted',
      {
        size: sizeText(wasted),
      },
    ),
    ...lengthNote(wasted, wastedLength),
  );
  return lines.join('\n');
}

/** The analysis operations, and the drive list and settings the commands also read. */
type AnalysisCliOperations = AnalysisOperations & {
  disks: () => Promise<{ mount: string }[]>;
  getSettings: () => Promise<{ largeFileMinMb: number }>;
};

const SPACE_USAGE = 'space [MOUNT] [--disk-usage] [--changes [--since DATE]]';

/** A day as 2026-12-20 (that day's end, local time) or a full date and time, in ms; undefined when neither. */
export function sinceTime(text: string): number | undefined {
  // Only the exact form counts as a day; anything else has to pass as a full date and time below.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const end = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), 23, 59, 59, 999);
    // Date rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March, whose
    // month differs from the one typed, so the answer is undefined. Month 13 is caught the same
    // way.
    return end.getMonth() === Number(day[2]) - 1 ? end.getTime() : undefined;
  }
  // The pattern comes first because Date.parse also takes looser texts that differ between
  // engines. A time without a zone is read as local, like the day form.
  const time = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  return Number.isFinite(time) ? time : undefined;
}

function dayText(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * The sign is written apart and sizeText gets the absolute value, so it never has to format a
 * negative size. No change reads "+0 B".
 */
function signed(bytes: number): string {
  return `${bytes < 0 ? '−' : '+'}${sizeText(Math.abs(bytes))}`;
}

/**
 * Same order as spaceLines: a folder, then what changed inside it one level deeper. The column is
 * two wider than there to leave room for the sign.
 */
function changeLines(list: SpaceChange[], depth: number, lines: string[]): void {
  for (const c of list) {
    lines.push(
      `${'  '.repeat(depth)}${signed(c.change).padStart(10)}  ${terminalSafe(c.name)}  (${sizeText(c.before)} → ${sizeText(c.after)})`,
    );
    changeLines(c.children ?? [], depth + 1, lines);
  }
}

export function changesText(changes: SpaceChanges): string {
  // A comparison needs two maps; when either end is missing there is nothing to subtract, and the
  // text says how to get a second one.
  if (changes.from === undefined || changes.to === undefined)
    return translate(
      'Nothing to compare yet: Tidyfox keeps one map of {place} so far (maps minutes apart count as one). Map it again later to see what changed.',
      {
        place: terminalPath(changes.place),
      },
    );
  const lines = [
    translate('What changed in {place} since {date}:', {
      place: terminalPath(changes.place),
      date: dayText(changes.from),
    }),
  ];
  if (changes.grew.length) {
    lines.push('', translate('What grew'));
    changeLines(changes.grew, 1, lines);
  }
  if (changes.shrank.length) {
    lines.push('', translate('What shrank'));
    changeLines(changes.shrank, 1, lines);
  }
  if (!changes.grew.length && !changes.shrank.length)
    lines.push(translate('No folder grew or shrank by much.'));
  // The drive's use is compared between the last snapshot in the list and the one taken at `from`.
  // `used` can be missing, and then the line is left out: 200 GB then and 230 GB in the last one
  // would read as 30 GB more.
  const last = changes.snapshots[changes.snapshots.length - 1];
  const first = changes.snapshots.find((s) => s.taken === changes.from);
  if (first?.used !== undefined && last?.used !== undefined) {
    lines.push(
      '',
      translate('The drive: {change} used since then.', { change: signed(last.used - first.used) }),
    );
  }
  return lines.join('\n');
}

/**
 * Sets no `maxWords`, unlike the other two commands: mapSpace counts the words itself and answers
 * with its own message.
 */
const spaceCommand: CliCommand<AnalysisCliOperations> = {
  options: {
    ...DISK_USAGE,
    changes: { type: 'boolean' },
    since: { type: 'string', needs: 'a date such as 2026-12-20' },
  },
  // Scan and printing both happen inside the callback, so the sizes are formatted while the chosen
  // measure is in force.
  run: (args, io, ctx) => measured(args, () => mapSpace(args, io, ctx)),
};

async function mapSpace(args: CliArgs, io: CliIO, ctx: CliContext<AnalysisCliOperations>): Promise<number> {
  const places = args.words;
  const changes = args.has('changes');
  const sinceText = args.text('since');
  const since = sinceText === undefined ? undefined : sinceTime(sinceText);
  // A missing --since and an unreadable one both leave `since` undefined; only the raw text tells
  // them apart.
  if (sinceText !== undefined && since === undefined)
    throw new UsageError('--since needs a date such as 2026-12-20.', SPACE_USAGE);
  if (places.length > 1) throw new UsageError('Name at most one drive.', SPACE_USAGE);
  if (since !== undefined && !changes) throw new UsageError('--since goes with --changes.', SPACE_USAGE);
  let root: SpaceNode;
  try {
    root = await ctx.table.scanSpaces(places[0]);
  } catch (error) {
    // With no place named the failure cannot come from a mistyped one, so it goes on unchanged and
    // no list of drives is added.
    if (places[0] === undefined) throw error;
    // The window's sentence points at its side bar; here the drives are named instead.
    const said = (e: unknown) =>
      (e as { code?: unknown }).code === NO_DRIVE
        ? DRIVE_NOT_AVAILABLE
        : e instanceof Error
          ? e.message
          : String(e);
    // Say which places can be mapped instead of leaving the user to guess.
    const drives = await ctx.table.disks();
    const known = drives.map((d) => d.mount).join(', ');
    // The message may already end with a full stop, and the one added here would double it: "Not
    // found.. Drives" is brought back to "Not found. Drives".
    throw new UsageError(
      `${said(error)}. ${known ? `Drives that can be mapped: ${known}.` : 'No drive can be mapped.'}`.replace(
        /\.\. /,
        '. ',
      ),
    );
  }
  // The scan runs in both cases, so the comparison is asked for after a fresh one; with --changes
  // the map itself is not printed.
  if (changes) {
    const found = await ctx.table.spaceChanges(places[0], since);
    emit(io, found, () => changesText(found));
    return 0;
  }
  emit(io, root, () => spaceText(root));
  return 0;
}

const largeCommand: CliCommand<AnalysisCliOperations> = {
  options: { ...DISK_USAGE, 'min-mb': { type: 'string', needs: 'a number of megabytes, 1 or more' } },
  maxWords: 0,
  run: (args, io, ctx) => measured(args, () => listLarge(args, io, ctx)),
};

async function listLarge(args: CliArgs, io: CliIO, ctx: CliContext<AnalysisCliOperations>): Promise<number> {
  let threshold: number | undefined;
  const text = args.text('min-mb');
  if (text !== undefined) {
    const mb = Number(text);
    // Number() turns words into NaN and blank text into 0, so both are refused along with values
    // below 1. Fractions from 1 up are accepted.
    if (text.trim() === '' || !Number.isFinite(mb) || mb < 1)
      throw new UsageError(
        '--min-mb needs a number of megabytes, 1 or more.',
        'large [--min-mb N] [--disk-usage]',
      );
    // Rounded because a fraction of a megabyte need not be a whole number of bytes: 1.1 gives
    // 1153433.6 and becomes 1153434.
    threshold = Math.round(mb * 1024 * 1024);
  }
  // Without --min-mb, the same limit as the window: the large-file size setting.
  threshold ??= (await ctx.table.getSettings()).largeFileMinMb * 1024 * 1024;
  const notes: LargeNotes = { threshold };
  // Subscribed before the scan starts, as the counts arrive only as events while it runs. The last
  // value of each stays in `notes`. Where the context offers no progress, the list is printed
  // without them.
  const stop = ctx.watchProgress?.((event) => {
    // Other tasks may report through the same channel, and their counts would otherwise end up
    // under this list.
    if (event.task !== 'large') return;
    if (typeof event.unreadable === 'number') notes.unreadable = event.unreadable;
    if (typeof event.found === 'number') notes.found = event.found;
  });
  let files: LargeFile[];
  try {
    files = await ctx.table.scanLargeFiles(threshold);
  } finally {
    // Unsubscribes after a failed scan as well.
    stop?.();
  }
  // The notes reach only the text; the value handed to emit is the plain list of files.
  emit(io, files, () => largeText(files, notes));
  return 0;
}

const dupesCommand: CliCommand<AnalysisCliOperations & DupesCliOperations> = {
  options: DUPES_OPTIONS,
  maxWords: 0,
  run: (args, io, ctx) => measured(args, () => findDupes(args, io, ctx)),
};

async function findDupes(
  args: CliArgs,
  io: CliIO,
  ctx: CliContext<AnalysisCliOperations & DupesCliOperations>,
): Promise<number> {
  const parsed = parseDupesArgs(args);
  // With nobody to ask, the command refuses before the scan rather than after a long wait.
  if (parsed.trash && !parsed.yes && !io.interactive)
    throw new UsageError('Add --yes to move the copies to the Trash without being asked.');
  const groups = await ctx.table.scanDuplicates();
  // A function, so that the text is built only if it is wanted. It marks the copy kept under the
  // same rule and exclusions that were parsed from the options, whether the groups are just listed
  // or handed on to be moved.
  const listing = () => dupesText(groups, keptPathUnder(parsed.rule, parsed.never));
  if (!parsed.trash) {
    emit(io, groups, listing);
    return 0;
  }
  return moveDuplicates(groups, parsed, io, ctx.table, listing);
}

/** Command-line commands of this subsystem. */
export const analysisCommands = { space: spaceCommand, large: largeCommand, dupes: dupesCommand };
