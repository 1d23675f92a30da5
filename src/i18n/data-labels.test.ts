import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARABIC } from './ar/index.js';

/**
 * Startup locations and leftover kinds travel from the back end as English data and are
 * translated where the screens show them; every one written in the app readers needs its entry.
 */
const APPS = path.resolve(import.meta.dirname, '..', 'apps');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

describe('labels the back end sends as data', () => {
  it('have an Arabic entry each', () => {
    const labels = new Set<string>();
    for (const file of sources(APPS)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(/\b(?:location|label):\s*'([^']+)'/g)) labels.add(m[1]);
    }
    expect(labels.size).toBeGreaterThan(10);
    expect([...labels].filter((label) => !(label in ARABIC))).toEqual([]);
  });
});
