/** Sample records of the simulated back end: consistent with each other, built once per page. */
import type { JunkFinding } from '../../junk/types.js';
import type { CopyMark, LargeFile, LargeFileKind, DuplicateGroup, SpaceNode } from '../../analysis/types.js';
import type { StartupItem, InstalledApp } from '../../apps/types.js';
import type { ProtectionStatus } from '../../security/types.js';
import type { CloudStorageRecord } from '../../platform/types.js';

export const GIB = 1024 ** 3;
export const MIB = 1024 ** 2;
export const DAY = 86_400_000;

export type SampleOs = 'mac' | 'win';

export interface Samples {
  os: SampleOs;
  sep: string;
  home: string;
  /** The second drive's root as `disks` reports it. */
  secondMount: string;
  /** The application-data cache folder, lowered when cache categories are cleaned. */
  cacheFolder: string;
  downloads: string;
  junk: JunkFinding[];
  large: LargeFile[];
  dupes: DuplicateGroup[];
  home_map: SpaceNode;
  second_map: SpaceNode;
  /** Top-level folders of the system drive, beside "Users". */
  system_folders: SpaceNode[];
  startup: StartupItem[];
  apps: InstalledApp[];
  protection: ProtectionStatus;
  clouds: CloudStorageRecord[];
  /** Cloud-storage areas inside the home folder that the duplicate scan leaves out unless chosen. */
  homeClouds: string[];
}

const g = (n: number) => Math.round(n * GIB);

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
  if (children) n.children = children.sort((a, b) => b.size - a.size);
  return n;
}

function folderOf(name: string, path: string, icon: string, kids: SpaceNode[]): SpaceNode {
  const size = kids.reduce((s, k) => s + k.size, 0);
  const reclaimable = kids.reduce((s, k) => s + k.reclaimable, 0);
  return node(name, path, size, icon, reclaimable, kids);
}

export function buildSamples(os: SampleOs, loadedAt: number): Samples {
  const mac = os === 'mac';
  const sep = mac ? '/' : '\\';
  const home = mac ? '/Users/alex' : 'C:\\Users\\Alex';
  const j = (...parts: string[]) => parts.join(sep);
  const secondMount = mac ? '/Volumes/Archive' : 'D:\\';
  const second = mac ? '/Volumes/Archive' : 'D:';
  const shown = (p: string) => '~' + p.slice(home.length);
  const ago = (days: number) => loadedAt - days * DAY;

  const cacheFolder = mac ? j(home, 'Library', 'Caches') : j(home, 'AppData', 'Local');
  const downloads = j(home, 'Downloads');

  // The same on both systems; its size is set below from the old files in Downloads.
  const oldDownloadsFinding = cat(
    'old-downloads',
    'Old downloads',
    'Files in Downloads you have not opened for 90 days. They go to the Trash.',
    'down',
    6.8,
    3,
    [downloads],
    false,
  );
  const junk: JunkFinding[] = mac
    ? [
        cat(
          'mac-caches',
          'User caches',
          'Apps keep these to load faster and rebuild them when needed.',
          'layers',
          6.2,
          48210,
          [j(home, 'Library', 'Caches')],
          true,
        ),
        cat(
          'browser-cache',
          'Browser caches',
          'Safari, Chrome and Firefox rebuild these as you browse. Logins and history stay.',
          'globe',
          2.1,
          16420,
          [j(home, 'Library', 'Caches', 'Google', 'Chrome')],
          true,
        ),
        cat(
          'mac-logs',
          'Logs',
          'Diagnostic logs apps write over time. Nothing needs them to run.',
          'doc',
          0.7,
          3120,
          [j(home, 'Library', 'Logs')],
          true,
        ),
        cat(
          'crash-reports',
          'Crash dumps & error reports',
          'Memory dumps and error reports apps left behind after a crash.',
          'warning',
          0.3,
          58,
          [j(home, 'Library', 'Logs', 'DiagnosticReports')],
          true,
        ),
        cat(
          'ios-updates',
          'iPhone and iPad updates',
          'Software updates for your devices that were already installed.',
          'down',
          5.6,
          2,
          [j(home, 'Library', 'iTunes', 'iPhone Software Updates')],
          true,
        ),
        cat(
          'mail-downloads',
          'Mail attachments',
          'Copies of attachments you opened in Mail. The originals stay in your messages.',
          'mail',
          0.4,
          212,
          [j(home, 'Library', 'Containers', 'com.apple.mail', 'Data', 'Library', 'Mail Downloads')],
          true,
        ),
        cat(
          'dev-caches',
          'Developer caches',
          'npm, Yarn, pnpm and pip caches. The next install downloads packages again.',
          'code',
          3.8,
          61200,
          [j(home, '.npm'), j(home, 'Library', 'Caches', 'pip')],
          false,
        ),
        cat(
          'xcode',
          'Xcode leftovers',
          'Build products and simulator caches Xcode makes again when needed.',
          'chip',
          7.4,
          92810,
          [j(home, 'Library', 'Developer', 'Xcode', 'DerivedData')],
          false,
        ),
        cat(
          'trash',
          'Trash',
          'Files you already deleted. Emptying it removes them permanently.',
          'trash',
          2.2,
          311,
          [j(home, '.Trash')],
          false,
        ),
        oldDownloadsFinding,
      ]
    : [
        cat(
          'user-temp',
          'Temporary files',
          'Leftovers from installers and apps. Anything touched in the last day is kept.',
          'file',
          3.4,
          2841,
          [j(home, 'AppData', 'Local', 'Temp')],
          true,
        ),
        cat(
          'browser-caches',
          'Browser caches',
          'Chrome, Edge, Firefox and others rebuild these as you browse. Logins and history stay.',
          'globe',
          2.7,
          12430,
          [j(home, 'AppData', 'Local', 'Google', 'Chrome', 'User Data', 'Default', 'Cache')],
          true,
        ),
        cat(
          'crash-reports',
          'Crash dumps & error reports',
          'Memory dumps and error reports apps left behind after a crash.',
          'warning',
          0.9,
          37,
          [j(home, 'AppData', 'Local', 'CrashDumps')],
          true,
        ),
        cat(
          'dev-caches',
          'Developer caches',
          'npm, pip, Yarn, pnpm and Gradle caches. The next install downloads packages again.',
          'code',
          4.2,
          51230,
          [j(home, 'AppData', 'Local', 'npm-cache')],
          false,
        ),
        cat(
          'win-update',
          'Windows Update downloads',
          'Update installers Windows already used. Removing them needs admin rights.',
          'history',
          5.1,
          64,
          ['C:\\Windows\\SoftwareDistribution\\Download'],
          false,
        ),
        cat(
          'recycle-bin',
          'Recycle Bin',
          'Files you already deleted. Emptying it removes them permanently.',
          'trash',
          1.3,
          190,
          ['Recycle Bin'],
          false,
        ),
        oldDownloadsFinding,
      ];
  function cat(
    id: string,
    name: string,
    description: string,
    icon: string,
    gib: number,
    count: number,
    paths: string[],
    safe: boolean,
  ): JunkFinding {
    const locations = paths.map((p) => (p.startsWith(home) ? shown(p) : p));
    const finding: JunkFinding = { id, name, description, icon, size: g(gib), count, locations, safe };
    // The user's own files of the sample go to the Trash, as the real old-downloads category does.
    if (id === 'old-downloads') finding.toTrash = true;
    return finding;
  }
  const cacheTotal = junk
    .filter((f) =>
      [
        'user-temp',
        'browser-caches',
        'crash-reports',
        'dev-caches',
        'mac-caches',
        'browser-cache',
        'mac-logs',
      ].includes(f.id),
    )
    .reduce((s, f) => s + f.size, 0);

  // Downloads: the three old files are exactly the old-downloads category.
  const oldDownloads: [string, number, LargeFileKind][] = mac
    ? [
        ['Xcode_15.dmg', 3.6, 'disk-image'],
        ['holiday-photos.zip', 2.4, 'archive'],
        ['Zoom-installer.pkg', 0.8, 'installer'],
      ]
    : [
        ['Setup-Studio-2023.exe', 3.6, 'installer'],
        ['holiday-photos.zip', 2.4, 'archive'],
        ['ubuntu-22.04.iso', 0.8, 'disk-image'],
      ];
  const downloadKids = [
    ...oldDownloads.map(([name, size]) =>
      node(name, j(downloads, name), g(size), 'file', g(size), undefined, 'file'),
    ),
    node('Course videos', j(downloads, 'Course videos'), g(9.3), 'video'),
    node('Invoices', j(downloads, 'Invoices'), g(0.6), 'doc'),
  ];
  const oldDownloadsSize = oldDownloads.reduce((s, [, size]) => s + g(size), 0);
  junk.find((f) => f.id === 'old-downloads')!.size = oldDownloadsSize;

  const appDataName = mac ? 'Library' : 'AppData';
  const appData = j(home, appDataName);
  const cloudArea = mac ? j(home, 'Library', 'CloudStorage', 'Dropbox') : j(home, 'OneDrive');
  const appKids = mac
    ? [
        node('Caches', cacheFolder, cacheTotal + g(2.4), 'layers', cacheTotal),
        node('Application Support', j(appData, 'Application Support'), g(14.8), 'apps'),
        node('CloudStorage', j(appData, 'CloudStorage'), g(11.2), 'cloud'),
        node('Containers', j(appData, 'Containers'), g(6.1), 'layers'),
        node('Developer', j(appData, 'Developer'), g(9.6), 'code'),
      ]
    : [
        node('Local', cacheFolder, cacheTotal + g(18.3), 'layers', cacheTotal),
        node('Roaming', j(appData, 'Roaming'), g(7.9), 'apps'),
        node('LocalLow', j(appData, 'LocalLow'), g(0.8), 'layers'),
      ];
  const homeKids = [
    folderOf(appDataName, appData, 'apps', appKids),
    folderOf('Downloads', downloads, 'down', downloadKids),
    node(mac ? 'Movies' : 'Videos', j(home, mac ? 'Movies' : 'Videos'), g(64.2), 'video', 0, [
      node('Family', j(home, mac ? 'Movies' : 'Videos', 'Family'), g(41.5), 'video'),
      node('Screen recordings', j(home, mac ? 'Movies' : 'Videos', 'Screen recordings'), g(22.7), 'video'),
    ]),
    node('Pictures', j(home, 'Pictures'), g(48.7), 'photo', 0, [
      node(
        mac ? 'Photos Library.photoslibrary' : 'Camera Roll',
        j(home, 'Pictures', mac ? 'Photos Library.photoslibrary' : 'Camera Roll'),
        g(44.1),
        'photo',
      ),
      node('Wallpapers', j(home, 'Pictures', 'Wallpapers'), g(4.6), 'photo'),
    ]),
    node('Documents', j(home, 'Documents'), g(22.9), 'doc', 0, [
      node('Work', j(home, 'Documents', 'Work'), g(15.2), 'doc'),
      node('Taxes', j(home, 'Documents', 'Taxes'), g(7.7), 'doc'),
    ]),
    node('Music', j(home, 'Music'), g(12.6), 'music'),
    node('Projects', j(home, 'Projects'), g(9.8), 'code'),
    node('Desktop', j(home, 'Desktop'), g(3.1), 'folder'),
  ];
  if (!mac) homeKids.push(node('OneDrive', cloudArea, g(18.4), 'cloud'));
  const home_map = folderOf(mac ? 'alex' : 'Alex', home, 'user', homeKids);

  const second_map = folderOf(mac ? 'Archive' : 'Data (D:)', secondMount, 'folder', [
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

  const system_folders = mac
    ? [
        node('System', '/System', g(14.9), 'chip'),
        node('Applications', '/Applications', g(41.8), 'apps'),
        node('Library', '/Library', g(12.3), 'layers'),
        node('private', '/private', g(6.4), 'lock'),
        node('usr', '/usr', g(1.2), 'code'),
      ]
    : [
        node('Windows', 'C:\\Windows', g(32.6), 'chip'),
        node('Program Files', 'C:\\Program Files', g(38.4), 'apps'),
        node('Program Files (x86)', 'C:\\Program Files (x86)', g(12.1), 'apps'),
        node('ProgramData', 'C:\\ProgramData', g(6.8), 'layers'),
        node('pagefile.sys', 'C:\\pagefile.sys', g(16), 'file', 0, undefined, 'file'),
      ];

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
  const videos = j(home, mac ? 'Movies' : 'Videos');
  const large: LargeFile[] = [
    ...oldDownloads.map(([name, size, kind]) => lf(downloads, name, size, kind, 210, 150)),
    lf(j(downloads, 'Course videos'), 'Week 01 - Intro.mp4', 1.9, 'video', 40, 12),
    lf(j(downloads, 'Course videos'), 'Week 02 - Basics.mp4', 2.3, 'video', 38, 30),
    lf(j(videos, 'Family'), 'Wedding 4K.mov', 12.4, 'video', 420, 200),
    lf(j(videos, 'Family'), 'Summer trip.mp4', 6.1, 'video', 300, 280),
    lf(j(videos, 'Screen recordings'), 'Demo recording.mov', 3.2, 'video', 90, 90),
    lf(j(home, 'Documents', 'Work'), 'Quarterly data.xlsx', 0.6, 'document', 20, 2),
    lf(j(home, 'Documents', 'Work'), 'Design review.pdf', 0.55, 'document', 60, 45),
    lf(j(home, 'Music'), 'Live set 2019.flac', 1.4, 'audio', 1500, 700),
    lf(j(home, 'Pictures', 'Wallpapers'), 'Panorama.tiff', 0.7, 'photo', 800, 400),
    lf(j(home, 'Projects'), 'dataset.tar.gz', 4.4, 'archive', 120, 100),
    lf(j(home, 'Projects'), 'vm-disk.vmdk', 8.9, 'disk-image', 35, 10),
    lf(j(home, 'Desktop'), 'old-backup.zip', 2.2, 'archive', 640, 600),
    lf(j(second, 'Media', 'Films'), 'Nature documentary.mkv', 14.8, 'video', 900, 500),
    lf(j(second, 'Media', 'Films'), 'Classic film.mkv', 9.6, 'video', 1200, 800),
    lf(j(second, 'Backups', 'Laptop 2024'), 'system-image.img', 96.4, 'disk-image', 300, 300),
    lf(j(second, 'ISO'), 'installer-media.iso', 6.2, 'disk-image', 500, 480),
    lf(j(second, 'Games'), 'game-data.pak', 22.1, 'other', 100, 3),
  ].sort((a, b) => b.size - a.size);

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
  const dupes: DuplicateGroup[] = [
    dup(
      2.4,
      [j(downloads, 'holiday-photos.zip'), 210, 'downloads'],
      [j(home, 'Desktop', 'holiday-photos.zip'), 230, 'desktop'],
      [j(second, 'Backups', 'holiday-photos.zip'), 260],
    ),
    dup(
      1.2,
      [j(home, 'Pictures', 'Wallpapers', 'Panorama copy.tiff'), 700, 'copy-name'],
      [j(cloudPhotos, 'Panorama.tiff'), 750],
    ),
    dup(
      0.8,
      [j(home, 'Music', 'Live set 2019 (1).flac'), 1400, 'copy-name'],
      [j(second, 'Media', 'Live set 2019.flac'), 1500],
    ),
    dup(
      0.35,
      [j(home, 'Documents', 'Work', 'Design review.pdf'), 60],
      [j(home, 'Documents', 'Design review (final).pdf'), 61],
      [j(cloudArea, 'Design review.pdf'), 62],
      [j(downloads, 'Design review.pdf'), 63, 'downloads'],
    ),
    dup(0.12, [j(home, 'Projects', 'logo-pack.zip'), 30], [j(cloudArea, 'logo-pack.zip'), 31]),
    dup(
      0.05,
      [j(home, 'Documents', 'Taxes', 'receipt-2025.pdf'), 400],
      [j(second, 'Backups', 'receipt-2025.pdf'), 420],
    ),
  ];

  const startup: StartupItem[] = mac
    ? [
        su(
          'mac:user:com.spotify.client.startuphelper',
          'Spotify',
          '/Applications/Spotify.app',
          'Login Items',
          true,
          'high',
        ),
        su(
          'mac:user:com.microsoft.teams.helper',
          'Microsoft Teams',
          '/Applications/Microsoft Teams.app',
          'Login Items',
          true,
          'high',
        ),
        su(
          'mac:agent:com.dropbox.DropboxMacUpdate.agent',
          'Dropbox Update',
          '/Library/Application Support/Dropbox/DropboxMacUpdate.app',
          'Launch agents (all users)',
          true,
          'medium',
          true,
          true,
        ),
        su(
          'mac:user:com.docker.helper',
          'Docker Desktop',
          '/Applications/Docker.app',
          'Login Items',
          false,
          'high',
        ),
        su(
          'mac:agent:com.google.keystone.agent',
          'Google Updater',
          '~/Library/Google/GoogleSoftwareUpdate',
          'Launch agents',
          true,
          'low',
        ),
        su(
          'mac:app:com.1password.login',
          '1Password',
          '/Applications/1Password.app',
          'App background items',
          true,
          'low',
          false,
          false,
          true,
        ),
      ]
    : [
        su(
          'win:hkcu-run:Spotify',
          'Spotify',
          '"C:\\Users\\Alex\\AppData\\Roaming\\Spotify\\Spotify.exe" /minimized',
          'Registry (current user)',
          true,
          'high',
        ),
        su(
          'win:hkcu-run:Teams',
          'Microsoft Teams',
          '"C:\\Users\\Alex\\AppData\\Local\\Microsoft\\Teams\\Update.exe" --processStart Teams.exe',
          'Registry (current user)',
          true,
          'high',
        ),
        su(
          'win:hklm-run:Dropbox',
          'Dropbox',
          '"C:\\Program Files\\Dropbox\\Client\\Dropbox.exe" /systemstartup',
          'Registry (all users)',
          true,
          'medium',
          true,
          true,
        ),
        su(
          'win:hkcu-run:Discord',
          'Discord',
          '"C:\\Users\\Alex\\AppData\\Local\\Discord\\Update.exe" --processStart Discord.exe',
          'Registry (current user)',
          false,
          'medium',
        ),
        su(
          'win:startup-folder:OneNote',
          'Send to OneNote',
          'C:\\Program Files\\Microsoft Office\\root\\Office16\\ONENOTEM.EXE',
          'Startup folder',
          true,
          'low',
        ),
        su(
          'win:hklm-run:SecurityHealth',
          'Windows Security notification icon',
          '%windir%\\system32\\SecurityHealthSystray.exe',
          'Registry (all users)',
          true,
          'low',
          false,
          false,
        ),
        su(
          'win:hkcu-run:Steam',
          'Steam',
          '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent',
          'Registry (current user)',
          true,
          'high',
        ),
      ];
  function su(
    id: string,
    name: string,
    command: string,
    location: string,
    enabled: boolean,
    impact: StartupItem['impact'],
    canToggle = true,
    needsAdmin = false,
    manageInSettings = false,
  ): StartupItem {
    const item: StartupItem = {
      id,
      name,
      command,
      location,
      enabled,
      impact,
      canToggle: id.endsWith('SecurityHealth') ? false : canToggle,
      needsAdmin,
    };
    if (manageInSettings) item.manageInSettings = true;
    return item;
  }

  const app = (
    id: string,
    name: string,
    publisher: string,
    version: string,
    gib: number,
    installedDays: number,
    lastUsedDays: number | null,
    canUninstall = true,
  ): InstalledApp => {
    const a: InstalledApp = {
      id,
      name,
      publisher,
      version,
      size: Math.round(gib * GIB),
      installed: ago(installedDays),
      canUninstall,
    };
    if (mac) {
      a.path = `/Applications/${name}.app`;
      a.iconPath = a.path;
      if (lastUsedDays !== null) a.lastUsed = ago(lastUsedDays);
    }
    return a;
  };
  const apps: InstalledApp[] = [
    app(`${os}:a1b2c3d4e5f60708`, 'Spotify', 'Spotify AB', '1.2.31', 0.42, 400, 1),
    app(`${os}:b2c3d4e5f6070819`, 'Microsoft Teams', 'Microsoft Corporation', '24.1.0', 1.1, 380, 3),
    app(`${os}:c3d4e5f60708192a`, 'Docker Desktop', 'Docker Inc.', '4.30.0', 2.3, 300, 220),
    app(`${os}:d4e5f60708192a3b`, 'Blender', 'Blender Foundation', '4.1.1', 1.0, 500, 260),
    app(`${os}:e5f60708192a3b4c`, 'Visual Studio Code', 'Microsoft Corporation', '1.92.0', 0.55, 600, 0),
    app(`${os}:f60708192a3b4c5d`, 'Zoom', 'Zoom Video Communications', '6.1.0', 0.31, 420, 40),
    app(`${os}:0708192a3b4c5d6e`, 'GIMP', 'The GIMP Team', '2.10.38', 0.38, 800, 400),
    app(`${os}:08192a3b4c5d6e7f`, 'Steam', 'Valve Corporation', '2.10', 0.6, 900, 12),
    app(`${os}:192a3b4c5d6e7f80`, '1Password', 'AgileBits Inc.', '8.10.30', 0.35, 700, 0),
    app(
      `${os}:2a3b4c5d6e7f8091`,
      mac ? 'Safari' : 'Microsoft Edge',
      mac ? 'Apple' : 'Microsoft Corporation',
      mac ? '17.5' : '126.0',
      0.25,
      1000,
      0,
      false,
    ),
  ];

  const protection: ProtectionStatus = mac
    ? {
        provider: 'XProtect + Gatekeeper',
        enabled: true,
        realtime: true,
        firewall: true,
        definitionsUpdated: loadedAt - 5 * 3_600_000,
        lastScan: null,
        score: 95,
        notes: ['XProtect checks apps as they open and its definitions are current.'],
        gatekeeper: true,
        sip: true,
        definitionsVersion: '5272',
      }
    : {
        provider: 'Microsoft Defender',
        enabled: true,
        realtime: true,
        firewall: true,
        definitionsUpdated: loadedAt - 9 * 3_600_000,
        lastScan: ago(2),
        score: 92,
        notes: ['Microsoft Defender is on and watching files in real time.'],
      };

  const clouds: CloudStorageRecord[] = mac
    ? [
        {
          path: j(home, 'Library', 'CloudStorage', 'Dropbox'),
          name: 'Dropbox',
          account: 'alex@example.com',
          kind: 'synced',
        },
        {
          path: j(home, 'Library', 'Mobile Documents', 'com~apple~CloudDocs'),
          name: 'iCloud Drive',
          kind: 'synced',
        },
        { path: '/Volumes/pCloud Drive', name: 'pCloud Drive', kind: 'mounted' },
      ]
    : [
        { path: j(home, 'OneDrive'), name: 'OneDrive', account: 'alex@example.com', kind: 'synced' },
        { path: 'P:\\', name: 'pCloud Drive', kind: 'mounted' },
      ];
  const homeClouds = mac
    ? [j(home, 'Library', 'CloudStorage'), j(home, 'OneDrive')]
    : [j(home, 'OneDrive'), j(home, 'Library', 'CloudStorage')];

  return {
    os,
    sep,
    home,
    secondMount,
    cacheFolder,
    downloads,
    junk,
    large,
    dupes,
    home_map,
    second_map,
    system_folders,
    startup,
    apps,
    protection,
    clouds,
    homeClouds,
  };
}
