import type { PlatformTraits } from './types.js';

export const windowsTraits: PlatformTraits = {
  caseInsensitive: true,
  // Windows accepts both; "/" is common in paths typed or pasted by the user.
  separators: /[\\/]/,
  driveLetters: true,
  posixModes: false,
  byteNames: false,
  mountInfo: false,
  appBundles: false,
  registry: true,
  trashName: 'the Recycle Bin',
  systemName: 'Windows',
  hereName: 'on this computer',
  videosFolderName: 'Videos',
};
