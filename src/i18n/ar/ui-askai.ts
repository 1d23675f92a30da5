/** Arabic for the Ask AI panel and the assistant provider labels. */
export const uiAskAiArabic: Record<string, string> = {
  'Ask AI': 'اسأل الذكاء الاصطناعي',
  'Ask AI about {name}': 'اسأل الذكاء الاصطناعي عن {name}',
  'Ask AI what {name} is and whether you can remove it':
    'اسأل الذكاء الاصطناعي ما هو {name} وهل يمكنك إزالته',
  'Checking it on this computer and asking {provider}': 'جارٍ التحقق منه على هذا الحاسوب وسؤال {provider}',
  'The assistant could not answer. Please try again.': 'تعذّر على المساعد الإجابة. يُرجى المحاولة مرة أخرى.',
  'Open Settings': 'افتح الإعدادات',
  'Try again': 'حاول مرة أخرى',
  Close: 'إغلاق',
  Progress: 'التقدّم',
  'Only names, paths, sizes and dates are shared, never file contents. Answers can be wrong, so check before you delete.':
    'تُشارك الأسماء والمسارات والأحجام والتواريخ فقط، ولا تُشارك محتويات الملفات أبدًا. قد تخطئ الإجابات، فتحقّق قبل الحذف.',
  'Claude API': 'Claude API',
  'ChatGPT API': 'ChatGPT API',
  'Gemini API': 'Gemini API',
  'Claude plan': 'اشتراك Claude',
  'ChatGPT plan': 'اشتراك ChatGPT',
};
