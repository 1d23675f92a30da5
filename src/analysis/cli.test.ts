/*
 * Pins the text the analysis commands print and checks that its Arabic translations are complete.
 * The output tests pass hand-made results straight to the text builders, so no scan runs. The
 * Arabic test reads the sources beside it as plain text, collects the keys of the translate calls
 * by pattern, and looks each one up in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analysisArabic } from '../i18n/ar/analysis.js';
import { dupesText, largeText, sizeText, spaceText } from './cli.js';

describe('command-line output', () => {
  // Units are steps of 1024, yet the switch to the next unit comes at 1000: 1000 / 1024 = 0.98
  // reads "1.0 KB", while 999 stays in bytes. 300 GB shows no decimal.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [300 * 1024 ** 3, '300 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('draws the map as an indented tree with the reclaimable share', () => {
    const text = spaceText({
      name: 'Home',
      path: '/h',
      size: 3000,
      kind: 'folder',
      icon: 'user',
      reclaimable: 1000,
      children: [
        {
          name: 'Downloads',
          path: '/h/Downloads',
          size: 3000,
          kind: 'folder',
          icon: 'down',
          reclaimable: 1000,
        },
      ],
    });
    // 3000 / 1024 = 2.93, so "2.9 KB". The two spaces before the root come from padding the size
    // to 8 characters; the child has two more for its depth.
    expect(text.split('\n')).toEqual([
      '  2.9 KB  Home  (1.0 KB reclaimable)',
      '    2.9 KB  Downloads  (1.0 KB reclaimable)',
    ]);
    const partial = spaceText({
      name: 'Home',
      path: '/h',
      size: 10,
      kind: 'folder',
      icon: 'user',
      reclaimable: 0,
      unreadable: 3,
    });
    expect(partial.split('\n').at(-1)).toBe(
      '3 folders could not be read: the sizes leave out what they hold.',
    );
  });

  it('totals large files and wasted copies', () => {
    const file = {
      path: '/x/a.iso',
      name: 'a.iso',
      size: 2048,
      modified: 0,
      accessed: 0,
      kind: 'disk-image' as const,
    };
    expect(largeText([file]).split('\n').at(-1)).toBe('1 large file, 2.0 KB in all');
    expect(largeText([])).toBe('No large files found.');
    // A cut list says so, and folders it could not read are named as the map names them.
    expect(
      largeText([file], { found: 5004, threshold: 50 * 1024 * 1024, unreadable: 2 })
        .split('\n')
        .slice(-2),
    ).toEqual([
      'The 1 largest of 5,004 files over 50 MB, 2.0 KB in all',
      '2 folders could not be read, so files in them may be missing here.',
    ]);
    expect(largeText([], { unreadable: 1 }).split('\n')).toEqual([
      'No large files found.',
      '1 folder could not be read, so files in it may be missing here.',
    ]);
    // Three copies of 2048 bytes waste two of them, 4096 bytes or 4.0 KB, and a locked or
    // name-matched copy still counts.
    const text = dupesText([
      {
        hash: 'h',
        size: 2048,
        files: [
          { path: '/a', modified: 1 },
          { path: '/b', modified: 0, locked: true },
          { path: '/c', modified: 0, byName: true },
        ],
      },
    ]);
    expect(text).toContain('3 copies of 2.0 KB, 4.0 KB wasted');
    expect(text).toContain('/b  [locked]');
    expect(text).toContain('/c  [matched by name]');
    expect(text.split('\n').at(-1)).toBe('1 group of duplicates, 4.0 KB wasted');
  });
});

describe('Arabic texts', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Test files are left out, so only texts the commands and scans themselves translate become
  // keys.
  const sources = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => fs.readFileSync(path.join(here, f), 'utf8'))
    .join('\n');
  const keys = new Set<string>();
  for (const m of sources.matchAll(/translate\(\s*'([^']+)'/g)) keys.add(m[1]);
  // Skips the count, up to its first comma, then takes the singular and plural texts; both must be
  // single-quoted literals to be found.
  for (const m of sources.matchAll(/translateCount\(\s*[^,]+,\s*'([^']+)',\s*'([^']+)'/g)) {
    keys.add(m[1]);
    keys.add(m[2]);
  }
  // Sorted, because a translation may put its placeholders in another order.
  const placeholders = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('has an entry with the same placeholders for every text the subsystem translates', () => {
    // Guards the patterns above: if they stopped matching, the loop would have nothing to check
    // and the test would pass.
    expect(keys.size).toBeGreaterThan(20);
    for (const key of keys) {
      expect(analysisArabic[key], key).toBeDefined();
      // An Arabic text may leave out {n}, but every other placeholder of the key has to be there.
      const want = placeholders(key).filter((p) => !(p === 'n' && !analysisArabic[key].includes('{n}')));
      expect(placeholders(analysisArabic[key]), key).toEqual(want);
    }
  });
});
