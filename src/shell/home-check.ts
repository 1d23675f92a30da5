import fs from 'node:fs/promises';
import { OPERATION_NAMES, type OperationName, type Operations } from './contract.js';
import { currentSystem } from '../platform/system.js';
import { translate } from '../i18n/index.js';

/** Operations that look in the home folder; the space map only for its home overview. */
const LOOK_AT_HOME = new Set<OperationName>([
  'scanJunk',
  'cleanJunk',
  'previewClean',
  'scanLargeFiles',
  'scanDuplicates',
]);

/**
 * Why the home folder cannot be looked at now, or undefined when it can: removed or replaced while
 * Tidyfox runs, a scan would answer "nothing found", or measure whatever took its place.
 */
export async function homeFolderProblem(home: string): Promise<string | undefined> {
  try {
    if ((await fs.stat(home)).isDirectory()) return undefined;
    return translate(
      'Your home folder {home} has been replaced by something that is not a folder, so Tidyfox does not look in it; put the folder back, then scan again.',
      { home },
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
    return translate(
      'Your home folder {home} is missing, so there is nothing to look in; put it back, then scan again.',
      {
        home,
      },
    );
  }
}

export async function refuseWithoutHome(name: OperationName, args: readonly unknown[]): Promise<void> {
  if (LOOK_AT_HOME.has(name) || (name === 'scanSpaces' && (args[0] === undefined || args[0] === null))) {
    const problem = await homeFolderProblem(currentSystem().home);
    if (problem) throw new Error(problem);
  }
}

/** The table as the command line calls it directly: the same refusal when the home folder is gone. */
export function homeChecked(table: Operations): Operations {
  const checked: Partial<Operations> = {};
  for (const name of OPERATION_NAMES) {
    const run = table[name] as (...args: unknown[]) => Promise<unknown>;
    Object.assign(checked, {
      [name]: async (...args: unknown[]) => {
        await refuseWithoutHome(name, args);
        return run(...args);
      },
    });
  }
  return checked as Operations;
}
