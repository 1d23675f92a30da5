import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Backend } from './backend.js';
import { createStore, type StoreCore, type StoreView } from './store-core.js';

const StoreContext = createContext<StoreCore | null>(null);
const BackendContext = createContext<Backend | null>(null);

export function StoreProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  const [core] = useState(() => createStore(backend));
  useEffect(() => core.start(), [core]);
  return (
    <BackendContext.Provider value={backend}>
      <StoreContext.Provider value={core}>{children}</StoreContext.Provider>
    </BackendContext.Provider>
  );
}

export function useStore(): StoreView {
  const core = useContext(StoreContext);
  if (!core) throw new Error('useStore needs a StoreProvider');
  return useSyncExternalStore(core.subscribe, core.getSnapshot);
}

/** For direct calls through the bridge (or the simulated back end). */
export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend needs a StoreProvider');
  return backend;
}
