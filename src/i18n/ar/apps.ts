/** Arabic for the texts of the apps subsystem, keyed by their English wording. */
export const appsArabic: Record<string, string> = {
  'Invalid request': 'طلب غير صالح',
  'Uninstalling is not supported on this system': 'إلغاء تثبيت التطبيقات غير مدعوم على هذا النظام',
  'Could not start the uninstaller': 'تعذّر تشغيل برنامج إلغاء التثبيت',
  'The uninstaller is open': 'برنامج إلغاء التثبيت مفتوح',
  'This app has no uninstaller': 'ليس لهذا التطبيق برنامج لإلغاء التثبيت',
  'This app cannot be removed from Tidyfox': 'لا يمكن إزالة هذا التطبيق من Tidyfox',
  'The app is already gone': 'التطبيق لم يعد موجودًا',
  '{name} has no uninstaller of its own': 'ليس لـ {name} برنامج خاص لإلغاء التثبيت',
  "{name}'s uninstaller is open. Follow its steps to finish":
    'برنامج إلغاء تثبيت {name} مفتوح. اتبع خطواته لإكمال العملية',
  "Could not open {name}'s uninstaller": 'تعذّر فتح برنامج إلغاء تثبيت {name}',
  '{name} is still running. Quit it, then try again': '{name} لا يزال قيد التشغيل. أغلقه ثم حاول مرة أخرى',
  '{name} moved to the Trash': 'نُقل {name} إلى سلة المهملات',
  '{name} moved to the Trash. To restore it, drag it back to Applications':
    'نُقل {name} إلى سلة المهملات. لاستعادته اسحبه مرة أخرى إلى مجلد التطبيقات',
  'macOS would not move {name}. Grant Tidyfox App Management in Privacy & Security, or drag it to the Trash in Finder':
    'لم يسمح macOS بنقل {name}. امنح Tidyfox إذن إدارة التطبيقات في الخصوصية والأمان، أو اسحبه إلى سلة المهملات في Finder',
  'Uninstall cancelled': 'أُلغي إلغاء التثبيت',
  'with {n} support item ({size})': 'مع عنصر دعم واحد ({size})',
  'with {n} support items ({size})': 'مع {n} من عناصر الدعم ({size})',
  '{n} could not be moved': 'تعذّر نقل {n}',
  'Invalid request: an app is uninstalled by its id from the latest list of applications.':
    'طلب غير صالح: يُزال التطبيق بمعرّفه من أحدث قائمة للتطبيقات.',
  'Invalid request: a startup item is switched by its id from the latest list, and on or off (true or false).':
    'طلب غير صالح: يُبدَّل عنصر بدء التشغيل بمعرّفه من أحدث قائمة، تشغيلًا أو إيقافًا (true أو false).',
  'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.':
    'لا يمكن تغيير هذا العنصر من Tidyfox: ليس في أحدث قائمة لعناصر بدء التشغيل، أو أن النظام يديره. اعرض عناصر بدء التشغيل من جديد.',
};
