/**
 * The junk catalogue as data: each platform's table lists its categories in order, with their texts
 * and where their files are. One small interpreter (junk/catalogue.ts) turns a table into categories;
 * only what cannot be written as a place (the Trash's records, the Recycle Bin, the rules that pick
 * old files) is code, named here by a rule.
 */

/** A folder every place starts from; the interpreter knows where each one is on the platform. */
export type Base =
  | 'home'
  | 'library'
  | 'caches'
  | 'support'
  | 'localAppData'
  | 'roamingAppData'
  | 'windows'
  | 'programData'
  /** ~/.config and ~/.local/share, where Linux apps keep settings and data. */
  | 'config'
  | 'data';

/** A base folder and the names below it. */
export type Place = readonly [Base, ...string[]];

/** Folders found inside a place by a rule: browser profiles, an Electron app's cache folders. */
export type Expansion =
  | 'chromium-profiles'
  | 'chromium-folders'
  | 'firefox-profiles'
  | 'app-folders'
  /**
   * The app caches of every Electron app directly in the place: a folder that holds Chromium's own
   * "GPUCache" or "Code Cache" folder is an Electron app's user-data folder, whatever it is called.
   */
  | 'electron-apps';

export type RootTemplate =
  | Place
  | {
      readonly expand: Expansion;
      readonly in: Place;
      /** "firefox-profiles": the folders taken in each profile (default "cache2"). */
      readonly folders?: readonly string[];
      /** "electron-apps": names that are no Electron app's (the browsers' own folders). */
      readonly except?: readonly string[];
    }
  /** The same place below every sub-folder of a folder (~/.var/app/<id>/cache). */
  | {
      readonly each: Place;
      readonly below: readonly string[];
      readonly expand?: Expansion;
      /** Per sub-folder name, the names directly in its root that another category measures. */
      readonly leaveOutIn?: Readonly<Record<string, readonly string[]>>;
      readonly except?: readonly string[];
    }
  /** One folder with a condition on what of it is junk. */
  | {
      readonly place: Place;
      /** Only the names directly in it that match this pattern (ignoring case). */
      readonly only?: string;
      /** Its files are read-only by design (Go's module cache): made writable before removal. */
      readonly readOnly?: true;
    }
  /** The user's temporary folder on Windows, judged before it is used. */
  | { readonly special: 'windows-user-temp' };

/** How a category of the user's own files finds them. */
export type FileRule =
  | { readonly rule: 'orphan-leftovers'; readonly outside: readonly Place[] }
  | { readonly rule: 'old-entries'; readonly in: Place; readonly ageDays: number }
  | { readonly rule: 'old-entries-by-day'; readonly in: Place; readonly ageDays: number }
  | { readonly rule: 'installers'; readonly pattern?: string }
  /** ~/.var/app/<id> of Flatpaks no longer installed, untouched for 90 days. */
  | { readonly rule: 'flatpak-leftovers' };

interface Texts {
  readonly id: string;
  /** English; shown translated. */
  readonly name: string;
  /** English; shown translated. */
  readonly description: string;
  readonly icon: string;
  readonly safe: boolean;
}

export type CategorySpec =
  | (Texts & {
      readonly kind: 'cache';
      readonly roots: readonly RootTemplate[];
      /** Names directly inside each root that stay out, compared ignoring case. */
      readonly leaveOut?: readonly string[];
      readonly keepNewerThanDays?: number;
      readonly adminNote?: string;
      /** Cleaned only as measured: the Trash, which moves to it keep filling. */
      readonly asMeasured?: true;
    })
  /** The freedesktop.org Trash of the home: items in "files", their records in "info". */
  | (Texts & { readonly kind: 'home-trash' })
  | (Texts & { readonly kind: 'files'; readonly short: string; readonly files: FileRule })
  | (Texts & { readonly kind: 'recycle' })
  | (Texts & { readonly kind: 'downloads' })
  /**
   * Build artifacts (node_modules, target, .venv…) of projects none of whose own files changed in
   * 90 days: deleted for good, each artifact folder whole, the project itself untouched.
   */
  | (Texts & { readonly kind: 'build-artifacts' })
  /** Removed by an outside program: Flatpak (its unused runtimes) or an administrator's commands. */
  | (Texts & { readonly kind: 'system'; readonly job: 'unused-runtimes' | 'admin-caches' });

export const TRASH_DESCRIPTION = 'Files you already deleted. Emptying it removes them permanently.';
export const OLD_DOWNLOADS_TRASH =
  'Files in Downloads you have not touched for 90+ days. They go to the Trash, so you can restore them.';

/** Last in every catalogue; only where the files go differs. */
export function oldDownloadsSpec(description: string): CategorySpec {
  return {
    id: 'old-downloads',
    name: 'Old downloads',
    description,
    icon: 'down',
    safe: false,
    kind: 'downloads',
  };
}

/**
 * Tidyfox's own window keeps its browser cache under this name in the user's cache folder, in use
 * while the app runs: the app's own data is never junk.
 */
export const APP_CACHE_NAME = 'Tidyfox';

/** What a clean says once old downloads went to the Trash; Windows calls it the Recycle Bin. */
export const DOWNLOADS_MOVED_TRASH = 'Old downloads went to the Trash, so you can restore them';
export const DOWNLOADS_MOVED_RECYCLE_BIN = 'Old downloads went to the Recycle Bin, so you can restore them';
