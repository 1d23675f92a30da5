import { useEffect, useState } from 'react';
import type { ProtectionStatus } from '../../security/types.js';
import { translate } from '../../i18n/index.js';
import { NO_OVERVIEW_NOTE, UNKNOWN_PROVIDER } from '../../shared/protection.js';

/** Last answers of the Home cards, kept for every visit of the screen while the page lives. */
const remembered = new Map<string, unknown>();

export interface CardData<T> {
  data: T | undefined;
  failed: boolean;
  loading: boolean;
}

/** Shows the remembered answer at once and asks again each time the screen is opened. */
export function useCardLoader<T>(key: string, load: () => Promise<T>): CardData<T> {
  const [state, setState] = useState<CardData<T>>(() => ({
    data: remembered.get(key) as T | undefined,
    failed: false,
    loading: true,
  }));
  useEffect(() => {
    let shown = true;
    load().then(
      (answer) => {
        remembered.set(key, answer);
        if (shown) setState({ data: answer, failed: false, loading: false });
      },
      () => {
        if (shown) setState((old) => ({ data: old.data, failed: old.data === undefined, loading: false }));
      },
    );
    return () => {
      shown = false;
    };
    // Loads once per visit; `load` is a fresh closure each drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

/**
 * A protection record that knows nothing: no product, no state of any part, and no note but the
 * one that says so. The system gives no overview here, so no score is shown for it (a 0% would read
 * as a verdict). A record with notes of its own (Linux's updates or disk encryption) is shown.
 */
export function protectionUnavailable(p: ProtectionStatus): boolean {
  const notes = (p.notes ?? []).filter((n) => n !== NO_OVERVIEW_NOTE && n !== translate(NO_OVERVIEW_NOTE));
  return (
    p.provider === UNKNOWN_PROVIDER &&
    !p.enabled &&
    p.realtime === null &&
    p.firewall === null &&
    p.definitionsUpdated === null &&
    p.gatekeeper === undefined &&
    notes.length === 0
  );
}
