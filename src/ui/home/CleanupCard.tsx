/*
 * Shows how much space a cleanup would free, with a button that removes it. The card decides
 * nothing itself: the text and whether cleaning is possible come from the home state, while the
 * figure and the running state come from the store.
 */
import { translate } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { Icon } from '../frame/icons/icons.js';
import { useStore } from '../frame/state/store.js';
import type { HomeState } from './logic.js';
import { CardHead, Figure, Placeholder } from './parts.js';

export function CleanupCard({
  state,
  reduced,
  armed,
  onClean,
}: {
  state: HomeState;
  reduced: boolean;
  /**
   * Owned by the parent, so this button and the hero's switch to their confirm step together.
   */
  armed: boolean;
  /**
   * Called for the first press and for the confirming one; the parent tells them apart.
   */
  onClean: () => void;
}) {
  // Until store.junk is there, a placeholder stands in for the figure, so an unfinished scan does
  // not read as zero. A running clean takes precedence over armed in the button's label.
  const store = useStore();
  return (
    <article className="card" data-card="cleanup">
      <CardHead icon="broom" title={translate('Cleanup')} />
      <div className="card-number">
        {store.junk ? (
          <Figure bytes={store.reclaimable} reduced={reduced} className="small" />
        ) : (
          <Placeholder />
        )}
      </div>
      <p className="card-sub">{state.cardSub}</p>
      <div className="card-foot">
        {state.allClear ? (
          <span className="pill done">
            <Icon name="check" size={14} />
            {translate('Removed')}
          </span>
        ) : (
          <button type="button" className="pill" disabled={!state.canClean} onClick={onClean}>
            {store.cleaning ? (
              <>
                <Spinner size={12} />
                {translate('Removing')}
              </>
            ) : armed ? (
              <>
                <Icon name="check" size={14} />
                {translate('Confirm')}
              </>
            ) : (
              <>
                {translate('Remove')}
                <Icon name="arrow" size={14} className="flip-rtl" />
              </>
            )}
          </button>
        )}
      </div>
    </article>
  );
}
