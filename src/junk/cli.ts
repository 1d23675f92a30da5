import { emit, UsageError, type CliCommand } from '../platform/cli-types.js';
import type { JunkOperations } from './operations.js';
import { countText, sizeText, tableLines } from '../platform/cli-format.js';
import { currentSystem } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';
import { junkCatalogue } from './catalogue.js';
import { displayPath } from '../platform/paths.js';
import type { CleanPreview, CleanResult, JunkFinding } from './types.js';

export { sizeText };

export function junkText(findings: JunkFinding[]): string {
  if (findings.length === 0) return 'No junk found: nothing to reclaim right now.';
  const rows = [
    ['ID', 'CATEGORY', 'SIZE', 'ITEMS', 'SAFE'],
    ...findings.map((f) => [f.id, f.name, sizeText(f.size), countText(f.count), f.safe ? 'yes' : 'review']),
  ];
  const all = findings.reduce((sum, f) => sum + f.size, 0);
  const safe = findings.filter((f) => f.safe).reduce((sum, f) => sum + f.size, 0);
  return [
    ...tableLines(rows, new Set([2, 3])),
    '',
    `Reclaimable: ${sizeText(all)} (${sizeText(safe)} safe to clean without review)`,
    'Clean with: tidyfox clean ID…',
  ].join('\n');
}

export function cleanText(result: CleanResult, cleanedCaches = false): string {
  const lines = [
    `Freed ${sizeText(result.freed)}: ${countText(result.removed)} ${result.removed === 1 ? 'item' : 'items'} removed` +
      (result.failed > 0 ? `, ${countText(result.failed)} left in place.` : '.'),
  ];
  for (const sentence of result.skipped) lines.push(`  - ${sentence}`);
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
    const what = p.action === 'trash' ? 'would go to the Trash' : 'would be deleted for good';
    lines.push(
      `${name}: ${countText(p.count)} ${p.count === 1 ? 'item' : 'items'}, ${sizeText(p.size)} in all, ${what}:`,
    );
    for (const e of p.entries) lines.push(`  ${sizeText(e.size).padStart(9)}  ${shown(e.path)}`);
    const rest = p.count - p.entries.length;
    if (rest > 0) lines.push(`  and ${countText(rest)} smaller ${rest === 1 ? 'one' : 'ones'}`);
    if (leftLine) lines.push(leftLine);
  }
  lines.push('Nothing was removed (a dry run).');
  return lines.join('\n');
}

const junk: CliCommand<JunkOperations> = {
  name: 'junk',
  usage: 'junk',
  summary: 'measure the junk that can be reclaimed',
  async run(args, io, ctx) {
    if (args.length > 0) throw new UsageError('"tidyfox junk" takes no arguments.');
    const findings = await ctx.table.scanJunk();
    emit(io, findings, () => junkText(findings));
    return 0;
  },
};

const clean: CliCommand<JunkOperations> = {
  name: 'clean',
  usage: 'clean ID… [--yes | --dry-run]',
  summary: 'clean junk categories (ids from "tidyfox junk")',
  async run(args, io, ctx) {
    const yes = args.includes('--yes') || args.includes('-y');
    const dryRun = args.includes('--dry-run');
    const ids = [...new Set(args.filter((a) => a !== '--yes' && a !== '-y' && a !== '--dry-run'))];
    const sys = currentSystem();
    const catalogue = junkCatalogue(sys);
    const known = catalogue.map((c) => c.id);
    if (ids.length === 0) {
      io.err(
        `Name the categories to clean, for example "tidyfox clean ${known[0]}". Known: ${known.join(', ')}.`,
      );
      return 2;
    }
    const unknown = ids.filter((id) => !known.includes(id));
    if (unknown.length > 0) {
      io.err(
        `Unknown ${unknown.length === 1 ? 'category' : 'categories'} ${unknown.map((u) => `"${u}"`).join(', ')}. ` +
          `Known on this computer: ${known.join(', ')}.`,
      );
      return 2;
    }
    if (dryRun) {
      // The clean's own steps with nothing removed: no confirmation needed.
      const previews: CleanPreview[] = [];
      for (const id of ids) previews.push(await ctx.table.previewClean(id));
      const names = new Map(catalogue.map((c) => [c.id, c.name]));
      emit(io, previews, () => previewText(previews, names, (p) => displayPath(p, sys)));
      return 0;
    }
    if (!yes) {
      if (!io.interactive) {
        io.err('Nothing was cleaned: add --yes to clean without a terminal to confirm.');
        return 2;
      }
      const chosen = catalogue.filter((c) => ids.includes(c.id));
      const permanent = chosen.some((c) => c.kind === 'cache' || c.kind === 'recycle');
      const restorable = chosen.some((c) => c.kind === 'files' || c.kind === 'downloads');
      const bin = traitsOf(sys).trashName;
      const note =
        permanent && restorable
          ? ` Caches are deleted for good; your own files go to ${bin}.`
          : permanent
            ? ' This deletes them for good.'
            : ` They go to ${bin}, so you can restore them.`;
      const question = `Clean ${chosen.map((c) => c.name).join(', ')}?${note}`;
      if (!(await io.confirm(question))) {
        io.err('Nothing was cleaned.');
        return 1;
      }
    }
    const result = await ctx.table.cleanJunk(ids);
    const cleanedCaches = catalogue.some((c) => ids.includes(c.id) && c.kind === 'cache');
    emit(io, result, () => cleanText(result, cleanedCaches));
    return 0;
  },
};

/** Command-line commands of this subsystem. */
export const junkCommands: CliCommand<JunkOperations>[] = [junk, clean];
