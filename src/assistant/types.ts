/** Record types of the assistant: settings and keys, AI back ends, asking and explaining. */

/** "local" is an OpenAI-compatible model server on this computer. */
export type AiProvider = 'claude' | 'chatgpt' | 'gemini' | 'claudecode' | 'codex' | 'local';
/** The three web services whose API keys are kept (the local tools never have keys). */
export type KeyProvider = 'claude' | 'chatgpt' | 'gemini';
export type AiLanguage = 'auto' | 'ar' | 'en';
export type ThemeSetting = 'system' | 'dark' | 'light';
export type UiLanguageSetting = 'system' | 'en' | 'ar';
export type BackgroundStyle = 'mist' | 'grid' | 'dots' | 'grain';

/** The content of "settings.json": exactly these keys, in this order. */
export interface StoredSettings {
  aiProvider: AiProvider;
  aiLanguage: AiLanguage;
  theme: ThemeSetting;
  uiLanguage: UiLanguageSetting;
  background: BackgroundStyle;
  /** Whole megabytes, 10 to 100000. */
  largeFileMinMb: number;
  confirmBeforeClean: boolean;
  /** Absolute cloud-storage folders the duplicate scan includes; at most 32, no repeats. */
  dupeClouds: string[];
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
  /** The map, large files and freed figures count size on disk (allocated blocks) instead of length. */
  sizeOnDisk: boolean;
  /** Checks free space every hour in the background and says when the disk is about to fill up. */
  diskWatch: boolean;
  /** Whole gigabytes: free space below this is told (1 to 100000). */
  diskWatchFreeGb: number;
  /** Absolute files and folders no junk category ever cleans (a never-clean list); no repeats. */
  junkKeep: string[];
}

/** What `getSettings`, `setSettings` and `setApiKey` answer: the stored keys and whether keys exist. */
export interface Settings extends StoredSettings {
  hasClaudeKey: boolean;
  hasOpenAiKey: boolean;
  hasGeminiKey: boolean;
  /** Told once, on the first `getSettings` of the window: files that could not be read were kept aside. */
  notices?: string[];
}

/** The content of "keys.json": provider to the Base64 text of the encrypted key. */
export type KeyRecord = Partial<Record<KeyProvider, string>>;

export type Effort = 'low' | 'medium';

/** One request to the chosen AI back end. */
export interface AiRequest {
  /** The instructions. */
  system: string;
  /** The user's content: the question and collected data, or the item to explain. */
  user: string;
  /** JSON Schema of the answer object. */
  schema: Record<string, unknown>;
  /** "medium" when not given. */
  effort?: Effort;
  /** The clear key of a web provider; the empty text for the local tools. Never stored. */
  apiKey: string;
  /** Cancels the request: a web request is ended, a tool stopped with its whole process group. */
  signal?: AbortSignal;
}

/** What `askProvider` resolves with: the parsed answer and the provider that produced it. */
export interface ProviderAnswer {
  value: unknown;
  provider: AiProvider;
}

/** Status of a local assistant tool (Claude Code or Codex). */
export interface PlanStatus {
  installed: boolean;
  loggedIn: boolean;
  /** Present whenever `installed` is true. */
  loginCommand?: string;
  /** Present when the tool was found but cannot be run: why, in one sentence. */
  cannotRun?: string;
}

/** What the page has already collected, sent with a question; anything malformed is dropped. */
export interface CollectedData {
  /** As df counts them: `used` and `free` (what the user can write); reserved blocks are in neither. */
  disk?: { total: number; free: number; used?: number };
  junk?: { name: string; size: number; locations: string[] }[];
  spaces?: { name: string; size: number }[];
  largeFiles?: { path: string; size: number; modified: number }[];
}

export type Verdict = 'safe' | 'review' | 'keep';

export interface AssistantSuggestion {
  /** A full path, or a junk category name. */
  path: string;
  verdict: Verdict;
  reason: string;
}

export interface AssistantAnswer {
  answer: string;
  suggestions: AssistantSuggestion[];
  provider: AiProvider;
}

export type ExplainKind = 'file' | 'folder' | 'app' | 'cleanup' | 'startup' | 'duplicate';

/** The item the user points at, as the screen shows it. */
export interface ExplainItem {
  kind: ExplainKind;
  name: string;
  path?: string;
  size?: number;
  details?: string[];
}

/** The facts checked on this computer about an item's path, sent as `checkedOnThisComputer`. */
export interface ItemFacts {
  path: string;
  /** Present only, as false, when the path cannot be examined; nothing else is then given. */
  exists?: false;
  type?: 'link' | 'app bundle' | 'folder' | 'file';
  sizeBytes?: number;
  modified?: string;
  created?: string;
  lastOpened?: string;
  lastUsedBySpotlight?: string;
  lockedInFinder?: boolean;
  inCloudStorage?: boolean;
  protectedByTidyfox?: boolean;
  insideAppBundle?: boolean;
  belongsToInstalledApp?: { name: string; publisher?: string; lastUsed: string };
}

export interface ExplainAnswer {
  verdict: Verdict;
  headline: string;
  what: string;
  why: string;
  /** Up to 6; always empty when the verdict is "keep". */
  steps: string[];
  after: string;
  provider: AiProvider;
}

/** The two kinds of request the page and the command line can cancel or look at before sending. */
export type AiRequestKind = 'ask' | 'explain';

/** Exactly what one request would send, and where, shown before the first send to a back end. */
export interface AiPreview {
  provider: AiProvider;
  /** The address, or the tool on this computer and the service it passes the request to. */
  destination: string;
  /** The instructions and the user's content, as they would be sent. */
  system: string;
  user: string;
}
