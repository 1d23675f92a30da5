import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function SettingsScreen() {
  return (
    <ComingSoon
      icon="gear"
      title={translate('Settings')}
      sub={translate('Make Tidyfox feel like yours. Changes save right away.')}
    />
  );
}
