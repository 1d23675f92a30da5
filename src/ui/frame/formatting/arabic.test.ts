/*
 * Checks the Arabic texts against the page's source code. It reads the sources under the UI folder
 * as plain text, collects the literal keys passed to the translate calls plus the side bar's
 * labels, and expects each in the combined table. A second test compares placeholders and looks
 * for contradictions between the table's parts.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uiArabic } from '../../../i18n/ar/ui.js';
import { ARABIC, ARABIC_PARTS } from '../../../i18n/ar/index.js';

const UI = join(import.meta.dirname, '..', '..');

/**
 * Walks folders recursively and leaves out test files, so strings in tests don't count as page
 * texts.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.includes('.test.') ? [path] : [];
  });
}

/**
 * Two capture groups, single-quoted then double-quoted. CALL uses it twice, so the first text is
 * in group 1 or 2 and the second in 3 or 4.
 */
const literal = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
/**
 * An unquoted first argument is skipped: translateCount(n, '{n} file', '{n} files') yields both
 * texts.
 */
const CALL = new RegExp(
  String.raw`translate(?:Count)?\(\s*(?:[^,()'"]+,\s*)?(?:${literal})(?:\s*,\s*(?:${literal}))?`,
  'g',
);
const unescape = (s: string) => s.replace(/\\(.)/g, '$1');

function pageKeys(): Set<string> {
  const keys = new Set<string>();
  for (const file of sources(UI)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(CALL)) {
      const first = m[1] ?? m[2];
      const second = m[3] ?? m[4];
      if (first !== undefined) keys.add(unescape(first));
      if (second !== undefined) keys.add(unescape(second));
    }
  }
  // Labels of the side bar are translated where they are drawn.
  for (const m of readFileSync(join(UI, 'frame', 'layout', 'sections.ts'), 'utf8').matchAll(
    /label: '([^']*)'/g,
  ))
    keys.add(m[1]);
  return keys;
}

/**
 * Sorted, because a translation may reorder them: "{n} of {total}" and "{total} / {n}" compare
 * equal. Repeats still count.
 */
const placeholders = (s: string) => (s.match(/\{\w+\}/g) ?? []).sort().join(' ');

describe('Arabic table of the page', () => {
  it('has an entry for every text the page looks up', () => {
    const missing = [...pageKeys()].filter((key) => !(key in ARABIC));
    expect(missing).toEqual([]);
  });

  it('keeps every placeholder of its keys and agrees with the other parts', () => {
    for (const [key, value] of Object.entries(uiArabic)) {
      expect(placeholders(value), key).toBe(placeholders(key));
      for (const [part, table] of Object.entries(ARABIC_PARTS)) {
        if (part !== 'ui' && Object.hasOwn(table, key)) expect(table[key], `${part}: ${key}`).toBe(value);
      }
    }
  });
});
