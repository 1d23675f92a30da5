/** The panel that chooses which cloud-storage folders the comparison includes. */
import type { CloudStorageRecord } from '../../platform/types.js';
import { translate } from '../../i18n/index.js';
import { Spinner, Toggle } from '../frame/controls/controls.js';
import { shownPath } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';

/**
 * Holds no state of its own. The storages, the ticked paths and the flags come in as props, and
 * toggles, rescans and closing go back through callbacks. A toggle starts no comparison from here:
 * while `stale` is true the panel offers Rescan, and that button asks for the new run.
 */
export function CloudPanel({
  clouds,
  chosen,
  saving,
  home,
  stale,
  moving,
  onToggle,
  onRescan,
  onClose,
}: {
  /**
   * `null` means the list has not arrived and shows a spinner, while an empty array means the
   * search found nothing and says so. Keep the two apart, or a slow lookup reads as "none found".
   */
  clouds: CloudStorageRecord[] | null;
  /**
   * Paths rather than records, so a path listed here may have no row in `clouds`.
   */
  chosen: readonly string[];
  saving: boolean;
  home: string | null;
  /**
   * DupesScreen passes this as true only while no comparison runs, so the Rescan hint goes away
   * once a run has started.
   */
  stale: boolean;
  /**
   * Disables Rescan only. The toggles stay usable while copies are moving.
   */
  moving: boolean;
  onToggle: (path: string, on: boolean) => void;
  onRescan: () => void;
  onClose: () => void;
}) {
  // Compares without regard to case, so a saved "/home/u/dropbox" ticks the row of
  // "/home/u/Dropbox". Nothing else is evened out: a trailing separator on one side makes the two
  // differ.
  const on = (path: string) => chosen.some((p) => p.toLowerCase() === path.toLowerCase());
  return (
    <section className="cloud-panel card-like" aria-labelledby="cloud-panel-title">
      <div className="cloud-panel-head">
        <h2 id="cloud-panel-title">{translate('Cloud storage to include')}</h2>
        {saving ? <Spinner size={14} /> : null}
        <button type="button" className="link" onClick={onClose}>
          {translate('Done')}
        </button>
      </div>
      {clouds === null ? (
        <Spinner />
      ) : clouds.length === 0 ? (
        <p className="muted">{translate('No cloud storage found on this computer.')}</p>
      ) : (
        <ul className="cloud-rows">
          {clouds.map((cloud) => (
            <li key={cloud.path} className="cloud-row">
              <Icon name="cloud" size={18} />
              <div className="cloud-row-text">
                <b>{cloud.name}</b>
                {cloud.account ? <span className="muted"> {cloud.account}</span> : null}
                <p className="muted small" title={cloud.path}>
                  {translate('Matched by name and size, nothing is downloaded')}
                  {' · '}
                  <span className="machine">{shownPath(cloud.path, home)}</span>
                </p>
              </div>
              <Toggle
                on={on(cloud.path)}
                label={translate('Include {name}', { name: cloud.name })}
                onChange={(next) => onToggle(cloud.path, next)}
              />
            </li>
          ))}
        </ul>
      )}
      <p className="cloud-note">
        <Icon name="warning" size={15} />
        {translate(
          'A copy you remove from cloud storage is deleted from your account and your other devices too. The cloud keeps it in its own trash for a while.',
        )}
      </p>
      {stale ? (
        <div className="cloud-stale">
          <span>{translate('Rescan to apply your choice.')}</span>
          <button type="button" className="pill" disabled={moving} onClick={onRescan}>
            <Icon name="scan" size={14} />
            {translate('Rescan')}
          </button>
        </div>
      ) : null}
    </section>
  );
}
