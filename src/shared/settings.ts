/**
 * What "settings.json" holds: its keys, their types, defaults and allowed choices. The back end
 * checks and stores them; the page and its simulated back end start from the same defaults.
 */

/** "local" is an OpenAI-compatible model server on this computer. */
export type AiProvider = 'claude' | 'chatgpt' | 'gemini' | 'claudecode' | 'codex' | 'local';
/** The three web services whose API keys are kept (the local tools never have keys). */
export type KeyProvider = 'claude' | 'chatgpt' | 'gemini';
export type AiLanguage = 'auto' | 'ar' | 'en';
export type ThemeSetting = 'system' | 'dark' | 'light';
export type UiLanguageSetting = 'system' | 'en' | 'ar';
export type BackgroundStyle = 'mist' | 'grid' | 'dots' | 'grain';

/** The choices of the app as a whole: its look, language, what it lists and how it cleans. */
export interface AppSettings {
  theme: ThemeSetting;
  uiLanguage: UiLanguageSetting;
  background: BackgroundStyle;
  /** Whole megabytes, 10 to 100000. */
  largeFileMinMb: number;
  confirmBeforeClean: boolean;
  /** Absolute cloud-storage folders the duplicate scan includes; at most 32, no repeats. */
  dupeClouds: string[];
  /** The map, large files and freed figures count size on disk (allocated blocks) instead of length. */
  sizeOnDisk: boolean;
  /** Checks free space every hour in the background and says when the disk is about to fill up. */
  diskWatch: boolean;
  /** Whole gigabytes: free space below this is told (1 to 100000). */
  diskWatchFreeGb: number;
  /** Absolute files and folders no junk category ever cleans (a never-clean list); no repeats. */
  junkKeep: string[];
}

/** The assistant's choices: which back end answers, in what language, at which addresses. */
export interface AssistantSettings {
  aiProvider: AiProvider;
  aiLanguage: AiLanguage;
  /** The local model server's address: loopback only unless `localAiAllowRemote`. */
  localAiAddress: string;
  /** The model the local server runs; "" until the user names one. */
  localAiModel: string;
  /** Lets the local assistant's address be another computer, which then sees the file names. */
  localAiAllowRemote: boolean;
  /** Each web service's address ("" for its own, or its tools' environment variable when set). */
  claudeBaseUrl: string;
  openAiBaseUrl: string;
  geminiBaseUrl: string;
}

/** The content of "settings.json": exactly the keys of `DEFAULT_SETTINGS`, in its order. */
export interface StoredSettings extends AppSettings, AssistantSettings {}

/** What `getSettings`, `setSettings` and `setApiKey` answer: the stored keys and whether keys exist. */
export interface Settings extends StoredSettings {
  hasClaudeKey: boolean;
  hasOpenAiKey: boolean;
  hasGeminiKey: boolean;
  /** Told once, on the first `getSettings` of the window: files that could not be read were kept aside. */
  notices?: string[];
}

export const KEY_PROVIDERS: readonly KeyProvider[] = ['claude', 'chatgpt', 'gemini'];

export function isKeyProvider(value: unknown): value is KeyProvider {
  return KEY_PROVIDERS.some((p) => p === value);
}

/** The web services' names in sentences about their keys and addresses. */
export const PROVIDER_NAMES: Readonly<Record<KeyProvider, string>> = {
  claude: 'Claude',
  chatgpt: 'OpenAI',
  gemini: 'Gemini',
};

/** The flag of `Settings` that tells whether a provider's key is stored. */
export const KEY_FLAGS = {
  claude: 'hasClaudeKey',
  chatgpt: 'hasOpenAiKey',
  gemini: 'hasGeminiKey',
} as const satisfies Record<KeyProvider, keyof Settings>;

export const LOCAL_AI_ADDRESS = 'http://127.0.0.1:11434';

/** Every stored key with its default, in the order the file holds them. */
export const DEFAULT_SETTINGS: Readonly<StoredSettings> = Object.freeze({
  aiProvider: 'claude',
  aiLanguage: 'auto',
  theme: 'dark',
  uiLanguage: 'system',
  background: 'mist',
  largeFileMinMb: 500,
  confirmBeforeClean: true,
  dupeClouds: [],
  localAiAddress: LOCAL_AI_ADDRESS,
  localAiModel: '',
  localAiAllowRemote: false,
  claudeBaseUrl: '',
  openAiBaseUrl: '',
  geminiBaseUrl: '',
  sizeOnDisk: false,
  diskWatch: false,
  diskWatchFreeGb: 10,
  junkKeep: [],
});

/** The stored keys in the order the file holds them. */
export const SETTINGS_KEYS = Object.keys(DEFAULT_SETTINGS) as readonly (keyof StoredSettings)[];

/** The defaults as `getSettings` answers them with no key stored; fresh lists each call. */
export function defaultSettings(): Settings {
  return {
    ...DEFAULT_SETTINGS,
    dupeClouds: [],
    junkKeep: [],
    hasClaudeKey: false,
    hasOpenAiKey: false,
    hasGeminiKey: false,
  };
}

/** The keys that take one of a few texts, and those texts. */
export const CHOICES = {
  aiProvider: ['claude', 'chatgpt', 'gemini', 'claudecode', 'codex', 'local'],
  aiLanguage: ['auto', 'ar', 'en'],
  uiLanguage: ['system', 'en', 'ar'],
  theme: ['system', 'dark', 'light'],
  background: ['mist', 'grid', 'dots', 'grain'],
} as const satisfies { [K in keyof StoredSettings]?: readonly StoredSettings[K][] };

export const LARGE_FILE_MIN_MB = 10;
export const LARGE_FILE_MAX_MB = 100000;
export const DISK_WATCH_MAX_GB = 100000;
/** How many cloud folders the duplicate scan may be told to include. */
export const MAX_CLOUDS = 32;
/** How many entries the never-clean list may hold. */
export const MAX_KEPT = 1000;
