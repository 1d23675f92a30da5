/** Arabic for the disk figures, the duplicate keep rules and the history view, keyed by their English wording. */
export const uiKeepArabic: Record<string, string> = {
  // One disk figure
  '{n}% used': '{n}% مستخدمة',
  '{size} is reserved for the system': '{size} محجوزة للنظام',

  // Which duplicate copy stays
  'Identical files, matched by content, not by name. We keep the original and move the other copies to the Trash.':
    'ملفات متطابقة، مطابَقة حسب المحتوى لا حسب الاسم. نُبقي على الأصل وننقل النسخ الأخرى إلى سلة المهملات.',
  'Copy of {name} to keep': 'النسخة التي تُبقى من {name}',
  'Which copy to keep': 'أي نسخة تُبقى',
  'The original': 'الأصل',
  'The newest': 'الأحدث',
  'The oldest': 'الأقدم',
  'Never touched:': 'لا تُمسّ أبدًا:',
  'Touch {folder} again': 'اسمح بلمس {folder} مجددًا',
  'Never touch this folder': 'لا تلمس هذا المجلد أبدًا',
  'Never touched · undo': 'لا يُمسّ أبدًا · تراجع',
  'name marks a copy': 'الاسم يدل على نسخة',
  'in Downloads': 'في التنزيلات',
  'on the Desktop': 'على سطح المكتب',
  'in a temporary folder': 'في مجلد مؤقت',
  'in a cache folder': 'في مجلد ذاكرة مؤقتة',
  'Kept: you chose this copy': 'تُبقى: اخترت هذه النسخة',
  'Kept: it is in a folder you never touch': 'تُبقى: إنها في مجلد لا تلمسه أبدًا',
  'Kept: it is locked in Finder': 'تُبقى: إنها مقفلة في Finder',
  'Kept as the original: the oldest copy outside Downloads, the Desktop, temporary and cache folders, without a copy mark in its name':
    'تُبقى على أنها الأصل: أقدم نسخة خارج التنزيلات وسطح المكتب والمجلدات المؤقتة ومجلدات الذاكرة المؤقتة، وليس في اسمها ما يدل على نسخة',
  'Kept as the original: every copy looks like a copy, so the oldest stays':
    'تُبقى على أنها الأصل: كل النسخ تبدو نسخًا، فتبقى الأقدم',
  'Kept: the newest copy': 'تُبقى: أحدث نسخة',
  'Kept: the oldest copy': 'تُبقى: أقدم نسخة',

  // The history view
  'Everything Tidyfox removed, newest first.': 'كل ما أزاله Tidyfox، الأحدث أولًا.',
  'Search by name': 'ابحث بالاسم',
  'Search the history by name': 'ابحث في السجل بالاسم',
  '{from}–{to} of {total}': '{from}–{to} من {total}',
  'Nothing in the history matches that name.': 'لا شيء في السجل يطابق هذا الاسم.',
  'Undo: put back {what}': 'تراجع: أرجِع {what}',
  'History pages': 'صفحات السجل',
  Newer: 'الأحدث',
  Older: 'الأقدم',
  'put back': 'أُرجع',
  'no longer in the Trash': 'لم يعد في سلة المهملات',
  'Show fewer': 'اعرض أقل',

  'Show {n} more item': 'اعرض عنصرًا آخر',
  'Show {n} more items': 'اعرض {n} عناصر أخرى',

  // Large Files' empty list
  'Nothing above your size limit. Lower it to see smaller files:':
    'لا شيء فوق حدّ الحجم الذي اخترته. اخفضه لترى ملفات أصغر:',
};
