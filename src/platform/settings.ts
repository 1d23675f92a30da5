/**
 * The settings file ("settings.json") and the app-wide settings in it: their checks, the reading of
 * the file (with the one migration from the app's former name), the cache and the queued saves.
 * Each subsystem that keeps settings there hands in the checks of its own keys (`SettingRules`).
 */
import type { PlatformName } from './host/types.js';
import { pathFlavour } from './system.js';
import { translate } from '../i18n/index.js';
import {
  keepDamagedFile,
  readRegularFile,
  removeDeadTemporaries,
  runQueued,
  writeJsonFileNow,
} from './write-queue.js';
import { isRecord } from '../shared/records.js';
import {
  CHOICES,
  DEFAULT_SETTINGS,
  DISK_WATCH_MAX_GB,
  LARGE_FILE_MAX_MB,
  LARGE_FILE_MIN_MB,
  MAX_CLOUDS,
  MAX_KEPT,
  SETTINGS_KEYS,
  type AppSettings,
  type StoredSettings,
} from '../shared/settings.js';

export const SETTINGS_FILE = 'settings.json';
/** The app's former name; its settings are read once when ours are missing. */
export const LEGACY_FOLDER = 'Sparvel';

const MAX_PATH = 4096;

export const SETTINGS_MESSAGES = {
  notObject: 'Settings update must be an object.',
  uiLanguage: 'Unknown language.',
  theme: 'Unknown theme.',
  background: 'Unknown background style.',
  largeFile: `Large file size must be between ${LARGE_FILE_MIN_MB} MB and ${LARGE_FILE_MAX_MB} MB.`,
  confirm: 'Confirm before clean must be on or off.',
  clouds: 'Cloud storage choice must be a list of folders.',
  keep: 'The never-clean list must be a list of full paths of files or folders.',
  sizeOnDisk: 'Counting size on disk must be on or off.',
  diskWatch: 'Watching free space must be on or off.',
  diskWatchFreeGb: `The free space to warn below must be a whole number of gigabytes from 1 to ${DISK_WATCH_MAX_GB}.`,
} as const;

/** Checks one key's value: answers its stored form, or throws the key's one sentence. */
export type SettingRule<T> = (value: unknown, platform: PlatformName) => T;
export type SettingRules<K extends keyof StoredSettings = keyof StoredSettings> = {
  [P in K]: SettingRule<StoredSettings[P]>;
};

export function hasControlCharacter(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);
}

/** A rule for a key that takes one of a few texts. */
export function oneOf<T extends string>(choices: readonly T[], message: string): SettingRule<T> {
  return (value) => {
    if (!(choices as readonly unknown[]).includes(value)) throw new Error(message);
    return value as T;
  };
}

export function onOff(message: string): SettingRule<boolean> {
  return (value) => {
    if (typeof value !== 'boolean') throw new Error(message);
    return value;
  };
}

/** A list of absolute paths, each at its first place; `fits` adds the key's own test of an entry. */
function pathList(max: number, message: string, fits: (entry: string) => boolean): SettingRule<string[]> {
  return (value, platform) => {
    if (!Array.isArray(value) || value.length > max) throw new Error(message);
    const list: string[] = [];
    for (const entry of value) {
      if (
        typeof entry !== 'string' ||
        entry.length === 0 ||
        entry.length > MAX_PATH ||
        !fits(entry) ||
        !pathFlavour(platform).isAbsolute(entry)
      ) {
        throw new Error(message);
      }
      if (!list.includes(entry)) list.push(entry);
    }
    return list;
  };
}

/** The checks of the app-wide keys. */
export const APP_SETTING_RULES: SettingRules<keyof AppSettings> = {
  theme: oneOf(CHOICES.theme, SETTINGS_MESSAGES.theme),
  uiLanguage: oneOf(CHOICES.uiLanguage, SETTINGS_MESSAGES.uiLanguage),
  background: oneOf(CHOICES.background, SETTINGS_MESSAGES.background),
  largeFileMinMb: (value) => {
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      value < LARGE_FILE_MIN_MB ||
      value > LARGE_FILE_MAX_MB
    ) {
      throw new Error(SETTINGS_MESSAGES.largeFile);
    }
    // Halves go upwards: 10.5 is kept as 11.
    return Math.floor(value + 0.5);
  },
  confirmBeforeClean: onOff(SETTINGS_MESSAGES.confirm),
  dupeClouds: pathList(MAX_CLOUDS, SETTINGS_MESSAGES.clouds, (entry) => !entry.includes('\0')),
  junkKeep: pathList(MAX_KEPT, SETTINGS_MESSAGES.keep, (entry) => !hasControlCharacter(entry)),
  sizeOnDisk: onOff(SETTINGS_MESSAGES.sizeOnDisk),
  diskWatch: onOff(SETTINGS_MESSAGES.diskWatch),
  diskWatchFreeGb: (value) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > DISK_WATCH_MAX_GB)
      throw new Error(SETTINGS_MESSAGES.diskWatchFreeGb);
    return value;
  },
};

const has = Object.prototype.hasOwnProperty;

/**
 * Checks an update key by key in the record's own order; the first failing key ends it with its
 * message. Keys without a rule are ignored. Answers the accepted keys with their stored form.
 */
export function checkSettingsUpdate(
  update: unknown,
  rules: Partial<SettingRules>,
  platform: PlatformName,
): Partial<StoredSettings> {
  if (!isRecord(update)) throw new Error(SETTINGS_MESSAGES.notObject);
  const accepted: Record<string, unknown> = {};
  for (const key of Object.keys(update)) {
    if (!has.call(rules, key)) continue;
    const rule = rules[key as keyof StoredSettings] as SettingRule<unknown>;
    accepted[key] = rule(update[key], platform);
  }
  return accepted as Partial<StoredSettings>;
}

/** A file's value as stored settings: each entry checked on its own, failures keep their default. */
export function settingsFromValue(
  value: unknown,
  rules: Partial<SettingRules>,
  platform: PlatformName,
): StoredSettings {
  const result: StoredSettings = { ...DEFAULT_SETTINGS, dupeClouds: [], junkKeep: [] };
  if (!isRecord(value)) return result;
  for (const key of Object.keys(value)) {
    try {
      Object.assign(result, checkSettingsUpdate({ [key]: value[key] }, rules, platform));
    } catch {
      // A bad entry is dropped; its default stays.
    }
  }
  return result;
}

/** Exactly the stored keys, in their order. */
export function orderedSettings(settings: StoredSettings): StoredSettings {
  const out = {} as Record<string, unknown>;
  for (const key of SETTINGS_KEYS) out[key] = settings[key];
  return out as unknown as StoredSettings;
}

/** The file's parsed JSON, or undefined when it is missing, unreadable, not JSON or null. */
export async function readJson(file: string): Promise<unknown> {
  try {
    const text = await readRegularFile(file);
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * A file of ours that is there but does not read as a record (cut short, far too large, not JSON):
 * kept aside under a name with the time, so the next save cannot write over the user's values.
 * Answers the record, or undefined when there is none; `kept` hears the name it was kept under.
 */
export async function readOwnRecord(
  file: string,
  kept: (name: string) => void,
): Promise<Record<string, unknown> | undefined> {
  const value = await readJson(file);
  if (isRecord(value)) return value;
  try {
    const name = await keepDamagedFile(file);
    if (name) kept(name);
  } catch {
    // Left where it is: the next save then fails on it rather than write over it unseen.
  }
  return undefined;
}

/** What the user is told, once, of a file that had to be kept aside. */
export function damagedNotice(file: 'settings' | 'keys', name: string): string {
  return file === 'settings'
    ? translate(
        'Your settings could not be read, so the file was kept aside as {name} and the defaults apply.',
        { name },
      )
    : translate(
        'Your saved API keys could not be read, so the file was kept aside as {name}; add them again in Settings.',
        { name },
      );
}

export interface SettingsFileOptions {
  /** The per-user data folder. */
  dataDir: string;
  platform: PlatformName;
  /** The checks of every stored key: the app-wide ones and those of the subsystems that keep some. */
  rules: Partial<SettingRules>;
  /** Other files of ours in the data folder, whose dead temporaries are cleared with the settings'. */
  neighbours?: readonly string[];
}

/**
 * The settings file of one data folder, read once and cached for the life of the process. Saves
 * run as whole jobs of the write queue (merge with the cache, write, replace the cache), so two
 * overlapping saves each land on top of the other.
 */
export class SettingsFile {
  readonly path: string;
  readonly legacyPath: string;
  private stored?: Promise<StoredSettings>;
  /** Files kept aside while reading, not told yet. */
  readonly notices: string[] = [];

  constructor(private readonly options: SettingsFileOptions) {
    const flavour = pathFlavour(options.platform);
    this.path = flavour.join(options.dataDir, SETTINGS_FILE);
    this.legacyPath = flavour.join(flavour.dirname(options.dataDir), LEGACY_FOLDER, SETTINGS_FILE);
  }

  /** The stored settings; never fails: an unreadable file gives the defaults. */
  read(): Promise<StoredSettings> {
    this.stored ??= this.load();
    return this.stored;
  }

  /** Checks an update with the file's rules (`checkSettingsUpdate`). */
  check(update: unknown): Partial<StoredSettings> {
    return checkSettingsUpdate(update, this.options.rules, this.options.platform);
  }

  private async load(): Promise<StoredSettings> {
    const { dataDir, platform, rules } = this.options;
    await removeDeadTemporaries(dataDir, [SETTINGS_FILE, ...(this.options.neighbours ?? [])]);
    const own = await readOwnRecord(this.path, (name) => this.notices.push(damagedNotice('settings', name)));
    if (own !== undefined) return settingsFromValue(own, rules, platform);
    const legacy = await readJson(this.legacyPath);
    if (legacy === undefined) return settingsFromValue(undefined, rules, platform);
    const migrated = settingsFromValue(legacy, rules, platform);
    // Written here rather than through the queue: every other write of this file waits for this
    // load to finish first, and a queued write could wait on a job that is itself waiting for it.
    try {
      await writeJsonFileNow(this.path, orderedSettings(migrated));
    } catch {
      // The migrated values still apply for this run; the next start tries again.
    }
    return migrated;
  }

  /** Takes values already checked where they came in; answers the merged settings once written. */
  async save(accepted: Partial<StoredSettings>): Promise<StoredSettings> {
    return runQueued(async () => {
      const merged: StoredSettings = { ...(await this.read()), ...accepted };
      await writeJsonFileNow(this.path, orderedSettings(merged));
      this.stored = Promise.resolve(merged);
      return merged;
    });
  }
}
