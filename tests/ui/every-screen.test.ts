/**
 * Every screen in both languages and both themes, on the simulated back end: no serious or critical
 * accessibility fault, the bubble badges legible, and the Tab key never leaving for a stop that
 * nothing on screen marks. Large Files' empty list offers the size limit in place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREEN_IDS } from '../../src/ui/frame/layout/sections.js';
import { accessibilityProblems, demoPages, hasBuild, settingsOf, withStandIn } from './harness.js';

const demo = demoPages();
/**
 * Taken from the app's own list of sections, so a screen added there is checked here as well.
 */
const SCREENS = SCREEN_IDS;

/** The contrast of a badge's text against its own background, as WCAG counts it. */
const badgeContrast = (page: Page) =>
  page.locator('.bubble-badge').evaluateAll((badges) => {
    // Only the first three numbers are used, so both colours are treated as opaque; an alpha value
    // would be ignored.
    const lum = (css: string) => {
      const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // One ratio for each badge, from 1 for equal colours to 21 for black on white. Callers take
    // the smallest, so a single faint badge is enough to fail.
    return badges.map((b) => {
      const cs = getComputedStyle(b);
      const [hi, lo] = [lum(cs.color), lum(cs.backgroundColor)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    });
  });

describe.skipIf(!hasBuild())('every screen, both languages and themes', () => {
  it.each([
    ['en', 'dark'],
    ['en', 'light'],
    ['ar', 'dark'],
    ['ar', 'light'],
  ] as const)(
    '%s %s: no serious accessibility fault on any screen',
    { timeout: 120_000 },
    async (lang, theme) => {
      await demo.check(`?lang=${lang}&theme=${theme}&history=3`, {}, async (page) => {
        await page.locator('.status-text').waitFor({ timeout: 15000 });
        await page.locator('.bubble-badge').first().waitFor({ timeout: 15000 });
        // The wait for a first badge above is needed: with no badges the minimum would be Infinity
        // and this would pass without checking anything.
        expect(Math.min(...(await badgeContrast(page)))).toBeGreaterThanOrEqual(4.5);
        // Faults are gathered over all screens and compared once at the end, each with its
        // screen's name, so one failing screen does not hide the next.
        const faults: string[] = [];
        for (const screen of SCREENS) {
          await page.locator(`.sidebar [data-screen="${screen}"]`).click();
          // The loop waits for no element common to the screens, so this pause is the time a
          // screen gets to draw before it is checked.
          await page.waitForTimeout(1500);
          // The Space Map has bubbles of its own, so its badges are measured again once the first
          // bubble is there.
          if (screen === 'spaces') {
            await page.locator('.stage .bubble').first().waitFor({ timeout: 15000 });
            expect(Math.min(...(await badgeContrast(page)))).toBeGreaterThanOrEqual(4.5);
          }
          faults.push(...(await accessibilityProblems(page)).map((f) => `${screen}: ${f}`));
        }
        expect(faults).toEqual([]);
      });
    },
  );

  it('Tab past the last control comes back to the first, and Shift+Tab the other way', async () => {
    await demo.check('', {}, async (page) => {
      await page.locator('.status-text').waitFor({ timeout: 15000 });
      await page.locator('.sidebar [data-screen="settings"]').click();
      await page.locator('.settings-section').first().waitFor();
      // Names the focused control by its label or else its text; "body" stands for focus that
      // rests on no control.
      const focused = () =>
        page.evaluate(() => {
          const el = document.activeElement;
          return !el || el === document.body
            ? 'body'
            : (el.getAttribute('aria-label') ?? el.textContent ?? '');
        });
      const stops: string[] = [];
      // The presses must outnumber the stops on the screen, or Tab never passes the last control
      // and the wrap goes untested.
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press('Tab');
        stops.push(await focused());
      }
      expect(stops).not.toContain('body');
      await page.locator('.sidebar [data-screen="scan"]').focus();
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).not.toBe('body');
    });
  });

  it('Large Files with nothing above the limit offers the limit in place', async () => {
    // The limit starts at 500 MB and the scan answers with an empty list, which brings up the
    // choice. Saving answers with 100 MB, the value the button and the header must then show.
    const settings = { ...settingsOf('en'), largeFileMinMb: 500 };
    await withStandIn(
      demo.session(),
      demo.url(),
      { getSettings: settings, setSettings: { ...settings, largeFileMinMb: 100 }, scanLargeFiles: [] },
      async (page) => {
        await page.locator('.sidebar [data-screen="large"]').click();
        const choice = page.getByRole('group', { name: 'Large file size' });
        await choice.waitFor({ timeout: 10000 });
        expect(await page.getByText('You can lower it in Settings').count()).toBe(0);
        await choice.getByRole('button', { name: '100 MB' }).click();
        // The pressed state shows that the new limit has arrived, so the header is read only after
        // this wait.
        await choice.getByRole('button', { name: '100 MB', pressed: true }).waitFor();
        expect(await page.locator('.screen h1, .screen-head h1').first().innerText()).toBe('Large Files');
        expect(await page.locator('.screen-head').innerText()).toContain('100 MB');
        expect(await accessibilityProblems(page)).toEqual([]);
      },
    );
  });
});
