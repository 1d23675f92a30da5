import { linuxJunkArabic } from './linux-junk.js';

/** Arabic for the texts of the junk subsystem, keyed by their English wording. */
export const junkArabic: Record<string, string> = {
  ...linuxJunkArabic,
  // Category names
  'Temporary files': 'الملفات المؤقتة',
  'Windows temp': 'ملفات Windows المؤقتة',
  'Browser caches': 'ذاكرة المتصفحات المؤقتة',
  'App caches': 'ذاكرة التطبيقات المؤقتة',
  'Crash dumps & error reports': 'ملفات الأعطال وتقارير الأخطاء',
  'Windows Update downloads': 'تنزيلات Windows Update',
  'Developer caches': 'ذاكرة أدوات المطورين المؤقتة',
  'Recycle Bin': 'سلة المحذوفات',
  'Old downloads': 'التنزيلات القديمة',
  'User caches': 'ذاكرة المستخدم المؤقتة',
  Logs: 'السجلات',
  'Xcode leftovers': 'بقايا Xcode',
  Trash: 'سلة المهملات',
  'Leftovers of removed apps': 'بقايا التطبيقات المحذوفة',
  'iPhone and iPad updates': 'تحديثات iPhone وiPad',
  'Mail attachments': 'مرفقات البريد',
  'Old iPhone and iPad backups': 'نسخ iPhone وiPad الاحتياطية القديمة',
  'Old Xcode archives': 'أرشيفات Xcode القديمة',
  'Installer files': 'ملفات التثبيت',

  // Short labels in front of the Trash's sentences
  'App leftovers': 'بقايا التطبيقات',
  'Old backups': 'النسخ الاحتياطية القديمة',
  'Xcode archives': 'أرشيفات Xcode',

  // Descriptions (Windows)
  'Leftovers from installers and apps. Anything touched in the last day is kept.':
    'بقايا برامج التثبيت والتطبيقات. يُحتفظ بكل ما استُخدم خلال اليوم الأخير.',
  'System-wide temporary files. Files Windows still uses are skipped.':
    'ملفات مؤقتة على مستوى النظام. تُتخطّى الملفات التي لا يزال Windows يستخدمها.',
  'Chrome, Edge, Firefox and others rebuild these as you browse. Logins and history stay.':
    'يعيد Chrome وEdge وFirefox وغيرها إنشاءها أثناء التصفح. تبقى بيانات الدخول والسجل كما هي.',
  'Discord, Slack, Teams, Spotify, VS Code and Zoom rebuild these on their own.':
    'يعيد Discord وSlack وTeams وSpotify وVS Code وZoom إنشاءها تلقائيًا.',
  'Memory dumps and error reports apps left behind after a crash.':
    'ملفات تفريغ الذاكرة وتقارير الأخطاء التي خلّفتها التطبيقات بعد تعطّلها.',
  'Update installers Windows already used. Removing them needs admin rights.':
    'ملفات تحديث استخدمها Windows من قبل. حذفها يحتاج إلى صلاحيات المسؤول.',
  'npm, pip, Yarn, pnpm and Gradle caches. The next install downloads packages again.':
    'ذاكرة npm وpip وYarn وpnpm وGradle المؤقتة. يعيد التثبيت التالي تنزيل الحزم.',
  'Files you already deleted. Emptying it removes them permanently.':
    'ملفات حذفتها من قبل. إفراغها يزيلها نهائيًا.',
  'Files in Downloads you have not touched for 90+ days. They go to the Recycle Bin, so you can restore them.':
    'ملفات في التنزيلات لم تستخدمها منذ أكثر من 90 يومًا. تُنقل إلى سلة المحذوفات، فيمكنك استعادتها.',

  // Descriptions (macOS and Linux)
  'Apps keep these to load faster and rebuild them when needed.':
    'تحتفظ بها التطبيقات لتعمل أسرع، وتعيد إنشاءها عند الحاجة.',
  'Diagnostic logs apps write over time. Nothing needs them to run.':
    'سجلات تشخيص تكتبها التطبيقات مع الوقت. لا يحتاجها أي شيء ليعمل.',
  'Chrome, Safari, Firefox and others rebuild these as you browse. Logins and history stay.':
    'يعيد Chrome وSafari وFirefox وغيرها إنشاءها أثناء التصفح. تبقى بيانات الدخول والسجل كما هي.',
  'DerivedData, old device support files and simulator caches. Xcode rebuilds them when needed.':
    'DerivedData وملفات دعم الأجهزة القديمة وذاكرة المحاكي المؤقتة. يعيد Xcode إنشاءها عند الحاجة.',
  'npm, Yarn, pnpm and pip caches. The next install downloads packages again.':
    'ذاكرة npm وYarn وpnpm وpip المؤقتة. يعيد التثبيت التالي تنزيل الحزم.',
  'Settings and data of apps that are no longer installed, untouched for 90+ days. They go to the Trash, so you can restore them.':
    'إعدادات وبيانات تطبيقات لم تعد مثبّتة، لم تُستخدم منذ أكثر من 90 يومًا. تُنقل إلى سلة المهملات، فيمكنك استعادتها.',
  'iOS and iPadOS installers (.ipsw) the Mac downloaded to update a device. Finder downloads them again if it needs one.':
    'ملفات تثبيت iOS وiPadOS (.ipsw) نزّلها الـMac لتحديث جهاز. يعيد Finder تنزيلها إذا احتاج إليها.',
  'Copies of attachments you opened in Mail. The originals stay in your messages.':
    'نسخ من المرفقات التي فتحتها في البريد. تبقى الأصول في رسائلك.',
  'Device backups not updated for 6+ months, often from phones you no longer have. They go to the Trash, so you can restore them.':
    'نسخ احتياطية لأجهزة لم تُحدَّث منذ أكثر من 6 أشهر، غالبًا لهواتف لم تعد لديك. تُنقل إلى سلة المهملات، فيمكنك استعادتها.',
  'App builds you archived 6+ months ago. Keep the ones you may need to symbolicate crash reports. They go to the Trash.':
    'إصدارات تطبيقات أرشفتها قبل أكثر من 6 أشهر. احتفظ بما قد تحتاجه لتحليل تقارير الأعطال. تُنقل إلى سلة المهملات.',
  'Disk images and packages (.dmg, .pkg) in Downloads older than a week, usually for apps already installed. They go to the Trash.':
    'صور أقراص وحزم (.dmg و.pkg) في التنزيلات مضى عليها أكثر من أسبوع، غالبًا لتطبيقات مثبّتة بالفعل. تُنقل إلى سلة المهملات.',
  'Files in Downloads you have not touched for 90+ days. They go to the Trash, so you can restore them.':
    'ملفات في التنزيلات لم تستخدمها منذ أكثر من 90 يومًا. تُنقل إلى سلة المهملات، فيمكنك استعادتها.',

  // Phases
  Done: 'تم',

  // What the clean left alone
  'Windows Update files need admin rights, so they were skipped':
    'تحتاج ملفات Windows Update إلى صلاحيات المسؤول، لذا تم تخطيها',
  'Some Recycle Bin items could not be removed': 'تعذّرت إزالة بعض عناصر سلة المحذوفات',
  '{what} could not be cleaned': 'تعذّر تنظيف {what}',
  '{what} went to the Trash, so you can restore them': 'نُقلت {what} إلى سلة المهملات، فيمكنك استعادتها',
  'Old downloads went to the Recycle Bin, so you can restore them':
    'نُقلت التنزيلات القديمة إلى سلة المحذوفات، فيمكنك استعادتها',
  'Old downloads went to the Trash, so you can restore them':
    'نُقلت التنزيلات القديمة إلى سلة المهملات، فيمكنك استعادتها',
  '{n} file in use': 'ملف واحد قيد الاستخدام',
  '{n} files in use': '{n} ملفات قيد الاستخدام',
  '{n} protected file left alone': 'تُرك ملف محمي واحد كما هو',
  '{n} protected files left alone': 'تُركت {n} ملفات محمية كما هي',
  '{n} linked item skipped for safety': 'تم تخطي عنصر مرتبط واحد حفاظًا على الأمان',
  '{n} linked items skipped for safety': 'تم تخطي {n} عناصر مرتبطة حفاظًا على الأمان',
  'Nothing was cleaned: the history cannot be written (the data folder is read-only or full)':
    'لم يُنظَّف شيء: تتعذّر كتابة السجل (مجلد البيانات للقراءة فقط أو ممتلئ)',
  '{n} item new in the Trash since it was measured was kept':
    'أُبقي عنصر واحد وصل إلى سلة المهملات بعد قياسها',
  '{n} items new in the Trash since it was measured were kept':
    'أُبقيت {n} عناصر وصلت إلى سلة المهملات بعد قياسها',
  '{n} item an interrupted emptying had taken is back in the Trash; empty it again to delete it':
    'عاد إلى سلة المهملات عنصر واحد كان إفراغ توقّف قبل تمامه قد أخذه؛ أفرغها مجددًا لحذفه',
  '{n} items an interrupted emptying had taken are back in the Trash; empty it again to delete them':
    'عادت إلى سلة المهملات {n} عناصر كان إفراغ توقّف قبل تمامه قد أخذها؛ أفرغها مجددًا لحذفها',
  'Emptied the Trash': 'أُفرغت سلة المهملات',
  'Emptied the Recycle Bin': 'أُفرغت سلة المحذوفات',
  'Deleted caches for good': 'حُذفت ذاكرات التخزين المؤقت نهائيًا',
};
