import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../system.js';
import {
  PKEXEC,
  adminJunkScript,
  changeWithProgram,
  listUnusedFlatpaks,
  type AdminCommand,
} from '../gate/programs.js';

/**
 * What the junk cleaner asks of the outside programs that remove files for it; each runs through
 * the gate's table of file-changing programs (../gate/programs.ts), which says what it does.
 */

export { PKEXEC, adminJunkScript, listUnusedFlatpaks, type AdminCommand };
export const FLATPAK = '/usr/bin/flatpak';

/** Flatpak removes the user's runtimes that no app needs ("flatpak-unused"); whether it ran to the end. */
export async function uninstallUnusedFlatpakRuntimes(sys: SystemContext = currentSystem()): Promise<boolean> {
  return (await changeWithProgram({ kind: 'flatpak-unused' }, sys)).ok;
}

/**
 * The exact line the clean runs for these commands through polkit, or, where it cannot ask for
 * the password, the line the user runs in a terminal; undefined when a command may not run.
 */
export function adminCommandLine(commands: readonly AdminCommand[], polkit: boolean): string | undefined {
  const script = adminJunkScript(commands);
  if (script === undefined) return undefined;
  return polkit ? `${PKEXEC} /bin/sh -c '${script}'` : `sudo sh -c '${script}'`;
}

export type AdminOutcome = 'done' | 'failed' | 'refused' | 'no-polkit';

/** Whether the system can ask for an administrator's password here: polkit's pkexec, and not already root. */
export async function canAskForAdministrator(sys: SystemContext): Promise<boolean> {
  if (sys.uid === 0) return false;
  return fs.promises.access(rooted(sys, PKEXEC), fs.constants.X_OK).then(
    () => true,
    () => false,
  );
}

/**
 * Runs the administrator's commands after the system's password prompt ("admin-junk"). Never runs
 * anything without that prompt: as root, or without polkit, nothing runs ("no-polkit") and the
 * caller gives the user the line to run. "refused": the prompt was dismissed or the password refused.
 */
export async function runAsAdministrator(
  commands: readonly AdminCommand[],
  sys: SystemContext = currentSystem(),
): Promise<AdminOutcome> {
  if (adminJunkScript(commands) === undefined) return 'failed';
  if (!(await canAskForAdministrator(sys))) return 'no-polkit';
  const run = await changeWithProgram({ kind: 'admin-junk', commands }, sys);
  if (run.ok) return 'done';
  // pkexec's own codes: 126, not authorised or the prompt dismissed; 127, no agent to ask with.
  if (run.code === 126) return 'refused';
  if (run.code === 127) return 'no-polkit';
  return 'failed';
}
