import type { SystemInfo } from '../../../shell/types.js';
import type { DriveRecord } from '../../../platform/types.js';
import type { JunkFinding, CleanResult } from '../../../junk/types.js';
import type { SpaceNode } from '../../../analysis/types.js';
import type { Settings, KeyProvider } from '../../../assistant/types.js';
import { joinSentences, translate, translateCount } from '../../../i18n/index.js';
import { sizeInText } from '../formatting/format.js';
import { failureText, type Backend, type PageProgress } from './backend.js';
import type { ScreenId } from '../layout/sections.js';

export type ToastKind = 'ok' | 'err';

export interface Toast {
  id: number;
  text: string;
  kind: ToastKind;
  /** The moves to the Trash that the toast's "Undo" puts back. */
  undo?: string[];
}

export const TOAST_MS = 3800;
/** A toast that offers "Undo" stays longer: there must be time to reach the button. */
export const UNDO_TOAST_MS = 8000;

/** The tickets of any results that moved something to the Trash (a TrashResult, a clean). */
export function ticketsOf(
  ...results: ({ ticket?: unknown; tickets?: unknown } | null | undefined)[]
): string[] {
  const out: string[] = [];
  for (const r of results) {
    if (typeof r?.ticket === 'string' && r.ticket) out.push(r.ticket);
    if (Array.isArray(r?.tickets)) for (const t of r.tickets) if (typeof t === 'string' && t) out.push(t);
  }
  return out;
}

/** What the store holds; derived fields are added in `StoreView`. */
export interface StoreData {
  screen: ScreenId;
  system: SystemInfo | null;
  disk: DriveRecord | null;
  disks: DriveRecord[] | null;
  settings: Settings | null;
  junk: JunkFinding[] | null;
  spaceMaps: Record<string, SpaceNode>;
  spacesBusy: string[];
  spacesFailed: string[];
  scanning: boolean;
  progress: PageProgress | null;
  lastScanAt: number | null;
  cleaning: boolean;
  lastClean: CleanResult | null;
  cleanPulse: number;
  lastCleanAt: number | null;
  /** Moves to the Trash, cleans and restores since the page loaded: what any screen shows of the disk may be older. */
  diskChanges: number;
  /** The junk figures were measured before the last change and are being measured again. */
  junkStale: boolean;
  toasts: Toast[];
}

export interface StoreActions {
  go(id: ScreenId): void;
  smartScan(): Promise<void>;
  scanSpaces(drive?: string): Promise<void>;
  cleanJunk(ids: string[]): Promise<CleanResult | null>;
  refreshDisk(): Promise<void>;
  /** Measures every map held again (after something was removed); the old maps stay shown meanwhile. */
  refreshSpaces(): void;
  /**
   * Says that something on the disk moved (to the Trash, or back from it): the drives, the maps and
   * the junk figures are measured again. Answers the new `diskChanges`.
   */
  diskChanged(): number;
  updateSettings(patch: Partial<Settings>): Promise<Settings>;
  /** Null removes the stored key. */
  setApiKey(provider: KeyProvider, key: string | null): Promise<Settings>;
  /** Shows a toast; with the tickets of moves to the Trash it offers "Undo" while it shows. */
  toast(text: string, kind?: ToastKind, undo?: readonly string[]): void;
  /** Holds a toast on screen while it has the pointer or the focus; released, it runs out later. */
  holdToast(id: number, held: boolean): void;
  /** Puts back the moves of a toast's "Undo" and says how it went. */
  undoTrash(tickets: readonly string[], toastId?: number): Promise<void>;
}

export interface StoreView extends StoreData, StoreActions {
  spaces: SpaceNode | null;
  spacesScanning: boolean;
  spacesError: boolean;
  reclaimable: number;
}

export interface StoreOptions {
  now?: () => number;
  random?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** The screen shown first (Smart Scan by default). */
  screen?: ScreenId;
}

/** A released toast gets at least this long again, so it does not vanish the moment the pointer leaves. */
export const TOAST_AFTER_HOLD_MS = 2000;

export interface StoreCore {
  getSnapshot(): StoreView;
  subscribe(listener: () => void): () => void;
  /** Subscribes to progress, asks for the system and settings, starts the smart scan; answers the cleanup. */
  start(): () => void;
}

function isList<T>(value: unknown): value is T[] {
  return Array.isArray(value);
}

export function reclaimableOf(junk: readonly JunkFinding[] | null): number {
  if (!junk) return 0;
  let sum = 0;
  for (const finding of junk) {
    if (finding.safe && Number.isFinite(finding.size) && finding.size > 0) sum += finding.size;
  }
  return sum;
}

/**
 * A fresh junk answer laid over the shown one, in the shown order: a category the answer leaves out
 * (nothing left in it) stays listed as cleaned rather than vanishing from under the pointer.
 */
export function mergeMeasured(
  shown: readonly JunkFinding[] | null,
  fresh: readonly JunkFinding[],
): JunkFinding[] {
  const byId = new Map(fresh.map((f) => [f.id, f]));
  const known = new Set((shown ?? []).map((f) => f.id));
  return [
    ...(shown ?? []).map((f) => byId.get(f.id) ?? { ...f, size: 0, count: 0 }),
    ...fresh.filter((f) => !known.has(f.id)),
  ];
}

export function createStore(backend: Backend, options: StoreOptions = {}): StoreCore {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer =
    options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  let data: StoreData = {
    screen: options.screen ?? 'scan',
    system: null,
    disk: null,
    disks: null,
    settings: null,
    junk: null,
    spaceMaps: {},
    spacesBusy: [],
    spacesFailed: [],
    scanning: false,
    progress: null,
    lastScanAt: null,
    cleaning: false,
    lastClean: null,
    cleanPulse: 0,
    lastCleanAt: null,
    diskChanges: 0,
    junkStale: false,
    toasts: [],
  };
  const listeners = new Set<() => void>();
  let running: Promise<void> | null = null;
  const measuring = new Map<string, Promise<void>>();
  /** Each toast's timer and when it runs out; a held toast has no timer but its time left. */
  const toastTimers = new Map<number, { handle: unknown; due: number } | { left: number }>();
  let remeasuring = false;
  let remeasureAgain = false;

  function set(patch: Partial<StoreData> | ((d: StoreData) => Partial<StoreData>)): void {
    const change = typeof patch === 'function' ? patch(data) : patch;
    data = { ...data, ...change };
    view = makeView();
    for (const listener of [...listeners]) listener();
  }

  function clearProgressOf(task: string): void {
    if (data.progress?.task === task) set({ progress: null });
  }

  const actions: StoreActions = {
    go(id) {
      if (id !== data.screen) set({ screen: id });
    },

    toast(text, kind = 'ok', undo) {
      const tickets = (undo ?? []).filter((t) => typeof t === 'string' && t !== '');
      const toast: Toast = { id: now() + random(), text, kind };
      if (tickets.length > 0) toast.undo = [...tickets];
      set((d) => ({ toasts: [...d.toasts, toast] }));
      runToast(toast.id, toast.undo ? UNDO_TOAST_MS : TOAST_MS);
    },

    holdToast(id, held) {
      const timer = toastTimers.get(id);
      if (!timer) return;
      if (held && 'handle' in timer) {
        clearTimer(timer.handle);
        toastTimers.set(id, { left: timer.due - now() });
      } else if (!held && 'left' in timer) {
        runToast(id, Math.max(timer.left, TOAST_AFTER_HOLD_MS));
      }
    },

    async undoTrash(tickets, toastId) {
      // The button goes at once: a second press must not put back twice.
      if (toastId !== undefined) dropToast(toastId);
      let restored = 0;
      let bytes = 0;
      let failed = 0;
      const reasons: string[] = [];
      for (const ticket of tickets) {
        try {
          const result = await backend.restoreTrash(ticket);
          restored += result.restored;
          bytes += result.bytes;
          failed += result.failed;
          for (const item of result.items)
            if (item.reason && !reasons.includes(item.reason)) reasons.push(item.reason);
        } catch (error) {
          failed += 1;
          reasons.push(failureText(error, translate('Could not put the items back')));
        }
      }
      if (restored > 0) await changed();
      let text =
        restored > 0
          ? translateCount(restored, 'Put back {n} item ({size})', 'Put back {n} items ({size})', {
              size: sizeInText(bytes),
            })
          : translate('Nothing was put back');
      if (failed > 0) {
        text += ' · ' + translateCount(failed, '{n} stays in the Trash', '{n} stay in the Trash');
        if (reasons.length > 0) text += ` (${joinSentences(reasons.slice(0, 2))})`;
      }
      actions.toast(text, failed > 0 ? 'err' : 'ok');
    },

    refreshSpaces() {
      for (const key of Object.keys(data.spaceMaps)) void actions.scanSpaces(key);
    },

    diskChanged() {
      void changed();
      return data.diskChanges;
    },

    async refreshDisk() {
      const disk = backend.disk().then(
        (answer) => set({ disk: answer ?? null }),
        () => {},
      );
      const disks = backend.disks().then(
        (answer) => set({ disks: isList<DriveRecord>(answer) ? answer : null }),
        () => {},
      );
      await Promise.all([disk, disks]);
    },

    smartScan() {
      if (running) return running;
      set({ scanning: true });
      const scan = (async () => {
        const since = data.diskChanges;
        try {
          const [junk] = await Promise.all([backend.scanJunk(), actions.refreshDisk()]);
          set((d) => ({
            junk: isList<JunkFinding>(junk) ? junk : [],
            lastScanAt: now(),
            // Something moved while it measured: the figures wait for the measurement that follows.
            junkStale: d.diskChanges !== since,
          }));
          remeasureJunk();
          void actions.scanSpaces();
        } catch (error) {
          actions.toast(failureText(error, translate('Scan failed')), 'err');
        } finally {
          running = null;
          set({ scanning: false });
          clearProgressOf('junk');
        }
      })();
      running = scan;
      return scan;
    },

    scanSpaces(drive) {
      const key = typeof drive === 'string' && drive !== '' ? drive : '';
      const active = measuring.get(key);
      if (active) return active;
      set((d) => ({
        spacesBusy: [...d.spacesBusy.filter((k) => k !== key), key],
        spacesFailed: d.spacesFailed.filter((k) => k !== key),
      }));
      const job = (async () => {
        try {
          const map = await (key ? backend.scanSpaces(key) : backend.scanSpaces());
          set((d) => ({ spaceMaps: { ...d.spaceMaps, [key]: map } }));
        } catch (error) {
          set((d) => ({ spacesFailed: [...d.spacesFailed.filter((k) => k !== key), key] }));
          const fallback = key
            ? translate('Could not measure {folder}', { folder: key.replace(/[\\/]+$/, '') || key })
            : translate('Could not measure your folders');
          actions.toast(failureText(error, fallback), 'err');
        } finally {
          measuring.delete(key);
          set((d) => ({ spacesBusy: d.spacesBusy.filter((k) => k !== key) }));
          if (measuring.size === 0) clearProgressOf('spaces');
        }
      })();
      measuring.set(key, job);
      return job;
    },

    async cleanJunk(ids) {
      const list = isList<string>(ids) ? ids.filter((id) => typeof id === 'string') : [];
      if (list.length === 0) return null;
      set({ cleaning: true });
      try {
        // The Trash is cleaned only as the scan measured it: what arrived since (a move a minute
        // ago) must not be destroyed by a figure the user saw before it came.
        // The back end keeps the listing; the page hands back its token (or an older back end's list).
        const listings: Record<string, string[] | string> = {};
        for (const f of data.junk ?? []) {
          if (!list.includes(f.id)) continue;
          if (typeof f.listingToken === 'string') listings[f.id] = f.listingToken;
          else if (isList<string>(f.listing)) listings[f.id] = f.listing;
        }
        const result =
          Object.keys(listings).length > 0
            ? await backend.cleanJunk(list, listings)
            : await backend.cleanJunk(list);
        const cleaned = new Set(list);
        set((d) => ({
          lastClean: result,
          cleanPulse: d.cleanPulse + 1,
          lastCleanAt: now(),
          junk: d.junk ? d.junk.map((f) => (cleaned.has(f.id) ? { ...f, size: 0, count: 0 } : f)) : d.junk,
        }));
        // The drives, the maps and the other categories (the Trash took what moved) measured again.
        await changed();
        return result;
      } catch (error) {
        actions.toast(failureText(error, translate('Cleaning failed')), 'err');
        return null;
      } finally {
        set({ cleaning: false });
        clearProgressOf('clean');
      }
    },

    async updateSettings(patch) {
      const settings = await backend.setSettings(patch);
      set({ settings });
      return settings;
    },

    async setApiKey(provider, key) {
      const settings = await backend.setApiKey(provider, key);
      set({ settings });
      return settings;
    },
  };

  function dropToast(id: number): void {
    const timer = toastTimers.get(id);
    if (timer && 'handle' in timer) clearTimer(timer.handle);
    toastTimers.delete(id);
    set((d) => ({ toasts: d.toasts.filter((t) => t.id !== id) }));
  }

  function runToast(id: number, ms: number): void {
    toastTimers.set(id, { handle: setTimer(() => dropToast(id), ms), due: now() + ms });
  }

  /** Everything that shows the disk is measured again; the junk figures are held back until then. */
  function changed(): Promise<void> {
    set((d) => ({ diskChanges: d.diskChanges + 1, junkStale: d.junk !== null || d.junkStale }));
    remeasureJunk();
    actions.refreshSpaces();
    return actions.refreshDisk();
  }

  /** One junk measurement at a time; a change during one asks for another after it. */
  function remeasureJunk(): void {
    if (!data.junkStale) return;
    if (remeasuring) {
      remeasureAgain = true;
      return;
    }
    remeasuring = true;
    void (async () => {
      do {
        remeasureAgain = false;
        const since = data.diskChanges;
        try {
          const fresh = await backend.scanJunk();
          if (!isList<JunkFinding>(fresh)) throw new Error('');
          set((d) => ({ junk: mergeMeasured(d.junk, fresh), junkStale: d.diskChanges !== since }));
        } catch (error) {
          // The figures stay held back; "Rescan" measures them again.
          if (!remeasureAgain) actions.toast(failureText(error, translate('Scan failed')), 'err');
        }
      } while (remeasureAgain);
      remeasuring = false;
      if (!running) clearProgressOf('junk');
    })();
  }

  function makeView(): StoreView {
    const spaces = data.spaceMaps[''] ?? null;
    return {
      ...data,
      ...actions,
      spaces,
      spacesScanning: data.spacesBusy.includes(''),
      spacesError: data.spacesFailed.includes(''),
      reclaimable: reclaimableOf(data.junk),
    };
  }
  let view = makeView();

  return {
    getSnapshot: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      let live = true;
      const off = backend.onProgress((event) => {
        if (live && event && typeof event === 'object') set({ progress: event });
      });
      backend.system().then(
        (system) => live && set({ system: system ?? null }),
        () => {},
      );
      backend.getSettings().then(
        (settings) => {
          if (!live) return;
          set({ settings: settings ?? null });
          // Files the back end had to keep aside: said once, in the back end's own sentences.
          for (const notice of isList<string>(settings?.notices) ? settings.notices : [])
            if (typeof notice === 'string') actions.toast(notice, 'err');
        },
        () => {},
      );
      // A setting changed from the command line while the window runs (`tidyfox set`) shows once
      // the window is looked at again.
      const onFocus = () =>
        backend.getSettings().then(
          (settings) => live && settings && set({ settings }),
          () => {},
        );
      const page = globalThis as {
        addEventListener?: (type: string, fn: () => void) => void;
        removeEventListener?: (type: string, fn: () => void) => void;
      };
      page.addEventListener?.('focus', onFocus);
      void actions.smartScan();
      return () => {
        live = false;
        off();
        page.removeEventListener?.('focus', onFocus);
      };
    },
  };
}
