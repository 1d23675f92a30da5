import type { SystemContext } from '../platform/system.js';
import type { DriveRecord } from '../platform/types.js';
import { disk, disks, otherDrives } from '../platform/drives/index.js';
import { findLockedPaths } from '../platform/trash/move.js';
import type { ReclaimablePlace } from '../junk/types.js';

/** What the junk categories would clean, place by place; given by the shell, which knows them. */
export type ReclaimableSource = (sys: SystemContext) => Promise<ReclaimablePlace[]>;

let reclaimableSource: ReclaimableSource | undefined;

/** The one measure of what Cleanup would clean, so the space map's figure is the same. */
export function setReclaimableSource(source: ReclaimableSource | undefined): void {
  reclaimableSource = source;
}

/**
 * What the scans need from the drives, the Trash and the settings. Passed in so that tests can
 * give a drive list, locked files or chosen clouds without a real machine behind them.
 */
export interface AnalysisDeps {
  /** All drives, the system drive first; never fails. */
  disks(sys: SystemContext): Promise<DriveRecord[]>;
  /** The system drive; may fail. */
  disk(sys: SystemContext): Promise<DriveRecord>;
  /** Mounts of the drives other than the system drive and the home's drive. */
  otherDrives(sys: SystemContext): Promise<string[]>;
  /** Those of the paths that are locked, or lie directly in a locked folder. */
  findLockedPaths(paths: string[], sys: SystemContext): Promise<Set<string>>;
  /** The cloud folders the user chose for the duplicate search; empty when settings cannot be read. */
  dupeClouds(sys: SystemContext): Promise<string[]>;
  /** What Cleanup would clean, place by place; none when not given. Never fails. */
  reclaimable?: ReclaimableSource;
}

export const defaultDeps: AnalysisDeps = {
  disks: (sys) => disks(sys).catch(() => []),
  disk: (sys) => disk(sys),
  reclaimable: async (sys) => (reclaimableSource ? reclaimableSource(sys).catch(() => []) : []),
  otherDrives: (sys) => otherDrives(sys).catch(() => []),
  findLockedPaths: (paths, sys) => findLockedPaths(paths, sys).catch(() => new Set<string>()),
  async dupeClouds(sys) {
    try {
      const settings = await sys.settings();
      return Array.isArray(settings.dupeClouds)
        ? settings.dupeClouds.filter((p): p is string => typeof p === 'string')
        : [];
    } catch {
      return [];
    }
  },
};

export { countsSizeOnDisk } from '../platform/measure.js';
