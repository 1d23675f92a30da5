import fs from 'node:fs';
import { rooted, type SystemContext } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';
import { assistantPlatform } from './platforms/index.js';

export type LocalTool = 'claudecode' | 'codex';

/** Where each tool is looked for, in order; "~/" is the user's home. Only existence is tested. */
export const TOOL_LOCATIONS: Readonly<Record<LocalTool, readonly string[]>> = {
  claudecode: [
    '~/.local/bin/claude',
    '~/.claude/local/claude',
    '/opt/homebrew/bin/claude',
    '/usr/local/bin/claude',
    '~/.npm-global/bin/claude',
  ],
  codex: [
    '/Applications/ChatGPT.app/Contents/Resources/codex-cli/bin/codex',
    '~/Applications/ChatGPT.app/Contents/Resources/codex-cli/bin/codex',
    '~/.local/bin/codex',
    '/opt/homebrew/bin/codex',
    '/usr/local/bin/codex',
    '~/.npm-global/bin/codex',
  ],
};

function locationPath(location: string, sys: SystemContext): string {
  if (location.startsWith('~/')) return sys.path.join(sys.home, ...location.slice(2).split('/'));
  return rooted(sys, location);
}

/** The first search location that exists, looked up anew each time; the search path is not used. */
export function findTool(tool: LocalTool, sys: SystemContext): string | undefined {
  for (const location of TOOL_LOCATIONS[tool]) {
    const candidate = locationPath(location, sys);
    try {
      fs.statSync(candidate);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

/** Why a found tool cannot be started, or undefined when it can be. */
export function toolRunProblem(program: string): 'folder' | 'not-executable' | undefined {
  try {
    if (fs.statSync(program).isDirectory()) return 'folder';
    fs.accessSync(program, fs.constants.X_OK);
    return undefined;
  } catch {
    return 'not-executable';
  }
}

/** A program path as the first word of a command line in the user's terminal. */
export function programWord(text: string, sys: SystemContext): string {
  return assistantPlatform(sys).programWord(text);
}

/**
 * The program as the user types it: on macOS and Linux a path in the home is shown from "~", which
 * the shell expands only outside quotes, so only the part after "~/" is quoted. Windows shells do
 * not expand "~", so there the full path is shown.
 */
export function shownProgram(program: string, tildeForm: boolean, sys: SystemContext): string {
  if (tildeForm && assistantPlatform(sys).expandsTilde) {
    const home = sys.home.replace(/\/+$/, '');
    if (program.startsWith(home + '/') && home !== '') {
      const rest = program.slice(home.length + 1);
      return `~/${programWord(rest, sys)}`;
    }
  }
  return programWord(program, sys);
}

/** Macs get the old wording; elsewhere the sentence must not speak of a Mac. */
export function onThisComputer(sys: SystemContext): string {
  return traitsOf(sys).hereName;
}
