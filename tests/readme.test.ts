/** Facts the README states that the code could leave behind: how many operations, which commands. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPERATION_NAMES } from '../src/shell/contract.js';
import { COMMANDS } from '../src/shell/cli/main.js';

const readme = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'README.md'), 'utf8');

describe('the README', () => {
  it('counts the operations the bridge defines', () => {
    const said = /defines `tidyfox` with the (\d+) operations/.exec(readme);
    expect(said?.[1]).toBe(String(OPERATION_NAMES.length));
  });

  it('lists every command of the command line in its table', () => {
    // Each row names commands as `tidyfox NAME …` or, after the first, as `NAME …`.
    const rows = readme.split('\n').filter((line) => line.startsWith('| `tidyfox'));
    const named = new Set(rows.flatMap((row) => [...row.split('|')[1].matchAll(/`(?:tidyfox )?([a-z-]+)/g)].map((m) => m[1])));
    const missing = COMMANDS.map((c) => c.name).filter((name) => !named.has(name));
    expect(missing).toEqual([]);
  });
});
