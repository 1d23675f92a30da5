import path from 'node:path';
import type { AssistantPlatform } from './types.js';
import { CODEX_INSTALL_NPM } from './common.js';

const PLAIN = /^[A-Za-z0-9_:.\\/-]+$/;

export const windowsAssistant: AssistantPlatform = {
  path: path.win32,
  namesKeyBackend: false,
  // The terminal is PowerShell: a quoted program needs the call operator, and single quotes (a
  // quote doubled) keep "$" literal.
  programWord: (text) => (PLAIN.test(text) ? text : `& '${text.replace(/'/g, "''")}'`),
  // Windows shells do not expand "~".
  expandsTilde: false,
  lockedWords: 'read-only',
  codexInstall: CODEX_INSTALL_NPM,
};
