/*
 * Answers the platform questions for macOS, which shares Linux's mode bits but treats names as
 * text and apps as folder bundles.
 */
import type { PlatformTraits } from './types.js';
import { PATH_FACTS } from '../../shared/platforms.js';

export const macTraits: PlatformTraits = {
  ...PATH_FACTS.darwin,
  driveLetters: false,
  posixModes: true,
  byteNames: false,
  mountInfo: false,
  volumesFolder: '/Volumes',
  appBundles: true,
  registry: false,
  trashName: 'the Trash',
  hereName: 'on this Mac',
  videosFolderName: 'Movies',
};
