import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function AssistantScreen() {
  return (
    <ComingSoon
      icon="assist"
      title={translate('Assistant')}
      sub={translate(
        'Ask about your disk in plain words. You get clear advice, and nothing is removed without your say.',
      )}
    />
  );
}
