/*
 * Shows the removal history one page at a time, with a name search and an undo for moves that can
 * still be put back. A change of the search text or the offset rebuilds the load callback, which
 * reruns the effect that asks the back end, and the answer replaces the page the list is drawn
 * from. Two refs outlive single renders: one tells whether the view is still mounted, the other
 * numbers the requests so that only the newest answer counts. An undo goes through the shared
 * store and then reads the history again, because the entries here are a local copy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryEntry, HistoryPage } from '../../platform/types.js';
import { translate, translateCount } from '../../i18n/index.js';
import { Spinner } from '../frame/controls/controls.js';
import { Icon } from '../frame/icons/icons.js';
import {
  isolated,
  lengthNote,
  relativeTime,
  shortDate,
  shownName,
  shownPath,
  sizeInText,
} from '../frame/formatting/format.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { HISTORY_PAGE, ITEMS_SHOWN, entryIcon, itemPlace, pendingCount } from './logic.js';
import './history.css';

/** A deletion for good, by category: name, items and bytes (never file by file). */
function CategoryParts({ entry }: { entry: HistoryEntry }) {
  // Anything but an array counts as no categories, and the entry is then drawn without this line.
  const parts = Array.isArray(entry.categories) ? entry.categories : [];
  if (parts.length === 0) return null;
  return (
    <span className="history-categories">
      {parts.map((c, i) => (
        <span key={`${c.id ?? c.name}-${i}`} className="muted">
          {shownName(translate(c.name))} · {translateCount(c.count, '{n} item', '{n} items')} ·{' '}
          {sizeInText(c.bytes)}
        </span>
      ))}
    </span>
  );
}

/** What a move took, each item by its name and the folder it was in. */
function ItemParts({ entry, home }: { entry: HistoryEntry; home: string | null }) {
  // Each entry keeps its own open or folded state. The list keys entries by id, so a reload that
  // brings the same entry back, such as the one after an undo, leaves it as the user set it.
  const [all, setAll] = useState(false);
  const items = Array.isArray(entry.items) ? entry.items : [];
  if (items.length === 0) return null;
  // With ITEMS_SHOWN at 5, a move of 8 items first lists 5 and the button offers 3 more. A move of
  // 5 or fewer gets no button.
  const shown = all ? items : items.slice(0, ITEMS_SHOWN);
  return (
    <div className="history-items">
      {shown.map((item, i) => {
        // Splits at the last slash or backslash, after trailing ones are dropped: "/tmp/a/b.txt"
        // gives the name "b.txt" and the folder "/tmp/a", while "/b.txt" keeps "/" as its folder.
        const { name, folder } = itemPlace(item.path);
        // The index is part of the key so that a path listed twice in one move still gets distinct
        // keys. The title holds the unshortened path.
        return (
          <div key={`${item.path}-${i}`} className="history-item" title={item.path}>
            <span className="machine history-name">{shownName(name)}</span>
            <span className="machine muted history-place">{shownPath(folder, home)}</span>
            {item.restored ? (
              <span className="muted small">{translate('put back')}</span>
            ) : item.gone ? (
              <span className="muted small">{translate('no longer in the Trash')}</span>
            ) : null}
          </div>
        );
      })}
      {items.length > ITEMS_SHOWN ? (
        <div className="history-item">
          <button type="button" className="link small" onClick={() => setAll((a) => !a)}>
            {all
              ? translate('Show fewer')
              : translateCount(items.length - ITEMS_SHOWN, 'Show {n} more item', 'Show {n} more items')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Everything Tidyfox removed, newest first, a page at a time and searchable by name: each move's
 * items by name and place, and "Undo" on every move that still has items in the Trash.
 */
export function RemovalHistory() {
  const backend = useBackend();
  const { undoTrash, system } = useStore();
  // Null until the store has system details; the item lines are drawn either way.
  const home = system?.homeDir ?? null;
  // Null means no answer has arrived yet, which is what shows the spinner. Later loads leave the
  // old page in place until the new answer comes, so the list doesn't blink at each keystroke.
  const [page, setPage] = useState<HistoryPage | null>(null);
  // Cleared by the next good answer, not at the start of a request, so the failure message stays
  // up during a retry.
  const [failed, setFailed] = useState(false);
  // Id of the entry being undone, or null. It marks the one button that spins and blocks a second
  // undo.
  const [busy, setBusy] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  // False after unmount, so late answers don't set state. It is a ref because callbacks from older
  // renders must see the present value.
  const live = useRef(true);
  // Number of the latest request. Answers may arrive out of order, and an answer whose number is
  // no longer the latest is dropped.
  const asked = useRef(0);

  // The identity of this callback changes with the search and the offset, and that change is what
  // triggers a new request through the effect below.
  const load = useCallback(() => {
    const seq = ++asked.current;
    backend.historyPage({ search, offset, limit: HISTORY_PAGE }).then(
      (answer) => {
        // Typing "a" and then "ab" sends requests 1 and 2. If 1 answers last, its number no longer
        // matches and the results for "ab" stay. The live flag alone would not catch this, since
        // the effect sets it back to true on each rerun.
        if (!live.current || seq !== asked.current) return;
        const ok = answer && Array.isArray(answer.entries);
        // An answer without an entries array is shown as an empty history, so the drawing code
        // below can rely on the array.
        setPage(ok ? answer : { entries: [], total: 0, offset: 0 });
        setFailed(false);
      },
      () => live.current && seq === asked.current && setFailed(true),
    );
  }, [backend, search, offset]);
  useEffect(() => {
    // Must be set on each run, not just once: the cleanup also runs whenever load changes, and
    // without this line the first search would leave the flag false and discard its own answer.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The ticket is the id of the history entry, passed to the store as a list of one.
  const undo = async (ticket: string) => {
    setBusy(ticket);
    try {
      await undoTrash([ticket]);
    } finally {
      // Runs whether the undo worked or threw, so the button is released and the list read again
      // in both cases, unless the view is gone.
      if (live.current) {
        setBusy(null);
        load();
      }
    }
  };

  const entries = page?.entries ?? [];
  const total = page?.total ?? 0;
  // Positions count from 1: at offset 20 with 7 entries of 27, the line reads 21 to 27, and
  // "Older" is disabled because last has reached the total.
  const first = total === 0 ? 0 : offset + 1;
  const last = offset + entries.length;
  return (
    <section className="panel settings-section wide" aria-labelledby="settings-history">
      <h2 id="settings-history">
        <Icon name="history" size={18} /> {translate('History')}
      </h2>
      <p className="muted">{translate('Everything Tidyfox removed, newest first.')}</p>
      <div className="history-tools">
        <label className="history-search">
          <Icon name="search" size={14} />
          <input
            type="search"
            value={search}
            placeholder={translate('Search by name')}
            aria-label={translate('Search the history by name')}
            onChange={(e) => {
              setSearch(e.target.value);
              // A new search starts at the first page; an offset of 40 kept from before could lie
              // past the end of a shorter result. Both updates belong to one event, so React
              // renders once and one request goes out.
              setOffset(0);
            }}
          />
        </label>
        {total > 0 ? (
          <span className="muted small history-count" aria-live="polite">
            {translate('{from}–{to} of {total}', {
              from: isolated(first.toLocaleString('en-US')),
              to: isolated(last.toLocaleString('en-US')),
              total: isolated(total.toLocaleString('en-US')),
            })}
          </span>
        ) : null}
      </div>
      {page === null && !failed ? (
        <p role="status">
          <Spinner size={14} /> {translate('Reading the history')}
        </p>
      ) : failed ? (
        <p className="muted">{translate('The history could not be read.')}</p>
      ) : entries.length === 0 ? (
        <p className="muted">
          {search.trim() !== ''
            ? translate('Nothing in the history matches that name.')
            : translate('Tidyfox has removed nothing yet.')}
        </p>
      ) : (
        <ul className="removal-history">
          {entries.map((e) => {
            // Items neither put back nor gone: of 5 items with 2 restored and 1 gone, 2 are left
            // and Undo is offered. At 0, a move shows a closing note instead, and other actions
            // show nothing.
            const left = pendingCount(e);
            return (
              <li key={e.id}>
                <Icon name={entryIcon(e)} size={16} />
                <div className="history-text">
                  <b>{shownName(translate(e.what))}</b>
                  <span className="muted small">
                    {e.action === 'notice' ? null : (
                      <>
                        {translateCount(e.count, '{n} item', '{n} items')} · {sizeInText(e.bytes)} ·{' '}
                      </>
                    )}
                    <time dateTime={new Date(e.time).toISOString()} title={shortDate(e.time)}>
                      {relativeTime(e.time)}
                    </time>
                  </span>
                  {e.sizeOnDisk && lengthNote(e.bytes, e.length) ? (
                    <span className="muted small">{lengthNote(e.bytes, e.length)}</span>
                  ) : null}
                  {e.open ? (
                    // Killed midway (or still at work): some of what it lists may not have happened.
                    <span className="history-open small">
                      <Icon name="warning" size={13} />
                      {translate('Not completed: it lists what was about to change')}
                    </span>
                  ) : null}
                  {e.action === 'delete' ? <CategoryParts entry={e} /> : <ItemParts entry={e} home={home} />}
                </div>
                {left > 0 ? (
                  <button
                    type="button"
                    className="pill history-undo"
                    aria-label={translate('Undo: put back {what}', { what: translate(e.what) })}
                    aria-busy={busy === e.id}
                    onClick={() => {
                      // Other undo buttons stay enabled during an undo, but pressing them does
                      // nothing until it has finished.
                      if (busy === null) void undo(e.id);
                    }}
                  >
                    {busy === e.id ? <Spinner size={12} /> : <Icon name="arrow" size={13} />}{' '}
                    {translate('Undo')}
                  </button>
                ) : e.action === 'trash' ? (
                  <span className="muted small">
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
      {total > HISTORY_PAGE ? (
        <nav className="history-pager" aria-label={translate('History pages')}>
          <button
            type="button"
            className="pill"
            disabled={offset === 0}
            onClick={() => setOffset((o) => Math.max(0, o - HISTORY_PAGE))}
          >
            {translate('Newer')}
          </button>
          <button
            type="button"
            className="pill"
            disabled={last >= total}
            onClick={() => setOffset((o) => o + HISTORY_PAGE)}
          >
            {translate('Older')}
          </button>
        </nav>
      ) : null}
    </section>
  );
}
