import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import { currentLanguage } from '../../i18n/index.js';
import type { InstalledApp, LinuxAppSource } from '../types.js';
import { shortHash } from '../hash.js';
import {
  MAIN_GROUP,
  booleanValue,
  execArgs,
  localizedValue,
  parseDesktopEntry,
  stringValue,
  type DesktopFile,
} from './desktop-entry.js';
import { dataDirs, dataHome, listNames, readSmallFile } from './xdg.js';
import { entryIcon, resolveIcon } from './icons.js';
import { debPackages, dpkgOwners, flatpakApps, snapApps } from './packages.js';
import { lastUseOf, recentUses } from './recent.js';

/**
 * The Linux inventory: Flatpak apps (user and system), snaps, the applications of the menu
 * (desktop entries) with the Debian package that installed each, and AppImages in ~/Applications
 * and ~/.local/bin. Every listing refills the cache that leftovers and removal requests must match.
 */

export type LinuxAppKind = LinuxAppSource;

export interface LinuxAppEntry {
  kind: LinuxAppKind;
  name: string;
  /** Flatpak app id, snap name, package name, desktop file path or AppImage path. */
  key: string;
  /** Flatpak: the installation ("user", "system", …). */
  installation?: string;
  /** The desktop entry (or AppImage) that Tidyfox itself may move to the Trash. */
  path?: string;
  /** AppImage: the user's desktop entry that starts it, removed with it. */
  launcher?: string;
  /** The program its menu entry starts, by which the desktop's list of recent files knows it. */
  program?: string;
  /**
   * Names its data folders may carry in ~/.config, ~/.cache, ~/.local/share and ~/.local/state.
   * An AppImage's count only as written (case and all).
   */
  dataNames: string[];
  /** The ids of the menu entries that are its own ("org.gnome.Maps"), whatever folder they are in. */
  desktopIds?: string[];
}

let linuxAppCache = new Map<string, LinuxAppEntry>();

export function resetLinuxAppCache(): void {
  linuxAppCache = new Map();
}

/** The apps of the last listing. */
export function listedLinuxApps(): LinuxAppEntry[] {
  return [...linuxAppCache.values()];
}

export function forgetLinuxApp(id: string): void {
  linuxAppCache.delete(id);
}

export function linuxAppId(kind: string, key: string): string {
  return `linux:${shortHash(`${kind}:${key}`)}`;
}

/** The cached entry of a listed app; an empty cache is filled by a listing first. */
export async function lookupLinuxApp(id: string, sys: SystemContext): Promise<LinuxAppEntry | undefined> {
  if (linuxAppCache.size === 0) await linuxInventory(sys).catch(() => []);
  return linuxAppCache.get(id);
}

interface Listed {
  app: InstalledApp;
  entry: LinuxAppEntry;
}

async function sizeOfFile(p: string): Promise<number | undefined> {
  try {
    const st = await fs.promises.stat(p);
    return st.isFile() ? st.blocks * 512 || st.size : undefined;
  } catch {
    return undefined;
  }
}

function folderNames(...names: (string | undefined)[]): string[] {
  return [
    ...new Set(
      names.filter((n): n is string => typeof n === 'string' && n.trim() !== '').map((n) => n.trim()),
    ),
  ];
}

async function flatpakListing(sys: SystemContext): Promise<Listed[]> {
  const out: Listed[] = [];
  for (const f of await flatpakApps(sys)) {
    const user = f.installation === 'user';
    const icon = resolveIcon(f.id, sys);
    const entry: LinuxAppEntry = {
      kind: 'flatpak',
      name: f.name,
      key: f.id,
      installation: f.installation,
      dataNames: folderNames(f.id),
    };
    out.push({
      entry,
      app: {
        id: linuxAppId(`flatpak-${f.installation}`, f.id),
        name: f.name,
        ...(f.version ? { version: f.version } : {}),
        ...(f.size !== undefined ? { size: f.size } : {}),
        path: user
          ? sys.path.join(dataHome(sys), 'flatpak', 'app', f.id)
          : rooted(sys, `/var/lib/flatpak/app/${f.id}`),
        ...(icon ? { iconPath: icon } : {}),
        canUninstall: true,
      },
    });
  }
  return out;
}

async function snapListing(sys: SystemContext): Promise<Listed[]> {
  const out: Listed[] = [];
  for (const s of await snapApps(sys)) {
    const meta = await readSmallFile(rooted(sys, `/snap/${s.name}/current/meta/snap.yaml`));
    // Content snaps (themes, runtimes) declare no apps.
    if (meta !== undefined && !/^apps:/m.test(meta)) continue;
    const gui = rooted(sys, `/snap/${s.name}/current/meta/gui/icon.png`);
    const icon = fs.existsSync(gui) ? gui : resolveIcon(s.name, sys);
    const size = await sizeOfFile(rooted(sys, `/var/lib/snapd/snaps/${s.name}_${s.revision}.snap`));
    out.push({
      entry: { kind: 'snap', name: s.name, key: s.name, dataNames: folderNames(s.name) },
      app: {
        id: linuxAppId('snap', s.name),
        name: s.name,
        version: s.version,
        ...(s.publisher ? { publisher: s.publisher } : {}),
        ...(size !== undefined ? { size } : {}),
        path: rooted(sys, `/snap/${s.name}`),
        ...(icon ? { iconPath: icon } : {}),
        canUninstall: true,
      },
    });
  }
  return out;
}

/** Folders of desktop entries that belong to Flatpak or snapd, whose apps are listed from there. */
function packagedEntryDir(dir: string): boolean {
  return /\/flatpak\/exports\/share\/applications$|\/snapd\/desktop\/applications$/.test(dir);
}

export interface MenuEntry {
  path: string;
  /** The desktop file id ("org.gnome.Maps.desktop"). */
  fileName: string;
  user: boolean;
  file: DesktopFile;
}

/**
 * The installed applications of the menu: entries of Type=Application that are meant to be shown.
 * Where a user entry and a system entry share a file name, the user's is only a change to how the
 * menu shows an installed app (another name, or hidden): the system entry tells what is installed.
 */
export async function menuEntries(sys: SystemContext): Promise<MenuEntry[]> {
  const dirs = [
    ...dataDirs(sys).map((d) => ({ dir: sys.path.join(d, 'applications'), user: false })),
    { dir: sys.path.join(dataHome(sys), 'applications'), user: true },
  ];
  const seen = new Set<string>();
  const out: MenuEntry[] = [];
  for (const { dir, user } of dirs) {
    if (packagedEntryDir(dir)) continue;
    for (const fileName of (await listNames(dir)).sort()) {
      if (!fileName.endsWith('.desktop') || seen.has(fileName)) continue;
      const full = sys.path.join(dir, fileName);
      const text = await readSmallFile(full);
      if (text === undefined) continue;
      seen.add(fileName);
      const file = parseDesktopEntry(text);
      const type = stringValue(file, MAIN_GROUP, 'Type');
      if (type !== 'Application') continue;
      if (booleanValue(file, MAIN_GROUP, 'NoDisplay') || booleanValue(file, MAIN_GROUP, 'Hidden')) continue;
      // Launchers that Flatpak or snapd put elsewhere are listed from their own tools.
      if (stringValue(file, MAIN_GROUP, 'X-Flatpak') || stringValue(file, MAIN_GROUP, 'X-SnapInstanceName'))
        continue;
      out.push({ path: full, fileName, user, file });
    }
  }
  return out;
}

function entryName(file: DesktopFile, fileName: string): string {
  return (
    localizedValue(file, MAIN_GROUP, 'Name', currentLanguage())?.trim() || fileName.replace(/\.desktop$/, '')
  );
}

/** The name of the program an entry starts ("/usr/bin/gedit --new" → "gedit"), or undefined. */
export function entryProgramName(file: DesktopFile): string | undefined {
  const first = execArgs(stringValue(file, MAIN_GROUP, 'Exec') ?? '')?.[0];
  return first ? first.slice(first.lastIndexOf('/') + 1) : undefined;
}

/** The program an entry starts, as an absolute path, or undefined. */
export function entryProgram(file: DesktopFile): string | undefined {
  const args = execArgs(stringValue(file, MAIN_GROUP, 'Exec') ?? '');
  const program = args?.[0];
  return program && program.startsWith('/') ? program : undefined;
}

async function menuListing(
  sys: SystemContext,
  entries: MenuEntry[],
  appImages: Set<string>,
): Promise<Listed[]> {
  const owners = await dpkgOwners(
    entries.filter((e) => !e.user).map((e) => e.path),
    sys,
  );
  // dpkg-query -S names a package of another architecture as "name:arch".
  const packageOf = (e: MenuEntry) => owners.get(e.path)?.replace(/:[a-z0-9-]+$/, '');
  const packages = await debPackages(
    [...new Set(entries.map(packageOf).filter((p) => p !== undefined))],
    sys,
  );
  const out: Listed[] = [];
  const byPackage = new Map<string, MenuEntry[]>();
  for (const e of entries) {
    // A launcher of an AppImage is shown with the AppImage.
    const program = entryProgram(e.file);
    if (e.user && program && appImages.has(program)) continue;
    const pkg = e.user ? undefined : packageOf(e);
    if (pkg && packages.has(pkg)) {
      byPackage.set(pkg, [...(byPackage.get(pkg) ?? []), e]);
      continue;
    }
    const name = entryName(e.file, e.fileName);
    const icon = entryIcon(e.file, sys);
    out.push({
      entry: {
        kind: 'desktop',
        name,
        key: e.path,
        ...(e.user ? { path: e.path } : {}),
        dataNames: folderNames(desktopIdOf(e), name),
        desktopIds: [desktopIdOf(e)],
        program: entryProgramName(e.file),
      },
      app: {
        id: linuxAppId('desktop', e.path),
        name,
        path: e.path,
        ...(icon ? { iconPath: icon } : {}),
        // A system entry that no package owns was put there by hand, with administrator rights.
        canUninstall: e.user,
      },
    });
  }
  for (const [pkgName, group] of byPackage) {
    const pkg = packages.get(pkgName)!;
    // One package, one app: the entry named like the package speaks for it, else the first.
    const main = group.find((e) => desktopIdOf(e) === pkgName) ?? group[0];
    const name = entryName(main.file, main.fileName);
    const icon = entryIcon(main.file, sys);
    out.push({
      entry: {
        kind: 'deb',
        name,
        key: pkgName,
        dataNames: folderNames(pkgName, name, ...group.map(desktopIdOf)),
        desktopIds: group.map(desktopIdOf),
        program: entryProgramName(main.file),
      },
      app: {
        id: linuxAppId('deb', pkgName),
        name,
        ...(pkg.version ? { version: pkg.version } : {}),
        ...(pkg.size !== undefined ? { size: pkg.size } : {}),
        ...(pkg.unfinished ? { unfinished: pkg.unfinished } : {}),
        path: main.path,
        ...(icon ? { iconPath: icon } : {}),
        canUninstall: true,
      },
    });
  }
  return out;
}

function desktopIdOf(e: MenuEntry): string {
  return e.fileName.replace(/\.desktop$/, '');
}

/** An AppImage: the ELF magic with the AppImage mark "AI" and type 1 or 2 at byte 8. */
async function isAppImage(p: string): Promise<boolean> {
  try {
    const handle = await fs.promises.open(p, 'r');
    try {
      const head = Buffer.alloc(11);
      await handle.read(head, 0, 11, 0);
      return (
        head.readUInt32BE(0) === 0x7f454c46 &&
        head[8] === 0x41 &&
        head[9] === 0x49 &&
        (head[10] === 1 || head[10] === 2)
      );
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/** "Obsidian-1.5.12-x86_64.AppImage" → name "Obsidian", version "1.5.12". */
export function appImageName(fileName: string): { name: string; version?: string } {
  const stem = fileName
    .replace(/\.appimage$/i, '')
    .replace(/[-_.](x86[-_]64|amd64|aarch64|arm64|armhf|i[3-6]86)$/i, '');
  const m = /^(.*?)[-_ ]v?(\d+(?:\.\d+)+(?:[-.+~]?[A-Za-z0-9.]+)?)$/.exec(stem);
  return m && m[1]
    ? { name: m[1].replace(/[-_]+/g, ' ').trim(), version: m[2] }
    : { name: stem.replace(/[-_]+/g, ' ').trim() };
}

/**
 * The id of the menu entry an AppImage carries inside, from the name its integration gave the
 * launcher: "appimagekit-obsidian" or "appimagekit_0123…abcd-obsidian" → "obsidian".
 */
export function embeddedId(launcherId: string): string | undefined {
  const m = /^appimagekit(?:_[0-9a-f]{32})?-(.+)$/i.exec(launcherId);
  return m ? m[1] : undefined;
}

async function appImageFiles(sys: SystemContext): Promise<string[]> {
  const out: string[] = [];
  for (const dir of [sys.path.join(sys.home, 'Applications'), sys.path.join(sys.home, '.local', 'bin')]) {
    for (const name of (await listNames(dir)).sort()) {
      const full = sys.path.join(dir, name);
      try {
        const st = await fs.promises.lstat(full);
        if (!st.isFile()) continue;
      } catch {
        continue;
      }
      if (/\.appimage$/i.test(name) || (await isAppImage(full))) out.push(full);
    }
  }
  return out;
}

function appImageListing(files: string[], entries: MenuEntry[], sys: SystemContext): Promise<Listed[]> {
  return Promise.all(
    files.map(async (file) => {
      const launcher = entries.find((e) => e.user && entryProgram(e.file) === file);
      const fromName = appImageName(sys.path.basename(file));
      const name = launcher ? entryName(launcher.file, launcher.fileName) : fromName.name;
      const version =
        (launcher && stringValue(launcher.file, MAIN_GROUP, 'X-AppImage-Version')) || fromName.version;
      const icon = launcher ? entryIcon(launcher.file, sys) : undefined;
      const size = await sizeOfFile(file);
      const launcherId = launcher?.fileName.replace(/\.desktop$/, '');
      const listed: Listed = {
        entry: {
          kind: 'appimage',
          name,
          key: file,
          path: file,
          dataNames: folderNames(name, fromName.name, launcherId, launcherId && embeddedId(launcherId)),
          ...(launcherId ? { desktopIds: [launcherId] } : {}),
          program: file,
        },
        app: {
          id: linuxAppId('appimage', file),
          name,
          ...(version ? { version } : {}),
          ...(size !== undefined ? { size } : {}),
          path: file,
          ...(icon ? { iconPath: icon } : {}),
          canUninstall: true,
        },
      };
      if (launcher) listed.entry.launcher = launcher.path;
      return listed;
    }),
  );
}

export async function linuxInventory(sys: SystemContext): Promise<InstalledApp[]> {
  const [flatpaks, snaps, entries, appImages, uses] = await Promise.all([
    flatpakListing(sys).catch(() => []),
    snapListing(sys).catch(() => []),
    menuEntries(sys).catch(() => []),
    appImageFiles(sys).catch(() => []),
    recentUses(sys).catch(() => new Map<string, number>()),
  ]);
  const [menu, images] = await Promise.all([
    menuListing(sys, entries, new Set(appImages)).catch(() => []),
    appImageListing(appImages, entries, sys).catch(() => []),
  ]);
  const cache = new Map<string, LinuxAppEntry>();
  const apps: InstalledApp[] = [];
  for (const { app, entry } of [...flatpaks, ...snaps, ...menu, ...images]) {
    if (cache.has(app.id)) continue;
    cache.set(app.id, entry);
    const lastUsed = lastUseOf(uses, [entry.key, ...entry.dataNames], entry.program);
    apps.push({ ...app, ...(lastUsed !== undefined ? { lastUsed } : {}), source: entry.kind });
  }
  linuxAppCache = cache;
  return apps;
}
