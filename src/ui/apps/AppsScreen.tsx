import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function AppsScreen() {
  return (
    <ComingSoon
      icon="apps"
      title={translate('Applications')}
      sub={translate(
        "Everything installed on this computer. Remove what you no longer use with the app's own uninstaller.",
      )}
    />
  );
}
