/** Arabic for the Trash: moving to it, putting back, and the history of what was removed. */
export const trashArabic: Record<string, string> = {
  'Where it went in the Trash was not recorded, so it stays there':
    'لم يُسجَّل مكانه في سلة المهملات، لذا يبقى هناك',
  'Something else is at its place now, so it stays in the Trash':
    'يوجد شيء آخر في مكانه الآن، لذا يبقى في سلة المهملات',
  'It is no longer in the Trash': 'لم يعد في سلة المهملات',
  'The folder it came from no longer exists, so it stays in the Trash':
    'المجلد الذي جاء منه لم يعد موجودًا، لذا يبقى في سلة المهملات',
  'A folder on the way to its place is a link now, so it stays in the Trash':
    'أصبح مجلد في الطريق إلى مكانه رابطًا، لذا يبقى في سلة المهملات',
  'Its place is on another drive than the Trash, so it stays in the Trash':
    'مكانه على قرص غير قرص سلة المهملات، لذا يبقى في سلة المهملات',
  'Its place is protected, so it stays in the Trash': 'مكانه محمي، لذا يبقى في سلة المهملات',
  "The Trash's record names another place, so it stays in the Trash":
    'سجل سلة المهملات يذكر مكانًا آخر، لذا يبقى في سلة المهملات',
  'Putting items back from the Trash is not supported on this system yet':
    'إرجاع العناصر من سلة المهملات غير مدعوم على هذا النظام بعد',
  'It could not be put back': 'تعذّر إرجاعه',
  'No move to the Trash with the ticket "{ticket}" is in the history.':
    'لا يوجد في السجل نقل إلى سلة المهملات بالرقم "{ticket}".',
  'The ticket "{ticket}" names no move to the Trash.': 'الرقم "{ticket}" لا يدل على نقل إلى سلة المهملات.',
  'Everything that move took to the Trash has been put back already.':
    'أُرجع من قبل كل ما نقلته تلك العملية إلى سلة المهملات.',
  'There is no move to the Trash to put back.': 'لا يوجد نقل إلى سلة المهملات لإرجاعه.',
  'The restore ticket must be a ticket from the history.': 'يجب أن يكون رقم الإرجاع رقمًا من السجل.',
  'Moved to the Trash': 'نُقل إلى سلة المهملات',
  'Put back from the Trash': 'أُرجع من سلة المهملات',
  Undo: 'تراجع',
  'Could not put the items back': 'تعذّر إرجاع العناصر',
  'Put back {n} items ({size})': 'أُرجعت {n} عناصر ({size})',
  'Nothing was put back': 'لم يُرجع أي شيء',
  '{n} stay in the Trash': 'يبقى {n} في سلة المهملات',
  History: 'السجل',
  'What Tidyfox removed, newest first.': 'ما أزاله Tidyfox، الأحدث أولًا.',
  'Reading the history': 'جارٍ قراءة السجل',
  'The history could not be read.': 'تعذّرت قراءة السجل.',
  'Tidyfox has removed nothing yet.': 'لم يُزل Tidyfox أي شيء بعد.',
  'Put back': 'أُرجع',
  'The history could not be read, so it was kept aside and a new one was started.':
    'تعذّرت قراءة السجل، فاحتُفظ به جانبًا وبدأ سجل جديد.',
  'No longer in the Trash': 'لم يعد في سلة المهملات',
  'What that move took to the Trash is no longer there: the Trash was emptied since.':
    'ما نقلته تلك العملية إلى سلة المهملات لم يعد هناك: أُفرغت السلة منذ ذلك الحين.',
  'Nothing was moved to the Trash': 'لم يُنقل شيء إلى سلة المهملات',
  'Not completed: it lists what was about to change': 'لم يكتمل: يذكر ما كان على وشك أن يتغير',
};
