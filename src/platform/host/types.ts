import type { HostTrash } from '../trash/types.js';
import type { HostIcons } from './icon-types.js';

import type { PlatformName } from '../../shared/platforms.js';

export type { PlatformName };
export type ThemeSource = 'system' | 'dark' | 'light';
export type WellKnownKey = 'desktop' | 'documents' | 'downloads' | 'pictures' | 'videos' | 'music';

/** The operating system's secure storage: text in, bytes out, readable only by the same user. */
export interface HostSecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  /** Linux only: the name of the selected back end ("gnome_libsecret", "basic_text", …). */
  selectedBackend(): Promise<string | undefined>;
  encryptString(text: string): Promise<Buffer>;
  decryptString(data: Buffer): Promise<string>;
}

/** A call from the page, with the address of the frame that sent it. */
export interface PageCall {
  channel: string;
  args: unknown[];
  senderUrl: string;
}

/**
 * Everything the back end asks of a desktop shell. Each platform has its own implementation;
 * tests pass a fake (see ./fake.ts).
 */
export interface DesktopHost extends HostTrash, HostIcons {
  readonly platform: PlatformName;
  appVersion(): string;

  /** False when another copy already holds the lock; that copy is told through onSecondInstance. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  /**
   * A settings change the command line hands to this running copy: the listener saves it and
   * answers the new settings, or throws the reason it refused. Absent where nothing can hand one over.
   */
  onHandedSettings?(listener: (update: unknown) => Promise<unknown>): void;

  /** Serves the page and opens the window (or prints its address). */
  openWindow(): Promise<void>;
  isWindowOpen(): boolean;
  focusWindow(): void;
  onWindowClosed(listener: () => void): void;
  setWindowBackground(colour: string): void;
  /** Handler for every call from the page; the host answers with its result or its failure. */
  onPageCall(handler: (call: PageCall) => Promise<unknown>): void;
  /** One-way event to the page; dropped while no window is open. */
  sendToPage(channel: string, payload: unknown): void;

  setThemeSource(source: ThemeSource): void;
  shouldUseDarkColors(): boolean;
  preferredLanguages(): string[];

  /** Per-user data folder (settings and keys live here). */
  userDataDir(): string;
  /** A well-known folder, or undefined when the shell has no answer. */
  wellKnownFolder(key: WellKnownKey): string | undefined;

  /** Shows the item selected in its folder; fails when nothing can show it. */
  revealInFileManager(path: string): Promise<void>;
  openExternalUrl(url: string): Promise<void>;
  openSettingsUrl(url: string): Promise<void>;
  /** Windows shortcut target, or undefined when it cannot be read. */
  readShortcut(path: string): Promise<{ target: string; args?: string; icon?: string } | undefined>;

  readonly secureStorage: HostSecureStorage;
}
