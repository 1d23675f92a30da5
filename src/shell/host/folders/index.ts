import type { WellKnownKey } from '../../../platform/host/types.js';
import { choosePlatform, type SystemContext } from '../../../platform/system.js';
import { linuxFolderEnv, linuxWellKnownFolder } from './linux.js';
import { windowsKnownFolders } from './windows.js';

type FolderReader = (key: WellKnownKey) => string | undefined;

/**
 * The folder the desktop reports for a well-known name, or undefined when it has no answer (the
 * back end then uses the usual folder under the home). macOS keeps them at their fixed places;
 * Windows lets the user move them, so the shell is asked.
 */
const readers = choosePlatform<(sys: SystemContext) => FolderReader>({
  win32: (sys) => windowsKnownFolders(sys.run, sys.env, sys.now),
  darwin: () => () => undefined,
  // Read the environment at each call: the command line and tests may point it elsewhere.
  linux: (sys) => (key) => {
    try {
      return linuxWellKnownFolder(key, linuxFolderEnv(sys));
    } catch {
      return undefined;
    }
  },
});

export function createWellKnownFolders(sys: SystemContext): FolderReader {
  return readers(sys)(sys);
}
