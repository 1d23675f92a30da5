/**
 * The junk catalogue as data: each platform's table lists its categories in order, with their texts
 * and where their files are. One small interpreter (../catalogue.ts) turns a table into categories;
 * only what cannot be written as a place (the Trash's records, the Recycle Bin, the rules that pick
 * old files) is code, named here by a rule.
 */

/** A folder every place starts from; the interpreter knows where each one is on the platform. */
export type Base =
  'home' | 'library' | 'caches' | 'support' | 'localAppData' | 'roamingAppData' | 'windows' | 'programData';

/** A base folder and the names below it. */
export type Place = readonly [Base, ...string[]];

/** Folders found inside a place by a rule: browser profiles, an Electron app's cache folders. */
export type Expansion = 'chromium-profiles' | 'chromium-folders' | 'firefox-profiles' | 'app-folders';

export type RootTemplate =
  | Place
  | { readonly expand: Expansion; readonly in: Place }
  /** The user's temporary folder on Windows, judged before it is used. */
  | { readonly special: 'windows-user-temp' };

/** How a category of the user's own files finds them. */
export type FileRule =
  | { readonly rule: 'orphan-leftovers'; readonly outside: readonly Place[] }
  | { readonly rule: 'old-entries'; readonly in: Place; readonly ageDays: number }
  | { readonly rule: 'old-entries-by-day'; readonly in: Place; readonly ageDays: number }
  | { readonly rule: 'installers' };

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
  | (Texts & { readonly kind: 'downloads' });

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
