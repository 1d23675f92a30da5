import path from 'node:path';
import { emit, type CliCommand } from '../shell/cli/types.js';
import type { DriveRecord, TrashResult } from './types.js';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const grouping = new Intl.NumberFormat('en-US');

/** Sizes as the window shows them: divided by 1024 while at least 1000. */
function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '0 GB';
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value.toFixed(value < 10 ? 1 : 0);
  return `${shown} ${UNITS[unit]}`;
}

function columns(rows: string[][], right: Set<number>): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => {
          const pad = ' '.repeat(widths[c] - [...cell].length);
          return right.has(c) ? pad + cell : cell + pad;
        })
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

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
      d.total > 0 ? `${Math.round((d.used / d.total) * 100)}%` : '-',
    ]),
  ];
  return columns(rows, new Set([2, 3, 4, 5]));
}

export function trashText(result: TrashResult): string {
  const lines = [
    result.removed === 0
      ? 'Nothing was moved to the Trash.'
      : `Moved ${grouping.format(result.removed)} ${result.removed === 1 ? 'item' : 'items'} to the Trash (${sizeText(result.freed)}).`,
  ];
  for (const s of result.skipped) lines.push(`  ${s}`);
  return lines.join('\n');
}

/** Command-line commands of this subsystem. */
export const platformCommands: CliCommand[] = [
  {
    name: 'drives',
    aliases: ['disks'],
    usage: 'drives',
    summary: 'list the drives with their size and free space',
    async run(args, io, ctx) {
      if (args.length > 0) {
        io.err('"tidyfox drives" takes no arguments.');
        return 2;
      }
      const drives = (await ctx.table.disks()) as DriveRecord[];
      emit(io, drives, () => drivesText(drives));
      return 0;
    },
  },
  {
    name: 'trash',
    usage: 'trash PATH…',
    summary: 'move files and folders to the Trash (they can be restored)',
    async run(args, io, ctx) {
      if (args.length === 0) {
        io.err('Name at least one file or folder to move to the Trash.');
        return 2;
      }
      // Paths typed in a shell are relative to where the command runs.
      const paths = args.map((a) => path.resolve(a));
      const result = (await ctx.table.trashPaths(paths)) as TrashResult;
      emit(io, result, () => trashText(result));
      return result.failed > 0 && result.removed === 0 ? 1 : 0;
    },
  },
];
