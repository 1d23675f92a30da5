/*
 * Draws the Duplicates screen from the state and actions that `useDupes` returns; the only state
 * held here is whether the cloud panel is open. Before there is a result the body shows progress
 * or an offer to try again, and after that the list, or a message that nothing was found. Only the
 * first `shown` groups reach the list, and icons are looked up for those alone. Cards, keep bar
 * and dock change nothing themselves: they call the hook, and its new values come back down as
 * props. The dock's button calls `pressMove`, while `moveToTrash` is called from its confirming
 * form.
 */
import { useCallback, useMemo, useState } from 'react';
import { translate } from '../../i18n/index.js';
import { EmptyState, ProgressBar, ScreenHead, Spinner } from '../frame/controls/controls.js';
import { Windowed } from '../frame/controls/windowed.js';
import { lengthNote, shownPath, sizeParts } from '../frame/formatting/format.js';
import type { PageProgress } from '../frame/state/backend.js';
import { iconsFor } from '../frame/icons/icon-cache.js';
import { Icon } from '../frame/icons/icons.js';
import { useStore } from '../frame/state/store.js';
import { CloudPanel } from './CloudPanel.js';
import { DupesDock } from './DupesDock.js';
import { GroupCard } from './GroupCard.js';
import { KeepBar } from './KeepBar.js';
import { PAGE, ruleOf } from './logic.js';
import { useDupes } from './useDupes.js';
import { ShowMore } from '../frame/controls/list-parts.js';
import './dupes.css';

/**
 * Takes no props. The disks and the home folder come from the shared store, everything about
 * duplicates from `useDupes`.
 */
export function DupesScreen() {
  const { system, disks } = useStore();
  // `null` as long as the store has no system details. The path helpers below are given that
  // `null` as it is, so the screen can draw without waiting.
  const home = system?.homeDir ?? null;
  const d = useDupes();
  // Kept here rather than in the hook because it affects nothing but the view. Closing the panel
  // leaves the ticked storages as they are.
  const [cloudOpen, setCloudOpen] = useState(false);
  // `event` is the latest progress report or `null`. `moving` is an object with `done`, `total`
  // and `current` during a move and `null` otherwise, hence the `moving !== null` passed to
  // children that want a boolean.
  const { groups, shown, event, moving, comparing } = d;

  // The memo hands out the same array until `groups` or `shown` changes, which in turn keeps
  // `groupKey` the same function between renders. A `shown` past the end does no harm: 45 groups
  // with `shown` at 60 give 45.
  const shownGroups = useMemo(() => groups.slice(0, shown), [groups, shown]);
  // Keys by hash, not by position, so a card keeps its identity when groups above it disappear
  // after a move. An index at or past `shownGroups.length` would throw, which is why `count` below
  // comes from the same array.
  const groupKey = useCallback((i: number) => shownGroups[i].hash, [shownGroups]);
  // Each group is asked for by its first file's path, with '' standing in for a group without
  // files. The row below looks the icon up with the same expression, so the two must change
  // together.
  const icons = iconsFor(shownGroups.map((g) => g.files[0]?.path ?? ''));
  // Split into number and unit because the head figure styles them differently. The figure itself
  // is hidden while there are no groups.
  const wastedParts = sizeParts(d.wasted.bytes);
  // Counted on disk: the copies' lengths, where they differ by more than a tenth.
  const wastedNote = lengthNote(d.wasted.bytes, d.wasted.length);

  // The result is tested before the failure, so the error state appears only when there is no
  // earlier result to show. During a rescan the old list stays, with a progress strip above it.
  // The move strip counts from one: `done` 0 of 4 reads as group 1 of 4 with the bar still at 0,
  // because `done` counts finished groups.
  return (
    <div className="screen dupes">
      <ScreenHead
        title={translate('Duplicates')}
        sub={translate(
          'Identical files, matched by content, not by name. We keep the original and move the other copies to the Trash.',
        )}
        actions={
          <>
            {groups.length > 0 ? (
              <div className="head-figure" title={wastedNote}>
                <span className="head-figure-label">{translate('Wasted')}</span>
                <span className="head-figure-value num">
                  <b>{wastedParts.value}</b> <small>{wastedParts.unit}</small>
                </span>
              </div>
            ) : null}
            <button
              type="button"
              className={`pill${cloudOpen ? ' pressed' : ''}`}
              aria-pressed={cloudOpen}
              aria-expanded={cloudOpen}
              title={translate('Choose cloud storage to include in the scan')}
              onClick={() => setCloudOpen((o) => !o)}
            >
              <Icon name="cloud" size={15} />
              <span>{translate('Cloud storage')}</span>
              {d.chosen.length > 0 ? <span className="pill-badge">{d.chosen.length}</span> : null}
            </button>
            <button type="button" className="pill" disabled={d.busy} onClick={() => d.compare(true)}>
              {comparing ? <Spinner size={14} /> : <Icon name="scan" size={15} />}
              <span>{comparing ? translate('Comparing') : translate('Rescan')}</span>
            </button>
          </>
        }
      />

      {cloudOpen ? (
        <CloudPanel
          clouds={d.clouds}
          chosen={d.dupeClouds}
          saving={d.saving}
          home={home}
          stale={d.stale && !comparing}
          moving={moving !== null}
          onToggle={d.toggleCloud}
          onRescan={() => d.compare(true)}
          onClose={() => setCloudOpen(false)}
        />
      ) : null}

      {!d.result ? (
        d.failed ? (
          <EmptyState
            icon="warning"
            title={translate("Comparison didn't finish")}
            text={translate('Something got in the way. Give it another try.')}
          >
            <button type="button" className="pill" onClick={() => d.compare(true)}>
              {translate('Try again')}
            </button>
          </EmptyState>
        ) : (
          <Waiting event={event} home={home} />
        )
      ) : groups.length === 0 ? (
        <EmptyState
          icon="check"
          title={translate('No duplicates')}
          text={translate('Every file here is one of a kind. Nice and tidy.')}
        />
      ) : (
        <>
          {comparing ? (
            <div className="dupes-strip" role="status">
              <Spinner size={14} />
              <span>{event?.phase || translate('Comparing again')}</span>
              <ProgressBar value={event && event.total > 0 ? event.done / event.total : undefined} />
            </div>
          ) : null}
          {moving ? (
            <div className="dupes-strip" role="status">
              <Spinner size={14} />
              <span>
                {translate('Moving group {n} of {total} to Trash', {
                  n: moving.done + 1,
                  total: moving.total,
                })}
              </span>
              <ProgressBar value={moving.done / moving.total} />
              <span className="machine current-path" title={moving.current}>
                {shownPath(moving.current, home)}
              </span>
            </div>
          ) : null}
          {wastedNote ? (
            <p className="note dupes-measure" role="note">
              {wastedNote}
            </p>
          ) : null}
          <KeepBar
            rule={ruleOf(d.choices)}
            never={d.choices.never ?? []}
            home={home}
            disabled={moving !== null}
            onRule={d.onRule}
            onNever={d.onNever}
          />
          <Windowed
            as="div"
            className="dupes-list"
            count={shownGroups.length}
            keyOf={groupKey}
            estimate={220}
            row={(i) => {
              // GroupCard is memoised, so the hook's callbacks are passed as they are. An arrow
              // function written here would be a new prop on each render and make every visible
              // card draw again. `disabled` covers moves only, so choices can still be changed
              // during a comparison.
              const group = shownGroups[i];
              return (
                <GroupCard
                  group={group}
                  choices={d.choices}
                  clouds={d.chosen}
                  icon={icons[group.files[0]?.path ?? '']}
                  home={home}
                  disks={disks}
                  disabled={moving !== null}
                  onToggle={d.onToggle}
                  onKeep={d.onKeep}
                  onNever={d.onNever}
                  onReveal={d.onReveal}
                />
              );
            }}
          />
          <ShowMore total={groups.length} shown={shown} step={PAGE} onMore={d.showMore} />
          {d.totals.copies > 0 || d.confirming ? (
            <DupesDock
              totals={d.totals}
              confirming={d.confirming}
              moving={moving !== null}
              comparing={comparing}
              onMove={d.pressMove}
              onConfirm={d.moveToTrash}
              onCancel={d.cancelConfirm}
            />
          ) : null}
        </>
      )}
    </div>
  );
}

/** Before the first result: the comparison's phase, progress and the file it is at. */
function Waiting({ event, home }: { event: PageProgress | null; home: string | null }) {
  // `event` is `null` until the first report arrives, so each use of it has a fallback. The total
  // is checked before dividing: 30 of 120 gives 0.25, while a total of 0 passes `undefined`
  // instead of dividing by zero. The non-breaking space keeps the path line at its height when
  // there is no file to name, so the card doesn't jump.
  return (
    <div className="dupes-waiting card-like" aria-busy="true">
      <span className="empty-chip">
        <Icon name="dupes" size={26} />
      </span>
      <h2>{translate('Comparing your files')}</h2>
      <p className="muted">
        {event?.phase ? `${event.phase}. ` : ''}
        {translate(
          'We check contents byte by byte, so this can take a minute or two. Feel free to look around meanwhile.',
        )}
      </p>
      <ProgressBar value={event && event.total > 0 ? event.done / event.total : undefined} />
      <p className="current-path machine" title={event?.current ?? ''}>
        {event?.current ? shownPath(event.current, home) : '\u00a0'}
      </p>
    </div>
  );
}
