import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function ProtectionScreen() {
  return (
    <ComingSoon
      icon="shield"
      title={translate('Protection')}
      sub={translate('A quick look at the security your system already has built in.')}
    />
  );
}
