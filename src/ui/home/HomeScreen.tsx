import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { translate } from '../../i18n/index.js';
import type { StartupItem, InstalledApp } from '../../apps/types.js';
import type { ProtectionStatus } from '../../security/types.js';
import { BubbleMap } from '../bubbles/BubbleMap.js';
import { PrimaryAction, ProgressBar, Spinner } from '../frame/controls.js';
import { FieldCanvas } from '../frame/FieldCanvas.js';
import { SIZE_UNITS, formatSize, sizeParts } from '../frame/format.js';
import { Icon } from '../frame/icons.js';
import type { IconName } from '../frame/icon-names.js';
import { useMediaQuery } from '../frame/media.js';
import { useBackend, useStore } from '../frame/store.js';
import { useCardLoader } from './cards.js';
import { ARM_MS, SIX_MONTHS_MS, cleanToast, enterCleans, homeBubbles, homeState } from './logic.js';
import { useAnimatedValue } from './useAnimatedValue.js';

function Figure({ bytes, reduced, className }: { bytes: number; reduced: boolean; className?: string }) {
  const shown = useAnimatedValue(bytes, reduced);
  const target = sizeParts(bytes);
  const power = SIZE_UNITS.indexOf(target.unit);
  const decimals = target.value.includes('.') || bytes <= 0 ? 1 : 0;
  const value = (Math.max(0, shown) / 1024 ** power).toFixed(decimals);
  return (
    <span className={`figure ${className ?? ''}`}>
      <span className="figure-value">{value}</span>
      <span className="figure-unit">{target.unit}</span>
    </span>
  );
}

/** The heading every summary card starts with. */
function CardHead({ icon, title }: { icon: IconName; title: string }) {
  return (
    <h4>
      <Icon name={icon} size={16} />
      {title}
    </h4>
  );
}

function Placeholder() {
  return <span className="card-placeholder" aria-hidden="true" />;
}

export function HomeScreen() {
  const store = useStore();
  const backend = useBackend();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const [armed, setArmed] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const armTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const clock = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(clock);
  }, []);
  // The relative times are measured against the latest store change too, so "just now" is fresh.
  const lastChange = Math.max(store.lastCleanAt ?? 0, store.lastScanAt ?? 0);
  const at = Math.max(now, lastChange);

  const state = homeState({
    junk: store.junk,
    reclaimable: store.reclaimable,
    scanning: store.scanning,
    cleaning: store.cleaning,
    progress: store.progress,
    lastScanAt: store.lastScanAt,
    lastCleanAt: store.lastCleanAt,
    armed,
    now: at,
  });

  const disarm = useCallback(() => {
    if (armTimer.current) clearTimeout(armTimer.current);
    armTimer.current = null;
    setArmed(false);
  }, []);
  useEffect(() => disarm, [disarm]);

  const latest = useRef({ state, armed, store });
  latest.current = { state, armed, store };

  const cleanFlow = useCallback(async () => {
    const { state: s, armed: isArmed, store: st } = latest.current;
    if (!s.canClean) return;
    const confirm = st.settings === null || st.settings.confirmBeforeClean !== false;
    if (confirm && !isArmed) {
      setArmed(true);
      if (armTimer.current) clearTimeout(armTimer.current);
      armTimer.current = setTimeout(() => {
        armTimer.current = null;
        setArmed(false);
      }, ARM_MS);
      return;
    }
    disarm();
    const result = await st.cleanJunk(s.safeIds);
    if (result) st.toast(cleanToast(result));
  }, [disarm]);

  const press = () => {
    if (state.pressScans) {
      if (!store.scanning) void store.smartScan();
      return;
    }
    void cleanFlow();
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!enterCleans(event)) return;
      event.preventDefault();
      void cleanFlow();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cleanFlow]);

  const bubbles = useMemo(() => homeBubbles(store.spaces, state.calm), [store.spaces, state.calm]);
  const busy = store.scanning || store.cleaning;
  const p = store.progress;
  const progressValue = p && p.total > 0 ? p.done / p.total : undefined;
  const hasBadge = bubbles.some((b) => b.badge);

  const startup = useCardLoader<StartupItem[]>(
    'startup',
    () => backend.startupItems() as Promise<StartupItem[]>,
  );
  const protection = useCardLoader<ProtectionStatus>(
    'protection',
    () => backend.protection() as Promise<ProtectionStatus>,
  );
  const apps = useCardLoader<InstalledApp[]>(
    'apps',
    () => backend.installedApps() as Promise<InstalledApp[]>,
  );

  const loginItems = Array.isArray(startup.data) ? startup.data : null;
  const loginOn = loginItems ? loginItems.filter((i) => i.enabled).length : 0;
  const loginAll = loginItems ? loginItems.length : 0;
  const heavy = loginItems ? loginItems.filter((i) => i.enabled && i.impact === 'high').length : 0;
  // No login items at all is an empty bar, not a division by zero.
  const loginShare = loginAll > 0 ? loginOn / loginAll : 0;

  const appList = Array.isArray(apps.data) ? apps.data : null;
  const withLastUse = appList ? appList.filter((a) => typeof a.lastUsed === 'number') : [];
  const unused = withLastUse.filter((a) => (a.lastUsed as number) < at - SIX_MONTHS_MS).length;

  const prot = protection.data && typeof protection.data === 'object' ? protection.data : null;
  const protSub = prot
    ? (prot.notes?.[0] ??
      (prot.enabled
        ? translate('{name} is on', { name: prot.provider })
        : translate('{name} is off', { name: prot.provider })))
    : null;
  const openProtection = () => store.go('protection');

  return (
    <div className="screen home">
      <div className="home-top">
        <section className="hero" aria-label={translate('Scan result')}>
          <FieldCanvas mode="plume" calm={state.calm} pulse={store.cleanPulse} className="plume" />
          <div className="hero-content">
            <div className="status-line" title={state.status.text}>
              <span className={`dot ${state.status.dot}`} />
              <span className="status-text">{state.status.text}</span>
            </div>
            <h2 className="hero-heading">{state.heading}</h2>
            <div className="hero-figure">
              <span aria-hidden="true">
                <Figure bytes={store.reclaimable} reduced={reduced} />
              </span>
              {/* Screen readers hear the settled figure, not every animation step. */}
              <span className="visually-hidden" aria-live="polite">
                {formatSize(store.reclaimable)}
              </span>
            </div>
            <p className="hero-note">
              {translate(
                'Caches and temp files are deleted for good — they rebuild themselves. Your own files always go to Trash.',
              )}
            </p>
            <div className="action-row">
              <PrimaryAction
                label={state.button.label}
                sub={state.button.sub}
                icon={state.button.icon}
                done={state.button.done}
                busy={state.button.busy}
                disabled={state.button.disabled}
                onPress={press}
              />
              <button type="button" className="link" onClick={() => store.go('cleanup')}>
                {translate('Review what gets removed')}
                <Icon name="arrow" size={14} className="flip-rtl" />
              </button>
            </div>
            <div className="hint-row">
              <span className="hint">{state.hint}</span>
              {armed ? (
                <button type="button" className="link cancel" onClick={disarm}>
                  {translate('Cancel')}
                </button>
              ) : null}
            </div>
            <div className="hero-end">
              {busy ? (
                <div className="hero-progress">
                  <ProgressBar value={progressValue} />
                </div>
              ) : null}
            </div>
          </div>
        </section>

        <section className="panel map-panel" aria-label={translate('Space map')}>
          <div className="panel-head">
            <h3>{translate('Space Map')}</h3>
            <button type="button" className="link" onClick={() => store.go('spaces')}>
              {translate('Open')} ›
            </button>
          </div>
          <div className="map-body">
            {store.spaces ? (
              bubbles.length > 0 ? (
                <BubbleMap items={bubbles} onSelect={() => store.go('spaces')} />
              ) : (
                <p className="muted centred">{translate('No folders to show yet')}</p>
              )
            ) : store.spacesError && !store.spacesScanning ? (
              <div className="centred">
                <button type="button" className="small-button" onClick={() => void store.scanSpaces()}>
                  {translate('Measure again')}
                </button>
              </div>
            ) : (
              <div className="map-placeholder" aria-hidden="true">
                {[0, 1, 2, 3, 4].map((i) => (
                  <span key={i} className={`pulse-circle c${i}`} />
                ))}
              </div>
            )}
          </div>
          <div className="panel-foot">
            {store.spaces ? (
              hasBadge ? (
                <>
                  <span className="badge-key" />
                  {translate('Badge: space you can free there')}
                </>
              ) : state.calm ? (
                translate('No folders left to clean')
              ) : (
                translate('Sized by how much space they take')
              )
            ) : store.spacesError && !store.spacesScanning ? (
              translate('Could not measure your folders')
            ) : store.spacesScanning || store.scanning ? (
              <>
                <Spinner size={12} />
                {translate('Measuring folders…')}
              </>
            ) : null}
          </div>
        </section>
      </div>

      <div className="cards">
        <article className="card" data-card="cleanup">
          <CardHead icon="broom" title={translate('Cleanup')} />
          <div className="card-number">
            {store.junk ? (
              <Figure bytes={store.reclaimable} reduced={reduced} className="small" />
            ) : (
              <Placeholder />
            )}
          </div>
          <p className="card-sub">
            {state.allClear
              ? translate('Caches & temp files removed')
              : translate('Caches · temp files · trash')}
          </p>
          <div className="card-foot">
            {state.allClear ? (
              <span className="pill done">
                <Icon name="check" size={14} />
                {translate('Removed')}
              </span>
            ) : (
              <button
                type="button"
                className="pill"
                disabled={!state.canClean}
                onClick={() => void cleanFlow()}
              >
                {store.cleaning ? (
                  <>
                    <Spinner size={12} />
                    {translate('Removing')}
                  </>
                ) : armed ? (
                  <>
                    <Icon name="check" size={14} />
                    {translate('Confirm')}
                  </>
                ) : (
                  <>
                    {translate('Remove')}
                    <Icon name="arrow" size={14} className="flip-rtl" />
                  </>
                )}
              </button>
            )}
          </div>
        </article>

        <article className="card" data-card="speed">
          <CardHead icon="gauge" title={translate('Speed')} />
          <div className="card-number">
            {loginItems ? (
              <>
                <b>{heavy}</b> <span>{heavy === 1 ? translate('heavy app') : translate('heavy apps')}</span>
              </>
            ) : startup.failed ? (
              <b>—</b>
            ) : (
              <Placeholder />
            )}
          </div>
          <p className="card-sub">
            {loginItems
              ? translate('At login · {on} of {all} items on', { on: loginOn, all: loginAll })
              : startup.failed
                ? translate('Could not read login items')
                : translate('Checking login items…')}
          </p>
          <div className="card-foot">
            <button
              type="button"
              className={`login-bar${!loginItems && !startup.failed ? ' loading' : ''}`}
              aria-label={translate('Manage apps that start at login')}
              title={translate('Manage apps that start at login')}
              onClick={() => store.go('speed')}
            >
              <span
                className="login-fill"
                style={{ width: loginShare > 0 ? `${Math.round(loginShare * 100)}%` : undefined }}
              >
                <span className="login-knob" />
              </span>
            </button>
          </div>
        </article>

        <article
          className="card clickable"
          data-card="protection"
          role="button"
          tabIndex={0}
          aria-label={translate('Open Protection')}
          onClick={openProtection}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              openProtection();
            }
          }}
        >
          <CardHead icon="shield" title={translate('Protection')} />
          <div className="card-number">
            {prot ? (
              <>
                <b>{Math.round(prot.score)}%</b> <span>{translate('Protection rating')}</span>
              </>
            ) : protection.failed ? (
              <b>—</b>
            ) : (
              <Placeholder />
            )}
          </div>
          <p className="card-sub" title={protSub ?? undefined}>
            {protSub ??
              (protection.failed
                ? translate('Could not read protection status')
                : translate('Checking protection…'))}
          </p>
          <div className="card-foot dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </div>
        </article>

        <article className="card" data-card="apps">
          <CardHead icon="apps" title={translate('Applications')} />
          <div className="card-number">
            {appList ? (
              <>
                <b>{appList.length}</b>{' '}
                <span>{appList.length === 1 ? translate('app') : translate('apps')}</span>
              </>
            ) : apps.failed ? (
              <b>—</b>
            ) : (
              <Placeholder />
            )}
          </div>
          <p className="card-sub">
            {appList
              ? withLastUse.length > 0
                ? unused > 0
                  ? translate('{n} not used for 6+ months', { n: unused })
                  : translate('All used in the last 6 months')
                : translate('Installed on this computer')
              : apps.failed
                ? translate('Could not list apps')
                : translate('Listing installed apps…')}
          </p>
          <div className="card-foot">
            <button type="button" className="pill" onClick={() => store.go('apps')}>
              {translate('Review')}
              <Icon name="arrow" size={14} className="flip-rtl" />
            </button>
          </div>
        </article>
      </div>
    </div>
  );
}
