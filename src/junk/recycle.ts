import { currentSystem, type SystemContext } from '../platform/system.js';
import { runPowerShell } from '../platform/powershell.js';

const MEASURE_LIMIT_MS = 90_000;
const EMPTY_LIMIT_MS = 180_000;

/** Counts the items of the shell's Recycle Bin folder and adds up their sizes; prints "count bytes". */
export const MEASURE_SCRIPT = [
  "$ErrorActionPreference='SilentlyContinue'",
  '$count = 0',
  '[double]$total = 0',
  '$bin = (New-Object -ComObject Shell.Application).Namespace(10)',
  'foreach ($item in $bin.Items()) {',
  '  $count++',
  "  $size = $item.ExtendedProperty('System.Size')",
  '  if ($size -is [ValueType] -and [double]$size -gt 0) { $total += [double]$size }',
  '  else {',
  '    $sum = (Get-ChildItem -LiteralPath $item.Path -Recurse -Force -File | Measure-Object -Property Length -Sum).Sum',
  '    if ($sum) { $total += [double]$sum }',
  '  }',
  '}',
  'Write-Output ("" + $count + " " + [long]$total)',
].join('\n');

export const EMPTY_SCRIPT = 'Clear-RecycleBin -Force -ErrorAction SilentlyContinue';

export interface BinMeasure {
  count: number;
  size: number;
}

function wholeOrZero(piece: string | undefined): number {
  const value = Number(piece);
  return piece !== undefined && piece !== '' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The count and size printed by the measuring script: its last two pieces. */
export function parseBinMeasure(output: string): BinMeasure {
  const pieces = output.trim().split(/\s+/);
  return { count: wholeOrZero(pieces[pieces.length - 2]), size: wholeOrZero(pieces[pieces.length - 1]) };
}

/** The Recycle Bin's measure, or undefined when the script did not run, took too long or failed. */
export async function tryMeasureRecycleBin(
  sys: SystemContext = currentSystem(),
): Promise<BinMeasure | undefined> {
  try {
    return parseBinMeasure(await runPowerShell(MEASURE_SCRIPT, MEASURE_LIMIT_MS, sys));
  } catch {
    return undefined;
  }
}

/** Count and size of the Windows Recycle Bin (zero on any failure). */
export async function measureRecycleBin(sys: SystemContext = currentSystem()): Promise<BinMeasure> {
  return (await tryMeasureRecycleBin(sys)) ?? { count: 0, size: 0 };
}

export interface BinEmptied {
  freed: number;
  removed: number;
  empty: boolean;
}

/**
 * Empties the Recycle Bin and tells what went by measuring before and after. When the measure after
 * emptying fails, what was freed is unknown: nothing is claimed and the bin is not called empty.
 */
export async function emptyRecycleBin(sys: SystemContext = currentSystem()): Promise<BinEmptied> {
  const before = await measureRecycleBin(sys);
  try {
    await runPowerShell(EMPTY_SCRIPT, EMPTY_LIMIT_MS, sys);
  } catch {
    return { freed: 0, removed: 0, empty: false };
  }
  const after = await tryMeasureRecycleBin(sys);
  if (!after) return { freed: 0, removed: 0, empty: false };
  return {
    freed: Math.max(0, before.size - after.size),
    removed: Math.max(0, before.count - after.count),
    empty: after.count === 0,
  };
}
