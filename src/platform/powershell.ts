import { currentSystem, type SystemContext } from './system.js';
import { system32 } from './paths.js';

/** The five leading arguments of every PowerShell call. */
export const POWERSHELL_ARGS: readonly string[] = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-Command',
];

/**
 * windowsFolder/System32/WindowsPowerShell/v1.0/powershell.exe; an empty variable counts as unset,
 * so the program is never looked up relative to anywhere.
 */
export function powershellPath(sys: Pick<SystemContext, 'env' | 'path'> = currentSystem()): string {
  return sys.path.join(system32(sys), 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/**
 * Runs a script and answers its standard output; the one runner that fails (when the script does
 * not end well within its limit or prints more than 1 MiB).
 */
export async function runPowerShell(
  script: string,
  timeLimitMs: number,
  sys: SystemContext = currentSystem(),
): Promise<string> {
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, script], {
    timeLimitMs,
    maxOutputBytes: 1024 * 1024,
  });
  if (!result.ok) {
    throw new Error(
      result.code === null ? 'PowerShell did not finish in time.' : 'PowerShell reported an error.',
    );
  }
  return result.stdout;
}
