import {
  emit,
  UsageError,
  type CliArgs,
  type CliCommand,
  type CliContext,
  type CliIO,
} from '../platform/cli-types.js';
import { DISK_USAGE, measured, measuresApart } from '../platform/measure.js';
import type { JunkOperations } from './operations.js';
import {
  countText,
  lengthNote,
  sizeText,
  tableLines,
  terminalPath,
  terminalSafe,
} from '../platform/cli-format.js';
import { currentSystem } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';
import { junkCatalogue } from './catalogue.js';
import type { CleanPreview, CleanResult, JunkFinding } from './types.js';

export { sizeText };

export function junkText(findings: JunkFinding[]): string {
  if (findings.length === 0) return 'No junk found: nothing to reclaim right now.';
  const rows = [
    ['ID', 'CATEGORY', 'SIZE', 'ITEMS', 'SAFE'],
    ...findings.map((f) => [
      f.id,
      f.name,
      // Counted on disk: a category's length beside it where the two differ by more than a tenth.
      sizeText(f.size) + (measuresApart(f.size, f.length) ? ` (${sizeText(f.length)} long)` : ''),
      countText(f.count),
      f.safe ? 'yes' : 'review',
    ]),
  ];
  const all = findings.reduce((sum, f) => sum + f.size, 0);
  const safe = findings.filter((f) => f.safe).reduce((sum, f) => sum + f.size, 0);
  // A size-on-disk scan gives each finding's length beside it.
  const length = findings.some((f) => f.length !== undefined)
    ? findings.reduce((sum, f) => sum + (f.length ?? f.size), 0)
    : undefined;
  return [
    ...tableLines(rows, new Set([2, 3])),
    '',
    `Reclaimable: ${sizeText(all)} (${sizeText(safe)} safe to clean without review)`,
    ...lengthNote(all, length),
    'Clean with: tidyfox clean ID…',
  ].join('\n');
}

export function cleanText(result: CleanResult, cleanedCaches = false, bin = 'the Trash'): string {
  // A move to the Trash frees nothing on the disk until the Trash is emptied: said apart.
  const moved = result.moved ?? 0;
  const movedItems = result.movedItems ?? 0;
  const deleted = result.removed - movedItems;
  const what = (n: number, done: string) => `${countText(n)} ${n === 1 ? 'item' : 'items'} ${done}`;
  const movedPart = `${sizeText(moved)} to ${bin} (${what(movedItems, 'moved')})`;
  let head: string;
  if (movedItems === 0 && moved === 0)
    head = `Freed ${sizeText(result.freed)}: ${what(result.removed, 'removed')}`;
  else if (deleted === 0 && result.freed === 0) head = `Moved ${movedPart}`;
  else head = `Freed ${sizeText(result.freed)} (${what(deleted, 'deleted for good')}) and moved ${movedPart}`;
  const lines = [head + (result.failed > 0 ? `, ${countText(result.failed)} left in place.` : '.')];
  if (result.sizeOnDisk) {
    const length = (result.freedLength ?? result.freed) + (result.movedLength ?? moved);
    lines.push(...lengthNote(result.freed + moved, length).map((n) => `  ${n}`));
  }
  for (const sentence of result.skipped) lines.push(`  - ${terminalSafe(sentence)}`);
  if (cleanedCaches && result.removed > 0) {
    // "tidyfox junk" counts what sits directly in each cache folder; a clean counts every file.
    lines.push(
      '  (Items here are the files removed one by one; "tidyfox junk" counts the files and folders directly inside each cache folder.)',
    );
  }
  return lines.join('\n');
}

/** What a clean of each category would remove, as `clean --dry-run` prints it. */
export function previewText(
  previews: CleanPreview[],
  names: Map<string, string>,
  shown: (p: string) => string,
): string {
  const lines: string[] = [];
  for (const p of previews) {
    const name = names.get(p.id) ?? p.id;
    if (p.action === 'empty') {
      lines.push(`${name}: the system empties it itself, so its items are not listed.`);
      continue;
    }
    const left = p.leftOut && p.leftOut.count > 0 ? p.leftOut : undefined;
    const leftLine = left
      ? `  ${countText(left.count)} ${left.count === 1 ? 'item is' : 'items are'} left out and ${left.count === 1 ? 'stays where it is' : 'stay where they are'}: ${left.reasons.join('; ')}`
      : undefined;
    if (p.count === 0) {
      lines.push(`${name}: nothing would be removed right now.`);
      if (leftLine) lines.push(leftLine);
      continue;
    }
    const what =
      p.action === 'trash'
        ? 'would go to the Trash'
        : p.action !== 'command'
          ? 'would be deleted for good'
          : p.byHand
            ? `need an administrator; run this in a terminal: ${terminalSafe(p.command ?? '')}`
            : p.admin
              ? `would be removed after an administrator's password, by running: ${terminalSafe(p.command ?? '')}`
              : `would be removed by running: ${terminalSafe(p.command ?? '')}`;
    // The headline counts as "tidyfox junk" does; the list below may count finer (each file of a
    // cache folder, a Trash item's record beside it), and then says so.
    const items = p.items ?? p.count;
    const listed =
      items === p.count
        ? ''
        : ` (${countText(p.count)} ${p.count === 1 ? 'entry' : 'entries'}, largest first)`;
    lines.push(
      `${name}: ${countText(items)} ${items === 1 ? 'item' : 'items'}, ${sizeText(p.size)} in all, ${what}${listed}:`,
    );
    for (const e of p.entries) lines.push(`  ${sizeText(e.size, '0 B').padStart(9)}  ${shown(e.path)}`);
    const rest = p.count - p.entries.length;
    if (rest > 0) lines.push(`  and ${countText(rest)} smaller ${rest === 1 ? 'one' : 'ones'}`);
    if (leftLine) lines.push(leftLine);
  }
  lines.push('Nothing was removed (a dry run).');
  return lines.join('\n');
}

const junk: CliCommand<JunkOperations> = {
  maxWords: 0,
  options: DISK_USAGE,
  run: (args, io, ctx) =>
    measured(args, async () => {
      const findings = await ctx.table.scanJunk();
      emit(io, findings, () => junkText(findings));
      return 0;
    }),
};

/** The settings operations `--keep` needs; the shell hands every command the whole table. */
interface KeepListOperations {
  getSettings(): Promise<{ junkKeep?: string[] }>;
  setSettings(patch: { junkKeep: string[] }): Promise<unknown>;
}

const clean: CliCommand<JunkOperations & KeepListOperations> = {
  options: {
    yes: { type: 'boolean', short: 'y' },
    'dry-run': { type: 'boolean' },
    keep: { type: 'string', multiple: true, needs: 'the path of a file or folder' },
    ...DISK_USAGE,
  },
  run: (args, io, ctx) => measured(args, () => cleanCommand(args, io, ctx)),
};

async function cleanCommand(
  args: CliArgs,
  io: CliIO,
  ctx: CliContext<JunkOperations & KeepListOperations>,
): Promise<number> {
  const keep = args.texts('keep');
  const yes = args.has('yes');
  const dryRun = args.has('dry-run');
  const ids = [...new Set(args.words)];
  const sys = currentSystem();
  if (keep.length > 0) {
    // Kept from now on, in the window as well: the one never-clean list of the settings.
    const wanted = keep.map((p) => sys.path.resolve(p));
    const before = (await ctx.table.getSettings()).junkKeep ?? [];
    const added = wanted.filter((p, i) => !before.includes(p) && wanted.indexOf(p) === i);
    if (added.length > 0) await ctx.table.setSettings({ junkKeep: [...before, ...added] });
    for (const p of wanted) io.err(`Never cleaned from now on: ${terminalPath(p, sys)}`);
    if (ids.length === 0) return 0;
  }
  const catalogue = junkCatalogue(sys);
  const known = catalogue.map((c) => c.id);
  if (ids.length === 0) {
    throw new UsageError(
      `Name the categories to clean, for example "tidyfox clean ${known[0]}". Known: ${known.join(', ')}.`,
    );
  }
  const unknown = ids.filter((id) => !known.includes(id));
  if (unknown.length > 0) {
    throw new UsageError(
      `Unknown ${unknown.length === 1 ? 'category' : 'categories'} ${unknown.map((u) => `"${u}"`).join(', ')}. ` +
        `Known on this computer: ${known.join(', ')}.`,
    );
  }
  if (dryRun) {
    // The clean's own steps with nothing removed: no confirmation needed.
    const previews: CleanPreview[] = [];
    for (const id of ids) previews.push(await ctx.table.previewClean(id));
    const names = new Map(catalogue.map((c) => [c.id, c.name]));
    emit(io, previews, () => previewText(previews, names, (p) => terminalPath(p, sys)));
    return 0;
  }
  const chosen = catalogue.filter((c) => ids.includes(c.id));
  // Asked, the Trash is cleaned only as measured for the question: what it names is what goes, and
  // whatever reaches the Trash while it waits for an answer stays. With --yes nothing waits: the
  // clean takes the Trash as it finds it when it starts, and its result tells what went, without
  // a whole preview first.
  const measured = new Map<string, CleanPreview>();
  if (!yes) for (const c of chosen) if (c.asMeasured) measured.set(c.id, await ctx.table.previewClean(c.id));
  const named = (c: (typeof chosen)[number]) => {
    const p = measured.get(c.id);
    if (!p) return c.name;
    const n = p.items ?? p.count;
    return `${c.name} (${countText(n)} ${n === 1 ? 'item' : 'items'}, ${sizeText(p.size)})`;
  };
  if (!yes) {
    if (!io.interactive)
      throw new UsageError('Nothing was cleaned: add --yes to clean without a terminal to confirm.');
    const permanent = chosen.some((c) => c.kind === 'cache' || c.kind === 'recycle' || c.kind === 'system');
    const restorable = chosen.some((c) => c.kind === 'files' || c.kind === 'downloads');
    const bin = traitsOf(sys).trashName;
    const note =
      permanent && restorable
        ? ` Caches are deleted for good; your own files go to ${bin}.`
        : permanent
          ? ' This deletes them for good.'
          : ` They go to ${bin}, so you can restore them.`;
    const question = `Clean ${chosen.map(named).join(', ')}?${note}`;
    if (!(await io.confirm(question))) {
      io.err('Nothing was cleaned.');
      return 1;
    }
  }
  const listings = Object.fromEntries(
    [...measured].map(([id, p]) => [id, p.listingToken ?? p.listing ?? []]),
  );
  const result =
    measured.size > 0 ? await ctx.table.cleanJunk(ids, listings) : await ctx.table.cleanJunk(ids);
  const cleanedCaches = catalogue.some((c) => ids.includes(c.id) && c.kind === 'cache');
  emit(io, result, () => cleanText(result, cleanedCaches, traitsOf(sys).trashName));
  return 0;
}

/** Command-line commands of this subsystem. */
export const junkCommands = { junk, clean };
