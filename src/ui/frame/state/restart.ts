import { useSyncExternalStore } from 'react';
import type { Backend } from './backend.js';

/** What the bridge sends the page when the back end no longer knows this page's secret. */
const RESTARTED_EVENT = 'tidyfox-restarted';

let lost = false;
const listeners = new Set<() => void>();

function markLost(): void {
  if (lost) return;
  lost = true;
  for (const listener of listeners) listener();
}

/**
 * The bridge as the screens use it, once the back end was started again under them: every call
 * then waits for ever instead of failing, so the page shows one calm message (`useSessionLost`)
 * and no toast or error line for each call that could not go through. The bridge starts the page
 * over by itself once the new run hands it a new secret.
 */
export function guardedBackend(backend: Backend): Backend {
  window.addEventListener(RESTARTED_EVENT, markLost);
  const wrapped = new Map<PropertyKey, unknown>();
  const wrap = (name: PropertyKey): unknown => {
    const operation: unknown = Reflect.get(backend, name);
    if (name === 'onProgress' || typeof operation !== 'function') return operation;
    return async (...args: unknown[]) => {
      if (lost) return new Promise(() => {});
      try {
        return await (operation as (...a: unknown[]) => unknown)(...args);
      } catch (error) {
        if (lost) return new Promise(() => {});
        throw error;
      }
    };
  };
  // A stand-in of its own (the bridge is frozen, and a test's bridge may be a proxy without keys).
  return new Proxy({} as Backend, {
    get: (_, name) => {
      if (!wrapped.has(name)) wrapped.set(name, wrap(name));
      return wrapped.get(name);
    },
  });
}

/** True once the back end was restarted under this page. */
export function useSessionLost(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => lost,
  );
}
