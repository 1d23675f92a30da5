/**
 * Texts the back end translated when it made them (category names and descriptions, "Home",
 * "System & apps") follow a later switch of the language: the page knows the same table, so it
 * finds the English wording again and looks it up in the page's own language. Only texts of the
 * table are touched; names of files and folders are never passed here.
 */
import { ARABIC } from '../../../i18n/ar/index.js';
import { translate } from '../../../i18n/index.js';
import type { JunkFinding } from '../../../junk/types.js';
import type { SpaceNode } from '../../../analysis/types.js';

let english: Map<string, string> | null = null;

export function inPageLanguage(text: string): string {
  english ??= new Map(Object.entries(ARABIC).map(([key, value]) => [value, key]));
  return translate(english.get(text) ?? text);
}

export function relabeledFinding(f: JunkFinding): JunkFinding {
  return { ...f, name: inPageLanguage(f.name), description: inPageLanguage(f.description) };
}

/**
 * A map with the names the back end gave: the home root's, and its top-level entries of kind
 * "other" ("System & apps", the part of the drive outside the home folder). Folders and files keep
 * their own names (a system file of kind "other" has no entry in the table).
 */
export function relabeledMap(map: SpaceNode | null, isHome: boolean): SpaceNode | null {
  if (!map) return map;
  const children = map.children?.map((c) => (c.kind === 'other' ? { ...c, name: inPageLanguage(c.name) } : c));
  return { ...map, name: isHome ? inPageLanguage(map.name) : map.name, ...(children ? { children } : {}) };
}
