/*
 * Checks the protection ratings and the ring's easing against one fixed clock. Two healthy base
 * records, one Windows and one macOS, are spread into rows with a few fields changed, so a row
 * shows which fields move the count or the level. The tests read no real time, which keeps ages
 * given in days exact.
 */
import { describe, expect, it } from 'vitest';
import type { ProtectionStatus } from '../../security/types.js';
import { DAY, easedScore, levelOf, linuxLevelOf, problemCount } from './logic.js';

/**
 * Date.UTC counts months from 0, so this is 15 June 2026.
 */
const now = Date.UTC(2026, 5, 15);
const windows: ProtectionStatus = {
  provider: 'Microsoft Defender',
  enabled: true,
  realtime: true,
  firewall: true,
  definitionsUpdated: now - 2 * DAY,
  lastScan: now - 3 * DAY,
  score: 100,
  notes: [],
};
/**
 * Having a gatekeeper field is what selects the 30-day limit for definitions; under the 7-day one,
 * 20 days would count as a problem.
 */
const mac: ProtectionStatus = {
  ...windows,
  provider: 'XProtect + Gatekeeper',
  realtime: null,
  lastScan: null,
  gatekeeper: true,
  sip: true,
  definitionsUpdated: now - 20 * DAY,
};

describe('protection level', () => {
  it.each([
    ['everything on', windows, 0, 'good'],
    ['definitions 8 days old', { ...windows, definitionsUpdated: now - 8 * DAY }, 1, 'warn'],
    ['antivirus off alone', { ...windows, enabled: false }, 1, 'bad'],
    ['two parts off', { ...windows, firewall: false, realtime: false }, 2, 'bad'],
    ['score 79, nothing off', { ...windows, score: 79 }, 0, 'warn'],
    ['macOS definitions 20 days old', mac, 0, 'good'],
    ['macOS definitions 31 days old', { ...mac, definitionsUpdated: now - 31 * DAY }, 1, 'warn'],
    [
      'undetermined parts',
      { ...windows, realtime: null, firewall: null, definitionsUpdated: null },
      0,
      'good',
    ],
  ] as const)('%s', (_, record, problems, level) => {
    expect(problemCount(record, now)).toBe(problems);
    expect(levelOf(record, now)).toBe(level);
  });

  it('rates a Linux record by its firewall and score, not by an antivirus it never reads', () => {
    const linux = {
      ...windows,
      provider: 'ufw',
      enabled: false,
      realtime: null,
      lastScan: null,
      definitionsUpdated: null,
    };
    expect(linuxLevelOf({ ...linux, score: 100 })).toBe('good');
    expect(linuxLevelOf({ ...linux, score: 60 })).toBe('warn');
    expect(linuxLevelOf({ ...linux, firewall: false, score: 60 })).toBe('bad');
  });

  it('counts the ring up with a cubic ease-out', () => {
    // At 600 of 1200 ms, t is 0.5 and 92 * (1 - 0.125) = 80.5 rounds to 81; 5000 ms is held at t =
    // 1.
    expect([0, 600, 1200, 5000].map((t) => easedScore(92, t))).toEqual([0, 81, 92, 92]);
  });
});
