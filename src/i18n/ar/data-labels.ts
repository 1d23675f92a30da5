/**
 * Texts the back end sends as data for the screens to show translated: where a startup item
 * starts from, and what kind of leftover an app leaves behind. Folder names of the system
 * ("LaunchAgents", "LaunchDaemons", "systemd") stay as they are inside the Arabic wording.
 */
export const dataLabelsArabic: Record<string, string> = {
  // Startup locations
  'Registry (current user)': 'السجل (المستخدم الحالي)',
  'Registry (all users)': 'السجل (جميع المستخدمين)',
  'Startup folder': 'مجلد بدء التشغيل',
  'Startup folder (all users)': 'مجلد بدء التشغيل (جميع المستخدمين)',
  LaunchAgents: 'LaunchAgents',
  'LaunchAgents (all users)': 'LaunchAgents (جميع المستخدمين)',
  LaunchDaemons: 'LaunchDaemons',
  'Login item (app)': 'عنصر تسجيل الدخول (تطبيق)',
  'Background agent (app)': 'وكيل في الخلفية (تطبيق)',
  'Background service (app)': 'خدمة في الخلفية (تطبيق)',
  'Background service (system)': 'خدمة في الخلفية (النظام)',
  // Leftover kinds
  'App data': 'بيانات التطبيق',
  Caches: 'ذاكرات التخزين المؤقت',
  Container: 'الحاوية',
  'Shared container': 'حاوية مشتركة',
  Scripts: 'النصوص البرمجية',
  'Window state': 'حالة النوافذ',
  'Web data': 'بيانات الويب',
  'Login item': 'عنصر تسجيل الدخول',
};
