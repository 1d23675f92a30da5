import type { LargeFileKind } from '../../../analysis/types.js';
import type { InstalledApp, StartupItem } from '../../../apps/types.js';
import type { CloudStorageRecord } from '../../../platform/types.js';
import type { ProtectionStatus, ThreatFinding } from '../../../security/types.js';

/** A folder of a sample map: name, path parts below its parent, GiB, icon. */
export type FolderSample = readonly [name: string, gib: number, icon: string];

/** One sample junk category: its id in the real catalogue, its size and where it lies. */
export interface JunkSample {
  id: string;
  gib: number;
  count: number;
  /** Places below the home folder (as parts), or absolute paths; the first is where it lies on the map. */
  places: readonly (readonly string[] | string)[];
  /** Files a clean finds in use and skips (as a busy temporary folder has). */
  inUse?: number;
}

/**
 * Everything in which one sample system differs from the others. The common builder makes the maps,
 * large files and duplicates from these facts; nothing else in the simulated back end looks at
 * which system it is.
 */
export interface SampleSystem {
  arch: string;
  osVersion: string;
  /** The separator its paths are written with. */
  sep: '/' | '\\';
  home: string;
  homeName: string;
  systemDrive: { mount: string; label: string };
  /** The second drive: its mount as `disks` reports it, the root its paths start with, its label. */
  secondDrive: { mount: string; root: string; label: string };
  /** Where the users' homes are on the system drive, and the one shared folder beside them. */
  users: { path: string; shared: string };
  /** The system drive's own folders beside the users' folder; a fourth field true marks a file. */
  systemFolders: readonly (readonly [name: string, path: string, gib: number, icon: string, file?: true])[];
  /** The home's application-data folder, the folder in it where caches lie, and its other folders. */
  appData: { name: string; caches: readonly string[]; cachesOther: number; others: readonly FolderSample[] };
  /** The home's folders of videos and of photos, and its own extra folders (a synced cloud folder). */
  videos: string;
  photos: string;
  extraHome: readonly (readonly [parts: readonly string[], gib: number, icon: string])[];
  /** Cloud-storage area inside the home that holds sample copies (as parts). */
  cloudArea: readonly string[];
  /** Cloud-storage areas inside the home that the duplicate scan leaves out unless chosen (as parts). */
  homeClouds: readonly (readonly string[])[];
  clouds: readonly CloudStorageRecord[];
  junk: readonly JunkSample[];
  /** The old files in Downloads: the old-downloads category. */
  oldDownloads: readonly (readonly [name: string, gib: number, kind: LargeFileKind])[];
  startup: readonly StartupItem[];
  /** What its app and startup ids begin with. */
  idPrefix: 'linux' | 'mac' | 'win';
  /** What this system's app listing tells beyond the common fields (bundle paths, sources). */
  appExtras?(app: InstalledApp, index: number, lastUsedAt: number | undefined): Partial<InstalledApp>;
  /** The name of the app this system ships and will not remove, and its publisher. */
  systemApp: readonly [name: string, publisher: string, version: string];
  /** Where an app of this name keeps its data, caches and settings (display paths). */
  leftovers(bare: string): readonly [data: string, caches: string, settings: string];
  protection(loadedAt: number): ProtectionStatus;
  /**
   * What the threat check looked at and found, made at each check so that it speaks the page's
   * language then; absent where the check does not run.
   */
  threats?(): { checked: string[]; findings: ThreatFinding[] };
}
