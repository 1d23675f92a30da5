/*
 * Drives the Home screen of the built page in a real browser, from the automatic scan to cleaning,
 * keyboard use, themes, languages and the bubble map. Most tests go through withPage, which opens
 * a fresh page on the simulated back end and afterwards fails on policy violations, page errors or
 * serious accessibility problems. The last two suites put a bridge of their own into the page
 * before it loads, to reach a failing scan and stored settings. They share the server and browser
 * with the others but open and close their pages themselves. Timed behaviour is tested by moving
 * the page's clock forward instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, demoPages, hasBuild, openPage, violations } from './harness.js';

/**
 * Called at file level because all the suites below use the one server and browser. Both exist
 * only after the beforeAll hook, so session() and url() must be called inside a test.
 */
const demo = demoPages();
const withPage = demo.check;

const figure = (page: Page) => page.locator('.hero .figure').innerText();
const action = (page: Page) => page.locator('.primary-action');
/**
 * This waits for the English words, so a test in another language needs its own wait.
 */
const scanned = (page: Page) =>
  page.locator('.status-text', { hasText: 'Scan complete' }).waitFor({ timeout: 15000 });

describe.skipIf(!hasBuild())('Home on the simulated back end', () => {
  it('starts a smart scan at once and fills the gauges, the badge, the figure and the map', async () => {
    await withPage('', {}, async (page) => {
      await page.locator('.demo-tag', { hasText: 'Demo data' }).waitFor();
      // Nothing has been pressed up to here, so seeing this text proves that the scan starts by
      // itself.
      await page.locator('.status-text', { hasText: /^Scanning · / }).waitFor();
      expect(await action(page).innerText()).toMatch(/Scanning/);
      await scanned(page);
      // Europe/Berlin in June: the fixed clock's 09:30 UTC is 11:30.
      expect(await page.locator('.status-text').innerText()).toBe('Scan complete · 11:30');
      // The figure is polled because it runs up to its value, and a single reading could catch a
      // number on the way. textContent joins number and unit as "7.0GB", while the rendered text
      // read next may have white space between them.
      await page.waitForFunction(() => document.querySelector('.hero .figure')?.textContent === '7.0GB');
      expect(await figure(page)).toMatch(/^7\.0\s*GB$/);
      expect(await page.locator('[data-screen="cleanup"] .nav-count').innerText()).toBe('7.0 GB');
      expect(await page.locator('.gauge').first().innerText()).toMatch(/Disk C:\s+389 GB \/ 512 GB/);
      expect(await page.locator('.gauge-note').innerText()).toBe('7.0 GB can be reclaimed on C:');
      await page.locator('.bubble').first().waitFor({ timeout: 10000 });
      // The eight include the "__more" bubble checked next: seven folders have a bubble of their
      // own and two more are gathered in the last.
      expect(await page.locator('.bubble').count()).toBe(8);
      expect(await page.locator('.bubble[data-id="__more"]').innerText()).toMatch(/\+2 more/);
      // Only this badge is required and others may stand beside it. The sign is the typographic
      // minus, not a hyphen.
      expect(await page.locator('.bubble-badge').allInnerTexts()).toEqual(expect.arrayContaining(['−11.2G']));
      expect(await page.locator('.hint').innerText()).toBe('15,308 items · 3 groups · ↵ to clean');
      await page.locator('.card[data-card="apps"] .card-number', { hasText: '10' }).waitFor();
    });
  });

  it('arms on one press, lapses after 5 s, and cleans on two presses', async () => {
    await withPage('', {}, async (page) => {
      await scanned(page);
      await action(page).click();
      expect(await action(page).innerText()).toMatch(/Clean now\?\s+7\.0 GB for good/);
      expect(await page.locator('.hint').innerText()).toBe('Caches are deleted for good · press again');
      // The jump of 5100 ms goes just past the 5 s for which the button stays armed, without that
      // time really passing.
      await page.clock.fastForward(5100);
      // The armed label "Clean now?" also begins with "Clean", so the second filter is what tells
      // the resting button from the armed one.
      await page
        .locator('.primary-action', { hasText: /^Clean/ })
        .filter({ hasNotText: 'now?' })
        .waitFor();
      // The earlier press has lapsed and no longer counts, so it again takes two: the first arms
      // and the second cleans.
      await action(page).click();
      await action(page).click();
      await page
        .locator('.toast.ok', { hasText: 'Freed 7.0 GB · 14 files in use' })
        .waitFor({ timeout: 10000 });
      await page.locator('.status-text', { hasText: 'All clear · just now' }).waitFor();
      await page.waitForFunction(() => document.querySelector('.hero .figure')?.textContent === '0.0GB');
      expect(await action(page).innerText()).toMatch(/Rescan\s+all clear/);
      expect(await page.locator('.hero-heading').innerText()).toBe('Left to clean');
      expect(await page.locator('.card[data-card="cleanup"] .pill').innerText()).toMatch(/Removed/);
      // With nothing left to clean the side bar's count is removed altogether, not shown as zero.
      expect(await page.locator('[data-screen="cleanup"] .nav-count').count()).toBe(0);
      // The gauge must follow the cleaning: 389 GB used less the 7 GB freed is 382 GB.
      await page.locator('.gauge-figure', { hasText: '382 GB / 512 GB' }).waitFor();
      expect(await page.locator('.bubble-badge').count()).toBe(0);
    });
  });

  it('Enter arms and cleans, but not while a text field or a button has the focus', async () => {
    await withPage('', {}, async (page) => {
      await scanned(page);
      // The probes are added to the live page to give the focus a known text field and button. The
      // field needs its label because withPage checks accessibility at the end, with the probes
      // still there.
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.id = 'probe-input';
        input.setAttribute('aria-label', 'Probe field');
        const button = document.createElement('button');
        button.id = 'probe-button';
        button.textContent = 'Probe';
        document.body.append(input, button);
      });
      for (const probe of ['#probe-input', '#probe-button']) {
        await page.focus(probe);
        await page.keyboard.press('Enter');
        expect(await action(page).innerText()).not.toMatch(/Clean now/);
      }
      // Giving up the focus leaves the key press to the page as a whole. With the probe button
      // still focused, Enter would again not arm.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Enter');
      expect(await action(page).innerText()).toMatch(/Clean now\?/);
      await page.keyboard.press('Enter');
      await page.locator('.toast.ok', { hasText: 'Freed' }).waitFor({ timeout: 10000 });
    });
  });

  it('shows every side-bar entry’s screen', async () => {
    await withPage('', {}, async (page) => {
      const screens: [string, string][] = [
        ['cleanup', 'Cleanup'],
        ['protection', 'Protection'],
        ['speed', 'Speed'],
        ['apps', 'Applications'],
        ['spaces', 'Space Map'],
        ['large', 'Large Files'],
        ['dupes', 'Duplicates'],
        ['assistant', 'Assistant'],
        ['settings', 'Settings'],
      ];
      for (const [id, title] of screens) {
        await page.locator(`.sidebar [data-screen="${id}"]`).click();
        await page.locator(`main[data-screen="${id}"] h1`, { hasText: title }).waitFor();
        expect(await page.locator(`.sidebar [data-screen="${id}"]`).getAttribute('aria-current')).toBe(
          'page',
        );
        // withPage checks accessibility only on the screen the test ends on, so each screen is
        // checked here while it is open. The id is the message that tells which one failed.
        expect(await accessibilityProblems(page), id).toEqual([]);
      }
      // The side bar's "scan" entry is Home itself. Ending there leaves it as the screen for the
      // closing checks.
      await page.locator('.sidebar [data-screen="scan"]').click();
      await page.locator('main[data-screen="scan"] .hero').waitFor();
    });
  });

  it('turns right to left in Arabic and keeps the figures in Latin digits', async () => {
    await withPage('?lang=ar', {}, async (page) => {
      await page.locator('.status-text', { hasText: 'اكتمل الفحص' }).waitFor({ timeout: 15000 });
      expect(
        await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
      ).toEqual(['rtl', 'ar']);
      expect(await page.locator('.sidebar .nav-item').first().innerText()).toMatch('الفحص الذكي');
      // The window is 1320 pixels wide by default, so a side bar whose left edge lies beyond 1000
      // can only stand on the right.
      const bar = await page.locator('.sidebar').boundingBox();
      expect(bar!.x).toBeGreaterThan(1000);
      // The same text as in the English test is expected: Latin digits, a point as the decimal
      // sign and the unit GB.
      await page.waitForFunction(() => document.querySelector('.hero .figure')?.textContent === '7.0GB');
    });
  });

  it('draws the light and dark themes', async () => {
    for (const [query, theme, colour] of [
      ['?theme=light', 'light', 'rgb(243, 244, 241)'],
      ['', 'dark', 'rgb(13, 15, 17)'],
    ]) {
      await withPage(query, {}, async (page) => {
        // The colour is read only after the theme has been set on the root element. Read earlier,
        // it could still be that of another theme.
        await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(colour);
      });
    }
  });

  it('throws bubbles on drag and still selects on a click', async () => {
    await withPage('', {}, async (page) => {
      // The id is matched by its ending, so the test does not depend on the path before the
      // folder's name.
      const bubble = page.locator('.bubble[data-id$="Videos"]');
      await bubble.waitFor({ timeout: 15000 });
      const box = (await bubble.boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      // The pointer moves 12 pixels in two stages with the button held. The three checks that
      // follow come before the release, while the bubble is still in hand.
      await page.mouse.move(cx + 5, cy, { steps: 2 });
      await page.mouse.move(cx + 12, cy, { steps: 2 });
      expect(await page.locator('.bubble-stage').getAttribute('data-animating')).toBe('true');
      expect(await bubble.evaluate((el) => el.classList.contains('grabbed'))).toBe(true);
      expect(await bubble.evaluate((el) => el.style.transform)).toMatch(/translate/);
      await page.mouse.up();
      // The click that ends a drag does not select.
      expect(await page.locator('main').getAttribute('data-screen')).toBe('scan');
      // An empty inline transform means the bubble is back in its place. The plain click further
      // down needs that, since Playwright waits for an element to stop moving before it clicks.
      await page.waitForFunction(
        () => (document.querySelector('.bubble[data-id$="Videos"]') as HTMLElement).style.transform === '',
        null,
        { timeout: 10000 },
      );
      // Once calm the loop stops: no frames are spent on the map.
      await page.locator('.bubble-stage[data-animating="false"]').waitFor({ timeout: 10000 });
      await bubble.click();
      await page.locator('main[data-screen="spaces"]').waitFor();
    });
  });

  it('with reduced motion the bubbles stay put, and a click still selects', async () => {
    await withPage('', { reducedMotion: 'reduce' }, async (page) => {
      const bubble = page.locator('.bubble[data-id$="Videos"]');
      await bubble.waitFor({ timeout: 15000 });
      // The figure jumps to its value.
      await page.waitForFunction(() => document.querySelector('.hero .figure')?.textContent === '7.0GB');
      const box = (await bubble.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // These 30 pixels are well over the 12 that drag a bubble in the test above, yet with
      // reduced motion no transform may appear.
      await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 4 });
      expect(await bubble.evaluate((el) => el.style.transform)).toBe('');
      await page.mouse.up();
      // Because no drag took place, the release counts as an ordinary click and opens the Space
      // Map.
      await page.locator('main[data-screen="spaces"]').waitFor();
    });
  });
});

/** A stand-in bridge whose scan fails: the page must show the handler's own sentence. */
function failingBridge() {
  // The function is handed to addInitScript, which sends its source to the browser. Everything it
  // uses must therefore be defined inside it, and nothing from this module can be reached.
  const drive = { mount: 'C:\\', label: 'Disk C:', total: 100e9, free: 40e9, used: 60e9, system: true };
  const answers: Record<string, unknown> = {
    system: { platform: 'win32', arch: 'x64', osVersion: '10', appVersion: '0', homeDir: 'C:\\Users\\T' },
    disk: drive,
    disks: [drive],
    getSettings: null,
    startupItems: [],
    protection: {
      provider: 'Defender',
      enabled: false,
      realtime: null,
      firewall: null,
      definitionsUpdated: null,
      lastScan: null,
      score: 40,
      notes: [],
    },
    installedApps: [],
  };
  // onProgress returns its unsubscribe function directly, while the operations return promises.
  // The rejection's message is the very sentence the toast has to show.
  const bridge: Record<string, unknown> = {
    onProgress: () => () => {},
    scanJunk: () => Promise.reject(new Error('The cache folders could not be read')),
  };
  for (const name of [
    'system',
    'disk',
    'disks',
    'getSettings',
    'startupItems',
    'protection',
    'installedApps',
    'scanSpaces',
    'fileIcons',
    'openExternal',
  ]) {
    // Names without an entry in the answers, such as scanSpaces, resolve to null. Each pass of the
    // loop has its own name, so every function keeps answering for the right operation.
    bridge[name] ??= () => Promise.resolve(answers[name] ?? null);
  }
  // An operation not set up above rejects instead of answering null, so the page has to cope with
  // calls that fail outright.
  (window as unknown as { tidyfox: unknown }).tidyfox = new Proxy(bridge, {
    get: (target, key: string) =>
      target[key] ?? (() => Promise.reject(new Error('This feature is not available yet.'))),
  });
}

describe.skipIf(!hasBuild())('Home on a failing back end', () => {
  it('shows the failure as a toast that leaves after its time, and the empty login items without NaN', async () => {
    // The page opens blank first because an init script runs only on loads that follow its
    // registration. Going straight to the address would start the page without this bridge.
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      await page.addInitScript(failingBridge);
      await page.goto(demo.url());
      const toast = page.locator('.toast.err', { hasText: 'The cache folders could not be read' });
      await toast.waitFor();
      // No demo tag means that the page is using the injected bridge and not the simulated back
      // end.
      expect(await page.locator('.demo-tag').count()).toBe(0);
      expect(await page.locator('.status-text').innerText()).toBe('Not scanned yet');
      // The list of login items is empty, and in JavaScript a share worked out as 0 / 0 is NaN.
      // The card must show plain zeros instead. The [\s\S]* in the pattern also spans line breaks.
      expect(await page.locator('.card[data-card="speed"]').innerText()).toMatch(
        /0\s+heavy apps[\s\S]*At login · 0 of 0 items on/,
      );
      expect(await page.locator('.card[data-card="speed"]').innerText()).not.toMatch(/NaN/);
      expect(await page.locator('.card[data-card="protection"] .card-sub').innerText()).toBe(
        'Defender is off',
      );
      await page.clock.fastForward(3900);
      await toast.waitFor({ state: 'detached' });
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** A stand-in bridge with stored settings that follow the system, and no confirmation. */
function settingsBridge() {
  const drive = { mount: '/', label: 'Disk', total: 100e9, free: 40e9, used: 60e9, system: true };
  // This is reassigned by cleanJunk, so a scan after the cleaning finds nothing: the bridge
  // behaves as if the caches were really gone.
  let junk = [
    {
      id: 'linux-cache',
      name: 'User caches',
      description: '',
      icon: 'layers',
      size: 3e9,
      count: 12,
      locations: ['~/.cache'],
      safe: true,
    },
  ];
  const cleaned: unknown[] = [];
  // The page's window holds the same array that cleanJunk adds to, which lets the test read
  // afterwards how often cleaning was asked for.
  (window as unknown as { cleaned: unknown[] }).cleaned = cleaned;
  // The answers are functions, unlike in the failing bridge, so each call sees the current junk
  // and not the list as it was at the start.
  const answers: Record<string, () => unknown> = {
    system: () => ({ platform: 'linux', arch: 'x64', osVersion: '6', appVersion: '0', homeDir: '/home/t' }),
    disk: () => drive,
    disks: () => [drive],
    // Theme and language are left to the system, so the browser context decides both. With
    // confirmBeforeClean off, a single press must clean.
    getSettings: () => ({
      aiProvider: 'claude',
      aiLanguage: 'auto',
      theme: 'system',
      uiLanguage: 'system',
      background: 'grid',
      largeFileMinMb: 500,
      confirmBeforeClean: false,
      dupeClouds: [],
      hasClaudeKey: false,
      hasOpenAiKey: false,
      hasGeminiKey: false,
    }),
    scanJunk: () => junk,
    // The reply agrees with the one junk group above, 3e9 bytes and 12 items, and one mark is
    // recorded for each call.
    cleanJunk: () => {
      cleaned.push('linux-cache');
      junk = [];
      return { freed: 3e9, removed: 12, failed: 0, skipped: [] };
    },
    startupItems: () => [],
    installedApps: () => [],
  };
  // An operation without an answer resolves to null here, where the failing bridge would reject
  // it.
  (window as unknown as { tidyfox: unknown }).tidyfox = new Proxy(
    { onProgress: () => () => {} } as Record<string, unknown>,
    { get: (target, key: string) => target[key] ?? (async () => (answers[key] ? answers[key]() : null)) },
  );
}

describe.skipIf(!hasBuild())('Home with stored settings', () => {
  it('follows the system theme live, speaks the system language, and cleans on one press without confirmation', async () => {
    // The stored settings say "system", so this locale and colour scheme are what should turn the
    // page Arabic and dark.
    const { page, context, problems } = await openPage(demo.session(), 'about:blank', {
      locale: 'ar-EG',
      colorScheme: 'dark',
    });
    try {
      await page.addInitScript(settingsBridge);
      await page.goto(demo.url());
      await page.locator('.status-text', { hasText: 'اكتمل الفحص' }).waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      expect(await page.locator('.background.bg-grid').count()).toBe(1);
      // The preference changes while the page is open and nothing is reloaded, so only a page that
      // listens for the change can turn light.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
      await page.locator('.primary-action').click();
      await page.locator('.toast.ok').waitFor();
      // Exactly one mark shows that the single press cleaned, and cleaned once. Had the press only
      // armed the button, the list would be empty.
      expect(await page.evaluate(() => (window as unknown as { cleaned: unknown[] }).cleaned)).toEqual([
        'linux-cache',
      ]);
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
