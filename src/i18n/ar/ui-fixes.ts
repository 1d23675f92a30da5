/** Arabic for the page's own reports after moves, restores and reveals. */
export const uiFixesArabic: Record<string, string> = {
  'Nothing was moved to the Trash': 'لم يُنقل شيء إلى سلة المهملات',
  // Why the file manager could not show an item (the host's reasons).
  'That item cannot be shown': 'تعذّر إظهار هذا العنصر',
  'There is no desktop to show it in.': 'لا يوجد سطح مكتب لإظهاره فيه.',
  'Could not show that item': 'تعذّر إظهار هذا العنصر',
  // The back end was started again under an open page.
  'Tidyfox was restarted. Open it again from the app menu or the address it printed.':
    'أُعيد تشغيل Tidyfox. افتحه من جديد من قائمة التطبيقات أو من العنوان الذي طبعه.',
};
