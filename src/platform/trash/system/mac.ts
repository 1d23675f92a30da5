import fs from 'node:fs';
import path from 'node:path';
import { runCommand, type CommandRunner } from '../../commands.js';
import { codeOfToolMessage, TrashFailure, type RestoreCode, type TrashedItem } from '../types.js';
import { putBack, stillTrashed } from './put-back.js';

/**
 * Finder's delete, with the path handed over as an argument of the run handler: nothing of the
 * path ever becomes script text. Finder answers the item's reference in the Trash; its POSIX path
 * is printed so that the move records exactly where the item went.
 */
export const FINDER_TRASH_SCRIPT = [
  'on run argv',
  'tell application "Finder"',
  'set moved to delete (POSIX file (item 1 of argv) as alias)',
  // Finder turns its own reference into a file; one it cannot describe must not fail a done move.
  'try',
  'return POSIX path of (moved as alias)',
  'end try',
  'end tell',
  'return ""',
  'end run',
];

/** Where Finder says it put the item: its printed POSIX path (a folder's ends in "/"). */
export function placedPath(stdout: string): string | undefined {
  let p = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  if (!p.startsWith('/') || p.includes('\0') || p.includes('\n')) return undefined;
  return path.posix.normalize(p) === p ? p : undefined;
}

/** A Trash folder of macOS: ~/.Trash on the start-up volume, /Volumes/X/.Trashes/UID elsewhere. */
export function isMacTrashFolder(folder: string): boolean {
  return (
    path.posix.basename(folder) === '.Trash' || path.posix.basename(path.posix.dirname(folder)) === '.Trashes'
  );
}

export async function macTrashItem(p: string, run: CommandRunner = runCommand): Promise<TrashedItem | void> {
  if (typeof p !== 'string' || !p.startsWith('/') || p.includes('\0')) {
    throw new TrashFailure('refused', 'Only absolute paths can be moved to the Trash.');
  }
  const args: string[] = [];
  for (const line of FINDER_TRASH_SCRIPT) args.push('-e', line);
  const result = await run('/usr/bin/osascript', [...args, p], {
    timeLimitMs: 60_000,
    maxOutputBytes: 1024 * 1024,
  });
  if (!result.ok) {
    const why = result.stderr.trim().split('\n').pop() ?? '';
    // Finder says in words why it would not: an item in use or locked is told apart by them.
    throw new TrashFailure(
      codeOfToolMessage(why),
      why
        ? `Finder could not move the item to the Trash: ${why}`
        : 'Finder could not move the item to the Trash.',
    );
  }
  const placed = placedPath(result.stdout);
  if (placed === undefined || !isMacTrashFolder(path.posix.dirname(placed))) return undefined;
  try {
    const st = await fs.promises.lstat(placed);
    return { trash: path.posix.dirname(placed), name: path.posix.basename(placed), dev: st.dev, ino: st.ino };
  } catch {
    // Moved, but not where Finder said: nothing is recorded, so nothing is guessed later.
    return undefined;
  }
}

/**
 * Puts an item back from the place Finder put it in the Trash, recorded at the move. Finder's own
 * "put back" is not offered to scripts in a form that works reliably (it is a menu command that
 * needs the Trash window and the Accessibility permission, and answers nothing), so the item is
 * moved back by the file system: only when it is still the very item (device and inode) in a
 * Trash folder, to its place on the same volume, by rename or hard link, never over anything.
 */
export async function macRestoreItem(
  original: string,
  placed: TrashedItem | undefined,
): Promise<RestoreCode> {
  if (!placed) return 'untracked';
  if (!path.posix.isAbsolute(original) || original.includes('\0')) return 'failed';
  if (!isMacTrashFolder(placed.trash)) return 'gone';
  const item = await stillTrashed(placed);
  if (!item) return 'gone';
  return putBack(path.posix.join(placed.trash, placed.name), item, path.posix.normalize(original), {
    caseless: true,
  });
}
