import { describe, expect, it } from 'vitest';
import type { JunkFinding } from '../../junk/types.js';
import { explainItemOf, isTrashCategory } from './logic.js';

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
    expect(isTrashCategory({ id: 'recycle-bin', name: 'Recycle Bin' })).toBe(true);
  });
});
