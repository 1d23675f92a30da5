/*
 * Supplies the record given when no reading succeeds, and turns dates into the phrases and points
 * of a rating. Both age functions take the present from the system context, so a fixed clock gives
 * repeatable answers.
 */
import { currentSystem, type SystemContext } from '../../platform/system.js';
import { currentLanguage, translate } from '../../i18n/index.js';
import type { ProtectionStatus } from '../types.js';
import { NO_OVERVIEW_NOTE, UNKNOWN_PROVIDER } from '../../shared/protection.js';

const DAY_MS = 86_400_000;

export const FALLBACK_NOTE = NO_OVERVIEW_NOTE;

export function fallbackProtection(): ProtectionStatus {
  return {
    provider: UNKNOWN_PROVIDER,
    enabled: false,
    realtime: null,
    firewall: null,
    definitionsUpdated: null,
    lastScan: null,
    score: 0,
    notes: [translate(FALLBACK_NOTE)],
  };
}

/** "today", "yesterday", "{n} days ago" (or the Arabic phrase) for an instant. */
export function daysAgoText(instant: number, sys: SystemContext = currentSystem()): string {
  // Counts full 24-hour spans, not calendar days: 23 hours ago is "today" even across midnight. A
  // future instant gives a negative count and also reads "today".
  const days = Math.floor((sys.now() - instant) / DAY_MS);
  if (days <= 0) return translate('today');
  if (days === 1) return translate('yesterday');
  // The negative count makes the phrase speak of the past, and nu-latn keeps Latin digits.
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
  const age = (sys.now() - instant) / DAY_MS;
  if (age <= freshDays) return points;
  // Half of an odd number rounds up: 5 points give 3.
  if (age <= staleDays) return Math.round(points / 2);
  return 0;
}

export const clampScore = (n: number) => Math.min(100, Math.max(0, Math.round(n)));
