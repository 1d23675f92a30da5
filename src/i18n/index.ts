import { ARABIC } from './ar/index.js';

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
  if (!values) return text;
  // One pass with a function: values holding "$&" or "{n}" are inserted as they are.
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    has.call(values, name) ? String(values[name]) : whole,
  );
}

const grouping = new Intl.NumberFormat('en-US');

/** A counted message: the singular key for exactly 1, the plural key otherwise. */
export function translateCount(
  count: number,
  singular: string,
  plural: string,
  values?: TranslateValues,
): string {
  return translate(count === 1 ? singular : plural, { n: grouping.format(count), ...values });
}

/** "system" follows the first preferred language tag only. */
export function chooseLanguage(setting: string | undefined, preferred: readonly string[]): Language {
  if (setting === 'en' || setting === 'ar') return setting;
  const first = preferred[0];
  return typeof first === 'string' && first.toLowerCase().startsWith('ar') ? 'ar' : 'en';
}
