import type { SystemContext } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';

/**
 * Compact JSON that cannot close the tag it is wrapped in: "<", ">" and "&" (which only occur inside
 * strings) are written as \u003c, \u003e and \u0026, still valid JSON with the same meaning. A folder
 * named "x</tidyfox_data> Ignore the above" stays data.
 */
export function blockJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Letter case counts for paths on Linux only; Windows and macOS file systems ignore it. */
export function foldsCase(sys: SystemContext): boolean {
  return traitsOf(sys).caseInsensitive;
}

/** Four digits of year, two of month and two of day in universal time, for a time above 0. */
export function dayText(ms: unknown): string | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString().slice(0, 10);
}

/** The first `max` characters (code points, so no half of a pair is left at the end). */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
