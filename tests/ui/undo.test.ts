/** The toast's Undo after a move to the Trash, and the history on the Settings screen, on the simulated back end. */
import { describe, expect, it } from 'vitest';
import { demoPages, hasBuild } from './harness.js';

const demo = demoPages();

describe.skipIf(!hasBuild())('Undo of a move to the Trash', () => {
  it('puts back from the toast, and the Settings screen lists both, newest first', async () => {
    await demo.check('', {}, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      // The file is chosen by its name, so the test does not depend on the order of the list. One
      // file is selected, which gives the count in the toast below.
      await page.locator('.large-row', { hasText: 'Wedding 4K.mov' }).click();
      await page.locator('.dock .primary-action').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Move to Trash' }).click();
      const toast = page.locator('.toast.ok', { hasText: 'Moved 1 file' });
      await toast.waitFor({ timeout: 10000 });
      await toast.getByRole('button', { name: 'Undo' }).click();
      await page.locator('.toast.ok', { hasText: /^Put back 1 item / }).waitFor({ timeout: 10000 });
      // The button went with its toast: it cannot put back twice.
      expect(await page.getByRole('button', { name: 'Undo' }).count()).toBe(0);

      await page.locator('.sidebar [data-screen="settings"]').click();
      const list = page.locator('.removal-history li');
      await list.first().waitFor({ timeout: 10000 });
      // The put-back happened last, so it stands first, and the move it undid stays in the list as
      // an entry of its own.
      expect(await list.locator('b').allInnerTexts()).toEqual([
        'Put back from the Trash',
        'Moved to the Trash',
      ]);
      // The older entry, second in the list, must itself say that its files were put back.
      expect(await list.nth(1).innerText()).toContain('Put back');
    });
  });

  it('measures Cleanup again after an Undo: the old downloads put back can be chosen again', async () => {
    await demo.check('', {}, async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      const row = page.locator('.junk-row[data-id="old-downloads"]');
      await row.waitFor({ timeout: 15000 });
      const ticked = page.locator('.junk-row input:checked');
      // Unticking a box takes it out of the matched set, so the first match is the next one still
      // ticked. Going by index would skip boxes as the set shrinks.
      while ((await ticked.count()) > 0) await ticked.first().uncheck();
      // With only the old downloads ticked, the dialog offers Move to Trash, where the clean in
      // the Space Map test has a Delete button.
      await row.locator('input').check();
      await page.locator('.dock .primary-action').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Move to Trash' }).click();
      const toast = page.locator('.toast.ok', { hasText: /^Moved .* to the Trash/ });
      await toast.waitFor({ timeout: 15000 });
      // The row must reach Clean before the Undo; otherwise the size seen afterwards could be the
      // one from before the move.
      await expect.poll(() => row.locator('.junk-size').innerText(), { timeout: 15000 }).toBe('Clean');
      await toast.getByRole('button', { name: 'Undo' }).click();
      await page.locator('.toast', { hasText: /^Put back \d+ items? / }).waitFor({ timeout: 15000 });
      // A size such as 1.2 GB in place of Clean shows that the row was measured again.
      await expect
        .poll(() => row.locator('.junk-size').innerText(), { timeout: 15000 })
        .toMatch(/^[\d.]+ [KMG]B$/);
      expect(await row.locator('input').isDisabled()).toBe(false);
    });
  }, 60000);
});
