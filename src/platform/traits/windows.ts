/*
 * Answers the platform questions for Windows; without owner/group/other mode bits, callers cannot
 * make a folder private with 0700.
 */
import type { PlatformTraits } from './types.js';
import { PATH_FACTS } from '../../shared/platforms.js';

export const windowsTraits: PlatformTraits = {
  ...PATH_FACTS.win32,
  driveLetters: true,
  posixModes: false,
  byteNames: false,
  mountInfo: false,
  appBundles: false,
  registry: true,
  trashName: 'the Recycle Bin',
  hereName: 'on this computer',
  videosFolderName: 'Videos',
};
