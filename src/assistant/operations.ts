import { noArguments, type Decoders, type OperationContext } from '../platform/contract.js';
import type { DesktopHost } from '../platform/host/types.js';
import { currentSystem } from '../platform/system.js';
import { checkUsable, destination, type AssistantDeps } from './ask-provider.js';
import { planStatus } from './plan-status.js';
import { askAi, askRequest, decodeCollectedData } from './ask.js';
import { explainItem, explainRequest, normaliseItem } from './explain.js';
import { MESSAGES, settingsStore, validateSettingsUpdate } from './settings.js';
import { isKeyProvider } from '../shared/settings.js';
import type {
  AiPreview,
  AiRequestKind,
  AssistantAnswer,
  CollectedData,
  ExplainAnswer,
  ExplainItem,
  KeyProvider,
  PlanStatus,
  Settings,
  StoredSettings,
} from './types.js';

/** The assistant's needs met by the running back end: its settings, keys and the real services. */
export function assistantDeps(host: DesktopHost): AssistantDeps {
  const store = settingsStore(host);
  return {
    sys: currentSystem(),
    settings: () => store.getSettings(),
    readApiKey: (provider) => store.readApiKey(provider),
  };
}

/** The requests under way, by kind, so that a cancel (the page's or a Ctrl+C) can end them. */
const running: Record<AiRequestKind, Set<AbortController>> = { ask: new Set(), explain: new Set() };

async function cancellable<T>(kind: AiRequestKind, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  running[kind].add(controller);
  try {
    return await work(controller.signal);
  } finally {
    running[kind].delete(controller);
  }
}

/** Ends every request of a kind under way: a web request is closed, a tool stopped with its group. */
export function cancelRequests(kind: AiRequestKind): void {
  for (const controller of running[kind]) controller.abort();
  running[kind].clear();
}

/** What a question or an explanation would send and where, built exactly as the send builds it. */
export async function previewRequest(
  kind: AiRequestKind,
  subject: unknown,
  data: unknown,
  deps: AssistantDeps,
): Promise<AiPreview> {
  const { request } =
    kind === 'ask' ? await askRequest(subject, data, deps) : await explainRequest(subject, deps);
  const settings = await deps.settings();
  checkUsable(settings, kind === 'ask' ? 'the assistant' : 'Ask AI', deps);
  return {
    provider: settings.aiProvider,
    destination: destination(settings, deps),
    system: request.system,
    user: request.user,
  };
}

const isRequestKind = (value: unknown): value is AiRequestKind => value === 'ask' || value === 'explain';
export const UNKNOWN_REQUEST = 'Unknown assistant request.';

/** The operations this subsystem carries out. */
export interface AssistantOperations {
  getSettings: () => Promise<Settings>;
  /** Only the keys given change. */
  setSettings: (update: Partial<StoredSettings>) => Promise<Settings>;
  /** Null or blank text removes the key. */
  setApiKey: (provider: KeyProvider, key: string | null) => Promise<Settings>;
  /** "codex" asks about Codex; any other text about Claude Code. */
  planStatus: (tool: string) => Promise<PlanStatus>;
  askAi: (question: string, data: CollectedData) => Promise<AssistantAnswer>;
  explainItem: (item: ExplainItem) => Promise<ExplainAnswer>;
  /** Ends the questions or the explanations under way; they fail as cancelled. */
  cancelAi: (kind: AiRequestKind) => Promise<void>;
  /** What would be sent and where: for "ask" the question and its data, for "explain" the item. */
  previewAi: (kind: AiRequestKind, subject: string | ExplainItem, data?: CollectedData) => Promise<AiPreview>;
}

export const assistantDecoders: Decoders<AssistantOperations> = {
  getSettings: noArguments,
  setSettings: ([update], { host }) => [validateSettingsUpdate(update, host.platform)],
  setApiKey: ([provider, key]) => {
    if (!isKeyProvider(provider)) throw new Error(MESSAGES.unknownProvider);
    if (key !== null && typeof key !== 'string') throw new Error(MESSAGES.keyNotText);
    return [provider, key];
  },
  planStatus: ([tool]) => [typeof tool === 'string' ? tool : ''],
  // What is malformed in the collected data is dropped; the question's own checks give its sentences.
  askAi: ([question, data]) => [typeof question === 'string' ? question : '', decodeCollectedData(data)],
  // An item without a kind or a name is refused with its sentence; a malformed detail is left out.
  explainItem: ([item]) => [normaliseItem(item, currentSystem())],
  cancelAi: ([kind]) => {
    if (!isRequestKind(kind)) throw new Error(UNKNOWN_REQUEST);
    return [kind];
  },
  previewAi: ([kind, subject, data]) => {
    if (kind === 'ask') return [kind, typeof subject === 'string' ? subject : '', decodeCollectedData(data)];
    if (kind === 'explain') return [kind, normaliseItem(subject, currentSystem())];
    throw new Error(UNKNOWN_REQUEST);
  },
};

/**
 * Handlers this subsystem carries out. The shell offers its own `setSettings`, which calls the
 * store's and then applies the theme and language; this one stands for it where the shell's is absent.
 */
export const assistantOperations = ({ host }: OperationContext): AssistantOperations => ({
  getSettings: async () => {
    const store = settingsStore(host);
    const [settings, notices] = await Promise.all([store.getSettings(), store.takeNotices()]);
    return notices.length > 0 ? { ...settings, notices } : settings;
  },
  setSettings: (update) => settingsStore(host).setSettings(update),
  setApiKey: (provider, key) => settingsStore(host).setApiKey(provider, key),
  planStatus: (tool) => planStatus(tool, currentSystem()),
  askAi: (question, data) =>
    cancellable('ask', (signal) => askAi(question, data, assistantDeps(host), signal)),
  explainItem: (item) => cancellable('explain', (signal) => explainItem(item, assistantDeps(host), signal)),
  cancelAi: async (kind) => cancelRequests(kind),
  previewAi: (kind, subject, data) => previewRequest(kind, subject, data, assistantDeps(host)),
});
