/**
 * Arabic counted texts by the count's class, keyed by the English plural text. A class left out
 * falls back to the plain entry (the singular entry for one, the plural entry for the rest), so a
 * count reads "ملفان" for two and "15 ملفًا" for fifteen where plain entries would say "2 ملفات".
 */
export type CountClass = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
/**
 * Partial lets an entry give just the classes whose wording differs from the plain entry, so a
 * reader must expect undefined for the others, while a misspelled class name in a literal still
 * fails to compile. '{n} configuration profiles' gives only two: a count of 2 has its own dual,
 * and 5 finds no few and takes the plain plural. '{n} apps' does give few, because its plain
 * plural is worded with "من"; 5 then reads "5 تطبيقات". Each form is a whole sentence, not a patch
 * on the plain one, so it must repeat placeholders such as {size}, though the dual omits {n}.
 */
export type CountForms = Partial<Record<CountClass, string>>;

/*
 * Arabic counts: one names the thing with "واحد"; two is the dual, without a numeral; 3 to 10 take the
 * plural (the plain entry); 11 to 99 the singular in the accusative ("15 ملفًا"); 100 and more the
 * singular ("100 ملف"). Zero reads as 100 does where it has no form of its own. A text that counts
 * with "{n} من …" ("n of the …") reads right for every count above two and gives only the dual.
 */
export const countedArabic: Record<string, CountForms> = {
  // Files, items, groups, categories, apps: the plain counts.
  '{n} files': { two: 'ملفان', many: '{n} ملفًا', other: '{n} ملف' },
  '{n} items': { two: 'عنصران', many: '{n} عنصرًا', other: '{n} عنصر' },
  '{n} more items': { two: 'عنصران آخران', many: '{n} عنصرًا آخر', other: '{n} عنصر آخر' },
  'Show {n} more items': { two: 'اعرض عنصرين آخرين', many: 'اعرض {n} عنصرًا آخر', other: 'اعرض {n} عنصر آخر' },
  '{n} groups': { two: 'مجموعتان', many: '{n} مجموعةً', other: '{n} مجموعة' },
  '{n} categories': { two: 'فئتان', many: '{n} فئةً', other: '{n} فئة' },
  '{n} apps': { two: 'تطبيقان', few: '{n} تطبيقات', many: '{n} تطبيقًا', other: '{n} تطبيق' },
  '{n} apps not opened for 6 months or more': {
    two: 'تطبيقان لم يُفتحا منذ 6 أشهر أو أكثر',
    many: '{n} تطبيقًا لم يُفتح منذ 6 أشهر أو أكثر',
    other: '{n} تطبيق لم يُفتح منذ 6 أشهر أو أكثر',
  },
  // Startup.
  '{n} apps open when your computer starts': {
    two: 'تطبيقان يُفتحان عند بدء تشغيل حاسوبك',
    many: '{n} تطبيقًا يُفتح عند بدء تشغيل حاسوبك',
    other: '{n} تطبيق يُفتح عند بدء تشغيل حاسوبك',
  },
  '{n} background items': {
    two: 'عنصران في الخلفية',
    many: '{n} عنصرًا في الخلفية',
    other: '{n} عنصر في الخلفية',
  },
  '{n} configuration profiles': { two: 'ملفا تعريف تكوين' },
  '{n} configuration profiles of yours (device profiles are listed only with administrator rights)': {
    two: 'ملفا تعريف تكوين خاصان بك (ملفات تعريف الجهاز لا تظهر إلا بصلاحيات المسؤول)',
  },
  '{n} browser extensions': { two: 'إضافتا متصفح' },
  '{n} custom entries in the hosts file': { two: 'إدخالان مخصصان في ملف hosts' },
  '{n} Run entries': { two: 'مدخلا تشغيل' },
  '{n} scheduled tasks': { two: 'مهمتان مجدولتان' },
  'with {n} support items ({size})': { two: 'مع عنصرَي دعم ({size})' },
  'Also remove {n} support items': { two: 'أزل أيضًا عنصرَي الدعم' },
  // Cleanup: the review and the clean's reasons.
  '{n} items, {size} in all, go to the Trash:': {
    two: 'عنصران، بإجمالي {size}، يذهبان إلى سلة المهملات:',
    many: '{n} عنصرًا، بإجمالي {size}، تذهب إلى سلة المهملات:',
    other: '{n} عنصر، بإجمالي {size}، تذهب إلى سلة المهملات:',
  },
  '{n} files, {size} in all, are deleted for good, with the folders they leave empty:': {
    two: 'ملفان، بإجمالي {size}، يُحذفان نهائيًا مع المجلدات التي تصبح فارغة:',
    many: '{n} ملفًا، بإجمالي {size}، تُحذف نهائيًا مع المجلدات التي تصبح فارغة:',
    other: '{n} ملف، بإجمالي {size}، تُحذف نهائيًا مع المجلدات التي تصبح فارغة:',
  },
  '{n} items are left out and stay where they are: {reasons}': {
    two: 'استُبعد عنصران ويبقيان في مكانيهما: {reasons}',
    many: 'استُبعد {n} عنصرًا وتبقى في أماكنها: {reasons}',
    other: 'استُبعد {n} عنصر وتبقى في أماكنها: {reasons}',
  },
  '{n} items new in the Trash since it was measured were kept': {
    two: 'أُبقي عنصران وصلا إلى سلة المهملات بعد قياسها',
    many: 'أُبقي {n} عنصرًا وصلت إلى سلة المهملات بعد قياسها',
    other: 'أُبقي {n} عنصر وصلت إلى سلة المهملات بعد قياسها',
  },
  '{n} items an interrupted emptying had taken are back in the Trash; empty it again to delete them': {
    two: 'عاد إلى سلة المهملات عنصران كان إفراغ توقّف قبل تمامه قد أخذهما؛ أفرغها مجددًا لحذفهما',
    many: 'عاد إلى سلة المهملات {n} عنصرًا كان إفراغ توقّف قبل تمامه قد أخذها؛ أفرغها مجددًا لحذفها',
    other: 'عاد إلى سلة المهملات {n} عنصر كان إفراغ توقّف قبل تمامه قد أخذها؛ أفرغها مجددًا لحذفها',
  },
  '{n} files in use': {
    two: 'ملفان قيد الاستخدام',
    many: '{n} ملفًا قيد الاستخدام',
    other: '{n} ملف قيد الاستخدام',
  },
  '{n} protected files left alone': {
    two: 'تُرك ملفان محميان كما هما',
    many: 'تُرك {n} ملفًا محميًا كما هي',
    other: 'تُرك {n} ملف محمي كما هي',
  },
  '{n} linked items skipped for safety': {
    two: 'تم تخطي عنصرين مرتبطين حفاظًا على الأمان',
    many: 'تم تخطي {n} عنصرًا مرتبطًا حفاظًا على الأمان',
    other: 'تم تخطي {n} عنصر مرتبط حفاظًا على الأمان',
  },
  // Moves to the Trash and putting back.
  '{n} items are locked in Finder': {
    two: 'عنصران مقفلان في Finder',
    many: '{n} عنصرًا مقفلًا في Finder',
    other: '{n} عنصر مقفل في Finder',
  },
  '{n} items blocked for safety': {
    two: 'حُظر عنصران حفاظًا على الأمان',
    many: 'حُظر {n} عنصرًا حفاظًا على الأمان',
    other: 'حُظر {n} عنصر حفاظًا على الأمان',
  },
  '{n} items are in use': {
    two: 'عنصران قيد الاستخدام',
    many: '{n} عنصرًا قيد الاستخدام',
    other: '{n} عنصر قيد الاستخدام',
  },
  '{n} items could not be moved to the Trash': {
    two: 'تعذّر نقل عنصرين إلى سلة المهملات',
    many: 'تعذّر نقل {n} عنصرًا إلى سلة المهملات',
    other: 'تعذّر نقل {n} عنصر إلى سلة المهملات',
  },
  '{n} items were already gone': {
    two: 'كان عنصران محذوفين من قبل',
    many: 'كان {n} عنصرًا محذوفًا من قبل',
    other: 'كان {n} عنصر محذوفًا من قبل',
  },
  'Put back {n} items ({size})': {
    two: 'أُرجع عنصران ({size})',
    many: 'أُرجع {n} عنصرًا ({size})',
    other: 'أُرجع {n} عنصر ({size})',
  },
  '{n} stay in the Trash': { two: 'يبقى عنصران في سلة المهملات' },
  // Large Files.
  '{n} large files, {size} in all': {
    two: 'ملفان كبيران، {size} إجمالًا',
    many: '{n} ملفًا كبيرًا، {size} إجمالًا',
    other: '{n} ملف كبير، {size} إجمالًا',
  },
  '{n} files · goes to Trash, restorable': {
    two: 'ملفان · يذهبان إلى سلة المهملات ويمكن استعادتهما',
    many: '{n} ملفًا · تذهب إلى سلة المهملات ويمكن استعادتها',
    other: '{n} ملف · تذهب إلى سلة المهملات ويمكن استعادتها',
  },
  'Move {n} files ({size}) to Trash?': {
    two: 'نقل ملفين ({size}) إلى سلة المهملات؟',
    many: 'نقل {n} ملفًا ({size}) إلى سلة المهملات؟',
    other: 'نقل {n} ملف ({size}) إلى سلة المهملات؟',
  },
  'Moved {n} files ({size}) to Trash': {
    two: 'نُقل ملفان ({size}) إلى سلة المهملات',
    many: 'نُقل {n} ملفًا ({size}) إلى سلة المهملات',
    other: 'نُقل {n} ملف ({size}) إلى سلة المهملات',
  },
  '{n} folders could not be read, so files in them may be missing here.': {
    two: 'تعذّرت قراءة مجلدين، لذا قد تنقص هنا ملفات فيهما.',
  },
  '{n} folders could not be read: the sizes leave out what they hold.': {
    two: 'تعذّرت قراءة مجلدين: الأحجام لا تشمل ما فيهما.',
  },
  // Duplicates.
  '{n} copies of {size}, {wasted} wasted': {
    two: 'نسختان بحجم {size}، {wasted} مهدرة',
    many: '{n} نسخةً بحجم {size}، {wasted} مهدرة',
    other: '{n} نسخة بحجم {size}، {wasted} مهدرة',
  },
  '{n} groups of duplicates, {size} wasted': {
    two: 'مجموعتان من الملفات المكررة، {size} مهدرة',
    many: '{n} مجموعةً من الملفات المكررة، {size} مهدرة',
    other: '{n} مجموعة من الملفات المكررة، {size} مهدرة',
  },
  'Moved {n} copies ({size}) to Trash': {
    two: 'نُقلت نسختان ({size}) إلى المهملات',
    many: 'نُقلت {n} نسخةً ({size}) إلى المهملات',
    other: 'نُقلت {n} نسخة ({size}) إلى المهملات',
  },
  'Move {n} copies ({size}) to Trash?': {
    two: 'نقل نسختين ({size}) إلى المهملات؟',
    many: 'نقل {n} نسخةً ({size}) إلى المهملات؟',
    other: 'نقل {n} نسخة ({size}) إلى المهملات؟',
  },
  'Move {n} copies to Trash': {
    two: 'نقل نسختين إلى المهملات',
    many: 'نقل {n} نسخةً إلى المهملات',
    other: 'نقل {n} نسخة إلى المهملات',
  },
  '{n} groups were left alone: the copy to keep is gone or changed since the comparison': {
    two: 'تُركت مجموعتان كما هما: النسخة التي ستبقى اختفت أو تغيّرت منذ المقارنة',
    many: 'تُركت {n} مجموعةً كما هي: النسخة التي ستبقى اختفت أو تغيّرت منذ المقارنة',
    other: 'تُركت {n} مجموعة كما هي: النسخة التي ستبقى اختفت أو تغيّرت منذ المقارنة',
  },
  '{n} more groups are not shown yet and are not included': {
    two: 'مجموعتان أخريان لم تُعرضا بعد ولا تدخلان في النقل',
    many: '{n} مجموعةً أخرى لم تُعرض بعد ولا تدخل في النقل',
    other: '{n} مجموعة أخرى لم تُعرض بعد ولا تدخل في النقل',
  },
  'This covers the {n} groups you have seen.': { two: 'يشمل هذا المجموعتين اللتين رأيتهما.' },
  '{n} of them are in cloud storage and will be deleted from your account and other devices too.': {
    two: 'اثنتان منها في التخزين السحابي وستُحذفان من حسابك ومن أجهزتك الأخرى أيضًا.',
  },
};

/** Plain entries of the texts this area adds. */
export const countsArabic: Record<string, string> = {
  'Moved {size} to the Trash': 'نُقل {size} إلى سلة المهملات',
  'Freed {size} · Moved {moved} to the Trash': 'تم تحرير {size} · نُقل {moved} إلى سلة المهملات',
  'An item is a file or folder directly in a category’s folders: a folder counts once, however many files it holds.':
    'العنصر ملف أو مجلد موجود مباشرةً في مجلدات الفئة: يُعدّ المجلد مرة واحدة مهما كان عدد الملفات فيه.',
};
