import type { OperationProvider } from '../shell/operations.js';
import type { DesktopHost } from '../shell/host/types.js';
import { currentSystem } from '../platform/system.js';
import { settingsStore } from './settings.js';
import { defaultWebBackEnds, type AssistantDeps } from './ask-provider.js';
import { planStatus } from './plan-status.js';
import { askAi } from './ask.js';
import { explainItem } from './explain.js';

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

/**
 * Handlers this subsystem carries out. The shell offers its own `setSettings`, which calls the
 * store's and then applies the theme and language; this one stands for it where the shell's is absent.
 */
export const assistantOperations: OperationProvider = ({ host }) => ({
  getSettings: () => settingsStore(host).getSettings(),
  setSettings: (update) => settingsStore(host).setSettings(update),
  setApiKey: (provider, key) => settingsStore(host).setApiKey(provider, key),
  planStatus: (tool) => planStatus(tool, currentSystem()),
  askAi: (question, data) => askAi(question, data, assistantDeps(host)),
  explainItem: (item) => explainItem(item, assistantDeps(host)),
});
