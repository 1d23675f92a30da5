import type { Page } from 'playwright-core';
import type { Operations } from '../../src/shell/contract.js';
import type { Settings } from '../../src/shared/settings.js';
import type { PlatformName } from '../../src/platform/host/types.js';

/** Answers for some operations, each typed as the contract types it (at once or later). */
export type FakeAnswers = {
  [K in keyof Operations]?: (
    ...args: Parameters<Operations[K]>
  ) => Awaited<ReturnType<Operations[K]>> | ReturnType<Operations[K]>;
};

/**
 * A stand-in bridge put into the page before it loads, for lists far larger than the sample data.
 * It runs inside the page, so it is one self-contained function of plain data. Every call is
 * recorded in `window.__calls`; operations it does not know answer null, which the page treats as
 * nothing known.
 */
export interface FakeBridgeData {
  platform: PlatformName;
  home: string;
  apps?: number;
  startup?: number;
  groups?: number;
  copiesPerGroup?: number;
  leftovers?: number;
}

/** `settings` is the settings view it answers (the harness's `settingsOf`). */
export function installFakeBridge(data: FakeBridgeData & { settings: Settings }): void {
  const MB = 1024 * 1024;
  const day = 86_400_000;
  const now = Date.now();
  const calls: { name: string; args: unknown[] }[] = [];
  (window as unknown as { __calls: typeof calls }).__calls = calls;
  const sep = data.platform === 'win32' ? '\\' : '/';
  const j = (...p: string[]) => p.join(sep);
  let settings: Settings = { ...data.settings };
  const groups = Array.from({ length: data.groups ?? 0 }, (_, g) => ({
    hash: g.toString(16).padStart(64, '0'),
    size: (1000 - (g % 1000)) * MB,
    files: Array.from({ length: data.copiesPerGroup ?? 2 }, (_, c) => ({
      path: j(data.home, c % 2 ? 'Downloads' : 'Documents', `folder-${c}`, `file-${g}.bin`),
      modified: now - (c + 1) * day,
      // As the finder marks them: a copy in Downloads is not taken for the original.
      ...(c % 2 ? { copyMark: 'downloads' as const } : {}),
    })),
  }));
  const listeners = new Set<(event: unknown) => void>();
  const answers: FakeAnswers = {
    system: () => ({
      platform: data.platform,
      arch: 'x64',
      osVersion: 'Test',
      appVersion: '0.0.0',
      homeDir: data.home,
    }),
    getSettings: () => settings,
    setSettings: (patch) => (settings = { ...settings, ...patch }),
    scanJunk: () => [],
    disks: () => [],
    fileIcons: () => ({}),
    cloudStorages: () => [],
    scanDuplicates: () => groups,
    trashPaths: (paths) => ({ freed: paths.length * MB, removed: paths.length, failed: 0, skipped: [] }),
    appLeftovers: () =>
      Array.from({ length: data.leftovers ?? 0 }, (_, i) => ({
        path: j('~', 'Library', 'Application Support', `leftover-${i}`),
        label: 'App data',
        size: (i + 1) * MB,
      })),
    uninstallApp: async () => {
      // Like the Linux removal: a step the page shows while it waits.
      for (const listener of listeners)
        listener({ task: 'uninstall', phase: 'Removing the app', done: 0, total: 2, current: '~/Apps/app' });
      await new Promise((r) => setTimeout(r, 600));
      return { ok: true, message: 'Removed' };
    },
    installedApps: () =>
      Array.from({ length: data.apps ?? 0 }, (_, i) => ({
        id: `win:${i.toString(16).padStart(16, '0')}`,
        name: `App ${String(i).padStart(5, '0')}`,
        publisher: `Maker ${i % 37}`,
        version: `1.${i % 10}`,
        size: (i % 500) * MB + MB,
        canUninstall: i % 9 !== 0,
      })),
    startupItems: () =>
      Array.from({ length: data.startup ?? 0 }, (_, i) => ({
        id: `win:run:item-${i}`,
        name: `Item ${i}`,
        command: `"C:\\Program Files\\Item ${i}\\item.exe" --start`,
        location: 'Registry (current user)',
        enabled: i % 3 !== 0,
        impact: (['high', 'medium', 'low'] as const)[i % 3],
        canToggle: true,
        needsAdmin: false,
      })),
  };
  const bridge = new Proxy(
    {},
    {
      get(_target, name: string) {
        if (name === 'onProgress')
          return (listener: (event: unknown) => void) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          };
        if (name === 'then') return undefined;
        return async (...args: unknown[]) => {
          calls.push({ name, args });
          const answer = (answers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
          return answer ? answer(...args) : null;
        };
      },
    },
  );
  (window as unknown as { tidyfox: unknown }).tidyfox = bridge;
}

/**
 * Presses "Show more" until every row is drawn, inside the page, waiting for each drawing to reach
 * the screen; answers the presses and the milliseconds they took all together.
 */
export async function pressShowMoreUntilDone(page: Page): Promise<{ presses: number; ms: number }> {
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    let presses = 0;
    const started = performance.now();
    for (;;) {
      const more = [...document.querySelectorAll('button')].find((b) =>
        /^Show \S+ more of/.test(b.textContent ?? ''),
      );
      if (!more) break;
      more.click();
      presses++;
      await frame();
    }
    return { presses, ms: Math.round(performance.now() - started) };
  });
}

/** The calls the stand-in bridge has seen, by name. */
export function recordedCalls(): { name: string; args: unknown[] }[] {
  return (window as unknown as { __calls?: { name: string; args: unknown[] }[] }).__calls ?? [];
}
