/*
 * Checks that back-end wording follows the page's language in both directions, while names that
 * merely look like such wording are left alone. Expected values come from the translation table
 * itself, so rewording a translation does not break the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, translate } from '../../../i18n/index.js';
import type { SpaceNode } from '../../../analysis/types.js';
import { inPageLanguage, relabeledMap } from './relabel.js';

const node = (name: string, kind: SpaceNode['kind'], children?: SpaceNode[]): SpaceNode => ({
  name,
  path: `/h/${name}`,
  size: 1,
  kind,
  icon: 'folder',
  reclaimable: 0,
  ...(children ? { children } : {}),
});

describe('texts the back end translated, after a switch of the language', () => {
  afterEach(() => setLanguage('en'));

  it('follow the page both ways; anything outside the table stays as it came', () => {
    setLanguage('ar');
    const arabicHome = translate('Home');
    expect(inPageLanguage('Home')).toBe(arabicHome);
    expect(inPageLanguage('holiday.mp4')).toBe('holiday.mp4');
    setLanguage('en');
    expect(inPageLanguage(arabicHome)).toBe('Home');
  });

  it('rename the home root and the remainder only, never a folder that is called the same', () => {
    setLanguage('ar');
    // The inner folder shares the root's name on purpose: its kind is not "other", so it must stay
    // "Home".
    const map = node('Home', 'folder', [node('Home', 'folder'), node('System & apps', 'other')]);
    const shown = relabeledMap(map, true)!;
    expect([shown.name, ...shown.children!.map((c) => c.name)]).toEqual([
      translate('Home'),
      'Home',
      translate('System & apps'),
    ]);
    // Arabic is still active here, so only the false flag keeps the root's name.
    expect(relabeledMap(map, false)!.name).toBe('Home');
  });
});
