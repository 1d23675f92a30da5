/** Where one item went in the Trash: enough to find exactly that item again. */
export interface TrashedItem {
  /** The Trash folder (Linux: the one holding "files" and "info"). */
  trash: string;
  /** The item's name in the Trash ("files/NAME", with its record "info/NAME.trashinfo"). */
  name: string;
  /** The item's device and inode once in the Trash, so another item given the same name is not taken for it. */
  dev: number;
  ino: number;
}

/** How putting one item back ended. */
export type RestoreCode =
  | 'restored'
  /** Something stands at the original place again. */
  | 'taken'
  /** The item (or its record) is no longer in the Trash. */
  | 'gone'
  /** The folder it came from no longer exists. */
  | 'no-folder'
  /** A folder on the way is a link now, or leads elsewhere. */
  | 'moved'
  /** The original place lies on another file system than the Trash: it would take a copy. */
  | 'other-device'
  /** The original place is one Tidyfox never puts anything into. */
  | 'protected'
  /** The Trash's record names another place than the one the item was moved from. */
  | 'mismatch'
  /** The system did not tell where the move put the item, so it cannot be found for sure. */
  | 'untracked'
  | 'unsupported'
  | 'failed';

export interface HostTrash {
  /**
   * Moves one path to the Trash (Recycle Bin on Windows); rejects with a `TrashFailure` that says
   * by its code why it could not. Answers where the item went when the system tells.
   */
  trashItem(path: string): Promise<TrashedItem | void>;
  /**
   * Puts one item back at `original` from where `trashItem` placed it; never overwrites, never
   * copies. Answers how it ended, never rejects.
   */
  restoreItem(original: string, placed: TrashedItem | undefined): Promise<RestoreCode>;
  /**
   * Where a move that began at `since` put `original`, found by the Trash's own records: for a
   * move killed before it could note where the item went. Undefined when not found for sure.
   */
  findTrashed?(original: string, since: number): Promise<TrashedItem | undefined>;
}

/**
 * Why the Trash did not take an item: it is open in a program, it was not there, it is locked,
 * the Trash refused it, or its place has no Trash at all.
 */
export type TrashFailureCode = 'in-use' | 'gone' | 'locked' | 'refused' | 'not-supported';

/** A Trash move that failed, with the reason as a code; the message is for logs only. */
export class TrashFailure extends Error {
  constructor(
    readonly code: TrashFailureCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The code of a failed move; a failure that carries none counts as refused. */
export function trashFailureCode(error: unknown): TrashFailureCode {
  return error instanceof TrashFailure ? error.code : 'refused';
}

/**
 * Words the desktop's own tools use when a file is held open or locked (Finder, the Recycle Bin's
 * shell operation); only the hosts that read those tools' messages look at them.
 */
const IN_USE_WORDS = ['in use', 'busy', 'being used', 'sharing violation'];

/** The code for a desktop tool's message about an item it could not move. */
export function codeOfToolMessage(message: string): TrashFailureCode {
  const lower = message.toLowerCase();
  if (lower.includes('locked')) return 'locked';
  return IN_USE_WORDS.some((w) => lower.includes(w)) ? 'in-use' : 'refused';
}
