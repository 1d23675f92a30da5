/** Arabic for the texts of the Linux applications and startup code, keyed by their English wording. */
export const linuxArabic: Record<string, string> = {
  'Removing {name} needs administrator rights, so Tidyfox leaves it to you. Run this in a terminal: {command}':
    'تتطلب إزالة {name} صلاحيات المدير، لذلك يتركها Tidyfox لك. شغّل هذا الأمر في الطرفية: {command}',
  'Flatpak could not remove {name}': 'تعذّر على Flatpak إزالة {name}',
  '{name} was uninstalled': 'أُلغي تثبيت {name}',
  '{name} could not be moved to the Trash': 'تعذّر نقل {name} إلى سلة المهملات',
  'Removing {name}': 'جارٍ إزالة {name}',
  'Moving the support folders to the Trash': 'جارٍ نقل مجلدات الدعم إلى سلة المهملات',
  // Locations and labels of the Linux records; the interface translates them.
  Autostart: 'التشغيل التلقائي',
  'Autostart (all users)': 'التشغيل التلقائي (جميع المستخدمين)',
  'systemd (user)': 'systemd (المستخدم)',
  'App state': 'حالة التطبيق',
  // The protection reading.
  'Security updates install automatically': 'تُثبَّت التحديثات الأمنية تلقائيًا',
  'Security updates do not install automatically': 'لا تُثبَّت التحديثات الأمنية تلقائيًا',
  "The home folder's disk is encrypted": 'قرص مجلد المنزل مشفّر',
  "The home folder's disk is not encrypted": 'قرص مجلد المنزل غير مشفّر',
};
