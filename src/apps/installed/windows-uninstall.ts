import { spawn } from 'node:child_process';
import type { SystemContext } from '../../platform/system.js';
import { envValue, system32, windowsFolder } from '../../platform/paths.js';
import { translate } from '../../i18n/index.js';
import type { UninstallResult } from '../types.js';
import { isFileOnDisk } from '../diskpath.js';
import { expandPercentVars } from '../registry.js';
import { winUninstallCommand } from './windows-inventory.js';
import { result } from './messages.js';
import type { DetachedStarter, UninstallDeps } from './types.js';

const startDetachedProcess: DetachedStarter = (program, args) =>
  new Promise((resolve) => {
    try {
      const child = spawn(program, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: false,
        windowsVerbatimArguments: true,
      });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    } catch {
      resolve(false);
    }
  });

const MSI_INSTALL = /^(\s*"?(?:[^"]*[\\/])?msiexec(?:\.exe)?"?\s+)\/I(?=\s*\{)/i;

/** The command line as it is started: MSI installs become removals, spaced program paths quoted. */
export async function adjustUninstallCommand(command: string, sys: SystemContext): Promise<string> {
  let line = command.trim().replace(MSI_INSTALL, '$1/X');
  if (!line.startsWith('"')) {
    const m = /^(.*?\.exe)(?=\s|$)/i.exec(line);
    if (m && m[1].includes(' ') && (await isFileOnDisk(sys, m[1])))
      line = `"${m[1]}"${line.slice(m[1].length)}`;
  }
  return line;
}

/** The program a command line starts. */
export function commandProgram(line: string): string {
  if (line.startsWith('"')) {
    const end = line.indexOf('"', 1);
    return end > 0 ? line.slice(1, end) : line.slice(1);
  }
  const exe = /^(.*?\.exe)(?=\s|$)/i.exec(line);
  return exe ? exe[1] : (line.split(/\s+/)[0] ?? '');
}

/**
 * Whether the program of an uninstall command is there to start. The command shell itself always
 * starts, so without this a missing uninstaller would be reported as open. Only a program known to
 * be missing counts: an absolute path that is not a file, or a bare name found in none of the
 * system folders and the search path. Anything else is left to the shell.
 */
export async function programExists(command: string, sys: SystemContext): Promise<boolean> {
  // The shell expands %NAME% before it looks for the program; so does this test.
  const program = expandPercentVars(commandProgram(command), sys.env).trim();
  if (program === '') return false;
  if (/^[A-Za-z]:[\\/]/.test(program) || program.startsWith('\\\\')) return isFileOnDisk(sys, program);
  if (/[\\/]/.test(program) || program.includes('%')) return true;
  const names = /\.[A-Za-z0-9]+$/.test(program) ? [program] : [program + '.exe', program];
  const folders = [system32(sys), windowsFolder(sys)];
  for (const dir of (envValue('Path', sys) ?? envValue('PATH', sys) ?? '').split(';')) {
    const trimmed = expandPercentVars(dir.trim().replace(/^"|"$/g, ''), sys.env);
    if (/^[A-Za-z]:[\\/]/.test(trimmed)) folders.push(trimmed);
  }
  for (const folder of folders) {
    for (const name of names) if (await isFileOnDisk(sys, sys.path.join(folder, name))) return true;
  }
  return false;
}

export async function winUninstall(
  id: string,
  sys: SystemContext,
  deps: UninstallDeps,
): Promise<UninstallResult> {
  try {
    return await winUninstallApp(id, sys, deps);
  } catch {
    return result(false, translate('Could not start the uninstaller'));
  }
}

async function winUninstallApp(
  id: string,
  sys: SystemContext,
  deps: UninstallDeps,
): Promise<UninstallResult> {
  const command = await winUninstallCommand(id, sys);
  if (!command) return result(false, translate('This app has no uninstaller'));
  const line = await adjustUninstallCommand(command, sys);
  if (!(await programExists(line, sys))) return result(false, translate('Could not start the uninstaller'));
  const shell = sys.path.join(system32(sys), 'cmd.exe');
  const started = await (deps.startDetached ?? startDetachedProcess)(shell, ['/d', '/s', '/c', `"${line}"`]);
  return started
    ? result(true, translate('The uninstaller is open'))
    : result(false, translate('Could not start the uninstaller'));
}
