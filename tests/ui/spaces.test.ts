/** The Space Map screen on the simulated back end. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild, withStandIn } from './harness.js';

/**
 * Walks the Space Map by row, bubble, breadcrumb and keyboard, then follows it through a change of
 * drive, a clean and a switch of direction. These tests use the demo page's own data. Shapes that
 * data lacks, such as unreadable folders or more than twelve children, come from a hand-made map
 * built with node and given through withStandIn. The last group checks addresses that name a
 * screen.
 */
const demo = demoPages();
/**
 * Called below as a plain function, so it must keep working when detached from the demo object.
 */
const check = demo.check;

/**
 * Waits for an English status text, so it serves only pages in English; the Arabic test makes its
 * own way to the screen.
 */
async function openSpaces(page: Page) {
  await page.locator('.status-text', { hasText: 'Scan complete' }).waitFor({ timeout: 15000 });
  await page.locator('.sidebar [data-screen="spaces"]').click();
  await page.locator('.space-row').first().waitFor({ timeout: 15000 });
}
/**
 * Names come in the order shown, so comparing two results checks the order as well as the content.
 * It does not wait for rows to appear.
 */
const rows = (page: Page) => page.locator('.space-row .space-name').allInnerTexts();

describe.skipIf(!hasBuild())('Space Map on the simulated back end', () => {
  it('drills into a folder by its row and its bubble, climbs back by the breadcrumb and Up, and reveals', async () => {
    await check('', {}, async (page) => {
      await openSpaces(page);
      expect(await page.locator('.head-figure small').innerText()).toBe('Mapped · Home');
      const top = await rows(page);
      expect(top.length).toBeGreaterThan(3);
      // The first bubbles are the largest children, in order.
      await page.locator('.stage .bubble').first().waitFor();
      const first = page.locator('.space-row').first();
      // Read before the click, because a locator is looked up again at each use: once the folder
      // is open, "first row" means a row inside it.
      const name = await first.locator('.space-name').innerText();
      await first.locator('.space-main').click();
      await page.locator('.crumbs [aria-current="location"]', { hasText: name }).waitFor();
      expect(await page.locator('.head-figure small').innerText()).toBe('This folder');
      expect(await page.locator('.contents-head .ask-ai-button').count()).toBe(1);
      await page.getByRole('button', { name: 'Up', exact: true }).click();
      await page.locator('.crumbs li').first().waitFor();
      // The number of crumbs is the depth: one is the root alone, two is one folder down. The
      // later steps use the same count to tell whether a press went in or out.
      expect(await page.locator('.crumbs li').count()).toBe(1);
      expect(await rows(page)).toEqual(top);
      // A bubble drills in too; the root crumb climbs back.
      const bubble = page.locator('.stage .bubble').first();
      await bubble.click();
      expect(await page.locator('.crumbs li').count()).toBe(2);
      await page.locator('.crumbs li').first().getByRole('button').click();
      expect(await page.locator('.crumbs li').count()).toBe(1);
      // Keyboard: a row with children opens with Enter.
      await page.locator('.space-row .space-main').first().focus();
      await page.keyboard.press('Enter');
      expect(await page.locator('.crumbs li').count()).toBe(2);
      // The page is still inside the folder opened with Enter. The label contains the item's name,
      // hence the pattern. What counts as success is that no error toast appears.
      await page
        .getByRole('button', { name: /^Show .* in folder$/ })
        .first()
        .click();
      expect(await page.locator('.toast.err').count()).toBe(0);
    });
  });

  it('maps a drive once when it is chosen, and not home again while its map exists', async () => {
    await check('', {}, async (page) => {
      await openSpaces(page);
      const group = page.getByRole('group', { name: 'What to map' });
      await group.getByRole('button', { name: 'D:' }).click();
      // This card exists only while the drive is being measured, so it has to be caught before the
      // wait for rows, which would let it pass.
      await page.locator('.wait-card h2', { hasText: 'Measuring D:' }).waitFor();
      expect(await page.locator('.wait-card .progress').count()).toBe(1);
      await page.locator('.space-row').first().waitFor({ timeout: 15000 });
      expect(await page.locator('.head-figure small').innerText()).toBe('Mapped · D:');
      expect(await page.locator('.source-note').innerText()).toMatch(/ of 1\.0 TB used$/);
      await group.getByRole('button', { name: 'Home' }).click();
      // Counted at once, with no wait: Home's map must already be there. Together with Rescan
      // being enabled, this shows that no new measuring has begun.
      expect(await page.locator('.space-row').count()).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: 'Rescan' }).isDisabled()).toBe(false);
    });
  });

  it('badges reclaimable folders, points to Cleanup, and shrinks the map after a clean', async () => {
    await check('', {}, async (page) => {
      await openSpaces(page);
      const appData = page.locator('.space-row', { hasText: 'AppData' });
      const can = await appData.locator('.space-can').innerText();
      expect(can).toMatch(/ can go$/);
      // This text and the "can go" text are both kept from before the clean, to be compared with
      // the same row afterwards.
      const before = await appData.locator('.space-size').innerText();
      expect(await page.locator('.stage .bubble-badge').count()).toBeGreaterThan(0);
      await appData.locator('.space-main').click();
      await page.locator('.hint-box', { hasText: 'looks reclaimable: caches and old downloads.' }).waitFor();
      await page.locator('.hint-box').getByRole('button', { name: 'Review' }).click();
      await page.locator('main[data-screen="cleanup"] .junk-row').first().waitFor();
      // The main button only brings up the question; the removal follows from Delete in the
      // dialog, and the "Freed" toast marks its end. Going back to the map earlier could show it
      // before anything was removed.
      await page.locator('.dock .primary-action').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
      await page.locator('.toast.ok', { hasText: 'Freed' }).waitFor({ timeout: 10000 });
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.space-row').first().waitFor();
      // The map was measured again: the cleaned caches are gone from it.
      await expect
        .poll(
          async () => page.locator('.space-row', { hasText: 'AppData' }).locator('.space-size').innerText(),
          {
            timeout: 10000,
          },
        )
        .not.toBe(before);
      // Needs no polling of its own: the size has already changed by now, so the row comes from
      // the new map.
      expect(
        await page.locator('.space-row', { hasText: 'AppData' }).locator('.space-can').innerText(),
      ).not.toBe(can);
    });
  });

  it('is right to left in Arabic, paths staying left to right', async () => {
    await check('?lang=ar', {}, async (page) => {
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.space-row').first().waitFor({ timeout: 20000 });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('main h1').innerText()).toBe('خريطة المساحة');
      // A path mixes slashes and Latin names, which a right-to-left line would reorder on screen,
      // so it sets its own direction.
      expect(await page.locator('.contents-head .path').getAttribute('dir')).toBe('ltr');
    });
  });
});

/**
 * The extra fields are spread last and so replace the defaults. The root below depends on this:
 * its name "u" would otherwise give the path /home/u/u.
 */
const node = (name: string, size: number, extra: Record<string, unknown> = {}) => ({
  name,
  path: `/home/u/${name}`,
  size,
  kind: 'folder',
  icon: 'folder',
  reclaimable: 0,
  ...extra,
});

describe.skipIf(!hasBuild())('Space Map on shapes the sample never has', () => {
  it('says when folders could not be read, shows 12 bubbles and one for the rest, and the 13th row on its press', async () => {
    // Sizes run from 1000 for f01 down to 986 for f15, so order by size and order by name agree
    // and the 13th largest is f13. The padded numbers keep f02 ahead of f10.
    const kids = Array.from({ length: 15 }, (_, i) => node(`f${String(i + 1).padStart(2, '0')}`, 1000 - i));
    const map = { ...node('u', 20000, { path: '/home/u', unreadable: 2 }), children: kids };
    await withStandIn(demo.session(), demo.url(), { scanSpaces: map }, async (page) => {
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.space-row').first().waitFor({ timeout: 15000 });
      expect(await page.locator('.note.warn').innerText()).toBe(
        'Some folders in here could not be read, so the sizes may be too low.',
      );
      await page.locator('.stage .bubble').first().waitFor();
      // Twelve children get a bubble each and one more stands for the others: 15 - 12 = 3, the "3
      // more" expected next.
      expect(await page.locator('.stage .bubble').count()).toBe(13);
      const rest = page.locator('.stage .bubble[data-id="__rest"]');
      expect(await rest.innerText()).toMatch(/^3 more/);
      await rest.click();
      // Pressing that bubble opens no folder. It selects the first row that has no bubble of its
      // own.
      await page.locator('.space-row.selected', { hasText: 'f13' }).waitFor();
    });
  });
});

describe.skipIf(!hasBuild())('an address that names a screen', () => {
  it('opens at that screen and takes the name out of the address; an unknown name opens Smart Scan', async () => {
    // The screen's name is passed where other tests give the query. The hash is read only after
    // the sidebar marks the screen as current, since it is removed while the page starts.
    await check('#cleanup', {}, async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"][aria-current="page"]').waitFor({ timeout: 15000 });
      expect(await page.evaluate(() => location.hash)).toBe('');
    });
    await check('#nosuch', {}, async (page) => {
      await page.locator('.sidebar [data-screen="scan"][aria-current="page"]').waitFor({ timeout: 15000 });
    });
  });
});
