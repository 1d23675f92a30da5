/**
 * Arabic counted texts by the count's class, keyed by the English plural text. A class left out
 * falls back to the plain entry (the singular entry for one, the plural entry for the rest), so a
 * count reads "ملفان" for two and "15 ملفًا" for fifteen where plain entries would say "2 ملفات".
 */
export type CountClass = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
export type CountForms = Partial<Record<CountClass, string>>;

export const countedArabic: Record<string, CountForms> = {};

/** Plain entries of the texts this area adds. */
export const countsArabic: Record<string, string> = {
  'Moved {size} to the Trash': 'نُقل {size} إلى سلة المهملات',
  'Freed {size} · Moved {moved} to the Trash': 'تم تحرير {size} · نُقل {moved} إلى سلة المهملات',
  'An item is a file or folder directly in a category’s folders: a folder counts once, however many files it holds.':
    'العنصر ملف أو مجلد موجود مباشرةً في مجلدات الفئة: يُعدّ المجلد مرة واحدة مهما كان عدد الملفات فيه.',
};
