/*
 * Checks that quoted text comes back unchanged from whatever reads it. The words in HOSTILE are
 * quoted, read back by the real /bin/sh or by small readers written here after the rules of
 * AppleScript, PowerShell and the Windows command line, and compared with the originals. The shell
 * tests run in a temporary folder, where a word that got executed as code would leave a file named
 * pwned.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appleScriptString, psSingleQuote, shQuote, winJoinArgs } from './quoting.js';
import { adminAppleScript, elevationScript, shCommand } from './elevate.js';
import { macAdminCommand } from './startup/mac.js';
import { adminMoveScript } from './installed/mac-uninstall.js';
import { tempDir } from './test-helpers/fake-run.js';

const HOSTILE = [
  "it's",
  'say "hi"',
  '$HOME and ${PATH}',
  '`touch pwned`',
  '$(touch pwned)',
  'two\nlines',
  'tab\there',
  'back\\slash\\',
  ' leading and trailing ',
  '',
  "'",
  "''\\''",
  'semi;colon && or || pipe | amp &',
  '*?[glob]',
  '-n',
  'ünïcødé ’quotes‘ ‚‛',
];

const tmp = tempDir('tidyfox-quoting-');
afterAll(() => tmp.remove());

/** Reads an AppleScript string literal back the way AppleScript does. */
function readAppleScriptString(literal: string): string {
  expect(literal.startsWith('"') && literal.endsWith('"')).toBe(true);
  let out = '';
  for (let i = 1; i < literal.length - 1; i++) {
    const c = literal[i];
    if (c === '"') throw new Error('unescaped quote ends the string early');
    if (c === '\\') {
      // The escaped character is consumed here as well; otherwise the second backslash of an
      // escaped pair would start another escape.
      const next = literal[++i];
      out += next === 'n' ? '\n' : next === 't' ? '\t' : next === 'r' ? '\r' : next;
    } else out += c;
  }
  return out;
}

/**
 * PowerShell takes these typographic quotes for a straight one, so each of them can open, close or
 * double inside a string.
 */
const PS_QUOTES = "'\u2018\u2019\u201a\u201b";

/** Reads a PowerShell single-quoted string starting at `at`; answers the text and the end index. */
function readPsString(text: string, at: number): { value: string; end: number } {
  expect(PS_QUOTES.includes(text[at])).toBe(true);
  let out = '';
  for (let i = at + 1; i < text.length; i++) {
    if (PS_QUOTES.includes(text[i])) {
      if (PS_QUOTES.includes(text[i + 1] ?? '')) {
        // A doubled quote stands for one character; psSingleQuote repeats the same kind, so
        // keeping the first loses nothing.
        out += text[i];
        i++;
        continue;
      }
      return { value: out, end: i + 1 };
    }
    out += text[i];
  }
  throw new Error('unterminated string');
}

/** Splits a Windows command line the way the C runtime does. */
function splitWindowsCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inQuotes = false;
  // Tells an empty quoted argument, which must be pushed, from a mere run of spaces, which must
  // not.
  let started = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '\\') {
      let n = 0;
      while (line[i] === '\\') {
        n++;
        i++;
      }
      if (line[i] === '"') {
        // Before a quote, two backslashes give one, and an odd one left over makes the quote
        // literal: three and a quote read as one backslash and a quote, two and a quote as one
        // backslash and a switch of quoting.
        current += '\\'.repeat(Math.floor(n / 2));
        if (n % 2 === 1) current += '"';
        else inQuotes = !inQuotes;
      } else {
        current += '\\'.repeat(n);
        // The inner loop stopped on the character after the backslashes; stepping back lets the
        // outer loop read it.
        i--;
      }
      started = true;
    } else if (c === '"') {
      inQuotes = !inQuotes;
      started = true;
    } else if (/\s/.test(c) && !inQuotes) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

describe('sh quoting', () => {
  it('round-trips every hostile word through /bin/sh unchanged', () => {
    // printf repeats its format for each argument, so every word comes out ended by a NUL, which
    // no argument can contain; the slice below drops the empty piece after the last one.
    const out = execFileSync('/bin/sh', ['-c', `printf '%s\\0' ${shCommand(HOSTILE)}`], {
      cwd: tmp.dir,
    });
    expect(out.toString('utf8').split('\0').slice(0, -1)).toEqual(HOSTILE);
    expect(fs.existsSync(path.join(tmp.dir, 'pwned'))).toBe(false);
  });

  it('runs the administrator command inside AppleScript as the exact words, only the switch deciding', () => {
    // A stand-in for launchctl that records its arguments and fails the "bootstrap" step.
    const log = path.join(tmp.dir, 'calls.log');
    const tool = path.join(tmp.dir, 'fake launchctl');
    fs.writeFileSync(
      tool,
      `#!/bin/sh\nprintf '%s\\0' "$@" >> '${log}'\nprintf '\\001' >> '${log}'\n[ "$1" = bootstrap ] && exit 5\nexit 0\n`,
      { mode: 0o755 },
    );
    for (const label of HOSTILE.filter((w) => w !== '')) {
      fs.rmSync(log, { force: true });
      const command = macAdminCommand(
        ['enable', `system/${label}`],
        ['bootstrap', 'system', `/L/${label}.plist`],
        tool,
      );
      // What AppleScript hands to the shell is the string literal read back.
      const script = adminAppleScript(command);
      const literal = /^do shell script (".*") with administrator privileges$/s.exec(script)?.[1];
      expect(literal).toBeDefined();
      const shell = readAppleScriptString(literal!);
      expect(shell).toBe(command);
      // execFileSync throws on a non-zero exit, so this also proves that the tool's exit 5 for
      // bootstrap does not fail the whole command.
      execFileSync('/bin/sh', ['-c', shell], { cwd: tmp.dir });
      const calls = fs
        .readFileSync(log, 'utf8')
        .split('\u0001')
        .filter(Boolean)
        .map((line) => line.split('\0').slice(0, -1));
      expect(calls).toEqual([
        ['enable', `system/${label}`],
        ['bootstrap', 'system', `/L/${label}.plist`],
      ]);
    }
    expect(fs.existsSync(path.join(tmp.dir, 'pwned'))).toBe(false);
  });

  it('writes single quotes as quote, backslash, quote, quote', () => {
    expect(shQuote("a'b")).toBe("'a'\\''b'");
  });
});

describe('AppleScript strings', () => {
  it.each(HOSTILE)('reads back %j exactly', (text) => {
    expect(readAppleScriptString(appleScriptString(text))).toBe(text);
  });

  it('keeps a hostile app name out of the code of the administrator move', () => {
    const lines = adminMoveScript('Evil" & (do shell script "touch /tmp/x") & "\\');
    expect(lines).toHaveLength(3);
    const prompt = /with prompt (".*?") with administrator privileges$/.exec(lines[1])?.[1];
    // Double quotes and the backslash are dropped from the name, not escaped; the two spaces
    // before "to" are what remains around the removed characters.
    expect(readAppleScriptString(prompt!)).toBe(
      'Tidyfox wants to move Evil & (do shell script touch /tmp/x) &  to the Trash.',
    );
    // Source and destination never appear in the code: they are the script's arguments.
    expect(lines[1]).toContain('quoted form of (item 1 of argv)');
    // -e follows symbolic links and misses a dangling one, so -L is needed for the destination to
    // count as taken.
    expect(lines[1]).toContain('/bin/test ! -e " & quoted form of (item 2 of argv) & " -a ! -L "');
  });
});

describe('PowerShell elevation script', () => {
  const programs = ['C:\\Windows\\System32\\reg.exe', "C:\\Program Files\\O'Brien’s Tools\\x.exe"];

  it.each(programs)('passes the program %j and hostile arguments through unchanged', (program) => {
    const args = ['add', 'HKLM\\Software\\X', '/v', ...HOSTILE.filter((w) => !w.includes('\n')), '/f'];
    const script = elevationScript(program, args);
    const fileAt = script.indexOf('-FilePath ') + '-FilePath '.length;
    const file = readPsString(script, fileAt);
    expect(file.value).toBe(program);
    expect(script.slice(file.end, file.end + ' -ArgumentList '.length)).toBe(' -ArgumentList ');
    const list = readPsString(script, file.end + ' -ArgumentList '.length);
    expect(splitWindowsCommandLine(list.value)).toEqual(args);
    // Whatever the values held, the code around them is the fixed template.
    const template =
      script.slice(0, fileAt) +
      '<P>' +
      script.slice(file.end, file.end + 15) +
      '<A>' +
      script.slice(list.end);
    // The 15 characters kept between the two values are exactly " -ArgumentList ". The script ends
    // with exit 0 whatever the started program returned, so that code says nothing about the
    // program's own result.
    expect(template).toBe(
      "$ErrorActionPreference = 'Stop'; $p = $null; try { $p = Start-Process -FilePath <P> -ArgumentList <A> -Verb RunAs -WindowStyle Hidden -PassThru } catch { exit 1223 }; $p.WaitForExit(); exit 0",
    );
  });

  it('doubles straight and typographic single quotes', () => {
    expect(psSingleQuote("a'b‘c’d‚e‛f")).toBe("'a''b‘‘c’’d‚‚e‛‛f'");
  });

  it('quotes Windows arguments only where needed', () => {
    // The word trail\ has no space or quote and stays bare, while the last word is quoted for its
    // space, so its final backslash is doubled to keep it from escaping the closing quote.
    expect(winJoinArgs(['plain', 'with space', '', 'a"b', 'trail\\', 'c:\\dir\\ x\\'])).toBe(
      'plain "with space" "" "a\\"b" trail\\ "c:\\dir\\ x\\\\"',
    );
  });
});
