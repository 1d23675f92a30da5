import type { SystemContext } from '../system.js';

/** What removal (to the Trash or for good) does differently per platform. */
export interface RemovalPlatform {
  /**
   * Removal may act relative to folders held open (see anchor.ts), where this process can: each
   * step then resolves one name inside an opened folder, never a whole path again.
   */
  holdsFolders: boolean;
  /** Paths that carry a lock the system's Trash refuses, or lie directly in a locked folder. */
  findLocked(paths: readonly string[], sys: SystemContext): Promise<Set<string>>;
  /** A read-only file refuses deletion (EPERM) until its permissions are widened. */
  readOnlyRefusesDelete: boolean;
  /**
   * The system may answer a real path in another spelling than the one the environment names it by
   * (long and short 8.3 names), so a real path is not compared letter by letter with its expected one.
   */
  respellsRealPaths: boolean;
  /** Every cache lies in the home (or in the Trash, wherever $XDG_DATA_HOME puts it). */
  cachesInHome: boolean;
}
