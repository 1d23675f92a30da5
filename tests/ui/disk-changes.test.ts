/**
 * After a move to the Trash or an Undo, every screen that shows the disk measures it again before it
 * offers anything for removal; a move where nothing went says why; the Undo toast waits for the
 * user. Real back end on a fixture home of a Linux machine.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { file, realBackendReady as ready, realFixture } from './harness.js';

let home = '';
const trash = () => join(home, '.local', 'share', 'Trash');

const fixture = realFixture((h) => {
  home = h;
  file(join(home, 'Downloads', 'distro.iso'), 14_000_000, 30);
  file(join(home, 'Projects', 'backup.tar.gz'), 12_000_000, 60);
  file(join(home, 'Videos', 'clip.mp4'), 11_000_000, 20);
  file(join(trash(), 'files', 'old-notes.txt'), 40_000, 10);
  mkdirSync(join(trash(), 'info'), { recursive: true });
  writeFileSync(
    join(trash(), 'info', 'old-notes.txt.trashinfo'),
    `[Trash Info]\nPath=${join(home, 'old-notes.txt')}\nDeletionDate=2026-01-01T10:00:00\n`,
  );
  mkdirSync(join(home, '.config', 'Tidyfox'), { recursive: true });
  writeFileSync(
    join(home, '.config', 'Tidyfox', 'settings.json'),
    JSON.stringify({ uiLanguage: 'en', largeFileMinMb: 10, confirmBeforeClean: true }),
  );
});

const trashRow = (page: Page) => page.locator('.junk-row[data-id="trash"]');
const names = (page: Page) => page.locator('.large-row .large-text b').allInnerTexts();
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return !el || el === document.body ? 'body' : (el.getAttribute('aria-label') ?? el.textContent ?? '');
  });

async function moveInLargeFiles(page: Page, name: string) {
  await page.locator('.large-row', { hasText: name }).click();
  await page.locator('.dock .primary-action').click();
  await page
    .getByRole('alertdialog', { name: 'Confirm move to Trash' })
    .getByRole('button', { name: 'Move to Trash' })
    .click();
}

describe.skipIf(!ready)('Screens after the disk changed, on the real back end', () => {
  it('measures the Trash and Large Files again after a move and an Undo, and never offers the old figure', async () => {
    await fixture.check(async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await trashRow(page).waitFor({ timeout: 30000 });
      expect(await trashRow(page).locator('.junk-size').innerText()).toBe('39.2 KB');

      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 30000 });
      expect(await names(page)).toEqual(['distro.iso', 'backup.tar.gz', 'clip.mp4']);
      // Cancel gives the focus back to the button that opened the dialog.
      await page.locator('.large-row', { hasText: 'clip.mp4' }).click();
      await page.locator('.dock .primary-action').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).press('Enter');
      await expect.poll(() => focused(page)).toBe('Move to Trash');
      await page.locator('.large-row', { hasText: 'clip.mp4' }).click();

      // Undo in the screen's own toast: the files are back and listed again without a Rescan.
      await moveInLargeFiles(page, 'distro.iso');
      const moved = page.locator('.toast.ok', { hasText: 'Moved 1 file (13.4 MB) to Trash' });
      await moved.waitFor({ timeout: 30000 });
      expect(await names(page)).toEqual(['backup.tar.gz', 'clip.mp4']);
      await moved.getByRole('button', { name: 'Undo' }).click();
      await page.locator('.toast.ok', { hasText: /^Put back 1 item/ }).waitFor({ timeout: 30000 });
      expect(existsSync(join(home, 'Downloads', 'distro.iso'))).toBe(true);
      await expect
        .poll(() => names(page), { timeout: 30000 })
        .toEqual(['distro.iso', 'backup.tar.gz', 'clip.mp4']);

      // A move made here reaches Cleanup: the Trash row is held back, then shows what the Trash holds.
      await moveInLargeFiles(page, 'distro.iso');
      await page.locator('.toast.ok', { hasText: 'Moved 1 file' }).waitFor({ timeout: 30000 });
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      const size = trashRow(page).locator('.junk-size');
      await expect.poll(() => size.innerText(), { timeout: 30000 }).toBe('13.4 MB');
      expect(await trashRow(page).locator('input').isDisabled()).toBe(false);
    });
  }, 180000);

  it('says that nothing moved, and why, when the file is gone; the Undo toast waits while it has the focus', async () => {
    await fixture.check(async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row', { hasText: 'clip.mp4' }).waitFor({ timeout: 30000 });
      rmSync(join(home, 'Videos', 'clip.mp4'));
      await moveInLargeFiles(page, 'clip.mp4');
      const failed = page.locator('.toast.err', { hasText: 'Nothing was moved to the Trash' });
      await failed.waitFor({ timeout: 30000 });
      expect(await failed.innerText()).toContain('1 item was already gone');
      expect(await page.locator('.toast', { hasText: /Moved 0/ }).count()).toBe(0);
      // Searched again: the vanished file is no longer offered.
      await expect.poll(() => names(page), { timeout: 30000 }).not.toContain('clip.mp4');

      await moveInLargeFiles(page, 'backup.tar.gz');
      const moved = page.locator('.toast.ok', { hasText: 'Moved 1 file' });
      await moved.waitFor({ timeout: 30000 });
      const undo = moved.getByRole('button', { name: 'Undo' });
      await undo.focus();
      await page.clock.runFor(30_000);
      expect(await moved.count()).toBe(1);
      // Pressed from the keyboard: the toast goes, and the focus is not left on the page's body.
      await page.keyboard.press('Enter');
      await page.locator('.toast.ok', { hasText: /^Put back 1 item/ }).waitFor({ timeout: 30000 });
      await expect.poll(() => focused(page)).not.toBe('body');
    });
  }, 180000);
});
