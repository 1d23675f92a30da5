/*
 * Draws the screen that finds files above the size limit, lets the user filter, sort and tick
 * them, and moves the ticked ones to the Trash. A search fills `list` from `largeCache` or from a
 * scan of the back end; the counts, the visible files, the drawn rows and the chosen files are all
 * derived from `list` and never stored apart from it. The cache outlives the screen, so a result
 * or a running scan is picked up again on return. Each result carries the limit and the
 * `diskChanges` count it was made for, and it counts as current only while both still match. A
 * move reports a disk change to the store, and that makes the search run again, either from the
 * trimmed cache or as a new scan.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { LargeFile } from '../../analysis/types.js';
import { translate, translateCount } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import { ConfirmDock } from '../frame/controls/confirm-dock.js';
import { WaitCard } from '../frame/controls/wait-card.js';
import { fraction } from '../frame/controls/progress.js';
import { EmptyState, ProgressBar, ScreenHead, Segmented, Spinner } from '../frame/controls/controls.js';
import { Windowed } from '../frame/controls/windowed.js';
import {
  driveLocation,
  formatSize,
  isolated,
  itemLength,
  shownName,
  shownPath,
  sizeInText,
  sizeParts,
} from '../frame/formatting/format.js';
import { useIconsFor } from '../frame/icons/icon-cache.js';
import { Icon } from '../frame/icons/icons.js';
import { failureText, revealFailureText } from '../frame/state/backend.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { ticketsOf } from '../frame/state/store-core.js';
import { largeSizes } from '../settings/logic.js';
import {
  GROUPS,
  KIND_ICONS,
  ageText,
  countGroups,
  explainOf,
  groupLabel,
  largeCache,
  moveToast,
  searchLarge,
  visibleFiles,
  type GroupId,
  type SortId,
} from './logic.js';
import '../cleanup/cleanup.css';
import './large.css';

/** Rows drawn at first and added by each "Show more": thousands of files stay quick to show. */
export const SLICE = 200;

export function LargeScreen() {
  const store = useStore();
  const backend = useBackend();
  const { settings, progress, system, disks, diskChanges } = store;
  const home = system?.homeDir ?? null;
  // The setting is in units of 1,048,576 bytes and the scan takes bytes: 100 becomes 104,857,600.
  // It is null until the settings are there, and no search starts before then.
  const threshold = settings ? settings.largeFileMinMb * 1_048_576 : null;
  // A list older than the last move or Undo is shown only until the search again replaces it.
  const [list, setList] = useState<LargeFile[] | null>(() =>
    largeCache.last && largeCache.last.threshold === threshold ? largeCache.last.files : null,
  );
  // Number of the newest search started from this screen. Each search keeps its own number and
  // compares it after waiting, so an overtaken one can't write over a newer answer.
  const searchSeq = useRef(0);
  // Taken under the same condition as `list`, so the note about unreadable folders belongs to the
  // files first shown.
  const [unreadable, setUnreadable] = useState(() =>
    largeCache.last && largeCache.last.threshold === threshold ? largeCache.last.unreadable : 0,
  );
  // `beyond` is optional in a result, so a missing value counts as none.
  const [beyond, setBeyond] = useState(() =>
    largeCache.last && largeCache.last.threshold === threshold ? (largeCache.last.beyond ?? 0) : 0,
  );
  const [searching, setSearching] = useState(false);
  const [failed, setFailed] = useState(false);
  const [group, setGroup] = useState<GroupId>('all');
  const [sort, setSort] = useState<SortId>('size');
  // Holds paths, not positions, so the ticks survive a change of sort or group.
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [confirming, setConfirming] = useState(false);
  const [moving, setMoving] = useState(false);
  // An upper limit for the rows, not their number. It goes back to `SLICE` when the group, the
  // sort or the search result changes.
  const [shown, setShown] = useState(SLICE);
  // Read once, so all ages are measured from the same moment and the memoised rows aren't drawn
  // again because of a new time.
  const [now] = useState(() => Date.now());
  // After a move: the rows that may take the first moved row's place, nearest first.
  const [refocus, setRefocus] = useState<string[] | null>(null);
  // Turns false when the screen goes away. A search or a move may end after that: it still updates
  // the shared cache but leaves this screen's state alone.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Shows the cached result if it is current, else joins the scan already running for the same
  // limit and disk count, else starts one. `force` skips only the cached result, not the running
  // scan. The function is made anew when the limit or `diskChanges` changes, which is what sets
  // off the effect below.
  const search = useCallback(
    async (force: boolean) => {
      if (threshold === null) return;
      // Both stamps must match: a result for another limit lists the wrong files, and one from
      // before a move or Undo may list files that have gone or lack some that came back. The ticks
      // stay as they are on this path.
      if (!force && largeCache.last?.threshold === threshold && largeCache.last.changes === diskChanges) {
        setList(largeCache.last.files);
        setUnreadable(largeCache.last.unreadable);
        setBeyond(largeCache.last.beyond ?? 0);
        return;
      }
      // Dropped before the scan starts, so leaving the screen and coming back during a rescan
      // doesn't bring up the old result as current. The list already on screen stays until the
      // answer comes.
      if (force) largeCache.last = null;
      const seq = ++searchSeq.current;
      setSearching(true);
      setFailed(false);
      try {
        let flight = largeCache.flight;
        // Compares with the running scan so that coming back to the screen, or a second call for
        // the same limit and disk count, waits for the same answer instead of scanning twice.
        if (!flight || flight.threshold !== threshold || flight.changes !== diskChanges) {
          const answer = searchLarge(backend, threshold, diskChanges);
          flight = { threshold, changes: diskChanges, answer };
          largeCache.flight = flight;
          const mine = flight;
          // `finally` returns a promise of its own that also rejects when the scan fails. The
          // empty `catch` keeps that one from being reported as unhandled; the error itself still
          // reaches the `await` below.
          void answer
            .finally(() => {
              // Only its own entry is cleared: a scan for a newer limit or disk count may have
              // taken the place meanwhile.
              if (largeCache.flight === mine) largeCache.flight = null;
            })
            .catch(() => {});
        }
        const found = await flight.answer;
        // Stored before the check below, so an answer is kept even if the screen has closed. An
        // answer from an earlier disk state can't replace a later one: with `changes` 3 in the
        // cache, a result stamped 2 is not stored.
        if (!largeCache.last || largeCache.last.changes <= found.changes) largeCache.last = found;
        // A newer search (the disk changed meanwhile) shows its own answer.
        if (!live.current || seq !== searchSeq.current) return;
        setList(found.files);
        setUnreadable(found.unreadable);
        setBeyond(found.beyond ?? 0);
        // The new list may lack files that were ticked, so the choice starts empty again.
        setSelected(new Set());
        setShown(SLICE);
      } catch (error) {
        // The failure of an overtaken search is dropped without a toast, since the newer one
        // reports its own outcome.
        if (!live.current || seq !== searchSeq.current) return;
        // Only shows as a panel while there is no list at all. With an older list on screen, that
        // list stays and the toast alone tells of the failure.
        setFailed(true);
        store.toast(failureText(error, translate('Could not look for large files')), 'err');
      } finally {
        // An overtaken search leaves the flag on, because the newer one is still running and will
        // clear it.
        if (live.current && seq === searchSeq.current) setSearching(false);
      }
    },
    [threshold, backend, store, diskChanges],
  );

  useEffect(() => {
    // Runs when the screen opens and each time `search` is remade. Not forced, so a current cached
    // result costs no scan.
    void search(false);
  }, [search]);

  // Counted over the whole list, not the chosen group, so the chips keep their numbers when the
  // group changes.
  const counts = useMemo(() => countGroups(list ?? []), [list]);
  // `visibleFiles` sorts a copy, so `list` and the cached array behind it keep their order.
  const visible = useMemo(() => visibleFiles(list ?? [], group, sort), [list, group, sort]);
  const drawn = useMemo(() => visible.slice(0, shown), [visible, shown]);
  // The inner memo hands over the same array of paths until the drawn rows change, rather than a
  // new one at every draw.
  const icons = useIconsFor(useMemo(() => drawn.map((f) => f.path), [drawn]));
  const keyOf = useCallback((i: number) => drawn[i].path, [drawn]);
  // Filtered from the whole list, not from `visible`: a file ticked under Videos is still counted
  // and moved while Archives is shown. A ticked path that is no longer in the list drops out here.
  const chosen = useMemo(() => (list ?? []).filter((f) => selected.has(f.path)), [list, selected]);
  const chosenSize = chosen.reduce((n, f) => n + f.size, 0);
  // `every` is true for an empty array, so the length is checked first; otherwise an empty group
  // would offer "Select none".
  const allVisibleChosen = visible.length > 0 && visible.every((f) => selected.has(f.path));
  // The store's progress may belong to another task, which must not move this screen's bar.
  const largeProgress = progress?.task === 'large' ? progress : null;
  const many = (disks?.length ?? 0) > 1;
  const sizeText = threshold === null ? '…' : sizeInText(threshold);

  // Sends the chosen paths to the Trash, shows the outcome and then brings the list up to date: by
  // removing the rows itself when every file went, or by the new search that the disk change sets
  // off.
  const move = async () => {
    setConfirming(false);
    setMoving(true);
    const paths = chosen.map((f) => f.path);
    // Lists the candidates for the focus: from the first ticked row downwards, then upwards from
    // just above it. With rows A B C D E and C and D ticked, the order is C D E B A, so E gets the
    // focus once C and D are gone. If the ticked files are all in a hidden group, the index is -1
    // and the focus is left alone.
    const first = visible.findIndex((f) => selected.has(f.path));
    if (first >= 0)
      setRefocus([...visible.slice(first), ...visible.slice(0, first).reverse()].map((f) => f.path));
    try {
      const result = await backend.trashPaths(paths);
      const toast = moveToast(result, paths.length);
      store.toast(toast.text, toast.kind, ticketsOf(result));
      // Told to the store even when only some files went. The count it returns stamps the trimmed
      // cache below.
      const changes = store.diskChanged();
      // Only a move where every file went is known exactly; otherwise the search runs again (the
      // change makes the last result out of date).
      if (result.removed === paths.length) {
        const gone = new Set(paths);
        const keep = (files: LargeFile[]) => files.filter((f) => !gone.has(f.path));
        // With the new stamp the trimmed result counts as current, so the search that follows the
        // disk change takes it from the cache instead of scanning again.
        if (largeCache.last)
          largeCache.last = { ...largeCache.last, files: keep(largeCache.last.files), changes };
        if (live.current) {
          // The updater form works on the list as it is now, not as it was when the move began.
          setList((l) => (l ? keep(l) : l));
          setSelected(new Set());
        }
      }
    } catch (error) {
      // When the call itself fails, list and ticks stay, so the same choice can be tried again.
      store.toast(failureText(error, translate('Could not move files to Trash')), 'err');
    } finally {
      if (live.current) setMoving(false);
    }
  };
  // Once the move (and any search after it) is over, the focus goes to the row now in the moved row's
  // place, so it neither falls to the side bar nor sends the list to its end.
  useEffect(() => {
    // Waits until the rows have settled: focusing during the move would hit a disabled checkbox,
    // and a following search may still replace the list.
    if (!refocus || moving || searching || !list) return;
    // Cleared before looking for a row, so each move shifts the focus at most once, even if no
    // candidate is drawn.
    setRefocus(null);
    const drawnPaths = new Set(drawn.map((f) => f.path));
    const target = refocus.find((p) => drawnPaths.has(p));
    if (target === undefined) return;
    // A path can hold quotes or backslashes that would break the selector, hence the escape. The
    // row may also be absent from the page, and then nothing happens.
    document
      .querySelector<HTMLElement>(`.large-row[data-path="${CSS.escape(target)}"] input`)
      ?.focus({ preventScroll: true });
  }, [refocus, moving, searching, list, drawn]);
  const pressMove = () => {
    if (chosen.length === 0 || moving || searching) return;
    // Only an explicit `false` skips the question; while the settings are not loaded, it is asked.
    if (settings?.confirmBeforeClean === false) void move();
    else setConfirming(true);
  };
  // Makes a new Set, because React ignores a state value that is the same object. Having no
  // dependencies, the function stays the same, which the memoised rows rely on.
  const toggle = useCallback(
    (path: string) =>
      setSelected((s) => {
        const next = new Set(s);
        if (next.has(path)) next.delete(path);
        else next.add(path);
        return next;
      }),
    [],
  );
  // Taken out of the store so that `reveal` depends on this function alone and not on the whole
  // store object, which would give the rows a new callback more often.
  const { toast } = store;
  const reveal = useCallback(
    async (path: string) => {
      try {
        await backend.revealPath(path);
      } catch (error) {
        toast(revealFailureText(error, translate('Could not show that file')), 'err');
      }
    },
    [backend, toast],
  );

  // Adds up the listed files only. Those counted in `beyond` are not in the list, so their size is
  // not part of this figure.
  const total = (list ?? []).reduce((n, f) => n + f.size, 0);
  const totalParts = sizeParts(total);

  return (
    <div className="screen large">
      <ScreenHead
        title={translate('Large Files')}
        sub={
          many
            ? translate(
                'Files over {size} that you may have forgotten, on every drive. Anything you remove goes to the Trash.',
                { size: sizeText },
              )
            : translate(
                'Files over {size} that you may have forgotten. Anything you remove goes to the Trash.',
                {
                  size: sizeText,
                },
              )
        }
        actions={
          <>
            {list && list.length > 0 ? (
              <div className="head-figure">
                <small>
                  {beyond > 0
                    ? translate('The {shown} largest of {n} files', {
                        shown: list.length.toLocaleString('en-US'),
                        n: (list.length + beyond).toLocaleString('en-US'),
                      })
                    : translateCount(list.length, '{n} file', '{n} files')}
                </small>
                <span>
                  <b>{totalParts.value}</b> {totalParts.unit}
                </span>
              </div>
            ) : null}
            <button
              type="button"
              className="small-button"
              disabled={searching || moving || threshold === null}
              onClick={() => void search(true)}
            >
              {searching ? <Spinner size={12} /> : <Icon name="scan" size={14} />}
              {searching ? translate('Searching') : translate('Rescan')}
            </button>
          </>
        }
      />
      {!list ? (
        <section className="panel">
          {failed && !searching ? (
            <EmptyState
              icon="warning"
              title={translate("Search didn't finish")}
              text={translate('Something got in the way. Give it another try.')}
            >
              <button type="button" className="small-button" onClick={() => void search(true)}>
                {translate('Try again')}
              </button>
            </EmptyState>
          ) : (
            <WaitCard
              icon="file"
              title={translate('Looking for big files')}
              text={
                largeProgress?.phase ||
                (many
                  ? translate('Checking your home folder and your other drives.')
                  : translate('Checking Downloads, Desktop, Documents, Movies and more.'))
              }
              progress={largeProgress}
              home={home}
            />
          )}
        </section>
      ) : list.length === 0 ? (
        <section className="panel">
          <EmptyState
            icon="check"
            title={translate('No large files')}
            text={translate('Nothing above your size limit. Lower it to see smaller files:')}
          >
            <LimitChoice />
          </EmptyState>
          <UnreadableNote count={unreadable} />
        </section>
      ) : (
        <>
          <div className="chip-row">
            <div className="chips" role="group" aria-label={translate('File types')}>
              {GROUPS.map((g) => (
                <button
                  key={g}
                  type="button"
                  className={`chip${group === g ? ' on' : ''}`}
                  aria-pressed={group === g}
                  disabled={g !== 'all' && counts[g] === 0}
                  onClick={() => {
                    setGroup(g);
                    // A new group starts from a short list again, however many rows were opened in
                    // the last one. The ticks are kept.
                    setShown(SLICE);
                  }}
                >
                  {groupLabel(g)} <span className="chip-count">{counts[g]}</span>
                </button>
              ))}
            </div>
            <Segmented
              label={translate('Sort files')}
              value={sort}
              options={[
                { value: 'size', label: translate('Size') },
                { value: 'oldest', label: translate('Oldest') },
              ]}
              onChange={(v) => {
                setSort(v);
                setShown(SLICE);
              }}
            />
          </div>
          <section className="panel list-panel" aria-label={groupLabel(group)}>
            {searching ? (
              <div className="busy-strip" role="status">
                <Spinner size={14} />
                <span>{largeProgress?.phase || translate('Searching again')}</span>
                <ProgressBar value={fraction(largeProgress)} />
              </div>
            ) : null}
            <div className="panel-head">
              <div>
                <h2>{groupLabel(group)}</h2>
                <p className="muted ltr-run">{`${visible.length.toLocaleString('en-US')} · ${formatSize(
                  visible.reduce((n, f) => n + f.size, 0),
                )}`}</p>
              </div>
              <button
                type="button"
                className="link"
                disabled={visible.length === 0 || moving}
                onClick={() =>
                  setSelected((s) => {
                    // Goes through `visible`, not `drawn`, so files still behind "Show more" are
                    // ticked as well. Ticks in other groups are not touched.
                    const next = new Set(s);
                    for (const f of visible) {
                      if (allVisibleChosen) next.delete(f.path);
                      else next.add(f.path);
                    }
                    return next;
                  })
                }
              >
                {allVisibleChosen ? translate('Select none') : translate('Select all')}
              </button>
            </div>
            <UnreadableNote count={unreadable} />
            {visible.length === 0 ? (
              <EmptyState icon="search" title={translate('Nothing in this group')} />
            ) : (
              <Windowed
                className="large-list"
                count={drawn.length}
                keyOf={keyOf}
                estimate={58}
                row={(i) => {
                  const f = drawn[i];
                  // Everything passed here keeps its identity between draws where it can, so a
                  // tick changes `checked` for one row and the others are skipped by `memo`.
                  return (
                    <FileRow
                      file={f}
                      img={icons[f.path]}
                      home={home}
                      disks={disks}
                      now={now}
                      checked={selected.has(f.path)}
                      disabled={moving}
                      onToggle={toggle}
                      onReveal={reveal}
                    />
                  );
                }}
              />
            )}
            {visible.length > drawn.length ? (
              <div className="show-more">
                <button type="button" className="small-button" onClick={() => setShown((n) => n + SLICE * 5)}>
                  {translate('Show {n} more', {
                    n: Math.min(SLICE * 5, visible.length - drawn.length).toLocaleString('en-US'),
                  })}
                </button>
                <span className="muted">
                  {translate('{shown} of {total} shown', {
                    shown: drawn.length.toLocaleString('en-US'),
                    total: visible.length.toLocaleString('en-US'),
                  })}
                </span>
              </div>
            ) : null}
          </section>
          {chosen.length > 0 ? (
            confirming ? (
              <ConfirmDock
                label={translate('Confirm move to Trash')}
                icon="trash"
                question={translateCount(
                  chosen.length,
                  'Move {n} file ({size}) to Trash?',
                  'Move {n} files ({size}) to Trash?',
                  { size: isolated(formatSize(chosenSize)) },
                )}
                notes={[
                  { text: translate('You can restore them from the Trash until you empty it.'), warn: false },
                ]}
                confirm={translate('Move to Trash')}
                onCancel={() => setConfirming(false)}
                onConfirm={() => void move()}
              />
            ) : (
              <div className="dock">
                <div className="dock-figure">
                  <b>{sizeParts(chosenSize).value}</b>
                  <span>{translate('{unit} selected', { unit: sizeParts(chosenSize).unit })}</span>
                  <small>
                    {translateCount(
                      chosen.length,
                      '{n} file · goes to Trash, restorable',
                      '{n} files · goes to Trash, restorable',
                    )}
                  </small>
                </div>
                <button
                  type="button"
                  className="small-button"
                  disabled={moving}
                  onClick={() => setSelected(new Set())}
                >
                  {translate('Clear')}
                </button>
                <button
                  type="button"
                  className="primary-action compact"
                  data-return-focus="large-move"
                  disabled={moving || searching}
                  onClick={pressMove}
                >
                  <span className="primary-action-icon">
                    {moving ? <Spinner size={18} /> : <Icon name="trash" size={20} />}
                  </span>
                  <span className="primary-action-text">
                    <b>{moving ? translate('Moving') : translate('Move to Trash')}</b>
                  </span>
                </button>
              </div>
            )
          ) : null}
        </>
      )}
    </div>
  );
}

/** Says that the search could not read some folders, so files in them may be missing. */
function UnreadableNote({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <p className="note warn" role="note">
      <Icon name="warning" size={14} />
      {translateCount(
        count,
        '{n} folder could not be read, so files in it may be missing here.',
        '{n} folders could not be read, so files in them may be missing here.',
      )}
    </p>
  );
}

/**
 * A long name is cut in its middle, never at its end: the end (".iso", ".tar.gz", "part 2") is what
 * tells files of the same start apart.
 */
function FileName({ name: raw }: { name: string }) {
  const name = shownName(raw);
  // The extension and a few letters before it ("…md64.iso", "…100%.tar.gz"); short names stay whole.
  const dot = name.lastIndexOf('.');
  // A dot at position 0 starts a hidden file's name and is no extension, and no dot gives -1; both
  // count as length 0.
  const ext = dot > 0 ? name.length - dot : 0;
  // The end part has 6 to 10 characters, and names under 16 are not split.
  // "holiday-video-2019.mp4" has 22 characters and an extension of 4, so 8 are kept:
  // "holiday-video-" may be cut, while "2019.mp4" stays.
  const keep = name.length < 16 ? 0 : Math.min(10, Math.max(6, ext + 4));
  return (
    <b className="file-name" title={name} dir="ltr" style={{ '--end-chars': keep } as CSSProperties}>
      <span className="file-name-start">{name.slice(0, name.length - keep)}</span>
      {keep > 0 ? <span className="file-name-end">{name.slice(name.length - keep)}</span> : null}
    </b>
  );
}

/** Drawn again only when its own facts change: a tick or a batch of icons leaves the other rows alone. */
const FileRow = memo(function FileRow({
  file: f,
  img,
  home,
  disks,
  now,
  checked,
  disabled,
  onToggle,
  onReveal,
}: {
  file: LargeFile;
  /**
   * Absent when no icon is at hand for the path; the row then draws the icon of the file's kind.
   */
  img?: string;
  home: string | null;
  /**
   * Borrowed from the parameter of `driveLocation`, so the two can't drift apart.
   */
  disks: Parameters<typeof driveLocation>[2];
  now: number;
  checked: boolean;
  /**
   * True while a move runs. It blocks the click on the row as well as the checkbox.
   */
  disabled: boolean;
  onToggle: (path: string) => void;
  onReveal: (path: string) => void;
}) {
  // When there is a place, its drive tag and folder are shown instead of the folder worked out
  // below.
  const place = driveLocation(f.path, home, disks);
  // Takes the last separator of either style, so "/Users/me/Movies/a.mov" gives
  // "/Users/me/Movies". A path without one is shown whole.
  const cut = Math.max(f.path.lastIndexOf('/'), f.path.lastIndexOf('\\'));
  const folder = cut >= 0 ? f.path.slice(0, cut) : f.path;
  return (
    <div
      className={`large-row${checked ? ' chosen' : ''}`}
      data-path={f.path}
      onClick={(e) => {
        // The whole row ticks its box; its own buttons and the box itself answer for themselves.
        if (disabled || (e.target as HTMLElement).closest('button, input')) return;
        // A click on the checkbox also bubbles up to here. Without the check above, it would
        // toggle twice, once through `onChange` and once here, and the tick would not change.
        onToggle(f.path);
      }}
    >
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-label={f.name}
        onChange={() => onToggle(f.path)}
      />
      <span className="space-icon">
        {img ? (
          <img src={img} alt="" width={18} height={18} />
        ) : (
          <Icon name={KIND_ICONS[f.kind] ?? 'file'} size={18} />
        )}
      </span>
      <div className="large-text">
        <FileName name={f.name} />
        <p className="path" dir="ltr" title={f.path}>
          {place ? <span className="drive-tag">{place.drive}</span> : null}
          {place ? place.folder : shownPath(folder, home)}
        </p>
      </div>
      <span className="large-age muted">{ageText(f, now)}</span>
      <span className="space-size">
        {formatSize(f.size)}
        {itemLength(f.size, f.length) ? (
          <small className="size-length" dir="auto">
            {itemLength(f.size, f.length)}
          </small>
        ) : null}
      </span>
      <AskAiButton item={explainOf(f, now)} />
      <button
        type="button"
        className="square-button small"
        title={translate('Show in folder')}
        aria-label={translate('Show {name} in folder', { name: f.name })}
        onClick={() => void onReveal(f.path)}
      >
        <Icon name="reveal" size={14} />
      </button>
    </div>
  );
});

/** The size limit, offered where the empty list is: the same choice as in Settings, saved at once. */
function LimitChoice() {
  const { settings, updateSettings, toast } = useStore();
  const [saving, setSaving] = useState(false);
  // Comes after the hooks, since React needs the same hooks to run at every draw.
  if (!settings) return null;
  // The options hold strings and the setting a number, so it is converted for the comparison and
  // back again on saving. A saved limit that isn't among the options is not passed on as the
  // chosen value.
  const value = largeSizes.some((s) => s.value === String(settings.largeFileMinMb))
    ? String(settings.largeFileMinMb)
    : '';
  return (
    <div className="limit-choice">
      <Segmented
        label={translate('Large file size')}
        value={value}
        options={largeSizes}
        onChange={(next) => {
          // Once saved, the new limit changes `threshold` in the screen, which starts a search for
          // it. A failed save ends in a toast, and the spinner stops either way.
          setSaving(true);
          updateSettings({ largeFileMinMb: Number(next) })
            .catch((error: unknown) =>
              toast(failureText(error, translate('Could not save the setting')), 'err'),
            )
            .finally(() => setSaving(false));
        }}
      />
      {saving ? <Spinner size={14} /> : null}
    </div>
  );
}
