import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../system.js';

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

/** Mount points of network file systems in Linux's mount table. */
export function networkInMountInfo(entries: readonly MountEntry[]): string[] {
  // fuseblk is a local disk (NTFS, exFAT) driven through FUSE.
  return entries
    .filter(
      (e) =>
        e.type.toLowerCase() !== 'fuseblk' && (NETWORK_TYPE.test(e.type) || LINUX_NETWORK_TYPE.test(e.type)),
    )
    .map((e) => e.mount);
}

/** Mount points of network file systems as the mount command lists them; none when it fails. */
export async function networkFromMountCommand(sys: SystemContext): Promise<string[]> {
  const result = await sys.run('/sbin/mount', [], { timeLimitMs: 5000, maxOutputBytes: 1024 * 1024 });
  if (!result.ok) return [];
  return parseMountOutput(result.stdout)
    .filter((e) => {
      const type = e.type.trim();
      return (
        NETWORK_TYPE.test(type) ||
        (!e.device.startsWith('/dev/') &&
          e.options.some((o) => o.includes('mounted by ')) &&
          type !== 'autofs')
      );
    })
    .map((e) => e.mount);
}
