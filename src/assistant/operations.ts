import type { OperationProvider } from '../shell/operations.js';
import { settingsStore } from './settings.js';

/**
 * Handlers this subsystem carries out. The shell offers its own `setSettings`, which calls the
 * store's and then applies the theme and language; this one stands for it where the shell's is absent.
 */
export const assistantOperations: OperationProvider = ({ host }) => ({
  getSettings: () => settingsStore(host).getSettings(),
  setSettings: (update) => settingsStore(host).setSettings(update),
  setApiKey: (provider, key) => settingsStore(host).setApiKey(provider, key),
});
