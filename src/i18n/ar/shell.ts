/** Arabic for the texts of the shell subsystem, keyed by their English wording. */
export const shellArabic: Record<string, string> = {
  // The home folder removed or replaced while Tidyfox runs.
  'Your home folder {home} is missing, so there is nothing to look in; put it back, then scan again.':
    'مجلد المنزل {home} مفقود، فلا يوجد ما يُبحث فيه؛ أعِده ثم افحص من جديد.',
  'Your home folder {home} has been replaced by something that is not a folder, so Tidyfox does not look in it; put the folder back, then scan again.':
    'حلّ محلّ مجلد المنزل {home} شيء ليس مجلدًا، فلا يبحث فيه Tidyfox؛ أعِد المجلد ثم افحص من جديد.',
};
