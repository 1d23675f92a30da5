import type { PlatformName, WellKnownKey } from '../../../platform/host/types.js';
import { linuxFolderEnv, linuxWellKnownFolder } from './linux.js';
import { windowsKnownFolders } from './windows.js';

/**
 * The folder the desktop reports for a well-known name, or undefined when it has no answer (the
 * back end then uses the usual folder under the home). macOS keeps them at their fixed places;
 * Windows lets the user move them, so the shell is asked.
 */
export function createWellKnownFolders(platform: PlatformName): (key: WellKnownKey) => string | undefined {
  if (platform === 'win32') return windowsKnownFolders();
  if (platform !== 'linux') return () => undefined;
  return (key) => {
    try {
      return linuxWellKnownFolder(key, linuxFolderEnv(process.env));
    } catch {
      return undefined;
    }
  };
}
