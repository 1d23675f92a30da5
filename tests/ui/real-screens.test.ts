/** Cleanup, Space Map and Large Files against the real back end, on a fixture home of a Linux machine. */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { file, realBackendReady as ready, realFixture } from './harness.js';

/**
 * Set by the fixture callback. The helpers below are functions rather than constants because at
 * load time this is still an empty string.
 */
let home = '';
const cache = (...names: string[]) => join(home, '.cache', ...names);
const trashFiles = () => join(home, '.local', 'share', 'Trash', 'files');

/**
 * Sizes here are round decimal bytes while the screens divide by 1,048,576, so the expected texts
 * differ from the round numbers: 12,000,000 bytes show as 11.4 MB.
 */
const fixture = realFixture((h) => {
  home = h;
  // Caches, 3,000,000 bytes: the safe category.
  file(cache('app-a', 'blob-1.bin'), 2_000_000, 3);
  file(cache('app-b', 'blob-2.bin'), 1_000_000, 3);
  // An old download, the user's own: it goes to the Trash.
  file(join(home, 'Downloads', 'old-installer.zip'), 2_000_000, 200);
  // Two files above a 10 MB limit: a video and an archive.
  file(join(home, 'Videos', 'holiday.mp4'), 12_000_000, 30);
  // 11,000,000 bytes are about 10.49 MB in 1024-based units, just over the limit of 10; the other
  // fixture files, at 2,000,000 bytes or less, stay well below it.
  file(join(home, 'Projects', 'data.tar.gz'), 11_000_000, 60);
  mkdirSync(join(home, '.config', 'Tidyfox'), { recursive: true });
  // The tests match English sentences and click through confirmation dialogs, so the language and
  // confirmBeforeClean are fixed here instead of left to defaults.
  writeFileSync(
    join(home, '.config', 'Tidyfox', 'settings.json'),
    JSON.stringify({ uiLanguage: 'en', largeFileMinMb: 10, confirmBeforeClean: true }),
  );
  // Something already in the Trash: emptying it is permanent and never picked for the user.
  file(join(trashFiles(), 'old-notes.txt'), 40_000, 10);
  mkdirSync(join(home, '.local', 'share', 'Trash', 'info'), { recursive: true });
  // The freedesktop.org Trash layout pairs each entry in files with a .trashinfo of the same name
  // in info, holding its original path and deletion date.
  writeFileSync(
    join(home, '.local', 'share', 'Trash', 'info', 'old-notes.txt.trashinfo'),
    `[Trash Info]\nPath=${join(home, 'old-notes.txt')}\nDeletionDate=2026-01-01T10:00:00\n`,
  );
});
const check = fixture.check;
/**
 * Finds a category by its id, so the lookup does not depend on the wording or order of the rows.
 */
const row = (page: Page, id: string) => page.locator(`.junk-row[data-id="${id}"]`);

describe.skipIf(!ready)('Cleanup on the real back end', () => {
  it('shows the sizes on disk, moves the old download to the Trash and deletes the caches for good', async () => {
    await check(async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await row(page, 'linux-cache').waitFor({ timeout: 30000 });
      // 2,000,000 and 1,000,000 bytes make 3,000,000, which divided by 1,048,576 is 2.86, shown as
      // 2.9.
      expect(await row(page, 'linux-cache').locator('.junk-size').innerText()).toBe('2.9 MB');
      expect(await row(page, 'linux-cache').locator('input').isChecked()).toBe(true);
      expect(await row(page, 'trash').locator('input').isChecked()).toBe(false);
      // The review lists exactly what the clean of the caches removes, from the clean's own walk.
      await row(page, 'linux-cache')
        .getByRole('button', { name: 'What cleaning User caches removes' })
        .click();
      const preview = row(page, 'linux-cache').locator('.preview');
      await preview.locator('.preview-list').waitFor({ timeout: 20000 });
      // The number of files is left open because a tool may add small files of its own to the
      // cache; they are too small to alter the rounded total.
      expect(await preview.locator('.preview-total').innerText()).toMatch(
        /^\d+ files, 2\.9 MB in all, are deleted for good, with the folders they leave empty:$/,
      );
      // Kept for the end of the test, where each listed path is checked on disk after the clean.
      const listed = await preview.locator('.preview-list .path').allInnerTexts();
      // Largest first; anything else in the cache (a tool's own small file) follows.
      expect(listed.slice(0, 2)).toEqual(['~/.cache/app-a/blob-1.bin', '~/.cache/app-b/blob-2.bin']);

      // A locator is looked up when used, so this one serves both the move to the Trash and the
      // later deletion.
      const dialog = page.getByRole('alertdialog', { name: 'Confirm cleanup' });
      // A fixture file cannot be made old where the file system records its creation time (it counts
      // as new): the old-download part runs only where the back end finds it old.
      if (await row(page, 'old-downloads').count()) {
        expect(await row(page, 'old-downloads').locator('.junk-size').innerText()).toBe('1.9 MB');
        expect(await row(page, 'old-downloads').locator('input').isChecked()).toBe(false);
        // Leaves the old download as the only choice, so the dialog and toast must name 1.9 MB
        // alone and the caches must survive this first round.
        await row(page, 'linux-cache').locator('input').uncheck();
        await row(page, 'old-downloads').locator('input').check();
        await page.locator('.dock .primary-action').click();
        expect(await dialog.locator('.confirm-text b').innerText()).toBe('Move 1.9 MB to the Trash?');
        await dialog.getByRole('button', { name: 'Move to Trash' }).click();
        await page
          .locator('.toast.ok', { hasText: /^Moved 1\.9 MB to the Trash/ })
          .waitFor({ timeout: 30000 });
        expect(existsSync(join(home, 'Downloads', 'old-installer.zip'))).toBe(false);
        expect(readdirSync(trashFiles())).toContain('old-installer.zip');
        expect(existsSync(cache('app-a', 'blob-1.bin'))).toBe(true);
        // Selected again for the deletion that follows; without this the second round would not
        // include the caches.
        await row(page, 'linux-cache').locator('input').check();
      } else {
        // When the category is not offered, the file must still be in Downloads.
        expect(existsSync(join(home, 'Downloads', 'old-installer.zip'))).toBe(true);
      }

      // The caches: deleted for good, the Trash and the download left as they are.
      await page.locator('.dock .primary-action').click();
      // Comparing the whole list also proves that the dialog holds no other paragraph, such as one
      // about the Trash.
      expect(await dialog.locator('.confirm-text p').allInnerTexts()).toEqual([
        'They rebuild themselves when apps need them.',
      ]);
      // The button says Delete here, not Move to Trash, because caches do not go through the
      // Trash.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await page.locator('.toast.ok', { hasText: /^Freed 2\.9 MB/ }).waitFor({ timeout: 30000 });
      expect(existsSync(cache('app-a', 'blob-1.bin'))).toBe(false);
      expect(existsSync(cache('app-b', 'blob-2.bin'))).toBe(false);
      // Everything the review listed is gone.
      for (const shown of listed) expect(existsSync(join(home, shown.slice(2))), shown).toBe(false);
      // The file that was in the Trash from the start must survive, as its category was never
      // ticked.
      expect(existsSync(join(trashFiles(), 'old-notes.txt'))).toBe(true);
      // Measured again after the clean (held back as "Measuring…" meanwhile).
      await expect
        .poll(() => row(page, 'trash').locator('.junk-size').innerText(), { timeout: 30000 })
        .toBe('39.2 KB');
      // An emptied category keeps its row and shows this word in place of a size.
      expect(await row(page, 'linux-cache').locator('.junk-size').innerText()).toBe('Clean');
    });
  }, 120000);

  it('shows the back end’s own sentence in the Ask AI panel when it cannot answer', async () => {
    await check(async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await page.locator('.junk-row .ask-ai-button').first().waitFor({ timeout: 30000 });
      await page.locator('.junk-row .ask-ai-button').first().click();
      const panel = page.getByRole('dialog', { name: /^Ask AI about / });
      // Without a configured assistant there is no answer: its reason and a way on are shown.
      await panel.locator('.ask-error p, .ask-answer').first().waitFor({ timeout: 30000 });
      // Either outcome passes, since an assistant may be set up on the machine running the test.
      // Only the error case has more to check: a real sentence, not its exact words, and a single
      // button.
      if (await panel.locator('.ask-error').count()) {
        expect((await panel.locator('.ask-error p').innerText()).length).toBeGreaterThan(5);
        expect(await panel.locator('.ask-error button').innerText()).toMatch(/^(Try again|Open Settings)$/);
      }
      await page.keyboard.press('Escape');
      // Waits until the panel has left the page, not merely until it is hidden.
      await panel.waitFor({ state: 'detached' });
    });
  }, 60000);
});

describe.skipIf(!ready)('Ask AI with no key saved, on the real back end', () => {
  it('offers Settings by the failure’s code, which crosses the bridge with the sentence', async () => {
    // Stricter than the test before: an answer in the panel would leave this waiting for the error
    // until it times out, so it needs a back end without a saved key.
    await check(async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      // The long timeout covers the scan too, as the click waits for the first row to appear.
      await page.locator('.junk-row .ask-ai-button').first().click({ timeout: 30000 });
      const panel = page.getByRole('dialog', { name: /^Ask AI about / });
      await panel.locator('.ask-error p').waitFor({ timeout: 30000 });
      expect(await panel.locator('.ask-error p').innerText()).toBe(
        'Add your Claude API key in Settings to use Ask AI.',
      );
      await panel.getByRole('button', { name: 'Open Settings' }).click();
      await page.locator('main.main[data-screen="settings"]').waitFor({ timeout: 10000 });
    });
  }, 60000);
});

/**
 * Anchored at both ends, so a folder whose name merely contains the wanted one does not match.
 */
const spaceRow = (page: Page, name: string) =>
  page.locator('.space-row', { has: page.locator('.space-name', { hasText: new RegExp(`^${name}$`) }) });

describe.skipIf(!ready)('Large Files and Space Map on the real back end', () => {
  it('lists the files above the limit as they are on disk, and moves one to the Trash', async () => {
    await check(async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 30000 });
      // Largest first, so the video comes before the archive; the sizes below are in the same
      // order.
      expect(await page.locator('.large-row .large-text b').allInnerTexts()).toEqual([
        'holiday.mp4',
        'data.tar.gz',
      ]);
      expect(await page.locator('.large-row .space-size').allInnerTexts()).toEqual(['11.4 MB', '10.5 MB']);
      // The row shows the folder that holds the file, shortened with ~, and not the file's own
      // name.
      expect(await page.locator('.large-row .path').first().innerText()).toBe('~/Videos');
      await page.locator('.large-row', { hasText: 'holiday.mp4' }).click();
      await page.locator('.dock .primary-action').click();
      const dialog = page.getByRole('alertdialog', { name: 'Confirm move to Trash' });
      await dialog.getByRole('button', { name: 'Move to Trash' }).click();
      await page
        .locator('.toast.ok', { hasText: 'Moved 1 file (11.4 MB) to Trash' })
        .waitFor({ timeout: 30000 });
      expect(existsSync(join(home, 'Videos', 'holiday.mp4'))).toBe(false);
      expect(readdirSync(trashFiles())).toContain('holiday.mp4');
      // The moved file leaves the list while the archive stays, which shows that only the selected
      // row was acted on.
      expect(await page.locator('.large-row .large-text b').allInnerTexts()).toEqual(['data.tar.gz']);
      // The home map measured at the start is measured again: the moved video has left it.
      await page.locator('.sidebar [data-screen="spaces"]').click();
      // Waiting for Projects first proves that the map has loaded; on a screen still empty, the
      // check for no Videos row would pass at once.
      await spaceRow(page, 'Projects').waitFor({ timeout: 30000 });
      // Polled because the first map may still be on screen while the folder is measured again.
      await expect.poll(() => spaceRow(page, 'Videos').count(), { timeout: 30000 }).toBe(0);
    });
  }, 120000);

  it('maps the home folder as it is on disk and drills into a folder', async () => {
    await check(async (page) => {
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await spaceRow(page, 'Projects').waitFor({ timeout: 30000 });
      // The archive is the only file in Projects, so the folder and, after drilling in, the file
      // itself both show 10.5 MB. No other test here touches it.
      expect(await spaceRow(page, 'Projects').locator('.space-size').innerText()).toBe('10.5 MB');
      await spaceRow(page, 'Projects').locator('.space-main').click();
      // The path and rows are read only once the breadcrumb names Projects as the current place,
      // otherwise they could still belong to the home folder.
      await page.locator('.crumbs [aria-current="location"]', { hasText: 'Projects' }).waitFor();
      expect(await page.locator('.contents-head .path').innerText()).toBe('~/Projects');
      expect(await spaceRow(page, 'data.tar.gz').locator('.space-size').innerText()).toBe('10.5 MB');
    });
  }, 120000);
});
