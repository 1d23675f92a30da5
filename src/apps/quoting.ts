/**
 * Turning text into code for the shells the back end has to speak to. Every value is quoted so
 * that the receiving shell reads back exactly the text given, whatever it holds.
 */

/** One argument for /bin/sh: single quotes, each inner quote written as '\''. */
export function shQuote(text: string): string {
  return "'" + text.replace(/'/g, "'\\''") + "'";
}

/** An AppleScript string literal: backslashes and double quotes escaped by a backslash. */
export function appleScriptString(text: string): string {
  return '"' + text.replace(/[\\"]/g, (c) => '\\' + c) + '"';
}

/** A PowerShell single-quoted string; straight and typographic single quotes are doubled. */
export function psSingleQuote(text: string): string {
  return "'" + text.replace(/['\u2018\u2019\u201a\u201b]/g, (c) => c + c) + "'";
}

/** One argument of a Windows command line, read back the way the C runtime splits it. */
export function winQuoteArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    if (ch === '"') {
      out += '\\'.repeat(slashes * 2 + 1) + '"';
    } else {
      out += '\\'.repeat(slashes) + ch;
    }
    slashes = 0;
  }
  return out + '\\'.repeat(slashes * 2) + '"';
}

export function winJoinArgs(args: readonly string[]): string {
  return args.map(winQuoteArg).join(' ');
}
