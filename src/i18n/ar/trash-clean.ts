/** Arabic for the Trash clean's texts: what it kept, emptying the Trash, a damaged history. */
export const trashCleanArabic: Record<string, string> = {
  '{n} item new in the Trash since it was measured was kept':
    'أُبقي عنصر واحد وصل إلى سلة المهملات بعد قياسها',
  '{n} items new in the Trash since it was measured were kept':
    'أُبقيت {n} عناصر وصلت إلى سلة المهملات بعد قياسها',
  'The history could not be read, so it was kept aside and a new one was started.':
    'تعذّرت قراءة السجل، فاحتُفظ به جانبًا وبدأ سجل جديد.',
  'Emptied the Trash': 'أُفرغت سلة المهملات',
  'Emptied the Recycle Bin': 'أُفرغت سلة المحذوفات',
  'No longer in the Trash': 'لم يعد في سلة المهملات',
  'What that move took to the Trash is no longer there: the Trash was emptied since.':
    'ما نقلته تلك العملية إلى سلة المهملات لم يعد هناك: أُفرغت السلة منذ ذلك الحين.',
};
