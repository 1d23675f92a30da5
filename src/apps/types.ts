/** Records of the applications and startup subsystem that other subsystems read. */

/** One installed application; a field is absent when its source gives nothing. */
export interface InstalledApp {
  /** "mac:", "win:" or "linux:" followed by a short hash of the bundle path, registry key path or source. */
  id: string;
  name: string;
  version?: string;
  publisher?: string;
  /** Whole bytes. */
  size?: number;
  /** Milliseconds since the Unix epoch. */
  installed?: number;
  /** Milliseconds since the Unix epoch (macOS only). */
  lastUsed?: number;
  /**
   * Spotlight gave no usable answer about this app's last use (macOS only), so a missing
   * `lastUsed` does not mean that it was never used.
   */
  lastUsedUnknown?: true;
  path?: string;
  iconPath?: string;
  canUninstall: boolean;
  /** The bundle has no runnable program (macOS only). */
  broken?: true;
  /** A vendor uninstaller was found next to the app (macOS only). */
  hasUninstaller?: true;
  /**
   * Linux: how the app was installed, which decides how it is removed: "flatpak", "snap", "deb"
   * (a Debian package), "desktop" (a menu entry no package owns) or "appimage".
   */
  source?: LinuxAppSource;
  /**
   * Linux: a Debian package that dpkg did not finish: "half-installed" (unpacking stopped midway),
   * "unpacked" (files in place, never set up) or "half-configured" (setting up failed).
   */
  unfinished?: 'half-installed' | 'unpacked' | 'half-configured';
}

export type LinuxAppSource = 'flatpak' | 'snap' | 'deb' | 'desktop' | 'appimage';

/** One support file or folder an app keeps outside its bundle. */
export interface AppLeftover {
  /** Display form: the home folder written as "~". */
  path: string;
  /** English label ("App data", "Caches", …); the interface translates it. */
  label: string;
  /** Whole bytes. */
  size: number;
  /**
   * Linux: why this may not be the app's own (another app, package or menu entry answers to the
   * same name, a common folder name…), translated. Such a find is offered unticked and moves only
   * when the user picks it.
   */
  doubt?: string;
}

/** What `uninstallApp` removes besides the app: its leftovers, and its vendor's folder when that is all. */
export interface UninstallOptions {
  leftovers?: boolean;
  vendor?: boolean;
  /**
   * The leftovers the user was shown (as `appLeftovers` gave them): with `leftovers`, only these move,
   * and only while they are still the app's own. Absent, every leftover found at uninstall time moves.
   */
  leftoverPaths?: string[];
}

/** Every outcome of `uninstallApp`. */
export interface UninstallResult {
  ok: boolean;
  /** A complete, already translated sentence. */
  message: string;
  /**
   * Linux: the exact command to run in a terminal when the removal needs administrator rights,
   * which Tidyfox does not ask for; the message says so and the page offers to copy it.
   */
  command?: string;
  /** The moves to the Trash the removal made (the app, its leftovers), for putting them back. */
  tickets?: string[];
}

export type StartupImpact = 'high' | 'medium' | 'low';

/** A program that starts with the computer. */
export interface StartupItem {
  /** "win:{source}:{name}", "mac:{scope}:{rest}" or "linux:{source}:{name}". */
  id: string;
  name: string;
  /** Command line or program path; may be empty. */
  command: string;
  /** English location text; the interface translates it. */
  location: string;
  enabled: boolean;
  impact: StartupImpact;
  canToggle: boolean;
  needsAdmin: boolean;
  /** macOS items an app registered itself: only the system's Login Items settings switch them. */
  manageInSettings?: true;
  /**
   * Linux: what the item's start depends on besides its switch (a setting, a file, the session), as
   * a translated sentence that says whether it holds now where that can be told.
   */
  condition?: string;
  /** The item's icon file, where its entry names one (Linux autostart entries). */
  iconPath?: string;
}
