import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';

export function DupesScreen() {
  return (
    <ComingSoon
      icon="dupes"
      title={translate('Duplicates')}
      sub={translate(
        'Identical files, matched by content, not by name. We keep the newest copy and move the rest to the Trash.',
      )}
    />
  );
}
