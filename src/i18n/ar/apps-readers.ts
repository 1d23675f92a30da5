/** Arabic for the texts of the Linux readers of startup items and app leftovers, keyed by their English wording. */
export const appsReadersArabic: Record<string, string> = {
  // What an autostart entry's start depends on.
  '(it is now)': '(وهذا متحقق الآن)',
  '(it is not now, so it does not start)': '(وهذا غير متحقق الآن، لذا لا يعمل)',
  'Starts only while the setting {key} of {schema} is on':
    'لا يعمل إلا إذا كان الإعداد {key} في {schema} مفعّلًا',
  'Starts only while the file {file} exists': 'لا يعمل إلا إذا كان الملف {file} موجودًا',
  'Starts only while the file {file} does not exist': 'لا يعمل إلا إذا لم يكن الملف {file} موجودًا',
  'Starts only in the {session} session': 'لا يعمل إلا في جلسة {session}',
  'Starts in every session but {session}': 'يعمل في كل الجلسات عدا {session}',
  'Starts only when its condition holds: {condition}': 'لا يعمل إلا إذا تحقق شرطه: {condition}',
  'Starts only while {key} is on in {file}': 'لا يعمل إلا إذا كان {key} مفعّلًا في {file}',
  // Units of systemd that start a service when they fire.
  'Starts {service} only when a program connects to {on}': 'يشغّل {service} فقط عندما يتصل برنامج بـ {on}',
  'Starts {service} only when a program connects to it': 'يشغّل {service} فقط عندما يتصل به برنامج',
  'Starts {service} on a schedule: {on}': 'يشغّل {service} وفق جدول: {on}',
  'Starts {service} on a schedule': 'يشغّل {service} وفق جدول',
  'Starts {service} only when this changes: {on}': 'يشغّل {service} فقط عندما يتغير هذا: {on}',
  'Starts {service} only when a watched path changes': 'يشغّل {service} فقط عندما يتغير مسار مراقَب',
  'systemd service (user)': 'خدمة systemd (المستخدم)',
  'systemd socket (user)': 'مقبس systemd (المستخدم)',
  'systemd timer (user)': 'مؤقّت systemd (المستخدم)',
  'systemd path unit (user)': 'وحدة مسار systemd (المستخدم)',
  // Packages dpkg did not finish.
  'Half-installed': 'مثبّت جزئيًا',
  'Not set up': 'غير مُهيّأ',
  'Half-configured': 'مُهيّأ جزئيًا',
  'The package manager stopped before this package was fully installed. Installing it again, or removing it, puts that right.':
    'توقف مدير الحزم قبل أن تُثبَّت هذه الحزمة بالكامل. إعادة تثبيتها أو إزالتها تُصلح ذلك.',
  'The package manager put its files in place but did not finish setting it up. Running "sudo dpkg --configure -a" in a terminal finishes it.':
    'وضع مدير الحزم ملفاتها في مكانها لكنه لم يُكمل تهيئتها. تشغيل "sudo dpkg --configure -a" في الطرفية يُكملها.',
  // Leftovers that may belong to something else.
  '{other} uses this name too': 'يستخدم {other} هذا الاسم أيضًا',
  'The package {package} uses this name too': 'تستخدم الحزمة {package} هذا الاسم أيضًا',
  'The menu entry {entry} uses this name too': 'يستخدم مُدخل القائمة {entry} هذا الاسم أيضًا',
  '{folder} is a common folder name, so it may not be the app’s own':
    '{folder} اسم مجلد شائع، لذا قد لا يكون خاصًا بالتطبيق',
  'Only named like {name}, not exactly as the AppImage calls itself':
    'اسمه يشبه {name} فقط، وليس الاسم الذي يسمي به AppImage نفسه تمامًا',
  'Not clearly {name}’s own, so they stay unless you tick them:':
    'ليست خاصة بـ {name} بوضوح، لذا تبقى ما لم تحددها:',
  'Also remove {path}': 'أزل أيضًا {path}',
};
