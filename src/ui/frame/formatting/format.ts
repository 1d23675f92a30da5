import { currentLanguage, translate } from '../../../i18n/index.js';
import type { DriveRecord } from '../../../platform/types.js';
import { measuresApart } from '../../../shared/measures.js';

export const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
export type SizeUnit = (typeof SIZE_UNITS)[number];

export interface SizeParts {
  value: string;
  unit: SizeUnit;
}

/** Value and unit of a byte count, binary steps, Latin digits. */
export function sizeParts(bytes: unknown): SizeParts {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return { value: '0', unit: 'GB' };
  let n = bytes;
  let i = 0;
  while (n >= 1000 && i < SIZE_UNITS.length - 1) {
    n /= 1024;
    i += 1;
  }
  const unit = SIZE_UNITS[i];
  const value = n >= 100 || unit === 'B' ? String(Math.round(n)) : n.toFixed(1);
  return { value, unit };
}

export function formatSize(bytes: unknown): string {
  const { value, unit } = sizeParts(bytes);
  return `${value} ${unit}`;
}

/**
 * A figure or name put into a sentence as its own left-to-right run in Arabic, so "3.4 GB" is not
 * turned into "GB 3.4" nor "C:" into ":C" between right-to-left words; English texts stay as they are.
 */
export function isolated(text: string): string {
  return currentLanguage() === 'ar' ? `\u2068${text}\u2069` : text;
}

/** `formatSize` for a place inside a sentence. */
export function sizeInText(bytes: unknown): string {
  return isolated(formatSize(bytes));
}

/**
 * Figures counted on disk (the setting "Count size on disk") beside the lengths of the same files:
 * the note that tells the two apart where they differ by more than a tenth, as the back end's
 * command line does; nothing where they are close or the figures are lengths.
 */
export function lengthNote(shown: number, length: number | undefined): string | undefined {
  if (!measuresApart(shown, length)) return undefined;
  return translate("Sizes on disk; the files' lengths add up to {size}.", { size: sizeInText(length) });
}

/** One item's length beside its size on disk, where the two differ by more than a tenth. */
export function itemLength(shown: number, length: number | undefined): string | undefined {
  return measuresApart(shown, length) ? translate('{size} long', { size: sizeInText(length) }) : undefined;
}

/** The lengths of figures counted on disk, added up; undefined where none carries its length. */
export function lengthsOf(items: readonly { size: number; length?: number }[]): number | undefined {
  if (!items.some((i) => typeof i.length === 'number')) return undefined;
  return items.reduce((n, i) => n + (typeof i.length === 'number' ? i.length : i.size), 0);
}

/**
 * The share of a drive in use, in percent, as df's Use% counts it: used ÷ (used + free). The back
 * end's command line says the same; blocks kept in reserve for the system are in neither.
 */
export function usedPercent(d: Pick<DriveRecord, 'used' | 'free'>): number {
  const room = d.used + d.free;
  return room > 0 ? Math.min(100, (d.used / room) * 100) : 0;
}

/** Bytes of the size neither used nor free, when that is worth a word (1 GiB and a tenth of the size); else 0. */
export function reservedWorthTelling(d: Pick<DriveRecord, 'total' | 'used' | 'free'>): number {
  const gap = Math.max(0, d.total - d.used - d.free);
  return gap >= 1024 ** 3 && gap >= d.total / 10 ? gap : 0;
}

type Unit = 'minute' | 'hour' | 'day' | 'month' | 'year';
const STEPS: { unit: Unit; threshold: number }[] = [
  { unit: 'hour', threshold: 60 },
  { unit: 'day', threshold: 24 },
  { unit: 'month', threshold: 30 },
  { unit: 'year', threshold: 12 },
];

let relativeFormat: Intl.RelativeTimeFormat | null = null;
function arabicRelative(): Intl.RelativeTimeFormat {
  relativeFormat ??= new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'always' });
  return relativeFormat;
}

/** "3 days ago" style text; English is built from words, Arabic from the locale's own forms. */
export function relativeTime(time: number | null | undefined, now: number = Date.now()): string {
  if (!time || !Number.isFinite(time)) return translate('never');
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return translate('just now');
  let value = seconds / 60;
  let unit: Unit = 'minute';
  for (const step of STEPS) {
    if (value < step.threshold) break;
    value /= step.threshold;
    unit = step.unit;
  }
  const count = Math.floor(value);
  if (currentLanguage() === 'ar') return arabicRelative().format(-count, unit);
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** "Dec 22, 2026" in the system's locale, or its Arabic Gregorian form. */
export function shortDate(time: number | null | undefined): string {
  if (!time || !Number.isFinite(time)) return '—';
  return dateFormat(currentLanguage()).format(new Date(time));
}

// Making a date format is far dearer than using one; lists of thousands of rows share one per language.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(language: string): Intl.DateTimeFormat {
  let format = dateFormats.get(language);
  if (!format) {
    const locale = language === 'ar' ? 'ar-u-nu-latn-ca-gregory' : undefined;
    format = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' });
    dateFormats.set(language, format);
  }
  return format;
}

/** Hours and minutes with two digits each, Latin digits in both languages. */
export function clockTime(time: number): string {
  const d = new Date(time);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The home folder as "~" and forward slashes, for showing a path. */
/** The bidirectional controls by their short names, as a reader can look them up. */
const BIDI_NAMES: Record<string, string> = {
  '\u061c': 'ALM',
  '\u200e': 'LRM',
  '\u200f': 'RLM',
  '\u202a': 'LRE',
  '\u202b': 'RLE',
  '\u202c': 'PDF',
  '\u202d': 'LRO',
  '\u202e': 'RLO',
  '\u2066': 'LRI',
  '\u2067': 'RLI',
  '\u2068': 'FSI',
  '\u2069': 'PDI',
};
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * A name from the disk as the page shows it: a bidirectional control (which could make
 * "invoice\u202egpj.exe" read "invoiceexe.jpg") or another invisible control is written as a
 * visible mark such as [RLO], and such a name is isolated from the text around it. Every list of
 * names (Large Files, Duplicates, the map, the history, the assistant) shows names through this.
 * `keepLines` keeps the line breaks and tabs of a longer text (a request shown as it is sent).
 */
export function shownName(name: string, keepLines = false): string {
  if (typeof name !== 'string') return '';
  const mark = (c: string) =>
    keepLines && (c === '\n' || c === '\t')
      ? c
      : `[${BIDI_NAMES[c] ?? `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`}]`;
  HIDDEN.lastIndex = 0;
  const marked = name.replace(HIDDEN, mark);
  if (marked === name) return name;
  return `\u2068${marked}\u2069`;
}

export function shownPath(path: string, home?: string | null): string {
  let out = typeof path === 'string' ? path : '';
  const base = home ? home.replace(/[\\/]+$/, '') : '';
  // Only the home folder itself or a path below it: "/home/alice" is not inside "/home/al".
  if (base && out.toLowerCase().startsWith(base.toLowerCase())) {
    const rest = out.slice(base.length);
    if (rest === '' || rest[0] === '/' || rest[0] === '\\') out = '~' + rest;
  }
  return shownName(out.replace(/\\/g, '/'));
}

const DRIVE_ROOT = /^([A-Za-z]):[\\/]?$/;

export function driveName(drive: Pick<DriveRecord, 'mount' | 'label'>): string {
  const m = DRIVE_ROOT.exec(drive.mount ?? '');
  return m ? `${m[1].toUpperCase()}:` : drive.label;
}

function trimSlashes(p: string): string {
  return p.replace(/\/+$/, '');
}

/** Drive name and folder for a path outside the home folder; null for home paths or unknown places. */
export function driveLocation(
  path: string,
  home: string | null | undefined,
  drives: readonly Pick<DriveRecord, 'mount' | 'label'>[] | null | undefined,
): { drive: string; folder: string } | null {
  const slashed = path.replace(/\\/g, '/');
  const lower = slashed.toLowerCase();
  if (home) {
    const h = trimSlashes(home.replace(/\\/g, '/')).toLowerCase();
    if (lower === h || lower.startsWith(h + '/')) return null;
  }
  const cut = slashed.lastIndexOf('/');
  const folder = cut >= 0 ? slashed.slice(0, cut) : '';
  let best: Pick<DriveRecord, 'mount' | 'label'> | null = null;
  let bestLength = -1;
  for (const drive of drives ?? []) {
    const mount = trimSlashes((drive.mount ?? '').replace(/\\/g, '/')).toLowerCase();
    const fits = mount === '' || (lower.startsWith(mount) && lower.charAt(mount.length) === '/');
    if (fits && mount.length > bestLength) {
      best = drive;
      bestLength = mount.length;
    }
  }
  if (best) return { drive: driveName(best), folder: '/' + folder.slice(bestLength).replace(/^\/+/, '') };
  const letter = /^([A-Za-z]):\//.exec(slashed);
  if (letter)
    return { drive: `${letter[1].toUpperCase()}:`, folder: '/' + folder.slice(2).replace(/^\/+/, '') };
  return null;
}
