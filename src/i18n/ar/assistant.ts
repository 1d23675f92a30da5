/** Arabic for the texts of the assistant subsystem, keyed by their English wording. */
export const assistantArabic: Record<string, string> = {
  // The label of the sixth back end, a model server on this computer.
  'Local model': 'نموذج محلي',
  // A settings or key file that could not be read, kept aside.
  'Your settings could not be read, so the file was kept aside as {name} and the defaults apply.':
    'تعذّرت قراءة إعداداتك، فحُفظ الملف جانبًا باسم {name} وتُستخدم الإعدادات الافتراضية.',
  'Your saved API keys could not be read, so the file was kept aside as {name}; add them again in Settings.':
    'تعذّرت قراءة مفاتيح API المحفوظة، فحُفظ الملف جانبًا باسم {name}؛ أضفها من جديد في الإعدادات.',
};
