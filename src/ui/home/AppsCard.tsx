/*
 * Shows how many applications are installed and how many have not been used for six months. The
 * list comes from the back end through useCardLoader, and both the figure and the line below it
 * pass through loading, failed and loaded states. The button leads to the apps screen.
 */
import { translate } from '../../i18n/index.js';
import type { InstalledApp } from '../../apps/types.js';
import { Icon } from '../frame/icons/icons.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { useCardLoader } from './cards.js';
import { SIX_MONTHS_MS } from './logic.js';
import { CardHead, Placeholder } from './parts.js';

/**
 * The caller passes the current time as at, so the count follows the home screen's clock.
 */
export function AppsCard({ at }: { at: number }) {
  const store = useStore();
  const backend = useBackend();
  const apps = useCardLoader<InstalledApp[]>('apps', () => backend.installedApps());
  // Data that is not an array counts as not loaded, so the placeholder or the dash shows instead
  // of a wrong number.
  const appList = Array.isArray(apps.data) ? apps.data : null;
  // Apps without a known last use are left out and not counted as unused. If none has one, the
  // card makes no claim about use and says only that they are installed here.
  const withLastUse = appList ? appList.filter((a) => typeof a.lastUsed === 'number') : [];
  // Strictly older: an app last used exactly SIX_MONTHS_MS before at still counts as used.
  const unused = withLastUse.filter((a) => (a.lastUsed as number) < at - SIX_MONTHS_MS).length;
  return (
    <article className="card" data-card="apps">
      <CardHead icon="apps" title={translate('Applications')} />
      <div className="card-number">
        {appList ? (
          <>
            <b>{appList.length}</b> <span>{appList.length === 1 ? translate('app') : translate('apps')}</span>
          </>
        ) : apps.failed ? (
          <b>—</b>
        ) : (
          <Placeholder />
        )}
      </div>
      <p className="card-sub">
        {appList
          ? withLastUse.length > 0
            ? unused > 0
              ? translate('{n} not used for 6+ months', { n: unused })
              : translate('All used in the last 6 months')
            : translate('Installed on this computer')
          : apps.failed
            ? translate('Could not list apps')
            : translate('Listing installed apps…')}
      </p>
      <div className="card-foot">
        <button type="button" className="pill" onClick={() => store.go('apps')}>
          {translate('Review')}
          <Icon name="arrow" size={14} className="flip-rtl" />
        </button>
      </div>
    </article>
  );
}
