/** Arabic for the Cleanup, Space Map and Large Files screens. */
export const uiReviewArabic: Record<string, string> = {
  // Cleanup
  'Looking for junk': 'جارٍ البحث عن المخلفات',
  'Checking caches, temp folders and logs': 'جارٍ فحص ذاكرات التخزين المؤقت والمجلدات المؤقتة والسجلات',
  'No scan yet': 'لا يوجد فحص بعد',
  'Run a quick scan to see what can be cleaned.': 'شغّل فحصًا سريعًا لترى ما يمكن تنظيفه.',
  'Scan now': 'افحص الآن',
  Rescanning: 'جارٍ إعادة الفحص',
  'What we found': 'ما وجدناه',
  '{n} of {total} have something to clean': '{n} من {total} فيها ما يمكن تنظيفه',
  'Select all': 'حدّد الكل',
  'Select none': 'ألغِ التحديد',
  'All clean': 'كل شيء نظيف',
  'Nothing to remove right now. Check back in a few days.': 'لا شيء للإزالة الآن. عُد بعد بضعة أيام.',
  Permanent: 'نهائي',
  Safe: 'آمن',
  '{unit} selected': '{unit} محددة',
  '{n} categories · {items} items': '{n} فئات · {items} عنصر',
  Done: 'تم',
  'Confirm cleanup': 'تأكيد التنظيف',
  'Delete {size} of caches and junk?': 'حذف {size} من ذاكرات التخزين المؤقت والمخلفات؟',
  'Move {size} to the Trash?': 'نقل {size} إلى سلة المهملات؟',
  'Clean {size}?': 'تنظيف {size}؟',
  'They rebuild themselves when apps need them.': 'تُبنى من جديد تلقائيًا عندما تحتاجها التطبيقات.',
  '{size} of caches is deleted for good. Apps rebuild them when they need them.':
    'تُحذف {size} من ذاكرات التخزين المؤقت نهائيًا. تعيد التطبيقات بناءها عند الحاجة.',
  '{size} of your own files goes to the Trash, so you can restore it.':
    'تذهب {size} من ملفاتك إلى سلة المهملات، فيمكنك استعادتها.',
  "Includes emptying the Trash. That part can't be undone.":
    'يشمل ذلك إفراغ سلة المهملات، ولا يمكن التراجع عن هذا الجزء.',
  Delete: 'احذف',
  'Move to Trash': 'انقل إلى سلة المهملات',
};
