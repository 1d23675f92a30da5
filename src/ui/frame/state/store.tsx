import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Backend } from './backend.js';
import { createStore, type StoreCore, type StoreView } from './store-core.js';
import { screenOfHash, type ScreenId } from '../layout/sections.js';

const StoreContext = createContext<StoreCore | null>(null);
const BackendContext = createContext<Backend | null>(null);
/** True while the page runs on the simulated back end (no bridge); every screen may ask. */
const DemoContext = createContext(false);

export function StoreProvider({
  backend,
  demo = false,
  children,
}: {
  backend: Backend;
  demo?: boolean;
  children: ReactNode;
}) {
  const [core] = useState(() => createStore(backend, { screen: firstScreen() }));
  useEffect(() => core.start(), [core]);
  return (
    <BackendContext.Provider value={backend}>
      <DemoContext.Provider value={demo}>
        <StoreContext.Provider value={core}>{children}</StoreContext.Provider>
      </DemoContext.Provider>
    </BackendContext.Provider>
  );
}

export function useStore(): StoreView {
  const core = useContext(StoreContext);
  if (!core) throw new Error('useStore needs a StoreProvider');
  return useSyncExternalStore(core.subscribe, core.getSnapshot);
}

/**
 * Unlike the other two hooks this one does not throw without a provider; it answers false.
 */
export function useDemoMode(): boolean {
  return useContext(DemoContext);
}

/** For direct calls through the bridge (or the simulated back end). */
export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend needs a StoreProvider');
  return backend;
}

/** The screen the address asks for (`tidyfox open --screen cleanup`), taken once and cleared from it. */
function firstScreen(): ScreenId | undefined {
  if (typeof location === 'undefined') return undefined;
  const screen = screenOfHash(location.hash);
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  return screen;
}
