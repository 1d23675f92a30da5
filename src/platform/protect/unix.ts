import type { SystemContext } from '../system.js';

/** Top-level names of a drive that hold a system (Linux and macOS alike). */
export const RESERVED_DRIVE_NAMES_UNIX: readonly string[] = [
  'System',
  'Library',
  'Applications',
  'Users',
  'private',
  'Backups.backupdb',
  'cores',
  'usr',
  'bin',
  'sbin',
  'etc',
  'var',
  'opt',
];

const UNIX_SYSTEM_LOCATIONS = [
  '/System',
  '/Library',
  '/Applications',
  '/usr',
  '/bin',
  '/sbin',
  '/etc',
  '/var',
  '/private',
  '/opt',
  '/cores',
  '/dev',
  '/Volumes',
];

/** The parts Linux and macOS share. */
export const unixRules = {
  reservedDriveNames: RESERVED_DRIVE_NAMES_UNIX,
  hiddenDrivePrefix: '.',
  systemLocations: (): string[] => [...UNIX_SYSTEM_LOCATIONS],
  isAbsolute: (p: string, sys: SystemContext): boolean => sys.path.isAbsolute(p),
  driveForm: (_raw: string, drive: string, sys: SystemContext): boolean =>
    typeof drive === 'string' && sys.path.isAbsolute(drive),
  refusedOnDrive: (): boolean => false,
};
