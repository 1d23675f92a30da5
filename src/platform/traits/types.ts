import type { PathFacts } from '../../shared/platforms.js';

/**
 * The small facts about a platform that code would otherwise test the platform's name for. Each
 * platform has one object; `traitsOf` picks it from the system context.
 */
export interface PlatformTraits extends PathFacts {
  /** Absolute paths begin with a drive letter ("C:\") or a network share ("\\server\share"). */
  driveLetters: boolean;
  /** File modes are the owner/group/other bits: a private folder can be made 0700. */
  posixModes: boolean;
  /** File names are bytes that need not be UTF-8 text; read them as buffers to keep them exact. */
  byteNames: boolean;
  /** Mounted file systems are listed in /proc/self/mountinfo. */
  mountInfo: boolean;
  /** Folder other disks are mounted under, when the platform has one fixed place. */
  volumesFolder?: string;
  /** Applications are folder bundles ("Name.app") that must be handled as one item. */
  appBundles: boolean;
  /** Apps and settings are recorded in the registry, read with reg.exe. */
  registry: boolean;
  /** English name of the place removed items go, as in "Moved to the Trash". */
  trashName: string;
  /** English "here", as in "12 GB free on this Mac". */
  hereName: string;
  /** Name of the home's video folder when the desktop does not report one. */
  videosFolderName: string;
}
