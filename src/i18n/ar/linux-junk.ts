/** Arabic for the Linux junk categories beyond the first three, keyed by their English wording. */
export const linuxJunkArabic: Record<string, string> = {
  'Flatpak and Snap app caches': 'ذاكرة تطبيقات Flatpak وSnap المؤقتة',
  'Logs and crash reports': 'السجلات وتقارير الأعطال',
  'Old project build artifacts': 'مخرجات البناء للمشاريع القديمة',
  'Leftovers of removed Flatpaks': 'بقايا تطبيقات Flatpak المحذوفة',
  'Flatpak leftovers': 'بقايا Flatpak',
  'Chrome, Brave, Firefox and others rebuild these as you browse. Logins, cookies and history stay.':
    'يعيد Chrome وBrave وFirefox وغيرها إنشاءها أثناء التصفح. تبقى بيانات الدخول وملفات تعريف الارتباط والسجل كما هي.',
  'VS Code, Discord, Slack and other Electron apps rebuild these on their own.':
    'يعيد VS Code وDiscord وSlack وغيرها من تطبيقات Electron إنشاءها تلقائيًا.',
  'Caches that Flatpak and Snap apps keep in their own folders. The apps rebuild them.':
    'ذاكرة مؤقتة تحفظها تطبيقات Flatpak وSnap في مجلداتها الخاصة. تعيد التطبيقات إنشاءها.',
  'Session logs and the crash reports of browsers and apps. Nothing needs them to run.':
    'سجلات الجلسة وتقارير أعطال المتصفحات والتطبيقات. لا يحتاجها أي شيء ليعمل.',
  'npm, pip, Cargo, Go, Gradle, Maven and other build caches. The next build downloads them again.':
    'ذاكرة npm وpip وCargo وGo وGradle وMaven وغيرها من أدوات البناء المؤقتة. يعيد البناء التالي تنزيلها.',
  'node_modules, target and .venv of projects untouched for 90+ days. Your sources stay; a build brings them back.':
    'مجلدات node_modules وtarget و.venv لمشاريع لم تُستخدم منذ أكثر من 90 يومًا. تبقى ملفاتك المصدرية، ويعيدها البناء.',
  'Packages (.deb, .rpm, .AppImage, .snap…) in Downloads older than a week. They go to the Trash.':
    'حزم (.deb و.rpm و.AppImage و.snap…) في التنزيلات مضى عليها أكثر من أسبوع. تُنقل إلى سلة المهملات.',
  'Data of Flatpaks no longer installed, untouched for 90+ days. They go to the Trash, so you can restore them.':
    'بيانات تطبيقات Flatpak لم تعد مثبّتة ولم تُستخدم منذ أكثر من 90 يومًا. تُنقل إلى سلة المهملات، فيمكنك استعادتها.',

  // The never-clean list in the page
  'Never clean': 'لا تنظّف أبدًا',
  'Never clean {name}': 'لا تنظّف {name} أبدًا',
  'Kept out of every cleanup: {name}': 'استُبعد من كل تنظيف: {name}',
  'Never cleaned': 'لا يُنظَّف أبدًا',
  'Files and folders no cleanup removes, nor anything inside them':
    'ملفات ومجلدات لا يزيلها أي تنظيف، ولا شيئًا مما بداخلها',
  'Nothing yet: choose “Never clean” beside an item in a cleanup preview.':
    'لا شيء بعد: اختر «لا تنظّف أبدًا» بجانب عنصر في معاينة التنظيف.',
  'Clean {name} again': 'نظّف {name} من جديد',

  // Junk an outside program removes
  'Unused Flatpak runtimes': 'بيئات تشغيل Flatpak غير المستخدمة',
  'Runtimes no installed Flatpak app needs any more. Flatpak removes them; an app that needs one again downloads it.':
    'بيئات تشغيل لم يعد يحتاجها أي تطبيق Flatpak مثبّت. يزيلها Flatpak، ويعيد التطبيق تنزيلها إن احتاجها.',
  'System caches that need an administrator': 'ذاكرة النظام المؤقتة التي تحتاج إلى مدير',
  'The package cache, old journal files, disabled snap revisions and core dumps. Cleaning asks for an administrator password.':
    'ذاكرة الحزم وملفات السجل القديمة ونسخ snap المعطّلة وملفات تفريغ الأعطال. يطلب التنظيف كلمة مرور المدير.',
  'To clean {what}, run this in a terminal: {command}': 'لتنظيف {what}، شغّل هذا الأمر في الطرفية: {command}',
  '{what} was not cleaned: no administrator password was given': 'لم يُنظَّف {what}: لم تُدخل كلمة مرور المدير',
  'They need an administrator: run this in a terminal.': 'تحتاج إلى مدير: شغّل هذا الأمر في الطرفية.',
  "Cleaning asks for an administrator's password, then runs:": 'يطلب التنظيف كلمة مرور المدير، ثم يشغّل:',
  'Cleaning runs:': 'يشغّل التنظيف:',
};
