import { choosePlatform, currentSystem, type SystemContext } from '../../../platform/system.js';
import { linuxDesktop } from './linux.js';
import { macDesktop } from './mac.js';
import { windowsDesktop } from './windows.js';
import type { ShortcutTarget } from './types.js';

export { linuxPrettyName } from './linux.js';

/** The desktop's own services, each through the command runner so tests can answer for them. */
const desktopOf = choosePlatform({ darwin: macDesktop, win32: windowsDesktop, linux: linuxDesktop });

export const APP_FOLDER = 'Tidyfox';

/** The per-user data folder where settings, keys, the window's profile and the lock live. */
export function userDataDir(sys: SystemContext = currentSystem()): string {
  return sys.path.join(desktopOf(sys).dataHome(sys), APP_FOLDER);
}

/**
 * The runtime's default locale. Asked of the plural rules, the smallest of the locale services:
 * the date format answers the same but loads about 8 MB of ICU data that the app then holds.
 */
export function runtimeLocale(): string {
  return new Intl.PluralRules().resolvedOptions().locale;
}

/** The system's preferred languages, most preferred first. */
export async function preferredLanguages(sys: SystemContext = currentSystem()): Promise<string[]> {
  const tags: string[] = [];
  for (const tag of await desktopOf(sys).languages(sys)) if (!tags.includes(tag)) tags.push(tag);
  if (tags.length === 0) tags.push(runtimeLocale());
  return tags;
}

/** Whether the desktop itself prefers dark colours; undefined when it cannot tell. */
export function systemPrefersDark(sys: SystemContext = currentSystem()): Promise<boolean | undefined> {
  return desktopOf(sys).prefersDark(sys);
}

/** Shows an absolute, normalised path selected in its folder. Fails when nothing works. */
export async function revealItem(target: string, sys: SystemContext = currentSystem()): Promise<void> {
  if (await desktopOf(sys).reveal(target, sys)) return;
  // Without a display there is no file manager to show it in: say so rather than a bare refusal.
  throw new Error(hasDisplay(sys) ? 'That item cannot be shown' : 'There is no desktop to show it in.');
}

/** Hands an address to the default browser; false when that could not be started. */
export function openUrl(url: string, sys: SystemContext = currentSystem()): Promise<boolean> {
  return desktopOf(sys).openUrl(url, sys);
}

/** Where the platform's Chromium-family browsers may be, in the order they are tried. */
export function platformBrowsers(sys: SystemContext, named: string | undefined): string[] {
  return desktopOf(sys).browsers(sys, named);
}

/** Whether a window can be shown at all: Linux needs a display server. */
export function hasDisplay(sys: SystemContext = currentSystem()): boolean {
  return desktopOf(sys).hasDisplay(sys);
}

/** Opens a macOS System Settings address ("x-apple.systempreferences:…"); nothing elsewhere. */
export function openSettingsUrl(url: string, sys: SystemContext = currentSystem()): Promise<void> {
  return desktopOf(sys).openSettingsUrl(url, sys);
}

export function readShortcut(
  file: string,
  sys: SystemContext = currentSystem(),
): Promise<ShortcutTarget | undefined> {
  return desktopOf(sys).readShortcut(file, sys);
}

/** The operating system's own version text, or undefined when it cannot be told. */
export function osVersion(sys: SystemContext = currentSystem()): Promise<string | undefined> {
  return desktopOf(sys).osVersion(sys);
}
