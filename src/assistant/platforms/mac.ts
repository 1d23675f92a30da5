/*
 * Holds the assistant's macOS values and adds a last-used lookup: one path is queried through
 * mdls, the raw reply is turned into an instant, and that into day text.
 */
import path from 'node:path';
import { mdlsAttribute, mdlsDate } from '../../apps/mdls.js';
import type { SystemContext } from '../../platform/system.js';
import { dayText } from '../data-block.js';
import type { AssistantPlatform } from './types.js';
import { posixProgramWord } from './common.js';

async function spotlightLastUsed(p: string, sys: SystemContext): Promise<string | undefined> {
  // The raw form: mdls takes no -name together with -plist.
  const [value] = (await mdlsAttribute([p], 'kMDItemLastUsedDate', sys, {
    timeLimitMs: 8000,
    maxOutputBytes: 1024 * 1024,
  })) ?? [undefined];
  // `value` is undefined when the query gave no list at all; without the `[undefined]` fallback
  // the destructuring would throw.
  const instant = mdlsDate(value);
  return instant === undefined ? undefined : dayText(instant);
}

export const macAssistant: AssistantPlatform = {
  path: path.posix,
  namesKeyBackend: false,
  programWord: posixProgramWord,
  expandsTilde: true,
  lockedWords: 'locked in Finder',
  codexInstall: 'Codex is not installed. Install the ChatGPT app for Mac (it includes Codex)',
  lastUsed: spotlightLastUsed,
};
