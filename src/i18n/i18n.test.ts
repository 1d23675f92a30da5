/*
 * Checks lookup, filling of placeholders, count forms and language choice through the functions
 * that the index module exports, then checks the Arabic tables as plain data. The current language
 * is state shared by all these tests: a test that needs Arabic sets it first, and a hook puts
 * English back afterwards. Lookups use the English wording as the key, so an untranslated text
 * comes back in English with its values filled in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chooseLanguage,
  currentLanguage,
  groupDigits,
  setLanguage,
  translate,
  translateCount,
} from './index.js';
import { ARABIC, ARABIC_PARTS } from './ar/index.js';

// Several tests end with Arabic set; without this reset, the later ones that expect English would
// depend on the order they run in.
afterEach(() => setLanguage('en'));

describe('translate', () => {
  it('returns the key in English, filled; placeholders without a value stay as written', () => {
    expect(translate('{size} free', { size: '12 GB' })).toBe('12 GB free');
    expect(translate('{size} can be reclaimed on {drive}', { size: '3 GB' })).toBe(
      '3 GB can be reclaimed on {drive}',
    );
    expect(translate('{n} items', undefined)).toBe('{n} items');
    expect(translate('{ n } and {n-1} are not placeholders', { n: 1 })).toBe(
      '{ n } and {n-1} are not placeholders',
    );
  });

  it('fills in one pass: values that look like patterns or placeholders stay as they are', () => {
    // The value of a is itself "{b}"; a second pass would turn it into "$&". A value handed to
    // String.replace as a replacement string would also have its "$&" expanded.
    expect(translate('{a} and {b}', { a: '{b}', b: '$&' })).toBe('{b} and $&');
    expect(translate('{a}', { a: "$1$'$`" })).toBe("$1$'$`");
    // Zero is falsy but still a value, and a repeated placeholder is filled each time.
    expect(translate('{a}{a}', { a: 0 })).toBe('00');
  });

  it('looks up own entries only, in Arabic and in English', () => {
    setLanguage('ar');
    // Plain objects inherit these names from Object.prototype, so a lookup without an own-property
    // check would return something other than text.
    for (const key of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      expect(translate(key)).toBe(key);
    }
    expect(translate('{name} x', { constructor: 'no' } as Record<string, string>)).toBe('{name} x');
    const values = Object.create({ name: 'inherited' }) as Record<string, string>;
    expect(translate('{name}', values)).toBe('{name}');
    expect(translate('A text nobody translated: {v}', { v: 3 })).toBe('A text nobody translated: 3');
  });

  it('takes the Arabic entry in Arabic, with the values filled', () => {
    // Takes the first entry with a placeholder instead of naming one, so rewording the table does
    // not break the test. With no such entry it ends without asserting.
    const [key, value] = Object.entries(ARABIC).find(([k]) => /\{\w+\}/.test(k)) ?? ['', ''];
    if (!key) return;
    setLanguage('ar');
    const names = [...key.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    const filled = translate(key, Object.fromEntries(names.map((n) => [n, 'X'])));
    expect(filled).toBe(value.replace(/\{(\w+)\}/g, (w, n: string) => (names.includes(n) ? 'X' : w)));
  });
});

describe('translateCount', () => {
  it('uses the singular for exactly 1 and groups the number in the English way', () => {
    const pair = ['{n} item is in use', '{n} items are in use'] as const;
    expect(translateCount(1, ...pair)).toBe('1 item is in use');
    expect(translateCount(0, ...pair)).toBe('0 items are in use');
    expect(translateCount(2, ...pair)).toBe('2 items are in use');
    expect(translateCount(1234, ...pair)).toBe('1,234 items are in use');
    expect(translateCount(1234567.5, ...pair)).toBe('1,234,567.5 items are in use');
    // An n given among the values wins over the grouped count.
    expect(translateCount(3, '{n} of {all}', '{n} of {all}', { all: 9, n: 'seven' })).toBe('seven of 9');
    setLanguage('ar');
    // This pair has no Arabic entry, so the English plural is used, and the digits and comma stay
    // as in English.
    expect(translateCount(1234, 'x {n}', 'y {n}')).toBe('y 1,234');
  });

  it('groups whole numbers by hand exactly as the English number format does', () => {
    const format = new Intl.NumberFormat('en-US');
    // Covers both sides of a group boundary (999 and 1000), the sign, a fraction, and 1e21, which
    // String() would write with an exponent.
    for (const n of [
      0,
      7,
      999,
      1000,
      65_536,
      999_999,
      1_000_000,
      -1,
      -12_345,
      Number.MAX_SAFE_INTEGER,
      1e21,
      0.25,
    ])
      expect(groupDigits(n)).toBe(format.format(n));
  });

  it("picks the Arabic form by the count's class, falling back to the plain entries", () => {
    setLanguage('ar');
    const files = ['{n} file', '{n} files'] as const;
    // The last two digits decide the larger classes: 11 and 99 share a form, while 102 reads like
    // 100 because the dual belongs to 2 alone.
    expect([0, 1, 2, 3, 10, 11, 99, 100, 102, 1234, 2.5].map((n) => translateCount(n, ...files))).toEqual([
      '0 ملف', // zero: as 100 and more
      'ملف واحد', // one: the singular entry
      'ملفان',
      '3 ملفات', // few: the plain plural entry
      '10 ملفات',
      '11 ملفًا',
      '99 ملفًا',
      '100 ملف',
      '102 ملف',
      '1,234 ملفًا', // 1234 ends in 34: many
      '2.5 ملف',
    ]);
    // A pair without forms by class reads as before for every count.
    expect(translateCount(11, '{n} stays in the Trash', '{n} stay in the Trash')).toBe(
      'يبقى 11 في سلة المهملات',
    );
  });
});

describe('chooseLanguage and the current language', () => {
  // Only the first preferred language counts under "system", whatever its region or letter case;
  // an explicit setting ignores the list.
  it.each([
    ['system', ['ar-EG', 'en-US'], 'ar'],
    ['system', ['AR'], 'ar'],
    ['system', ['en-US', 'ar'], 'en'],
    ['system', [], 'en'],
    ['en', ['ar-SA'], 'en'],
    ['ar', ['en-US'], 'ar'],
  ] as const)('%s with %j gives %s', (setting, preferred, expected) => {
    expect(chooseLanguage(setting, preferred)).toBe(expected);
  });

  it('starts in English and only knows two languages', () => {
    expect(currentLanguage()).toBe('en');
    setLanguage('ar');
    expect(currentLanguage()).toBe('ar');
    // The cast gets an unknown code past the type checker. Arabic is current at this point, so the
    // result shows a change to English, not a language left as it was.
    setLanguage('fr' as 'en');
    expect(currentLanguage()).toBe('en');
  });
});

describe('the Arabic table', () => {
  const placeholders = (text: string) => new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]));

  it('gives a key found in two parts the same value in both', () => {
    // Remembers the part and value last seen for each key, so a clash can name both parts. A
    // single merged table could hold just one value per key and would hide the difference.
    const seen = new Map<string, [string, string]>();
    const clashes: string[] = [];
    for (const [part, table] of Object.entries(ARABIC_PARTS)) {
      for (const [key, value] of Object.entries(table)) {
        const before = seen.get(key);
        if (before && before[1] !== value) clashes.push(`${JSON.stringify(key)} in ${before[0]} and ${part}`);
        seen.set(key, [part, value]);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('has no empty values, and no placeholder that its key lacks', () => {
    const faults: string[] = [];
    for (const [key, value] of Object.entries(ARABIC)) {
      if (value.trim() === '') faults.push(`${JSON.stringify(key)} is empty`);
      const own = placeholders(key);
      // Checked in one direction only: Arabic may drop a placeholder, as "{n} item" does by
      // spelling out "one", but an extra name would have no value to fill it.
      for (const name of placeholders(value))
        if (!own.has(name)) faults.push(`${JSON.stringify(key)} adds {${name}}`);
    }
    expect(faults).toEqual([]);
  });
});
