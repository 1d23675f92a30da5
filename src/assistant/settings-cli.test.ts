/*
 * Checks that typed setting text turns into a boolean, number, list or string, and that text which
 * is not JSON comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseValue } from './settings-cli.js';

describe('values typed on the command line', () => {
  it.each([
    ['light', 'light'],
    ['250', 250],
    ['on', true],
    ['false', false],
    ['["/mnt/Dropbox"]', ['/mnt/Dropbox']],
    ['"quoted"', 'quoted'],
    ['{not json', '{not json'],
  ])('%s → %j', (text, value) => {
    expect(parseValue(text)).toEqual(value);
  });
});
