/*
 * Plain data for Linux, reached through `traitsOf`; `volumesFolder` stays unset, so readers must
 * cope with its absence.
 */
import type { PlatformTraits } from './types.js';

export const linuxTraits: PlatformTraits = {
  caseInsensitive: false,
  separators: /\//,
  driveLetters: false,
  posixModes: true,
  byteNames: true,
  mountInfo: true,
  appBundles: false,
  registry: false,
  trashName: 'the Trash',
  systemName: 'Linux',
  hereName: 'on this computer',
  videosFolderName: 'Videos',
};
