/*
 * Shows the system's protection rating and a line about its provider, and opens the protection
 * screen when clicked. The status is loaded through useCardLoader; a status that loads but is not
 * available on this system is kept apart from a failed read, and each has its own text.
 */
import { translate } from '../../i18n/index.js';
import type { ProtectionStatus } from '../../security/types.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { protectionUnavailable, useCardLoader } from './cards.js';
import { CardHead, Placeholder } from './parts.js';

export function ProtectionCard() {
  const store = useStore();
  const backend = useBackend();
  const protection = useCardLoader<ProtectionStatus>('protection', () => backend.protection());
  // Null and non-object data are treated as not loaded, so the fields below are read only from an
  // object.
  const prot = protection.data && typeof protection.data === 'object' ? protection.data : null;
  // Tested before the score is drawn, so an unavailable status shows words and not a percentage.
  const unavailable = prot !== null && protectionUnavailable(prot);
  // Order of choice: unavailable, then the first note, then the provider being on or off. Null
  // means there is no status yet, and the markup then picks the failed or the checking text.
  const protSub = unavailable
    ? translate('Protection status is not available on this system')
    : prot
      ? (prot.notes?.[0] ??
        (prot.enabled
          ? translate('{name} is on', { name: prot.provider })
          : translate('{name} is off', { name: prot.provider })))
      : null;
  const openProtection = () => store.go('protection');
  return (
    // The card is a plain block; one real button laid over all of it opens the screen, so the card's
    // figures stay readable text and the button's name is exactly what it says.
    <article className="card clickable" data-card="protection" onClick={openProtection}>
      <button
        type="button"
        className="card-cover"
        onClick={(e) => {
          // The button lies inside the article, which has the same handler; without this, one
          // click would bubble up and open the screen twice.
          e.stopPropagation();
          openProtection();
        }}
      >
        <span className="visually-hidden">{translate('Open Protection')}</span>
      </button>
      <CardHead icon="shield" title={translate('Protection')} />
      <div className="card-number">
        {unavailable ? (
          <b className="card-na">{translate('Not available')}</b>
        ) : prot ? (
          <>
            <b>{Math.round(prot.score)}%</b> <span>{translate('Protection rating')}</span>
          </>
        ) : protection.failed ? (
          <b>—</b>
        ) : (
          <Placeholder />
        )}
      </div>
      <p className="card-sub" title={protSub ?? undefined}>
        {protSub ??
          (protection.failed
            ? translate('Could not read protection status')
            : translate('Checking protection…'))}
      </p>
      <div className="card-foot dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
    </article>
  );
}
