import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemContext } from '../../platform/system.js';
import { isRemovable } from '../../platform/protect.js';
import { writeTextFile } from '../../platform/write-queue.js';
import {
  MAIN_GROUP,
  buildDesktopEntry,
  desktopText,
  execQuote,
  parseDesktopEntry,
  stringValue,
} from './desktop-entry.js';
import { dataHome, isPlainFile, readSmallFile } from './xdg.js';

/**
 * Tidyfox in the desktop's app menu: a desktop entry in ~/.local/share/applications that starts
 * the installed `tidyfox` command, and the brand icon in the user's hicolor icon theme (scalable
 * and 256 px). Only files that carry our mark are ever taken away again.
 */

export const DESKTOP_FILE = 'tidyfox.desktop';
const ICON_NAME = 'tidyfox';
const MARK = 'X-Tidyfox-Menu-Entry';

export interface AppMenuFiles {
  entry: string;
  svg: string;
  png: string;
}

export function appMenuFiles(sys: SystemContext): AppMenuFiles {
  const share = dataHome(sys);
  const icons = sys.path.join(share, 'icons', 'hicolor');
  return {
    entry: sys.path.join(share, 'applications', DESKTOP_FILE),
    svg: sys.path.join(icons, 'scalable', 'apps', `${ICON_NAME}.svg`),
    png: sys.path.join(icons, '256x256', 'apps', `${ICON_NAME}.png`),
  };
}

/** The folder of this installation (the one holding package.json, bin/ and public/). */
export function packageRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
}

function realPath(p: string): string | undefined {
  try {
    return fs.realpathSync(p);
  } catch {
    return undefined;
  }
}

/**
 * The command line that starts the installed Tidyfox: the `tidyfox` found on PATH when it is this
 * installation's, else this installation's bin script run by this Node (a menu's PATH may not
 * reach the folder of either, so both are absolute).
 */
export function tidyfoxCommand(sys: SystemContext, root = packageRoot(), node = process.execPath): string[] {
  const script = path.join(root, 'bin', 'tidyfox.js');
  const real = realPath(script);
  for (const dir of (sys.env.PATH ?? '').split(':').filter((d) => d.startsWith('/'))) {
    const candidate = path.join(dir, 'tidyfox');
    if (real !== undefined && realPath(candidate) === real) return [candidate];
  }
  return [node, script];
}

export function appMenuEntry(command: string[]): string {
  const exec = [...command, 'open'].map(execQuote).join(' ');
  return desktopText(
    buildDesktopEntry([
      {
        name: MAIN_GROUP,
        entries: [
          ['Type', 'Application'],
          ['Version', '1.4'],
          ['Name', 'Tidyfox'],
          ['GenericName', 'Disk Cleaner'],
          ['GenericName[ar]', 'منظف القرص'],
          ['Comment', 'Find space that can be reclaimed and give it back safely'],
          ['Comment[ar]', 'اعثر على المساحة التي يمكن استعادتها واستعدها بأمان'],
          ['Exec', exec],
          ['TryExec', command[0]],
          ['Icon', ICON_NAME],
          ['Terminal', false],
          ['Categories', ['System', 'Filesystem']],
          ['Keywords', ['disk', 'clean', 'space', 'junk', 'cache', 'duplicates', 'uninstall']],
          ['StartupNotify', true],
          [MARK, true],
        ],
      },
    ]),
  );
}

async function copyWhole(from: string, to: string): Promise<void> {
  const bytes = await fs.promises.readFile(from);
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  const temporary = `${to}.${process.pid}.tmp`;
  await fs.promises.rm(temporary, { force: true });
  await fs.promises.writeFile(temporary, bytes, { flag: 'wx', mode: 0o644 });
  await fs.promises.rename(temporary, to);
}

/** The brand icon files of this installation. */
export function brandIcons(root = packageRoot()): { svg: string; png: string } {
  return { svg: path.join(root, 'public', 'favicon.svg'), png: path.join(root, 'public', 'tidyfox-256.png') };
}

/** Writes the entry and the icons; answers the files written. */
export async function installAppMenu(
  sys: SystemContext,
  command = tidyfoxCommand(sys),
  icons = brandIcons(),
): Promise<AppMenuFiles> {
  const files = appMenuFiles(sys);
  const existing = await readSmallFile(files.entry);
  if (existing !== undefined && stringValue(parseDesktopEntry(existing), MAIN_GROUP, MARK) !== 'true')
    throw new Error(`${files.entry} is not Tidyfox's own entry, so it was left as it is.`);
  await copyWhole(icons.svg, files.svg);
  await copyWhole(icons.png, files.png);
  // The entry last: the menu shows it as soon as it appears, and its icon is there by then.
  await writeTextFile(files.entry, appMenuEntry(command), 0o644);
  return files;
}

/** Removes the entry (only when it is ours) and the icons; answers what was removed. */
export async function uninstallAppMenu(sys: SystemContext): Promise<string[]> {
  const files = appMenuFiles(sys);
  const removed: string[] = [];
  const entry = await readSmallFile(files.entry);
  if (entry !== undefined && stringValue(parseDesktopEntry(entry), MAIN_GROUP, MARK) !== 'true')
    throw new Error(`${files.entry} is not Tidyfox's own entry, so it was left as it is.`);
  for (const file of [files.entry, files.svg, files.png]) {
    if (!(await isPlainFile(file)) || !isRemovable(file, undefined, [], sys)) continue;
    await fs.promises.unlink(file);
    removed.push(file);
  }
  return removed;
}
