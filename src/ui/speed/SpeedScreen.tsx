/*
 * Draws the startup items with a switch for each and passes every switch on to the back end. The
 * item list is held once, in the screen's state, and is replaced whole by the answer to a read or
 * to a change; figures, groups and icons are derived from it on the way down. Each impact group
 * becomes a panel with a windowed list of rows, and the rows report back through callbacks owned
 * by the screen. The id of the item being changed travels down the same path and becomes a spinner
 * in the matching row.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StartupItem } from '../../apps/types.js';
import { translate, translateCount } from '../../i18n/index.js';
import { AskAiButton } from '../askai/AskAi.js';
import { EmptyState, ScreenHead, Spinner, Toggle } from '../frame/controls/controls.js';
import { Windowed } from '../frame/controls/windowed.js';
import { iconsFor } from '../frame/icons/icon-cache.js';
import { Icon } from '../frame/icons/icons.js';
import { failureText } from '../frame/state/backend.js';
import { pageTraits } from '../frame/state/platform.js';
import { useBackend, useStore } from '../frame/state/store.js';
import { iconPathOf, impactGroups, locationText, startupAskItem, startupFigures } from './logic.js';
import { IconTag, ShowMore } from '../frame/controls/list-parts.js';
import './speed.css';

/** Rows drawn per impact group at first and per press of "Show more". */
const SLICE = 200;

export function SpeedScreen() {
  const backend = useBackend();
  const { system, toast } = useStore();
  // Null means that no read has succeeded yet, an empty array that a read found nothing; the two
  // draw different screens. A failed refresh leaves the earlier array in place, so its rows stay
  // and only the toast reports the failure.
  const [items, setItems] = useState<StartupItem[] | null>(null);
  // Starts true because the effect that loads runs after the first render: with a null list and
  // neither loading nor failed, nothing is drawn below the heading.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // For drawing only; the guard against a second change reads the ref below.
  const [changing, setChanging] = useState<string | null>(null);
  // The same id in a ref, which changes at once. A callback sees new state only after another
  // render, so two quick presses could both read null from the state and both be sent.
  const changingRef = useRef<string | null>(null);
  // False once the screen has gone, so that a late answer no longer sets its state. Toasts are not
  // held back by it: the result of a change is reported even after the user has moved to another
  // screen.
  const live = useRef(true);

  // A failed read ends in the catch as state plus a toast, so callers can drop the promise with
  // void.
  const load = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const answer = await backend.startupItems();
      if (live.current) setItems(answer);
    } catch (error) {
      if (live.current) setFailed(true);
      toast(failureText(error, translate('Could not read startup apps')), 'err');
    } finally {
      // Runs after success and failure alike, or the Refresh button would stay disabled after an
      // error.
      if (live.current) setLoading(false);
    }
  }, [backend, toast]);

  useEffect(() => {
    // Set on each run of the effect, not only when the ref is created. The cleanup sets it to
    // false, and the effect can run again on the same screen, when load changes or under React's
    // strict mode in development; without this line each later answer would be ignored.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  const switchItem = useCallback(
    async (item: StartupItem, on: boolean) => {
      // One change at a time: a second switch while a permission prompt waits does nothing.
      if (changingRef.current) return;
      changingRef.current = item.id;
      setChanging(item.id);
      try {
        // The switch is not moved ahead of the answer, which holds the whole list after the
        // change. A refused permission or other failure therefore needs no rollback: the list was
        // never touched.
        const answer = await backend.setStartupItem(item.id, on);
        if (live.current) setItems(answer);
        toast(
          on
            ? translate('Turned on {name} — takes effect next start', { name: item.name })
            : translate('Turned off {name} — takes effect next start', { name: item.name }),
        );
      } catch (error) {
        toast(failureText(error, translate('Could not change {name}', { name: item.name })), 'err');
      } finally {
        // Cleared in finally and outside the live check, because a leftover id would make each
        // later switch return at the guard above.
        changingRef.current = null;
        if (live.current) setChanging(null);
      }
    },
    [backend, toast],
  );
  // Drops the promise, since the rows expect a callback without a result. Its identity holds while
  // backend and toast stay the same, which lets the memoised rows skip redrawing.
  const onSwitch = useCallback((item: StartupItem, on: boolean) => void switchItem(item, on), [switchItem]);
  // A failure to open the settings is dropped without a message. The list is not read again here,
  // so a change made over there shows after the next read.
  const onManage = useCallback(
    () => void backend.openPrivacySettings('loginItems').catch(() => {}),
    [backend],
  );

  const permission = pageTraits(system?.platform).adminPrompt();
  // A null list counts as an empty one, so the hooks run in the same order on each render, before
  // the markup chooses between its states.
  const figures = useMemo(() => startupFigures(items ?? []), [items]);
  const groups = useMemo(() => impactGroups(items ?? []), [items]);
  // The rows look their icon up under iconPathOf too, so both places must use the same function.
  // An item without a path goes in, and is looked up, as an empty string.
  const icons = iconsFor((items ?? []).map(iconPathOf));

  // The null check comes before loading and failed, so a refresh keeps the rows on screen and
  // shows its spinner only in the button. The bar is at least 4% wide: with nothing on, it draws
  // 4% while its label says 0%. The last glance figure is the locked count unless that is 0 and
  // some items need admin rights: 0 locked and 2 admin shows 2, while 0 and 0 shows 0 locked.
  return (
    <div className={`screen speed${items?.some((i) => !i.canToggle) ? ' wide-controls' : ''}`}>
      <ScreenHead
        title={translate('Speed')}
        sub={translate(
          'Pick which apps launch with your computer. Fewer at login means a quicker, calmer start.',
        )}
        actions={
          <button type="button" className="pill" disabled={loading} onClick={() => void load()}>
            {loading ? <Spinner size={14} /> : <Icon name="scan" size={15} />}
            <span>{translate('Refresh')}</span>
          </button>
        }
      />
      {items === null ? (
        loading ? (
          <div className="busy-line" role="status">
            <Spinner />
            <span>{translate('Looking at what starts with your computer')}</span>
          </div>
        ) : failed ? (
          <EmptyState
            icon="warning"
            title={translate('Could not read startup apps')}
            text={translate('Something blocked the check. Try again in a moment.')}
          >
            <button type="button" className="pill" onClick={() => void load()}>
              {translate('Try again')}
            </button>
          </EmptyState>
        ) : null
      ) : (
        <>
          <div className="speed-top">
            <section className={`speed-summary card-like${figures.heavyOn === 0 ? ' calm' : ''}`}>
              <h2 className="small-heading">{translate('Startup')}</h2>
              <p className="speed-count">
                <b>{figures.on.toLocaleString('en-US')}</b>
                <span>{translate('of {n} on', { n: figures.all.toLocaleString('en-US') })}</span>
              </p>
              <p className="muted">
                {translateCount(
                  figures.on,
                  '{n} app opens when your computer starts',
                  '{n} apps open when your computer starts',
                )}
              </p>
              <div
                className="speed-bar"
                role="img"
                aria-label={translate('{pct}% of startup apps are on', {
                  pct: Math.round(figures.share * 100),
                })}
              >
                <span style={{ width: `${Math.max(4, figures.share * 100)}%` }} />
              </div>
            </section>
            <section className="speed-glance card-like">
              <h2 className="small-heading">{translate('At a glance')}</h2>
              <p className="muted small">
                {translate(
                  'Turning an app off only stops it from launching at login. Nothing is uninstalled, and you can switch it back on any time.',
                )}
                {figures.admin > 0
                  ? ' ' +
                    translate(
                      'Items marked Admin are system-wide, so you will be asked for permission first.',
                    )
                  : ''}
              </p>
              <div className="glance-figures">
                <Figure
                  value={figures.heavyOn}
                  label={translate('heavy apps on')}
                  hot={figures.heavyOn > 0}
                />
                <Figure value={figures.off} label={translate('turned off')} />
                {figures.locked > 0 || figures.admin === 0 ? (
                  <Figure value={figures.locked} label={translate('locked by the system')} />
                ) : (
                  <Figure value={figures.admin} label={translate('need admin rights')} />
                )}
              </div>
            </section>
          </div>
          {items.length === 0 ? (
            <EmptyState
              icon="power"
              title={translate('Nothing starts with your computer')}
              text={translate('Your login is already as light as it gets.')}
            />
          ) : (
            groups.map((group) => (
              <ImpactPanel
                key={group.impact}
                title={group.title()}
                tag={group.tag()}
                hint={group.hint()}
                impact={group.impact}
                items={group.items}
                icons={icons}
                changing={changing}
                permission={permission}
                onSwitch={onSwitch}
                onManage={onManage}
              />
            ))
          )}
        </>
      )}
    </div>
  );
}

/**
 * The number is grouped in the en-US way whatever the interface language is: 1234 is drawn as
 * 1,234.
 */
function Figure({ value, label, hot = false }: { value: number; label: string; hot?: boolean }) {
  return (
    <div className={`glance-figure${hot ? ' hot' : ''}`}>
      <b>{value.toLocaleString('en-US')}</b>
      <span className="muted small">{label}</span>
    </div>
  );
}

/**
 * The heading counts the full group while the rows come from a slice of it, so "on of all" does
 * not move when more rows are shown.
 */
function ImpactPanel({
  title,
  tag,
  hint,
  impact,
  items,
  icons,
  changing,
  permission,
  onSwitch,
  onManage,
}: {
  title: string;
  tag: string;
  hint: string;
  impact: string;
  items: StartupItem[];
  /**
   * Keyed by icon path, not by item id.
   */
  icons: Record<string, string>;
  /**
   * The id under change anywhere on the screen; when it belongs to another group, no row here
   * matches it.
   */
  changing: string | null;
  permission: string;
  onSwitch: (item: StartupItem, on: boolean) => void;
  onManage: () => void;
}) {
  // The screen keys its panels by impact, so the limit outlives a refresh or a switch: with 500
  // items, one press shows 400 rows, and they stay shown when a new list arrives. A group that
  // becomes empty loses its panel and starts again at 200.
  const [limit, setLimit] = useState(SLICE);
  const shown = useMemo(() => items.slice(0, limit), [items, limit]);
  // Keys are item ids, so a row follows its item when a new list moves it to another position. The
  // index must be below shown.length, the count given to the windowed list.
  const keyOf = useCallback((i: number) => shown[i].id, [shown]);
  const on = items.filter((i) => i.enabled).length;
  return (
    <section className={`impact-panel card-like impact-${impact}`} aria-label={title}>
      <header className="impact-head">
        <h2>{title}</h2>
        <span className={`tag impact-tag impact-${impact}`}>{tag}</span>
        <span className="muted small">
          {translate('{on} of {all} on', {
            on: on.toLocaleString('en-US'),
            all: items.length.toLocaleString('en-US'),
          })}
          {' · '}
          {hint}
        </span>
      </header>
      <Windowed
        className="startup-rows"
        count={shown.length}
        keyOf={keyOf}
        estimate={58}
        row={(i) => {
          // Reads the same slice that gives the count and the keys, so the three agree on what an
          // index means. Only the result of the id comparison is passed on, so a change starting
          // or ending alters that prop for the affected row alone.
          const item = shown[i];
          return (
            <StartupRow
              item={item}
              icon={icons[iconPathOf(item)]}
              busy={changing === item.id}
              permission={permission}
              onSwitch={onSwitch}
              onManage={onManage}
            />
          );
        }}
      />
      <ShowMore total={items.length} shown={limit} step={SLICE} onMore={() => setLimit((n) => n + SLICE)} />
    </section>
  );
}

/**
 * Memoised on its props, so it relies on the screen's stable callbacks. The control is chosen in
 * order: a switch or spinner when the item can be toggled, else a button when it is managed in the
 * settings, else a lock tag. The last case is the one startupFigures counts as locked.
 */
const StartupRow = memo(function StartupRow({
  item,
  icon,
  busy,
  permission,
  onSwitch,
  onManage,
}: {
  item: StartupItem;
  /**
   * Undefined when no image is known for the item's path; the power symbol is drawn then.
   */
  icon: string | undefined;
  /**
   * True only for the row whose change is pending. Other rows keep their switches, but a press
   * there has no effect until the change ends.
   */
  busy: boolean;
  permission: string;
  onSwitch: (item: StartupItem, on: boolean) => void;
  onManage: () => void;
}) {
  // The same test as the admin count in startupFigures, so the shields match the figure. An item
  // that needs admin rights but cannot be toggled gets no shield, as there is nothing to ask
  // permission for.
  const admin = item.canToggle && item.needsAdmin;
  const label = translate('Start {name} at login', { name: item.name }) + (admin ? ` (${permission})` : '');
  return (
    <div className={`startup-row${item.enabled ? '' : ' off'}`} aria-busy={busy}>
      <span className="startup-icon">
        {icon ? <img src={icon} alt="" width={22} height={22} /> : <Icon name="power" size={18} />}
      </span>
      <div className="startup-text">
        <div className="startup-name">
          <b dir="auto">{item.name}</b>
          {admin ? <IconTag icon="shield" text={translate('Admin')} title={permission} tone="warn" /> : null}
        </div>
        <div className="machine clip muted small" title={item.command}>
          {item.command.trim() ? item.command : translate('No command recorded')}
        </div>
        {item.condition ? (
          <div className="startup-condition muted small" dir="auto" title={item.condition}>
            {item.condition}
          </div>
        ) : null}
        {admin ? (
          <div className="muted small">{busy ? translate('Waiting for your permission…') : permission}</div>
        ) : null}
      </div>
      <span className="startup-location muted small">{locationText(item.location)}</span>
      <AskAiButton compact item={startupAskItem(item)} />
      <span className="startup-control">
        {item.canToggle ? (
          busy ? (
            <span role="status" aria-label={translate('Changing {name}', { name: item.name })}>
              <Spinner />
            </span>
          ) : (
            <span title={admin ? permission : undefined}>
              <Toggle on={item.enabled} label={label} onChange={(next) => onSwitch(item, next)} />
            </span>
          )
        ) : item.manageInSettings ? (
          <button
            type="button"
            className="pill"
            title={translate(
              'The app registered this itself, so macOS only lets you switch it in Login Items',
            )}
            onClick={onManage}
          >
            {translate('Manage')}
          </button>
        ) : (
          <IconTag
            icon="lock"
            text={translate('Managed by the system')}
            title={translate(
              'This item is controlled by your system or an administrator policy and cannot be changed here',
            )}
          />
        )}
      </span>
    </div>
  );
});
