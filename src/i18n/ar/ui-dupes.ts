/** Arabic for the texts of the Duplicates screen, keyed by their English wording. */
export const uiDupesArabic: Record<string, string> = {
  'Could not move copies to Trash': 'تعذّر نقل النسخ إلى المهملات',
  'Could not save the setting': 'تعذّر حفظ الإعداد',
  Wasted: 'مهدرة',
  'Choose cloud storage to include in the scan': 'اختر التخزين السحابي الذي يشمله الفحص',
  'Cloud storage': 'التخزين السحابي',
  Comparing: 'جارٍ المقارنة',
  "Comparison didn't finish": 'لم تكتمل المقارنة',
  'Try again': 'حاول مرة أخرى',
  'Comparing your files': 'جارٍ مقارنة ملفاتك',
  'We check contents byte by byte, so this can take a minute or two. Feel free to look around meanwhile.':
    'نفحص المحتوى بايتًا بايتًا، لذا قد يستغرق ذلك دقيقة أو اثنتين. تجوّل في التطبيق في أثناء ذلك.',
  'No duplicates': 'لا توجد ملفات مكررة',
  'Every file here is one of a kind. Nice and tidy.': 'كل ملف هنا فريد من نوعه. مرتّب ونظيف.',
  'Comparing again': 'جارٍ المقارنة من جديد',
  'Moving group {n} of {total} to Trash': 'جارٍ نقل المجموعة {n} من {total} إلى المهملات',
  'Show {n} more of {total}': 'عرض {n} أخرى من {total}',
  'Moved {n} copies ({size}) to Trash': 'نُقلت {n} نسخ ({size}) إلى المهملات',
  '{n} group was left alone: the copy to keep is gone or changed since the comparison':
    'تُركت مجموعة كما هي: النسخة التي ستبقى اختفت أو تغيّرت منذ المقارنة',
  '{n} groups were left alone: the copy to keep is gone or changed since the comparison':
    'تُركت {n} مجموعات كما هي: النسخة التي ستبقى اختفت أو تغيّرت منذ المقارنة',
  'Move {n} copies ({size}) to Trash?': 'نقل {n} نسخ ({size}) إلى المهملات؟',
  'One copy of each file stays where it is. You can restore the rest from the Trash.':
    'تبقى نسخة واحدة من كل ملف في مكانها. ويمكنك استعادة البقية من المهملات.',
  'This covers the {n} groups you have seen.': 'يشمل هذا المجموعات الـ{n} التي رأيتها.',
  'This covers {n} group, the one you have seen.': 'يشمل هذا المجموعة الوحيدة التي رأيتها.',
  '{n} of them are in cloud storage and will be deleted from your account and other devices too.':
    '{n} منها في التخزين السحابي وستُحذف من حسابك ومن أجهزتك الأخرى أيضًا.',
  '{n} of them is in cloud storage and will be deleted from your account and other devices too.':
    'واحدة منها في التخزين السحابي وستُحذف من حسابك ومن أجهزتك الأخرى أيضًا.',
  '{unit} selected': '{unit} محددة',
  '{n} of {total} shown groups · keeping one copy of each':
    '{n} من {total} مجموعات معروضة · مع إبقاء نسخة من كل منها',
  '{n} more group is not shown yet and is not included': 'مجموعة أخرى لم تُعرض بعد ولا تدخل في النقل',
  '{n} more groups are not shown yet and are not included': '{n} مجموعات أخرى لم تُعرض بعد ولا تدخل في النقل',
  Moving: 'جارٍ النقل',
  'Move {n} copies to Trash': 'نقل {n} نسخ إلى المهملات',
  'Cloud storage to include': 'التخزين السحابي المشمول',
  'No cloud storage found on this computer.': 'لم يُعثر على تخزين سحابي على هذا الحاسوب.',
  'Matched by name and size, nothing is downloaded': 'مطابقة بالاسم والحجم، دون تنزيل أي شيء',
  'Include {name}': 'تضمين {name}',
  'A copy you remove from cloud storage is deleted from your account and your other devices too. The cloud keeps it in its own trash for a while.':
    'النسخة التي تزيلها من التخزين السحابي تُحذف من حسابك ومن أجهزتك الأخرى أيضًا. وتحتفظ بها الخدمة السحابية في سلة مهملاتها لبعض الوقت.',
  'Rescan to apply your choice.': 'أعد الفحص لتطبيق اختيارك.',
  '{n} copies · {size} each': '{n} نسخ · {size} لكل منها',
  'Cloud copies are matched by name and size without downloading them, so their contents were not compared. Check before removing.':
    'تُطابق النسخ السحابية بالاسم والحجم دون تنزيلها، لذا لم يُقارن محتواها. تحقّق قبل الإزالة.',
  'Matched by name': 'مطابقة بالاسم',
  wasted: 'مهدرة',
  'Keep this one': 'أبقِ هذه',
  'Modified {date}': 'عُدّلت {date}',
  newest: 'الأحدث',
  'locked in Finder': 'مقفلة في Finder',
  'same name and size, not opened': 'الاسم والحجم نفسهما، لم تُفتح',
  'This copy or its folder is locked in Finder, so it stays where it is':
    'هذه النسخة أو مجلدها مقفل في Finder، لذا تبقى في مكانها',
  Locked: 'مقفلة',
  Keep: 'إبقاء',
  Leave: 'ترك',
  'To Trash': 'إلى المهملات',
  'Could not compare files': 'تعذّرت مقارنة الملفات',
  'The copy to keep is gone or changed, so nothing in its group was moved':
    'النسخة التي ستبقى اختفت أو تغيّرت، لذا لم يُنقل شيء من مجموعتها',
  'Moved {n} copy ({size}) to Trash': 'نُقلت نسخة واحدة ({size}) إلى المهملات',
  'Move {n} copy ({size}) to Trash?': 'نقل نسخة واحدة ({size}) إلى المهملات؟',
  'Move {n} copy to Trash': 'نقل نسخة واحدة إلى المهملات',
};
