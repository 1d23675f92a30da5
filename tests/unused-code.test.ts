import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { SRC } from './source-files.js';

/**
 * No dead code: every shipped file is reached from an entry point, and every export is used.
 *
 * An export is used when some file imports it, or its own module uses it (then it is merely visible
 * wider than it needs to be, not dead). Tests count as importers: pure pieces are tested on their
 * own through their export, and a cache's reset is how a test starts clean, so an export a test
 * imports is there for a reason. A file counts as reached only through shipped code: one that only
 * tests import is dead. The benchmarks and scripts run the built back end, so what they load is used.
 */

const ROOT = path.resolve(SRC, '..');

/** Where the shipped code starts: the app, the command line, the page and the walker's thread. */
const ENTRIES = ['shell/main.ts', 'shell/cli/main.ts', 'ui/main.tsx', 'platform/walk-worker.ts'];

/**
 * Exports of work still landing in steps (the shared value layer: settings types still re-exported
 * where they were). Each entry goes when its move lands; nothing else may be added here.
 */
const IN_TRANSIT = [
  'assistant/types.ts: AppSettings',
  'assistant/types.ts: ThemeSetting',
  'assistant/types.ts: UiLanguageSetting',
];

/** Everything of a module, for an import that takes it whole (`* as`, `export *`, `import()`). */
const WHOLE = '*';

interface Module {
  file: string;
  test: boolean;
  /** Exported names. */
  exports: Set<string>;
  /** Identifiers used in the module outside export lists and exported declarations' own names. */
  localUses: Set<string>;
  /** Per imported module: the names taken from it. */
  imports: Map<string, Set<string>>;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.split(path.sep).includes('test-helpers');

/** The file a relative specifier names (`./x.js` is `./x.ts` or `./x.tsx`), if it is one of ours. */
function resolveSpecifier(from: string, spec: string, known: Set<string>): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  return [base, `${stem}.ts`, `${stem}.tsx`, `${base}.ts`, `${base}/index.ts`].find((c) => known.has(c));
}

function exportedName(node: ts.Node): string | undefined {
  const mods = ts.canHaveModifiers(node) ? ts.getModifiers(node) : undefined;
  if (!mods?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) return undefined;
  if (mods.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) return 'default';
  const named = node as ts.Node & { name?: ts.Node };
  return named.name && ts.isIdentifier(named.name) ? named.name.text : undefined;
}

export function readModule(file: string, text: string, known: Set<string>): Module {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const mod: Module = {
    file,
    test: isTest(file),
    exports: new Set(),
    localUses: new Set(),
    imports: new Map(),
  };
  const take = (spec: string, name: string) => {
    const target = resolveSpecifier(file, spec, known);
    if (!target) return;
    if (!mod.imports.has(target)) mod.imports.set(target, new Set());
    if (name) mod.imports.get(target)!.add(name);
  };
  const declared = new Set<ts.Node>();
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const spec = node.moduleSpecifier.text;
      const clause = node.importClause;
      take(spec, '');
      if (clause?.name) take(spec, 'default');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) take(spec, WHOLE);
      if (bindings && ts.isNamedImports(bindings))
        for (const e of bindings.elements) take(spec, (e.propertyName ?? e.name).text);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      const spec =
        node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)
          ? node.moduleSpecifier.text
          : undefined;
      const clause = node.exportClause;
      if (!clause) {
        if (spec) take(spec, WHOLE);
      } else if (ts.isNamespaceExport(clause)) {
        if (spec) take(spec, WHOLE);
        mod.exports.add(clause.name.text);
      } else {
        for (const e of clause.elements) {
          mod.exports.add(e.name.text);
          if (spec) take(spec, (e.propertyName ?? e.name).text);
          else mod.localUses.add((e.propertyName ?? e.name).text);
        }
      }
      return;
    }
    if (ts.isExportAssignment(node)) mod.exports.add('default');
    if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      // import('./x.js'), and a test's vi.mock('./x.js') of a module it swaps out.
      if (callee.kind === ts.SyntaxKind.ImportKeyword) take(node.arguments[0].text, WHOLE);
      else if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'mock')
        take(node.arguments[0].text, '');
    }
    // `typeof import('./x.js')` names the module's shape only: it uses none of its exports.
    if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    )
      take(node.argument.literal.text, '');
    const name = exportedName(node);
    if (name) {
      mod.exports.add(name);
      const id = (node as ts.Node & { name?: ts.Node }).name;
      if (id) declared.add(id);
    }
    if (ts.isVariableStatement(node) && exportedName(node) === undefined) {
      const mods = ts.getModifiers(node);
      if (mods?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword))
        for (const d of node.declarationList.declarations)
          if (ts.isIdentifier(d.name)) {
            mod.exports.add(d.name.text);
            declared.add(d.name);
          }
    }
    if (ts.isIdentifier(node) && !declared.has(node)) mod.localUses.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return mod;
}

/** What the benchmarks and scripts load from the build, as source files. */
function builtFilesLoaded(known: Set<string>): Set<string> {
  const loaded = new Set<string>();
  for (const dir of ['bench', 'scripts', 'bin']) {
    const full = path.join(ROOT, dir);
    if (!fs.existsSync(full)) continue;
    for (const name of fs.readdirSync(full)) {
      if (!/\.(m?js|ts)$/.test(name)) continue;
      const text = fs.readFileSync(path.join(full, name), 'utf8');
      for (const m of text.matchAll(/['"`]((?:[\w.-]+\/)*[\w.-]+)\.js['"`]/g)) {
        const rel = m[1].replace(/^(\.\.\/)*(build|src)\//, '');
        for (const c of [`${rel}.ts`, `${rel}.tsx`])
          if (known.has(path.join(SRC, c))) loaded.add(path.join(SRC, c));
      }
    }
  }
  return loaded;
}

export interface Findings {
  /** Shipped files no entry point reaches. */
  files: string[];
  /** "file: name" for exports that no file imports and their own module does not use. */
  exports: string[];
}

export function unusedCode(
  modules: Module[],
  entries: string[],
  alsoLoaded: Set<string> = new Set(),
): Findings {
  const byFile = new Map(modules.map((m) => [m.file, m]));
  // Reached from the entry points through shipped code only.
  const reached = new Set<string>();
  const queue = [...entries, ...alsoLoaded].filter((f) => byFile.has(f));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const target of byFile.get(file)!.imports.keys()) if (!byFile.get(target)?.test) queue.push(target);
  }
  const imported = new Map<string, Set<string>>();
  for (const m of modules) {
    for (const [target, names] of m.imports) {
      if (!imported.has(target)) imported.set(target, new Set());
      for (const n of names) imported.get(target)!.add(n);
    }
  }
  for (const f of alsoLoaded) imported.set(f, new Set([...(imported.get(f) ?? []), WHOLE]));
  const files: string[] = [];
  const exports: string[] = [];
  for (const m of modules) {
    if (m.test) continue;
    const rel = path.relative(SRC, m.file);
    if (!reached.has(m.file)) {
      files.push(rel);
      continue;
    }
    const taken = imported.get(m.file) ?? new Set();
    if (taken.has(WHOLE) || entries.includes(m.file)) continue;
    for (const name of m.exports)
      if (!taken.has(name) && !m.localUses.has(name)) exports.push(`${rel}: ${name}`);
  }
  return { files: files.sort(), exports: exports.sort() };
}

function allModules(): Module[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'fixtures') walk(full);
      } else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) files.push(full);
    }
  };
  walk(SRC);
  walk(path.join(ROOT, 'tests'));
  const known = new Set(files);
  return files.map((f) => {
    const m = readModule(f, fs.readFileSync(f, 'utf8'), known);
    if (!f.startsWith(SRC + path.sep)) m.test = true;
    return m;
  });
}

describe('unused code', () => {
  it('finds files no entry reaches and exports nothing uses, through re-exports and whole imports', () => {
    const at = (rel: string) => path.join(SRC, 'x', rel);
    const sources: Record<string, string> = {
      'main.ts':
        "import { used, type T } from './lib.js';\nimport * as all from './whole.js';\nawait import('./late.js');\nused(all);",
      'lib.ts':
        'export function used() {}\nexport function unused() {}\nexport type T = 1;\nexport function tested() {}\nexport function helper() {}\nexport const inner = () => helper();\nexport interface Local {}\nexport const typed: Local = {};',
      'whole.ts': 'export const a = 1;',
      'late.ts': "export { re } from './re.js';\nexport * from './star.js';",
      're.ts': 'export const re = 1;\nexport const notRe = 2;',
      'star.ts': 'export const s = 1;',
      'orphan.ts': 'export const o = 1;',
      'lib.test.ts': "import { tested, typed } from './lib.js';\nimport { o } from './orphan.js';",
    };
    const known = new Set(Object.keys(sources).map(at));
    const modules = Object.entries(sources).map(([rel, text]) => readModule(at(rel), text, known));
    expect(unusedCode(modules, [at('main.ts')])).toEqual({
      files: ['x/orphan.ts'],
      exports: ['x/lib.ts: inner', 'x/lib.ts: unused', 'x/re.ts: notRe'],
    });
  });

  it('holds for the source tree', () => {
    const modules = allModules();
    const known = new Set(modules.map((m) => m.file));
    const entries = ENTRIES.map((e) => path.join(SRC, e));
    const found = unusedCode(modules, entries, builtFilesLoaded(known));
    expect(found.files).toEqual([]);
    expect(found.exports.filter((e) => !IN_TRANSIT.includes(e))).toEqual([]);
    // An entry in transit whose export is used now (or gone) leaves the list.
    expect(IN_TRANSIT.filter((e) => !found.exports.includes(e))).toEqual([]);
  });
});
