/** Arabic for the page's own reports after moves, restores and reveals. */
export const uiFixesArabic: Record<string, string> = {
  'Nothing was moved to the Trash': 'لم يُنقل شيء إلى سلة المهملات',
};
