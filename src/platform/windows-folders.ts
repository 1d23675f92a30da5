/**
 * The folders and files Windows and its installers keep at the top of a drive, in named groups.
 * Each feature takes the groups it needs: the scans pass over them, the removal rule keeps them.
 */
export const WINDOWS_DRIVE_NAMES = {
  /** The system's own folders and the programs' folders. */
  system: [
    'Windows',
    'Windows.old',
    'Program Files',
    'Program Files (x86)',
    'ProgramData',
    'Recovery',
    'Boot',
    'EFI',
    'PerfLogs',
    'WindowsApps',
    'WpSystem',
    'Config.Msi',
    'MSOCache',
    'OneDriveTemp',
  ],
  /** The volume's own bookkeeping: restore points and the Recycle Bin. */
  volume: ['System Volume Information', '$Recycle.Bin'],
  /** The old name of the users' folder, kept as a link to it. */
  legacyLinks: ['Documents and Settings'],
  /** Left by upgrades and resets. */
  setup: ['$SysReset', '$WinREAgent', '$Windows.~BT', '$Windows.~WS', '$GetCurrent'],
  /** Made by drivers' installers and the web server. */
  vendor: ['inetpub', 'Intel', 'AMD', 'NVIDIA'],
  /** The people's and the games' folders. */
  people: ['Users', 'XboxGames'],
  /** Files of the start-up and of memory at the drive's top. */
  files: [
    'bootmgr',
    'BOOTNXT',
    'BOOTSECT.BAK',
    'pagefile.sys',
    'hiberfil.sys',
    'swapfile.sys',
    'DumpStack.log',
    'DumpStack.log.tmp',
    'desktop.ini',
    'autorun.inf',
  ],
} as const satisfies Record<string, readonly string[]>;

/** The groups' names in lower case, for comparing names as Windows does. */
export function lowerNames(...groups: (readonly string[])[]): Set<string> {
  return new Set(groups.flat().map((n) => n.toLowerCase()));
}
