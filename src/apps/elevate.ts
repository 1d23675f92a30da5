import { currentSystem, type SystemContext } from '../platform/system.js';
import { powershellPath } from '../platform/powershell.js';
import { appleScriptString, psSingleQuote, shQuote, winJoinArgs } from './quoting.js';

/** The exit code of the elevation script when the user declined the Windows prompt. */
export const PROMPT_REFUSED = 1223;

/** The PowerShell script that starts a program elevated and waits for it. */
export function elevationScript(program: string, args: readonly string[]): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    '$p = $null',
    `try { $p = Start-Process -FilePath ${psSingleQuote(program)} -ArgumentList ${psSingleQuote(
      winJoinArgs(args),
    )} -Verb RunAs -WindowStyle Hidden -PassThru } catch { exit ${PROMPT_REFUSED} }`,
    '$p.WaitForExit()',
    'exit 0',
  ].join('; ');
}

/** Runs a program through the Windows elevation prompt; "refused" when the user said no. */
export async function runElevated(
  program: string,
  args: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<'refused' | 'done'> {
  const result = await sys.run(
    powershellPath(sys),
    ['-NoProfile', '-NonInteractive', '-Command', elevationScript(program, args)],
    { timeLimitMs: 180000, maxOutputBytes: 32 * 1024 * 1024 },
  );
  return result.code === PROMPT_REFUSED ? 'refused' : 'done';
}

/** One /bin/sh command line of quoted words. */
export function shCommand(words: readonly string[]): string {
  return words.map(shQuote).join(' ');
}

/** The AppleScript that runs a shell command as administrator behind the system's prompt. */
export function adminAppleScript(shellCommand: string): string {
  return `do shell script ${appleScriptString(shellCommand)} with administrator privileges`;
}
