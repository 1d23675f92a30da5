/*
 * Asks Windows PowerShell to move one path to the Recycle Bin. The path is checked first and then
 * travels in an environment variable of the child process, so the command line is the same for
 * each item. A run that does not succeed becomes an Error with a line of the tool's own words.
 */
import path from 'node:path';
import { runCommand, type CommandRunner } from '../../../platform/commands.js';

/** The environment variable that carries the path: it never becomes script text. */
export const TRASH_PATH_VARIABLE = 'TIDYFOX_TRASH_PATH';

export const RECYCLE_SCRIPT = [
  "$ErrorActionPreference='Stop'",
  '[Console]::OutputEncoding=[System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName Microsoft.VisualBasic',
  `$p = $env:${TRASH_PATH_VARIABLE}`,
  "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
  "elseif (Test-Path -LiteralPath $p) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
  "else { throw 'The item does not exist.' }",
].join('; ');

export function powershellExe(env: NodeJS.ProcessEnv): string {
  // An empty value counts as missing too, hence `||`.
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** Moves one path to the Recycle Bin through the system's own file operation. */
export async function windowsTrashItem(
  p: string,
  run: CommandRunner = runCommand,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  // `C:\a` and `C:/a` pass; `C:a` and `\\server\share` are refused.
  if (typeof p !== 'string' || !/^[A-Za-z]:[\\/]/.test(p) || p.includes('\0')) {
    throw new Error('Only absolute paths can be moved to the Recycle Bin.');
  }
  // The spread makes a copy, so overlapping calls cannot overwrite each other's path.
  const result = await run(
    powershellExe(env),
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', RECYCLE_SCRIPT],
    { timeLimitMs: 120_000, maxOutputBytes: 1024 * 1024, env: { ...env, [TRASH_PATH_VARIABLE]: p } },
  );
  if (!result.ok) {
    // With nothing on stderr this is '', which selects the shorter message.
    const why = result.stderr.trim().split(/\r?\n/)[0] ?? '';
    throw new Error(
      why
        ? `The item could not be moved to the Recycle Bin: ${why}`
        : 'The item could not be moved to the Recycle Bin.',
    );
  }
}
