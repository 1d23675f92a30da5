import { translate } from '../../i18n/index.js';
import { ComingSoon } from '../frame/controls/controls.js';
import { formatSize } from '../frame/formatting/format.js';
import { useStore } from '../frame/state/store.js';

export function LargeScreen() {
  const { settings, disks } = useStore();
  const size = settings ? formatSize(settings.largeFileMinMb * 1024 * 1024) : '…';
  const sub =
    disks && disks.length > 1
      ? translate(
          'Files over {size} that you may have forgotten, on every drive. Anything you remove goes to the Trash.',
          { size },
        )
      : translate('Files over {size} that you may have forgotten. Anything you remove goes to the Trash.', {
          size,
        });
  return <ComingSoon icon="file" title={translate('Large Files')} sub={sub} />;
}
