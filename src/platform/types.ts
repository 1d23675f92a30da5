/** Records of the platform foundation that other subsystems read. */
import type { TrashedItem, RestoreCode } from './trash/types.js';

/** One drive (Windows) or volume (macOS, Linux), as `disk` and `disks` answer it. */
export interface DriveRecord {
  /** "D:\" on Windows, "/" or "/Volumes/{name}" on macOS, "/" on Linux. */
  mount: string;
  label: string;
  /** Bytes. */
  total: number;
  /** Bytes available to the user. */
  free: number;
  /** total − free, never below 0. */
  used: number;
  /** The drive that holds the operating system. */
  system: boolean;
}

/** A volume before it is measured (Windows may carry the system's own figures). */
export interface VolumeEntry {
  mount: string;
  label: string;
  system: boolean;
  total?: number;
  free?: number;
}

export type CloudStorageKind = 'synced' | 'mounted';

/** One cloud storage the user can see and opt in to. */
export interface CloudStorageRecord {
  path: string;
  name: string;
  account?: string;
  kind: CloudStorageKind;
}

/** Answer of `trashPaths`. */
export interface TrashResult {
  /** Bytes of what was moved, measured just before the move. */
  freed: number;
  removed: number;
  /** Blocked, in use, locked in Finder or refused by the Trash (not the ones already gone). */
  failed: number;
  /** Translated sentences, one per reason that occurred. */
  skipped: string[];
  /** A guarded move found the copy meant to stay gone or changed, and moved nothing. */
  keptChanged?: true;
  /** The move's entry in the history, for putting it back (`restoreTrash`); absent when nothing moved. */
  ticket?: string;
  /** With the setting `sizeOnDisk`: `freed` counts size on disk, and `freedLength` the same items' lengths. */
  sizeOnDisk?: true;
  freedLength?: number;
}

/** What a guarded move checks first: the copy of the group that stays. */
export interface TrashGuard {
  keep: KeptCopy;
  /** The ticket of an earlier move of the same user action: this one joins its history entry. */
  into?: string;
}

/** The copy of a duplicate group that stays, as the comparison saw it. */
export interface KeptCopy {
  path: string;
  /** Bytes. */
  size: number;
  /** Modified time, whole ms since the epoch. */
  modified: number;
}

export type { TrashedItem, RestoreCode };

/** One item of a move in the history. */
export interface HistoryItem {
  /** Where it was. */
  path: string;
  bytes: number;
  /** Where it went, when the system's Trash tells. */
  trashed?: TrashedItem;
  /** It has been put back. */
  restored?: true;
  /** Emptying the Trash destroyed it: there is nothing to put back. */
  gone?: true;
}

/** A deletion for good, by category. */
export interface HistoryCategory {
  /** The junk category's id ("browser-cache"); absent in entries written before it was kept. */
  id?: string;
  /** Its name in English, translated when shown. */
  name: string;
  /** Items deleted. */
  count: number;
  bytes: number;
}

/** One action in the history of what Tidyfox removed. */
export interface HistoryEntry {
  /** Its ticket: `restoreTrash` takes it for a move. */
  id: string;
  /** Milliseconds since 1970. */
  time: number;
  /**
   * A move to the Trash, a deletion for good (caches), a putting back, or a notice (the history
   * before this one could not be read and was kept aside: `keptAs` names the file).
   */
  action: 'trash' | 'delete' | 'restore' | 'notice';
  /** What it was, in words ("Large Files", "Old downloads", …). */
  what: string;
  count: number;
  bytes: number;
  /** `bytes` is size on disk (the setting `sizeOnDisk`), and `length` the lengths of the same items. */
  sizeOnDisk?: true;
  length?: number;
  /** A move's items, or what a putting back put back. */
  items?: HistoryItem[];
  /** A deletion's categories. */
  categories?: HistoryCategory[];
  /** For a putting back: the move it put back. */
  ticket?: string;
  /** For a notice: the name, in the data folder, of the unreadable history kept aside. */
  keptAs?: string;
  /**
   * Written before the first change and not completed yet (or the copy that made it was killed):
   * its items are what was about to happen, some of which may have happened.
   */
  open?: boolean;
  /** For an open putting back: the process doing it, to tell one still at work from one killed. */
  pid?: number;
}

/** What the history view asks for: a page of entries, those naming a file or folder that matches. */
export interface HistoryQuery {
  /** Matched against the names and paths of the items, what the entry was and its categories. */
  search?: string;
  /** Entries skipped, newest first. */
  offset?: number;
  /** Entries on the page, 1 to 100. */
  limit?: number;
}

/** A page of the history: the entries that match, newest first. */
export interface HistoryPage {
  entries: HistoryEntry[];
  /** Entries that match in all; `offset` + the page's length below it means more are older. */
  total: number;
  offset: number;
}

/** How putting back one item ended. */
export interface RestoreItemResult {
  path: string;
  outcome: RestoreCode;
  /** Translated; the reason an item stays in the Trash. */
  reason?: string;
}

/** Answer of `restoreTrash`. */
export interface RestoreResult {
  /** The move that was put back. */
  ticket: string;
  restored: number;
  /** Items that stay in the Trash (or are no longer there). */
  failed: number;
  /** Bytes put back. */
  bytes: number;
  items: RestoreItemResult[];
}

/** Outcome of deleting one cache entry for good (`deleteForGood`). */
export interface DeleteOutcome {
  freed: number;
  removed: number;
  /** Files in use, left in place. */
  locked: number;
  /** Files or folders left for lack of permission. */
  denied: number;
  /** The entry was refused as a whole (a link, or not inside its cache folder). */
  refused: boolean;
  /** Links met inside the entry and left in place (never followed); absent when none. */
  linked?: number;
  /** In a size-on-disk removal: the lengths of what `freed` counts (`freed` is then size on disk). */
  length?: number;
}

/** A regular file as the walker reports it. */
export interface WalkFile {
  path: string;
  name: string;
  /** Length in bytes (not the space allocated), or its size on disk in a `diskUsage` walk. */
  size: number;
  mtimeMs: number;
  atimeMs: number;
  /** 0 where the file system keeps no creation time. */
  birthtimeMs: number;
  /** Steps below the start; 1 directly in it. */
  depth: number;
  /**
   * The name is not valid UTF-8: the file is measured exactly, but `path` and `name` only show it
   * (replacement characters stand for the bytes that do not decode) and do not name it.
   */
  lossy?: true;
  /** "dev:ino" of a file with more than one hard link; absent for a file with one. */
  link?: string;
  /** In a `diskUsage` walk: the file's length (`size` is then its size on disk). */
  length?: number;
  /** The file has a length but no blocks allocated here (a sparse file, or an online-only placeholder). */
  noBlocks?: true;
}

/** A stop signal that the caller may raise at any time. */
export interface StopSignal {
  readonly aborted: boolean;
}

export interface WalkOptions {
  /** Most file-system requests in flight; default 16, at least 1. */
  concurrency?: number;
  /** Entry budget (directories and files); default unlimited. */
  maxEntries?: number;
  /** An AbortSignal or anything with `aborted`. */
  signal?: StopSignal;
  /** About every 2000 counted entries. */
  onTick?: (count: number, path: string) => void;
  /** True leaves the directory out entirely. */
  /**
   * Size on disk instead of length: files count the blocks allocated to them (a sparse file what it
   * holds), folders their own blocks too, as `du` counts; `size` of a file record is then that.
   */
  diskUsage?: boolean;
  /** Folders never entered (whole paths), as if `skipDir` had said so; the threads read them as data. */
  skipPaths?: readonly string[];
  skipDir?: (path: string, name: string, depth: number) => boolean;
  onDir?: (path: string, depth: number) => void;
  onFile?: (file: WalkFile) => void;
  /**
   * Only files of these names are examined and given to `onFile`; every other regular file (by the
   * type its folder lists) is counted in `files` and the budget but adds nothing to `bytes`, and a
   * link is left out without a look. For searches that care about a few names, not sizes.
   */
  examineOnly?: readonly string[];
  /** Folders deeper than this are left out, as if `skipDir` had said so (without asking it). */
  maxDepth?: number;
  /**
   * Called once for each counted folder that could not be read fully: it could not be opened, or
   * some of its entries could not be examined (no permission, an I/O error).
   */
  onUnreadable?: (path: string, depth: number) => void;
  /**
   * Identities ("dev:ino") of multi-linked files already met, shared by the walks of one scan: a
   * file with several hard links is counted once, where it is met first. Without it every link counts.
   */
  linksSeen?: Set<string>;
  /**
   * Walk cloud-storage folders too, and start inside one: only for callers that never open the
   * files they are told about (reading one could download it).
   */
  intoClouds?: boolean;
  /**
   * Filled with one entry per directory and file directly in the start, each with the bytes of
   * the files counted below it: cheaper than adding them up from `onFile`.
   */
  tops?: Map<string, WalkTop>;
  /** An entry budget shared with other walks running beside this one: each counted entry spends one. */
  sharedBudget?: { left: number };
}

/** The bytes below one entry directly in the start of a walk. */
export interface WalkTop {
  size: number;
  folder: boolean;
}

/** Answer of `walkTree`; the start folder itself is not counted. */
export interface WalkResult {
  bytes: number;
  files: number;
  dirs: number;
  /** The entry budget was reached. */
  truncated: boolean;
  /** The stop signal was raised. */
  aborted: boolean;
  /** Counted folders that could not be read fully: what they hold is missing from the figures. */
  unreadable: number;
  /** With `diskUsage`: the files' lengths added up (`bytes` is then their size on disk). */
  lengthBytes?: number;
}
