/*
 * Turns one PowerShell security report into the Windows protection record. The script prints a
 * JSON object with Defender's own status, the registered antivirus products and the firewall
 * profiles; windowsStatus parses it, checking field types as it goes, and picks one source to
 * speak for the antivirus. Another product that is on comes first, then Defender's status, then
 * the product list, and last a record that says nothing could be read. The firewall is judged
 * separately, and both parts add up to the score. Threat scanning and privacy panes do no work
 * here, so those members give fixed answers.
 */
import type { SystemContext } from '../../platform/system.js';
import { currentSystem } from '../../platform/system.js';
import { POWERSHELL_ARGS, powershellPath } from '../../platform/powershell.js';
import { translate } from '../../i18n/index.js';
import type { ProtectionStatus } from '../types.js';
import { clampScore, daysAgoText, freshnessPoints } from './common.js';
import type { SecurityPlatform } from './types.js';

const CAP = 4 * 1024 * 1024;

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

interface AvProduct {
  name: string;
  state: number;
}

/**
 * A lone object is taken as a list of one, while null, a missing field or a plain value gives an
 * empty list.
 */
const asList = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value !== null && typeof value === 'object' ? [value] : [];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Security Center product state: bits 12 to 15 equal 1 means on. */
export const productOn = (state: number) => ((state >> 12) & 0xf) === 1;
/** Bits 4 to 7 equal 0 means the definitions are up to date. */
export const productUpToDate = (state: number) => ((state >> 4) & 0xf) === 0;

/** The protection record from the Windows security report's JSON text. */
export function windowsStatus(output: string, sys: SystemContext = currentSystem()): ProtectionStatus {
  // Text that is not JSON, or JSON that is not an object, leaves the report empty, and the code
  // below then takes its "could not read" branches.
  let report: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(output.trim());
    if (isObject(parsed)) report = parsed;
  } catch {
    // an empty report
  }
  const mp = isObject(report.mp) ? report.mp : null;
  // A missing state becomes 0, which productOn reads as off.
  const av: AvProduct[] = asList(report.av)
    .filter(isObject)
    .map((p) => ({
      name: typeof p.name === 'string' ? p.name : '',
      state: typeof p.state === 'number' ? p.state : 0,
    }));
  // The name is needed for the notes, so an unnamed profile is dropped and does not count in the
  // share either.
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
  // An active product other than Defender outranks Defender's own report; the first one is named.
  // It brings no dates, so definitionsUpdated and lastScan stay null here and the points are set
  // directly.
  if (others.length > 0) {
    const product = others[0];
    provider = product.name;
    enabled = true;
    realtime = true;
    notes.push(translate('{name} is protecting this PC', { name: product.name }));
    // State 0x41000 has 1 in bits 12 to 15 and 0 in bits 4 to 7: on and up to date. State 0x41010
    // is on but out of date.
    const upToDate = productUpToDate(product.state);
    notes.push(
      translate(upToDate ? 'Virus definitions are up to date' : 'Virus definitions may be out of date'),
    );
    definitionPoints = upToDate ? 10 : 0;
    scanPoints = 10;
  } else {
    if (mp) {
      provider = 'Microsoft Defender';
      const mode = typeof mp.AMRunningMode === 'string' ? mp.AMRunningMode : '';
      // "EDR Block Mode" is shown while Defender runs normally (or passively under another
      // product, which the branch above has already named), so only the passive modes and
      // "Not running" mean that Defender itself is off.
      enabled = mp.AntivirusEnabled === true && !/passive|not running/i.test(mode);
      realtime = enabled && mp.RealTimeProtectionEnabled === true;
      definitionsUpdated = numberOrNull(mp.SigUpdated);
      // The script sends null for a missing date or one from 1601 or earlier, so such a scan drops
      // out. With no date left, Math.max would give -Infinity, hence the length test.
      const scans = [numberOrNull(mp.QuickScan), numberOrNull(mp.FullScan)].filter(
        (t): t is number => t !== null,
      );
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
      // Products in this branch that are on are Defender entries or nameless ones. One that is on
      // is preferred over the first listed, and a nameless one takes Defender's name.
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
    definitionPoints = freshnessPoints(definitionsUpdated, 3, 14, 10, sys);
    scanPoints = freshnessPoints(lastScan, 14, 45, 10, sys);
  }

  let firewall: boolean | null;
  // Stays 0 when no profile was read, so an unknown firewall earns no points.
  let share = 0;
  if (fw.length === 0) {
    firewall = null;
    notes.push(translate('Could not read firewall status'));
  } else {
    const off = fw.filter((p) => !p.on);
    firewall = off.length === 0;
    // With two of three profiles on, share is 2/3 and adds about 13.3 of the 20 firewall points.
    share = (fw.length - off.length) / fw.length;
    if (off.length === 0) notes.push(translate('Firewall is on'));
    else if (off.length === fw.length) notes.push(translate('Firewall is off'));
    else for (const p of off) notes.push(translate('Firewall is off for {name} networks', { name: p.name }));
  }

  const score = clampScore(
    (enabled ? 35 : 0) + (realtime === true ? 25 : 0) + 20 * share + definitionPoints + scanPoints,
  );
  return { provider, enabled, realtime, firewall, definitionsUpdated, lastScan, score, notes };
}

async function windowsProtection(sys: SystemContext): Promise<ProtectionStatus> {
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, SECURITY_REPORT_SCRIPT], {
    timeLimitMs: 30000,
    maxOutputBytes: CAP,
  });
  // Only stdout decides the result: a run that prints no valid JSON ends as the unread record, not
  // as an error.
  return windowsStatus(result.stdout, sys);
}

export const windowsSecurity: SecurityPlatform = {
  protection: windowsProtection,
  fullDiskAccess: async () => null,
  openPrivacySettings: async () => {},
  scanThreats: async (sys) => ({ supported: false, checkedAt: sys.now(), checked: [], findings: [] }),
};
