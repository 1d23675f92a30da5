/*
 * Checks, through `shownName` and `shownPath`, that hidden characters become bracketed marks, and
 * that a changed text is wrapped in U+2068 and U+2069 while a clean one comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { shownName, shownPath } from './format.js';

describe('names from the disk are shown with their hidden controls visible', () => {
  it.each([
    ['holiday.mp4', 'holiday.mp4'],
    ['invoice\u202egpj.exe', '\u2068invoice[RLO]gpj.exe\u2069'],
    ['a\u2066b\u2069', '\u2068a[LRI]b[PDI]\u2069'],
    ['two\nlines', '\u2068two[U+000A]lines\u2069'],
    ['\u200fx', '\u2068[RLM]x\u2069'],
  ])('%j is shown as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it('a path is marked the same way, after the home becomes "~"', () => {
    expect(shownPath('/home/u/Downloads/invoice\u202egpj.exe', '/home/u')).toBe(
      '\u2068~/Downloads/invoice[RLO]gpj.exe\u2069',
    );
    // With nothing to mark, no isolating pair is added.
    expect(shownPath('/home/u/a.txt', '/home/u')).toBe('~/a.txt');
  });
});
