import os from 'node:os';
import { Fallback, noArguments, type Decoders, type OperationContext } from '../platform/contract.js';
import type { AssistantOperations } from '../assistant/operations.js';
import type { SystemInfo } from './types.js';
import { applyDiskWatch } from '../analysis/watch/schedule.js';
import { tidyfoxCommand } from '../apps/linux/app-menu.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { traitsOf } from '../platform/traits/index.js';
import { settingsStore } from '../assistant/settings.js';
import { chooseLanguage, setLanguage } from '../i18n/index.js';
import { osVersion } from './host/desktop/index.js';

/** The operations the shell carries out itself. */
export interface ShellOperations {
  system: () => Promise<SystemInfo>;
  /** Shows the item selected in the file manager; "~" stands for the home folder. */
  revealPath: (path: string) => Promise<void>;
  /** Opens an https address in the default browser; any other address is dropped. */
  openExternal: (address: string) => Promise<void>;
}

type BackendContext = OperationContext;

export const CANNOT_SHOW = 'That item cannot be shown';
const MAX_REVEAL_LENGTH = 4096;

export const DARK_BACKGROUND = '#0d0f11';
export const LIGHT_BACKGROUND = '#f3f4f1';

export async function systemInfo(
  ctx: BackendContext,
  sys: SystemContext = currentSystem(),
): Promise<SystemInfo> {
  const release = os.release();
  const version = await osVersion(sys);
  return {
    platform: sys.platform,
    arch: process.arch,
    osVersion: version ? `${version} (${release})` : release,
    appVersion: ctx.host.appVersion(),
    homeDir: sys.home,
  };
}

/** Why `revealPath` refused a path: what was wrong, and what it takes. */
export const REVEAL_REFUSALS = {
  none: `${CANNOT_SHOW}: no path was given.`,
  long: `${CANNOT_SHOW}: its path is longer than 4,096 characters.`,
  nul: `${CANNOT_SHOW}: its path holds a NUL character.`,
  network: `${CANNOT_SHOW}: Tidyfox shows only items on this computer, not on a network path.`,
  drive: `${CANNOT_SHOW}: on Windows its path must start with a drive letter, such as C:\\.`,
  relative: `${CANNOT_SHOW}: its path must be a full path, or start with ~ for the home folder.`,
  failed: `${CANNOT_SHOW}: the file manager could not be opened on it.`,
} as const;

/** The path `revealPath` hands to the file manager, or the sentence it is refused with. */
export function revealTarget(
  value: unknown,
  sys: SystemContext = currentSystem(),
): { target: string } | { refused: string } {
  if (typeof value !== 'string' || value === '') return { refused: REVEAL_REFUSALS.none };
  if (value.length > MAX_REVEAL_LENGTH) return { refused: REVEAL_REFUSALS.long };
  if (value.includes('\0')) return { refused: REVEAL_REFUSALS.nul };
  const p = sys.path;
  let target = value;
  if (target === '~') target = sys.home;
  else if (target.startsWith('~/') || target.startsWith('~\\')) target = p.join(sys.home, target.slice(2));
  // Network paths are refused, however the slashes are mixed.
  if (/^[\\/]{2}/.test(target)) return { refused: REVEAL_REFUSALS.network };
  if (traitsOf(sys).driveLetters && !/^[A-Za-z]:[\\/]/.test(target))
    return { refused: REVEAL_REFUSALS.drive };
  if (!p.isAbsolute(target)) return { refused: REVEAL_REFUSALS.relative };
  return { target: p.resolve(target) };
}

/** Only https addresses leave the app; anything else is dropped without a word. */
export function externalAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Theme, language and window colour follow the settings. */
export function applySettingsToShell(
  ctx: BackendContext,
  settings: { theme?: string; uiLanguage?: string } | undefined,
): void {
  const theme = settings?.theme === 'system' || settings?.theme === 'light' ? settings.theme : 'dark';
  ctx.host.setThemeSource(theme);
  setLanguage(chooseLanguage(settings?.uiLanguage ?? 'system', ctx.host.preferredLanguages()));
  if (ctx.host.isWindowOpen()) {
    ctx.host.setWindowBackground(ctx.host.shouldUseDarkColors() ? DARK_BACKGROUND : LIGHT_BACKGROUND);
  }
}

export const shellDecoders: Decoders<ShellOperations> = {
  system: noArguments,
  revealPath: ([value]) => {
    if (typeof value !== 'string') throw new Error(REVEAL_REFUSALS.none);
    return [value];
  },
  openExternal: ([value]) => (typeof value === 'string' ? [value] : new Fallback(undefined)),
};

export function shellHandlers(
  ctx: BackendContext,
  sys: () => SystemContext = currentSystem,
): ShellOperations & Pick<AssistantOperations, 'setSettings'> {
  return {
    system: () => systemInfo(ctx, sys()),
    revealPath: async (value) => {
      const judged = revealTarget(value, sys());
      if ('refused' in judged) throw new Error(judged.refused);
      try {
        await ctx.host.revealInFileManager(judged.target);
      } catch (error) {
        // The host's own sentence where it has one ("There is no desktop to show it in.").
        const said = error instanceof Error ? error.message : '';
        throw new Error(said.endsWith('.') ? said : REVEAL_REFUSALS.failed, { cause: error });
      }
    },
    openExternal: async (value) => {
      const address = externalAddress(value);
      if (!address) return;
      try {
        await ctx.host.openExternalUrl(address);
      } catch {
        // Never fails on the page's side: what cannot be opened is dropped.
      }
    },
    setSettings: async (update) => {
      // The background watch is installed or removed first: a switch that could not be made stays as it was.
      const watch = (update as { diskWatch?: unknown } | null)?.diskWatch;
      if (typeof watch === 'boolean') {
        const before = await settingsStore(ctx.host).getSettings();
        if (before.diskWatch !== watch) await applyDiskWatch(watch, tidyfoxCommand(sys()), sys());
      }
      const settings = await settingsStore(ctx.host).setSettings(update);
      applySettingsToShell(ctx, settings);
      return settings;
    },
  };
}

/** `system`, `revealPath`, `openExternal` and the shell's side effects of `setSettings`. */
export const shellOperations = (ctx: BackendContext) => shellHandlers(ctx);
