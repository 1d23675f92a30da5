/*
 * Parses the program's TypeScript sources with the compiler API and holds the text keys found in
 * them against the two Arabic tables. `collect` walks each syntax tree once, returning the single
 * uses and filling the shared `pairs` array as it goes. The tests read both results, so it has to
 * run before them. The last test also runs `translateCount` itself, for which it switches the
 * module-wide language and puts it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ARABIC, ARABIC_COUNTED } from './ar/index.js';
import { setLanguage, translateCount } from './index.js';

/**
 * Reads every source file and collects the texts passed as literals to `translate` and
 * `translateCount` (both branches of a conditional included), so that a text without an Arabic
 * entry, or an entry that drops a value the user must see, fails here rather than on screen.
 */

const SRC = path.resolve(import.meta.dirname, '..');

/**
 * Recurses through real folders. A symbolic link does not report itself as a directory here, so
 * the walk cannot loop through one.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
    ) {
      out.push(full);
    }
  }
  return out;
}

/**
 * Gives the texts an expression can yield, as far as they stand in the source: `open ? 'Hide' :
 * 'Show'` gives both. A variable or a template with substitutions gives an empty list, so such a
 * key goes unchecked.
 */
function literals(node: ts.Expression | undefined): string[] {
  if (!node) return [];
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literals(node.expression);
  // The condition itself is left out: it is never the text shown.
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
    return [...literals(node.left), ...literals(node.right)];
  }
  return [];
}

interface Use {
  key: string;
  /**
   * Path relative to the source folder and the line, used only in failure messages.
   */
  where: string;
  /**
   * True for the form used for exactly 1. One key can occur with both values.
   */
  singular: boolean;
}

/** The counted pairs, singular key then plural key. */
const pairs: [string, string][] = [];

/**
 * Returns the uses and, as a side effect, appends to `pairs`; a second call would enter each pair
 * twice.
 */
function collect(): Use[] {
  const uses: Use[] = [];
  for (const file of sourceFiles(SRC)) {
    // The trailing separator limits this to the folder itself: a sibling such as "i18n-extra" is
    // still read.
    if (file.startsWith(path.join(SRC, 'i18n') + path.sep)) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (!/\btranslate(Count)?\b/.test(text)) continue;
    // The fourth argument sets parent links, which `node.getStart()` below needs to find its
    // source file.
    const source = ts.createSourceFile(
      file,
      text,
      ts.ScriptTarget.Latest,
      true,
      file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression;
        // Both `translate(…)` and `x.translate(…)` are recognised; a callee of another shape gets
        // an empty name and is treated as a possible helper.
        const name = ts.isIdentifier(callee)
          ? callee.text
          : ts.isPropertyAccessExpression(callee)
            ? callee.name.text
            : '';
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        const where = `${path.relative(SRC, file)}:${line}`;
        if (name === 'translate') {
          for (const key of literals(node.arguments[0])) uses.push({ key, where, singular: false });
        } else if (name === 'translateCount') {
          const ones = literals(node.arguments[1]);
          const manys = literals(node.arguments[2]);
          for (const key of ones) uses.push({ key, where, singular: true });
          for (const key of manys) uses.push({ key, where, singular: false });
          // Branches pair by position: `a ? 'x' : 'y'` with `a ? 'xs' : 'ys'` gives x–xs and y–ys.
          // With unequal lengths no pairing is certain, so only the uses are kept.
          if (ones.length === manys.length) ones.forEach((one, i) => pairs.push([one, manys[i]]));
        } else {
          // A helper that passes a counted pair on ("{n} item …", "{n} items …") counts too.
          const args = node.arguments;
          for (let i = 0; i + 1 < args.length; i++) {
            const [a, b] = [args[i], args[i + 1]];
            const isText = (x: ts.Expression) =>
              ts.isStringLiteral(x) || ts.isNoSubstitutionTemplateLiteral(x);
            if (!isText(a) || !isText(b)) continue;
            const [one, many] = [(a as ts.StringLiteral).text, (b as ts.StringLiteral).text];
            // Requiring "{n}" in both texts, and two different texts, keeps unrelated neighbouring
            // strings out.
            if (one.includes('{n}') && many.includes('{n}') && one !== many) {
              uses.push({ key: one, where, singular: true }, { key: many, where, singular: false });
              pairs.push([one, many]);
            }
          }
        }
      }
      // Runs for matched calls too, so a `translate` nested in another call's arguments is found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/**
 * Names without their braces, in order: "{n} of {total}" gives n and total. The pattern must stay
 * the same as the one `translate` fills.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]);
const has = Object.prototype.hasOwnProperty;

describe('texts in the sources', () => {
  // Runs while the tests are being registered, so `pairs` is full before the first test body
  // starts.
  const uses = collect();

  // An empty list would let the next test pass without checking anything.
  it('finds the literals passed to translate and translateCount', () => {
    expect(uses.length).toBeGreaterThan(0);
  });

  it('have an Arabic entry each', () => {
    const missing = [
      ...new Set(
        uses.filter((u) => !has.call(ARABIC, u.key)).map((u) => `${u.where} ${JSON.stringify(u.key)}`),
      ),
    ];
    expect(missing).toEqual([]);
  });

  it('keep in Arabic every placeholder of their key (the singular counted forms aside)', () => {
    const singular = new Set(uses.filter((u) => u.singular).map((u) => u.key));
    const plural = new Set(uses.filter((u) => !u.singular).map((u) => u.key));
    const faults: string[] = [];
    for (const [key, value] of Object.entries(ARABIC)) {
      const inValue = new Set(placeholders(value));
      // A key used both ways is held to the stricter plural rule.
      const onlySingular = singular.has(key) && !plural.has(key);
      for (const name of placeholders(key)) {
        if (onlySingular && name === 'n') continue;
        if (!inValue.has(name)) faults.push(`${JSON.stringify(key)} drops {${name}}`);
      }
      // The singular names the one thing without a numeral.
      if (onlySingular && inValue.has('n')) faults.push(`${JSON.stringify(key)} (singular) keeps {n}`);
    }
    expect(faults).toEqual([]);
  });

  it('count 3 to 10 of a thing in the plural in Arabic, never with the singular noun', () => {
    // The singular names the thing with "one" after it ("ملف واحد"); the plural text, shown for
    // every other count, must not put that bare noun after the number ("4 ملف").
    const faults: string[] = [];
    for (const [one, many] of pairs) {
      const single = ARABIC[one];
      const plural = ARABIC[many];
      // A missing entry is reported by the test for entries, not here.
      if (!single || !plural) continue;
      for (const m of single.matchAll(/([\u0621-\u064a]+) (?:واحد|واحدة)(?![\u0621-\u064a])/g)) {
        const noun = m[1].replace(/^ال/, '');
        // The lookahead lets longer words pass: for the noun "ملف", "{n} ملف" is a fault and "{n}
        // ملفات" is not.
        if (new RegExp(`\\{n\\} ${noun}(?![\\u0621-\\u064a])`).test(plural))
          faults.push(`${JSON.stringify(many)}: ${plural}`);
      }
    }
    expect([...new Set(faults)]).toEqual([]);
  });

  it('give Arabic forms by class only to the plural of a counted text, keeping its placeholders', () => {
    const plurals = new Set(pairs.map(([, many]) => many));
    const faults: string[] = [];
    for (const [key, forms] of Object.entries(ARABIC_COUNTED)) {
      if (!plurals.has(key) || !has.call(ARABIC, key))
        faults.push(`${JSON.stringify(key)} is not a counted plural`);
      for (const [cls, form] of Object.entries(forms)) {
        const inForm = new Set(placeholders(form ?? ''));
        for (const name of placeholders(key)) {
          // One and two name the count in the word itself ("ملفان"): no numeral.
          const numeral = name === 'n' && (cls === 'one' || cls === 'two');
          // Equal means wrong in both directions: a form for two that keeps {n} (true, true), or a
          // form for few that drops it (false, false).
          if (numeral === inForm.has(name)) faults.push(`${JSON.stringify(key)} ${cls}: {${name}}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('count every counted text in Arabic rightly for 1, 2, 3, 11 and 100', () => {
    // A noun right after the numeral changes with the count; "{n} من …" ("n of the …") does not.
    const nounAfter = /\{n\} (?!(?:من|منها|في|التي)(?![\u0621-\u064a]))[\u0621-\u064a]/;
    const faults: string[] = [];
    setLanguage('ar');
    try {
      // Keyed by the plural, so a text used in several places is tried once.
      for (const [one, many] of new Map(pairs.map((p) => [p[1], p])).values()) {
        const values = Object.fromEntries(
          placeholders(many)
            .filter((name) => name !== 'n')
            .map((name) => [name, 'X']),
        );
        const forms = ARABIC_COUNTED[many] ?? {};
        if (!forms.two) faults.push(`${JSON.stringify(many)}: no dual`);
        if (nounAfter.test(ARABIC[many] ?? '') && !(forms.many && forms.other))
          faults.push(`${JSON.stringify(many)}: no forms for 11 and 100`);
        for (const n of [1, 2, 3, 11, 100]) {
          const text = translateCount(n, one, many, values);
          // The lookarounds keep 1 from being found inside 11 or 100.
          const shown = new RegExp(`(?<![\\d.,])${n}(?![\\d.,])`).test(text);
          // `n > 2` is evaluated first: the numeral must show for 3, 11 and 100 and be absent for
          // 1 and 2. Getting a key back unchanged means the text was not translated.
          if (/\{[A-Za-z0-9_]+\}/.test(text) || shown !== n > 2 || text === one || text === many)
            faults.push(`${JSON.stringify(many)} for ${n}: ${text}`);
        }
      }
    } finally {
      // The language is module state, so it is restored even when a check throws.
      setLanguage('en');
    }
    expect(faults).toEqual([]);
  });
});
