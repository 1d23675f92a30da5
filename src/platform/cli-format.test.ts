/*
 * Checks that text from outside reaches a terminal only in visible form. The first tests fix the
 * exact output of terminalSafe and terminalJson; the later ones feed hostile names through the
 * listings, the assistant's texts and emit, and look for any character left that matches ACTIVE.
 * ACTIVE leaves out tab and line feed, because whole texts may keep those.
 */
import { describe, expect, it } from 'vitest';
import { tableLines, terminalJson, terminalSafe } from './cli-format.js';
import { largeText, dupesText, spaceText } from '../analysis/cli.js';
import { answerText, explainText } from '../assistant/assistant-cli.js';
import { startupText } from '../apps/cli.js';
import { emit, type CliIO } from './cli-types.js';

/** Anything a terminal would act on: ESC, CSI, OSC, BEL, C1 controls, bidirectional controls. */
/* eslint-disable no-control-regex -- the characters looked for */
const ACTIVE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
/* eslint-enable no-control-regex */

describe('terminalSafe', () => {
  // A name without unsafe characters comes back unquoted. Otherwise plain stretches go in single
  // quotes and each unsafe run in $'…', as octal UTF-8 bytes unless it has a short form: U+202E is
  // E2 80 AE, hence \342\200\256.
  it.each([
    ['plain name.txt', 'plain name.txt'],
    ['invoice\u202egpj.exe', `'invoice'$'\\342\\200\\256''gpj.exe'`],
    ['two\nlines', `'two'$'\\n''lines'`],
    ['\x1b]52;c;cm0gLXJmIH4=\x07', `$'\\033'']52;c;cm0gLXJmIH4='$'\\a'`],
    ["it's\tbad", `'it'\\''s'$'\\t''bad'`],
    ['\u009b2J', `$'\\302\\233''2J'`],
    ['\u2066x\u2069', `$'\\342\\201\\246''x'$'\\342\\201\\251'`],
  ])('quotes %j as ls does', (name, shown) => {
    expect(terminalSafe(name)).toBe(shown);
    expect(terminalSafe(name)).not.toMatch(ACTIVE);
  });

  it('keeps the line breaks and tabs of a text, and nothing else that acts', () => {
    // In multiline mode the text is not quoted as a whole; only the unsafe runs are replaced, so
    // the line feed and the tab stay as they are.
    const answer = 'Done.\x1b[2J\x1b]0;pwned\x07\nNext\tline \u202eevil';
    const shown = terminalSafe(answer, true);
    expect(shown).toBe(`Done.$'\\033'[2J$'\\033']0;pwned$'\\a'\nNext\tline $'\\342\\200\\256'evil`);
    expect(shown).not.toMatch(ACTIVE);
  });

  it('JSON stays exact and parseable, with the raw bidirectional and C1 characters escaped', () => {
    const value = { name: 'a\u202eb\u0085c\x1b' };
    const text = terminalJson(value);
    expect(text).not.toMatch(ACTIVE);
    expect(JSON.parse(text)).toEqual(value);
  });
});

describe('listings and answers never print a name raw', () => {
  const nasty = '/home/ann/invoice\u202egpj.exe';
  it('large, dupes, space and startup lists quote each name on its own line', () => {
    const large = largeText([{ path: nasty, size: 2e9, modified: 0, kind: 'video' } as never]);
    // The match starts in the middle of the quoted path, so it holds whatever way the folder
    // before the name is shown.
    expect(large).toContain(`invoice'$'\\342\\200\\256''gpj.exe'`);
    const dupes = dupesText([{ size: 10, files: [{ path: '/x/a\nb' }, { path: '/x/c' }] } as never]);
    expect(dupes.split('\n')[1]).toBe(`  '/x/a'$'\\n''b'`);
    const space = spaceText({ name: 'top\x1b[8m', size: 1, reclaimable: 0, children: [] } as never);
    expect(space).not.toMatch(ACTIVE);
    const startup = startupText([
      { enabled: true, impact: 'low', name: 'x\x1b]0;t\x07', location: 'l', canToggle: false } as never,
    ]);
    expect(startup).not.toMatch(ACTIVE);
    for (const line of tableLines([['a\nb', 'c']], new Set())) expect(line).not.toContain('\n');
  });

  it('an answer keeps each suggestion on one line and carries no escape', () => {
    const text = answerText({
      answer: 'Hi\x1b]52;c;cm0gLXJmIH4=\x07 there',
      suggestions: [{ path: '/home/ann/a\nb.iso', verdict: 'safe', reason: 'old\x1b[2J' }],
      provider: 'claude',
    });
    expect(text).not.toMatch(ACTIVE);
    expect(text.split('\n').filter((l) => l.startsWith('  Safe'))).toHaveLength(1);
    const explain = explainText({
      verdict: 'keep',
      headline: 'x\x1b[2J',
      what: 'w\u202e',
      why: '',
      steps: ['s\x1b'],
      after: '',
      provider: 'claude',
    });
    expect(explain).not.toMatch(ACTIVE);
  });

  it('emit guards whatever a command prints, JSON included', () => {
    const out: string[] = [];
    // emit touches only json and out, so the cast leaves out the rest of CliIO. The spread below
    // copies out, so both calls fill the same array.
    const io = { json: false, out: (t: string) => out.push(t) } as unknown as CliIO;
    emit(io, {}, () => 'moved \x1b[31mred');
    emit({ ...io, json: true }, { p: 'a\u202eb' }, () => '');
    expect(out.join('\n')).not.toMatch(ACTIVE);
  });
});
