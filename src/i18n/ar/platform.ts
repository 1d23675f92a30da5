/** Arabic for the texts of the platform subsystem, keyed by their English wording. */
export const platformArabic: Record<string, string> = {
  '{n} item is locked in Finder': 'عنصر واحد مقفل في Finder',
  '{n} items are locked in Finder': '{n} عناصر مقفلة في Finder',
  '{n} item is in use': 'عنصر واحد قيد الاستخدام',
  '{n} items are in use': '{n} عناصر قيد الاستخدام',
  '{n} item blocked for safety': 'حُظر عنصر واحد حفاظًا على الأمان',
  '{n} items blocked for safety': 'حُظرت {n} عناصر حفاظًا على الأمان',
  '{n} item could not be moved to the Trash': 'تعذّر نقل عنصر واحد إلى سلة المهملات',
  '{n} items could not be moved to the Trash': 'تعذّر نقل {n} عناصر إلى سلة المهملات',
  '{n} item was already gone': 'كان عنصر واحد محذوفًا من قبل',
  '{n} items were already gone': 'كانت {n} عناصر محذوفة من قبل',
  'Nothing was moved: the history cannot be written (the data folder is read-only or full)':
    'لم يُنقل شيء: تتعذّر كتابة السجل (مجلد البيانات للقراءة فقط أو ممتلئ)',
};
