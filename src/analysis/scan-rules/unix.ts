/** The names in lower case, for comparing them without regard to letter case. */
export const lowerSet = (names: readonly string[]) => new Set(names.map((n) => n.toLowerCase()));

/** The system's own folders at the top of a Unix drive. */
const UNIX_SYSTEM_NAMES = [
  'System',
  'Library',
  'private',
  'usr',
  'bin',
  'sbin',
  'cores',
  'opt',
  'etc',
  'var',
];

/** The folders the space map shows as the system's. */
export const UNIX_SYSTEM_FOLDERS = lowerSet([...UNIX_SYSTEM_NAMES, 'tmp']);

/** Bookkeeping of volumes, devices and other mounts at the top of a Unix drive. */
export const UNIX_ROOT_SKIP = lowerSet([
  '.Trashes',
  '.Spotlight-V100',
  '.fseventsd',
  '.DocumentRevisions-V100',
  '.TemporaryItems',
  '.vol',
  '.MobileBackups',
  'Volumes',
  'dev',
  'home',
  'net',
  'Network',
]);

const UNIX_LARGE_DRIVE_SKIP = lowerSet([...UNIX_SYSTEM_NAMES, 'Backups.backupdb']);

/** Hidden entries and the system's folders of another drive hold no forgotten files of the user. */
export const isUnixLargeDriveSkip = (name: string) =>
  name.startsWith('.') || UNIX_LARGE_DRIVE_SKIP.has(name.toLowerCase());
