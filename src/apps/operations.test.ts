/*
 * Checks two things: the operation table answers sensibly on a Linux machine that has nothing on
 * it, and the Arabic table covers the texts the code translates. The first suite builds one table
 * from the apps and security operations over a fake system and calls it directly, or through
 * callOperation when the raw arguments matter. The second reads the source files as plain text,
 * collects the literals given to the translate functions and looks each one up in ARABIC.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildOperationTable, callOperation } from '../shell/operations.js';
import { fakeHost } from '../platform/host/fake.js';
import { makeSystem } from '../platform/system.js';
import { ARABIC } from '../i18n/ar/index.js';
import { appsOperationsFor } from './operations.js';
import { securityOperationsFor } from '../security/operations.js';
import { fakeRun } from './test-helpers/fake-run.js';

describe('the operations on Linux', () => {
  // A machine with no apps, entries or tools: every listing is empty and no request is honoured.
  const sys = makeSystem({
    platform: 'linux',
    home: '/nonexistent/tidyfox-home',
    env: {},
    fsRoot: '/nonexistent/tidyfox-root',
    run: fakeRun(() => undefined).run,
    // Fixed clock, so the checkedAt of the threat scan can be compared exactly below.
    now: () => 1_700_000_000_000,
  });
  const ctx = { host: fakeHost(), progress: () => {} };
  const table = buildOperationTable(ctx, [appsOperationsFor(() => sys), securityOperationsFor(() => sys)]);

  it('answer the empty answers and fallback records', async () => {
    expect(await table.installedApps()).toEqual([]);
    expect(await table.appLeftovers('mac:0123456789abcdef')).toEqual([]);
    expect(await table.uninstallApp('linux:0123456789abcdef', { leftovers: true })).toEqual({
      ok: false,
      message: 'This app cannot be removed from Tidyfox',
    });
    expect(await table.startupItems()).toEqual([]);
    await expect(table.setStartupItem('linux:autostart:x.desktop', true)).rejects.toThrow(
      'This item cannot be changed from Tidyfox',
    );
    // Goes through callOperation so that the decoder sees the raw arguments: an id that is not a
    // string makes it throw before any handler runs.
    await expect(callOperation(table, 'setStartupItem', [undefined, true], ctx)).rejects.toThrow(
      'Invalid request',
    );
    expect(await table.protection()).toMatchObject({
      provider: 'Unknown',
      score: 0,
      notes: ['Protection status is not available on this system'],
    });
    expect(await table.fullDiskAccess()).toBeNull();
    expect(await table.openPrivacySettings('fullDisk')).toBeUndefined();
    expect(await table.scanThreats()).toEqual({
      supported: false,
      checkedAt: 1_700_000_000_000,
      checked: [],
      findings: [],
    });
  });
});

describe('Arabic texts of these subsystems', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Each platform's code lies in a folder of its own below these.
  const below = (dir: string) =>
    fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dir, f));
  const sources = [...below(here), ...below(path.join(here, '..', 'security'))].filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('appdata.ts'),
  );

  /** Every text literal handed to translate or translateCount (ternaries included, value records not). */
  function literals(): string[] {
    const found = new Set<string>();
    for (const file of sources) {
      const code = fs.readFileSync(file, 'utf8');
      for (const call of code.matchAll(/\btranslate(?:Count)?\(/g)) {
        // Starts at 1 because the match already took the opening parenthesis; the scan ends when
        // the call's own closing one brings it to 0.
        let depth = 1;
        let braces = 0;
        for (let i = call.index + call[0].length; i < code.length && depth > 0; i++) {
          const c = code[i];
          if (c === "'" || c === '"' || c === '`') {
            // Consumes the whole literal here, so parentheses and braces inside a text never
            // change the counts.
            let j = i + 1;
            let text = '';
            while (j < code.length && code[j] !== c) {
              // An escape keeps only the character after the backslash: \' is collected as a plain
              // apostrophe.
              if (code[j] === '\\') j++;
              text += code[j];
              j++;
            }
            // Template literals are stepped over but not collected, and neither is text inside
            // braces.
            if (braces === 0 && c !== '`') found.add(text);
            i = j;
          } else if (c === '(') depth++;
          else if (c === ')') depth--;
          else if (c === '{') braces++;
          else if (c === '}') braces--;
        }
      }
    }
    return [...found];
  }
  // Sorted, because a translation may put its placeholders in another order.
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it('has an entry with the same placeholders for every text', () => {
    const keys = literals();
    // Without a lower bound, a scan that found no texts would pass the loop below unnoticed.
    expect(keys.length).toBeGreaterThan(60);
    for (const key of keys) {
      expect(ARABIC[key], key).toBeTypeOf('string');
      const arabic = placeholders(ARABIC[key]);
      const english = placeholders(key);
      // The singular of a counted pair names the one thing without the number.
      if (english.includes('n') && !arabic.includes('n')) english.splice(english.indexOf('n'), 1);
      // For "{n} files in {dir}" with an Arabic text holding only {dir}, n was dropped above and
      // both sides are ["dir"].
      expect(arabic, key).toEqual(english);
    }
  });
});
