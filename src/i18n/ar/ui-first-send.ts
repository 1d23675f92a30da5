/** Arabic for what the assistant sends, the question before the first send, and stopping a question. */
export const uiFirstSendArabic: Record<string, string> = {
  'Sent: the names and paths of files and folders, their sizes and dates, your disk’s size and free space and the system you use; for one item also whether it is locked, in cloud storage or protected, and which app it belongs to and when you last used it. Never file contents.':
    'يُرسل: أسماء الملفات والمجلدات ومساراتها وأحجامها وتواريخها، وسعة قرصك ومساحته الفارغة ونظامك؛ ولعنصر واحد أيضًا هل هو مقفل أو في التخزين السحابي أو محمي، ولأي تطبيق يعود ومتى استخدمته آخر مرة. ولا تُرسل محتويات الملفات أبدًا.',
  'Answers can be wrong, so check before you delete.': 'قد تخطئ الإجابات، فتحقّق قبل الحذف.',
  'Send this to {provider}?': 'أترسل هذا إلى {provider}؟',
  'This is exactly what Tidyfox sends for this request, and where. It asks once for each assistant.':
    'هذا بالضبط ما يرسله Tidyfox لهذا الطلب وإلى أين. يسأل مرة واحدة لكل مساعد.',
  'Where it goes': 'إلى أين يذهب',
  'What is sent': 'ما يُرسل',
  'With these instructions': 'مع هذه التعليمات',
  'Stopped. No answer will come for this question.': 'أُوقف. لن تصل إجابة عن هذا السؤال.',
  '{name} was not moved: {why}': 'لم يُنقل {name}: {why}',
  '{tool} cannot be run': 'تعذّر تشغيل {tool}',
  'or pick another provider.': 'أو اختر مزوّدًا آخر.',
};
