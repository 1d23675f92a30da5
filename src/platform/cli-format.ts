import { displayPath } from './paths.js';
import type { SystemContext } from './system.js';
import { groupDigits, translate } from '../i18n/index.js';
import { measuresApart } from './measure.js';
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/**
 * Sizes as the window shows them: divided by 1024 while at least 1000. The window writes nothing as
 * "0 GB"; a listing of many sizes may want another word for it.
 */
export function sizeText(bytes: number, nothing = '0 GB'): string {
  if (!(bytes > 0)) return nothing;
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = unit === 0 ? String(Math.round(value)) : value.toFixed(value < 10 ? 1 : 0);
  return `${shown} ${UNITS[unit]}`;
}

/** A count with English digit grouping. */
export function countText(n: number): string {
  return groupDigits(n);
}

/**
 * Rows as aligned columns two spaces apart; the columns named in `right` are aligned right. Every
 * cell is made safe for the terminal first (names come from outside).
 */
export function tableLines(cells: string[][], right: ReadonlySet<number>): string[] {
  const rows = cells.map((r) => r.map((cell) => terminalSafe(cell)));
  const widths = rows[0].map((_, col) => Math.max(...rows.map((r) => [...r[col]].length)));
  return rows.map((r) =>
    r
      .map((cell, col) => {
        const pad = ' '.repeat(widths[col] - [...cell].length);
        return right.has(col) ? pad + cell : cell + pad;
      })
      .join('  ')
      .trimEnd(),
  );
}

/**
 * What a terminal could take for a command: C0 and C1 control characters, DEL, and the
 * bidirectional controls and separators that reorder or break a line as it is drawn.
 */
/* eslint-disable no-control-regex -- these are the characters looked for */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/gu;
const UNSAFE_IN_TEXT =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/gu;
/* eslint-enable no-control-regex */
const NAMED: Record<string, string> = {
  '\x07': 'a',
  '\b': 'b',
  '\t': 't',
  '\n': 'n',
  '\v': 'v',
  '\f': 'f',
  '\r': 'r',
};

/** A run of unsafe characters as ls writes it: $'\n', $'\033', $'\342\200\256' (octal UTF-8). */
function quotedRun(run: string): string {
  let out = '';
  for (const ch of run) {
    if (NAMED[ch]) {
      out += `\\${NAMED[ch]}`;
      continue;
    }
    for (const byte of Buffer.from(ch, 'utf8')) out += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `$'${out}'`;
}

/**
 * Text from outside (model answers, file names, tool output) as it may reach a terminal: every
 * control character and bidirectional override is written visibly, the way ls quotes a file name,
 * so nothing in it can move the cursor, set the title, fill the clipboard or reorder the line.
 * `multiline` keeps line breaks and tabs (an answer's own paragraphs); a name never keeps them, so a
 * line break in a path cannot split one row into two.
 */
export function terminalSafe(text: string, multiline = false): string {
  const unsafe = multiline ? UNSAFE_IN_TEXT : UNSAFE;
  unsafe.lastIndex = 0;
  const found = unsafe.test(text);
  unsafe.lastIndex = 0;
  if (!found) return text;
  if (multiline) return text.replace(unsafe, quotedRun);
  // A name is quoted whole around its escapes, as ls does: 'invoice'$'\342\200\256''gpj.exe'.
  let out = '';
  let last = 0;
  const plain = (s: string) => (s === '' ? '' : `'${s.replace(/'/g, `'\\''`)}'`);
  for (const match of text.matchAll(unsafe)) {
    out += plain(text.slice(last, match.index)) + quotedRun(match[0]);
    last = match.index + match[0].length;
  }
  return out + plain(text.slice(last));
}

/** JSON for a terminal: the characters that JSON leaves raw but a terminal acts on become \uXXXX. */
export function terminalJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_TEXT, (run) =>
    [...run].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
  );
}

/** A path for a terminal line: the home as "~", then made safe like any name. */
export function terminalPath(p: string, sys?: SystemContext): string {
  return terminalSafe(displayPath(p, sys));
}

/**
 * Where figures count size on disk and the same files' lengths differ from it by more than a
 * tenth (sparse files, many small files): the sentence that says so; nothing otherwise.
 */
export function lengthNote(shown: number, length: number | undefined): string[] {
  if (!measuresApart(shown, length)) return [];
  return [
    translate("Sizes on disk; the files' lengths add up to {size}.", { size: sizeText(length, '0 B') }),
  ];
}
