import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function CleanupScreen() {
  return (
    <ComingSoon
      icon="broom"
      title={translate('Cleanup')}
      sub={translate(
        'Caches, temp files and logs your apps rebuild on their own. Safe items are picked for you.',
      )}
    />
  );
}
