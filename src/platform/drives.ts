/*
 * Finds the drives of the machine and measures them. `volumes` lists them per platform and shares
 * one listing between calls for a short time; `disks` removes duplicates, measures what is left
 * and sorts it, and `otherDrives` filters that result. `disk` takes another path: it measures the
 * system drive first and uses the list only for its label. Listing degrades step by step to the
 * system drive alone, whereas `disk` throws when it has no figures. Commands, clock and platform
 * come from the `SystemContext`, so callers can replace them.
 */
import fs from 'node:fs';
import { currentSystem, rooted, type StatFsFigures, type SystemContext } from './system.js';
import { envValue, isCloudFolderName, system32 } from './paths.js';
import { POWERSHELL_ARGS, powershellPath } from './powershell.js';
import { parseMountOutput } from './cloud.js';
import type { DriveRecord, VolumeEntry } from './types.js';

const MIB = 1024 * 1024;

/**
 * `Stop` turns a failed query into a failed run instead of an empty answer, which would read as
 * "no disks". UTF-8 output keeps names such as "Новый том" intact. The pipeline unrolls its list,
 * so one disk arrives as a bare object and none as empty output; `windowsVolumes` handles both.
 */
export const WINDOWS_DISK_QUERY =
  "$ErrorActionPreference='Stop'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8; @(Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType=3' | Select-Object DeviceID,Size,FreeSpace,VolumeName) | ConvertTo-Json -Compress";

const MAC_NON_LOCAL_TYPES = new Set([
  'smbfs',
  'nfs',
  'afpfs',
  'webdav',
  'cifs',
  'ftp',
  'autofs',
  'devfs',
  'fdesc',
  'nullfs',
  'osxfuse',
  'macfuse',
  'lifs',
]);

/**
 * Entries must be lower case, because `windowsLabel` lower-cases a name before looking it up.
 */
const DEFAULT_WINDOWS_LABELS = new Set([
  'new volume',
  'local disk',
  'новый том',
  'локальный диск',
  'windows',
  'os',
]);

/**
 * Matches anywhere in a name: "Backups of Mac" is caught, while "Backup Disk" is not, as it lacks
 * "of".
 */
const BACKUP_NAME = /time machine|backups? of |com\.apple\.timemachine/i;

/** The drive that holds the operating system: "C:\" style on Windows, "/" elsewhere. */
export function systemDriveMount(sys: SystemContext = currentSystem()): string {
  if (sys.platform !== 'win32') return '/';
  // The value must be a bare letter and colon after trimming, so " d: " gives "D:\". Anything else
  // falls through to the drive of the home, and a home without a letter, such as a network share,
  // to C:.
  const drive = (envValue('SystemDrive', sys) ?? '').trim();
  if (/^[A-Za-z]:$/.test(drive)) return drive.toUpperCase() + '\\';
  if (/^[A-Za-z]:\\/.test(sys.home)) return sys.home.slice(0, 2).toUpperCase() + '\\';
  return 'C:\\';
}

/**
 * Drive letters ignore case on Windows. Elsewhere the comparison is exact, so /Volumes/a and
 * /Volumes/A stay two mounts.
 */
export function sameMount(a: string, b: string, sys: SystemContext = currentSystem()): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return sys.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** "Disk C:" for empty or default names, else "Data (D:)". */
export function windowsLabel(volumeName: unknown, letter: string): string {
  const label = typeof volumeName === 'string' ? volumeName.trim() : '';
  if (label === '' || DEFAULT_WINDOWS_LABELS.has(label.toLowerCase())) return `Disk ${letter}:`;
  return `${label} (${letter}:)`;
}

function letterOf(mount: string): string {
  return mount.slice(0, 1).toUpperCase();
}

/**
 * Built without running a command or touching the disk, so it is available when the listing itself
 * has failed.
 */
function fallbackVolume(sys: SystemContext): VolumeEntry {
  if (sys.platform === 'win32') {
    const mount = systemDriveMount(sys);
    return { mount, label: `Disk ${letterOf(mount)}:`, system: true };
  }
  return { mount: '/', label: sys.platform === 'darwin' ? 'Macintosh HD' : '/', system: true };
}

async function statfsOf(p: string, sys: SystemContext): Promise<StatFsFigures> {
  if (sys.statfs) return sys.statfs(p);
  return fs.promises.statfs(p);
}

/**
 * Takes numbers and numeric text: "1000" gives 1000. Blank text is ruled out first because
 * `Number('')` would be 0, and null gives undefined rather than a drive with zero bytes.
 */
function toNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

async function windowsVolumes(sys: SystemContext): Promise<VolumeEntry[]> {
  const systemMount = systemDriveMount(sys);
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, WINDOWS_DISK_QUERY], {
    timeLimitMs: 15_000,
    maxOutputBytes: 2 * MIB,
  });
  // Undefined means the query failed or gave no valid JSON, and leads to probing letter by letter.
  // An empty list means it succeeded without disks, and then only the system drive is added at the
  // end.
  let records: unknown[] | undefined;
  if (result.ok) {
    const text = result.stdout.trim();
    if (text === '') records = [];
    else {
      try {
        const parsed: unknown = JSON.parse(text);
        records = Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        records = undefined;
      }
    }
  }
  const volumes: VolumeEntry[] = [];
  if (records) {
    for (const r of records) {
      if (!r || typeof r !== 'object' || Array.isArray(r)) continue;
      const rec = r as Record<string, unknown>;
      const id = typeof rec.DeviceID === 'string' ? rec.DeviceID.trim() : '';
      // Also guards the next steps, which build the mount from the first character of the id.
      if (!/^[A-Za-z]:$/.test(id)) continue;
      if (typeof rec.VolumeName === 'string' && isCloudFolderName(rec.VolumeName.trim())) continue;
      const letter = id[0].toUpperCase();
      const mount = `${letter}:\\`;
      const volume: VolumeEntry = {
        mount,
        label: windowsLabel(rec.VolumeName, letter),
        system: sameMount(mount, systemMount, sys),
      };
      const total = toNumber(rec.Size);
      const free = toNumber(rec.FreeSpace);
      if (total !== undefined) volume.total = total;
      if (free !== undefined) volume.free = free;
      volumes.push(volume);
    }
  } else {
    for (let code = 'C'.charCodeAt(0); code <= 'Z'.charCodeAt(0); code++) {
      const letter = String.fromCharCode(code);
      const mount = `${letter}:\\`;
      // Asking for figures first is cheap and skips absent letters, so fsutil is started only for
      // drives that answer.
      try {
        await statfsOf(mount, sys);
      } catch {
        continue;
      }
      const probe = await sys.run(
        sys.path.join(system32(sys), 'fsutil.exe'),
        ['fsinfo', 'drivetype', `${letter}:`],
        {
          timeLimitMs: 5000,
          maxOutputBytes: 2 * MIB,
        },
      );
      const isSystem = sameMount(mount, systemMount, sys);
      // When fsutil fails, nothing is known about the drive, so only the system drive is kept.
      if (probe.ok ? !/fixed/i.test(probe.stdout) : !isSystem) continue;
      volumes.push({ mount, label: `Disk ${letter}:`, system: isSystem });
    }
  }
  const kept: VolumeEntry[] = [];
  for (const v of volumes) {
    try {
      // A letter that resolves to a different path is only another name for a place elsewhere, and
      // listing it would count the same storage twice.
      const real = await fs.promises.realpath(v.mount);
      if (!sameMount(real, v.mount, sys)) continue;
    } catch {
      // Cannot be resolved: keep it.
    }
    kept.push(v);
  }
  // The list must hold a system drive even when the query left it out or the step above removed
  // it.
  if (!kept.some((v) => v.system)) {
    kept.push({ mount: systemMount, label: `Disk ${letterOf(systemMount)}:`, system: true });
  }
  return kept;
}

async function macVolumes(sys: SystemContext): Promise<VolumeEntry[]> {
  const volumes: VolumeEntry[] = [{ mount: '/', label: 'Macintosh HD', system: true }];
  const mount = await sys.run('/sbin/mount', [], { timeLimitMs: 5000, maxOutputBytes: 2 * MIB });
  // The system volume is already in the list, so a failed listing still gives a usable answer. A
  // failed hdiutil below only means that no images are known.
  if (!mount.ok) return volumes;
  const images = new Set<string>();
  const info = await sys.run('/usr/bin/hdiutil', ['info'], { timeLimitMs: 5000, maxOutputBytes: 2 * MIB });
  if (info.ok) {
    for (const line of info.stdout.split('\n')) {
      const fields = line.replace(/\r$/, '').split('\t');
      const last = fields[fields.length - 1];
      if (last.startsWith('/Volumes/')) images.add(last.replace(/\t+$/, ''));
    }
  }
  for (const e of parseMountOutput(mount.stdout)) {
    // Takes direct children of /Volumes only: /Volumes/Photos passes, /Volumes/Photos/nested does
    // not. The system's own mounts are left out this way too.
    const m = /^\/Volumes\/([^/]+)$/.exec(e.mount);
    if (!m) continue;
    const name = m[1];
    const options = e.options.map((o) => o.toLowerCase());
    // The first entry in the parentheses of a mount line is the file system type; the flags follow
    // it.
    const type = options[0] ?? '';
    if (!e.device.startsWith('/dev/')) continue;
    if (MAC_NON_LOCAL_TYPES.has(type)) continue;
    if (!options.includes('local')) continue;
    if (options.some((o) => o === 'read-only' || o === 'nobrowse' || o === 'quarantine')) continue;
    if (images.has(e.mount)) continue;
    if (name.startsWith('.') || BACKUP_NAME.test(name)) continue;
    const where = rooted(sys, e.mount);
    try {
      // `lstat` does not follow links, so a link in /Volumes is not taken for a disk. A volume
      // that has vanished since the listing is skipped.
      const st = await fs.promises.lstat(where);
      if (!st.isDirectory() || st.isSymbolicLink()) continue;
    } catch {
      continue;
    }
    try {
      // The logic is inverted here: finding the folder means a backup disk and skips it, while the
      // error is the normal case.
      await fs.promises.lstat(sys.path.join(where, 'Backups.backupdb'));
      continue;
    } catch {
      // No backup database: an ordinary disk.
    }
    volumes.push({ mount: e.mount, label: name, system: false });
  }
  return volumes;
}

async function listVolumes(sys: SystemContext): Promise<VolumeEntry[]> {
  if (sys.platform === 'win32') return windowsVolumes(sys);
  if (sys.platform === 'darwin') return macVolumes(sys);
  return [{ mount: '/', label: '/', system: true }];
}

const VOLUMES_TTL_MS = 30_000;
let volumeCache: { key: string; at: number; list: Promise<VolumeEntry[]> } | undefined;

/** The volume list before measuring; one listing serves every call within 30 seconds of its start. */
export function volumes(sys: SystemContext = currentSystem()): Promise<VolumeEntry[]> {
  // The NUL separator cannot occur in a path, so different systems cannot run together into the
  // same key.
  const key = `${sys.platform}\0${sys.home}\0${sys.fsRoot}`;
  const now = sys.now();
  // A clock set back makes `now` smaller than the start time; the first time check then drops the
  // entry instead of keeping it too long.
  if (
    volumeCache &&
    volumeCache.key === key &&
    now >= volumeCache.at &&
    now - volumeCache.at < VOLUMES_TTL_MS
  ) {
    return volumeCache.list;
  }
  // The promise is stored, not its result, so calls that arrive during a listing wait for the same
  // one. The entry exists before the listing starts because the failure handler compares against
  // it: it clears the cache only if no newer entry has taken its place. The caller then gets the
  // fallback volume, and the next call lists again.
  const entry: { key: string; at: number; list: Promise<VolumeEntry[]> } = {
    key,
    at: now,
    list: Promise.resolve([]),
  };
  entry.list = listVolumes(sys).catch(() => {
    if (volumeCache === entry) volumeCache = undefined;
    return [fallbackVolume(sys)];
  });
  volumeCache = entry;
  return entry.list;
}

/** For tests: forget the shared volume list. */
export function resetVolumeCache(): void {
  volumeCache = undefined;
}

/**
 * `bavail` counts the blocks an ordinary user may still write, so space reserved for root is not
 * offered as free.
 */
function figures(st: StatFsFigures): { total: number; free: number } {
  return { total: Number(st.blocks) * Number(st.bsize), free: Number(st.bavail) * Number(st.bsize) };
}

/** Where a volume's statistics are read. */
function statPath(v: VolumeEntry, sys: SystemContext): string {
  if (sys.platform === 'win32') return v.mount;
  // The Mac's system volume is sealed; the home's data volume carries the figures that matter.
  if (sys.platform === 'darwin' && v.system) return sys.home;
  return rooted(sys, v.mount);
}

/**
 * Fresh figures win; those from the Windows query serve only when statfs fails. Without either,
 * the total is 0 and the volume is dropped. The test is written as a negation so that NaN is
 * dropped as well.
 */
async function measure(v: VolumeEntry, sys: SystemContext): Promise<DriveRecord | undefined> {
  let total: number;
  let free: number;
  try {
    ({ total, free } = figures(await statfsOf(statPath(v, sys), sys)));
  } catch {
    total = v.total ?? 0;
    free = v.free ?? 0;
  }
  if (!(total > 0)) return undefined;
  return { mount: v.mount, label: v.label, total, free, used: Math.max(0, total - free), system: v.system };
}

const collator = new Intl.Collator('en', { sensitivity: 'base' });

/** Every drive, the system drive first; never fails. */
export async function disks(sys: SystemContext = currentSystem()): Promise<DriveRecord[]> {
  let list: VolumeEntry[];
  try {
    list = await volumes(sys);
  } catch {
    list = [fallbackVolume(sys)];
  }
  const seen: VolumeEntry[] = [];
  // The first entry of a mount wins, so a second record for D: is ignored.
  for (const v of list) if (!seen.some((s) => sameMount(s.mount, v.mount, sys))) seen.push(v);
  const out: DriveRecord[] = [];
  for (const v of seen) {
    const d = await measure(v, sys);
    if (d) out.push(d);
  }
  return out.sort((a, b) => {
    if (a.system !== b.system) return a.system ? -1 : 1;
    return collator.compare(a.mount, b.mount);
  });
}

/** The system drive, measured afresh; fails when its figures cannot be read. */
export async function disk(sys: SystemContext = currentSystem()): Promise<DriveRecord> {
  const mount = systemDriveMount(sys);
  let st: StatFsFigures;
  try {
    // Outside Windows the home is measured, not "/", so the figures are those of the file system
    // that holds the user's files.
    st = await statfsOf(sys.platform === 'win32' ? mount : sys.home, sys);
  } catch {
    throw new Error('The system drive could not be measured.');
  }
  const { total, free } = figures(st);
  let label: string;
  if (sys.platform === 'win32') {
    label = `Disk ${letterOf(mount)}:`;
    try {
      // The label may come from the shared list, up to 30 seconds old, while the figures above are
      // read on every call.
      const found = (await volumes(sys)).find((v) => sameMount(v.mount, mount, sys));
      if (found) label = found.label;
    } catch {
      // Keep the plain label.
    }
  } else {
    label = sys.platform === 'darwin' ? 'Macintosh HD' : '/';
  }
  return { mount, label, total, free, used: Math.max(0, total - free), system: true };
}

/** The mounts of the drives besides the system drive (and the home's drive, and "/"). */
export async function otherDrives(sys: SystemContext = currentSystem()): Promise<string[]> {
  let list: DriveRecord[];
  try {
    list = await disks(sys);
  } catch {
    return [];
  }
  // With the system on C: and the home at D:\Users\Ann, D: is left out too. A home without a drive
  // letter excludes nothing further.
  const homeRoot = /^[A-Za-z]:[\\/]/.test(sys.home) ? sys.home.slice(0, 2).toUpperCase() + '\\' : undefined;
  return list
    .filter(
      (d) =>
        !d.system &&
        d.mount !== '/' &&
        !(sys.platform === 'win32' && homeRoot !== undefined && sameMount(d.mount, homeRoot, sys)),
    )
    .map((d) => d.mount);
}
