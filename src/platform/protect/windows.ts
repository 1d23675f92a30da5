import type { SystemContext } from '../system.js';
import { envValue, isUnderAny, localAppData, roamingAppData } from '../paths.js';
import { WINDOWS_DRIVE_NAMES } from '../windows-folders.js';
import type { ProtectPlatform } from './types.js';

export const RESERVED_DRIVE_NAMES_WINDOWS: readonly string[] = [
  ...WINDOWS_DRIVE_NAMES.system,
  ...WINDOWS_DRIVE_NAMES.volume,
  ...WINDOWS_DRIVE_NAMES.legacyLinks,
  ...WINDOWS_DRIVE_NAMES.people,
  ...WINDOWS_DRIVE_NAMES.files,
];

export const DRIVE_PREFIX = /^[A-Za-z]:[\\/]/;

/** The drive root of a Windows path ("C:\"), or C:\ when it has none. */
export function windowsDriveRoot(p: string): string {
  return typeof p === 'string' && /^[A-Za-z]:/.test(p) ? p.slice(0, 2).toUpperCase() + '\\' : 'C:\\';
}

function systemLocations(sys: SystemContext): string[] {
  const root = windowsDriveRoot(sys.home);
  const j = (name: string) => sys.path.join(root, name);
  return [
    envValue('SystemRoot', sys) ?? envValue('windir', sys) ?? j('Windows'),
    envValue('ProgramFiles', sys) ?? j('Program Files'),
    envValue('ProgramFiles(x86)', sys) ?? j('Program Files (x86)'),
    envValue('ProgramW6432', sys) ?? j('Program Files'),
    envValue('ProgramData', sys) ?? j('ProgramData'),
    j('$Recycle.Bin'),
    j('System Volume Information'),
    j('Recovery'),
  ];
}

/**
 * A colon after the drive letter names an alternate data stream, and a component ending in a dot
 * or a blank is silently trimmed by the system (so "Downloads." is Downloads itself).
 */
function hasTrickery(resolved: string, parts: readonly string[]): boolean {
  if (resolved.slice(2).includes(':')) return true;
  return parts.some((c) => c.endsWith('.') || c.endsWith(' '));
}

export const windowsProtect: ProtectPlatform = {
  reservedDriveNames: RESERVED_DRIVE_NAMES_WINDOWS,
  hiddenDrivePrefix: '$',
  systemLocations,
  assistantToolData: (sys) => {
    const roaming = roamingAppData(sys);
    const local = localAppData(sys);
    return [
      sys.path.join(roaming, 'Claude'),
      sys.path.join(local, 'AnthropicClaude'),
      sys.path.join(roaming, 'OpenAI'),
      sys.path.join(local, 'OpenAI'),
      sys.path.join(roaming, 'Antigravity'),
      sys.path.join(local, 'Programs', 'Antigravity'),
    ];
  },
  // Only drive paths and UNC paths count: "\x" would depend on the current drive.
  isAbsolute: (p) => DRIVE_PREFIX.test(p) || /^[\\/]{2}[^\\/]/.test(p),
  refusedInHome: (p, parts) => hasTrickery(p, parts),
  driveForm: (raw, drive) => DRIVE_PREFIX.test(raw) && /^[A-Za-z]:\\$/.test(drive),
  refusedOnDrive: (p, parts, sys) => hasTrickery(p, parts) || isUnderAny(p, systemLocations(sys), sys),
};
