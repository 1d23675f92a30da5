/*
 * Reads the protection state of a Mac from the output of system tools and the XProtect bundle on
 * disk, and offers it with the Full Disk Access probe, the settings opener and the threat scan as
 * one SecurityPlatform object. Small readers turn tool text into true, false or null, with null
 * for text that matches neither answer. The probes run side by side, and their three-way results
 * then feed the notes, the score and the status fields, so an unreadable tool lowers the score
 * instead of being noted as off.
 */
import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import { translate } from '../../i18n/index.js';
import type { ProtectionStatus } from '../types.js';
import { clampScore, daysAgoText, freshnessPoints } from './common.js';
import { macThreatScan } from './mac-threats.js';
import type { SecurityPlatform } from './types.js';

const CAP = 4 * 1024 * 1024;

export const XPROTECT_PLISTS = [
  '/Library/Apple/System/Library/CoreServices/XProtect.bundle/Contents/Info.plist',
  '/private/var/protected/xprotect/XProtect.bundle/Contents/Info.plist',
  '/System/Library/CoreServices/XProtect.bundle/Contents/Info.plist',
];

export function gatekeeperState(text: string): boolean | null {
  if (/assessments enabled/i.test(text)) return true;
  if (/assessments disabled/i.test(text)) return false;
  return null;
}

export function firewallState(text: string): boolean | null {
  // Both state 1 and state 2 count as on; text with neither wording gives null.
  if (/enabled|State = [12]/i.test(text)) return true;
  if (/disabled|State = 0/i.test(text)) return false;
  return null;
}

/**
 * System Integrity Protection from csrutil. A custom configuration ("enabled (Custom
 * Configuration)." or "unknown (Custom Configuration).") lists each protection; with the file
 * system's protection disabled, SIP no longer guards the system's files and counts as off.
 */
export function sipState(text: string): boolean | null {
  if (/\(Custom Configuration\)/i.test(text)) {
    const fs = /^\s*Filesystem Protections:\s*(enabled|disabled)\s*$/im.exec(text)?.[1]?.toLowerCase();
    if (fs === 'disabled') return false;
    // Without the file system line a custom setup cannot be judged, so the answer is null. With it
    // enabled, the status tests below decide: "status: enabled (Custom Configuration)" gives true
    // and "status: unknown (Custom Configuration)" gives null.
    if (fs === undefined) return null;
  }
  if (/status:\s*enabled/i.test(text)) return true;
  if (/status:\s*disabled/i.test(text)) return false;
  return null;
}

export interface XProtectInfo {
  version: string;
  updated: number;
}

export async function xprotectLookup(sys: SystemContext): Promise<XProtectInfo | undefined> {
  let best: XProtectInfo | undefined;
  for (const place of XPROTECT_PLISTS) {
    const file = rooted(sys, place);
    let mtime: number;
    try {
      mtime = (await fs.promises.stat(file)).mtimeMs;
    } catch {
      continue;
    }
    const run = await sys.run(
      '/usr/bin/plutil',
      ['-extract', 'CFBundleShortVersionString', 'raw', '-o', '-', file],
      { timeLimitMs: 5000, maxOutputBytes: CAP },
    );
    // A failed plutil run still counts: the version stays empty while the file's date keeps its
    // place in the comparison.
    const version = run.ok ? run.stdout.trim() : '';
    // The newest file wins, and on equal times the earlier place in the list stays.
    if (!best || mtime > best.updated) best = { version, updated: mtime };
  }
  return best;
}

async function macProtection(sys: SystemContext): Promise<ProtectionStatus> {
  const opts = { timeLimitMs: 8000, maxOutputBytes: CAP };
  const [spctl, firewallRun, csrutil, xprotect] = await Promise.all([
    sys.run('/usr/sbin/spctl', ['--status'], opts),
    sys.run('/usr/libexec/ApplicationFirewall/socketfilterfw', ['--getglobalstate'], opts),
    sys.run('/usr/bin/csrutil', ['status'], opts),
    xprotectLookup(sys),
  ]);
  // Both streams are searched, so the answer is found whichever one the tool writes to.
  const gatekeeper = gatekeeperState(`${spctl.stdout}\n${spctl.stderr}`);
  const firewall = firewallState(firewallRun.stdout);
  const sip = sipState(`${csrutil.stdout}\n${csrutil.stderr}`);
  const notes = [
    translate(
      gatekeeper === true
        ? 'Gatekeeper is on'
        : gatekeeper === false
          ? 'Gatekeeper is off'
          : 'Could not read Gatekeeper status',
    ),
    translate(
      firewall === true
        ? 'Firewall is on'
        : firewall === false
          ? 'Firewall is off'
          : 'Could not read firewall status',
    ),
  ];
  if (sip !== null)
    notes.push(translate(sip ? 'System Integrity Protection is on' : 'System Integrity Protection is off'));
  // An empty version leaves two spaces where {version} stood; the replace closes that gap.
  notes.push(
    xprotect
      ? translate('XProtect {version} updated {when}', {
          version: xprotect.version,
          when: daysAgoText(xprotect.updated, sys),
        }).replace(/ {2,}/g, ' ')
      : translate('Could not find XProtect'),
  );
  const definitionsUpdated = xprotect ? xprotect.updated : null;
  // An unread Gatekeeper does not clear `enabled`, but earns no points. With Gatekeeper on,
  // XProtect found, SIP unread and the firewall off, the sum is 30 + 20 + 12 + 0 = 62 before the
  // freshness points.
  const status: ProtectionStatus = {
    provider: 'XProtect + Gatekeeper',
    enabled: xprotect !== undefined && gatekeeper !== false,
    realtime: xprotect ? true : null,
    firewall,
    definitionsUpdated,
    lastScan: null,
    score: clampScore(
      (gatekeeper === true ? 30 : 0) +
        (xprotect ? 20 : 0) +
        (sip === true ? 25 : sip === null ? 12 : 0) +
        (firewall === true ? 15 : 0) +
        freshnessPoints(definitionsUpdated, 30, 90, 10, sys),
    ),
    notes,
    gatekeeper,
    sip,
  };
  if (xprotect?.version) status.definitionsVersion = xprotect.version;
  return status;
}

// ---------------------------------------------------------------- Full Disk Access

/** Whether the app may read other apps' protected data: true, false (denied) or null (cannot tell). */
async function macFullDiskAccess(
  sys: SystemContext,
  listFolder: (dir: string) => Promise<unknown>,
): Promise<boolean | null> {
  let denied = false;
  for (const name of ['Safari', 'Mail', 'com.apple.Safari']) {
    try {
      await listFolder(sys.path.join(sys.home, 'Library', 'Containers', name));
      return true;
    } catch (error) {
      // Only a permission error proves a refusal. Other errors, such as a missing folder, say
      // nothing, so if no folder opens and none was refused the answer is null.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EPERM' || code === 'EACCES') denied = true;
    }
  }
  return denied ? false : null;
}

export const PRIVACY_PANES: Readonly<Record<string, string>> = Object.freeze({
  fullDisk: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
  appManagement: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AppBundles',
  loginItems: 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
});

async function macOpenPrivacySettings(pane: string, sys: SystemContext): Promise<void> {
  // An own-property test keeps inherited names such as "toString" from passing as panes.
  if (!Object.prototype.hasOwnProperty.call(PRIVACY_PANES, pane)) return;
  try {
    await sys.host.openSettingsUrl(PRIVACY_PANES[pane]);
  } catch {
    throw new Error('Could not open System Settings.');
  }
}

export const macSecurity: SecurityPlatform = {
  protection: macProtection,
  fullDiskAccess: macFullDiskAccess,
  openPrivacySettings: macOpenPrivacySettings,
  scanThreats: macThreatScan,
};
