/** Records of the disk analysis subsystem that other subsystems and the page read. */

export type SpaceNodeKind = 'folder' | 'file' | 'other';

/** One node of the space map. */
export interface SpaceNode {
  /** Shown to the user: a file or folder name, or a grouping label. */
  name: string;
  /** The file or folder; a grouping node carries its members' folder, the remainder node the drive's mount. */
  path: string;
  /** Bytes, above 0 for every listed node. */
  size: number;
  kind: SpaceNodeKind;
  /** A name of the interface's icon set. */
  icon: string;
  /** Bytes of this node that look reclaimable. */
  reclaimable: number;
  /** Largest first; absent on leaves. */
  children?: SpaceNode[];
  /**
   * Folders inside this node that could not be read (no permission, an I/O error), so its size
   * leaves out what they hold; absent when every folder was read.
   */
  unreadable?: number;
  /** On the root: the sizes are sizes on disk (allocated blocks, folders included), not lengths. */
  sizeOnDisk?: true;
  /**
   * On the root of a size-on-disk map: the mapped files' lengths added up, present where they
   * differ from the size on disk by more than a tenth.
   */
  lengthBytes?: number;
  /**
   * Bytes more (below 0, fewer) than at the last map of the same place; absent when that map did
   * not list this node.
   */
  change?: number;
}

/** One snapshot kept of a place, as the chart of used space shows it. */
export interface SpaceSnapshotSummary {
  /** Milliseconds since the epoch. */
  taken: number;
  /** Bytes the map counted. */
  size: number;
  /** The drive's used and free bytes then, where known. */
  used?: number;
  free?: number;
}

/** How one folder changed between two maps. */
export interface SpaceChange {
  path: string;
  name: string;
  before: number;
  after: number;
  /** after − before. */
  change: number;
  /** The folders inside it that grew most, most first (in "grew" only). */
  children?: SpaceChange[];
}

/** What changed in a place between two of its maps. */
export interface SpaceChanges {
  /** The home folder, or a drive's mount. */
  place: string;
  /** Every snapshot kept of the place, oldest first. */
  snapshots: SpaceSnapshotSummary[];
  /** When the two maps compared were taken; absent while fewer than two are kept. */
  from?: number;
  to?: number;
  /** The folders that grew most (most first), each with what grew inside it. */
  grew: SpaceChange[];
  /** The folders that shrank most at the first level (most first). */
  shrank: SpaceChange[];
}

export type LargeFileKind =
  'video' | 'archive' | 'disk-image' | 'installer' | 'audio' | 'photo' | 'document' | 'other';

/** One file at or above the size threshold. */
export interface LargeFile {
  path: string;
  name: string;
  /** Bytes: the length, or the size on disk when the scan counts that. */
  size: number;
  /** The length, where a size-on-disk scan found it more than a tenth apart from `size`. */
  length?: number;
  /** Modified time, ms since the epoch. */
  modified: number;
  /** Last-access time, ms since the epoch. */
  accessed: number;
  kind: LargeFileKind;
}

/** One copy inside a duplicate group. */
export interface DuplicateFile {
  path: string;
  /** Modified time, whole ms since the epoch. */
  modified: number;
  /** The file or its folder is locked; absent otherwise. */
  locked?: true;
  /** Matched by size and name only, in a chosen cloud folder, without reading it; absent otherwise. */
  byName?: true;
  /** Why it looks like a copy rather than the original (its name, or where it lies); absent otherwise. */
  copyMark?: CopyMark;
  /**
   * In a size-on-disk scan (the setting `sizeOnDisk`): the room this copy takes, its allocated
   * blocks (a sparse copy less than its length); absent otherwise.
   */
  disk?: number;
}

/** A copy's name carries a copy mark, or it lies in Downloads, on the Desktop, in a temporary or a cache folder. */
export type CopyMark = 'copy-name' | 'downloads' | 'desktop' | 'temp' | 'cache';

/**
 * Which copy of a group stays: "original" (outside Downloads, the Desktop, temporary and cache
 * folders, without a copy mark in its name, then the oldest), "newest" or "oldest".
 */
export type KeepRule = 'original' | 'newest' | 'oldest';

/** Files of equal content (or, for cloud copies, equal size and name). */
export interface DuplicateGroup {
  /** SHA-256 of the content (lower-case hex), or "name:{size}:{name key}" for a group matched by name. */
  hash: string;
  /** Bytes of each copy. */
  size: number;
  /** Newest first, at least two. */
  files: DuplicateFile[];
  /** The path of the copy each keep rule keeps, among the copies whose content was read. */
  picks?: Record<KeepRule, string>;
}
