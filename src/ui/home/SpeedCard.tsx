/*
 * Shows how many heavy apps start at login and how many login items are switched on, with a bar
 * that fills by that share. The counts are derived from the loaded list on each render. The bar is
 * also the button that opens the speed screen.
 */
import { translate } from '../../i18n/index.js';
import type { StartupItem } from '../../apps/types.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { useCardLoader } from './cards.js';
import { CardHead, Placeholder } from './parts.js';

export function SpeedCard() {
  const store = useStore();
  const backend = useBackend();
  const startup = useCardLoader<StartupItem[]>('startup', () => backend.startupItems());
  // Anything but an array counts as not loaded. The counts below then fall back to 0, but the text
  // and the figure test loginItems itself, so those zeros are not shown as results.
  const loginItems = Array.isArray(startup.data) ? startup.data : null;
  const loginOn = loginItems ? loginItems.filter((i) => i.enabled).length : 0;
  const loginAll = loginItems ? loginItems.length : 0;
  // Only enabled items count: one with high impact that is switched off does not slow the login.
  const heavy = loginItems ? loginItems.filter((i) => i.enabled && i.impact === 'high').length : 0;
  // No login items at all is an empty bar, not a division by zero.
  const loginShare = loginAll > 0 ? loginOn / loginAll : 0;
  // With 3 of 8 items on the share is 0.375 and the fill is 38% wide. At a share of 0 no inline
  // width is set, which leaves the width to the stylesheet. The loading class applies only until
  // data or a failure arrives.
  return (
    <article className="card" data-card="speed">
      <CardHead icon="gauge" title={translate('Speed')} />
      <div className="card-number">
        {loginItems ? (
          <>
            <b>{heavy}</b> <span>{heavy === 1 ? translate('heavy app') : translate('heavy apps')}</span>
          </>
        ) : startup.failed ? (
          <b>—</b>
        ) : (
          <Placeholder />
        )}
      </div>
      <p className="card-sub">
        {loginItems
          ? translate('At login · {on} of {all} items on', { on: loginOn, all: loginAll })
          : startup.failed
            ? translate('Could not read login items')
            : translate('Checking login items…')}
      </p>
      <div className="card-foot">
        <button
          type="button"
          className={`login-bar${!loginItems && !startup.failed ? ' loading' : ''}`}
          aria-label={translate('Manage apps that start at login')}
          title={translate('Manage apps that start at login')}
          onClick={() => store.go('speed')}
        >
          <span
            className="login-fill"
            style={{ width: loginShare > 0 ? `${Math.round(loginShare * 100)}%` : undefined }}
          >
            <span className="login-knob" />
          </span>
        </button>
      </div>
    </article>
  );
}
