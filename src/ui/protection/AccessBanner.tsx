/*
 * Decides whether macOS is withholding folders and shows a notice with a way to the settings. The
 * hook asks the backend and keeps the answer as a flag; the banner combines that flag with the
 * platform, the current screen and the user's dismissal. Granting access and returning to the
 * window clears the flag, so the notice disappears without a restart of the page.
 */
import { useEffect, useState } from 'react';
import { translate } from '../../i18n/index.js';
import { Icon } from '../frame/icons/icons.js';
import { pageTraits } from '../frame/state/platform.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { ACCESS_SCREENS } from './logic.js';

/**
 * Asks macOS whether Tidyfox may read every folder, on appearing and whenever the window gains
 * focus (the user may have just granted it in System Settings). A failed call changes nothing.
 */
export function useFullDiskAccessDenied(active: boolean): boolean {
  const backend = useBackend();
  const [denied, setDenied] = useState(false);
  useEffect(() => {
    if (!active) return;
    // Belongs to this run of the effect: an answer that arrives after cleanup finds it false and
    // is dropped.
    let live = true;
    const ask = () => {
      backend.fullDiskAccess().then(
        (answer) => live && setDenied(answer === false),
        () => {},
      );
    };
    ask();
    window.addEventListener('focus', ask);
    return () => {
      live = false;
      window.removeEventListener('focus', ask);
    };
  }, [backend, active]);
  // Turning `active` off does not reset this value, so callers must also test their own condition.
  return denied;
}

/** The notice above the scanning screens while macOS hides folders from Tidyfox. */
export function AccessBanner() {
  const { system, screen, toast } = useStore();
  const backend = useBackend();
  const applies = pageTraits(system?.platform).fullDiskAccess;
  const denied = useFullDiskAccessDenied(applies);
  // Held in component state only, so the dismissal lasts until the banner unmounts.
  const [later, setLater] = useState(false);
  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (!applies || !denied || later || !ACCESS_SCREENS.includes(screen)) return null;
  return (
    <aside className="access-banner" aria-label={translate('Give Tidyfox Full Disk Access')}>
      <Icon name="lock" size={22} />
      <div className="access-text">
        <b>{translate('Give Tidyfox Full Disk Access')}</b>
        <p>
          {translate(
            'Without it macOS hides Mail, Safari and app containers, so scans miss space and some apps cannot be removed fully. Turn on Tidyfox in the list, then reopen it if macOS asks.',
          )}
        </p>
      </div>
      <button
        type="button"
        className="small-button strong"
        onClick={() =>
          backend
            .openPrivacySettings('fullDisk')
            .catch(() => toast(translate('Could not open the settings'), 'err'))
        }
      >
        {translate('Open settings')}
      </button>
      <button type="button" className="small-button" onClick={() => setLater(true)}>
        {translate('Later')}
      </button>
    </aside>
  );
}
