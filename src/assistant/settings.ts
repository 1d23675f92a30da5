import type { DesktopHost, HostSecureStorage, PlatformName } from '../platform/host/types.js';
import { baseUrlMessage, isServiceAddress } from './web-address.js';
import { currentSystem } from '../platform/system.js';
import { Failure } from '../platform/failure.js';
import { ASSISTANT_PLATFORMS } from './platforms/index.js';
import type { KeyProvider, KeyRecord, Settings, StoredSettings } from './types.js';
import { translate } from '../i18n/index.js';
import {
  keepDamagedFile,
  readRegularFile,
  removeDeadTemporaries,
  runQueued,
  writeJsonFileNow,
  queueDrained,
} from '../platform/write-queue.js';
import { isRecord } from '../shared/records.js';
import {
  CHOICES,
  DEFAULT_SETTINGS,
  DISK_WATCH_MAX_GB,
  LARGE_FILE_MAX_MB,
  LARGE_FILE_MIN_MB,
  LOCAL_AI_ADDRESS,
  MAX_CLOUDS,
  MAX_KEPT,
} from '../shared/settings.js';

export { CHOICES, DEFAULT_SETTINGS };

export const SETTINGS_FILE = 'settings.json';
export const KEYS_FILE = 'keys.json';
/** The app's former name; its settings are read once when ours are missing. */
export const LEGACY_FOLDER = 'Sparvel';

/** The stored keys in the order the file holds them. */
export const SETTINGS_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof StoredSettings)[];

export const KEY_PROVIDERS: readonly KeyProvider[] = ['claude', 'chatgpt', 'gemini'];
export const PROVIDER_NAMES: Readonly<Record<KeyProvider, string>> = {
  claude: 'Claude',
  chatgpt: 'OpenAI',
  gemini: 'Gemini',
};

const MAX_PATH = 4096;
const KEY_MIN = 20;
const KEY_MAX = 512;

const CHOICE_MESSAGES: Record<keyof typeof CHOICES, string> = {
  aiProvider: 'Unknown assistant provider.',
  aiLanguage: 'Unknown assistant language.',
  uiLanguage: 'Unknown language.',
  theme: 'Unknown theme.',
  background: 'Unknown background style.',
};

export const MESSAGES = {
  notObject: 'Settings update must be an object.',
  largeFile: `Large file size must be between ${LARGE_FILE_MIN_MB} MB and ${LARGE_FILE_MAX_MB} MB.`,
  confirm: 'Confirm before clean must be on or off.',
  clouds: 'Cloud storage choice must be a list of folders.',
  keep: 'The never-clean list must be a list of full paths of files or folders.',
  localAddress: `The local assistant address must be a web address such as ${LOCAL_AI_ADDRESS}.`,
  localModel: 'The local model name must be at most 200 characters on one line.',
  localRemote: 'Allowing other addresses for the local assistant must be on or off.',
  sizeOnDisk: 'Counting size on disk must be on or off.',
  diskWatch: 'Watching free space must be on or off.',
  diskWatchFreeGb: 'The free space to warn below must be a whole number of gigabytes from 1 to 100000.',
  unknownProvider: 'Unknown assistant provider.',
  keyNotText: 'API key must be text.',
  storageMissing: 'Secure storage is not available on this system, so the key was not saved.',
  storageUnavailable: 'Secure storage is not available right now, so the saved API key cannot be read.',
  unlockFailed: 'The saved API key could not be unlocked. Please add it again in Settings.',
} as const;

export function keyFormatMessage(provider: KeyProvider): string {
  return `That does not look like a valid ${PROVIDER_NAMES[provider]} API key.`;
}

const has = Object.prototype.hasOwnProperty;

function isAbsoluteFor(platform: PlatformName, p: string): boolean {
  return ASSISTANT_PLATFORMS[platform].path.isAbsolute(p);
}

function hasControlCharacter(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127);
}

/** An http or https address without a user name or password in it. */
function isLocalAddressText(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 2048) return false;
  try {
    const url = new URL(value.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * Checks an update key by key in the record's own order; the first failing key ends it with its
 * message. Unknown keys are ignored. Answers the accepted keys with their stored form. The page's
 * calls, the command line and the settings file read at start all come through here.
 */
export function validateSettingsUpdate(
  update: unknown,
  platform: PlatformName = currentSystem().platform,
): Partial<StoredSettings> {
  if (!isRecord(update)) throw new Error(MESSAGES.notObject);
  const accepted: Partial<StoredSettings> = {};
  for (const key of Object.keys(update)) {
    const value = update[key];
    switch (key) {
      case 'aiProvider':
      case 'aiLanguage':
      case 'uiLanguage':
      case 'theme':
      case 'background': {
        const allowed: readonly unknown[] = CHOICES[key];
        if (!allowed.includes(value)) throw new Error(CHOICE_MESSAGES[key]);
        (accepted as Record<string, unknown>)[key] = value;
        break;
      }
      case 'largeFileMinMb':
        if (
          typeof value !== 'number' ||
          !Number.isFinite(value) ||
          value < LARGE_FILE_MIN_MB ||
          value > LARGE_FILE_MAX_MB
        ) {
          throw new Error(MESSAGES.largeFile);
        }
        // Halves go upwards: 10.5 is kept as 11.
        accepted.largeFileMinMb = Math.floor(value + 0.5);
        break;
      case 'confirmBeforeClean':
        if (typeof value !== 'boolean') throw new Error(MESSAGES.confirm);
        accepted.confirmBeforeClean = value;
        break;
      case 'dupeClouds': {
        if (!Array.isArray(value) || value.length > MAX_CLOUDS) throw new Error(MESSAGES.clouds);
        const folders: string[] = [];
        for (const entry of value) {
          if (
            typeof entry !== 'string' ||
            entry.length === 0 ||
            entry.length > MAX_PATH ||
            entry.includes('\0') ||
            !isAbsoluteFor(platform, entry)
          ) {
            throw new Error(MESSAGES.clouds);
          }
          if (!folders.includes(entry)) folders.push(entry);
        }
        accepted.dupeClouds = folders;
        break;
      }
      case 'junkKeep': {
        if (!Array.isArray(value) || value.length > MAX_KEPT) throw new Error(MESSAGES.keep);
        const kept: string[] = [];
        for (const entry of value) {
          if (
            typeof entry !== 'string' ||
            entry.length === 0 ||
            entry.length > MAX_PATH ||
            hasControlCharacter(entry) ||
            !isAbsoluteFor(platform, entry)
          ) {
            throw new Error(MESSAGES.keep);
          }
          if (!kept.includes(entry)) kept.push(entry);
        }
        accepted.junkKeep = kept;
        break;
      }
      case 'localAiAddress':
        if (!isLocalAddressText(value)) throw new Error(MESSAGES.localAddress);
        accepted.localAiAddress = value.trim();
        break;
      case 'localAiModel':
        if (typeof value !== 'string' || value.trim().length > 200 || hasControlCharacter(value)) {
          throw new Error(MESSAGES.localModel);
        }
        accepted.localAiModel = value.trim();
        break;
      case 'localAiAllowRemote':
        if (typeof value !== 'boolean') throw new Error(MESSAGES.localRemote);
        accepted.localAiAllowRemote = value;
        break;
      case 'claudeBaseUrl':
      case 'openAiBaseUrl':
      case 'geminiBaseUrl': {
        const provider = key === 'claudeBaseUrl' ? 'claude' : key === 'openAiBaseUrl' ? 'chatgpt' : 'gemini';
        // Blank puts the service's own address back.
        if (typeof value !== 'string' || (value.trim() !== '' && !isServiceAddress(value.trim()))) {
          throw new Error(baseUrlMessage(provider));
        }
        accepted[key] = value.trim();
        break;
      }
      case 'sizeOnDisk':
        if (typeof value !== 'boolean') throw new Error(MESSAGES.sizeOnDisk);
        accepted.sizeOnDisk = value;
        break;
      case 'diskWatch':
        if (typeof value !== 'boolean') throw new Error(MESSAGES.diskWatch);
        accepted.diskWatch = value;
        break;
      case 'diskWatchFreeGb':
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > DISK_WATCH_MAX_GB)
          throw new Error(MESSAGES.diskWatchFreeGb);
        accepted.diskWatchFreeGb = value;
        break;
      default:
        break;
    }
  }
  return accepted;
}

/** A file's value as stored settings: each entry checked on its own, failures keep their default. */
export function settingsFromValue(value: unknown, platform?: PlatformName): StoredSettings {
  const result: StoredSettings = { ...DEFAULT_SETTINGS, dupeClouds: [], junkKeep: [] };
  if (!isRecord(value)) return result;
  for (const key of Object.keys(value)) {
    try {
      Object.assign(result, validateSettingsUpdate({ [key]: value[key] }, platform));
    } catch {
      // A bad entry is dropped; its default stays.
    }
  }
  return result;
}

/** Exactly the eight keys, in their order. */
function ordered(settings: StoredSettings): StoredSettings {
  const out = {} as Record<string, unknown>;
  for (const key of SETTINGS_KEYS) out[key] = settings[key];
  return out as unknown as StoredSettings;
}

function orderedKeys(record: KeyRecord): KeyRecord {
  const out: KeyRecord = {};
  for (const provider of KEY_PROVIDERS) {
    const entry = record[provider];
    if (entry !== undefined) out[provider] = entry;
  }
  return out;
}

/** The file's parsed JSON, or undefined when it is missing, unreadable, not JSON or null. */
async function readJson(file: string): Promise<unknown> {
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
async function readOwnRecord(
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

export interface SettingsStoreOptions {
  /** The per-user data folder. */
  dataDir: string;
  secureStorage: HostSecureStorage;
  platform: PlatformName;
}

/**
 * The settings and key files of one data folder, read once and cached for the life of the process.
 * Updates run as whole jobs of the write queue (merge with the cache, write, replace the cache), so
 * two overlapping updates each land on top of the other.
 */
export class SettingsStore {
  readonly settingsPath: string;
  readonly keysPath: string;
  readonly legacyPath: string;
  private stored?: Promise<StoredSettings>;
  private keys?: Promise<KeyRecord>;
  /** Files kept aside while reading, not told yet. */
  private notices: string[] = [];

  constructor(private readonly options: SettingsStoreOptions) {
    const flavour = ASSISTANT_PLATFORMS[options.platform].path;
    this.settingsPath = flavour.join(options.dataDir, SETTINGS_FILE);
    this.keysPath = flavour.join(options.dataDir, KEYS_FILE);
    this.legacyPath = flavour.join(flavour.dirname(options.dataDir), LEGACY_FOLDER, SETTINGS_FILE);
  }

  private storedSettings(): Promise<StoredSettings> {
    this.stored ??= this.loadSettings();
    return this.stored;
  }

  private keyRecord(): Promise<KeyRecord> {
    this.keys ??= this.loadKeys();
    return this.keys;
  }

  private async loadSettings(): Promise<StoredSettings> {
    await removeDeadTemporaries(this.options.dataDir, [SETTINGS_FILE, KEYS_FILE]);
    const own = await readOwnRecord(this.settingsPath, (name) =>
      this.notices.push(damagedNotice('settings', name)),
    );
    if (own !== undefined) return settingsFromValue(own, this.options.platform);
    const legacy = await readJson(this.legacyPath);
    if (legacy === undefined) return settingsFromValue(undefined);
    const migrated = settingsFromValue(legacy, this.options.platform);
    // Written here rather than through the queue: every other write of this file waits for this
    // load to finish first, and a queued write could wait on a job that is itself waiting for it.
    try {
      await writeJsonFileNow(this.settingsPath, ordered(migrated));
    } catch {
      // The migrated values still apply for this run; the next start tries again.
    }
    return migrated;
  }

  private async loadKeys(): Promise<KeyRecord> {
    const value = await readOwnRecord(this.keysPath, (name) =>
      this.notices.push(damagedNotice('keys', name)),
    );
    const record: KeyRecord = {};
    if (!isRecord(value)) return record;
    for (const provider of KEY_PROVIDERS) {
      const entry = has.call(value, provider) ? value[provider] : undefined;
      if (typeof entry === 'string' && entry !== '') record[provider] = entry;
    }
    return record;
  }

  private view(stored: StoredSettings, keys: KeyRecord): Settings {
    return {
      ...ordered(stored),
      dupeClouds: [...stored.dupeClouds],
      junkKeep: [...stored.junkKeep],
      hasClaudeKey: keys.claude !== undefined,
      hasOpenAiKey: keys.chatgpt !== undefined,
      hasGeminiKey: keys.gemini !== undefined,
    };
  }

  /**
   * What the user has not been told yet of files kept aside while reading (read first: nothing is
   * kept aside before the files are read); each sentence is handed out once.
   */
  async takeNotices(): Promise<string[]> {
    await Promise.all([this.storedSettings(), this.keyRecord()]);
    return this.notices.splice(0);
  }

  /** Never fails: unreadable files give the defaults and no keys. */
  async getSettings(): Promise<Settings> {
    const [stored, keys] = await Promise.all([this.storedSettings(), this.keyRecord()]);
    return this.view(stored, keys);
  }

  /** Takes values already checked where they came in (`validateSettingsUpdate`). */
  async setSettings(accepted: Partial<StoredSettings>): Promise<Settings> {
    return runQueued(async () => {
      const merged: StoredSettings = { ...(await this.storedSettings()), ...accepted };
      await writeJsonFileNow(this.settingsPath, ordered(merged));
      this.stored = Promise.resolve(merged);
      return this.view(merged, await this.keyRecord());
    });
  }

  /** Whether keys may be saved: encryption works and is not the plain-text fallback. */
  async secureStorageUsable(): Promise<boolean> {
    const storage = this.options.secureStorage;
    try {
      if (!(await storage.isEncryptionAvailable())) return false;
      if (!ASSISTANT_PLATFORMS[this.options.platform].namesKeyBackend) return true;
      return (await storage.selectedBackend()) !== 'basic_text';
    } catch {
      return false;
    }
  }

  /** Null or blank text removes the key; a key is refused unless it looks like one of the provider's. */
  async setApiKey(name: KeyProvider, key: string | null): Promise<Settings> {
    const trimmed = key === null ? '' : key.trim();
    let sealed: string | undefined;
    if (trimmed !== '') {
      if (trimmed.length < KEY_MIN || trimmed.length > KEY_MAX || /\s/.test(trimmed)) {
        throw new Error(keyFormatMessage(name));
      }
      if (!(await this.secureStorageUsable())) throw new Error(MESSAGES.storageMissing);
      sealed = (await this.options.secureStorage.encryptString(trimmed)).toString('base64');
    }
    return runQueued(async () => {
      const next: KeyRecord = { ...(await this.keyRecord()) };
      if (sealed === undefined) delete next[name];
      else next[name] = sealed;
      await writeJsonFileNow(this.keysPath, orderedKeys(next), 'key');
      this.keys = Promise.resolve(next);
      return this.view(await this.storedSettings(), next);
    });
  }

  /** The clear key of a provider for one request, or null when none is stored. Never cached. */
  async readApiKey(provider: KeyProvider): Promise<string | null> {
    const sealed = (await this.keyRecord())[provider];
    if (sealed === undefined) return null;
    const storage = this.options.secureStorage;
    let available: boolean;
    try {
      available = await storage.isEncryptionAvailable();
    } catch {
      available = false;
    }
    if (!available)
      throw new Failure('key-unreadable', MESSAGES.storageUnavailable, { details: { provider } });
    try {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sealed)) throw new Error('not Base64');
      return await storage.decryptString(Buffer.from(sealed, 'base64'));
    } catch {
      throw new Failure('key-unreadable', MESSAGES.unlockFailed, { details: { provider } });
    }
  }

  /** Resolves once every queued write has finished (the process waits for this before it ends). */
  drained(): Promise<void> {
    return queueDrained();
  }
}

const stores = new WeakMap<DesktopHost, SettingsStore>();

/** The store of a host's data folder, one per host for the life of the process. */
export function settingsStore(host: DesktopHost): SettingsStore {
  let store = stores.get(host);
  if (!store) {
    store = new SettingsStore({
      dataDir: host.userDataDir(),
      secureStorage: host.secureStorage,
      platform: host.platform,
    });
    stores.set(host, store);
  }
  return store;
}
