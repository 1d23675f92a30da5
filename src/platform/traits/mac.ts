import type { PlatformTraits } from './types.js';

export const macTraits: PlatformTraits = {
  // APFS and HFS+ as macOS formats them by default.
  caseInsensitive: true,
  separators: /\//,
  driveLetters: false,
  posixModes: true,
  byteNames: false,
  mountInfo: false,
  volumesFolder: '/Volumes',
  appBundles: true,
  registry: false,
  trashName: 'the Trash',
  systemName: 'macOS',
  hereName: 'on this Mac',
  videosFolderName: 'Movies',
};
