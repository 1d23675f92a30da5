import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../system.js';

/**
 * Outside programs that remove files for the junk cleaner. Each runs through the one command
 * runner (no shell of ours, a time limit, an output cap) and does exactly what its comment says;
 * nothing else in Tidyfox starts them.
 */

export const FLATPAK = '/usr/bin/flatpak';
export const PKEXEC = '/usr/bin/pkexec';
const SH = '/bin/sh';

/**
 * Effect: Flatpak removes the runtimes and extensions of the user's own installation that no
 * installed app needs any more (its `--unused` rule), and nothing else; system installations are
 * not touched. Answers whether it ran to the end.
 */
export async function uninstallUnusedFlatpakRuntimes(sys: SystemContext = currentSystem()): Promise<boolean> {
  const run = await sys.run(FLATPAK, ['uninstall', '--unused', '--user', '--noninteractive', '-y'], {
    timeLimitMs: 600_000,
    maxOutputBytes: 4 * 1024 * 1024,
  });
  return run.ok;
}

/** One command an administrator runs: an absolute program and its arguments. */
export interface AdminCommand {
  program: string;
  args: readonly string[];
}

/** Words a command may hold: no blank, quote or shell character can reach the script. */
const SAFE_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** The commands as one line for the user to read or type; undefined when any word is unsafe. */
export function adminScript(commands: readonly AdminCommand[]): string | undefined {
  const words = commands.flatMap((c) => [c.program, ...c.args]);
  if (commands.length === 0 || !commands.every((c) => c.program.startsWith('/'))) return undefined;
  if (!words.every((w) => SAFE_WORD.test(w))) return undefined;
  return commands.map((c) => [c.program, ...c.args].join(' ')).join('; ');
}

export type AdminOutcome = 'done' | 'failed' | 'refused' | 'no-polkit';

/**
 * Effect: the system asks for an administrator's password (polkit, through pkexec) and then runs
 * exactly these commands, one after the other, as the administrator: the script is the line
 * `adminScript` shows the user, nothing more. Never runs anything without that prompt: when this
 * process already runs as root, or polkit is not there, nothing runs ("no-polkit") and the caller
 * gives the user the line to run. "refused": the prompt was dismissed or the password refused.
 */
export async function runAsAdministrator(
  commands: readonly AdminCommand[],
  sys: SystemContext = currentSystem(),
): Promise<AdminOutcome> {
  const script = adminScript(commands);
  if (script === undefined) return 'failed';
  if (sys.uid === 0) return 'no-polkit';
  try {
    await fs.promises.access(rooted(sys, PKEXEC), fs.constants.X_OK);
  } catch {
    return 'no-polkit';
  }
  const run = await sys.run(PKEXEC, [SH, '-c', script], {
    timeLimitMs: 600_000,
    maxOutputBytes: 4 * 1024 * 1024,
  });
  if (run.ok) return 'done';
  // pkexec's own codes: 126, not authorised or the prompt dismissed; 127, no agent to ask with.
  if (run.code === 126) return 'refused';
  if (run.code === 127) return 'no-polkit';
  return 'failed';
}
