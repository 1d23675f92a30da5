/*
 * Draws the cleanup screen, from the first scan through picking categories to confirming and
 * running the clean. The store's findings are relabelled and ordered, then joined with the local
 * selection into one `choice`, which the heading, the dock, the confirmation and the clean call
 * all read. A press on Clean opens the confirmation or, if the settings turn that off, cleans at
 * once. A new `junk` value resets the selection and closes the confirmation. While the figures are
 * stale the choice is empty and the rows are disabled.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { translate, translateCount } from '../../i18n/index.js';
import type { JunkFinding } from '../../junk/types.js';
import { AskAiButton } from '../askai/AskAi.js';
import { ConfirmDock } from '../frame/controls/confirm-dock.js';
import { WaitCard } from '../frame/controls/wait-card.js';
import { EmptyState, PrimaryAction, ProgressBar, ScreenHead, Spinner } from '../frame/controls/controls.js';
import { formatSize, itemLength, shownPath, sizeInText, sizeParts } from '../frame/formatting/format.js';
import { Icon } from '../frame/icons/icons.js';
import { useStore } from '../frame/state/store.js';
import { ticketsOf } from '../frame/state/store-core.js';
import { fraction } from '../frame/controls/progress.js';
import { cleanToast } from '../home/logic.js';
import { CleanPreview } from './CleanPreview.js';
import { relabeledFinding } from '../frame/formatting/relabel.js';
import {
  choiceOf,
  confirmText,
  defaultSelection,
  explainItemOf,
  isTrashCategory,
  orderFindings,
} from './logic.js';
import './cleanup.css';

/**
 * Stands in for the selection while the figures are stale: nothing counts as chosen, yet the
 * user's ticks stay in the state.
 */
const NOTHING: ReadonlySet<string> = new Set();

export function CleanupScreen() {
  const store = useStore();
  const { junk, junkStale, scanning, cleaning, progress, system, settings } = store;
  const home = system?.homeDir ?? null;
  // The function form runs on the first drawing only. Without findings the set starts empty, and
  // the effect below fills it once they arrive.
  const [selection, setSelection] = useState<Set<string>>(() => defaultSelection(junk));
  const [confirming, setConfirming] = useState(false);
  // Turns the main button to "Done", but only while nothing is chosen. The next tick or "Select
  // all" clears it.
  const [justCleaned, setJustCleaned] = useState(false);
  // One id, not a set: opening a row's preview closes the one open before.
  const [open, setOpen] = useState<string | null>(null);
  // A ref, because changing it must not draw the screen again, and because it survives the second
  // run of effects that React's strict mode makes in development.
  const autoScanned = useRef(false);

  // New findings (a scan ended, or a clean zeroed some): back to the safe choice, dialog closed.
  const seen = useRef(junk);
  useEffect(() => {
    // Compared by reference. On the first run both are the same, so the initial selection stands;
    // afterwards a new array counts as new findings even if its figures are equal.
    if (seen.current === junk) return;
    seen.current = junk;
    // Ticks made by hand are lost here: a category not marked safe has to be chosen again after
    // each new result.
    setSelection(defaultSelection(junk));
    setConfirming(false);
  }, [junk]);

  useEffect(() => {
    if (autoScanned.current) return;
    // Set before the check, so a visit that begins with findings, or during a scan, uses up its
    // one automatic scan as well.
    autoScanned.current = true;
    if (!junk && !scanning) void store.smartScan();
    // Once per visit, on the first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A scan that starts closes the confirmation: its older sizes would overwrite what is cleaned. So
  // does a move elsewhere (or an Undo): the figures it asks about are no longer the disk's.
  useEffect(() => {
    // Nothing reopens the confirmation when the scan ends; the user has to press Clean again and
    // so sees the new figures.
    if (scanning || junkStale) setConfirming(false);
  }, [scanning, junkStale]);

  // Names and descriptions in the page's language, also when scanned before a switch of it.
  const ordered = useMemo(() => orderFindings((junk ?? []).map(relabeledFinding)), [junk]);
  // Until the figures are measured again, none of them is offered for removal.
  const choice = choiceOf(ordered, junkStale ? NOTHING : selection);
  // Built from the same choice whose ids the clean sends, so the question and the action cover the
  // same categories.
  const confirm = confirmText(choice);
  // The store has a single progress value for its tasks. Splitting it by task keeps the phase of a
  // clean out of the scan's strip, and the other way round.
  const junkProgress = progress?.task === 'junk' ? progress : null;
  const cleanProgress = progress?.task === 'clean' ? progress : null;

  const clean = async () => {
    setConfirming(false);
    // `choice.chosen` holds only categories with a size above zero, so a ticked but empty one is
    // not sent.
    const result = await store.cleanJunk(choice.chosen.map((f) => f.id));
    // Without a result there is no toast and no "Done".
    if (!result) return;
    setJustCleaned(true);
    store.toast(cleanToast(result), 'ok', ticketsOf(result));
  };
  const pressClean = () => {
    // Repeats the button's own conditions, so a press that still gets here during a scan or a
    // clean starts nothing.
    if (choice.chosen.length === 0 || scanning || cleaning) return;
    // Only an explicit `false` skips the question. While the settings are not loaded, or the value
    // is absent, the user is asked.
    if (settings?.confirmBeforeClean === false) void clean();
    else setConfirming(true);
  };
  const toggle = (id: string, on: boolean) => {
    setJustCleaned(false);
    setSelection((s) => {
      // A copy, because React skips the redraw when it gets the same Set back. Working from `s`
      // rather than `selection` lets two quick ticks build on each other.
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  // Shared by both returns below. Rescan is disabled during a confirmation too, since a scan would
  // close it under the user's hand.
  const head = (
    <ScreenHead
      title={translate('Cleanup')}
      sub={translate(
        'Caches, temp files and logs your apps rebuild on their own. Safe items are picked for you.',
      )}
      actions={
        <button
          type="button"
          className="small-button"
          disabled={scanning || cleaning || confirming}
          onClick={() => void store.smartScan()}
        >
          {scanning ? <Spinner size={12} /> : <Icon name="scan" size={14} />}
          {scanning ? translate('Scanning') : translate('Rescan')}
        </button>
      }
    />
  );

  // Null means no result yet. An empty list is a result and goes on to the main view, where it
  // reads "All clean" unless a scan is running.
  if (!junk) {
    return (
      <div className="screen cleanup">
        {head}
        {scanning ? (
          <section className="panel">
            <WaitCard
              icon="broom"
              title={translate('Looking for junk')}
              text={junkProgress?.phase || translate('Checking caches, temp folders and logs')}
              progress={junkProgress}
              home={home}
            />
          </section>
        ) : (
          <section className="panel">
            <EmptyState
              icon="scan"
              title={translate('No scan yet')}
              text={translate('Run a quick scan to see what can be cleaned.')}
            >
              <PrimaryAction
                label={translate('Scan now')}
                icon="scan"
                onPress={() => void store.smartScan()}
              />
            </EmptyState>
          </section>
        )}
      </div>
    );
  }

  // During a rescan the old findings stay visible under a busy strip. The bottom dock needs at
  // least one category with a size above zero, and the confirmation takes its place rather than
  // joining it.
  return (
    <div className="screen cleanup">
      {head}
      <section className="panel findings" aria-label={translate('What we found')}>
        {scanning ? (
          <div className="busy-strip" role="status">
            <Spinner size={14} />
            <span>{junkProgress?.phase || translate('Rescanning')}</span>
            <ProgressBar value={fraction(junkProgress)} />
          </div>
        ) : null}
        <div className="panel-head">
          <div>
            <h2>{translate('What we found')}</h2>
            <p className="muted">
              {translate('{n} of {total} have something to clean', {
                n: choice.cleanable,
                total: ordered.length,
              })}
            </p>
            {choice.measureNote ? <p className="muted measure-note">{choice.measureNote}</p> : null}
          </div>
          <button
            type="button"
            className="link"
            disabled={choice.cleanable === 0 || cleaning || junkStale}
            onClick={() => {
              setJustCleaned(false);
              // "Select all" goes beyond the safe default: it also takes the categories marked for
              // review and the Trash. Empty ones are left out: of six findings with two at zero it
              // picks four, and those four already count as all chosen.
              setSelection(
                choice.allChosen ? new Set() : new Set(ordered.filter((f) => f.size > 0).map((f) => f.id)),
              );
            }}
          >
            {choice.allChosen ? translate('Select none') : translate('Select all')}
          </button>
        </div>
        {choice.cleanable === 0 && !scanning ? (
          <EmptyState
            icon="check"
            title={translate('All clean')}
            text={translate('Nothing to remove right now. Check back in a few days.')}
          />
        ) : (
          <ul className="junk-list">
            {ordered.map((f) => (
              <FindingRow
                key={f.id}
                finding={f}
                home={home}
                checked={!junkStale && selection.has(f.id) && f.size > 0}
                disabled={f.size <= 0 || cleaning || junkStale}
                measuring={junkStale && f.size > 0}
                open={open === f.id}
                onOpen={() => setOpen((o) => (o === f.id ? null : f.id))}
                onToggle={(on) => toggle(f.id, on)}
              />
            ))}
          </ul>
        )}
      </section>
      {ordered.length > 0 && choice.cleanable > 0 ? (
        confirming ? (
          <ConfirmDock
            label={translate('Confirm cleanup')}
            icon={choice.withTrash ? 'warning' : 'broom'}
            warn={choice.withTrash}
            question={confirm.question}
            notes={confirm.notes}
            confirm={confirm.button}
            danger={choice.withTrash}
            // Disabled while a scan runs: a clean made now would be overwritten by the scan's older sizes.
            busy={scanning || cleaning}
            onCancel={() => setConfirming(false)}
            onConfirm={() => void clean()}
          />
        ) : (
          <div className="dock">
            <div className="dock-figure">
              <b>{sizeParts(choice.size).value}</b>
              <span>{translate('{unit} selected', { unit: sizeParts(choice.size).unit })}</span>
              <small
                title={translate(
                  'An item is a file or folder directly in a category’s folders: a folder counts once, however many files it holds.',
                )}
              >
                {cleaning
                  ? cleanProgress?.phase || translate('Cleaning')
                  : junkStale
                    ? translate('Measuring…')
                    : `${translateCount(choice.chosen.length, '{n} category', '{n} categories')} · ${translateCount(
                        choice.count,
                        '{n} item',
                        '{n} items',
                      )}`}
              </small>
            </div>
            {cleaning ? (
              <div className="dock-progress">
                <ProgressBar
                  value={
                    cleanProgress && cleanProgress.total > 0
                      ? cleanProgress.done / cleanProgress.total
                      : undefined
                  }
                />
                {cleanProgress?.current ? (
                  <p className="path current" dir="ltr">
                    {shownPath(cleanProgress.current, home)}
                  </p>
                ) : null}
              </div>
            ) : null}
            <PrimaryAction
              label={
                cleaning
                  ? translate('Cleaning')
                  : justCleaned && choice.chosen.length === 0
                    ? translate('Done')
                    : translate('Clean')
              }
              sub={sizeInText(choice.size)}
              busy={cleaning}
              done={justCleaned && choice.chosen.length === 0}
              disabled={choice.chosen.length === 0 || scanning}
              onPress={pressClean}
              focusKey="cleanup-clean"
            />
          </div>
        )
      ) : null}
    </div>
  );
}

/**
 * One category's row, with its preview underneath when open. It keeps no state: ticks and the open
 * row belong to the screen and come back through the callbacks. While `measuring` is set the
 * preview is unmounted, so it asks the backend afresh when it returns.
 */
function FindingRow({
  finding: f,
  home,
  checked,
  disabled,
  onToggle,
  open,
  onOpen,
  measuring,
}: {
  finding: JunkFinding;
  home: string | null;
  /**
   * Already false for an empty category or stale figures, even if the selection still holds its
   * id.
   */
  checked: boolean;
  disabled: boolean;
  /**
   * Set only for a category that had a size; an empty one shows no spinner while the figures are
   * stale.
   */
  measuring: boolean;
  onToggle: (on: boolean) => void;
  open: boolean;
  /**
   * Toggles: called on the open row, it closes it.
   */
  onOpen: () => void;
}) {
  // Takes precedence over `f.safe` for the icon's colour, but not for the tags: a trash category
  // marked safe, with something in it, shows both "Permanent" and "Safe".
  const trash = isTrashCategory(f);
  // The same shortened paths serve twice, on one line in the row and one per line in its tooltip.
  const shown = f.locations.map((l) => shownPath(l, home));
  // The small second figure is left out when this comes back empty.
  const length = itemLength(f.size, f.length);
  // An empty category keeps its row, greyed, with the word "Clean" in place of a size and without
  // the assistant and preview buttons.
  return (
    <li className={`junk-row${f.size <= 0 ? ' off' : ''}`} data-id={f.id}>
      <div className="junk-main">
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          aria-label={f.name}
          onChange={(e) => onToggle(e.target.checked)}
        />
        <span className={`junk-icon${trash ? ' warm' : f.safe ? '' : ' muted'}`}>
          <Icon name={f.icon} size={20} />
        </span>
        <div className="junk-text">
          <b dir="auto">{f.name}</b>
          {/* Its own direction: an English sentence keeps its full stop at its end in Arabic. */}
          <p className="muted" dir="auto">
            {f.description}
          </p>
          <p className="path" title={shown.join('\n')} dir="ltr">
            {shown.join('  ·  ')}
          </p>
        </div>
        <div className="junk-tags">
          {trash ? (
            <span className="tag warn">
              <Icon name="warning" size={12} />
              {translate('Permanent')}
            </span>
          ) : null}
          {f.size > 0 ? (
            <span className={`tag ${f.safe ? 'safe' : 'review'}`}>
              {f.safe ? translate('Safe') : translate('Review')}
            </span>
          ) : null}
        </div>
        <span className="junk-size">
          {measuring ? (
            <span className="measuring" role="status">
              <Spinner size={12} />
              {translate('Measuring…')}
            </span>
          ) : f.size > 0 ? (
            <>
              {formatSize(f.size)}
              {length ? (
                <small className="junk-length" dir="auto">
                  {length}
                </small>
              ) : null}
            </>
          ) : (
            translate('Clean')
          )}
        </span>
        {f.size > 0 ? <AskAiButton item={explainItemOf(f, home)} compact /> : null}
        {f.size > 0 ? (
          <button
            type="button"
            className="square-button small"
            aria-expanded={open}
            aria-controls={`preview-${f.id}`}
            aria-label={translate('What cleaning {name} removes', { name: f.name })}
            title={translate('What cleaning {name} removes', { name: f.name })}
            onClick={onOpen}
          >
            <Icon name="arrow" size={14} className={open ? 'turn-down' : 'flip-rtl'} />
          </button>
        ) : null}
      </div>
      {/* Drawn anew once measured again: a list from before a move is not what cleaning removes now. */}
      {open && f.size > 0 ? (
        measuring ? (
          <div id={`preview-${f.id}`} className="preview" role="status">
            <Spinner size={14} />
            <span className="muted">{translate('Measuring…')}</span>
          </div>
        ) : (
          <CleanPreview id={`preview-${f.id}`} category={f.id} home={home} />
        )
      ) : null}
    </li>
  );
}
