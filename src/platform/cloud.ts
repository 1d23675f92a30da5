import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from './system.js';
import { isCloudFolderName, isInside, isRealDirectory, samePath } from './paths.js';
import { fixedCloudLocations } from './protect.js';
import type { CloudStorageRecord, CloudStorageKind } from './types.js';

const NETWORK_TYPE = /fuse|pcloud|smbfs|afpfs|nfs|webdav|cifs|sshfs|rclone|ftp|mega|gdrive|cryptomator/i;

/** Network file systems under the names Linux gives them, besides those of the shared pattern. */
const LINUX_NETWORK_TYPE = /^(smb\d*|davfs\d*|9p|ceph|glusterfs|afs|lustre|ncpfs|coda)$/i;

/** One line of the mount table, in the form the mount tools print or Linux keeps. */
export interface MountEntry {
  device: string;
  mount: string;
  type: string;
  options: string[];
}

const MOUNT_LINE = /^(.+?) on (\/.*) \(([^()]*)\)$/;

/** Lines of `/sbin/mount` (macOS): "device on /point (type, opt, …)". */
export function parseMountOutput(text: string): MountEntry[] {
  const out: MountEntry[] = [];
  for (const raw of text.split('\n')) {
    const m = MOUNT_LINE.exec(raw.trim());
    if (!m) continue;
    const options = m[3].split(',').map((o) => o.trim());
    out.push({ device: m[1], mount: m[2], type: options[0] ?? '', options });
  }
  return out;
}

/** Undoes the octal escapes of /proc/self/mountinfo ("\040" for a blank). */
function unescapeMountField(field: string): string {
  return field.replace(/\\([0-7]{3})/g, (_, oct: string) => String.fromCharCode(parseInt(oct, 8)));
}

/** Lines of /proc/self/mountinfo: "id parent dev root point opts [tags] - type source superopts". */
export function parseMountInfo(text: string): MountEntry[] {
  const out: MountEntry[] = [];
  for (const line of text.split('\n')) {
    const dash = line.indexOf(' - ');
    if (dash < 0) continue;
    const left = line.slice(0, dash).split(' ');
    const right = line.slice(dash + 3).split(' ');
    if (left.length < 6 || right.length < 2) continue;
    const mount = unescapeMountField(left[4]);
    if (!mount.startsWith('/')) continue;
    const options = [...left[5].split(','), ...(right[2] ?? '').split(',')].filter((o) => o !== '');
    out.push({ device: unescapeMountField(right[1]), mount, type: right[0], options });
  }
  return out;
}

/** The mounts of /proc/self/mountinfo; undefined when it cannot be read (no /proc). */
export async function readMountInfo(sys: SystemContext = currentSystem()): Promise<MountEntry[] | undefined> {
  try {
    return parseMountInfo(await fs.promises.readFile(rooted(sys, '/proc/self/mountinfo'), 'utf8'));
  } catch {
    return undefined;
  }
}

/** True when a mount point is the home or holds it: such a mount is where the user's files are. */
function holdsHome(mount: string, sys: SystemContext): boolean {
  return samePath(mount, sys.home, sys) || isInside(mount, sys.home, sys);
}

/** Mount points of cloud and network file systems; always empty on Windows. */
export async function networkMounts(sys: SystemContext = currentSystem()): Promise<string[]> {
  if (sys.platform === 'win32') return [];
  // Without /proc, the mount command's listing, as on macOS.
  let entries = sys.platform === 'linux' ? await readMountInfo(sys) : undefined;
  const linux = entries !== undefined;
  if (!entries) {
    const result = await sys.run('/sbin/mount', [], { timeLimitMs: 5000, maxOutputBytes: 1024 * 1024 });
    if (!result.ok) return [];
    entries = parseMountOutput(result.stdout);
  }
  const out: string[] = [];
  for (const e of entries) {
    let taken: boolean;
    if (linux) {
      // fuseblk is a local disk (NTFS, exFAT) driven through FUSE.
      taken =
        e.type.toLowerCase() !== 'fuseblk' && (NETWORK_TYPE.test(e.type) || LINUX_NETWORK_TYPE.test(e.type));
    } else {
      const type = e.type.trim();
      taken =
        NETWORK_TYPE.test(type) ||
        (!e.device.startsWith('/dev/') &&
          e.options.some((o) => o.includes('mounted by ')) &&
          type !== 'autofs');
    }
    if (!taken || holdsHome(e.mount, sys)) continue;
    if (!out.includes(e.mount)) out.push(e.mount);
  }
  return out;
}

async function homeNames(sys: SystemContext): Promise<string[]> {
  try {
    return (await fs.promises.readdir(sys.home)).sort();
  } catch {
    return [];
  }
}

async function computeCloudRoots(sys: SystemContext): Promise<string[]> {
  const roots = [...fixedCloudLocations(sys)];
  for (const name of await homeNames(sys))
    if (isCloudFolderName(name)) roots.push(sys.path.join(sys.home, name));
  roots.push(...(await networkMounts(sys)));
  return roots;
}

const ROOTS_TTL_MS = 30_000;
let rootsCache: { key: string; at: number; roots: Promise<string[]> } | undefined;

/**
 * Folders never entered nor touched: the fixed cloud locations, cloud-named folders of the home and
 * the network mounts. One computation serves every call within 30 seconds of its start.
 */
export function cloudRoots(sys: SystemContext = currentSystem()): Promise<string[]> {
  const key = `${sys.platform}\0${sys.home}\0${sys.fsRoot}`;
  const now = sys.now();
  if (rootsCache && rootsCache.key === key && now >= rootsCache.at && now - rootsCache.at < ROOTS_TTL_MS) {
    return rootsCache.roots;
  }
  const roots = computeCloudRoots(sys).catch(() => [...fixedCloudLocations(sys)]);
  rootsCache = { key, at: now, roots };
  return roots;
}

/** For tests: forget the shared cloud roots. */
export function resetCloudRootsCache(): void {
  rootsCache = undefined;
}

const KNOWN_PROVIDERS: Record<string, string> = {
  googledrive: 'Google Drive',
  onedrive: 'OneDrive',
  dropbox: 'Dropbox',
  box: 'Box',
  pcloud: 'pCloud',
};

/** Name and account of a folder under ~/Library/CloudStorage ("GoogleDrive-ann@example.com"). */
export function cloudStorageProvider(folder: string): { name: string; account?: string } {
  const dash = folder.indexOf('-', 1);
  let provider = folder;
  let account: string | undefined;
  if (dash > 0) {
    provider = folder.slice(0, dash);
    account = folder.slice(dash + 1).trim() || undefined;
  }
  const name = KNOWN_PROVIDERS[provider.toLowerCase()] ?? provider.replace(/([a-z])([A-Z])/g, '$1 $2');
  return account === undefined ? { name } : { name, account };
}

/** The storages the user can see and opt in to; computed afresh at every call, never fails. */
export async function cloudStorages(sys: SystemContext = currentSystem()): Promise<CloudStorageRecord[]> {
  const records: CloudStorageRecord[] = [];
  let mounts: string[];
  try {
    mounts = await networkMounts(sys);
  } catch {
    mounts = [];
  }
  const add = async (p: string, name: string, kind: CloudStorageKind, account?: string) => {
    if (records.some((r) => samePath(r.path, p, sys) || isInside(r.path, p, sys))) return;
    if (!(await isRealDirectory(p))) return;
    records.push(account === undefined ? { path: p, name, kind } : { path: p, name, account, kind });
  };
  const j = (...parts: string[]) => sys.path.join(sys.home, ...parts);
  try {
    if (sys.platform === 'darwin') {
      let names: string[];
      try {
        names = (await fs.promises.readdir(j('Library', 'CloudStorage'))).sort();
      } catch {
        names = [];
      }
      for (const folder of names) {
        if (folder.startsWith('.')) continue;
        const { name, account } = cloudStorageProvider(folder);
        await add(j('Library', 'CloudStorage', folder), name, 'synced', account);
      }
      await add(j('Library', 'Mobile Documents', 'com~apple~CloudDocs'), 'iCloud Drive', 'synced');
    }
    if (sys.platform === 'win32') {
      for (const variable of ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial']) {
        const value = sys.env[variable];
        if (typeof value !== 'string' || value.trim() === '' || !sys.path.isAbsolute(value)) continue;
        const m = /^OneDrive(?: - (.+))?$/i.exec(sys.path.basename(value));
        await add(value, 'OneDrive', 'synced', m?.[1]);
      }
    }
    for (const entry of await homeNames(sys)) {
      if (!isCloudFolderName(entry)) continue;
      const p = j(entry);
      const kind: CloudStorageKind = mounts.some((m) => samePath(m, p, sys)) ? 'mounted' : 'synced';
      const m = /^(.+?) - (.+)$/.exec(entry);
      await add(p, m ? m[1] : entry, kind, m ? m[2] : undefined);
    }
    const volumes = sys.platform === 'darwin' ? '/Volumes' : undefined;
    for (const mount of mounts) {
      if (isInside(sys.home, mount, sys) || (volumes && isInside(volumes, mount, sys))) {
        await add(mount, sys.path.basename(mount), 'mounted');
      }
    }
  } catch {
    // A probe that fails leaves out what it could not see.
  }
  return records;
}

/** The present storages whose path is one of the given paths; nothing is asked when paths is empty. */
export async function chosenClouds(
  paths: readonly string[],
  sys: SystemContext = currentSystem(),
): Promise<CloudStorageRecord[]> {
  const wanted = Array.isArray(paths)
    ? paths.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  if (wanted.length === 0) return [];
  const all = await cloudStorages(sys);
  return all.filter((r) => wanted.some((p) => samePath(r.path, p, sys)));
}
