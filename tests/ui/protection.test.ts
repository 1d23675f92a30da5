/** The Protection screen and the Full Disk Access notice: simulated, stand-in bridges, and the real back end. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  demoPages,
  hasBuild,
  openPage,
  realBackendReady,
  realFixture,
  standInBridge,
  violations,
} from './harness.js';

const demo = demoPages();
const openProtection = (page: Page) => page.locator('.sidebar [data-screen="protection"]').click();
/**
 * Reads the data-row attributes in document order, in a single pass without waiting. Call it only
 * once the status panel is known to be drawn, or the list may come back empty.
 */
const rows = (page: Page) =>
  page.locator('.status-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')));

/** A page on a stand-in bridge whose answers the test gives, with the calls it received recorded. */
async function standIn(url: string, answers: Record<string, unknown>, run: (page: Page) => Promise<void>) {
  // Starting on about:blank leaves room to register the bridge script before the address under
  // test is loaded.
  const { page, context, problems } = await openPage(demo.session(), 'about:blank', {
    reducedMotion: 'reduce',
  });
  try {
    // An init script runs on navigations that follow it, ahead of the page's own scripts, so it
    // has to be added before goto.
    await page.addInitScript(standInBridge(answers));
    await page.goto(url);
    await run(page);
    // Both lists are merged into one array, so a failure prints the offending entries instead of a
    // bare count.
    expect([...problems, ...(await violations(page))]).toEqual([]);
  } finally {
    await context.close();
  }
}

describe.skipIf(!hasBuild())('Protection on the simulated back end', () => {
  it('rates the sample Windows record and runs the threat check with its findings', async () => {
    await demo.check('?lang=en', { reducedMotion: 'reduce' }, async (page) => {
      await openProtection(page);
      // The rating is part of the image's accessible name, so this waits for the record to arrive
      // and also checks what a screen reader is told.
      await page.getByRole('img', { name: 'Protection rating 92%' }).waitFor({ timeout: 10000 });
      expect(await page.locator('.ring-number').innerText()).toBe('92%');
      expect(await page.locator('.headline').innerText()).toBe('You are protected');
      expect(await page.locator('.status-panel .panel-head .tag').innerText()).toBe('All good');
      expect(await rows(page)).toEqual(['antivirus', 'realtime', 'firewall', 'definitions', 'scan']);
      // Not macOS, but demo data: the threat check is offered.
      await page.getByRole('button', { name: 'Run check' }).click();
      await page.getByRole('progressbar', { name: 'Threat check' }).waitFor();
      await page.locator('.threat-row').first().waitFor({ timeout: 10000 });
      // Two findings are listed below, but only the one tagged Check is counted; the Info one does
      // not raise the number.
      expect(await page.locator('.threat-panel .panel-head .tag').innerText()).toBe('1 to look at');
      expect(await page.locator('.threat-row .tag').allInnerTexts()).toEqual(['Check', 'Info']);
      // The background finding offers a way to the Speed screen, and the wait below shows that the
      // button really changes screens.
      await page
        .locator('.threat-row[data-kind="background"]')
        .getByRole('button', { name: 'Speed' })
        .click();
      await page.locator('main[data-screen="speed"]').waitFor();
    });
  });

  it('is right to left in Arabic, with the ring counting up', async () => {
    // Reduced motion is not requested here, unlike in the test above, so the ring animates and its
    // number has to be given time.
    await demo.check('?lang=ar&mac', { width: 900, height: 640 }, async (page) => {
      await openProtection(page);
      await page.locator('.ring').waitFor({ timeout: 10000 });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('.status-row').count()).toBe(6);
      // Advances the page's controlled clock by 1500 ms, so the count reaches its final 95%
      // without a real wait.
      await page.clock.runFor(1500);
      expect(await page.locator('.ring-number').innerText()).toBe('95%');
    });
  });
});

/**
 * A record in which nothing could be read: null stands for "not told", as opposed to false. The
 * score of 0 must then not be shown as a rating. The next test spreads this record and overrides
 * single fields.
 */
const linuxNothing = {
  provider: 'Unknown',
  enabled: false,
  realtime: null,
  firewall: null,
  definitionsUpdated: null,
  lastScan: null,
  score: 0,
  notes: [],
};

describe.skipIf(!hasBuild())('Protection on stand-in bridges', () => {
  it('says plainly when the system gives no overview, with no score, in Arabic too', async () => {
    await standIn(
      demo.url(),
      { protection: linuxNothing, getSettings: { uiLanguage: 'ar', theme: 'dark' } },
      async (page) => {
        await openProtection(page);
        await page.locator('.protection-hero.unknown').waitFor();
        expect(await page.locator('.protection-hero h2').innerText()).toBe(
          'حالة الحماية غير متاحة على هذا النظام',
        );
        expect(await page.locator('.ring').count()).toBe(0);
        expect(await page.locator('.threat-panel').count()).toBe(0);
        // Looks for a zero rating in Western and in Arabic-Indic digits, since the Arabic page
        // could use either.
        expect(await page.locator('main').innerText()).not.toMatch(/0%|٠٪/);
      },
    );
  });

  it('rates a Linux record by what Linux tells, never as an antivirus that is off', async () => {
    // enabled stays false and realtime stays null from the spread. Only the firewall, the score
    // and the notes speak for this system, so the false must not turn into an antivirus verdict.
    const record = {
      ...linuxNothing,
      provider: 'ufw',
      firewall: true,
      score: 75,
      notes: ['Firewall is on', 'Security updates do not install automatically'],
    };
    await standIn(demo.url(), { protection: record }, async (page) => {
      await openProtection(page);
      await page.getByRole('img', { name: 'Protection rating 75%' }).waitFor();
      expect(await page.locator('.facts li').allInnerTexts()).toEqual(record.notes);
      expect(await page.locator('main').innerText()).not.toContain('Antivirus off');
    });
  });

  it('shows the Full Disk Access notice above the scanning screens on macOS until Later, and asks again on focus', async () => {
    // Opened by hand instead of through standIn, because this test needs a second init script and
    // answers that change while the page is open.
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      await page.addInitScript(
        standInBridge({
          system: {
            platform: 'darwin',
            arch: 'arm64',
            homeDir: '/Users/u',
            osVersion: '14.5',
            appVersion: '1',
          },
        }),
      );
      await page.addInitScript(() => {
        const w = window as unknown as {
          tidyfox: Record<string, unknown>;
          __access: boolean;
          __asked: number;
          __opened: string[];
        };
        // The state lives on window so that later evaluate calls can read the counters and flip
        // the access answer.
        w.__access = false;
        w.__asked = 0;
        w.__opened = [];
        const bridge = w.tidyfox;
        w.tidyfox = new Proxy(bridge, {
          get: (target, name) =>
            name === 'fullDiskAccess'
              ? async () => (w.__asked++, w.__access)
              : name === 'openPrivacySettings'
                ? async (pane: string) => void w.__opened.push(pane)
                : (target as Record<string | symbol, unknown>)[name],
        });
      });
      await page.goto(demo.url());
      const banner = page.getByRole('complementary', { name: 'Give Tidyfox Full Disk Access' });
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Open settings' }).click();
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
        'fullDisk',
      ]);
      await openProtection(page);
      // The notice belongs to the scanning screens, so it is gone on Protection and returns when
      // Large Files opens.
      expect(await banner.count()).toBe(0);
      await page.locator('.sidebar [data-screen="large"]').click();
      await banner.waitFor();
      await banner.getByRole('button', { name: 'Later' }).click();
      expect(await banner.count()).toBe(0);
      // Later was pressed on Large Files only; the Duplicates screen still shows the notice.
      await page.locator('.sidebar [data-screen="dupes"]').click();
      await banner.waitFor();
      // Granted in System Settings: the next focus of the window hides the notice.
      const asked = await page.evaluate(() => (window as unknown as { __asked: number }).__asked);
      // Access is granted before the event is sent, so the question asked on focus already gets
      // the new answer.
      await page.evaluate(() => {
        (window as unknown as { __access: boolean }).__access = true;
        window.dispatchEvent(new Event('focus'));
      });
      await banner.waitFor({ state: 'detached' });
      // Compared with the count taken just before, since the number of earlier questions is not
      // fixed. A higher count shows that the page asked again.
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBeGreaterThan(
        asked,
      );
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * No files are needed: protection is read from the system, not from the fixture home.
 */
const real = realFixture(() => {});

describe.skipIf(!realBackendReady)('Protection on the real back end', () => {
  it('shows Linux protection without an antivirus verdict and without the macOS threat check', async () => {
    await real.check(async (page) => {
      await openProtection(page);
      await page.locator('.protection-hero').waitFor({ timeout: 20000 });
      const text = await page.locator('main').innerText();
      expect(text).not.toContain('Antivirus off');
      expect(await page.locator('.threat-panel').count()).toBe(0);
      // The outcome depends on the machine running the test. Either nothing could be read and
      // there is no ring, or at least one fact is listed.
      if (await page.locator('.protection-hero.unknown').count()) {
        expect(await page.locator('.ring').count()).toBe(0);
      } else {
        expect(await page.locator('.facts li').count()).toBeGreaterThan(0);
      }
    });
  }, 60000);
});
