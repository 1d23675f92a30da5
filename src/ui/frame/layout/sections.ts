/*
 * Holds the sidebar's two groups of sections, the colour and icon of each screen, and the reading
 * of a screen id from an address. Array order is the order of the buttons. Settings is in neither
 * group, because the sidebar draws its button separately, but it still has a style entry.
 */
import type { IconName } from '../icons/icon-names.js';

import { isScreenId, type ScreenId } from '../../../shared/screens.js';

export { SCREEN_IDS, isScreenId, type ScreenId } from '../../../shared/screens.js';

/** The screen an address asks to open at ("#cleanup"), when it names one. */
export function screenOfHash(hash: string): ScreenId | undefined {
  // Drops one leading "#", so "#cleanup" and "cleanup" both give "cleanup"; a name `isScreenId`
  // rejects gives undefined.
  const name = hash.replace(/^#/, '');
  return isScreenId(name) ? name : undefined;
}

export interface Section {
  id: ScreenId;
  /** English; shown translated. */
  label: string;
  /**
   * The sidebar button takes its icon from here but its hue from `screenStyles`, so an icon change
   * belongs in both tables to keep them alike.
   */
  icon: IconName;
}

export const mainSections: readonly Section[] = [
  { id: 'scan', label: 'Smart Scan', icon: 'scan' },
  { id: 'cleanup', label: 'Cleanup', icon: 'broom' },
  { id: 'protection', label: 'Protection', icon: 'shield' },
  { id: 'speed', label: 'Speed', icon: 'gauge' },
  { id: 'apps', label: 'Applications', icon: 'apps' },
];

export const fileSections: readonly Section[] = [
  { id: 'spaces', label: 'Space Map', icon: 'bubbles' },
  { id: 'large', label: 'Large Files', icon: 'file' },
  { id: 'dupes', label: 'Duplicates', icon: 'dupes' },
  { id: 'assistant', label: 'Assistant', icon: 'assist' },
];

/** Tile hue (a CSS colour variable) and icon per screen. */
export const screenStyles: Record<ScreenId, { hue: string; icon: IconName }> = {
  scan: { hue: 'var(--accent)', icon: 'scan' },
  cleanup: { hue: 'var(--amber)', icon: 'broom' },
  protection: { hue: 'var(--mint)', icon: 'shield' },
  speed: { hue: 'var(--orange)', icon: 'gauge' },
  apps: { hue: 'var(--info)', icon: 'apps' },
  spaces: { hue: 'var(--purple)', icon: 'bubbles' },
  large: { hue: 'var(--teal)', icon: 'file' },
  dupes: { hue: 'var(--pink)', icon: 'dupes' },
  assistant: { hue: 'var(--accent)', icon: 'assist' },
  settings: { hue: 'var(--ink-2)', icon: 'gear' },
};
