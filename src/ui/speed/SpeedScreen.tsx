import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function SpeedScreen() {
  return (
    <ComingSoon
      icon="gauge"
      title={translate('Speed')}
      sub={translate(
        'Pick which apps launch with your computer. Fewer at login means a quicker, calmer start.',
      )}
    />
  );
}
