/** The Settings screen's history tells a clean's deletions for good by category, on the simulated back end. */
import { describe, expect, it } from 'vitest';
import { demoPages, hasBuild } from './harness.js';

const demo = demoPages();

describe.skipIf(!hasBuild())('History of a clean', () => {
  it('lists each cleaned category with its items and size under the deletion', async () => {
    await demo.check('', {}, async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await page.locator('.junk-row').first().waitFor({ timeout: 15000 });
      // The dock must report a selection before its button is pressed, because the clean works on
      // what is ticked at that moment.
      await page.locator('.dock', { hasText: 'GB selected' }).waitFor();
      await page.locator('.dock .primary-action').click();
      await page
        .getByRole('alertdialog', { name: 'Confirm cleanup' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await page.locator('.dock .primary-action').filter({ hasText: 'Done' }).waitFor({ timeout: 15000 });

      await page.locator('.sidebar [data-screen="settings"]').click();
      const entry = page.locator('.removal-history li', { hasText: 'Deleted caches for good' });
      await entry.waitFor({ timeout: 10000 });
      const parts = await entry.locator('.history-categories span').allInnerTexts();
      // Keeping the text before the first ' · ' leaves the bare category name. toEqual fixes the
      // order as well as the names, so an extra, missing or moved category fails here.
      expect(parts.map((p) => p.split(' · ')[0])).toEqual([
        'Temporary files',
        'Browser caches',
        'Crash dumps & error reports',
      ]);
      // The name and the count of 2,841 are pinned exactly, while the size may be any number as
      // long as it is given in GB.
      expect(parts[0]).toMatch(/^Temporary files · 2,841 items · [\d.]+ GB$/);
    });
  });
});
