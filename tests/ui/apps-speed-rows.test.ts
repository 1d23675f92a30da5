/**
 * The rows of the Applications and Speed screens in both languages, themes and sizes: nothing lies
 * over anything, every control is named for a screen reader, and Linux items say what they are.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityProblems,
  demoPages,
  hasBuild,
  openPage,
  settingsOf,
  standInBridge,
  violations,
  type PageOptions,
} from './harness.js';

/**
 * A test asks for the session and the address through calls, so both are looked up while it runs
 * and not when the module loads.
 */
const pages = demoPages();

/** Opens a screen on the given answers (or the simulated back end), checks it, then runs axe. */
async function onScreen(
  screen: string,
  query: string,
  options: PageOptions,
  answers: Record<string, unknown> | null,
  check: (page: Page) => Promise<void>,
): Promise<void> {
  // The page starts blank because an init script only takes effect on a later navigation. Both
  // scripts below must be registered before `goto` loads the app.
  const { page, context, problems } = await openPage(pages.session(), 'about:blank', options);
  try {
    if (answers) {
      await page.addInitScript(standInBridge(answers));
      // Every call the page makes is kept, to see what it asked for.
      await page.addInitScript(() => {
        const w = window as unknown as { tidyfox: Record<string, unknown>; __calls: unknown[] };
        const bridge = w.tidyfox;
        w.__calls = [];
        // Apart from `onProgress`, reading any name gives back a function, even a name the bridge
        // lacks. Such a name fails only once it is called.
        w.tidyfox = new Proxy(bridge, {
          get: (target, name: string) =>
            name === 'onProgress'
              ? target[name]
              : (...args: unknown[]) => {
                  // The call is noted before it is passed on, so one that throws or never settles
                  // is still in the list. The whole argument array is kept, which lets a test look
                  // at the second argument.
                  w.__calls.push({ name, args });
                  return (target[name] as (...a: unknown[]) => unknown)(...args);
                },
        });
      });
    }
    // The query is appended as it stands, so callers bring their own `?`.
    await page.goto(pages.url() + query);
    // The sidebar entry is found by its data attribute rather than its label, so the same step
    // works in Arabic.
    await page.locator(`.sidebar [data-screen="${screen}"]`).click();
    await check(page);
    // The three lists are joined so that one failure prints every finding at once. They are
    // gathered after `check`, so whatever it leaves on screen, such as an open panel, is part of
    // what gets examined.
    expect([...problems, ...(await violations(page)), ...(await accessibilityProblems(page))]).toEqual([]);
  } finally {
    // The context is closed even when an expectation throws, so a failed case leaves no page open
    // for the next one.
    await context.close();
  }
}

/** Boxes of two elements overlap (by more than a hair). */
function overlap(a: DOMRect, b: DOMRect): boolean {
  // Edges that touch, or cross by up to one pixel, don't count. With `a.right` at 100, a `b.left`
  // of 99 fails `99 < 99` and is no overlap, while 98 passes and is one if the vertical test
  // agrees.
  return a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
}

/**
 * Four of the eight possible combinations, chosen so that every pair still occurs: each language
 * meets both themes and both sizes, and each theme meets both sizes. Keep that balance when
 * changing a line.
 */
const COMBINATIONS = [
  { lang: 'en', scheme: 'dark', width: 860, height: 600 },
  { lang: 'en', scheme: 'light', width: 1320, height: 840 },
  { lang: 'ar', scheme: 'dark', width: 1320, height: 840 },
  { lang: 'ar', scheme: 'light', width: 860, height: 600 },
] as const;

/**
 * The three items differ in what a row has to show: a locked socket with a condition, a switchable
 * entry with a condition, and a switchable service that is off and has none.
 */
const LINUX_ITEMS = [
  {
    id: 'linux:systemd:gnome-keyring-daemon.socket',
    name: 'GNOME Keyring daemon',
    command: '/usr/bin/gnome-keyring-daemon --foreground --control-directory=/run/user/1000/keyring',
    location: 'systemd socket (user)',
    enabled: true,
    impact: 'low',
    canToggle: false,
    needsAdmin: true,
    condition:
      'Starts gnome-keyring-daemon.service only when a program connects to /run/user/1000/keyring/control',
  },
  {
    id: 'linux:autostart:orca-autostart.desktop',
    name: 'Orca',
    command: 'orca',
    location: 'Autostart (all users)',
    enabled: true,
    impact: 'medium',
    canToggle: true,
    needsAdmin: false,
    condition:
      'Starts only while the setting screen-reader-enabled of org.gnome.desktop.a11y.applications is on (it is not now, so it does not start)',
  },
  {
    id: 'linux:systemd:syncthing.service',
    name: 'Syncthing',
    command: '/usr/bin/syncthing serve --no-browser',
    location: 'systemd service (user)',
    enabled: false,
    impact: 'medium',
    canToggle: true,
    needsAdmin: false,
  },
];

describe.skipIf(!hasBuild())('Speed rows', () => {
  it.each(COMBINATIONS)(
    'keeps "Managed by the system" clear of the Ask AI button ($lang, $scheme, $width×$height)',
    async ({ lang, scheme, width, height }) => {
      const query = lang === 'ar' ? '?lang=ar' : '';
      await onScreen('speed', query, { width, height, colorScheme: scheme }, null, async (page) => {
        await page.locator('.startup-row').first().waitFor({ timeout: 10000 });
        // Only rows with a tag in place of a usable control matter here. The count check below
        // keeps the loop from passing on an empty list.
        const locked = page.locator('.startup-row', { has: page.locator('.startup-control .tag') });
        expect(await locked.count()).toBeGreaterThan(0);
        for (const row of await locked.all()) {
          // Rectangles are relative to the viewport, so scrolling comes before all measuring. A
          // scroll between two readings would make them impossible to compare.
          await row.scrollIntoViewIfNeeded();
          // The result travels from the browser to the test as data, so the rectangle is first
          // turned into a plain object with its own left, right, top and bottom.
          const tag = await row
            .locator('.startup-control .tag')
            .evaluate((e) => e.getBoundingClientRect().toJSON());
          const ask = await row.locator('.ask-ai-button').evaluate((e) => e.getBoundingClientRect().toJSON());
          expect(overlap(tag as DOMRect, ask as DOMRect)).toBe(false);
          // The tag stays inside its row.
          const box = await row.evaluate((e) => e.getBoundingClientRect().toJSON());
          expect((tag as DOMRect).left).toBeGreaterThanOrEqual((box as DOMRect).left - 1);
          expect((tag as DOMRect).right).toBeLessThanOrEqual((box as DOMRect).right + 1);
        }
      });
    },
    30000,
  );

  it('shows a Linux socket as a socket, and what a conditional entry waits for', async () => {
    // Answers are keyed by the bridge method they stand in for, so `startupItems` returns this
    // list.
    const answers = { startupItems: LINUX_ITEMS };
    await onScreen('speed', '', {}, answers, async (page) => {
      const socket = page.locator('.startup-row', { hasText: 'GNOME Keyring daemon' });
      await socket.waitFor({ timeout: 10000 });
      expect(await socket.textContent()).toContain('systemd socket (user)');
      expect(await socket.textContent()).toContain('/run/user/1000/keyring/control');
      // `%t` is systemd's placeholder for the runtime directory. A user must see the real path,
      // here under `/run/user/1000`, and not the placeholder.
      expect(await socket.textContent()).not.toContain('%t');
      const orca = page.locator('.startup-row', { hasText: 'Orca' });
      expect(await orca.locator('.startup-condition').innerText()).toMatch(
        /it is not now, so it does not start/,
      );
      expect(await page.locator('.startup-row', { hasText: 'Syncthing' }).innerText()).toContain(
        'systemd service (user)',
      );
    });
    // The same items again, with the language now coming from the saved settings instead of the
    // query. The location arrives in English in both runs, so the Arabic text has to come from the
    // screen.
    await onScreen('speed', '', {}, { ...answers, getSettings: settingsOf('ar') }, async (page) => {
      const socket = page.locator('.startup-row', { hasText: 'GNOME Keyring daemon' });
      await socket.waitFor({ timeout: 10000 });
      expect(await socket.textContent()).toContain('مقبس systemd (المستخدم)');
    });
  });
});

/**
 * Sizes come out as 1, 2 and 3 MB and ids as `linux:0` to `linux:2`, which leaves `linux:9` free
 * for the extra app added below.
 */
const APPS = ['Zoom', 'GIMP', 'Obsidian'].map((name, i) => ({
  id: `linux:${i}`,
  name,
  canUninstall: true,
  size: (i + 1) * 1024 * 1024,
  source: 'appimage',
}));

describe.skipIf(!hasBuild())('Applications rows', () => {
  it.each(COMBINATIONS)(
    'passes axe with an uninstall panel open ($lang, $scheme, $width×$height)',
    async ({ lang, scheme, width, height }) => {
      const query = lang === 'ar' ? '?mac&lang=ar' : '?mac';
      await onScreen('apps', query, { width, height, colorScheme: scheme }, null, async (page) => {
        await page.locator('.app-row').first().waitFor({ timeout: 10000 });
        await page.locator('.app-row button.pill:has(svg)').first().click();
        // The audit in `onScreen` starts as soon as this callback returns, so the panel must have
        // its rows by then or it would be checked half filled.
        await page.locator('.uninstall-panel .leftover-row').first().waitFor({ timeout: 5000 });
      });
    },
    30000,
  );

  it('names every Uninstall button after its app, and counts one support item as one', async () => {
    const answers = {
      installedApps: [
        ...APPS,
        { id: 'linux:9', name: 'Files', canUninstall: true, unfinished: 'half-configured', source: 'deb' },
      ],
      appLeftovers: [{ path: '~/.config/GIMP', label: 'Settings', size: 500 * 1024 }],
    };
    await onScreen('apps', '', {}, answers, async (page) => {
      await page.locator('.app-row').first().waitFor({ timeout: 10000 });
      for (const name of ['Zoom', 'GIMP', 'Obsidian', 'Files'])
        expect(await page.getByRole('button', { name: `Uninstall ${name}`, exact: true }).count()).toBe(1);
      // A bare "Uninstall" would leave a screen reader user guessing which app it belongs to, so
      // the exact short name must match no button.
      expect(await page.getByRole('button', { name: 'Uninstall', exact: true }).count()).toBe(0);
      const files = page.locator('.app-row', { hasText: 'Files' });
      expect(await files.locator('.tag.warn').innerText()).toBe('Half-configured');
      await page.getByRole('button', { name: 'Uninstall GIMP', exact: true }).click();
      // The single leftover is 500 × 1024 bytes, hence "500 KB" and the singular "item".
      await page.getByText('Also remove 1 support item · 500 KB').waitFor({ timeout: 5000 });
    });
  });

  it('lists the finds that may be another’s apart, unticked with the reason, and moves only what is picked', async () => {
    const answers = {
      installedApps: APPS,
      appLeftovers: [
        { path: '~/.config/Zettl', label: 'Settings', size: 2_400_000 },
        {
          path: '~/.cache/zettl',
          label: 'Caches',
          size: 500_000,
          doubt: 'Only named like Zettl, not exactly as the AppImage calls itself',
        },
        {
          path: '~/.config/chromium',
          label: 'Settings',
          size: 300_000_000,
          doubt: 'Chromium Web Browser uses this name too',
        },
      ],
      uninstallApp: { ok: true, message: 'Obsidian moved to the Trash' },
    };
    // Each language gets its own page, so the ticks and recorded calls of the first round can't
    // leak into the second.
    for (const [lang, scheme] of [
      ['en', 'dark'],
      ['ar', 'light'],
    ] as const) {
      await onScreen(
        'apps',
        '',
        { colorScheme: scheme },
        { ...answers, getSettings: settingsOf(lang) },
        async (page) => {
          await page.locator('.app-row').first().waitFor({ timeout: 10000 });
          await page.locator('.app-row', { hasText: 'Obsidian' }).locator('button.pill').click();
          const unsure = page.locator('.leftover-row.unsure');
          await unsure.first().waitFor({ timeout: 5000 });
          // Two of the three leftovers carry a `doubt`, and those are the ones set apart.
          expect(await unsure.count()).toBe(2);
          expect(
            await unsure
              .getByRole('checkbox')
              .evaluateAll((b) => b.map((e) => (e as HTMLInputElement).checked)),
          ).toEqual([false, false]);
          expect(await unsure.nth(1).locator('.leftover-why').innerText()).toBe(
            'Chromium Web Browser uses this name too',
          );
          // The English labels exist only in the English round; the other picks the first unsure
          // box by position. Both tick `~/.cache/zettl`, so the expected call is the same.
          if (lang === 'en') {
            // Only the undoubted item counts before anything is ticked: 2,400,000 / 1,048,576 is
            // about 2.29, shown as 2.3 MB.
            expect(await page.getByText('Also remove 1 support item · 2.3 MB').count()).toBe(1);
            await page.getByRole('checkbox', { name: 'Also remove ~/.cache/zettl' }).check();
          } else await unsure.first().getByRole('checkbox').check();
          await page.locator('.uninstall-panel .pill.danger').click();
          await page.locator('.toast').first().waitFor({ timeout: 5000 });
          const calls = await page.evaluate(
            () => (window as unknown as { __calls: { name: string; args: unknown[] }[] }).__calls,
          );
          // The Chromium folder was never ticked and must be missing from the paths. If no
          // uninstall was recorded, the lookup gives undefined and the comparison fails.
          expect(calls.find((c) => c.name === 'uninstallApp')?.args[1]).toEqual({
            leftovers: true,
            leftoverPaths: ['~/.config/Zettl', '~/.cache/zettl'],
          });
        },
      );
    }
  });
});
