import { ARABIC, ARABIC_COUNTED, type CountClass } from './ar/index.js';

export type Language = 'en' | 'ar';
export type TranslateValues = Record<string, string | number>;

let language: Language = 'en';

export function setLanguage(code: Language): void {
  language = code === 'ar' ? 'ar' : 'en';
}

export function currentLanguage(): Language {
  return language;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const has = Object.prototype.hasOwnProperty;

/** The user's text for an English key, in the current language, with its placeholders filled. */
export function translate(key: string, values?: TranslateValues): string {
  const text = language === 'ar' && has.call(ARABIC, key) ? ARABIC[key] : key;
  return values ? fill(text, values) : text;
}

function fill(text: string, values: TranslateValues): string {
  // One pass with a function: values holding "$&" or "{n}" are inserted as they are.
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    has.call(values, name) ? String(values[name]) : whole,
  );
}

// Made on first use: the number formats load their locale data, 15 to 30 ms at start-up.
let grouping: Intl.NumberFormat | undefined;
let arabicRules: Intl.PluralRules | null = null;

/**
 * A number with English digit grouping (1,234,567). Whole numbers, the counts of every message, are
 * grouped by hand: the first number format a process makes costs more than a whole small map.
 */
export function groupDigits(n: number): string {
  if (Number.isSafeInteger(n)) {
    const digits = String(Math.abs(n));
    let out = '';
    for (let end = digits.length; end > 0; end -= 3)
      out = end - 3 > 0 ? `,${digits.slice(end - 3, end)}${out}` : digits.slice(0, end) + out;
    return n < 0 ? `-${out}` : out;
  }
  grouping ??= new Intl.NumberFormat('en-US');
  return grouping.format(n);
}

/** The Arabic class of a count (zero, one, two, few 3–10, many 11–99, other 100+). */
export function arabicClass(count: number): CountClass {
  arabicRules ??= new Intl.PluralRules('ar');
  return arabicRules.select(count) as CountClass;
}

/**
 * A counted message: the singular key for exactly 1, the plural key otherwise. In Arabic the
 * plural key's entry may give a form for the count's class; a class it leaves out falls back to
 * the singular entry for one and the plain plural entry for every other count (zero: the form for
 * 100 and more first).
 */
export function translateCount(
  count: number,
  singular: string,
  plural: string,
  values?: TranslateValues,
): string {
  const filled = { n: groupDigits(count), ...values };
  if (language === 'ar' && has.call(ARABIC_COUNTED, plural)) {
    const forms = ARABIC_COUNTED[plural];
    const cls = arabicClass(count);
    const form = forms[cls] ?? (cls === 'zero' ? forms.other : undefined);
    if (form !== undefined) return fill(form, filled);
  }
  return translate(count === 1 ? singular : plural, filled);
}

/** Sentences in one line, with the language's own separator. */
export function joinSentences(sentences: readonly string[]): string {
  return sentences.join(language === 'ar' ? '، ' : '; ');
}

/** "system" follows the first preferred language tag only. */
export function chooseLanguage(setting: string | undefined, preferred: readonly string[]): Language {
  if (setting === 'en' || setting === 'ar') return setting;
  const first = preferred[0];
  return typeof first === 'string' && first.toLowerCase().startsWith('ar') ? 'ar' : 'en';
}
