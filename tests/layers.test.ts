import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC, sourceFiles } from './source-files.js';

/**
 * Imports point one way: i18n and platform at the bottom, then apps (its readers serve the others),
 * then junk, analysis, security and assistant, which take no code from one another (only record
 * types), and the shell on top. The page (ui) stands beside the shell: values only from i18n, types
 * from anywhere. Below them all, shared: plain values both halves use (operation and screen names,
 * settings defaults, decoders, path facts), importing nothing at all, since the page bundles it.
 */
const SUBSYSTEM_BASE = ['shared', 'i18n', 'platform', 'apps'];
const PEERS = ['junk', 'analysis', 'security', 'assistant'];
const BACK_END = [...SUBSYSTEM_BASE, ...PEERS];
const ALLOWED: Record<string, { values: string[]; types?: string[] }> = {
  shared: { values: [] },
  i18n: { values: ['shared'] },
  platform: { values: ['shared', 'i18n'] },
  apps: { values: ['shared', 'i18n', 'platform'] },
  junk: { values: SUBSYSTEM_BASE, types: PEERS },
  analysis: { values: SUBSYSTEM_BASE, types: PEERS },
  security: { values: SUBSYSTEM_BASE, types: PEERS },
  assistant: { values: SUBSYSTEM_BASE, types: PEERS },
  shell: { values: BACK_END },
  ui: { values: ['shared', 'i18n'], types: [...BACK_END, 'shell'] },
};

const SHARED = path.join(SRC, 'shared');

/** Any import at all (a package, a Node module, another folder): the shared layer takes none. */
const ANY_IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'";]*?\sfrom\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

/** The imports of a shared file that leave the shared folder. */
export function sharedImports(file: string, text: string): string[] {
  const outside: string[] = [];
  for (const m of text.matchAll(ANY_IMPORT)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const inside =
      spec.startsWith('.') && !path.relative(SHARED, path.resolve(path.dirname(file), spec)).startsWith('..');
    if (!inside) outside.push(`${path.relative(SRC, file)}: ${spec}`);
  }
  return outside;
}

const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'|import\(\s*'(\.{1,2}\/[^']+)'\s*\)/g;

/** Every import of the file that goes the wrong way, as "from → to". */
export function wrongImports(file: string, text: string): string[] {
  const from = path.relative(SRC, file).split(path.sep)[0];
  const rule = ALLOWED[from];
  const wrong: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    const target = path.relative(SRC, path.resolve(path.dirname(file), spec)).split(path.sep)[0];
    if (target === from || target.startsWith('..')) continue;
    const typeOnly = m[2] !== undefined;
    const ok =
      rule !== undefined &&
      (rule.values.includes(target) || (typeOnly && (rule.types ?? []).includes(target)));
    if (!ok) wrong.push(`${path.relative(SRC, file)}: ${from} → ${target} (${spec})`);
  }
  return wrong;
}

describe('layers', () => {
  it('finds an import that goes the wrong way', () => {
    const file = path.join(SRC, 'platform', 'x.ts');
    expect(wrongImports(file, "import { a } from '../shell/operations.js';")).toHaveLength(1);
    expect(wrongImports(file, "import type { A } from '../assistant/types.js';")).toHaveLength(1);
    const junk = path.join(SRC, 'junk', 'x.ts');
    expect(wrongImports(junk, "import type { F } from '../analysis/types.js';")).toEqual([]);
    expect(wrongImports(junk, "import { f } from '../analysis/dupes.js';")).toHaveLength(1);
    expect(wrongImports(junk, "import type { T } from '../shell/operations.js';")).toHaveLength(1);
    expect(wrongImports(file, "import { t } from '../i18n/index.js';\nimport { b } from './b.js';")).toEqual(
      [],
    );
    const page = path.join(SRC, 'ui', 'home', 'x.tsx');
    expect(wrongImports(page, "import type { Operations } from '../../shell/contract.js';")).toEqual([]);
    expect(wrongImports(page, "import { OPERATION_NAMES } from '../../shell/contract.js';")).toHaveLength(1);
    expect(wrongImports(page, "import { OPERATION_NAMES } from '../../shared/operations.js';")).toEqual([]);
    expect(wrongImports(file, "import { isRecord } from '../shared/records.js';")).toEqual([]);
    const shared = path.join(SRC, 'shared', 'x.ts');
    expect(wrongImports(shared, "import { t } from '../i18n/index.js';")).toHaveLength(1);
  });

  it('keeps the shared layer free of every import but its own files', () => {
    const shared = path.join(SRC, 'shared', 'x.ts');
    const text = [
      "import { a } from './a.js';",
      "import type { B } from './b.js';",
      "import path from 'node:path';",
      "import { useState } from 'react';",
      "export { c } from '../ui/c.js';",
      "import './side.js';",
    ].join('\n');
    expect(sharedImports(shared, text)).toEqual([
      'shared/x.ts: node:path',
      'shared/x.ts: react',
      'shared/x.ts: ../ui/c.js',
    ]);
    const files = sourceFiles(SHARED);
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((file) => sharedImports(file, fs.readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('holds for every source file', () => {
    const wrong = sourceFiles(SRC).flatMap((file) => wrongImports(file, fs.readFileSync(file, 'utf8')));
    expect(wrong).toEqual([]);
  });
});
