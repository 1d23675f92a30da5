/*
 * Describes the junk categories of a Linux desktop as plain data; nothing here reads or removes
 * files. The browser tables are first expanded into places, each a base such as 'home' or 'config'
 * followed by folder names, and these feed the browser cache and log categories. Where a wide root
 * of one category covers a folder that another one measures, the wide one leaves it out by name. A
 * folder added to one category therefore needs the same check against the others, or it would be
 * counted twice.
 */
import {
  APP_CACHE_NAME,
  OLD_DOWNLOADS_TRASH,
  TRASH_DESCRIPTION,
  oldDownloadsSpec,
  type CategorySpec,
  type Place,
  type RootTemplate,
} from './types.js';

/**
 * The Chromium-family browsers: the user-data folder under ~/.config, the Flatpak id whose
 * ~/.var/app/<id>/config holds the same folder, and the snap whose ~/snap/<name>/common holds it.
 * Opera keeps its one profile in the user-data folder itself rather than in Default.
 */
const CHROMIUM_BROWSERS: readonly {
  /**
   * Path parts below ~/.config, one element per folder level. The first part alone also goes into
   * BROWSER_CONFIG_NAMES, so the app cache category skips the whole BraveSoftware folder, not just
   * Brave-Browser inside it.
   */
  config: readonly string[];
  flatpak?: string;
  /**
   * The first element is the snap's name and the rest is the path below its common folder, so
   * ['chromium', 'chromium'] means ~/snap/chromium/common/chromium.
   */
  snap?: readonly string[];
  /**
   * Set only for browsers without a separate profile folder; leaving it out means the usual
   * layout.
   */
  flat?: true;
}[] = [
  { config: ['google-chrome'], flatpak: 'com.google.Chrome' },
  { config: ['google-chrome-beta'] },
  { config: ['google-chrome-unstable'] },
  { config: ['chromium'], flatpak: 'org.chromium.Chromium', snap: ['chromium', 'chromium'] },
  {
    config: ['BraveSoftware', 'Brave-Browser'],
    flatpak: 'com.brave.Browser',
    snap: ['brave', 'BraveSoftware', 'Brave-Browser'],
  },
  { config: ['microsoft-edge'], flatpak: 'com.microsoft.Edge' },
  { config: ['microsoft-edge-beta'] },
  { config: ['microsoft-edge-dev'] },
  { config: ['vivaldi'], flatpak: 'com.vivaldi.Vivaldi' },
  { config: ['vivaldi-snapshot'] },
  { config: ['opera'], flatpak: 'com.opera.Opera', snap: ['opera', 'opera'], flat: true },
  { config: ['opera-beta'], flat: true },
  { config: ['opera-developer'], flat: true },
];

/** Every place a Chromium-family browser keeps its user-data folder, and whether its profile is flat. */
const chromiumPlaces: readonly { place: Place; flat: boolean }[] = CHROMIUM_BROWSERS.flatMap((b) => {
  // Brave yields three places: ~/.config/BraveSoftware/Brave-Browser, the same two folders under
  // ~/.var/app/com.brave.Browser/config, and again under ~/snap/brave/common. A browser with
  // neither a Flatpak nor a snap entry yields only the first.
  const places: Place[] = [['config', ...b.config]];
  if (b.flatpak) places.push(['home', '.var', 'app', b.flatpak, 'config', ...b.config]);
  // slice(1) drops the snap's name, which already stands before 'common'; otherwise it would
  // appear twice in the path.
  if (b.snap) places.push(['home', 'snap', b.snap[0], 'common', ...b.snap.slice(1)]);
  // The flag travels with each place, so Opera's Flatpak and snap folders are treated as flat too.
  // Comparing with true turns a missing flag into false.
  return places.map((place) => ({ place, flat: b.flat === true }));
});
/**
 * The log category needs only the places: it looks for crash reports directly in the user-data
 * folder, whatever the profile layout.
 */
const chromiumUserData: readonly Place[] = chromiumPlaces.map((p) => p.place);
/**
 * A flat browser gets a second template for the same place, because its cache folders lie in the
 * user-data folder itself and not only in profiles below it. Opera's three places thus give six
 * roots, while Chrome's two give two.
 */
const chromiumRoots: readonly RootTemplate[] = chromiumPlaces.flatMap(({ place, flat }): RootTemplate[] => [
  { expand: 'chromium-profiles', in: place },
  ...(flat ? [{ expand: 'chromium-folders', in: place } as const] : []),
]);

/** Folders in ~/.config that are a browser's, not an Electron app's. */
const BROWSER_CONFIG_NAMES = [...new Set(CHROMIUM_BROWSERS.map((b) => b.config[0]))];

/** Firefox in its Flatpak and snap forms keeps its disk cache in the sandbox's own cache folder. */
const FIREFOX_FLATPAK = 'org.mozilla.firefox';
/**
 * Serves both as a path part and as the key under which the sandbox category leaves out 'mozilla'.
 * It must match the folder's name in ~/snap, or Firefox's cache would be counted in two
 * categories.
 */
const FIREFOX_SNAP = 'firefox';
/**
 * Only the sandboxed forms are listed. The cache of an ordinary Firefox lies in ~/.cache/mozilla,
 * which User caches already covers with its root on ~/.cache, so adding it here would count it
 * twice.
 */
const firefoxCacheProfiles: readonly Place[] = [
  ['home', '.var', 'app', FIREFOX_FLATPAK, 'cache', 'mozilla', 'firefox'],
  ['home', 'snap', FIREFOX_SNAP, 'common', '.cache', 'mozilla', 'firefox'],
];
/** Firefox's profiles, where its crash reports and minidumps are. */
const firefoxProfiles: readonly Place[] = [
  ['home', '.mozilla', 'firefox'],
  ['home', '.var', 'app', FIREFOX_FLATPAK, '.mozilla', 'firefox'],
  ['home', 'snap', FIREFOX_SNAP, 'common', '.mozilla', 'firefox'],
];

/** VS Code and its rebuilds keep these beside their Electron caches. */
const CODE_FOLDERS = ['Code', 'Code - OSS', 'Code - Insiders', 'VSCodium', 'Cursor'];

/** Folders of ~/.cache that the developer category measures; User caches leaves them out. */
const DEV_CACHE_NAMES = ['yarn', 'pip', 'bazel', 'ccache'];

/** Linux installers; old downloads leaves them to the installer category. */
export const LINUX_INSTALLER_PATTERN = '\\.(deb|rpm|appimage|run|flatpakref|flatpakrepo|snap)$';

/**
 * The kind decides which other fields an entry carries: 'cache' has roots to measure, 'files' has
 * a rule and a short name, and 'system' names a job. Being a cache does not make an entry safe:
 * the developer caches share that kind but are marked false, as the next build has to download
 * them again. Each name in DEV_CACHE_NAMES has its own root under dev-cache, and the two lists
 * must change together: a name only in the first is measured nowhere, a root only in the second is
 * measured twice.
 */
export const LINUX_CATALOGUE: readonly CategorySpec[] = [
  {
    id: 'linux-cache',
    name: 'User caches',
    description: 'Apps keep these to load faster and rebuild them when needed.',
    icon: 'layers',
    safe: true,
    kind: 'cache',
    roots: [['home', '.cache']],
    leaveOut: [APP_CACHE_NAME, ...DEV_CACHE_NAMES],
  },
  {
    id: 'browser-cache',
    name: 'Browser caches',
    description:
      'Chrome, Brave, Firefox and others rebuild these as you browse. Logins, cookies and history stay.',
    icon: 'globe',
    safe: true,
    kind: 'cache',
    roots: [
      ...chromiumRoots,
      ...firefoxCacheProfiles.map((p): RootTemplate => ({ expand: 'firefox-profiles', in: p })),
    ],
  },
  {
    id: 'app-cache',
    name: 'App caches',
    description: 'VS Code, Discord, Slack and other Electron apps rebuild these on their own.',
    icon: 'apps',
    safe: true,
    kind: 'cache',
    roots: [
      { expand: 'electron-apps', in: ['config'], except: BROWSER_CONFIG_NAMES },
      {
        each: ['home', '.var', 'app'],
        below: ['config'],
        expand: 'electron-apps',
        except: BROWSER_CONFIG_NAMES,
      },
      { expand: 'app-folders', in: ['config', 'Microsoft', 'Microsoft Teams'] },
      ...CODE_FOLDERS.flatMap((c): Place[] => [
        ['config', c, 'CachedData'],
        ['config', c, 'CachedExtensionVSIXs'],
        ['config', c, 'logs'],
      ]),
    ],
  },
  {
    id: 'sandbox-cache',
    name: 'Flatpak and Snap app caches',
    description: 'Caches that Flatpak and Snap apps keep in their own folders. The apps rebuild them.',
    icon: 'layers',
    safe: true,
    kind: 'cache',
    roots: [
      {
        each: ['home', '.var', 'app'],
        below: ['cache'],
        // Firefox's disk cache there is a browser cache.
        leaveOutIn: { [FIREFOX_FLATPAK]: ['mozilla'] },
      },
      { each: ['home', 'snap'], below: ['common', '.cache'], leaveOutIn: { [FIREFOX_SNAP]: ['mozilla'] } },
    ],
  },
  {
    id: 'linux-logs',
    name: 'Logs and crash reports',
    description: 'Session logs and the crash reports of browsers and apps. Nothing needs them to run.',
    icon: 'doc',
    safe: true,
    kind: 'cache',
    roots: [
      { place: ['data', 'xorg'], only: '\\.log(\\.old)?$' },
      ...firefoxProfiles.map((p): RootTemplate => ({
        expand: 'firefox-profiles',
        in: p,
        folders: ['crashes', 'minidumps'],
      })),
      ...firefoxProfiles.map((p): Place => [...p, 'Crash Reports']),
      ...chromiumUserData.flatMap((p): Place[] => [
        [...p, 'Crash Reports'],
        [...p, 'Crashpad', 'completed'],
      ]),
    ],
  },
  {
    id: 'dev-cache',
    name: 'Developer caches',
    description:
      'npm, pip, Cargo, Go, Gradle, Maven and other build caches. The next build downloads them again.',
    icon: 'code',
    safe: false,
    kind: 'cache',
    roots: [
      ['home', '.npm', '_cacache'],
      ['data', 'pnpm', 'store'],
      ['home', '.cache', 'yarn'],
      ['home', '.cache', 'pip'],
      ['home', '.cargo', 'registry', 'cache'],
      ['home', '.cargo', 'registry', 'src'],
      ['home', '.cargo', 'git', 'checkouts'],
      { place: ['home', 'go', 'pkg', 'mod', 'cache', 'download'], readOnly: true },
      ['home', '.gradle', 'caches'],
      ['home', '.m2', 'repository'],
      ['home', '.nuget', 'packages'],
      ['home', '.cache', 'bazel'],
      ['home', '.cache', 'ccache'],
      ['home', '.ccache'],
    ],
  },
  {
    id: 'old-builds',
    name: 'Old project build artifacts',
    description:
      'node_modules, target and .venv of projects untouched for 90+ days. Your sources stay; a build brings them back.',
    icon: 'code',
    safe: false,
    kind: 'build-artifacts',
  },
  {
    id: 'trash',
    name: 'Trash',
    description: TRASH_DESCRIPTION,
    icon: 'trash',
    safe: false,
    kind: 'home-trash',
  },
  {
    id: 'installers',
    name: 'Installer files',
    description:
      'Packages (.deb, .rpm, .AppImage, .snap…) in Downloads older than a week. They go to the Trash.',
    icon: 'down',
    safe: false,
    kind: 'files',
    short: 'Installer files',
    files: { rule: 'installers', pattern: LINUX_INSTALLER_PATTERN },
  },
  {
    id: 'flatpak-leftovers',
    name: 'Leftovers of removed Flatpaks',
    description:
      'Data of Flatpaks no longer installed, untouched for 90+ days. They go to the Trash, so you can restore them.',
    icon: 'apps',
    safe: false,
    kind: 'files',
    short: 'Flatpak leftovers',
    files: { rule: 'flatpak-leftovers' },
  },
  {
    id: 'flatpak-runtimes',
    name: 'Unused Flatpak runtimes',
    description:
      'Runtimes no installed Flatpak app needs any more. Flatpak removes them; an app that needs one again downloads it.',
    icon: 'layers',
    safe: false,
    kind: 'system',
    job: 'unused-runtimes',
  },
  {
    id: 'system-caches',
    name: 'System caches that need an administrator',
    description:
      'The package cache, old journal files, disabled snap revisions and core dumps. Cleaning asks for an administrator password.',
    icon: 'lock',
    safe: false,
    kind: 'system',
    job: 'admin-caches',
  },
  oldDownloadsSpec(OLD_DOWNLOADS_TRASH),
];
