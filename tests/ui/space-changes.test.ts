/** What grew since the last map, on the simulated back end: the rows' marks, the list, the chart, Home's sentence. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild } from './harness.js';

/**
 * Follows one comparison between two maps through the places that show it. Home's sentence is read
 * first, then the Space Map is opened and its list must begin with a name that sentence contains.
 * The row marks, the chart and the choice of an earlier map are checked on the way, in English and
 * in Arabic. A separate test covers the disk warning in Settings.
 */
const demo = demoPages();
/**
 * Names the folder for pictures. When it is unset, none are taken and the checks stay the same.
 */
const shots = process.env.TIDYFOX_SHOTS;

/**
 * Has to start on Home: it waits for the .map-grew sentence before leaving, then for both the
 * map's rows and the list of growth, which may arrive at different times.
 */
async function openSpaces(page: Page) {
  await page.locator('.status-text').first().waitFor({ timeout: 15000 });
  await page.locator('.map-grew').waitFor({ timeout: 15000 });
  await page.locator('.sidebar [data-screen="spaces"]').click();
  await page.locator('.space-row').first().waitFor({ timeout: 15000 });
  await page.locator('.panel.changes .grew-row').first().waitFor({ timeout: 15000 });
}

describe.skipIf(!hasBuild())('what grew, on the simulated back end', () => {
  it.each([
    ['en-US', 'dark', 1320, 840],
    ['ar', 'light', 860, 600],
  ] as const)(
    'marks the rows, lists what grew and draws the chart (%s, %s, %i px)',
    { timeout: 30000 },
    async (locale, colorScheme, width, height) => {
      const lang = locale === 'ar' ? '?lang=ar' : '';
      await demo.check(lang, { locale, colorScheme, width, height }, async (page) => {
        await page.locator('.status-text').first().waitFor({ timeout: 15000 });
        // Kept as text because the page leaves Home in the next steps, while the sentence is still
        // needed for comparison further down.
        const sentence = await page.locator('.map-grew').innerText({ timeout: 15000 });
        if (shots) await page.screenshot({ path: `${shots}/home-${locale}-${colorScheme}.png` });
        await openSpaces(page);
        const firstRow = page.locator('.space-row').first();
        const pill = await firstRow.locator('.change-pill').innerText();
        // Holds for both languages, so the Arabic page too must show Latin digits, the plus sign
        // in front and a Latin unit, as in "+1.5 GB".
        expect(pill).toMatch(/^\+[\d.,]+ (GB|MB)$/);
        const top = page.locator('.panel.changes .grew-row').first();
        const name = await top.locator('.grew-name').innerText();
        expect(sentence).toContain(name);
        expect(await page.locator('.used-chart svg').getAttribute('aria-label')).toBeTruthy();
        // The first grower opens on what grew inside it.
        if ((await top.getAttribute('aria-expanded')) === 'false') {
          await top.click();
          // A list inside a list holds the rows one level down, so this count leaves out the
          // top-level rows that were there before the click.
          expect(await page.locator('.grew-list .grew-list .grew-row').count()).toBeGreaterThan(0);
        }
        // Another earlier map can be chosen to compare with.
        const options = await page.locator('.changes-since option').count();
        expect(options).toBeGreaterThan(1);
        // Takes the last entry. As there are at least two, its index is never 0: with three
        // options it is 2.
        await page.locator('.changes-since select').selectOption({ index: options - 1 });
        await page.locator('.panel.changes .grew-row').first().waitFor();
        if (locale === 'en-US') {
          expect(sentence).toMatch(/ grew [\d.,]+ (GB|MB) since /);
        } else {
          expect(await page.locator('.panel.changes h2').innerText()).toBe('ما الذي كبر');
        }
        if (shots) {
          await page.locator('.panel.changes').scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${shots}/spaces-${locale}-${colorScheme}.png`, fullPage: true });
        }
      });
    },
  );

  it(
    'offers the watch in Settings, off by default, with its threshold once on',
    { timeout: 30000 },
    async () => {
      await demo.check('', {}, async (page) => {
        await page.locator('.sidebar [data-screen="settings"]').click();
        const toggle = page.getByRole('switch', { name: 'Warn before the disk fills up' });
        await toggle.waitFor();
        expect(await toggle.getAttribute('aria-checked')).toBe('false');
        // The threshold belongs to the switch: its group is absent while the watch is off, not
        // merely disabled, and is waited for after the click.
        expect(await page.getByRole('group', { name: 'Warn below' }).count()).toBe(0);
        await toggle.click();
        await page.getByRole('group', { name: 'Warn below' }).waitFor();
        if (shots) await page.screenshot({ path: `${shots}/settings-watch.png` });
      });
    },
  );
});
