import type { ProtectionStatus, ThreatFinding } from '../../security/types.js';

export const DAY = 86_400_000;

/** A part's state: on, off, or undetermined (null). */
export type State = boolean | null;
export type Level = 'good' | 'warn' | 'bad';

export const isMacRecord = (p: ProtectionStatus): boolean => p.gatekeeper !== undefined;

export function definitionsState(p: ProtectionStatus, now: number): State {
  if (p.definitionsUpdated === null || p.definitionsUpdated === undefined) return null;
  return now - p.definitionsUpdated < (isMacRecord(p) ? 30 : 7) * DAY;
}

export function scanState(p: ProtectionStatus, now: number): State {
  if (p.lastScan === null || p.lastScan === undefined) return null;
  return now - p.lastScan < 28 * DAY;
}

/** How many parts are off; undetermined parts are not counted. */
export function problemCount(p: ProtectionStatus, now: number): number {
  return [p.enabled, p.realtime, p.firewall, definitionsState(p, now), p.gatekeeper, p.sip].filter(
    (state) => state === false,
  ).length;
}

export function levelOf(p: ProtectionStatus, now: number): Level {
  const problems = problemCount(p, now);
  if (problems === 0 && p.score >= 80) return 'good';
  if (!p.enabled || problems > 1) return 'bad';
  return 'warn';
}

/**
 * A Linux record rates the parts Linux tells (firewall, automatic updates, encryption) and reads no
 * antivirus, so "antivirus off" is no problem there: its level follows the firewall and the score.
 */
export function linuxLevelOf(p: ProtectionStatus): Level {
  if (p.firewall === false || p.score < 50) return 'bad';
  return p.score >= 80 ? 'good' : 'warn';
}

export const clampScore = (score: number): number =>
  Math.min(100, Math.max(0, Math.round(Number.isFinite(score) ? score : 0)));

/** Shown value of the counting ring: a cubic ease-out from 0 to the score over the duration. */
export function easedScore(score: number, elapsed: number, duration = 1200): number {
  const t = Math.min(1, Math.max(0, elapsed / duration));
  return Math.round(score * (1 - (1 - t) ** 3));
}

/** Findings that are not only for information. */
export const alarming = (findings: readonly ThreatFinding[]): number =>
  findings.filter((f) => f.severity !== 'low').length;

export const KIND_ICONS: Record<string, string> = {
  adware: 'warning',
  background: 'power',
  profile: 'gear',
  proxy: 'globe',
  hosts: 'doc',
  extension: 'layers',
  'unsigned-app': 'apps',
};

export function explainKind(kind: string): 'app' | 'startup' | 'file' {
  if (kind === 'unsigned-app') return 'app';
  return kind === 'background' || kind === 'adware' ? 'startup' : 'file';
}

/** Screens above which the Full Disk Access notice stands. */
export const ACCESS_SCREENS: readonly string[] = ['scan', 'cleanup', 'apps', 'spaces', 'large', 'dupes'];
