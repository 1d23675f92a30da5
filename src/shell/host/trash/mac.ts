import { runCommand, type CommandRunner } from '../../../platform/commands.js';
import { codeOfToolMessage, TrashFailure } from '../../../platform/host/trash-types.js';

/**
 * Finder's delete, with the path handed over as an argument of the run handler: nothing of the
 * path ever becomes script text.
 */
export const FINDER_TRASH_SCRIPT = [
  'on run argv',
  'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)',
  'end run',
];

export async function macTrashItem(p: string, run: CommandRunner = runCommand): Promise<void> {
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
}
