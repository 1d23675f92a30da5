import { choosePlatform, type PlatformName } from '../../platform/system.js';
import type { AssistantPlatform } from './types.js';
import { linuxAssistant } from './linux.js';
import { macAssistant } from './mac.js';
import { windowsAssistant } from './windows.js';

export type { AssistantPlatform } from './types.js';

/** Each platform's part, for the settings store, which knows its host's platform by name. */
export const ASSISTANT_PLATFORMS: Readonly<Record<PlatformName, AssistantPlatform>> = {
  darwin: macAssistant,
  win32: windowsAssistant,
  linux: linuxAssistant,
};

/** The assistant's part of the context's platform. */
export const assistantPlatform = choosePlatform<AssistantPlatform>(ASSISTANT_PLATFORMS);
