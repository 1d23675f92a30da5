/*
 * Linux uses the shared Unix rules, with two no-op additions.
 */
import type { ProtectPlatform } from './types.js';
import { unixRules } from './unix.js';

export const linuxProtect: ProtectPlatform = {
  ...unixRules,
  assistantToolData: () => [],
  refusedInHome: () => false,
};
