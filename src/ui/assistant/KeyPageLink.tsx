import { translate } from '../../i18n/index.js';
import { Icon } from '../frame/icons/icons.js';
import { useBackend, useStore } from '../frame/state/store.js';
import type { WebProvider } from './providers.js';

/** "Get a key": the provider's page for making API keys, in the default browser. */
export function KeyPageLink({ provider }: { provider: WebProvider }) {
  const backend = useBackend();
  const { toast } = useStore();
  return (
    <button
      type="button"
      className="link"
      onClick={() =>
        backend
          .openExternal(provider.keyPage)
          .catch(() => toast(translate('Could not open the browser'), 'err'))
      }
    >
      {translate('Get a key')} <Icon name="arrow" size={14} className="flip-rtl" />
    </button>
  );
}
