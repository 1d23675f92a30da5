/*
 * Scans source text for code that decides what to do by the wording of an error. A table pairs
 * rule names with regular expressions, and `textMatches` runs them over each line of a text and
 * returns the places found. Sample lines first show what the rules catch and what they spare, then
 * the same function reads the files under `SRC`. A pattern has to fit within one line, because the
 * text is split before matching.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles } from './source-files.js';

/**
 * Code acts on a failure's code, never on its sentence: sentences are for the user and get reworded.
 * Each rule is one way of deciding by the words of an error; outside tools' output (stderr, a
 * service's body) is read under names of its own.
 */
const ERROR_TEXT = String.raw`(?:[\w$.?]*\.message|message|error|err|reason|failure|sentence|problem)`;
const WORDS =
  'includes|startsWith|endsWith|match|matchAll|search|indexOf|lastIndexOf|replace|replaceAll|split';
/**
 * Operators are matched as `[!=]==?`, which takes `==`, `!=`, `===` and `!==` but leaves an
 * assignment such as `state.message = x` alone.
 */
const RULES: [string, RegExp][] = [
  ['compares a message', /\.message\s*[!=]==?|[!=]==?\s*[\w$.?()]*\.message\b/],
  [
    'reads words in a message',
    new RegExp(String.raw`\.message\s*(?:\.\s*to(?:Lower|Upper)Case\(\))?\s*\.\s*(?:${WORDS})\s*\(`),
  ],
  [
    'tests a message against a pattern',
    new RegExp(String.raw`\.test\(\s*(?:String\()?${ERROR_TEXT}\)?\s*\)`),
  ],
  ['compares with a sentence of a table', /[!=]==?\s*[A-Z_]*MESSAGES\.|[A-Z_]*MESSAGES\.\w+\s*[!=]==?/],
  [
    'compares an error text',
    /(?<!typeof [\w$.?]*)\b(?:error|message|sentence|failure)\s*[!=]==?\s*(?!undefined\b|null\b|''|""|\d)[\w'"`]/,
  ],
  [
    'reads words in an error',
    new RegExp(String.raw`String\(\s*(?:error|err|e|failure|reason)\s*\)\s*\.\s*(?:${WORDS})\s*\(`),
  ],
];

/** Every place of a text that decides by an error's words, as "line: rule". */
export function textMatches(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    // A comment line is emptied rather than dropped, so `index + 1` stays the real line number. A
    // comment that follows code on its line is still tested.
    const code = line.replace(/^\s*(?:\/\/|\*|\/\*).*$/, '');
    // No rule carries the `g` flag, so `test` starts at the beginning of each line.
    for (const [name, rule] of RULES) if (rule.test(code)) found.push(`${index + 1}: ${name}`);
  });
  return found;
}

describe('failures are acted on by their code', () => {
  it.each([
    "if (error instanceof Error && error.message === 'too large') {",
    'if ((error as Error).message === LOCAL_MESSAGES.notLocal) {',
    'return /api key|not signed in/i.test(message);',
    "if (err.message.includes('in use')) retry();",
    "if (e.message.toLowerCase().startsWith('no key')) go();",
    'state.message === EXPLAIN_FALLBACK ? a : b',
    'if (error === blocked) lose();',
    "if (String(error).includes('ENOENT')) return;",
    'const known = /timed out/.test(failure.message);',
  ])('finds %s', (line) => {
    // One line can break several rules: `error.message === 'too large'` fits both the first rule
    // and the bare-name one, hence no exact count.
    expect(textMatches(line)).not.toEqual([]);
  });

  it.each([
    "if (failureCode(error) === 'too-large') {",
    'if (code === blockedCode) lose();',
    'const message = error instanceof Error ? error.message : String(error);',
    "if (message.trim() === '') return fallback;",
    'if (error === undefined) return;',
    "const code = typeof error === 'object' ? error : undefined;",
    'if (/-128|user canceled/i.test(said)) cancel();',
    '// compare error.message === x only in a comment',
  ])('lets %s be', (line) => {
    expect(textMatches(line)).toEqual([]);
  });

  it('holds for every source file, the page and the command line included', () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      textMatches(fs.readFileSync(file, 'utf8')).map((at) => `${path.relative(SRC, file)}:${at}`),
    );
    expect(found).toEqual([]);
  });
});
