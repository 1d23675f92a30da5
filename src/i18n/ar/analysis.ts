/** Arabic for the texts of the analysis subsystem, keyed by their English wording. */
export const analysisArabic: Record<string, string> = {
  // Space map
  'Measuring {name}': 'جارٍ قياس {name}',
  'Loose files': 'ملفات متفرقة',
  'System & apps': 'النظام والتطبيقات',
  'System & hidden': 'النظام والملفات المخفية',
  'Hidden & reserved': 'مخفي ومحجوز',
  'Your files': 'ملفاتك',
  Home: 'المجلد الرئيسي',
  '{n} more item': 'عنصر آخر',
  '{n} more items': '{n} عناصر أخرى',
  Done: 'تم',
  '{n} folder could not be read: the sizes leave out what it holds.':
    'تعذّرت قراءة مجلد واحد: الأحجام لا تشمل ما فيه.',
  '{n} folders could not be read: the sizes leave out what they hold.':
    'تعذّرت قراءة {n} من المجلدات: الأحجام لا تشمل ما فيها.',
  // Large files
  'Looking for large files': 'جارٍ البحث عن الملفات الكبيرة',
  'Looking on {drive}': 'جارٍ البحث في {drive}',
  // Duplicates
  'Looking for files': 'جارٍ البحث عن الملفات',
  'Comparing files': 'جارٍ مقارنة الملفات',
  'Checking contents': 'جارٍ فحص المحتوى',
  'Matching cloud files by name': 'جارٍ مطابقة ملفات السحابة بالاسم',
  // Command line
  '{size} reclaimable': '{size} يمكن استعادتها',
  'Sizes on disk.': 'الأحجام على القرص.',
  "Sizes on disk; the files' lengths add up to {size}.": 'الأحجام على القرص؛ أطوال الملفات مجموعها {size}.',
  '{size} long': 'طوله {size}',
  'No large files found.': 'لم يُعثر على ملفات كبيرة.',
  '{n} large file, {size} in all': 'ملف كبير واحد، {size} إجمالًا',
  '{n} large files, {size} in all': '{n} ملفات كبيرة، {size} إجمالًا',
  'The {shown} largest of {n} files over {min}, {size} in all':
    'أكبر {shown} من أصل {n} ملف تزيد على {min}، {size} إجمالًا',
  '{n} folder could not be read, so files in it may be missing here.':
    'تعذّرت قراءة مجلد واحد، لذا قد تنقص هنا ملفات فيه.',
  '{n} folders could not be read, so files in them may be missing here.':
    'تعذّرت قراءة {n} من المجلدات، لذا قد تنقص هنا ملفات فيها.',
  'No duplicate files found.': 'لم يُعثر على ملفات مكررة.',
  '{n} copy of {size}, {wasted} wasted': 'نسخة واحدة بحجم {size}، {wasted} مهدرة',
  '{n} copies of {size}, {wasted} wasted': '{n} نسخ بحجم {size}، {wasted} مهدرة',
  '{n} group of duplicates, {size} wasted': 'مجموعة واحدة من الملفات المكررة، {size} مهدرة',
  '{n} groups of duplicates, {size} wasted': '{n} مجموعات من الملفات المكررة، {size} مهدرة',
  locked: 'مقفل',
  'matched by name': 'مطابق بالاسم',
  'Nothing to compare yet: Tidyfox keeps one map of {place} so far (maps minutes apart count as one). Map it again later to see what changed.':
    'لا شيء للمقارنة بعد: يحتفظ Tidyfox حتى الآن بخريطة واحدة لـ {place} (الخرائط المتقاربة بدقائق تُعدّ واحدة). ارسمها مرة أخرى لاحقًا لترى ما الذي تغيّر.',
  'What changed in {place} since {date}:': 'ما الذي تغيّر في {place} منذ {date}:',
  'What grew': 'ما الذي كبر',
  'What shrank': 'ما الذي صغر',
  'No folder grew or shrank by much.': 'لم يكبر أو يصغر أي مجلد كثيرًا.',
  'The drive: {change} used since then.': 'القرص: {change} مستخدمة منذ ذلك الحين.',
  keep: 'تُبقى',
  'The {shown} largest of {n} files': 'أكبر {shown} من أصل {n} ملف',
  'That drive is not available. Measure one of the drives listed in the side bar, or the home folder.':
    'هذا القرص غير متاح. قِس أحد الأقراص المدرجة في الشريط الجانبي، أو مجلد المنزل.',
};
