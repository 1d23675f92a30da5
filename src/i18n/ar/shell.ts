/** Arabic for the texts of the shell subsystem, keyed by their English wording. */
export const shellArabic: Record<string, string> = {
  // The home folder removed or replaced while Tidyfox runs.
  'Your home folder {home} is missing, so there is nothing to look in; put it back, then scan again.':
    'مجلد المنزل {home} مفقود، فلا يوجد ما يُبحث فيه؛ أعِده ثم افحص من جديد.',
  'Your home folder {home} has been replaced by something that is not a folder, so Tidyfox does not look in it; put the folder back, then scan again.':
    'حلّ محلّ مجلد المنزل {home} شيء ليس مجلدًا، فلا يبحث فيه Tidyfox؛ أعِد المجلد ثم افحص من جديد.',
  // Why the file manager could not show an item (the host's reasons).
  'That item cannot be shown': 'تعذّر إظهار هذا العنصر',
  'There is no desktop to show it in.': 'لا يوجد سطح مكتب لإظهاره فيه.',
  'Could not show that item': 'تعذّر إظهار هذا العنصر',
  // The back end was started again under an open page.
  'Tidyfox was restarted. Open it again from the app menu or the address it printed.':
    'أُعيد تشغيل Tidyfox. افتحه من جديد من قائمة التطبيقات أو من العنوان الذي طبعه.',
  // Refusals that say what was wrong and what is valid.
  'That item cannot be shown: no path was given.': 'تعذّر إظهار هذا العنصر: لم يُعطَ أي مسار.',
  'That item cannot be shown: its path is longer than 4,096 characters.':
    'تعذّر إظهار هذا العنصر: مساره أطول من 4,096 حرفًا.',
  'That item cannot be shown: its path holds a NUL character.': 'تعذّر إظهار هذا العنصر: في مساره حرف NUL.',
  'That item cannot be shown: Tidyfox shows only items on this computer, not on a network path.':
    'تعذّر إظهار هذا العنصر: يُظهر Tidyfox العناصر التي على هذا الحاسوب فقط، لا على مسار شبكة.',
  'That item cannot be shown: on Windows its path must start with a drive letter, such as C:\\.':
    'تعذّر إظهار هذا العنصر: في Windows يجب أن يبدأ مساره بحرف قرص، مثل C:\\.',
  'That item cannot be shown: its path must be a full path, or start with ~ for the home folder.':
    'تعذّر إظهار هذا العنصر: يجب أن يكون مساره كاملًا، أو أن يبدأ بـ ~ لمجلد المنزل.',
  'That item cannot be shown: the file manager could not be opened on it.':
    'تعذّر إظهار هذا العنصر: تعذّر فتح مدير الملفات عليه.',
};
