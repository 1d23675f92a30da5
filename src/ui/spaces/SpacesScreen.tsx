import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function SpacesScreen() {
  return (
    <ComingSoon
      icon="bubbles"
      title={translate('Space Map')}
      sub={translate(
        'See what fills your disk. Bigger bubble, more space. Tap one to look inside, or give it a push.',
      )}
    />
  );
}
