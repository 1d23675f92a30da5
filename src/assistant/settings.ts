/**
 * The assistant's side of the settings: the checks of its own keys in "settings.json", and the
 * API keys in "keys.json", kept only sealed by the system's secure storage. `SettingsStore` joins
 * them with the app-wide settings file of the platform layer into what the operations answer.
 */
import type { DesktopHost, HostSecureStorage, PlatformName } from '../platform/host/types.js';
import { baseUrlMessage, isServiceAddress } from './web-address.js';
import { localServerAddress } from './local-model.js';
import { currentSystem } from '../platform/system.js';
import { Failure } from '../platform/failure.js';
import { ASSISTANT_PLATFORMS } from './platforms/index.js';
import type { AssistantSettings, KeyProvider, KeyRecord, Settings, StoredSettings } from './types.js';
import { runQueued, writeJsonFileNow, queueDrained } from '../platform/write-queue.js';
import { isRecord } from '../shared/records.js';
import { CHOICES, KEY_PROVIDERS, LOCAL_AI_ADDRESS, PROVIDER_NAMES } from '../shared/settings.js';
import {
  APP_SETTING_RULES,
  SettingsFile,
  checkSettingsUpdate,
  damagedNotice,
  hasControlCharacter,
  oneOf,
  onOff,
  orderedSettings,
  readOwnRecord,
  type SettingRules,
} from '../platform/settings.js';

export const KEYS_FILE = 'keys.json';

const KEY_MIN = 20;
const KEY_MAX = 512;

export const MESSAGES = {
  aiProvider: 'Unknown assistant provider.',
  aiLanguage: 'Unknown assistant language.',
  localAddress: `The local assistant address must be a web address such as ${LOCAL_AI_ADDRESS}.`,
  localModel: 'The local model name must be at most 200 characters on one line.',
  localRemote: 'Allowing other addresses for the local assistant must be on or off.',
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

function isLocalAddressText(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 2048) return false;
  return localServerAddress(value.trim()) !== undefined;
}

/** Blank puts the service's own address back. */
function serviceAddress(provider: KeyProvider) {
  return (value: unknown): string => {
    if (typeof value !== 'string' || (value.trim() !== '' && !isServiceAddress(value.trim()))) {
      throw new Error(baseUrlMessage(provider));
    }
    return value.trim();
  };
}

/** The checks of the assistant's keys. */
export const ASSISTANT_SETTING_RULES: SettingRules<keyof AssistantSettings> = {
  aiProvider: oneOf(CHOICES.aiProvider, MESSAGES.aiProvider),
  aiLanguage: oneOf(CHOICES.aiLanguage, MESSAGES.aiLanguage),
  localAiAddress: (value) => {
    if (!isLocalAddressText(value)) throw new Error(MESSAGES.localAddress);
    return value.trim();
  },
  localAiModel: (value) => {
    if (typeof value !== 'string' || value.trim().length > 200 || hasControlCharacter(value)) {
      throw new Error(MESSAGES.localModel);
    }
    return value.trim();
  },
  localAiAllowRemote: onOff(MESSAGES.localRemote),
  claudeBaseUrl: serviceAddress('claude'),
  openAiBaseUrl: serviceAddress('chatgpt'),
  geminiBaseUrl: serviceAddress('gemini'),
};

/** Every key of "settings.json" with its check. */
export const SETTING_RULES: SettingRules = { ...APP_SETTING_RULES, ...ASSISTANT_SETTING_RULES };

/**
 * Checks an update key by key in the record's own order; the first failing key ends it with its
 * message. Unknown keys are ignored. The page's calls, the command line and the settings file read
 * at start all come through here.
 */
export function validateSettingsUpdate(
  update: unknown,
  platform: PlatformName = currentSystem().platform,
): Partial<StoredSettings> {
  return checkSettingsUpdate(update, SETTING_RULES, platform);
}

function orderedKeys(record: KeyRecord): KeyRecord {
  const out: KeyRecord = {};
  for (const provider of KEY_PROVIDERS) {
    const entry = record[provider];
    if (entry !== undefined) out[provider] = entry;
  }
  return out;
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
  private readonly file: SettingsFile;
  private keys?: Promise<KeyRecord>;
  /** Key files kept aside while reading, not told yet. */
  private notices: string[] = [];

  constructor(private readonly options: SettingsStoreOptions) {
    this.file = new SettingsFile({
      dataDir: options.dataDir,
      platform: options.platform,
      rules: SETTING_RULES,
      neighbours: [KEYS_FILE],
    });
    this.settingsPath = this.file.path;
    this.legacyPath = this.file.legacyPath;
    this.keysPath = ASSISTANT_PLATFORMS[options.platform].path.join(options.dataDir, KEYS_FILE);
  }

  private keyRecord(): Promise<KeyRecord> {
    this.keys ??= this.loadKeys();
    return this.keys;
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
      ...orderedSettings(stored),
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
    await Promise.all([this.file.read(), this.keyRecord()]);
    return [...this.file.notices.splice(0), ...this.notices.splice(0)];
  }

  /** Never fails: unreadable files give the defaults and no keys. */
  async getSettings(): Promise<Settings> {
    const [stored, keys] = await Promise.all([this.file.read(), this.keyRecord()]);
    return this.view(stored, keys);
  }

  /** Takes values already checked where they came in (`validateSettingsUpdate`). */
  async setSettings(accepted: Partial<StoredSettings>): Promise<Settings> {
    const merged = await this.file.save(accepted);
    return this.view(merged, await this.keyRecord());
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
      return this.view(await this.file.read(), next);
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
