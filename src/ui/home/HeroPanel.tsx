/*
 * Draws the main panel of the Home screen: status, the reclaimable figure, the action button and a
 * progress bar. The wording and button state arrive ready-made in the state prop, while the live
 * figure, progress and clean pulse are read from the store. The panel holds no state of its own
 * and leaves the choice between scanning, arming and cleaning to the caller.
 */
import { translate } from '../../i18n/index.js';
import { PrimaryAction, ProgressBar } from '../frame/controls/controls.js';
import { FieldCanvas } from '../frame/layout/FieldCanvas.js';
import { formatSize } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { useStore } from '../frame/state/store.js';
import type { HomeState } from './logic.js';
import { Figure } from './parts.js';

/** The scan result with its figure and the one button that scans, cleans or confirms. */
export function HeroPanel({
  state,
  reduced,
  armed,
  onPress,
  onCancel,
}: {
  /**
   * Computed by the caller from the same scan facts the store holds; the two must describe the
   * same moment, or the text and the figure would disagree.
   */
  state: HomeState;
  reduced: boolean;
  /**
   * Only decides here whether Cancel is shown; the armed wording of button and hint is already in
   * the state.
   */
  armed: boolean;
  /**
   * One callback for whatever the button currently says, so the caller must work out which action
   * a press means.
   */
  onPress: () => void;
  onCancel: () => void;
}) {
  const store = useStore();
  // Governs the progress bar alone; the button takes its own busy flag from the state.
  const busy = store.scanning || store.cleaning;
  const p = store.progress;
  // A done count of 30 out of 120 gives 0.25. With no progress yet, or a total of 0, the value is
  // undefined, which also avoids dividing by zero.
  const progressValue = p && p.total > 0 ? p.done / p.total : undefined;
  return (
    <section className="hero" aria-label={translate('Scan result')}>
      <FieldCanvas mode="plume" calm={state.calm} pulse={store.cleanPulse} className="plume" />
      <div className="hero-content">
        <div className="status-line" title={state.status.text}>
          <span className={`dot ${state.status.dot}`} />
          <span className="status-text">{state.status.text}</span>
        </div>
        <h2 className="hero-heading">{state.heading}</h2>
        <div className="hero-figure">
          <span aria-hidden="true">
            <Figure bytes={store.reclaimable} reduced={reduced} />
          </span>
          {/* Screen readers hear the settled figure, not every animation step. */}
          <span className="visually-hidden" aria-live="polite">
            {formatSize(store.reclaimable)}
          </span>
        </div>
        {state.measureNote ? <p className="hero-measure">{state.measureNote}</p> : null}
        <p className="hero-note">
          {translate(
            'Caches and temp files are deleted for good — they rebuild themselves. Your own files always go to Trash.',
          )}
        </p>
        <div className="action-row">
          <PrimaryAction
            label={state.button.label}
            sub={state.button.sub}
            icon={state.button.icon}
            done={state.button.done}
            busy={state.button.busy}
            disabled={state.button.disabled}
            onPress={onPress}
          />
          <button type="button" className="link" onClick={() => store.go('cleanup')}>
            {translate('Review what gets removed')}
            <Icon name="arrow" size={14} className="flip-rtl" />
          </button>
        </div>
        <div className="hint-row">
          <span className="hint">{state.hint}</span>
          {armed ? (
            <button type="button" className="link cancel" onClick={onCancel}>
              {translate('Cancel')}
            </button>
          ) : null}
        </div>
        <div className="hero-end">
          {busy ? (
            <div className="hero-progress">
              <ProgressBar value={progressValue} />
            </div>
          ) : null}
        </div>
      </div>
    </section>
  );
}
