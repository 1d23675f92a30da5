import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { envValue, pathExists, samePath, system32, windowsFolder } from '../platform/paths.js';
import type { TrashResult } from '../platform/types.js';
import { trashPaths } from '../platform/trash.js';
import { translate, translateCount } from '../i18n/index.js';
import type { UninstallResult } from './types.js';
import { appFolders, forgetMacApp, lookupMacApp, winUninstallCommand } from './installed.js';
import { findAppLeftovers, shortSizeText } from './leftovers.js';
import { isRecord } from './plist.js';
import { onDisk } from './diskpath.js';
import { processList } from './processes.js';
import { expandPercentVars } from './registry.js';

/** Starts a command line detached; true once the process is running, false when it could not start. */
export type DetachedStarter = (program: string, args: string[]) => Promise<boolean>;

export interface UninstallDeps {
  trashPaths?: (paths: string[], sys: SystemContext) => Promise<TrashResult>;
  startDetached?: DetachedStarter;
}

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

const result = (ok: boolean, message: string): UninstallResult => ({ ok, message });

export async function uninstallApp(
  id: unknown,
  options: unknown,
  sys: SystemContext = currentSystem(),
  deps: UninstallDeps = {},
): Promise<UninstallResult> {
  if (typeof id !== 'string') return result(false, translate('Invalid request'));
  const opts = isRecord(options) ? options : {};
  if (sys.platform === 'darwin') {
    try {
      return await macUninstall(id, opts.leftovers === true, opts.vendor === true, sys, deps);
    } catch {
      return result(false, translate('This app cannot be removed from Tidyfox'));
    }
  }
  if (sys.platform === 'win32') {
    try {
      return await winUninstall(id, sys, deps);
    } catch {
      return result(false, translate('Could not start the uninstaller'));
    }
  }
  return result(false, translate('Uninstalling is not supported on this system'));
}

// ---------------------------------------------------------------- macOS

/** Running when a process's program lies inside the bundle, apart from its plug-ins. */
export async function isAppRunning(bundle: string, sys: SystemContext): Promise<boolean> {
  const inside = bundle + '/Contents/';
  const plugins = inside + 'PlugIns/';
  return (await processList(sys)).some((line) => line.startsWith(inside) && !line.startsWith(plugins));
}

const HARMLESS = new Set(['.ds_store', '.localized', 'icon\r']);

/** The bundle, or its vendor folder when that holds nothing else of worth. */
export async function removalTarget(bundle: string, sys: SystemContext): Promise<string> {
  const parent = sys.path.dirname(bundle);
  if (!appFolders(sys).some((f) => samePath(f, sys.path.dirname(parent), sys))) return bundle;
  let names: string[];
  try {
    names = await fs.promises.readdir(parent);
  } catch {
    return bundle;
  }
  const own = sys.path.basename(bundle);
  const alone = names.every((n) => {
    const lower = n.toLowerCase();
    return n === own || HARMLESS.has(lower) || lower.includes('uninstall');
  });
  return alone ? parent : bundle;
}

/** A free name in the Trash: "X.app", "X 2.app", "X 3.app", … */
export async function trashDestination(trash: string, item: string, sys: SystemContext): Promise<string> {
  const base = sys.path.basename(item);
  const stem = base.endsWith('.app') ? base.slice(0, -4) : base;
  const ending = base.endsWith('.app') ? '.app' : '';
  let candidate = base;
  for (let n = 2; await pathExists(sys.path.join(trash, candidate)); n++) candidate = `${stem} ${n}${ending}`;
  return sys.path.join(trash, candidate);
}

/**
 * The three lines of AppleScript for the administrator's move. Source and destination come in as
 * the script's arguments and are quoted by AppleScript itself; the move refuses a destination that
 * exists or is a link (a link planted there would send the app, with root's rights, elsewhere).
 */
export function adminMoveScript(name: string): string[] {
  const shown = name.replace(/["\\]/g, '').replace(/[\p{Cc}]/gu, ' ');
  const dst = 'quoted form of (item 2 of argv)';
  const src = 'quoted form of (item 1 of argv)';
  return [
    'on run argv',
    `do shell script "/bin/test ! -e " & ${dst} & " -a ! -L " & ${dst} & " && /bin/mv -n " & ${src} & " " & ${dst} with prompt "Tidyfox wants to move ${shown} to the Trash." with administrator privileges`,
    'end run',
  ];
}

export async function adminMove(source: string, name: string, sys: SystemContext): Promise<UninstallResult> {
  const refusedMessage = () =>
    result(
      false,
      translate(
        'macOS would not move {name}. Grant Tidyfox App Management in Privacy & Security, or drag it to the Trash in Finder',
        { name },
      ),
    );
  const trash = sys.path.join(sys.home, '.Trash');
  try {
    // The Trash itself must be the user's real folder, not a link to somewhere else.
    const st = await fs.promises.lstat(trash);
    if (!st.isDirectory() || st.isSymbolicLink()) return refusedMessage();
  } catch {
    return refusedMessage();
  }
  const destination = await trashDestination(trash, source, sys);
  const lines = adminMoveScript(name);
  const run = await sys.run(
    '/usr/bin/osascript',
    [...lines.flatMap((line) => ['-e', line]), source, destination],
    { timeLimitMs: 120000, maxOutputBytes: 1024 * 1024 },
  );
  if (!run.ok) {
    const error = run.stderr || (run.code === null ? 'did not finish' : '');
    if (/-128|user canceled/i.test(error)) return result(false, translate('Uninstall cancelled'));
  }
  if (!(await pathExists(source)) && (await pathExists(destination))) {
    return result(
      true,
      translate('{name} moved to the Trash. To restore it, drag it back to Applications', { name }),
    );
  }
  return refusedMessage();
}

async function macUninstall(
  id: string,
  withLeftovers: boolean,
  vendor: boolean,
  sys: SystemContext,
  deps: UninstallDeps,
): Promise<UninstallResult> {
  const entry = await lookupMacApp(id, sys);
  if (!entry) return result(false, translate('This app cannot be removed from Tidyfox'));
  const { name, path: bundle } = entry;
  if (!(await pathExists(bundle))) return result(false, translate('The app is already gone'));
  if (vendor) {
    if (!entry.uninstaller) return result(false, translate('{name} has no uninstaller of its own', { name }));
    const open = await sys.run('/usr/bin/open', [entry.uninstaller], {
      timeLimitMs: 15000,
      maxOutputBytes: 32 * 1024 * 1024,
    });
    return open.ok
      ? result(true, translate("{name}'s uninstaller is open. Follow its steps to finish", { name }))
      : result(false, translate("Could not open {name}'s uninstaller", { name }));
  }
  if (await isAppRunning(bundle, sys))
    return result(false, translate('{name} is still running. Quit it, then try again', { name }));
  // Found before anything moves, so the removal cannot hide them.
  const leftovers = withLeftovers ? await findAppLeftovers(entry.bundleId, name, sys) : [];
  const target = await removalTarget(bundle, sys);
  let moved: UninstallResult;
  try {
    await sys.host.trashItem(target);
    moved = result(true, translate('{name} moved to the Trash', { name }));
  } catch {
    moved = await adminMove(target, name, sys);
  }
  if (!moved.ok) return moved;
  forgetMacApp(id);
  if (leftovers.length === 0) return moved;
  const trashed = await (deps.trashPaths ?? trashPaths)(
    leftovers.map((l) => l.path),
    sys,
  );
  let message = translate('{name} moved to the Trash', { name });
  if (trashed.removed > 0)
    message +=
      ' ' +
      translateCount(
        trashed.removed,
        'with {n} support folder ({size})',
        'with {n} support folders ({size})',
        { size: shortSizeText(trashed.freed) },
      );
  if (trashed.failed > 0)
    message += '. ' + translate('{n} could not be moved', { n: trashed.failed.toLocaleString('en-US') });
  return result(true, message);
}

// ---------------------------------------------------------------- Windows

const MSI_INSTALL = /^(\s*"?(?:[^"]*[\\/])?msiexec(?:\.exe)?"?\s+)\/I(?=\s*\{)/i;

/** The command line as it is started: MSI installs become removals, spaced program paths quoted. */
export async function adjustUninstallCommand(command: string, sys: SystemContext): Promise<string> {
  let line = command.trim().replace(MSI_INSTALL, '$1/X');
  if (!line.startsWith('"')) {
    const m = /^(.*?\.exe)(?=\s|$)/i.exec(line);
    if (m && m[1].includes(' ') && (await isFile(m[1], sys))) line = `"${m[1]}"${line.slice(m[1].length)}`;
  }
  return line;
}

async function isFile(p: string, sys: SystemContext): Promise<boolean> {
  try {
    return (await fs.promises.stat(onDisk(sys, p))).isFile();
  } catch {
    return false;
  }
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
  if (/^[A-Za-z]:[\\/]/.test(program) || program.startsWith('\\\\')) return isFile(program, sys);
  if (/[\\/]/.test(program) || program.includes('%')) return true;
  const names = /\.[A-Za-z0-9]+$/.test(program) ? [program] : [program + '.exe', program];
  const folders = [system32(sys), windowsFolder(sys)];
  for (const dir of (envValue('Path', sys) ?? envValue('PATH', sys) ?? '').split(';')) {
    const trimmed = expandPercentVars(dir.trim().replace(/^"|"$/g, ''), sys.env);
    if (/^[A-Za-z]:[\\/]/.test(trimmed)) folders.push(trimmed);
  }
  for (const folder of folders) {
    for (const name of names) if (await isFile(sys.path.join(folder, name), sys)) return true;
  }
  return false;
}

async function winUninstall(id: string, sys: SystemContext, deps: UninstallDeps): Promise<UninstallResult> {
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
