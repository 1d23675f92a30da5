/*
 * Lists the installed apps with search, sorting and an idle filter, and removes one through a
 * panel that opens under its row. AppsScreen holds the shared state (the list, the one open row,
 * the one running removal, the leftovers found for the open row) and hands each AppRow its share.
 * Opening a row starts a search for leftovers; UninstallPanel turns the answer and the user's
 * ticks into options, and the screen sends these to the back end. After a successful removal,
 * other than by the app's own uninstaller opened through the vendor option, the list is fetched
 * again quietly. Answers may arrive late, so a ticket counter and a mounted flag decide whether
 * they are still wanted.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppLeftover, InstalledApp } from '../../apps/types.js';
import { translate, translateCount } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import { EmptyState, ProgressBar, ScreenHead, Segmented, Spinner } from '../frame/controls/controls.js';
import { Windowed } from '../frame/controls/windowed.js';
import { formatSize, relativeTime } from '../frame/formatting/format.js';
import { iconsFor } from '../frame/icons/icon-cache.js';
import { Icon } from '../frame/icons/icons.js';
import { failureText } from '../frame/state/backend.js';
import { pageTraits } from '../frame/state/platform.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { ticketsOf } from '../frame/state/store-core.js';
import {
  LEFTOVERS_SHOWN,
  appAskItem,
  isIdle,
  leftoverLabel,
  letterAvatar,
  publisherLine,
  unfinishedHint,
  unfinishedTag,
  visibleApps,
  type AppSort,
} from './logic.js';
import { IconTag, ShowMore } from '../frame/controls/list-parts.js';
import './apps.css';

/** Rows drawn at first and per press of "Show more": thousands of apps stay quick. */
const SLICE = 200;

/**
 * One progress step as a row draws it: `phase` is the text, and `done` over `total` fills the bar.
 * A `total` of 0 gives the bar no value instead of dividing by zero.
 */
interface RemovalProgress {
  phase: string;
  done: number;
  total: number;
  current?: string;
}

/**
 * The store has one progress slot for different tasks, so an event of any other task reads as null
 * here and never reaches a row.
 */
function removingProgress(event: ReturnType<typeof useStore>['progress']): RemovalProgress | null {
  return event && event.task === 'uninstall' ? event : null;
}

/**
 * Either the vendor route or the one with leftovers, never both. `uninstall` tells them apart with
 * `'vendor' in options`, so that key must stay out of the second form.
 */
type UninstallOptions = { vendor: true } | { leftovers: boolean; leftoverPaths?: string[] };

export function AppsScreen() {
  const backend = useBackend();
  const { system, progress, toast, diskChanged } = useStore();
  const removal = removingProgress(progress);
  // Null means no list has arrived yet, while an empty array means the back end found nothing; the
  // two draw different screens.
  const [apps, setApps] = useState<InstalledApp[] | null>(null);
  // Starts true so that the first draw, before the effect has run, already shows the spinner
  // rather than a blank space.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState<AppSort>('size');
  const [idleOnly, setIdleOnly] = useState(false);
  // A single id rather than a flag per row, so at most one panel is open, and `leftovers` and
  // `withLeftovers` below can belong to it without naming an app.
  const [openId, setOpenId] = useState<string | null>(null);
  // The id of the app being removed. While it is set, the Uninstall buttons of the other rows are
  // disabled, so removals run one at a time from this screen.
  const [removing, setRemoving] = useState<string | null>(null);
  // Null while the search runs, an array once it has ended. The panel keeps its removal button
  // disabled on null, so nothing is sent before the user could see what was found.
  const [leftovers, setLeftovers] = useState<AppLeftover[] | null>(null);
  const [withLeftovers, setWithLeftovers] = useState(true);
  const [limit, setLimit] = useState(SLICE);
  // The number of the latest leftovers request. Opening a panel and closing one both raise it,
  // which makes every earlier answer stale.
  const requests = useRef(0);
  // False once the screen has been left; async work checks it before it sets state.
  const live = useRef(true);

  // Fetches the app list. A visible load shows the spinner and reports failure; a quiet one, used
  // after a removal, leaves the present rows in place and keeps them without a message if it
  // fails.
  const load = useCallback(
    async (visible: boolean) => {
      if (visible) setLoading(true);
      setFailed(false);
      try {
        const answer = await backend.installedApps();
        // The early return still passes through `finally`, which checks `live` for itself.
        if (!live.current) return;
        setApps(answer);
        // The idle rule's clock is read once per list, not on every redraw.
        setNow(Date.now());
      } catch (error) {
        if (visible) {
          if (live.current) setFailed(true);
          toast(failureText(error, translate('Could not list your apps')), 'err');
        }
      } finally {
        if (visible && live.current) setLoading(false);
      }
    },
    [backend, toast],
  );

  useEffect(() => {
    // Set here and not only in `useRef`, because the effect can run again on the same mount, when
    // `load` changes or in React's strict mode. The cleanup has then left it false, and every
    // answer would be dropped.
    live.current = true;
    void load(true);
    return () => {
      live.current = false;
    };
  }, [load]);

  // Keeps one empty array while `apps` is null. A fresh `[]` on each redraw would make all the
  // memos that depend on `list` run again.
  const list = useMemo(() => apps ?? [], [apps]);
  const visible = useMemo(
    () => visibleApps(list, query, idleOnly, sort, now),
    [list, query, idleOnly, sort, now],
  );
  // `limit` cuts after filtering and sorting, so the first 200 are the top 200 of the chosen
  // order. With 450 matches, two presses of "Show more" raise it to 600 and the slice simply ends
  // at 450.
  const shownApps = useMemo(() => visible.slice(0, limit), [visible, limit]);
  // Keyed by app id, not position, so a row's own state stays with its app when the order changes.
  // It must index the same array that gives `Windowed` its count.
  const appKey = useCallback((i: number) => shownApps[i].id, [shownApps]);
  // Taken from the whole list, not from `visible`, so the number and size on the pill do not
  // change while the user types a search.
  const idle = useMemo(() => list.filter((a) => isIdle(a, now)), [list, now]);
  const idleBytes = idle.reduce((s, a) => s + (a.size ?? 0), 0);
  // Apps of unknown size add 0, so this is the sum of the known sizes; the header leaves it out
  // when it is 0.
  const totalBytes = list.reduce((s, a) => s + (a.size ?? 0), 0);
  // Largest first. An unknown size counts as -1 and so comes after a real 0: sizes 5, unknown, 0
  // are ordered 5, 0, unknown. The list is copied first because `sort` works in place and would
  // reorder the array held in state.
  const iconPaths = useMemo(
    () => [...list].sort((a, b) => (b.size ?? -1) - (a.size ?? -1)).map((a) => a.iconPath ?? ''),
    [list],
  );
  const icons = iconsFor(iconPaths);
  const windows = pageTraits(system?.platform).ownUninstaller;

  // Clears the previous app's finds and ticks the box again before it asks, so one app's leftovers
  // never show under another.
  const openPanel = useCallback(
    (app: InstalledApp) => {
      setOpenId(app.id);
      setLeftovers(null);
      setWithLeftovers(true);
      // Opening A takes ticket 1 and then B takes ticket 2; if A's answer arrives last, 1 no
      // longer equals 2 and it is dropped.
      const ticket = ++requests.current;
      backend.appLeftovers(app.id).then(
        (answer) => {
          if (live.current && ticket === requests.current) setLeftovers(answer);
        },
        () => {
          // A failed search counts as an empty one. Leaving null here would keep the spinner
          // turning and the removal button disabled until the panel was opened again.
          if (live.current && ticket === requests.current) setLeftovers([]);
        },
      );
    },
    [backend],
  );

  const closePanel = useCallback(() => {
    // Makes a search still under way stale, so its answer cannot fill `leftovers` after the panel
    // has closed.
    requests.current++;
    setOpenId(null);
    setLeftovers(null);
  }, []);

  // Runs one removal from closing the panel to the closing toast. Failure comes in two ways, an
  // answer with `ok` false or a thrown error, and both end in an error toast.
  const uninstall = useCallback(
    async (app: InstalledApp, options: UninstallOptions) => {
      // Closing and marking the row happen before the first `await`, so the row goes from its
      // panel to "Removing" in one redraw. The options were built by the panel beforehand and are
      // not touched by the reset.
      closePanel();
      setRemoving(app.id);
      try {
        const result = await backend.uninstallApp(app.id, options);
        // The back end's own sentence wins. `||` rather than `??` lets an empty message fall
        // through to the general one.
        const message =
          result.message ||
          (result.ok
            ? translate('{name} removed', { name: app.name })
            : translate('Could not uninstall {name}', { name: app.name }));
        toast(message, result.ok ? 'ok' : 'err', ticketsOf(result));
        // The vendor route opens the app's own uninstaller, so a good answer does not yet mean
        // that the app is gone; the list and the disk figures are left as they are.
        if (result.ok && !('vendor' in options)) {
          void load(false);
          diskChanged();
        }
      } catch (error) {
        toast(failureText(error, translate('Could not uninstall {name}', { name: app.name })), 'err');
      } finally {
        // Runs on success and failure alike; if the id stayed set, the Uninstall buttons would
        // remain disabled.
        if (live.current) setRemoving(null);
      }
    },
    [backend, closePanel, load, diskChanged, toast],
  );

  // Spaces alone do not count as a search, in line with the "No matches" test below, which trims
  // as well.
  const filtering = query.trim() !== '' || idleOnly;

  // The spinner and the failure notice appear only while `apps` is null, so a quiet reload never
  // replaces the rows. The idle pill stays while its filter is on even when no idle app is left,
  // otherwise the filter could not be switched off. When nothing is visible, a search text decides
  // the message before the idle filter does.
  return (
    <div className="screen apps">
      <ScreenHead
        title={translate('Applications')}
        sub={translate(
          "Everything installed on this computer. Remove what you no longer use with the app's own uninstaller.",
        )}
        actions={
          apps ? (
            <p className="apps-total">
              <b>{list.length.toLocaleString('en-US')}</b> {translate('apps')}
              {totalBytes > 0 ? (
                <>
                  {' · '}
                  <b className="num">{formatSize(totalBytes)}</b> {translate('in total')}
                </>
              ) : null}
            </p>
          ) : null
        }
      />
      {
        <>
          <div className="apps-toolbar">
            <label className="search-field">
              <Icon name="search" size={15} />
              <input
                type="search"
                value={query}
                placeholder={translate('Search by name or publisher')}
                aria-label={translate('Search apps')}
                onChange={(e) => {
                  setQuery(e.target.value);
                  // A new search starts again from the first slice, so rows added for the former
                  // result are not carried over.
                  setLimit(SLICE);
                }}
              />
            </label>
            {idle.length > 0 || idleOnly ? (
              <button
                type="button"
                className={`pill${idleOnly ? ' pressed' : ''}`}
                aria-pressed={idleOnly}
                title={translate('Apps you have not opened for 6 months or more')}
                onClick={() => {
                  setIdleOnly((on) => !on);
                  setLimit(SLICE);
                }}
              >
                <Icon name="clock" size={14} />
                <span>{translate('{n} unused', { n: idle.length.toLocaleString('en-US') })}</span>
                {idleBytes > 0 ? <b className="num">{formatSize(idleBytes)}</b> : null}
              </button>
            ) : null}
            <span className="toolbar-gap" />
            <Segmented<AppSort>
              label={translate('Sort apps')}
              value={sort}
              onChange={setSort}
              options={[
                { value: 'name', label: translate('Name') },
                { value: 'size', label: translate('Size') },
                { value: 'used', label: translate('Last used') },
              ]}
            />
          </div>
          {apps === null ? (
            loading ? (
              <div className="busy-line" role="status">
                <Spinner />
                <span>{translate('Gathering your apps')}</span>
              </div>
            ) : failed ? (
              <EmptyState
                icon="warning"
                title={translate('Could not list your apps')}
                text={translate('Something blocked the check. Try again in a moment.')}
              >
                <button type="button" className="pill" onClick={() => void load(true)}>
                  {translate('Try again')}
                </button>
              </EmptyState>
            ) : null
          ) : visible.length === 0 ? (
            query.trim() ? (
              <EmptyState
                icon="search"
                title={translate('No matches')}
                text={translate('Nothing matches "{q}".', { q: query.trim() })}
              />
            ) : idleOnly ? (
              <EmptyState
                icon="clock"
                title={translate('No unused apps')}
                text={translate('Every app here was opened in the last 6 months.')}
              />
            ) : (
              <EmptyState
                icon="apps"
                title={translate('No apps found')}
                text={translate('We could not find installed apps on this computer.')}
              />
            )
          ) : (
            <>
              {filtering ? (
                <p className="apps-count muted">
                  {idleOnly
                    ? translateCount(
                        visible.length,
                        '{n} app not opened for 6 months or more',
                        '{n} apps not opened for 6 months or more',
                      )
                    : translate('{n} of {total} apps', {
                        n: visible.length.toLocaleString('en-US'),
                        total: list.length.toLocaleString('en-US'),
                      })}
                </p>
              ) : null}
              <Windowed
                className="app-rows card-like"
                count={shownApps.length}
                keyOf={appKey}
                estimate={60}
                itemClassName={(i) => `app-row-wrap${openId === shownApps[i].id ? ' open' : ''}`}
                row={(i) => {
                  const app = shownApps[i];
                  return (
                    <AppRow
                      app={app}
                      icon={app.iconPath ? icons[app.iconPath] : undefined}
                      idle={isIdle(app, now)}
                      open={openId === app.id}
                      removing={removing === app.id}
                      removal={removing === app.id ? removal : null}
                      anyRemoving={removing !== null}
                      windows={windows}
                      leftovers={openId === app.id ? leftovers : null}
                      withLeftovers={openId === app.id ? withLeftovers : true}
                      now={now}
                      onOpen={openPanel}
                      onClose={closePanel}
                      onWithLeftovers={setWithLeftovers}
                      onUninstall={uninstall}
                    />
                  );
                }}
              />
              <ShowMore
                total={visible.length}
                shown={limit}
                step={SLICE}
                onMore={() => setLimit((n) => n + SLICE)}
              />
            </>
          )}
        </>
      }
    </div>
  );
}

/**
 * Draws the icon image, or a letter avatar when there is no image or it fails to load. After a
 * failure the letter stays for as long as this component is mounted.
 */
function AppIcon({ app, icon }: { app: InstalledApp; icon: string | undefined }) {
  const [broken, setBroken] = useState(false);
  if (icon && !broken) {
    return (
      <img className="app-icon" src={icon} alt="" width={36} height={36} onError={() => setBroken(true)} />
    );
  }
  const { letter, pair } = letterAvatar(app.name);
  return (
    <span className={`app-icon letter pair-${pair}`} aria-hidden="true">
      {letter}
    </span>
  );
}

/**
 * Memoised, so it redraws only when a prop changes. For this the screen passes stable callbacks
 * and gives `leftovers`, `withLeftovers` and `removal` real values only on the row concerned; a
 * progress step then redraws one row, not all of them.
 */
const AppRow = memo(function AppRow({
  app,
  icon,
  idle,
  open,
  removing,
  removal,
  anyRemoving,
  windows,
  leftovers,
  withLeftovers,
  now,
  onOpen,
  onClose,
  onWithLeftovers,
  onUninstall,
}: {
  app: InstalledApp;
  icon: string | undefined;
  idle: boolean;
  open: boolean;
  removing: boolean;
  /** The back end's progress of this app's removal, where it reports one. */
  removal: RemovalProgress | null;
  /**
   * True while some app is being removed, this one or another; it disables Uninstall, whereas
   * `removing` concerns this row alone.
   */
  anyRemoving: boolean;
  windows: boolean;
  leftovers: AppLeftover[] | null;
  withLeftovers: boolean;
  now: number;
  onOpen: (app: InstalledApp) => void;
  onClose: () => void;
  onWithLeftovers: (on: boolean) => void;
  onUninstall: (app: InstalledApp, options: UninstallOptions) => void;
}) {
  const cancel = useRef<HTMLButtonElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  // Whether the panel was open at the last run of the effect. Without it every closed row would
  // pull the focus to its Uninstall button as it mounts.
  const wasOpen = useRef(false);
  useEffect(() => {
    // The panel removes things: its first focus is Cancel, and closing it returns to Uninstall.
    if (open) cancel.current?.focus();
    else if (wasOpen.current && opener.current?.isConnected) opener.current.focus();
    // Must come after the test above: written first, it would already be false on closing, and the
    // focus would never return.
    wasOpen.current = open;
  }, [open]);
  // Escape closes the panel from anywhere in the window. The listener exists only while this row
  // is open, and since one row at most is open, one press closes one panel.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  // Null when the time of last use is unknown, which also leaves out the "Used" line.
  const lastUsed = typeof app.lastUsed === 'number' ? relativeTime(app.lastUsed, now) : null;
  const panelId = `uninstall-${app.id}`;
  // The action cell shows one state, tested in this order: removing, open, removable, built in.
  // When a removal starts, the opener button is not drawn, so the focus effect finds no element
  // and leaves the focus alone. Progress of 3 out of 12 gives the bar 0.25.
  return (
    <>
      <div className="app-row" aria-busy={removing}>
        <AppIcon app={app} icon={icon} />
        <div className="app-text">
          <div className="app-name">
            <b dir="auto">{app.name}</b>
            {app.broken ? (
              <span
                className="tag warn"
                title={translate(
                  'The app has no program inside, usually what an interrupted uninstall leaves behind',
                )}
              >
                {translate('Incomplete')}
              </span>
            ) : null}
            {app.unfinished ? (
              <span className="tag warn" title={unfinishedHint(app.unfinished)}>
                {unfinishedTag(app.unfinished)}
              </span>
            ) : null}
          </div>
          <div className="muted small">{publisherLine(app)}</div>
        </div>
        <div className="app-figures">
          <b className="num">{typeof app.size === 'number' ? formatSize(app.size) : '—'}</b>
          {lastUsed ? (
            <span className={`small ${idle ? 'stale' : 'muted'}`}>
              {translate('Used {when}', { when: lastUsed })}
            </span>
          ) : null}
        </div>
        <div className="app-actions">
          {!removing && !open ? <AskAiButton compact item={appAskItem(app, lastUsed)} /> : null}
          {removing ? (
            <span className="removing" role="status">
              <Spinner size={14} />
              {translate('Removing')}
            </span>
          ) : open ? (
            <button ref={cancel} type="button" className="pill" aria-controls={panelId} onClick={onClose}>
              {translate('Cancel')}
            </button>
          ) : app.canUninstall ? (
            <button
              ref={opener}
              type="button"
              className="pill"
              disabled={anyRemoving}
              aria-expanded={false}
              aria-label={translate('Uninstall {name}', { name: app.name })}
              onClick={() => onOpen(app)}
            >
              <Icon name="trash" size={14} />
              {translate('Uninstall')}
            </button>
          ) : (
            <IconTag
              icon="lock"
              text={translate('Built in')}
              title={translate('This app is part of the system or managed elsewhere')}
            />
          )}
        </div>
      </div>
      {removing && removal ? (
        <div className="removal-progress" role="status">
          <span className="muted small">{removal.phase}</span>
          <ProgressBar value={removal.total > 0 ? removal.done / removal.total : undefined} />
          <span className="machine clip muted small" title={removal.current ?? ''}>
            {removal.current ?? ''}
          </span>
        </div>
      ) : null}
      {open ? (
        <UninstallPanel
          id={panelId}
          app={app}
          windows={windows}
          leftovers={leftovers}
          withLeftovers={withLeftovers}
          onWithLeftovers={onWithLeftovers}
          onUninstall={(options) => onUninstall(app, options)}
        />
      ) : null}
    </>
  );
});

/**
 * Shows what a removal would take along and offers the ways to do it. It is mounted only while its
 * row is open, so `all` and `picked` start afresh each time, whereas the main tick box lives in
 * the screen and is reset by `openPanel`.
 */
function UninstallPanel({
  id,
  app,
  windows,
  leftovers,
  withLeftovers,
  onWithLeftovers,
  onUninstall,
}: {
  id: string;
  app: InstalledApp;
  windows: boolean;
  leftovers: AppLeftover[] | null;
  withLeftovers: boolean;
  onWithLeftovers: (on: boolean) => void;
  onUninstall: (options: UninstallOptions) => void;
}) {
  const [all, setAll] = useState(false);
  // Finds that may belong to something else are listed apart, each unticked until the user picks it.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set());
  // A find without a `doubt` text goes under the one shared tick box; a find with one gets its own
  // box, and the text is shown beside it as the reason.
  const found = useMemo(() => (leftovers ?? []).filter((l) => !l.doubt), [leftovers]);
  const unsure = useMemo(() => (leftovers ?? []).filter((l) => l.doubt), [leftovers]);
  // Sums the undoubted finds only, and only sizes above 0, so a find without a usable size cannot
  // lower the total: 300, -1 and 200 give 500.
  const bytes = found.reduce((s, l) => s + (l.size > 0 ? l.size : 0), 0);
  const listed = all ? found : found.slice(0, LEFTOVERS_SHOWN);
  // How many finds the "and more" link stands for; it becomes 0 once `all` is set, and the link
  // goes away.
  const rest = found.length - listed.length;
  // Built from `found`, not `listed`, so finds still folded behind the link are included. Three
  // sure finds and one ticked doubtful one give four paths; with the shared box off, only the
  // doubtful one is left.
  const chosen = [
    ...(withLeftovers ? found.map((l) => l.path) : []),
    ...unsure.filter((l) => picked.has(l.path)).map((l) => l.path),
  ];
  // `leftovers` follows the paths really chosen, not the shared tick box: with that box off and
  // one doubtful find ticked it is still true, with that single path. With nothing chosen, no path
  // list is sent.
  const trashOptions: UninstallOptions =
    chosen.length > 0 ? { leftovers: true, leftoverPaths: chosen } : { leftovers: false };
  const pick = (path: string, on: boolean) =>
    setPicked((now) => {
      // React compares state by reference, so changing the old set in place would not cause a
      // redraw.
      const next = new Set(now);
      if (on) next.add(path);
      else next.delete(path);
      return next;
    });
  // The vendor button can be used while the search still runs, since its request carries no
  // leftovers. The other button waits for the search to end, because its options may depend on the
  // finds.
  return (
    <div
      id={id}
      className="uninstall-panel"
      role="group"
      aria-label={translate('Uninstall {name}', { name: app.name })}
    >
      {app.hasUninstaller ? (
        <p className="muted">
          {translate(
            '{name} comes with its own uninstaller. It also removes the helpers and services the app installed, so it is the cleanest way.',
            { name: app.name },
          )}
        </p>
      ) : null}
      {leftovers === null ? (
        <p className="busy-inline" role="status">
          <Spinner size={14} />
          {translate('Looking for its support files')}
        </p>
      ) : found.length > 0 ? (
        <>
          <label className="check-line">
            <input
              type="checkbox"
              checked={withLeftovers}
              onChange={(e) => onWithLeftovers(e.target.checked)}
            />
            <span>
              {translateCount(found.length, 'Also remove {n} support item', 'Also remove {n} support items')}
              {bytes > 0 ? (
                <>
                  {' · '}
                  <b className="num">{formatSize(bytes)}</b>
                </>
              ) : null}
            </span>
          </label>
          <ul className="leftover-rows">
            {listed.map((l) => (
              <li key={l.path} className="leftover-row">
                <span className="tag">{leftoverLabel(l.label)}</span>
                <span className="machine clip" title={l.path}>
                  {l.path}
                </span>
                {l.size > 0 ? <span className="muted small num">{formatSize(l.size)}</span> : <span />}
              </li>
            ))}
          </ul>
          {rest > 0 ? (
            <button type="button" className="link" aria-expanded={false} onClick={() => setAll(true)}>
              {translate('and {n} more', { n: rest.toLocaleString('en-US') })}
            </button>
          ) : null}
        </>
      ) : unsure.length === 0 ? (
        <p className="muted">{translate('No support files found outside the app.')}</p>
      ) : null}
      {leftovers !== null && unsure.length > 0 ? (
        <div className="leftovers-unsure">
          <p className="muted small">
            {translate('Not clearly {name}’s own, so they stay unless you tick them:', { name: app.name })}
          </p>
          <ul className="leftover-rows">
            {unsure.map((l) => (
              <li key={l.path} className="leftover-row unsure">
                <input
                  type="checkbox"
                  checked={picked.has(l.path)}
                  aria-label={translate('Also remove {path}', { path: l.path })}
                  aria-describedby={`${id}-why-${unsure.indexOf(l)}`}
                  onChange={(e) => pick(l.path, e.target.checked)}
                />
                <span className="tag">{leftoverLabel(l.label)}</span>
                <span className="machine clip" title={l.path}>
                  {l.path}
                </span>
                {l.size > 0 ? <span className="muted small num">{formatSize(l.size)}</span> : <span />}
                <span id={`${id}-why-${unsure.indexOf(l)}`} className="leftover-why muted small" dir="auto">
                  {l.doubt}
                </span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <div className="panel-buttons">
        {app.hasUninstaller ? (
          <button type="button" className="pill" onClick={() => onUninstall({ vendor: true })}>
            <Icon name="reveal" size={14} />
            {translate('Open its uninstaller')}
          </button>
        ) : null}
        {windows ? (
          // Windows removes an app only through its own registered uninstaller: say so on the button.
          <button
            type="button"
            className="pill"
            disabled={leftovers === null}
            onClick={() => onUninstall({ leftovers: false })}
          >
            <Icon name="reveal" size={14} />
            {translate('Start its uninstaller')}
          </button>
        ) : (
          <button
            type="button"
            className="pill danger"
            disabled={leftovers === null}
            onClick={() => onUninstall(trashOptions)}
          >
            <Icon name="trash" size={14} />
            {app.hasUninstaller ? translate('Move to Trash instead') : translate('Move to Trash')}
          </button>
        )}
      </div>
    </div>
  );
}
