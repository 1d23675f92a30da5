import { rooted, type SystemContext } from '../../platform/system.js';
import { wellKnownFolders } from '../../platform/paths.js';
import { translate } from '../../i18n/index.js';
import { MAIN_GROUP, parseDesktopEntry, stringValue } from './desktop-entry.js';
import { entryProgramName, listedLinuxApps, type LinuxAppEntry } from './inventory.js';
import { DPKG_FORMAT, DPKG_QUERY, parseDpkgShow } from './packages.js';
import { dataDirs, dataHome, listNames, readSmallFile } from './xdg.js';

/**
 * Whether a data folder found by name is beyond doubt the app's own. A name is only a hint: a user
 * launcher called "Chromium" (a second browser profile) is not the browser, and an AppImage named
 * "Git-2.43" is not what keeps ~/.config/git. A folder whose name another installed app, package,
 * Flatpak or menu entry also answers to, a common folder name, or (for an AppImage) a name that is
 * not exactly its own, is still listed, but with the reason, and never moved unless the user picks it.
 */

/** The reason a folder of this name may not be the app's, or undefined when it is its own. */
export type LeftoverDoubt = (folderName: string) => string | undefined;

const CAP = 16 * 1024 * 1024;
/** Menu entries read per folder at most: a folder of thousands is not a menu. */
const MAX_ENTRIES = 4000;

/** Every installed package (held and unfinished ones too); none when dpkg cannot tell. */
async function installedPackages(sys: SystemContext): Promise<string[]> {
  const result = await sys.run(DPKG_QUERY, ['-W', `-f=${DPKG_FORMAT}`], {
    timeLimitMs: 30_000,
    maxOutputBytes: CAP,
  });
  return result.code === null ? [] : [...parseDpkgShow(result.stdout).keys()];
}

/** The folders of menu entries, packaged ones included (Flatpak exports, snapd's launchers). */
function applicationDirs(sys: SystemContext): string[] {
  return [
    ...new Set([
      ...dataDirs(sys).map((d) => sys.path.join(d, 'applications')),
      sys.path.join(dataHome(sys), 'applications'),
      sys.path.join(dataHome(sys), 'flatpak', 'exports', 'share', 'applications'),
      rooted(sys, '/var/lib/flatpak/exports/share/applications'),
      rooted(sys, '/var/lib/snapd/desktop/applications'),
    ]),
  ];
}

/** Whether a menu entry's id is one of the app's own. */
function ownEntry(entry: LinuxAppEntry, id: string): boolean {
  if (entry.desktopIds?.includes(id)) return true;
  if (entry.kind === 'flatpak') return id === entry.key || id.startsWith(`${entry.key}.`);
  if (entry.kind === 'snap') return id === entry.key || id.startsWith(`${entry.key}_`);
  return false;
}

/**
 * A launcher the user made for the app's own program (a second browser profile) speaks for that
 * app, not for an app of its own: it is no other owner when the app itself is judged. A launcher
 * that is judged itself has every other entry of its program as an owner.
 */
function launcherOfSame(entry: LinuxAppEntry, program: string | undefined): boolean {
  return entry.kind !== 'desktop' && program !== undefined && program === entry.program;
}

/** Every menu entry's id and name with the reason that it answers to them, but the app's own. */
async function menuNames(entry: LinuxAppEntry, sys: SystemContext, add: (name: string, why: string) => void) {
  for (const dir of applicationDirs(sys)) {
    const names = (await listNames(dir)).filter((n) => n.endsWith('.desktop')).slice(0, MAX_ENTRIES);
    for (const fileName of names) {
      const id = fileName.slice(0, -'.desktop'.length);
      if (ownEntry(entry, id)) continue;
      const text = await readSmallFile(sys.path.join(dir, fileName), 256 * 1024);
      if (text === undefined) continue;
      const file = parseDesktopEntry(text);
      if (launcherOfSame(entry, entryProgramName(file))) continue;
      const shown = stringValue(file, MAIN_GROUP, 'Name')?.trim() || id;
      const why = translate('The menu entry {entry} uses this name too', { entry: shown });
      add(id, why);
      add(shown, why);
    }
  }
}

/** Folder names that are the user's own folders wherever they appear, whatever an app is called. */
function commonNames(sys: SystemContext): Set<string> {
  const names = [
    'Desktop',
    'Documents',
    'Downloads',
    'Music',
    'Pictures',
    'Public',
    'Templates',
    'Videos',
    ...Object.values(wellKnownFolders(sys)).map((p) => sys.path.basename(p)),
  ];
  return new Set(names.filter(Boolean).map((n) => n.toLowerCase()));
}

/** The judge for one app's finds, built from the last listing, dpkg and the menu. */
export async function leftoverDoubt(entry: LinuxAppEntry, sys: SystemContext): Promise<LeftoverDoubt> {
  const others = new Map<string, string>();
  const add = (name: string, why: string) => {
    const key = name.trim().toLowerCase();
    if (key !== '' && !others.has(key)) others.set(key, why);
  };
  for (const other of listedLinuxApps()) {
    if (other === entry || (other.kind === entry.kind && other.key === entry.key)) continue;
    if (other.kind === 'desktop' && launcherOfSame(entry, other.program)) continue;
    const why = translate('{other} uses this name too', { other: other.name });
    if (other.kind === 'deb' || other.kind === 'flatpak' || other.kind === 'snap') add(other.key, why);
    for (const name of other.dataNames) add(name, why);
  }
  for (const pkg of await installedPackages(sys).catch(() => [])) {
    if (entry.kind === 'deb' && pkg === entry.key) continue;
    add(pkg, translate('The package {package} uses this name too', { package: pkg }));
  }
  await menuNames(entry, sys, add).catch(() => {});
  const common = commonNames(sys);
  return (folderName) => {
    const key = folderName.toLowerCase();
    if (common.has(key))
      return translate('{folder} is a common folder name, so it may not be the app’s own', {
        folder: folderName,
      });
    const owner = others.get(key);
    if (owner) return owner;
    // An AppImage is known only by the names it gives itself: a folder must carry one exactly.
    if (entry.kind === 'appimage' && !entry.dataNames.includes(folderName))
      return translate('Only named like {name}, not exactly as the AppImage calls itself', {
        name: entry.name,
      });
    return undefined;
  };
}
