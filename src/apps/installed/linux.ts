import { translate } from '../../i18n/index.js';
import type { AppsPlatform } from './types.js';
import { result } from './messages.js';

/** Linux has no application listing yet. */
export const linuxApps: AppsPlatform = {
  inventory: async () => [],
  leftovers: async () => [],
  uninstall: async () => result(false, translate('Uninstalling is not supported on this system')),
  reset: () => {},
};
