/** Arabic for the long lists' own texts: Large Files' unreadable folders and what a clean leaves out. */
export const uiListsArabic: Record<string, string> = {
  '{n} folder could not be read, so files in it may be missing here.':
    'تعذّرت قراءة مجلد واحد، لذا قد تنقص هنا ملفات فيه.',
  '{n} folders could not be read, so files in them may be missing here.':
    'تعذّرت قراءة {n} من المجلدات، لذا قد تنقص هنا ملفات فيها.',
  '{n} item is left out and stays where it is: {reasons}': 'عنصر واحد مستبعد ويبقى في مكانه: {reasons}',
  '{n} items are left out and stay where they are: {reasons}':
    '{n} عناصر مستبعدة وتبقى في أماكنها: {reasons}',
};
