import type { SystemContext } from '../system.js';
import type { VolumeEntry } from '../types.js';

/** What each platform provides for drives; chosen once in index.ts, measured the same way. */
export interface DrivePlatform {
  /** The mount of the drive that holds the operating system. */
  systemMount(sys: SystemContext): string;
  /** Whether two mounts name the same drive. */
  sameMount(a: string, b: string): boolean;
  /** The system volume alone, when the listing fails. */
  fallback(sys: SystemContext): VolumeEntry;
  /** The volumes before measuring; may throw, which gives the fallback. */
  list(sys: SystemContext): Promise<VolumeEntry[]>;
  /** Where a listed volume's statistics are read. */
  statPath(v: VolumeEntry, sys: SystemContext): string;
  /** Where the system drive's statistics are read. */
  systemStatPath(sys: SystemContext): string;
  /** The system drive's label; `listed` gives the shared volume list. */
  systemLabel(sys: SystemContext, listed: () => Promise<VolumeEntry[]>): Promise<string>;
  /** Whether a mount is the drive of the home folder (apart from the system drive). */
  holdsHome(mount: string, sys: SystemContext): boolean;
}
