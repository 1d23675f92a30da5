import type { SystemContext } from '../platform/system.js';

/** What mdls prints in raw mode for a path without the attribute (its default null marker). */
const NULL_MARKER = '(null)';

/**
 * One attribute of each path, read by position from `mdls -name A -raw P1 P2 …`, whose values are
 * separated by NUL characters (mdls's own documentation; the property-list form takes no -name
 * and one path). Undefined for a path without the attribute; null when the answer cannot be
 * matched to the paths: nothing printed, or a count that differs (a path that mdls refused prints
 * nothing and would shift the rest).
 */
export function splitMdlsRaw(stdout: string, count: number): (string | undefined)[] | null {
  if (count === 0) return [];
  // Even a path without the attribute prints the null marker: nothing at all is no answer.
  if (stdout.trim() === '') return null;
  const pieces = stdout.split('\0');
  if (pieces.length === count + 1 && pieces[count].trim() === '') pieces.pop();
  if (pieces.length !== count) return null;
  return pieces.map((piece) => {
    const value = piece.trim();
    return value === '' || value === NULL_MARKER ? undefined : value;
  });
}

/** The answer of one mdls run for a batch: its values, or null when the answer was unusable. */
export async function mdlsAttribute(
  paths: readonly string[],
  attribute: string,
  sys: SystemContext,
  limits: { timeLimitMs: number; maxOutputBytes: number },
): Promise<(string | undefined)[] | null> {
  if (paths.length === 0) return [];
  const result = await sys.run('/usr/bin/mdls', ['-name', attribute, '-raw', ...paths], limits);
  // A run that fails for one path still prints the others; only a matching count is used.
  return splitMdlsRaw(result.stdout, paths.length);
}

/** mdls's raw date ("2024-05-01 08:30:00 +0000") as an instant; undefined for anything else. */
export function mdlsDate(value: string | undefined): number | undefined {
  const m = value && /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}) ([+-])(\d{2})(\d{2})$/.exec(value);
  if (!m) return undefined;
  const t = Date.parse(`${m[1]}T${m[2]}${m[3]}${m[4]}:${m[5]}`);
  return Number.isFinite(t) ? t : undefined;
}
