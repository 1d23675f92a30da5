/** Record types of the assistant: settings and keys, AI back ends, asking and explaining. */

export type {
  AiProvider,
  KeyProvider,
  AiLanguage,
  ThemeSetting,
  UiLanguageSetting,
  BackgroundStyle,
  AppSettings,
  AssistantSettings,
  StoredSettings,
  Settings,
} from '../shared/settings.js';
import type { AiProvider, KeyProvider } from '../shared/settings.js';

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
