import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryEntry } from '../../platform/types.js';
import { translate, translateCount } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { Icon } from '../frame/icons/icons.js';
import { relativeTime, shownName, sizeInText } from '../frame/formatting/format.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { pendingCount, shownEntries } from './logic.js';
import './history.css';

/** A deletion for good, by category: name, items and bytes (never file by file). */
function CategoryParts({ entry }: { entry: HistoryEntry }) {
  const parts = Array.isArray(entry.categories) ? entry.categories : [];
  if (parts.length === 0) return null;
  return (
    <span className="history-categories">
      {parts.map((c, i) => (
        <span key={`${c.id ?? c.name}-${i}`} className="muted">
          {shownName(translate(c.name))} · {translateCount(c.count, '{n} item', '{n} items')} · {sizeInText(c.bytes)}
        </span>
      ))}
    </span>
  );
}

/** What Tidyfox removed, newest first, with "Undo" on a move that still has items in the Trash. */
export function RemovalHistory() {
  const backend = useBackend();
  const { undoTrash } = useStore();
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);
  const live = useRef(true);

  const load = useCallback(() => {
    backend.trashHistory().then(
      (list) => {
        if (!live.current) return;
        setEntries(Array.isArray(list) ? list : []);
        setFailed(false);
      },
      () => live.current && setFailed(true),
    );
  }, [backend]);
  useEffect(() => {
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const undo = async (ticket: string) => {
    setBusy(ticket);
    try {
      await undoTrash([ticket]);
    } finally {
      if (live.current) {
        setBusy(null);
        load();
      }
    }
  };

  const shown = shownEntries(entries ?? []);
  return (
    <section className="panel settings-section wide" aria-labelledby="settings-history">
      <h2 id="settings-history">
        <Icon name="history" size={18} /> {translate('History')}
      </h2>
      <p className="muted">{translate('What Tidyfox removed, newest first.')}</p>
      {entries === null && !failed ? (
        <p role="status">
          <Spinner size={14} /> {translate('Reading the history')}
        </p>
      ) : failed ? (
        <p className="muted">{translate('The history could not be read.')}</p>
      ) : shown.length === 0 ? (
        <p className="muted">{translate('Tidyfox has removed nothing yet.')}</p>
      ) : (
        <ul className="removal-history">
          {shown.map((e) => {
            const left = pendingCount(e);
            return (
              <li key={e.id}>
                <Icon
                  name={
                    e.action === 'delete'
                      ? 'broom'
                      : e.action === 'restore'
                        ? 'arrow'
                        : e.action === 'notice'
                          ? 'warning'
                          : 'trash'
                  }
                  size={16}
                />
                <div className="history-text">
                  <b>{shownName(translate(e.what))}</b>
                  <span className="muted">
                    {e.action === 'notice' ? null : (
                      <>
                        {translateCount(e.count, '{n} item', '{n} items')} · {sizeInText(e.bytes)} ·{' '}
                      </>
                    )}
                    {relativeTime(e.time)}
                  </span>
                  {e.action === 'delete' ? <CategoryParts entry={e} /> : null}
                </div>
                {left > 0 ? (
                  <button
                    type="button"
                    className="btn small"
                    disabled={busy !== null}
                    onClick={() => void undo(e.id)}
                  >
                    {busy === e.id ? <Spinner size={12} /> : null} {translate('Undo')}
                  </button>
                ) : e.action === 'trash' ? (
                  <span className="muted">
                    {e.items?.some((i) => i.gone)
                      ? translate('No longer in the Trash')
                      : translate('Put back')}
                  </span>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
