import type { SystemContext } from '../../platform/system.js';

/** What the space map, the large-file search and the duplicate search treat differently per platform. */
export interface ScanRules {
  /** A folder at a drive's top that belongs to the system (shown apart, measured last). */
  isSystemFolder(name: string): boolean;
  /** An entry at a drive's top the space map never enters. */
  isRootSkip(name: string): boolean;
  /** An entry at the top of another drive the large-file search passes over. */
  isLargeDriveSkip(name: string): boolean;
  /** The home's folder of the apps' data, whose caches the large-file search passes over. */
  appDataFolder: string;
  /** Below the system drive's top: the folder the other volumes are seen through, never counted twice. */
  systemVolumes?: readonly string[];
  /** The folder at a drive's top that holds the apps, shown with the apps' icon. */
  appsFolder?: string;
  /** A file with no blocks on disk is the placeholder of an online-only file. */
  blocklessPlaceholders: boolean;
  /** Of the given local files, which are stored here in full and not only online (asked in one go). */
  storedHere?(paths: string[], sys: SystemContext): Promise<boolean[]>;
  /** Sizes of the files at a drive's top that cannot be read directly, lower-case name to length. */
  rootFileSizes?(root: string, sys: SystemContext): Promise<Map<string, number>>;
}
