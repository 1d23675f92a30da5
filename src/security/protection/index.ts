/*
 * Passes each question to the reader chosen for the context's platform, using the current system
 * when no context is given. Only the protection reading turns a failure into a record of its own;
 * errors from the other three calls reach the caller.
 */
import fs from 'node:fs';
import { choosePlatform, currentSystem, type SystemContext } from '../../platform/system.js';
import type { ProtectionStatus, ThreatScan } from '../types.js';
import type { SecurityPlatform } from './types.js';
import { fallbackProtection } from './common.js';
import { linuxSecurity } from './linux.js';
import { macSecurity } from './mac.js';
import { windowsSecurity } from './windows.js';

export { daysAgoText, fallbackProtection, freshnessPoints } from './common.js';
export type { SecurityPlatform } from './types.js';

/** The protection readers of the context's platform. */
export const securityPlatform = choosePlatform<SecurityPlatform>({
  darwin: macSecurity,
  win32: windowsSecurity,
  linux: linuxSecurity,
});

export async function protection(sys: SystemContext = currentSystem()): Promise<ProtectionStatus> {
  try {
    // The await must stay inside the try. Returning the bare promise would let a rejection pass
    // the catch, and the caller would get an error instead of the fallback record.
    return await securityPlatform(sys).protection(sys);
  } catch {
    return fallbackProtection();
  }
}

/** Whether the app may read other apps' protected data: true, false (denied) or null (cannot tell). */
export async function fullDiskAccess(
  sys: SystemContext = currentSystem(),
  listFolder: (dir: string) => Promise<unknown> = (dir) => fs.promises.readdir(dir),
): Promise<boolean | null> {
  // The folder lister is a parameter, so a caller can supply outcomes without touching the disk.
  return securityPlatform(sys).fullDiskAccess(sys, listFolder);
}

export async function openPrivacySettings(pane: string, sys: SystemContext = currentSystem()): Promise<void> {
  await securityPlatform(sys).openPrivacySettings(pane, sys);
}

export async function scanThreats(
  sys: SystemContext = currentSystem(),
  executable: string = process.execPath,
): Promise<ThreatScan> {
  return securityPlatform(sys).scanThreats(sys, executable);
}
