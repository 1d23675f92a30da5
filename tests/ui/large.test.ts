/** The Large Files screen on the simulated back end, and a list of thousands on a stand-in bridge. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild, withStandIn } from './harness.js';

const demo = demoPages();
const check = demo.check;

async function openLarge(page: Page) {
  await page.locator('.sidebar [data-screen="large"]').click();
  await page.locator('.large-row').first().waitFor({ timeout: 15000 });
}
const names = (page: Page) => page.locator('.large-row .large-text b').allInnerTexts();
const chip = (page: Page, label: string) => page.locator('.chip', { hasText: new RegExp(`^${label}\\s`) });
const row = (page: Page, name: string) => page.locator('.large-row', { hasText: name });

describe.skipIf(!hasBuild())('Large Files on the simulated back end', () => {
  it('groups, sorts by last use and keeps a choice across groups', async () => {
    await check('', {}, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.wait-card h2', { hasText: 'Looking for big files' }).waitFor();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      // The 500 MB limit of the sample settings: 20 files, largest first.
      expect(await page.locator('.head-figure small').innerText()).toBe('20 files');
      expect((await names(page))[0]).toBe('system-image.img');
      expect((await chip(page, 'Other').textContent())?.replace(/\s+/g, ' ')).toBe('Other 5');
      await chip(page, 'Other').click();
      expect(new Set(await names(page))).toEqual(
        new Set([
          'game-data.pak',
          'Live set 2019.flac',
          'Panorama.tiff',
          'Quarterly data.xlsx',
          'Design review.pdf',
        ]),
      );
      await chip(page, 'All').click();
      await page.getByRole('group', { name: 'Sort files' }).getByRole('button', { name: 'Oldest' }).click();
      // Changed 1,200 days ago but opened 800 days ago: the classic film is the oldest by last use.
      expect((await names(page)).slice(0, 2)).toEqual(['Classic film.mkv', 'Live set 2019.flac']);
      await chip(page, 'Videos').click();
      await row(page, 'Wedding 4K.mov').click();
      await row(page, 'Summer trip.mp4').locator('input').check();
      await chip(page, 'Archives').click();
      expect(await page.locator('.dock small').innerText()).toBe('2 files · goes to Trash, restorable');
      // The Ask AI button in a row does not tick it.
      await row(page, 'dataset.tar.gz').getByRole('button', { name: 'Ask AI about dataset.tar.gz' }).click();
      await page.getByRole('dialog', { name: 'Ask AI about dataset.tar.gz' }).waitFor();
      await page.keyboard.press('Escape');
      expect(await row(page, 'dataset.tar.gz').locator('input').isChecked()).toBe(false);
    });
  });

  it('moves the chosen files to the Trash after a confirmation focused on Cancel, and forgets them', async () => {
    await check('', {}, async (page) => {
      await openLarge(page);
      await row(page, 'Wedding 4K.mov').click();
      await row(page, 'vm-disk.vmdk').click();
      await page.locator('.dock .primary-action').click();
      const dialog = page.getByRole('alertdialog', { name: 'Confirm move to Trash' });
      expect(await dialog.locator('b').innerText()).toBe('Move 2 files (21.3 GB) to Trash?');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(await page.locator('.large-row input:checked').count()).toBe(2);
      await page.locator('.dock .primary-action').click();
      await dialog.getByRole('button', { name: 'Move to Trash' }).click();
      await page
        .locator('.toast.ok', { hasText: 'Moved 2 files (21.3 GB) to Trash' })
        .waitFor({ timeout: 10000 });
      expect(await row(page, 'Wedding 4K.mov').count()).toBe(0);
      expect(await page.locator('.head-figure small').innerText()).toBe('18 files');
      // Opening the screen again shows the same result at once, without a new search.
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.sidebar [data-screen="large"]').click();
      expect(await page.locator('.wait-card').count()).toBe(0);
      expect(await page.locator('.head-figure small').innerText()).toBe('18 files');
    });
  });

  it('is right to left in Arabic', async () => {
    await check('?lang=ar', {}, async (page) => {
      await openLarge(page);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('main h1').innerText()).toBe('الملفات الكبيرة');
      expect(await page.locator('.large-row .path').first().getAttribute('dir')).toBe('ltr');
    });
  });
});

const many = Array.from({ length: 5000 }, (_, i) => ({
  path: `/home/u/big/file-${i}.bin`,
  name: `file-${i}.bin`,
  size: 600 * 1048576 + i,
  modified: Date.now() - i * 3600000,
  accessed: 0,
  kind: i % 3 === 0 ? 'video' : 'other',
}));

describe.skipIf(!hasBuild())('Large Files with thousands of files', () => {
  it('shows a first slice at once and all 5,000 rows on "Show more", and reports the time', async () => {
    await withStandIn(demo.session(), demo.url(), { scanLargeFiles: many }, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      expect(await page.locator('.large-row').count()).toBe(200);
      const started = Date.now();
      while (await page.locator('.show-more button').count()) await page.locator('.show-more button').click();
      await page.waitForFunction(() => document.querySelectorAll('.large-row').length === 5000);
      const ms = Date.now() - started;
      console.log(`Large Files: 5,000 rows shown in ${ms} ms (first 200 at once, then "Show more")`);
      const toggled = Date.now();
      await page.locator('.large-list .large-row').nth(4999).click();
      await page.locator('.dock', { hasText: '1 file ·' }).waitFor();
      console.log(`Large Files: ticking row 5,000 of 5,000 took ${Date.now() - toggled} ms`);
    });
  }, 60000);
});
