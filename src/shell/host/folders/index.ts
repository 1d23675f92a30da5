import type { PlatformName, WellKnownKey } from '../types.js';

/** The folder the desktop reports for a well-known name, or undefined when it has no answer. */
export function createWellKnownFolders(_platform: PlatformName): (key: WellKnownKey) => string | undefined {
  return () => undefined;
}
