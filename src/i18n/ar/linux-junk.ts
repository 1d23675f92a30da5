/** Arabic for the Linux junk categories beyond the first three, keyed by their English wording. */
export const linuxJunkArabic: Record<string, string> = {
  'Flatpak and Snap app caches': 'ذاكرة تطبيقات Flatpak وSnap المؤقتة',
  'Logs and crash reports': 'السجلات وتقارير الأعطال',
  'Old project build artifacts': 'مخرجات البناء للمشاريع القديمة',
  'Leftovers of removed Flatpaks': 'بقايا تطبيقات Flatpak المحذوفة',
  'Flatpak leftovers': 'بقايا Flatpak',
  'Chrome, Chromium, Brave, Edge, Vivaldi, Opera and Firefox rebuild these as you browse. Logins, cookies, history, bookmarks and extensions stay.':
    'يعيد Chrome وChromium وBrave وEdge وVivaldi وOpera وFirefox إنشاءها أثناء التصفح. تبقى بيانات الدخول وملفات تعريف الارتباط والسجل والإشارات المرجعية والإضافات كما هي.',
  'Caches of VS Code, Discord, Slack, Teams, Signal, Element, Obsidian and other Electron apps. They rebuild them on their own.':
    'ذاكرة VS Code وDiscord وSlack وTeams وSignal وElement وObsidian وغيرها من تطبيقات Electron المؤقتة. تعيد التطبيقات إنشاءها تلقائيًا.',
  'Caches that Flatpak and Snap apps keep in their own folders. The apps rebuild them.':
    'ذاكرة مؤقتة تحفظها تطبيقات Flatpak وSnap في مجلداتها الخاصة. تعيد التطبيقات إنشاءها.',
  'Session logs and the crash reports of browsers and apps. Nothing needs them to run.':
    'سجلات الجلسة وتقارير أعطال المتصفحات والتطبيقات. لا يحتاجها أي شيء ليعمل.',
  'npm, pnpm, Yarn, pip, Cargo, Go, Gradle, Maven, NuGet, Bazel and ccache caches. The next build downloads or compiles them again.':
    'ذاكرة npm وpnpm وYarn وpip وCargo وGo وGradle وMaven وNuGet وBazel وccache المؤقتة. يعيد البناء التالي تنزيلها أو ترجمتها.',
  'node_modules, target, .venv and other build output of projects you have not changed for 90+ days. Your sources stay; a build brings them back.':
    'مجلدات node_modules وtarget و.venv وغيرها من مخرجات البناء لمشاريع لم تغيّرها منذ أكثر من 90 يومًا. تبقى ملفاتك المصدرية، ويعيدها البناء التالي.',
  'Packages and installers (.deb, .rpm, .AppImage, .run, .flatpakref, .snap) in Downloads older than a week. They go to the Trash.':
    'حزم وملفات تثبيت (.deb و.rpm و.AppImage و.run و.flatpakref و.snap) في التنزيلات مضى عليها أكثر من أسبوع. تُنقل إلى سلة المهملات.',
  'Data of Flatpak apps that are no longer installed, untouched for 90+ days. They go to the Trash, so you can restore them.':
    'بيانات تطبيقات Flatpak لم تعد مثبّتة ولم تُستخدم منذ أكثر من 90 يومًا. تُنقل إلى سلة المهملات، فيمكنك استعادتها.',
};
