/*
 * Draws the whole window: background, title bar, sidebar, the current screen and the toasts. The
 * store's `screen` picks the component from one table, and the sidebar's buttons change that value
 * through the store's `go`. Once `useSessionLost` reports a lost session, the restart message
 * takes the place of all this, over the same background.
 */
import { useEffect, type ComponentType } from 'react';
import { wrapTabFocus } from '../controls/focus.js';
import { HomeScreen } from '../../home/HomeScreen.js';
import { CleanupScreen } from '../../cleanup/CleanupScreen.js';
import { ProtectionScreen } from '../../protection/ProtectionScreen.js';
import { SpeedScreen } from '../../speed/SpeedScreen.js';
import { AppsScreen } from '../../apps/AppsScreen.js';
import { SpacesScreen } from '../../spaces/SpacesScreen.js';
import { LargeScreen } from '../../large/LargeScreen.js';
import { DupesScreen } from '../../dupes/DupesScreen.js';
import { AssistantScreen } from '../../assistant/AssistantScreen.js';
import { SettingsScreen } from '../../settings/SettingsScreen.js';
import { FieldCanvas } from './FieldCanvas.js';
import { IconSprite } from '../icons/icons.js';
import type { ScreenId } from './sections.js';
import { Sidebar } from './Sidebar.js';
import { TitleBar } from './TitleBar.js';
import { Toasts } from './Toasts.js';
import { useDemoMode, useStore } from '../state/store.js';
import { AccessBanner } from '../../protection/AccessBanner.js';
import { useSessionLost } from '../state/restart.js';
import { Restarted } from './Restarted.js';

/**
 * Typed by `ScreenId`, so a new id in that type does not compile until it has a component here.
 */
const SCREENS: Record<ScreenId, ComponentType> = {
  scan: HomeScreen,
  cleanup: CleanupScreen,
  protection: ProtectionScreen,
  speed: SpeedScreen,
  apps: AppsScreen,
  spaces: SpacesScreen,
  large: LargeScreen,
  dupes: DupesScreen,
  assistant: AssistantScreen,
  settings: SettingsScreen,
};

function Background() {
  const { settings } = useStore();
  // Without settings, mist is drawn. A style other than mist or dots gets just its `bg-` class,
  // with nothing inside.
  const style = settings?.background ?? 'mist';
  return (
    <div className={`background bg-${style}`} aria-hidden="true">
      {style === 'mist' ? <FieldCanvas mode="mist" /> : null}
      {style === 'dots' ? (
        <>
          <span className="glow g1" />
          <span className="glow g2" />
          <span className="glow g3" />
        </>
      ) : null}
    </div>
  );
}

export function AppFrame() {
  const { screen } = useStore();
  const demo = useDemoMode();
  // A value outside the table shows the home screen; rendering undefined would make React throw.
  const Screen = SCREENS[screen] ?? HomeScreen;
  useEffect(() => wrapTabFocus(), []);
  // Stays above the early return below: React needs the same hooks in the same order on every
  // render.
  const restarted = useSessionLost();
  if (restarted) {
    return (
      <div className="app">
        <Background />
        <Restarted />
        <IconSprite />
      </div>
    );
  }
  return (
    <div className="app">
      <Background />
      <TitleBar demo={demo} />
      <div className="body">
        <Sidebar />
        {/* Keyed by screen: a screen's own state starts over each time it is shown. */}
        <main className="main" key={screen} data-screen={screen}>
          <AccessBanner />
          <Screen />
        </main>
      </div>
      <Toasts />
      <IconSprite />
    </div>
  );
}
