import { translate } from '../../../i18n/index.js';
import { Spinner } from '../controls/controls.js';
import { pageTraits } from '../state/platform.js';
import { useStore } from '../state/store.js';

export function TitleBar({ demo }: { demo: boolean }) {
  const { scanning, cleaning, progress, system } = useStore();
  const busy = scanning || cleaning;
  // Any task's phase is shown as text; an event of a task the page does not know is shown the same way.
  const phase = progress && typeof progress.phase === 'string' && progress.phase ? progress.phase : null;
  const style = pageTraits(system?.platform).titleBar;
  return (
    <div className={`titlebar${style ? ` ${style}` : ''}`}>
      {demo ? <span className="demo-tag">{translate('Demo data')}</span> : null}
      <span className="titlebar-gap" />
      {busy ? (
        <span className="titlebar-busy" role="status">
          <Spinner size={12} />
          <span className="titlebar-phase">
            {phase ?? (cleaning ? translate('Cleaning…') : translate('Scanning…'))}
          </span>
        </span>
      ) : null}
    </div>
  );
}
