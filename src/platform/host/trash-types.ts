export interface HostTrash {
  /**
   * Moves one path to the Trash (Recycle Bin on Windows); rejects with a `TrashFailure` that says
   * by its code why it could not.
   */
  trashItem(path: string): Promise<void>;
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
