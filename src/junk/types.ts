/** Records of the junk cleaner that other subsystems read. */
import type { TrashResult } from '../platform/types.js';
import type { SystemJob } from './system.js';

export type JunkKind = 'cache' | 'files' | 'downloads' | 'recycle' | 'system';

/** A cache root folder with the names directly under it that stay out of the measure and the clean. */
export interface CacheRoot {
  path: string;
  /** Names compared ignoring case. */
  leaveOut?: readonly string[];
  /** False: what it holds is measured and cleaned but not counted as items. Default true. */
  counted?: boolean;
  /**
   * The folder whose entries this root's "{name}.trashinfo" records describe (the Linux Trash): a
   * record stays while its item is still there, so the Trash never holds an item without its record.
   */
  recordsOf?: string;
  /** A Trash's items: the Trash folder as moves to it record it (the one holding "files" on Linux). */
  trash?: string;
  /** Only the names directly in it that match are junk. */
  only?: RegExp;
  /** Its files and folders are read-only by design (Go's module cache): made writable before removal. */
  readOnly?: true;
  /**
   * The root is itself the one entry removed (a project's node_modules), judged inside this folder
   * (the project), which stays.
   */
  base?: string;
  /** The project whose build output the root is: the preview and the count go by project. */
  project?: string;
  /** Kept paths inside it (the never-clean list): neither measured nor removed, nor what holds them. */
  keep?: readonly string[];
}

/** One entry of the junk catalogue. */
export interface JunkCategory {
  id: string;
  /** English; shown translated. */
  name: string;
  /** English; shown translated. */
  description: string;
  icon: string;
  /** Picked for the user and counted in the one-press clean. */
  safe: boolean;
  kind: JunkKind;
  /** "cache" only: files and folders changed or created this recently stay. */
  keepNewerThanMs?: number;
  /** English sentence reported instead of the protected-file count when deleting meets permission errors. */
  adminNote?: string;
  /** "files" only: English short label put in front of this category's sentences. */
  short?: string;
  /** "cache" only: the root folders, computed at each call. */
  roots?: () => Promise<CacheRoot[]>;
  /** "files" only: the candidate paths, computed at each call. */
  files?: () => Promise<string[]>;
  /** "system" only: what an outside program would remove now, and how to run it. */
  system?: () => Promise<SystemJob>;
  /**
   * "cache" only: cleaned only as it was measured (the Trash, which other moves keep filling): a
   * clean removes only the items of the listing its request names, or of one it takes as it starts.
   */
  asMeasured?: true;
}

/** One category of the scan answer that holds something. */
export interface JunkFinding {
  id: string;
  /** Translated. */
  name: string;
  /** Translated. */
  description: string;
  icon: string;
  /** Bytes cleaning would free; always above 0. */
  size: number;
  /** In a size-on-disk scan (the setting `sizeOnDisk`): the lengths of what `size` counts on disk. */
  length?: number;
  count: number;
  /** At most 24 display paths, or the single text "Recycle Bin". */
  locations: string[];
  safe: boolean;
  /** Cleaning moves it to the Trash (the user's own files); absent when it is deleted for good. */
  toTrash?: true;
  /**
   * A category cleaned only as measured (the Trash): one fingerprint per item measured. The page
   * sends it back with `cleanJunk`, so the clean removes only these items, never later arrivals.
   */
  listing?: string[];
  /** The same listing kept on the back end: what the operation hands the page in its place. */
  listingToken?: string;
}

/** Answer of `cleanJunk`: the same fields as a Trash result. */
export interface CleanResult extends TrashResult {
  /**
   * Bytes that went to the Trash (old downloads, the user's files). They still take room on the
   * disk until the Trash is emptied, so they are not in `freed`, which counts only what left the
   * disk (deleted for good, or the Recycle Bin emptied). `removed` counts the items of both.
   */
  moved?: number;
  /** How many of `removed` went to the Trash. */
  movedItems?: number;
  /** With `sizeOnDisk`: the lengths of what `moved` counts on disk (`freedLength`: of `freed`). */
  movedLength?: number;
  /** Every move to the Trash the clean made (old downloads, the user's files), for putting back. */
  tickets?: string[];
}

/** A place whose bytes a clean of the junk categories would give back (the space map reads them). */
export interface ReclaimablePlace {
  path: string;
  bytes: number;
}

/** One file or folder a clean would remove. */
export interface CleanPreviewEntry {
  path: string;
  size: number;
}

/** What cleaning one category would remove now, from the same walk and rules as the clean. */
export interface CleanPreview {
  id: string;
  /**
   * "delete": deleted for good; "trash": moved to the Trash; "empty": the system empties its bin;
   * "command": an outside program removes the entries, by the command in `command`.
   */
  action: 'delete' | 'trash' | 'empty' | 'command';
  /** "command": the exact command line; with `admin`, it asks for an administrator's password. */
  command?: string;
  admin?: boolean;
  /** "command": nothing here can ask for the password, so the user runs `command` in a terminal. */
  byHand?: boolean;
  /** The largest entries first, at most `PREVIEW_LIMIT` of them. */
  entries: CleanPreviewEntry[];
  /**
   * All the entries the clean would remove, and their bytes: files one by one for caches (what
   * `deleteForGood` counts), the paths moved for the user's own files.
   */
  count: number;
  size: number;
  /**
   * How many of the category's items (the unit of the scan's `count`: entries directly in its
   * folders, or the paths moved) the clean would empty or remove.
   */
  items?: number;
  /** A category cleaned only as measured: the listing to hand to `cleanJunk` for exactly these items. */
  listing?: string[];
  /**
   * How many rows there are in all when they are not one per file: build output is one row per
   * project, with the bytes of all its folders.
   */
  rows?: number;
  /** The same listing kept on the back end: what the operation hands the page in its place. */
  listingToken?: string;
  /** What the Trash would refuse, left out of the list above: how many, and the move's own reasons. */
  leftOut?: { count: number; reasons: string[] };
}
