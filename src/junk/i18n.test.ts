/*
 * Holds the Arabic texts of the junk cleaner against the sentences it can show. The wanted keys
 * come from two sources: literals picked by pattern out of the sources beside this test, and the
 * texts of the catalogue as built for three platforms. One test looks each wanted key up in the
 * tables, the other compares placeholders between key and translation.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeSystem } from '../platform/system.js';
import { junkArabic } from '../i18n/ar/junk.js';
import { ARABIC } from '../i18n/ar/index.js';
import { junkCatalogue } from './catalogue.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Every literal this subsystem hands to translate or translateCount. */
function literalKeys(): string[] {
  const keys: string[] = [];
  for (const name of fs.readdirSync(here)) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
    const source = fs.readFileSync(path.join(here, name), 'utf8');
    // Finds single-quoted literals alone: a key passed in double quotes, in a template or through
    // a variable goes unnoticed here.
    for (const m of source.matchAll(/translate\(\s*'([^']+)'/g)) keys.push(m[1]);
    for (const m of source.matchAll(/translateCount\(\s*[^,]+,\s*'([^']+)',\s*'([^']+)'/g))
      keys.push(m[1], m[2]);
    for (const m of source.matchAll(/'(Old downloads went to the [^']+)'/g)) keys.push(m[1]);
  }
  return keys;
}

/**
 * Sorted, because a translation may put its placeholders in another order than the key.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('Arabic texts of the junk cleaner', () => {
  it('every category text and every literal sentence has its entry', () => {
    const wanted = new Set(literalKeys());
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      for (const c of junkCatalogue(makeSystem({ platform }))) {
        for (const text of [c.name, c.description, c.short, c.adminNote]) if (text) wanted.add(text);
      }
    }
    // Guards the next check, which would pass on an empty set if the patterns stopped matching.
    expect(wanted.size).toBeGreaterThan(50);
    expect([...wanted].filter((k) => !(k in junkArabic))).toEqual([]);
    // The shared table really carries them.
    for (const k of wanted) expect(ARABIC[k]).toBe(junkArabic[k]);
  });

  it('keeps the placeholders of each key; the singular of a counted pair names the one thing', () => {
    for (const [key, value] of Object.entries(junkArabic)) {
      const singular =
        /^\{n\} (file|protected file|linked item|item new in the Trash|item an interrupted emptying) /.test(
          key,
        );
      // The key stands on both sides so that a failure names it.
      expect([key, placeholders(value)]).toEqual([key, singular ? [] : placeholders(key)]);
    }
  });
});
