import fs from 'node:fs';
import path from 'node:path';
import { runCommand, type CommandRunner } from '../../commands.js';
import { POWERSHELL_ARGS, powershellPath } from '../../powershell.js';
import { codeOfToolMessage, TrashFailure, type TrashedItem } from '../types.js';
import { findRecycled } from './windows-restore.js';

/** The environment variable that carries the path: it never becomes script text. */
export const TRASH_PATH_VARIABLE = 'TIDYFOX_TRASH_PATH';

/**
 * The shell's own delete with undo (the Recycle Bin), silent and without error dialogs. The nuke
 * warning stays on: an item too big for the Recycle Bin must never be deleted for good without a
 * word; the hidden prompt then runs into the time limit and the item stays where it is.
 */
const RECYCLER_SOURCE = [
  'using System;',
  'using System.Runtime.InteropServices;',
  'public static class TidyfoxRecycler {',
  '  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]',
  '  struct Op { public IntPtr hwnd; public uint wFunc; public string pFrom; public string pTo; public ushort fFlags;',
  '    public bool fAnyOperationsAborted; public IntPtr hNameMappings; public string lpszProgressTitle; }',
  '  [DllImport("shell32.dll", CharSet = CharSet.Unicode)] static extern int SHFileOperation(ref Op op);',
  '  public static int Recycle(string path) {',
  '    var op = new Op(); op.wFunc = 3; op.pFrom = path + "\\0\\0";',
  '    op.fFlags = (ushort)(0x0040 | 0x0010 | 0x0400 | 0x0004 | 0x4000);',
  '    int rc = SHFileOperation(ref op);',
  '    if (rc == 0 && op.fAnyOperationsAborted) rc = 1223;',
  '    return rc;',
  '  }',
  '}',
].join('\n');

export const RECYCLE_SCRIPT = [
  "$ErrorActionPreference='Stop'",
  '[Console]::OutputEncoding=[System.Text.Encoding]::UTF8',
  `$p = $env:${TRASH_PATH_VARIABLE}`,
  "if (-not (Test-Path -LiteralPath $p)) { throw 'The item does not exist.' }",
  `Add-Type -TypeDefinition @'\n${RECYCLER_SOURCE}\n'@`,
  '$rc = [TidyfoxRecycler]::Recycle($p)',
  "if ($rc -eq 32 -or $rc -eq 33) { throw 'The item is in use (sharing violation).' }",
  "if ($rc -ne 0) { throw ('The Recycle Bin refused the item (code ' + $rc + ').') }",
  // The user's SID names their bin on each drive, where the move's record is looked up after.
  '[Console]::Out.WriteLine([System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value)',
].join('; ');

/** The SID the script printed, or undefined. */
export function sidOf(stdout: string): string | undefined {
  return /^(S-1-\d+(?:-\d+)+)\s*$/m.exec(stdout)?.[1];
}

/** The user's bin on the drive of `p`: "C:\\$Recycle.Bin\\SID". */
export function recycleBinOf(p: string, sid: string): string | undefined {
  const drive = /^([A-Za-z]:)[\\/]/.exec(p)?.[1];
  return drive === undefined ? undefined : path.win32.join(drive + '\\', '$Recycle.Bin', sid);
}

export interface RecycleOptions {
  /** The bin folder for a path and SID (tests stand in a folder for the drive). */
  binOf?: (p: string, sid: string) => string | undefined;
  now?: () => number;
}

/**
 * Moves one path to the Recycle Bin through the system's own file operation, and answers where it
 * went when the bin's record of it is found (undefined otherwise: the move stands, untracked).
 */
export async function windowsTrashItem(
  p: string,
  run: CommandRunner = runCommand,
  env: NodeJS.ProcessEnv = process.env,
  options: RecycleOptions = {},
): Promise<TrashedItem | void> {
  if (typeof p !== 'string' || !/^[A-Za-z]:[\\/]/.test(p) || p.includes('\0')) {
    throw new TrashFailure('refused', 'Only absolute paths can be moved to the Recycle Bin.');
  }
  const since = (options.now ?? Date.now)();
  const before = await fs.promises.lstat(p).catch(() => undefined);
  const result = await run(powershellPath({ env, path: path.win32 }), [...POWERSHELL_ARGS, RECYCLE_SCRIPT], {
    timeLimitMs: 120_000,
    maxOutputBytes: 1024 * 1024,
    env: { ...env, [TRASH_PATH_VARIABLE]: p },
  });
  if (!result.ok) {
    const why = result.stderr.trim().split(/\r?\n/)[0] ?? '';
    // The script's own sentences say which failure it was.
    const code = /does not exist/i.test(why) ? 'gone' : codeOfToolMessage(why);
    throw new TrashFailure(
      code,
      why
        ? `The item could not be moved to the Recycle Bin: ${why}`
        : 'The item could not be moved to the Recycle Bin.',
    );
  }
  const sid = sidOf(result.stdout);
  const bin = sid === undefined ? undefined : (options.binOf ?? recycleBinOf)(p, sid);
  if (bin === undefined) return undefined;
  return findRecycled(bin, p, before?.isFile() ? { since, fileSize: before.size } : { since });
}
