import type { SystemContext } from '../../../platform/system.js';

/** A shortcut's target, as Windows keeps it. */
export interface ShortcutTarget {
  target: string;
  args?: string;
  icon?: string;
}

/** The desktop's own services on one platform; `index.ts` chooses the platform's. */
export interface DesktopServices {
  /** The per-user folder that holds the app's data folder. */
  dataHome(sys: SystemContext): string;
  /** The system's preferred languages as it lists them, most preferred first (may be empty). */
  languages(sys: SystemContext): Promise<string[]>;
  /** Whether the desktop prefers dark colours; undefined when it cannot tell. */
  prefersDark(sys: SystemContext): Promise<boolean | undefined>;
  /** Shows the path selected in its folder; false when nothing could show it. */
  reveal(target: string, sys: SystemContext): Promise<boolean>;
  /** Hands an address to the default browser; false when that could not be started. */
  openUrl(url: string, sys: SystemContext): Promise<boolean>;
  /** Where the platform's Chromium-family browsers may be, in the order they are tried. */
  browsers(sys: SystemContext, named: string | undefined): string[];
  /** Whether a window can be shown at all. */
  hasDisplay(sys: SystemContext): boolean;
  /** Opens a System Settings address; only macOS has them. */
  openSettingsUrl(url: string, sys: SystemContext): Promise<void>;
  /** A shortcut file's target; only Windows has them. */
  readShortcut(file: string, sys: SystemContext): Promise<ShortcutTarget | undefined>;
  /** The system's version string, or undefined when it cannot be told. */
  osVersion(sys: SystemContext): Promise<string | undefined>;
}
