import { noArguments, type Decoders, type OperationContext } from '../platform/contract.js';
import type { DesktopHost } from '../platform/host/types.js';
import { currentSystem } from '../platform/system.js';
import { defaultWebBackEnds, type AssistantDeps } from './ask-provider.js';
import { planStatus } from './plan-status.js';
import { askAi, decodeCollectedData } from './ask.js';
import { explainItem, normaliseItem } from './explain.js';
import { KEY_PROVIDERS, MESSAGES, settingsStore, validateSettingsUpdate } from './settings.js';
import type {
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
    web: defaultWebBackEnds(),
  };
}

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
}

const isKeyProvider = (value: unknown): value is KeyProvider => KEY_PROVIDERS.some((p) => p === value);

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
};

/**
 * Handlers this subsystem carries out. The shell offers its own `setSettings`, which calls the
 * store's and then applies the theme and language; this one stands for it where the shell's is absent.
 */
export const assistantOperations = ({ host }: OperationContext): AssistantOperations => ({
  getSettings: () => settingsStore(host).getSettings(),
  setSettings: (update) => settingsStore(host).setSettings(update),
  setApiKey: (provider, key) => settingsStore(host).setApiKey(provider, key),
  planStatus: (tool) => planStatus(tool, currentSystem()),
  askAi: (question, data) => askAi(question, data, assistantDeps(host)),
  explainItem: (item) => explainItem(item, assistantDeps(host)),
});
