/*
 * Checks the wording rules behind the cleanup page: the path and details given to the assistant
 * about a finding, and the heading over a removal preview. Two small factories fill in complete
 * records, so a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { CleanPreview, JunkFinding } from '../../junk/types.js';
import { explainItemOf, isTrashCategory, previewHeading } from './logic.js';

/**
 * A safe, one-location finding without toTrash, so by itself it gets neither of the two "cleaning
 * ..." endings.
 */
const finding = (over: Partial<JunkFinding>): JunkFinding => ({
  id: 'mac-logs',
  name: 'Logs',
  description: 'Diagnostic logs.',
  icon: 'doc',
  size: 5,
  count: 1,
  locations: ['~/Library/Logs'],
  safe: true,
  ...over,
});

describe('what the assistant is told about a finding', () => {
  // A leading "~" is replaced when it stands alone or before a slash, so "~other/x" stays whole.
  // Two locations give no path, as neither speaks for the finding.
  it.each([
    [['~/Library/Logs'], '/Users/alex/Library/Logs'],
    [['~'], '/Users/alex'],
    [['~other/x'], '~other/x'],
    [['/var/log'], '/var/log'],
    [['~/a', '~/b'], undefined],
  ])('locations %j give the path %s', (locations, path) => {
    expect(explainItemOf(finding({ locations }), '/Users/alex').path).toBe(path);
  });

  it('has no path without a known home, and says what cleaning does', () => {
    expect(explainItemOf(finding({}), null).path).toBeUndefined();
    // Splitting 'abcdef' gives six locations: four are listed and the rest become "and more".
    const trash = explainItemOf(
      finding({ id: 'trash', name: 'Trash', safe: false, count: 2, locations: 'abcdef'.split('') }),
      '/h',
    );
    expect(trash.details).toEqual([
      'Diagnostic logs.',
      '2 items in: a, b, c, d and more',
      'Tidyfox marks it Review; cleaning deletes it permanently',
    ]);
    expect(explainItemOf(finding({ toTrash: true, safe: false }), '/h').details![2]).toBe(
      'Tidyfox marks it Review; cleaning moves it to the Trash',
    );
    // The id is enough to match, as the test covers id and name together, ignoring case.
    expect(isTrashCategory({ id: 'recycle-bin', name: 'Recycle Bin' })).toBe(true);
  });
});

describe('the review heading', () => {
  const KB = 1024;
  const p = (over: Partial<CleanPreview>): CleanPreview => ({
    id: 'c',
    action: 'delete',
    entries: [],
    count: 5305,
    size: 2 * KB,
    ...over,
  });
  // Differing item and file counts are both named; equal ones (1 and 1) give the file count alone.
  // An "empty" action is answered before a count of 0 is looked at.
  it.each([
    // The dock's unit beside the files the clean deletes one by one.
    [
      p({ items: 7 }),
      '7 items · 5,305 files, 2.0 KB in all, are deleted for good, with the folders they leave empty:',
    ],
    [
      p({ items: 1, count: 1 }),
      '1 file, 2.0 KB in all, is deleted for good, with the folders it leaves empty:',
    ],
    [
      p({ items: 1, count: 3 }),
      '1 item · 3 files, 2.0 KB in all, are deleted for good, with the folders they leave empty:',
    ],
    // An older back end without the item figure: the files alone.
    [p({}), '5,305 files, 2.0 KB in all, are deleted for good, with the folders they leave empty:'],
    [p({ action: 'trash', count: 3, items: 3 }), '3 items, 2.0 KB in all, go to the Trash:'],
    [p({ count: 0, items: 0, size: 0 }), 'Nothing here would be removed right now.'],
    [
      p({ action: 'empty', count: 0 }),
      'The system empties the Recycle Bin itself, so its items cannot be listed here.',
    ],
  ])('%o reads %s', (preview, text) => {
    expect(previewHeading(preview)).toBe(text);
  });
});
