import fs from 'node:fs';
import { rooted, type SystemContext } from '../system.js';
import { parseMountOutput } from '../cloud.js';
import type { VolumeEntry } from '../types.js';
import type { DrivePlatform } from './types.js';

const MIB = 1024 * 1024;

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
]);

/**
 * The device of a local disk: "/dev/disk4s1", or the "msdos://disk5s1/NAME" form in which newer
 * macOS mounts FAT and exFAT sticks through its user-space file systems (type "lifs").
 */
const LOCAL_DEVICE = /^(\/dev\/|[a-z][a-z0-9]*:\/\/disk\d+(s\d+)*(\/|$))/i;

const BACKUP_NAME = /time machine|backups? of |com\.apple\.timemachine/i;

async function macVolumes(sys: SystemContext): Promise<VolumeEntry[]> {
  const volumes: VolumeEntry[] = [{ mount: '/', label: 'Macintosh HD', system: true }];
  const mount = await sys.run('/sbin/mount', [], { timeLimitMs: 5000, maxOutputBytes: 2 * MIB });
  if (!mount.ok) return volumes;
  const images = new Set<string>();
  const info = await sys.run('/usr/bin/hdiutil', ['info'], { timeLimitMs: 5000, maxOutputBytes: 2 * MIB });
  if (info.ok) {
    // Device lines: "/dev/disk9s1        \tApple_HFS                      \t/Volumes/Installer",
    // columns padded with blanks; the partition-scheme line ends in its tab.
    for (const line of info.stdout.split('\n')) {
      for (const field of line.split('\t').map((f) => f.trim())) {
        if (field.startsWith('/Volumes/')) images.add(field);
      }
    }
  }
  for (const e of parseMountOutput(mount.stdout)) {
    const m = /^\/Volumes\/([^/]+)$/.exec(e.mount);
    if (!m) continue;
    const name = m[1];
    const options = e.options.map((o) => o.toLowerCase());
    const type = options[0] ?? '';
    if (!LOCAL_DEVICE.test(e.device)) continue;
    if (MAC_NON_LOCAL_TYPES.has(type)) continue;
    if (!options.includes('local')) continue;
    if (options.some((o) => o === 'read-only' || o === 'nobrowse' || o === 'quarantine')) continue;
    if (images.has(e.mount)) continue;
    if (name.startsWith('.') || BACKUP_NAME.test(name)) continue;
    const where = rooted(sys, e.mount);
    try {
      const st = await fs.promises.lstat(where);
      if (!st.isDirectory() || st.isSymbolicLink()) continue;
    } catch {
      continue;
    }
    try {
      await fs.promises.lstat(sys.path.join(where, 'Backups.backupdb'));
      continue;
    } catch {
      // No backup database: an ordinary disk.
    }
    volumes.push({ mount: e.mount, label: name, system: false });
  }
  return volumes;
}

export const macDrives: DrivePlatform = {
  systemMount: () => '/',
  sameMount: (a, b) => a === b,
  fallback: () => ({ mount: '/', label: 'Macintosh HD', system: true }),
  list: macVolumes,
  // The Mac's system volume is sealed; the home's data volume carries the figures that matter.
  statPath: (v, sys) => (v.system ? sys.home : rooted(sys, v.mount)),
  systemStatPath: (sys) => sys.home,
  systemLabel: async () => 'Macintosh HD',
  holdsHome: () => false,
};
