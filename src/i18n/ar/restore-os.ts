/** Arabic for putting back from Finder's Trash and the Recycle Bin, and the history's categories. */
export const restoreOsArabic: Record<string, string> = {
  'Where it went in the Trash was not recorded, so it stays there':
    'لم يُسجَّل مكانه في سلة المهملات، لذا يبقى هناك',
};
