/** Sample records of the simulated back end: consistent with each other, built once per page. */
import type { JunkFinding } from '../../junk/types.js';
import type { CopyMark, LargeFile, LargeFileKind, DuplicateGroup, SpaceNode } from '../../analysis/types.js';
import type { StartupItem, InstalledApp } from '../../apps/types.js';
import type { ProtectionStatus } from '../../security/types.js';
import type { CloudStorageRecord } from '../../platform/types.js';
import type { PlatformName } from '../../platform/host/types.js';
import { JUNK_TABLES } from '../../shared/junk/index.js';
import type { CategorySpec } from '../../shared/junk/types.js';
import { SAMPLE_SYSTEMS, type SampleSystem } from './systems/index.js';

export const GIB = 1024 ** 3;
export const MIB = 1024 ** 2;
/**
 * One day in milliseconds, the unit `loadedAt` must share because sample ages are subtracted from
 * it.
 */
export const DAY = 86_400_000;

/** How a sample category is cleaned, as its real category is. */
export interface SampleCleaning {
  kind: CategorySpec['kind'];
  /** Short label of the user's own files ("App leftovers"), for their sentences and history. */
  short?: string;
  /** Files a clean finds in use. */
  inUse: number;
  /** Its files lie in the application-data cache folder, which its clean lowers on the map. */
  inCacheFolder: boolean;
  /** Cleaning it empties the Trash or the Recycle Bin: what Tidyfox moved there cannot come back. */
  emptiesTrash: boolean;
}

/**
 * Holds the state one simulated back end works on. Sizes are bytes and times are milliseconds. The
 * same file can appear in several lists under one path, and that path is what links them, so a
 * changed path has to be changed in each list that names it.
 */
export interface Samples {
  platform: PlatformName;
  system: SampleSystem;
  sep: string;
  home: string;
  /** The second drive's root as `disks` reports it. */
  secondMount: string;
  /** The application-data cache folder, lowered when cache categories are cleaned. */
  cacheFolder: string;
  downloads: string;
  /** Texts in English, as the real catalogue holds them; translated when answered. */
  junk: JunkFinding[];
  /**
   * Keyed by the ids used in `junk`; building a finding also writes its entry here.
   */
  cleaning: ReadonlyMap<string, SampleCleaning>;
  /**
   * Largest first, with files of both the home folder and the second drive.
   */
  large: LargeFile[];
  dupes: DuplicateGroup[];
  home_map: SpaceNode;
  second_map: SpaceNode;
  /** Top-level folders of the system drive, beside the users' folder. */
  system_folders: SpaceNode[];
  startup: StartupItem[];
  apps: InstalledApp[];
  protection: ProtectionStatus;
  clouds: CloudStorageRecord[];
  /** Cloud-storage areas inside the home folder that the duplicate scan leaves out unless chosen. */
  homeClouds: string[];
}

/**
 * Turns GiB into whole bytes: `g(0.6)` is 644245094.4 rounded to 644245094. Sums are taken over
 * rounded values, so totals stay whole numbers too.
 */
const g = (n: number) => Math.round(n * GIB);

/** Categories deleted for good: a clean of them frees the space at once. */
const DELETED_FOR_GOOD: ReadonlySet<CategorySpec['kind']> = new Set(['cache', 'build-artifacts']);

/**
 * Takes the size as given and does not check it against the children. Callers that pass both must
 * keep them in step, as "Pictures" does with 44.1 + 4.6 = 48.7 GiB.
 */
function node(
  name: string,
  path: string,
  size: number,
  icon: string,
  reclaimable = 0,
  children?: SpaceNode[],
  kind: SpaceNode['kind'] = 'folder',
): SpaceNode {
  const n: SpaceNode = { name, path, size, kind, icon, reclaimable };
  // Sorts the array it was handed, in place, largest first. Leaves get no `children` property at
  // all instead of an empty list.
  if (children) n.children = children.sort((a, b) => b.size - a.size);
  return n;
}

/**
 * For folders whose size follows from their contents. Because `reclaimable` is summed as well,
 * what can be freed in a nested folder shows up in the totals of the folders built this way above
 * it.
 */
function folderOf(name: string, path: string, icon: string, kids: SpaceNode[]): SpaceNode {
  const size = kids.reduce((s, k) => s + k.size, 0);
  const reclaimable = kids.reduce((s, k) => s + k.reclaimable, 0);
  return node(name, path, size, icon, reclaimable, kids);
}

/** Hex digits of the sample apps' ids, as the real listings' short hashes look. */
const APP_HASHES = [
  'a1b2c3d4e5f60708',
  'b2c3d4e5f6070819',
  'c3d4e5f60708192a',
  'd4e5f60708192a3b',
  'e5f60708192a3b4c',
  'f60708192a3b4c5d',
  '0708192a3b4c5d6e',
  '08192a3b4c5d6e7f',
  '192a3b4c5d6e7f80',
  '2a3b4c5d6e7f8091',
];

/**
 * Builds the junk findings first, since the cache folder's size on the map comes from them, then
 * the maps, the file lists and the apps. Paths are joined with the sample system's own separator,
 * not with the separator of the machine running the code. Ages are counted back from `loadedAt`,
 * so the samples keep the same age whenever the page is opened.
 */
export function buildSamples(platform: PlatformName, loadedAt: number): Samples {
  const sys = SAMPLE_SYSTEMS[platform];
  const { sep, home } = sys;
  const j = (...parts: string[]) => parts.join(sep);
  const inHome = (parts: readonly string[]) => j(home, ...parts);
  const secondMount = sys.secondDrive.mount;
  const second = sys.secondDrive.root;
  // Shortens paths in the home folder for display. The separator in the test matters: with home
  // `/home/alex`, `/home/alex/Music` becomes `~/Music`, while `/home/alexandra` stays as it is.
  const shown = (p: string) => (p === home || p.startsWith(home + sep) ? '~' + p.slice(home.length) : p);
  const ago = (days: number) => loadedAt - days * DAY;

  const cacheFolder = inHome(sys.appData.caches);
  const downloads = inHome(['Downloads']);
  // True for the folder itself and for what lies below it; the added separator keeps a sibling
  // with the same beginning out.
  const within = (parent: string, path: string) => path === parent || path.startsWith(parent + sep);

  // Names, texts, icons and what a clean does come from the real catalogue of the platform.
  const catalogue = JUNK_TABLES[platform].catalogue;
  // Filled as a side effect of the `map` below, so it must not be read before `junk` has been
  // built.
  const cleaning = new Map<string, SampleCleaning>();
  const junk: JunkFinding[] = sys.junk.map((sample) => {
    // An id the platform's catalogue lacks stops the build with an error, so a renamed or removed
    // category is noticed at once instead of showing a finding without texts.
    const spec = catalogue.find((c) => c.id === sample.id);
    if (!spec) throw new Error(`The ${platform} catalogue has no category "${sample.id}".`);
    // A place given as a string is used unchanged; a list holds path parts below the home folder.
    const paths = sample.places.map((p) => (typeof p === 'string' ? p : inHome(p)));
    // Only the first place decides whether the category belongs to the cache folder, so a category
    // with several places needs the deciding one in front. It must also be of a kind that is
    // deleted for good, because the size computed from these entries is what a clean takes off the
    // map.
    cleaning.set(spec.id, {
      kind: spec.kind,
      ...(spec.kind === 'files' ? { short: spec.short } : {}),
      inUse: sample.inUse ?? 0,
      inCacheFolder: DELETED_FOR_GOOD.has(spec.kind) && within(cacheFolder, paths[0]),
      emptiesTrash:
        spec.kind === 'recycle' ||
        spec.kind === 'home-trash' ||
        (spec.kind === 'cache' && spec.asMeasured === true),
    });
    const finding: JunkFinding = {
      id: spec.id,
      name: spec.name,
      description: spec.description,
      icon: spec.icon,
      size: g(sample.gib),
      count: sample.count,
      locations: paths.map(shown),
      safe: spec.safe,
    };
    // Set only when true; for other kinds the property is absent, not false.
    if (spec.kind === 'files' || spec.kind === 'downloads') finding.toTrash = true;
    return finding;
  });
  // Counts just the categories whose clean lowers the cache folder. Adding one that lies elsewhere
  // would make the folder look larger and more reclaimable than its cleaning could ever lower it.
  const cacheTotal = junk.filter((f) => cleaning.get(f.id)?.inCacheFolder).reduce((s, f) => s + f.size, 0);

  // Downloads: the old files are exactly the old-downloads category.
  const downloadKids = [
    ...sys.oldDownloads.map(([name, size]) =>
      node(name, j(downloads, name), g(size), 'file', g(size), undefined, 'file'),
    ),
    node('Course videos', j(downloads, 'Course videos'), g(9.3), 'video'),
    node('Invoices', j(downloads, 'Invoices'), g(0.6), 'doc'),
  ];
  // Replaces the size from the sample table with the sum of the listed files, each rounded before
  // adding. The category then equals, to the byte, what those files mark as reclaimable in
  // Downloads, so cleaning it can bring that folder's reclaimable amount to exactly 0.
  const oldDownloads = junk.find((f) => f.id === 'old-downloads');
  if (oldDownloads) oldDownloads.size = sys.oldDownloads.reduce((s, [, size]) => s + g(size), 0);

  const appData = inHome([sys.appData.name]);
  // The part beyond `cacheTotal` belongs to no category. It is what remains of the folder once its
  // cache categories have been cleaned.
  const cacheNode = node(
    sys.appData.caches.at(-1)!,
    cacheFolder,
    cacheTotal + g(sys.appData.cachesOther),
    'layers',
    cacheTotal,
  );
  // Tells whether the caches lie inside the application-data folder. If so the cache node becomes
  // its child, otherwise a direct child of the home folder; putting it in both would count its
  // bytes twice.
  const cachesInAppData = sys.appData.caches[0] === sys.appData.name;
  const appKids = [
    ...(cachesInAppData ? [cacheNode] : []),
    ...sys.appData.others.map(([name, gib, icon]) => node(name, j(appData, name), g(gib), icon)),
  ];
  const videos = inHome([sys.videos]);
  const homeKids = [
    folderOf(sys.appData.name, appData, 'apps', appKids),
    ...(cachesInAppData ? [] : [cacheNode]),
    folderOf('Downloads', downloads, 'down', downloadKids),
    node(sys.videos, videos, g(64.2), 'video', 0, [
      node('Family', j(videos, 'Family'), g(41.5), 'video'),
      node('Screen recordings', j(videos, 'Screen recordings'), g(22.7), 'video'),
    ]),
    node('Pictures', inHome(['Pictures']), g(48.7), 'photo', 0, [
      node(sys.photos, inHome(['Pictures', sys.photos]), g(44.1), 'photo'),
      node('Wallpapers', inHome(['Pictures', 'Wallpapers']), g(4.6), 'photo'),
    ]),
    node('Documents', inHome(['Documents']), g(22.9), 'doc', 0, [
      node('Work', inHome(['Documents', 'Work']), g(15.2), 'doc'),
      node('Taxes', inHome(['Documents', 'Taxes']), g(7.7), 'doc'),
    ]),
    node('Music', inHome(['Music']), g(12.6), 'music'),
    node('Projects', inHome(['Projects']), g(9.8), 'code'),
    node('Desktop', inHome(['Desktop']), g(3.1), 'folder'),
    ...sys.extraHome.map(([parts, gib, icon]) => node(parts.at(-1)!, inHome(parts), g(gib), icon)),
  ];
  // The home total is computed from its children, so adding a folder above changes it without a
  // second number to edit.
  const home_map = folderOf(sys.homeName, home, 'user', homeKids);

  // The top node's path is the mount, but the children are joined to `root`. With a mount like
  // `D:\`, joining would put two separators in a row. The five folders add up to 713.1 GiB.
  const second_map = folderOf(sys.secondDrive.label, secondMount, 'folder', [
    node('Backups', j(second, 'Backups'), g(212.4), 'history', 0, [
      node('Laptop 2024', j(second, 'Backups', 'Laptop 2024'), g(150.1), 'history'),
      node('Phone', j(second, 'Backups', 'Phone'), g(62.3), 'history'),
    ]),
    node('Media', j(second, 'Media'), g(301.7), 'video', 0, [
      node('Films', j(second, 'Media', 'Films'), g(244.9), 'video'),
      node('Series', j(second, 'Media', 'Series'), g(56.8), 'video'),
    ]),
    node('Photos', j(second, 'Photos'), g(96.3), 'photo'),
    node('Games', j(second, 'Games'), g(84.5), 'game'),
    node('ISO', j(second, 'ISO'), g(18.2), 'layers'),
  ]);

  // These paths are complete already and nothing here is reclaimable. The last field of a row
  // marks an entry that is a single file, not a folder.
  const system_folders = sys.systemFolders.map(([name, path, gib, icon, file]) =>
    node(name, path, g(gib), icon, 0, undefined, file ? 'file' : 'folder'),
  );

  // The two day counts are ages, so a larger number means an older date: 420 and 200 describe a
  // file changed 420 days ago and last opened 200 days ago.
  const lf = (
    dir: string,
    name: string,
    gib: number,
    kind: LargeFileKind,
    modDays: number,
    accDays: number,
  ): LargeFile => ({
    path: j(dir, name),
    name,
    size: g(gib),
    modified: ago(modDays),
    accessed: ago(accDays),
    kind,
  });
  // The old downloads come from the same table as the Downloads folder and their category, so the
  // three agree on names and sizes; they share one age, changed 210 days ago and opened 150 days
  // ago.
  const large: LargeFile[] = [
    ...sys.oldDownloads.map(([name, size, kind]) => lf(downloads, name, size, kind, 210, 150)),
    lf(j(downloads, 'Course videos'), 'Week 01 - Intro.mp4', 1.9, 'video', 40, 12),
    lf(j(downloads, 'Course videos'), 'Week 02 - Basics.mp4', 2.3, 'video', 38, 30),
    lf(j(videos, 'Family'), 'Wedding 4K.mov', 12.4, 'video', 420, 200),
    lf(j(videos, 'Family'), 'Summer trip.mp4', 6.1, 'video', 300, 280),
    lf(j(videos, 'Screen recordings'), 'Demo recording.mov', 3.2, 'video', 90, 90),
    lf(inHome(['Documents', 'Work']), 'Quarterly data.xlsx', 0.6, 'document', 20, 2),
    lf(inHome(['Documents', 'Work']), 'Design review.pdf', 0.55, 'document', 60, 45),
    lf(inHome(['Music']), 'Live set 2019.flac', 1.4, 'audio', 1500, 700),
    lf(inHome(['Pictures', 'Wallpapers']), 'Panorama.tiff', 0.7, 'photo', 800, 400),
    lf(inHome(['Projects']), 'dataset.tar.gz', 4.4, 'archive', 120, 100),
    lf(inHome(['Projects']), 'vm-disk.vmdk', 8.9, 'disk-image', 35, 10),
    lf(inHome(['Desktop']), 'old-backup.zip', 2.2, 'archive', 640, 600),
    lf(j(second, 'Media', 'Films'), 'Nature documentary.mkv', 14.8, 'video', 900, 500),
    lf(j(second, 'Media', 'Films'), 'Classic film.mkv', 9.6, 'video', 1200, 800),
    lf(j(second, 'Backups', 'Laptop 2024'), 'system-image.img', 96.4, 'disk-image', 300, 300),
    lf(j(second, 'ISO'), 'installer-media.iso', 6.2, 'disk-image', 500, 480),
    lf(j(second, 'Games'), 'game-data.pak', 22.1, 'other', 100, 3),
  ].sort((a, b) => b.size - a.size);

  const cloudArea = inHome(sys.cloudArea);
  const cloudPhotos = j(cloudArea, 'Photos');
  // Each copy may say why it looks like a copy, as the real finder marks them.
  const dup = (gib: number, ...files: [string, number, CopyMark?][]): DuplicateGroup => ({
    hash: Array.from({ length: 64 }, (_, i) => '0123456789abcdef'[(Math.floor(gib * 997) + i * 7) % 16]).join(
      '',
    ),
    size: Math.round(gib * GIB),
    files: files
      .map(([path, days, copyMark]) => ({ path, modified: ago(days), ...(copyMark ? { copyMark } : {}) }))
      .sort((a, b) => b.modified - a.modified),
  });
  // A group's `size` is that of one copy, so the first group's three copies take 7.2 GiB together.
  // `dup` sorts the copies newest first, whatever order they are written in here: 210 days old
  // comes before 230 and 260.
  const dupes: DuplicateGroup[] = [
    dup(
      2.4,
      [j(downloads, 'holiday-photos.zip'), 210, 'downloads'],
      [inHome(['Desktop', 'holiday-photos.zip']), 230, 'desktop'],
      [j(second, 'Backups', 'holiday-photos.zip'), 260],
    ),
    dup(
      1.2,
      [inHome(['Pictures', 'Wallpapers', 'Panorama copy.tiff']), 700, 'copy-name'],
      [j(cloudPhotos, 'Panorama.tiff'), 750],
    ),
    dup(
      0.8,
      [inHome(['Music', 'Live set 2019 (1).flac']), 1400, 'copy-name'],
      [j(second, 'Media', 'Live set 2019.flac'), 1500],
    ),
    dup(
      0.35,
      [inHome(['Documents', 'Work', 'Design review.pdf']), 60],
      [inHome(['Documents', 'Design review (final).pdf']), 61],
      [j(cloudArea, 'Design review.pdf'), 62],
      [j(downloads, 'Design review.pdf'), 63, 'downloads'],
    ),
    dup(0.12, [inHome(['Projects', 'logo-pack.zip']), 30], [j(cloudArea, 'logo-pack.zip'), 31]),
    dup(
      0.05,
      [inHome(['Documents', 'Taxes', 'receipt-2025.pdf']), 400],
      [j(second, 'Backups', 'receipt-2025.pdf'), 420],
    ),
  ];

  const app = (
    name: string,
    publisher: string,
    version: string,
    gib: number,
    installedDays: number,
    lastUsedDays: number | null,
    canUninstall = true,
  ): InstalledApp => {
    // The position in the list picks the id, so an app has to be pushed before the next one is
    // made. Building several first would give them the same id. `APP_HASHES` has ten entries,
    // enough for the nine common apps and the system app; another app needs another entry.
    const index = apps.length;
    const a: InstalledApp = {
      id: `${sys.idPrefix}:${APP_HASHES[index]}`,
      name,
      publisher,
      version,
      size: Math.round(gib * GIB),
      installed: ago(installedDays),
      canUninstall,
    };
    // The platform's extras are spread last and can replace the fields above. The last-used time
    // is passed to them alone, so a platform without extras shows none; null reaches them as
    // undefined.
    return { ...a, ...sys.appExtras?.(a, index, lastUsedDays === null ? undefined : ago(lastUsedDays)) };
  };
  const apps: InstalledApp[] = [];
  // Columns are name, publisher, version, size in GiB, days since installation and days since last
  // use.
  const common: [string, string, string, number, number, number][] = [
    ['Spotify', 'Spotify AB', '1.2.31', 0.42, 400, 1],
    ['Microsoft Teams', 'Microsoft Corporation', '24.1.0', 1.1, 380, 3],
    ['Docker Desktop', 'Docker Inc.', '4.30.0', 2.3, 300, 220],
    ['Blender', 'Blender Foundation', '4.1.1', 1.0, 500, 260],
    ['Visual Studio Code', 'Microsoft Corporation', '1.92.0', 0.55, 600, 0],
    ['Zoom', 'Zoom Video Communications', '6.1.0', 0.31, 420, 40],
    ['GIMP', 'The GIMP Team', '2.10.38', 0.38, 800, 400],
    ['Steam', 'Valve Corporation', '2.10', 0.6, 900, 12],
    ['1Password', 'AgileBits Inc.', '8.10.30', 0.35, 700, 0],
  ];
  for (const args of common) apps.push(app(...args));
  // The one app with `canUninstall` false. Tests look it up to see a removal refused, so the list
  // must keep one.
  apps.push(app(...sys.systemApp, 0.25, 1000, 0, false));

  // The startup items and cloud records are cloned because `SAMPLE_SYSTEMS` is shared by the whole
  // module: switching an item in one back end would otherwise show in the next one built. `system`
  // itself is handed over uncloned and should be treated as read-only.
  return {
    platform,
    system: sys,
    sep,
    home,
    secondMount,
    cacheFolder,
    downloads,
    junk,
    cleaning,
    large,
    dupes,
    home_map,
    second_map,
    system_folders,
    startup: structuredClone(sys.startup) as StartupItem[],
    apps,
    protection: sys.protection(loadedAt),
    clouds: structuredClone(sys.clouds) as CloudStorageRecord[],
    homeClouds: sys.homeClouds.map(inHome),
  };
}
