/** Arabic for the command line's fixed texts and the Large Files header of a cut list. */
export const cliFixesArabic: Record<string, string> = {
  'The {shown} largest of {n} files': 'أكبر {shown} من أصل {n} ملف',
};
