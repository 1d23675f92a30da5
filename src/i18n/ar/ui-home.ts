/** The Home screen's counted texts and what its figures cover. */
export const uiHomeArabic: Record<string, string> = {
  '{n} item': 'عنصر واحد',
  '{n} items': '{n} عناصر',
  '{n} group': 'مجموعة واحدة',
  '{n} groups': '{n} مجموعات',
  '{items} · {groups} · ↵ to clean': '{items} · {groups} · ↵ للتنظيف',
  'Not available': 'غير متاح',
  'Protection status is not available on this system': 'حالة الحماية غير متاحة على هذا النظام',
  'Caches · temp files': 'ذاكرات مؤقتة · ملفات مؤقتة',
  '{covered} · {size} more to review': '{covered} · {size} أخرى للمراجعة',
};
