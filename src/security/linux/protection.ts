import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import { translate } from '../../i18n/index.js';
import type { ProtectionStatus } from '../types.js';
import { UNKNOWN_PROVIDER } from '../../shared/protection.js';

/**
 * What a Linux desktop tells about its protection without administrator rights: whether a
 * firewall is on (firewalld's answer, or ufw's configuration), whether security updates install
 * themselves (unattended-upgrades, dnf-automatic), and whether the home folder's disk is
 * encrypted (a crypt layer under its device). A part that cannot be known is left out, of the
 * notes and of the rating alike.
 */

const LIMIT_MS = 8000;
const CAP = 4 * 1024 * 1024;

export interface LinuxProtectionFacts {
  firewall: boolean | null;
  firewallTool?: 'firewalld' | 'ufw';
  autoUpdates: boolean | null;
  encrypted: boolean | null;
}

async function readText(p: string): Promise<string | undefined> {
  try {
    return await fs.promises.readFile(p, 'utf8');
  } catch {
    return undefined;
  }
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** ufw.conf's ENABLED line: the firewall is switched on at start. */
export function ufwEnabled(conf: string | undefined): boolean | null {
  const m = /^\s*ENABLED\s*=\s*"?(yes|no)"?\s*$/im.exec(conf ?? '');
  return m ? m[1].toLowerCase() === 'yes' : null;
}

/** `firewall-cmd --state`: "running" or "not running" (which it prints with exit code 252). */
export function firewalldState(output: string): boolean | null {
  const text = output.trim().toLowerCase();
  if (text === 'running') return true;
  if (text === 'not running') return false;
  return null;
}

async function firewall(
  sys: SystemContext,
): Promise<Pick<LinuxProtectionFacts, 'firewall' | 'firewallTool'>> {
  const run = await sys.run('/usr/bin/firewall-cmd', ['--state'], {
    timeLimitMs: LIMIT_MS,
    maxOutputBytes: CAP,
  });
  const firewalld = run.code === null ? null : firewalldState(run.stdout || run.stderr);
  if (firewalld === true) return { firewall: true, firewallTool: 'firewalld' };
  const ufw = ufwEnabled(await readText(rooted(sys, '/etc/ufw/ufw.conf')));
  if (ufw !== null) return { firewall: ufw, firewallTool: 'ufw' };
  if (firewalld === false) return { firewall: false, firewallTool: 'firewalld' };
  return { firewall: null };
}

/**
 * The value of APT::Periodic::Unattended-Upgrade from apt's configuration fragments (read in name
 * order, the last setting counting), or undefined when none sets it.
 */
export function aptUnattendedSetting(fragments: string[]): string | undefined {
  let value: string | undefined;
  for (const text of fragments) {
    const plain = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)(\/\/|#).*$/gm, '$1');
    for (const m of plain.matchAll(/APT::Periodic::Unattended-Upgrade\s+"([^"]*)"\s*;/gi)) value = m[1];
  }
  return value;
}

async function autoUpdates(sys: SystemContext): Promise<boolean | null> {
  const aptConf = rooted(sys, '/etc/apt/apt.conf.d');
  if (exists(rooted(sys, '/etc/apt'))) {
    if (!exists(rooted(sys, '/usr/bin/unattended-upgrade'))) return false;
    let names: string[];
    try {
      names = (await fs.promises.readdir(aptConf)).sort();
    } catch {
      return null;
    }
    const texts = await Promise.all(names.map((n) => readText(`${aptConf}/${n}`)));
    const value = aptUnattendedSetting(texts.filter((t): t is string => t !== undefined));
    return value !== undefined && value.trim() !== '' && value.trim() !== '0';
  }
  if (exists(rooted(sys, '/etc/dnf'))) {
    const wants = rooted(sys, '/etc/systemd/system/timers.target.wants');
    return ['dnf-automatic.timer', 'dnf-automatic-install.timer', 'dnf5-automatic.timer'].some((t) =>
      exists(`${wants}/${t}`),
    );
  }
  return null;
}

async function encrypted(sys: SystemContext): Promise<boolean | null> {
  const mount = await sys.run('/usr/bin/findmnt', ['-n', '-o', 'SOURCE', '--target', sys.home], {
    timeLimitMs: LIMIT_MS,
    maxOutputBytes: CAP,
  });
  // A Btrfs subvolume is written after the device in brackets.
  const source = mount.ok
    ? mount.stdout
        .trim()
        .split('\n')[0]
        .replace(/\[.*\]$/, '')
    : '';
  if (!source.startsWith('/dev/')) return null;
  const layers = await sys.run('/usr/bin/lsblk', ['-n', '-s', '-o', 'TYPE', '--', source], {
    timeLimitMs: LIMIT_MS,
    maxOutputBytes: CAP,
  });
  if (!layers.ok) return null;
  const types = layers.stdout.split('\n').map((t) => t.trim());
  return types.includes('crypt');
}

export async function linuxProtectionFacts(sys: SystemContext): Promise<LinuxProtectionFacts> {
  const [fw, updates, crypt] = await Promise.all([
    firewall(sys).catch(() => ({ firewall: null })),
    autoUpdates(sys).catch(() => null),
    encrypted(sys).catch(() => null),
  ]);
  return { ...fw, autoUpdates: updates, encrypted: crypt };
}

const POINTS = { firewall: 40, autoUpdates: 35, encrypted: 25 } as const;

/** The record for what is known; undefined when nothing is. */
export function linuxProtectionStatus(facts: LinuxProtectionFacts): ProtectionStatus | undefined {
  const notes: string[] = [];
  let possible = 0;
  let earned = 0;
  const count = (key: keyof typeof POINTS, value: boolean | null, on: string, off: string) => {
    if (value === null) return;
    possible += POINTS[key];
    if (value) earned += POINTS[key];
    notes.push(translate(value ? on : off));
  };
  count('firewall', facts.firewall, 'Firewall is on', 'Firewall is off');
  count(
    'autoUpdates',
    facts.autoUpdates,
    'Security updates install automatically',
    'Security updates do not install automatically',
  );
  count(
    'encrypted',
    facts.encrypted,
    "The home folder's disk is encrypted",
    "The home folder's disk is not encrypted",
  );
  if (possible === 0) return undefined;
  return {
    provider: facts.firewallTool ?? UNKNOWN_PROVIDER,
    // No antivirus is read on Linux; the rating stands on the parts above.
    enabled: false,
    realtime: null,
    firewall: facts.firewall,
    definitionsUpdated: null,
    lastScan: null,
    score: Math.round((earned / possible) * 100),
    notes,
  };
}
