/** Arabic for what grew since the last map, and for the word before the disk fills up. */
export const spaceChangesArabic: Record<string, string> = {
  '{drive} is almost full': '{drive} ممتلئ تقريبًا',
  '{drive} lost {size} in the last day. At this pace it is full in about {days} days. Tidyfox can find what to clean.':
    'فقد {drive} ‏{size} في اليوم الأخير. بهذه الوتيرة سيمتلئ خلال نحو {days} أيام. يستطيع Tidyfox أن يجد ما يمكن تنظيفه.',
  'Only {size} is free on {drive}. Tidyfox can find what to clean.':
    'لم يبق على {drive} سوى {size} من المساحة الحرة. يستطيع Tidyfox أن يجد ما يمكن تنظيفه.',
  'Open Cleanup': 'افتح التنظيف',
  ', losing {size} a day': '، ويفقد {size} يوميًا',
  ' (full in about {days} days)': ' (يمتلئ خلال نحو {days} أيام)',
  'to be told, but no notification service could be reached':
    'يستحق التنبيه، لكن تعذّر الوصول إلى خدمة الإشعارات',
  'told now': 'نُبّه الآن',
  'already told today': 'نُبّه اليوم من قبل',
  'nothing to tell': 'لا شيء يستحق التنبيه',
  'Free space below {size} is told, at most once a day per drive.':
    'يُنبَّه إلى المساحة الحرة التي تقل عن {size}، مرة واحدة في اليوم على الأكثر لكل قرص.',
  'Warn before the disk fills up': 'نبّهني قبل أن يمتلئ القرص',
  'Checks free space every hour, also while Tidyfox is closed, and tells you once a day at most':
    'يفحص المساحة الحرة كل ساعة، حتى وTidyfox مغلق، وينبّهك مرة واحدة في اليوم على الأكثر',
  'Warn below': 'نبّه تحت',
  "Or when a day's loss would fill a drive within a week": 'أو حين تملأ خسارة يوم واحد القرص خلال أسبوع',
  'Grew by {size} since the last map': 'كبر بمقدار {size} منذ الخريطة السابقة',
  'Shrank by {size} since the last map': 'صغر بمقدار {size} منذ الخريطة السابقة',
  '{what} went from {from} on {start} to {to} on {end}': '{what}: من {from} في {start} إلى {to} في {end}',
  'Used space': 'المساحة المستخدمة',
  'The mapped size': 'الحجم المرسوم',
  'Map again another day to see what grew since this map.':
    'ارسم الخريطة مرة أخرى في يوم آخر لترى ما الذي كبر منذ هذه الخريطة.',
  Since: 'منذ',
  'Compare with the map of': 'قارن بخريطة يوم',
  'Nothing grew by much since {date}.': 'لم يكبر شيء كثيرًا منذ {date}.',
  '{name} grew {size} since {date}': 'كبر {name} بمقدار {size} منذ {date}',
};
