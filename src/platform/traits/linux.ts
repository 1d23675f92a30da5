/*
 * Answers the platform questions for Linux, where names may not be UTF-8 and mounts are listed in
 * /proc/self/mountinfo.
 */
import type { PlatformTraits } from './types.js';
import { PATH_FACTS } from '../../shared/platforms.js';

export const linuxTraits: PlatformTraits = {
  ...PATH_FACTS.linux,
  driveLetters: false,
  posixModes: true,
  byteNames: true,
  mountInfo: true,
  appBundles: false,
  registry: false,
  trashName: 'the Trash',
  hereName: 'on this computer',
  videosFolderName: 'Videos',
};
