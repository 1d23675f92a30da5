/** Arabic for the texts of the security subsystem, keyed by their English wording. */
export const securityArabic: Record<string, string> = {
  today: 'اليوم',
  yesterday: 'أمس',
  '{n} days ago': 'قبل {n} أيام',
  '{name} is protecting this PC': '{name} يحمي هذا الكمبيوتر',
  'Virus definitions are up to date': 'تعريفات الفيروسات محدّثة',
  'Virus definitions may be out of date': 'قد تكون تعريفات الفيروسات قديمة',
  'Antivirus is on': 'مكافح الفيروسات يعمل',
  'Antivirus is off': 'مكافح الفيروسات متوقف',
  'Real-time protection is on': 'الحماية الفورية تعمل',
  'Real-time protection is off': 'الحماية الفورية متوقفة',
  'Virus definitions updated {when}': 'حُدّثت تعريفات الفيروسات {when}',
  'Last scan {when}': 'آخر فحص {when}',
  'No scan on record yet': 'لا يوجد فحص مسجّل بعد',
  '{name} is on': '{name} يعمل',
  '{name} is off': '{name} متوقف',
  'Could not read antivirus status': 'تعذّرت قراءة حالة مكافح الفيروسات',
  'Could not read firewall status': 'تعذّرت قراءة حالة جدار الحماية',
  'Firewall is on': 'جدار الحماية يعمل',
  'Firewall is off': 'جدار الحماية متوقف',
  'Firewall is off for {name} networks': 'جدار الحماية متوقف لشبكات {name}',
  'Gatekeeper is on': 'Gatekeeper يعمل',
  'Gatekeeper is off': 'Gatekeeper متوقف',
  'Could not read Gatekeeper status': 'تعذّرت قراءة حالة Gatekeeper',
  'System Integrity Protection is on': 'حماية سلامة النظام تعمل',
  'System Integrity Protection is off': 'حماية سلامة النظام متوقفة',
  'XProtect {version} updated {when}': 'حُدّث XProtect {version} {when}',
  'Could not find XProtect': 'تعذّر العثور على XProtect',
  'your login items': 'عناصر تسجيل الدخول الخاصة بك',
  'login items for all users': 'عناصر تسجيل الدخول لجميع المستخدمين',
  'system services': 'خدمات النظام',
  'Matches a known adware family. It starts with {where}.':
    'يطابق عائلة معروفة من البرامج الإعلانية. يبدأ مع {where}.',
  'Runs a script that downloads, decodes or reaches the network every time it starts ({where}). Make sure you set this up yourself.':
    'يشغّل نصًا برمجيًا ينزّل أو يفك الترميز أو يتصل بالشبكة في كل مرة يبدأ فيها ({where}). تأكد من أنك أعددته بنفسك.',
  'Runs a shell or script at startup ({where}). Fine if you or an app you trust set it up.':
    'يشغّل واجهة أوامر أو نصًا برمجيًا عند بدء التشغيل ({where}). لا بأس إن أعددته أنت أو تطبيق تثق به.',
  'Starts a program from a temporary or hidden folder ({where}), which real installers do not use.':
    'يشغّل برنامجًا من مجلد مؤقت أو مخفي ({where})، وهو ما لا تفعله برامج التثبيت الحقيقية.',
  'Points to a program that no longer exists, usually left behind by an app you removed ({where}).':
    'يشير إلى برنامج لم يعد موجودًا، وعادةً ما يتركه تطبيق أزلته ({where}).',
  'Starts a program that is not signed by an identified developer ({where}).':
    'يشغّل برنامجًا غير موقّع من مطوّر معروف ({where}).',
  'Starts a program that is only self-signed by an identified developer ({where}).':
    'يشغّل برنامجًا موقّعًا ذاتيًا فقط من مطوّر معروف ({where}).',
  'Configuration profile': 'ملف تعريف التكوين',
  'Profiles can force a homepage, search engine, proxy or certificate. Keep it only if your work or school installed it. Remove it in System Settings › General › Device Management.':
    'يمكن لملفات التعريف فرض صفحة رئيسية أو محرك بحث أو وكيل أو شهادة. احتفظ به فقط إن ثبّته عملك أو مدرستك. أزله من إعدادات النظام › عام › إدارة الأجهزة.',
  'Web traffic goes through a proxy': 'حركة الويب تمر عبر وكيل',
  'Adware sets proxies to watch or change the pages you visit. Fine if you use a VPN, work network or tool that needs it. Check in System Settings › Network › Details › Proxies.':
    'تضبط البرامج الإعلانية وكلاء لمراقبة الصفحات التي تزورها أو تغييرها. لا بأس إن كنت تستخدم شبكة VPN أو شبكة عمل أو أداة تحتاجه. تحقق من إعدادات النظام › الشبكة › التفاصيل › الوكلاء.',
  '{n} custom entry in the hosts file': 'إدخال مخصص واحد في ملف hosts',
  '{n} custom entries in the hosts file': '{n} من الإدخالات المخصصة في ملف hosts',
  'The hosts file can send a website name to a different server. Fine for ad blockers or development; worrying if it points banks, Apple or Google somewhere else.':
    'يمكن لملف hosts توجيه اسم موقع إلى خادم آخر. لا بأس بذلك لمانعات الإعلانات أو للتطوير؛ ويثير القلق إن وجّه البنوك أو Apple أو Google إلى مكان آخر.',
  'Matches a known adware family. Remove it from the browser’s extensions page.':
    'يطابق عائلة معروفة من البرامج الإعلانية. أزله من صفحة إضافات المتصفح.',
  'This app matches a known adware family.': 'يطابق هذا التطبيق عائلة معروفة من البرامج الإعلانية.',
  'Not signed, so macOS cannot tell who made it or whether it was changed. Fine for apps you built or trust.':
    'غير موقّع، لذا لا يستطيع macOS معرفة من صنعه أو ما إذا كان قد تغيّر. لا بأس بذلك للتطبيقات التي بنيتها أو تثق بها.',
  'Only self-signed, so macOS cannot tell who made it or whether it was changed. Fine for apps you built or trust.':
    'موقّع ذاتيًا فقط، لذا لا يستطيع macOS معرفة من صنعه أو ما إذا كان قد تغيّر. لا بأس بذلك للتطبيقات التي بنيتها أو تثق بها.',
  '{n} background item': 'عنصر خلفية واحد',
  '{n} background items': '{n} من عناصر الخلفية',
  '{n} configuration profile': 'ملف تعريف تكوين واحد',
  '{n} configuration profiles': '{n} من ملفات تعريف التكوين',
  '{n} configuration profile of yours (device profiles are listed only with administrator rights)':
    'ملف تعريف تكوين واحد خاص بك (ملفات تعريف الجهاز لا تظهر إلا بصلاحيات المسؤول)',
  '{n} configuration profiles of yours (device profiles are listed only with administrator rights)':
    '{n} من ملفات تعريف التكوين الخاصة بك (ملفات تعريف الجهاز لا تظهر إلا بصلاحيات المسؤول)',
  '{n} browser extension': 'إضافة متصفح واحدة',
  '{n} browser extensions': '{n} من إضافات المتصفح',
  '{n} app': 'تطبيق واحد',
  '{n} apps': '{n} من التطبيقات',
  'proxy settings': 'إعدادات الوكيل',
  'hosts file': 'ملف hosts',
  // The demo's Windows sample; the real check does not run there.
  '{n} Run entry': 'مدخل تشغيل واحد',
  '{n} Run entries': '{n} من مدخلات التشغيل',
  '{n} scheduled task': 'مهمة مجدولة واحدة',
  '{n} scheduled tasks': '{n} من المهام المجدولة',
  'Starts in the background at every login and comes from an unknown publisher.':
    'يبدأ في الخلفية عند كل تسجيل دخول ومصدره ناشر غير معروف.',
  'The app is not signed, so its maker cannot be confirmed.':
    'التطبيق غير موقّع، لذا لا يمكن التأكد من صانعه.',
};
