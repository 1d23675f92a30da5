import path from 'node:path';
import { withLockFile } from '../lock-file.js';

/** The lock of one Trash, inside it: every copy of Tidyfox that changes that Trash takes it. */
export const TRASH_LOCK = '.tidyfox.lock';

/** Emptying 60,000 items takes seconds; a move or a restore waits that long rather than fail. */
const TRASH_LOCK_WAIT_MS = 10 * 60_000;

/**
 * Runs the job holding the Trash's lock, so that emptying, putting back and moving in exclude each
 * other, in the app and the command line alike: a restore never takes back a folder the emptying is
 * deleting, and the emptying never deletes what a restore is putting back.
 */
export function withTrashLock<T>(trash: string, job: () => Promise<T>): Promise<T> {
  return withLockFile(path.join(trash, TRASH_LOCK), job, {
    waitMs: TRASH_LOCK_WAIT_MS,
    busy: 'Another copy of Tidyfox keeps the Trash busy, so nothing was changed.',
  });
}
