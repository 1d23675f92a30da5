/** The screens of the window, in the sidebar's order; an address ("#cleanup") or `--screen` names one. */
export const SCREEN_IDS = [
  'scan',
  'cleanup',
  'protection',
  'speed',
  'apps',
  'spaces',
  'large',
  'dupes',
  'assistant',
  'settings',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(id: unknown): id is ScreenId {
  return typeof id === 'string' && (SCREEN_IDS as readonly string[]).includes(id);
}
