import fs from 'node:fs';
import type { SystemContext } from '../../platform/system.js';
import { displayPath, mapLimited, samePath, wellKnownFolders } from '../../platform/paths.js';
import { isRemovable, realProtectedPlaces } from '../../platform/protect.js';
import { countsSizeOnDisk, measurePath } from '../../platform/measure.js';
import { trashPaths } from '../../platform/trash/move.js';
import { joinHistoryEntries } from '../../platform/history.js';
import type { TrashResult } from '../../platform/types.js';
import { translate } from '../../i18n/index.js';
import { dropProgress, guardedSink, type ProgressSink } from '../../platform/progress.js';
import type { AppLeftover, UninstallResult } from '../types.js';
import { leftoversMessage, onlyListed } from '../installed/messages.js';
import { forgetLinuxApp, lookupLinuxApp, type LinuxAppEntry } from './inventory.js';
import { changeWithProgram } from '../../platform/gate/programs.js';
import { leftoverDoubt, type LeftoverDoubt } from './leftover-doubt.js';
import { cacheHome, configHome, dataHome, listNames, stateHome } from './xdg.js';

/**
 * Leftovers and removal of Linux apps. What the user may remove without privileges Tidyfox removes
 * itself: a Flatpak of the user's own installation (`flatpak uninstall --user`), an AppImage or a
 * user's desktop entry (to the Trash). Debian packages, snaps and system Flatpaks need
 * administrator rights, which Tidyfox does not ask for: the answer gives the command to run.
 */

export interface LinuxLeftoverFind {
  path: string;
  label: string;
  /** Why the folder may not be the app's own (translated); such a find moves only when picked. */
  doubt?: string;
}

/** Folders that desktops and many apps share; never one app's leftovers, whatever it is called. */
const SHARED_NAMES = new Set(
  [
    'applications',
    'autostart',
    'backgrounds',
    'dconf',
    'desktop-directories',
    'flatpak',
    'fontconfig',
    'fonts',
    'gnome-shell',
    'gtk-3.0',
    'gtk-4.0',
    'gvfs-metadata',
    'icons',
    'keyrings',
    'menus',
    'mime',
    'nautilus',
    'pulse',
    'sounds',
    'systemd',
    'themes',
    'thumbnails',
    'trash',
    'tracker',
    'tracker3',
    'user-dirs.dirs',
    'wireplumber',
    'xdg-desktop-portal',
  ].map((n) => n.toLowerCase()),
);

async function nameLocations(sys: SystemContext): Promise<{ folder: string; label: string }[]> {
  const all = [
    { folder: configHome(sys), label: 'Settings' },
    { folder: cacheHome(sys), label: 'Caches' },
    { folder: dataHome(sys), label: 'App data' },
    { folder: stateHome(sys), label: 'App state' },
  ];
  // An XDG variable set to the home or to a well-known folder names the user's own folders:
  // "~/Projects" there is no app's settings, whatever the app is called. Judged by real paths too.
  // A folder of its own inside one (~/Documents/dotfiles/config) holds only what apps put there.
  const places = await realProtectedPlaces(sys);
  const lexical = Object.values(wellKnownFolders(sys));
  const own = (p: string, home: string, known: string[]) =>
    [home, ...known].some((k) => samePath(p, k, places.cmp));
  const out: { folder: string; label: string }[] = [];
  for (const location of all) {
    const real = await fs.promises.realpath(location.folder).catch(() => undefined);
    if (own(location.folder, sys.home, lexical)) continue;
    if (real !== undefined && own(real, places.realHome, places.wellKnown)) continue;
    out.push(location);
  }
  return out;
}

/** The app's data outside what its installer put down, in discovery order. */
export async function findLinuxLeftovers(
  entry: LinuxAppEntry,
  sys: SystemContext,
): Promise<LinuxLeftoverFind[]> {
  const finds: LinuxLeftoverFind[] = [];
  const seen = new Set<string>();
  const add = async (p: string, label: string, doubt?: string) => {
    if (seen.has(p) || !isRemovable(p, undefined, [], sys)) return;
    try {
      if ((await fs.promises.lstat(p)).isSymbolicLink()) return;
    } catch {
      return;
    }
    seen.add(p);
    finds.push(doubt ? { path: p, label, doubt } : { path: p, label });
  };
  // Entries are matched from the listings: a name from the system is never joined into a path.
  const inFolder = async (
    folder: string,
    wanted: (name: string) => boolean,
    label: string,
    doubt?: LeftoverDoubt,
  ) => {
    for (const name of await listNames(folder))
      if (wanted(name)) await add(sys.path.join(folder, name), label, doubt?.(name));
  };
  if (entry.kind === 'flatpak')
    await inFolder(sys.path.join(sys.home, '.var', 'app'), (n) => n === entry.key, 'App data');
  if (entry.kind === 'snap')
    await inFolder(sys.path.join(sys.home, 'snap'), (n) => n === entry.key, 'App data');
  const names = new Set(
    entry.dataNames.map((n) => n.toLowerCase()).filter((n) => n.length >= 3 && !SHARED_NAMES.has(n)),
  );
  if (names.size > 0) {
    // Found by name only: each is judged against every other owner of that name.
    const doubt = await leftoverDoubt(entry, sys);
    for (const location of await nameLocations(sys))
      await inFolder(location.folder, (n) => names.has(n.toLowerCase()), location.label, doubt);
  }
  return finds;
}

/** The leftovers of a listed app, measured, largest first. */
export async function linuxAppLeftovers(id: string, sys: SystemContext): Promise<AppLeftover[]> {
  const entry = await lookupLinuxApp(id, sys);
  if (!entry) return [];
  const finds = await findLinuxLeftovers(entry, sys);
  // As the move will count what it frees: size on disk where the setting says so.
  const disk = await countsSizeOnDisk(sys);
  const sized = await mapLimited(finds, 4, async (find) => ({
    path: displayPath(find.path, sys),
    label: find.label,
    size: (await measurePath(find.path, disk, {}, sys).catch(() => ({ bytes: 0 }))).bytes,
    ...(find.doubt ? { doubt: find.doubt } : {}),
  }));
  return sized.sort((a, b) => b.size - a.size);
}

const FLATPAK_ID = /^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*){2,}$/;
const SNAP_NAME = /^[a-z0-9][a-z0-9-]*(_[a-z0-9]+)?$/;
const DEB_NAME = /^[a-z0-9][a-z0-9+.-]+$/;
const INSTALLATION = /^[A-Za-z0-9_-]+$/;

/** The command that removes an app needing administrator rights, or undefined when none is safe to give. */
export function privilegedCommand(entry: LinuxAppEntry): string | undefined {
  if (entry.kind === 'deb' && DEB_NAME.test(entry.key)) return `sudo apt remove ${entry.key}`;
  if (entry.kind === 'snap' && SNAP_NAME.test(entry.key)) return `sudo snap remove ${entry.key}`;
  if (entry.kind === 'flatpak' && FLATPAK_ID.test(entry.key) && entry.installation !== 'user') {
    const where = entry.installation === 'system' ? '--system' : `--installation=${entry.installation}`;
    // Flatpak asks for the password itself (through polkit), so the command needs no sudo.
    if (entry.installation === 'system' || INSTALLATION.test(entry.installation ?? ''))
      return `flatpak uninstall ${where} ${entry.key}`;
  }
  return undefined;
}

export interface LinuxUninstallDeps {
  trashPaths?: (paths: string[], sys: SystemContext) => Promise<TrashResult>;
  progress?: ProgressSink;
}

const result = (ok: boolean, message: string, command?: string): UninstallResult =>
  command ? { ok, message, command } : { ok, message };

export async function linuxUninstall(
  id: string,
  leftovers: boolean,
  sys: SystemContext,
  deps: LinuxUninstallDeps = {},
  listed?: readonly string[],
): Promise<UninstallResult> {
  const entry = await lookupLinuxApp(id, sys);
  if (!entry) return result(false, translate('This app cannot be removed from Tidyfox'));
  const { name } = entry;
  const command = privilegedCommand(entry);
  if (command)
    return result(
      false,
      translate(
        'Removing {name} needs administrator rights, so Tidyfox leaves it to you. Run this in a terminal: {command}',
        {
          name,
          command,
        },
      ),
      command,
    );
  const trash = deps.trashPaths ?? ((paths: string[], s: SystemContext) => trashPaths(paths, s));
  // Found before anything is removed, so the removal cannot hide them. What the user was shown
  // moves as picked; without a pick, only what is beyond doubt the app's own.
  const found = leftovers ? await findLinuxLeftovers(entry, sys) : [];
  const finds = listed ? onlyListed(found, listed, sys) : found.filter((f) => !f.doubt);
  // Steps: the app, then its leftovers when there are any.
  const total = finds.length > 0 ? 2 : 1;
  const step = (phase: string, done: number, current?: string) =>
    progress({
      task: 'uninstall',
      phase,
      done,
      total,
      ...(current ? { current: displayPath(current, sys) } : {}),
    });
  const progress = guardedSink(deps.progress ?? dropProgress);
  step(translate('Removing {name}', { name }), 0, entry.path);
  let done: string;
  const tickets: string[] = [];
  if (entry.kind === 'flatpak' && entry.installation === 'user' && FLATPAK_ID.test(entry.key)) {
    const run = await changeWithProgram({ kind: 'flatpak-remove', app: entry.key }, sys);
    if (!run.ok) return result(false, translate('Flatpak could not remove {name}', { name }));
    done = translate('{name} was uninstalled', { name });
  } else if ((entry.kind === 'appimage' || entry.kind === 'desktop') && entry.path) {
    if (!fs.existsSync(entry.path)) return result(false, translate('The app is already gone'));
    const moved = await trash([entry.path], sys);
    if (moved.removed === 0)
      return result(false, translate('{name} could not be moved to the Trash', { name }));
    if (moved.ticket) tickets.push(moved.ticket);
    // The AppImage's launcher in the menu goes with it.
    if (entry.launcher) {
      const launcher = await trash([entry.launcher], sys);
      if (launcher.ticket) tickets.push(launcher.ticket);
    }
    done = translate('{name} moved to the Trash', { name });
  } else {
    return result(false, translate('This app cannot be removed from Tidyfox'));
  }
  forgetLinuxApp(id);
  let trashed: TrashResult | undefined;
  if (finds.length > 0) {
    step(translate('Moving the support folders to the Trash'), 1);
    trashed = await trash(
      finds.map((f) => f.path),
      sys,
    );
  }
  if (trashed?.ticket) tickets.push(trashed.ticket);
  // One removal, one entry in the history: the launcher and the support files join the app's move.
  const joined = await joinHistoryEntries(sys, tickets);
  const message = leftoversMessage(done, trashed);
  step(message, total);
  return joined.length > 0 ? { ...result(true, message), tickets: joined } : result(true, message);
}
