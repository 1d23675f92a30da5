/*
 * Turns what the operating system reports about antivirus, firewall and related defences into one
 * ProtectionStatus with notes and a score from 0 to 100. `protection` picks the Windows or macOS
 * reader and returns a zero-score record when that reader throws or the platform is another one. A
 * reader first runs system tools through `sys.run`, then passes their text to separate parsers, so
 * parsing can be tried on plain strings. Null stands for a value that could not be read, as
 * distinct from false. Two further functions deal with macOS privacy access: one probes Full Disk
 * Access, the other opens a settings pane.
 */
import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../platform/system.js';
import { POWERSHELL_ARGS, powershellPath } from '../platform/powershell.js';
import { currentLanguage, translate } from '../i18n/index.js';
import type { ProtectionStatus } from './types.js';

const DAY_MS = 86_400_000;
/**
 * The `maxOutputBytes` limit for every command run here, 4,194,304 bytes.
 */
const CAP = 4 * 1024 * 1024;

export const FALLBACK_NOTE = 'Protection status is not available on this system';

/**
 * Null marks `realtime` and `firewall` as unknown, while `enabled` is plain false. Each call
 * builds a new object and notes array, so changing one result does not affect another.
 */
export function fallbackProtection(): ProtectionStatus {
  return {
    provider: 'Unknown',
    enabled: false,
    realtime: null,
    firewall: null,
    definitionsUpdated: null,
    lastScan: null,
    score: 0,
    notes: [FALLBACK_NOTE],
  };
}

export async function protection(sys: SystemContext = currentSystem()): Promise<ProtectionStatus> {
  try {
    // The `await` matters: returning the bare promise would let a later rejection pass by the
    // catch, and the caller would get an error in place of the fallback.
    if (sys.platform === 'win32') return await windowsProtection(sys);
    if (sys.platform === 'darwin') return await macProtection(sys);
  } catch {
    // the fallback below
  }
  return fallbackProtection();
}

/** "today", "yesterday", "{n} days ago" (or the Arabic phrase) for an instant. */
export function daysAgoText(instant: number, sys: SystemContext = currentSystem()): string {
  // Counts full 24-hour spans, not calendar dates: 23 hours ago gives 0 and reads as today even
  // across midnight, and 30 hours ago gives 1. An instant in the future gives a negative number
  // and also reads as today.
  const days = Math.floor((sys.now() - instant) / DAY_MS);
  if (days <= 0) return translate('today');
  if (days === 1) return translate('yesterday');
  // A negative value makes Intl phrase it as past. The `nu-latn` part keeps Western digits in the
  // Arabic text.
  if (currentLanguage() === 'ar') return new Intl.RelativeTimeFormat('ar-u-nu-latn').format(-days, 'day');
  return translate('{n} days ago', { n: new Intl.NumberFormat('en-US').format(days) });
}

/** All the points while fresh, half until stale, none after or without a date. */
export function freshnessPoints(
  instant: number | null,
  freshDays: number,
  staleDays: number,
  points: number,
  sys: SystemContext = currentSystem(),
): number {
  if (instant === null) return 0;
  // The age keeps its fraction, and both limits are inclusive. With limits 3 and 14 and 10 points,
  // exactly 3 days earns 10, 3.1 days earns 5 and 14.1 days earns 0. A future instant has a
  // negative age and earns full points.
  const age = (sys.now() - instant) / DAY_MS;
  if (age <= freshDays) return points;
  if (age <= staleDays) return Math.round(points / 2);
  return 0;
}

/**
 * Rounds the finished sum once, so fractional parts such as a partial firewall share are added up
 * before any precision is lost.
 */
const clampScore = (n: number) => Math.min(100, Math.max(0, Math.round(n)));

// ---------------------------------------------------------------- Windows

/** Prints the one compact JSON report; every probe that fails is simply left empty. */
export const SECURITY_REPORT_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'function ms($d) { if ($null -eq $d -or $d.Year -le 1601) { return $null }; return [DateTimeOffset]::new($d).ToUnixTimeMilliseconds() }',
  '$mp = $null',
  '$s = Get-MpComputerStatus',
  'if ($s) { $mp = [ordered]@{ AntivirusEnabled = [bool]$s.AntivirusEnabled; RealTimeProtectionEnabled = [bool]$s.RealTimeProtectionEnabled; AMRunningMode = [string]$s.AMRunningMode; SigUpdated = (ms $s.AntivirusSignatureLastUpdated); QuickScan = (ms $s.QuickScanEndTime); FullScan = (ms $s.FullScanEndTime) } }',
  '$av = @(Get-CimInstance -Namespace root/SecurityCenter2 -ClassName AntiVirusProduct | ForEach-Object { [ordered]@{ name = [string]$_.displayName; state = [int64]$_.productState } })',
  "$fw = @(Get-NetFirewallProfile | ForEach-Object { [ordered]@{ Name = [string]$_.Name; Enabled = ([string]$_.Enabled -eq 'True') } })",
  '[ordered]@{ mp = $mp; av = $av; fw = $fw } | ConvertTo-Json -Compress -Depth 4',
].join('\n');

/**
 * A list entry after clean-up: a missing name has become an empty string and a missing state 0.
 */
interface AvProduct {
  name: string;
  state: number;
}

/**
 * Accepts a lone object as a list of one, and turns null, missing or primitive values into an
 * empty list, so callers can filter without checking first.
 */
const asList = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value !== null && typeof value === 'object' ? [value] : [];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The finite test also rejects Infinity, which JSON.parse produces for a number too large to
 * represent.
 */
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Security Center product state: bits 12 to 15 equal 1 means on. */
export const productOn = (state: number) => ((state >> 12) & 0xf) === 1;
/** Bits 4 to 7 equal 0 means the definitions are up to date. */
export const productUpToDate = (state: number) => ((state >> 4) & 0xf) === 0;

/** The protection record from the Windows security report's JSON text. */
export function windowsStatus(output: string, sys: SystemContext = currentSystem()): ProtectionStatus {
  // Starting from an empty object sends broken JSON down the same path as a report with no
  // sections: provider Microsoft Defender, `enabled` false, `realtime` and `firewall` null, score
  // 0.
  let report: Record<string, unknown> = {};
  try {
    // Besides white space, `trim` removes a leading byte order mark, which JSON.parse would
    // reject.
    const parsed: unknown = JSON.parse(output.trim());
    if (isObject(parsed)) report = parsed;
  } catch {
    // an empty report
  }
  // Null here means the Defender query gave nothing, which is kept apart from a Defender that
  // reports itself off.
  const mp = isObject(report.mp) ? report.mp : null;
  // State 0 makes `productOn` false, so an entry without a readable state can never count as
  // active protection.
  const av: AvProduct[] = asList(report.av)
    .filter(isObject)
    .map((p) => ({
      name: typeof p.name === 'string' ? p.name : '',
      state: typeof p.state === 'number' ? p.state : 0,
    }));
  // Entries without a name are dropped before counting, so they do not change the firewall share
  // worked out below.
  const fw = asList(report.fw)
    .filter(isObject)
    .filter((p) => typeof p.Name === 'string' && p.Name !== '')
    .map((p) => ({ name: p.Name as string, on: p.Enabled === true }));

  const notes: string[] = [];
  let provider: string;
  let enabled: boolean;
  let realtime: boolean | null;
  let definitionsUpdated: number | null = null;
  let lastScan: number | null = null;
  let definitionPoints: number;
  let scanPoints: number;

  // Defender itself, by its word: "Bitdefender" is another product and must not be taken for it.
  const others = av.filter((p) => p.name !== '' && !/\bdefender\b/i.test(p.name) && productOn(p.state));
  // An active product other than Defender takes precedence over whatever `mp` says. The first one
  // in report order supplies the name and state.
  if (others.length > 0) {
    const product = others[0];
    provider = product.name;
    enabled = true;
    realtime = true;
    notes.push(translate('{name} is protecting this PC', { name: product.name }));
    // For example, state 397568 is 0x61100: bits 12 to 15 are 1, so it is on, and bits 4 to 7 are
    // 0, so its definitions are current. State 397584 is 0x61110, still on but out of date.
    const upToDate = productUpToDate(product.state);
    notes.push(
      translate(upToDate ? 'Virus definitions are up to date' : 'Virus definitions may be out of date'),
    );
    // The product state carries no dates, so `freshnessPoints` cannot be used and both dates stay
    // null. Definitions score by the flag and the scan points are granted in full: with every
    // firewall profile on, the total is 35 + 25 + 20 + 10 + 10 = 100, or 90 with old definitions.
    definitionPoints = upToDate ? 10 : 0;
    scanPoints = 10;
  } else {
    if (mp) {
      provider = 'Microsoft Defender';
      const mode = typeof mp.AMRunningMode === 'string' ? mp.AMRunningMode : '';
      // The enabled flag alone is not enough: a passive or EDR mode means Defender is not the
      // active antivirus. A missing mode becomes an empty string and does not count against it.
      enabled = mp.AntivirusEnabled === true && !/passive|edr|not running/i.test(mode);
      // Tied to `enabled`, so real-time protection is never reported on while the antivirus counts
      // as off.
      realtime = enabled && mp.RealTimeProtectionEnabled === true;
      definitionsUpdated = numberOrNull(mp.SigUpdated);
      const scans = [numberOrNull(mp.QuickScan), numberOrNull(mp.FullScan)].filter(
        (t): t is number => t !== null,
      );
      // Takes the later of the quick and full scans. The length check is needed because Math.max
      // without arguments returns -Infinity.
      lastScan = scans.length > 0 ? Math.max(...scans) : null;
      notes.push(translate(enabled ? 'Antivirus is on' : 'Antivirus is off'));
      notes.push(translate(realtime ? 'Real-time protection is on' : 'Real-time protection is off'));
      if (definitionsUpdated !== null)
        notes.push(
          translate('Virus definitions updated {when}', { when: daysAgoText(definitionsUpdated, sys) }),
        );
      notes.push(
        lastScan !== null
          ? translate('Last scan {when}', { when: daysAgoText(lastScan, sys) })
          : translate('No scan on record yet'),
      );
    } else if (av.length > 0) {
      // Reached when Defender gave no details but products are registered. An active entry is
      // preferred over the first one, so a switched-off product listed earlier does not hide it.
      const product = av.find((p) => productOn(p.state)) ?? av[0];
      provider = product.name || 'Microsoft Defender';
      enabled = productOn(product.state);
      realtime = enabled;
      notes.push(translate(enabled ? '{name} is on' : '{name} is off', { name: provider }));
    } else {
      provider = 'Microsoft Defender';
      enabled = false;
      realtime = null;
      notes.push(translate('Could not read antivirus status'));
    }
    // Serves all three branches above. Where there were no Defender details both dates are still
    // null and earn 0, so an active product with a full firewall reaches at most 35 + 25 + 20 =
    // 80.
    definitionPoints = freshnessPoints(definitionsUpdated, 3, 14, 10, sys);
    scanPoints = freshnessPoints(lastScan, 14, 45, 10, sys);
  }

  let firewall: boolean | null;
  let share = 0;
  if (fw.length === 0) {
    firewall = null;
    notes.push(translate('Could not read firewall status'));
  } else {
    const off = fw.filter((p) => !p.on);
    // True only when every profile is on. A partly enabled firewall is reported as false but still
    // earns points through `share`: two of three profiles give 20 * 2/3, about 13.3.
    firewall = off.length === 0;
    share = (fw.length - off.length) / fw.length;
    if (off.length === 0) notes.push(translate('Firewall is on'));
    else if (off.length === fw.length) notes.push(translate('Firewall is off'));
    else for (const p of off) notes.push(translate('Firewall is off for {name} networks', { name: p.name }));
  }

  // Example: Defender on with real-time protection, two of three firewall profiles on, definitions
  // 5 days old and a scan 20 days old give 35 + 25 + 13.33 + 5 + 5 = 83.33, stored as 83.
  const score = clampScore(
    (enabled ? 35 : 0) + (realtime === true ? 25 : 0) + 20 * share + definitionPoints + scanPoints,
  );
  return { provider, enabled, realtime, firewall, definitionsUpdated, lastScan, score, notes };
}

async function windowsProtection(sys: SystemContext): Promise<ProtectionStatus> {
  // Only the printed text is used, not the exit status, since `windowsStatus` copes with empty or
  // broken output. A rejected run goes up to `protection` and becomes the fallback.
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, SECURITY_REPORT_SCRIPT], {
    timeLimitMs: 30000,
    maxOutputBytes: CAP,
  });
  return windowsStatus(result.stdout, sys);
}

// ---------------------------------------------------------------- macOS

export const XPROTECT_PLISTS = [
  '/Library/Apple/System/Library/CoreServices/XProtect.bundle/Contents/Info.plist',
  '/private/var/protected/xprotect/XProtect.bundle/Contents/Info.plist',
  '/System/Library/CoreServices/XProtect.bundle/Contents/Info.plist',
];

/**
 * Null means that neither phrase was found, which `macProtection` treats differently from an
 * explicit off.
 */
export function gatekeeperState(text: string): boolean | null {
  if (/assessments enabled/i.test(text)) return true;
  if (/assessments disabled/i.test(text)) return false;
  return null;
}

/**
 * The word "disabled" does not contain "enabled", so testing for enabled first cannot misread a
 * switched-off firewall.
 */
export function firewallState(text: string): boolean | null {
  if (/enabled|State = [12]/i.test(text)) return true;
  if (/disabled|State = 0/i.test(text)) return false;
  return null;
}

/**
 * The word must directly follow "status:", so an enabled or disabled elsewhere in the output does
 * not decide the result.
 */
export function sipState(text: string): boolean | null {
  if (/status:\s*enabled/i.test(text)) return true;
  if (/status:\s*disabled/i.test(text)) return false;
  return null;
}

/**
 * `version` is empty when it could not be read. `updated` is the plist's modification time in
 * milliseconds.
 */
export interface XProtectInfo {
  version: string;
  updated: number;
}

/**
 * Looks at every candidate path rather than stopping at the first and keeps the most recently
 * modified one; on a tie the earlier path stays. Undefined means none could be read with `stat`.
 */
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
    // A failed version lookup does not discard the bundle, because its date is still useful for
    // the score and the notes.
    const version = run.ok ? run.stdout.trim() : '';
    if (!best || mtime > best.updated) best = { version, updated: mtime };
  }
  return best;
}

async function macProtection(sys: SystemContext): Promise<ProtectionStatus> {
  const opts = { timeLimitMs: 8000, maxOutputBytes: CAP };
  // The four lookups run side by side. If one rejects, Promise.all rejects too and `protection`
  // returns the fallback, so no partly filled record gets out.
  const [spctl, firewallRun, csrutil, xprotect] = await Promise.all([
    sys.run('/usr/sbin/spctl', ['--status'], opts),
    sys.run('/usr/libexec/ApplicationFirewall/socketfilterfw', ['--getglobalstate'], opts),
    sys.run('/usr/bin/csrutil', ['status'], opts),
    xprotectLookup(sys),
  ]);
  // Both output streams are searched, so the state is found whichever one the tool writes to.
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
  // An unknown state adds no note here, though it does count in the score below.
  if (sip !== null)
    notes.push(translate(sip ? 'System Integrity Protection is on' : 'System Integrity Protection is off'));
  // With an empty version the sentence would hold two spaces in a row; the replace reduces them to
  // one.
  notes.push(
    xprotect
      ? translate('XProtect {version} updated {when}', {
          version: xprotect.version,
          when: daysAgoText(xprotect.updated, sys),
        }).replace(/ {2,}/g, ' ')
      : translate('Could not find XProtect'),
  );
  const definitionsUpdated = xprotect ? xprotect.updated : null;
  // An unknown Gatekeeper state does not clear `enabled`; only an explicit off does. The full
  // score is 30 + 20 + 25 + 15 + 10 = 100, and an unreadable SIP state earns 12 of its 25.
  // Gatekeeper on, XProtect 40 days old, SIP unknown and firewall off give 30 + 20 + 12 + 0 + 5 =
  // 67.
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
  // An empty version leaves the property out altogether.
  if (xprotect?.version) status.definitionsVersion = xprotect.version;
  return status;
}

// ---------------------------------------------------------------- Full Disk Access

/** Whether the app may read other apps' protected data: true, false (denied) or null (cannot tell). */
export async function fullDiskAccess(
  sys: SystemContext = currentSystem(),
  listFolder: (dir: string) => Promise<unknown> = (dir) => fs.promises.readdir(dir),
): Promise<boolean | null> {
  if (sys.platform !== 'darwin') return null;
  let denied = false;
  // The first folder that can be listed settles the answer. A missing folder proves nothing, so
  // the loop goes on, and only a permission error is remembered as a denial.
  for (const name of ['Safari', 'Mail', 'com.apple.Safari']) {
    try {
      await listFolder(sys.path.join(sys.home, 'Library', 'Containers', name));
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EPERM' || code === 'EACCES') denied = true;
    }
  }
  return denied ? false : null;
}

/**
 * The keys are the only pane names `openPrivacySettings` accepts, so callers never supply an
 * address themselves.
 */
export const PRIVACY_PANES: Readonly<Record<string, string>> = Object.freeze({
  fullDisk: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
  appManagement: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AppBundles',
  loginItems: 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
});

export async function openPrivacySettings(
  pane: unknown,
  sys: SystemContext = currentSystem(),
): Promise<void> {
  if (sys.platform !== 'darwin' || typeof pane !== 'string') return;
  // The own-property test keeps inherited names such as "constructor" from passing as panes.
  // Unknown names are ignored without an error.
  if (!Object.prototype.hasOwnProperty.call(PRIVACY_PANES, pane)) return;
  try {
    await sys.host.openSettingsUrl(PRIVACY_PANES[pane]);
  } catch {
    throw new Error('Could not open System Settings.');
  }
}
