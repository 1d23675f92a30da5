import fs from 'node:fs';
import type { SystemContext } from '../system.js';
import { envValue, isCloudFolderName, system32 } from '../paths.js';
import { POWERSHELL_ARGS, powershellPath } from '../powershell.js';
import type { VolumeEntry } from '../types.js';
import { statfsOf } from './statfs.js';
import type { DrivePlatform } from './types.js';

const MIB = 1024 * 1024;

/**
 * Stop turns a query error into a failed run rather than a partial list, and UTF-8 output keeps
 * non-Latin volume names intact. The pipe unrolls the array, so a single drive arrives as a bare
 * object, not a one-element list.
 */
export const WINDOWS_DISK_QUERY =
  "$ErrorActionPreference='Stop'; [Console]::OutputEncoding=[System.Text.Encoding]::UTF8; @(Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType=3' | Select-Object DeviceID,Size,FreeSpace,VolumeName) | ConvertTo-Json -Compress";

const DEFAULT_WINDOWS_LABELS = new Set([
  'new volume',
  'local disk',
  'новый том',
  'локальный диск',
  'windows',
  'os',
]);

/** The drive that holds Windows: "C:\\" style. */
function windowsSystemMount(sys: SystemContext): string {
  const drive = (envValue('SystemDrive', sys) ?? '').trim();
  if (/^[A-Za-z]:$/.test(drive)) return drive.toUpperCase() + '\\';
  // Without a usable SystemDrive the home's letter stands in: a home of "d:\Users\x" gives "D:\".
  if (/^[A-Za-z]:\\/.test(sys.home)) return sys.home.slice(0, 2).toUpperCase() + '\\';
  return 'C:\\';
}

/** Drive letters are the same in either case. */
const sameLetter = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** "Disk C:" for empty or default names, else "Data (D:)". */
export function windowsLabel(volumeName: unknown, letter: string): string {
  const label = typeof volumeName === 'string' ? volumeName.trim() : '';
  // "New Volume" on D gives "Disk D:", while "Data" gives "Data (D:)".
  if (label === '' || DEFAULT_WINDOWS_LABELS.has(label.toLowerCase())) return `Disk ${letter}:`;
  return `${label} (${letter}:)`;
}

function letterOf(mount: string): string {
  return mount.slice(0, 1).toUpperCase();
}

/**
 * Blank strings are turned away first because Number('') is 0, which would pass for a real size.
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

/** fsutil's English answer: fixed or not; undefined for a wording it does not know. */
export function fsutilDriveType(stdout: string): boolean | undefined {
  if (/\bfixed\b/i.test(stdout)) return true;
  // False drops the letter outright, while undefined sends the caller on to the registry, so an
  // unknown wording must not end up here.
  if (/removable|cd-rom|remote|network|ram disk|no such root|unknown drive/i.test(stdout)) return false;
  return undefined;
}

/**
 * Which drive letters name a partition of a fixed disk, from the language-free data of
 * HKLM\SYSTEM\MountedDevices: 12 bytes (MBR disk signature and offset) or "DMIO:ID:" and a GUID
 * (GPT) is a disk partition; a device path (USB sticks, card readers, CD drives) is not.
 */
export function parseMountedDevices(stdout: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  for (const line of stdout.split(/\r?\n/)) {
    const m = /^\s+\\DosDevices\\([A-Za-z]):\s+REG_BINARY\s+([0-9A-Fa-f]*)\s*$/.exec(line);
    if (!m) continue;
    const hex = m[2].toUpperCase();
    // Two hex digits make a byte, so 24 digits are the 12 bytes of an MBR entry. Other values are
    // stored as false rather than left out, which keeps "not a disk" apart from "not listed".
    out.set(m[1].toUpperCase(), hex.length === 24 || hex.startsWith('444D494F3A49443A'));
  }
  return out;
}

/** The registry's drive letters, or undefined when it could not be read (it always names some). */
async function mountedDisks(sys: SystemContext): Promise<Map<string, boolean> | undefined> {
  const run = await sys.run(
    sys.path.join(system32(sys), 'reg.exe'),
    ['query', 'HKLM\\SYSTEM\\MountedDevices'],
    { timeLimitMs: 5000, maxOutputBytes: 2 * MIB },
  );
  const found = run.ok ? parseMountedDevices(run.stdout) : undefined;
  return found && found.size > 0 ? found : undefined;
}

async function windowsVolumes(sys: SystemContext): Promise<VolumeEntry[]> {
  const systemMount = windowsSystemMount(sys);
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, WINDOWS_DISK_QUERY], {
    timeLimitMs: 15_000,
    maxOutputBytes: 2 * MIB,
  });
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
      if (!/^[A-Za-z]:$/.test(id)) continue;
      if (typeof rec.VolumeName === 'string' && isCloudFolderName(rec.VolumeName.trim())) continue;
      const letter = id[0].toUpperCase();
      const mount = `${letter}:\\`;
      const volume: VolumeEntry = {
        mount,
        label: windowsLabel(rec.VolumeName, letter),
        system: sameLetter(mount, systemMount),
      };
      const total = toNumber(rec.Size);
      const free = toNumber(rec.FreeSpace);
      if (total !== undefined) volume.total = total;
      if (free !== undefined) volume.free = free;
      volumes.push(volume);
    }
  } else {
    let mounted: Promise<Map<string, boolean> | undefined> | undefined;
    for (let code = 'C'.charCodeAt(0); code <= 'Z'.charCodeAt(0); code++) {
      const letter = String.fromCharCode(code);
      const mount = `${letter}:\\`;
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
      const isSystem = sameLetter(mount, systemMount);
      let fixed = probe.ok ? fsutilDriveType(probe.stdout) : undefined;
      // fsutil speaks the system's language; its wording unknown, the registry decides. When the
      // registry cannot be read either, a drive that answers is kept: hiding a fixed disk is worse
      // than listing a stick.
      if (probe.ok && fixed === undefined) {
        const disks = await (mounted ??= mountedDisks(sys));
        fixed = disks === undefined ? true : disks.get(letter);
      }
      if (fixed === undefined ? !isSystem : !fixed) continue;
      volumes.push({ mount, label: `Disk ${letter}:`, system: isSystem });
    }
  }
  const kept: VolumeEntry[] = [];
  for (const v of volumes) {
    try {
      const real = await fs.promises.realpath(v.mount);
      if (!sameLetter(real, v.mount)) continue;
    } catch {
      // Cannot be resolved: keep it.
    }
    kept.push(v);
  }
  if (!kept.some((v) => v.system)) {
    kept.push({ mount: systemMount, label: `Disk ${letterOf(systemMount)}:`, system: true });
  }
  return kept;
}

export const windowsDrives: DrivePlatform = {
  systemMount: windowsSystemMount,
  sameMount: sameLetter,
  fallback: (sys) => {
    const mount = windowsSystemMount(sys);
    return { mount, label: `Disk ${letterOf(mount)}:`, system: true };
  },
  list: windowsVolumes,
  statPath: (v) => v.mount,
  systemStatPath: (sys) => windowsSystemMount(sys),
  systemLabel: async (sys, listed) => {
    const mount = windowsSystemMount(sys);
    try {
      // The label comes from the shared list so that it matches the one disks() shows for the same
      // drive.
      const found = (await listed()).find((v) => sameLetter(v.mount, mount));
      if (found) return found.label;
    } catch {
      // Keep the plain label.
    }
    return `Disk ${letterOf(mount)}:`;
  },
  // A home of "D:/Users/x" matches the mount "D:\"; a home without a drive letter, such as a
  // network path, matches none.
  holdsHome: (mount, sys) =>
    /^[A-Za-z]:[\\/]/.test(sys.home) && sameLetter(mount, sys.home.slice(0, 2).toUpperCase() + '\\'),
};
