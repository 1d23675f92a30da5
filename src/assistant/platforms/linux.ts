/*
 * Holds the assistant's Linux values, sharing the POSIX quoting; it leaves out `lastUsed`, so
 * callers must allow for that.
 */
import path from 'node:path';
import type { AssistantPlatform } from './types.js';
import { CODEX_INSTALL_NPM, posixProgramWord } from './common.js';

export const linuxAssistant: AssistantPlatform = {
  path: path.posix,
  namesKeyBackend: true,
  programWord: posixProgramWord,
  expandsTilde: true,
  lockedWords: 'locked',
  codexInstall: CODEX_INSTALL_NPM,
};
