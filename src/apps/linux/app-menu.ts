import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SystemContext } from '../../platform/system.js';
import {
  GateRefusal,
  digestOf,
  judgeOwnFile,
  markedWith,
  removeOwnFile,
  withDigest,
  writeOwnFile,
} from '../../platform/gate/index.js';
import {
  MAIN_GROUP,
  buildDesktopEntry,
  desktopText,
  execQuote,
  listValue,
  parseDesktopEntry,
  stringValue,
} from './desktop-entry.js';
import { dataHome, readSmallFile } from './xdg.js';

/**
 * Tidyfox in the desktop's app menu: a desktop entry in ~/.local/share/applications that starts
 * the installed `tidyfox` command, and the brand icon in the user's hicolor icon theme (scalable
 * and 256 px). The entry carries our mark and the digests of the icons it installed; only what
 * those say is ours is ever written over or taken away again.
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

/** Our entry's record of the icons it installed: their SHA-256 digests, scalable then 256 px. */
const ICONS = 'X-Tidyfox-Icons';

export function appMenuEntry(command: string[], iconDigests: string[] = []): string {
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
          ...(iconDigests.length > 0 ? [[ICONS, iconDigests] as [string, string[]]] : []),
        ],
      },
    ]),
  );
}

/** The brand icon files of this installation. */
export function brandIcons(root = packageRoot()): { svg: string; png: string } {
  return { svg: path.join(root, 'public', 'favicon.svg'), png: path.join(root, 'public', 'tidyfox-256.png') };
}

const place = (sys: SystemContext) => ({ base: dataHome(sys) });
const NOT_OUR_ENTRY = "is not Tidyfox's own entry";
const ourEntry = markedWith((text) => stringValue(parseDesktopEntry(text), MAIN_GROUP, MARK) === 'true');

/** The digests of the icons our entry says it installed; none when there is no entry of ours. */
async function recordedIcons(entry: string): Promise<{ svg?: string; png?: string }> {
  const text = await readSmallFile(entry);
  const [svg, png] = text === undefined ? [] : (listValue(parseDesktopEntry(text), MAIN_GROUP, ICONS) ?? []);
  return { svg, png };
}

/**
 * Writes the icons and the entry; answers the files written. Nothing is written over that Tidyfox
 * did not write: an entry without our mark, an icon that is neither the one our entry recorded nor
 * this installation's, a link at any of the places or on the way. Each refusal is one sentence that
 * names the file, and comes before anything is written.
 */
export async function installAppMenu(
  sys: SystemContext,
  command = tidyfoxCommand(sys),
  icons = brandIcons(),
): Promise<AppMenuFiles> {
  const files = appMenuFiles(sys);
  await judgeOwnFile(files.entry, { ...place(sys), ours: ourEntry, notOurs: NOT_OUR_ENTRY }, sys);
  const recorded = await recordedIcons(files.entry);
  const svg = await fs.promises.readFile(icons.svg);
  const png = await fs.promises.readFile(icons.png);
  const writes = [
    { file: files.svg, bytes: svg, ours: withDigest(recorded.svg, digestOf(svg)) },
    { file: files.png, bytes: png, ours: withDigest(recorded.png, digestOf(png)) },
  ];
  for (const w of writes) await judgeOwnFile(w.file, { ...place(sys), ours: w.ours }, sys);
  const written: string[] = [];
  for (const w of writes) {
    const done = await writeOwnFile(
      w.file,
      w.bytes,
      { ...place(sys), mode: 0o644, folderMode: 0o755, ours: w.ours },
      sys,
    );
    written.push(done.digest);
  }
  // The entry last: the menu shows it as soon as it appears, and its icons are there by then.
  await writeOwnFile(
    files.entry,
    appMenuEntry(command, written),
    { ...place(sys), mode: 0o644, folderMode: 0o755, ours: ourEntry, notOurs: NOT_OUR_ENTRY },
    sys,
  );
  return files;
}

export interface AppMenuRemoval {
  removed: string[];
  /** One sentence per file of that name that was left, naming it. */
  left: string[];
}

/**
 * Removes our entry and the icons it recorded (an entry of an older Tidyfox recorded none: then
 * only icons identical to this installation's). Without an entry of ours nothing is removed: an
 * icon of that name is the user's. An entry that is not ours, or a link, is refused as a whole.
 */
export async function uninstallAppMenu(sys: SystemContext, icons = brandIcons()): Promise<AppMenuRemoval> {
  const files = appMenuFiles(sys);
  const state = await judgeOwnFile(
    files.entry,
    { ...place(sys), ours: ourEntry, notOurs: NOT_OUR_ENTRY },
    sys,
  );
  if (state === 'absent') return { removed: [], left: [] };
  const recorded = await recordedIcons(files.entry);
  const shipped = async (p: string) => digestOf(await fs.promises.readFile(p).catch(() => Buffer.alloc(0)));
  const removed: string[] = [];
  const left: string[] = [];
  const iconsRecorded = recorded.svg !== undefined || recorded.png !== undefined;
  for (const [file, digest, brand] of [
    [files.svg, recorded.svg, icons.svg],
    [files.png, recorded.png, icons.png],
  ] as const) {
    const ours = withDigest(iconsRecorded ? digest : await shipped(brand));
    try {
      if ((await removeOwnFile(file, { ...place(sys), ours }, sys)) === 'removed') removed.push(file);
    } catch (error) {
      if (!(error instanceof GateRefusal)) throw error;
      left.push(error.message);
    }
  }
  // The entry last, so that an interrupted removal still knows its icons.
  if (
    (await removeOwnFile(files.entry, { ...place(sys), ours: ourEntry, notOurs: NOT_OUR_ENTRY }, sys)) ===
    'removed'
  )
    removed.unshift(files.entry);
  return { removed, left };
}
