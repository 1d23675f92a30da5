/*
 * Composes the home screen and owns the two-step confirmation before junk is deleted. Store values
 * and a clock are turned into one home state, which the hero and the cleanup card both draw from.
 * Button presses and the Enter key meet in cleanFlow, which first arms and then cleans on the
 * second go, unless the settings turn confirmation off. Arming lapses after ARM_MS.
 */
import { translate } from '../../i18n/index.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMediaQuery } from '../frame/state/media.js';
import { useStore } from '../frame/state/store.js';
import { ticketsOf } from '../frame/state/store-core.js';
import { AppsCard } from './AppsCard.js';
import { CleanupCard } from './CleanupCard.js';
import { HeroPanel } from './HeroPanel.js';
import { ARM_MS, cleanToast, enterCleans, homeState } from './logic.js';
import { MapPanel } from './MapPanel.js';
import { ProtectionCard } from './ProtectionCard.js';
import { SpeedCard } from './SpeedCard.js';

export function HomeScreen() {
  const store = useStore();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const [armed, setArmed] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const armTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Ticks every 30 seconds so that relative times move on even when the store is quiet.
    const clock = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(clock);
  }, []);
  // The relative times are measured against the latest store change too, so "just now" is fresh.
  const lastChange = Math.max(store.lastCleanAt ?? 0, store.lastScanAt ?? 0);
  // If the clock last ticked at 1000 and a scan ended at 1020, 1020 is used; with 1000 the scan
  // would lie in the future.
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
    stale: store.junkStale,
  });

  const disarm = useCallback(() => {
    if (armTimer.current) clearTimeout(armTimer.current);
    armTimer.current = null;
    setArmed(false);
  }, []);
  // Returned as the cleanup, so a pending timer does not outlive the screen.
  useEffect(() => disarm, [disarm]);

  // Renewed on each render, so cleanFlow can keep one identity, and the key listener stay
  // attached, while still reading current values.
  const latest = useRef({ state, armed, store });
  latest.current = { state, armed, store };

  const cleanFlow = useCallback(async () => {
    const { state: s, armed: isArmed, store: st } = latest.current;
    if (!s.canClean) return;
    // Confirmation is the default: settings not loaded yet, or without this field, still ask. Only
    // an explicit false skips it.
    const confirm = st.settings === null || st.settings.confirmBeforeClean !== false;
    if (confirm && !isArmed) {
      setArmed(true);
      // Two presses before the next render would both arm; clearing first leaves a single timer.
      if (armTimer.current) clearTimeout(armTimer.current);
      armTimer.current = setTimeout(() => {
        armTimer.current = null;
        setArmed(false);
      }, ARM_MS);
      return;
    }
    // Ends the armed state before the clean starts, so its timer cannot fire midway and the next
    // clean must be confirmed anew.
    disarm();
    const result = await st.cleanJunk(s.safeIds);
    // No toast without a result. The tickets give the toast its Undo for whatever was moved to the
    // Trash.
    if (result) st.toast(cleanToast(result), 'ok', ticketsOf(result));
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

  return (
    <div className="screen home">
      {/* The screen's main heading, for assistive technology; the hero shows the state instead. */}
      <h1 className="visually-hidden">{translate('Smart Scan')}</h1>
      <div className="home-top">
        <HeroPanel state={state} reduced={reduced} armed={armed} onPress={press} onCancel={disarm} />
        <MapPanel calm={state.calm} />
      </div>

      <div className="cards">
        <CleanupCard state={state} reduced={reduced} armed={armed} onClean={() => void cleanFlow()} />
        <SpeedCard />
        <ProtectionCard />
        <AppsCard at={at} />
      </div>
    </div>
  );
}
