/** Home against the real back end, on a fixture home folder of a Linux machine. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { file, openPage, realBackendReady as ready, realFixture, violations } from './harness.js';

/**
 * One test follows the Home screen through a whole clean: it reads the measured total, confirms
 * the clean with a second press, and then looks at the disk and at the refreshed page. The fixture
 * callback sets home before it writes files, and cache builds its paths from home on each call.
 * The files fall into two sets, caches that must go and the user's own files that must stay, and
 * the loops near the end check one set each.
 */
let home = '';
const cache = (name: string) => join(home, '.cache', name);

const fixture = realFixture((h) => {
  home = h;
  // Caches: 5,000,000 bytes in all, the safe category of Linux.
  file(join(cache('app-a'), 'blob-1.bin'), 3_000_000, 3);
  // Lies one folder deeper, so both the measuring and the clean have to go below the top level of
  // an app's cache.
  file(join(cache('app-a'), 'nested', 'blob-2.bin'), 1_000_000, 3);
  file(join(cache('app-b'), 'blob-3.bin'), 1_000_000, 3);
  // The Trash and an old download: the user's own, never in the one-press clean.
  file(join(home, '.local', 'share', 'Trash', 'files', 'old-notes.txt'), 40_000, 10);
  // writeFileSync does not create missing folders, so the info folder has to be made first.
  mkdirSync(join(home, '.local', 'share', 'Trash', 'info'), { recursive: true });
  writeFileSync(
    join(home, '.local', 'share', 'Trash', 'info', 'old-notes.txt.trashinfo'),
    `[Trash Info]\nPath=${join(home, 'old-notes.txt')}\nDeletionDate=2026-01-01T10:00:00\n`,
  );
  // Counting this file would raise the total from 4.8 MB to about 6.7 MB, so the figure on the
  // page shows whether it was left out.
  file(join(home, 'Downloads', 'old-installer.zip'), 2_000_000, 200);
});

describe.skipIf(!ready)('Home on the real back end', () => {
  it('shows the real reclaimable total, cleans exactly the caches on two presses, and refreshes the drives', async () => {
    const { page, context, problems } = await openPage(fixture.session(), fixture.address());
    try {
      const diskCalls: string[] = [];
      page.on('request', (request) => {
        // Matches a path ending in /ipc/disk or /ipc/disks; pathname leaves out any query.
        if (/\/ipc\/disks?$/.test(new URL(request.url()).pathname)) diskCalls.push(request.url());
      });
      await page.locator('.status-text', { hasText: 'Scan complete' }).waitFor({ timeout: 30000 });
      expect(await page.locator('.demo-tag').count()).toBe(0);
      // Protection on Linux: a score only with something read to score; never beside the sentence
      // that nothing could be read.
      const protection = page.locator('.card[data-card="protection"]');
      await protection.locator('.card-number', { hasText: /Not available|%/ }).waitFor({ timeout: 10000 });
      const card = await protection.innerText();
      if (card.includes('%')) expect(card).not.toContain('Protection status is not available');
      else expect(card).toContain('Protection status is not available on this system');
      // 5,000,000 / 1,048,576 is about 4.77, shown as 4.8. textContent joins number and unit
      // without a space, unlike the count in the sidebar.
      await page.waitForFunction(
        () => document.querySelector('.hero .figure')?.textContent === '4.8MB',
        null,
        { timeout: 10000 },
      );
      expect(await page.locator('[data-screen="cleanup"] .nav-count').innerText()).toBe('4.8 MB');
      expect(await page.locator('.gauge').count()).toBeGreaterThan(0);
      // Taken just before the clean, so drive requests made while the page loaded do not count as
      // a refresh.
      const before = diskCalls.length;

      await page.locator('.primary-action').click();
      // The first press only asks; the second one starts the clean.
      expect(await page.locator('.primary-action').innerText()).toMatch(/Clean now\?/);
      await page.locator('.primary-action').click();
      await page.locator('.toast.ok', { hasText: /^Freed 4\.8 MB/ }).waitFor({ timeout: 30000 });

      for (const gone of [
        join(cache('app-a'), 'blob-1.bin'),
        join(cache('app-a'), 'nested', 'blob-2.bin'),
        join(cache('app-b'), 'blob-3.bin'),
      ]) {
        expect(existsSync(gone), gone).toBe(false);
      }
      for (const kept of [
        join(home, '.local', 'share', 'Trash', 'files', 'old-notes.txt'),
        join(home, '.local', 'share', 'Trash', 'info', 'old-notes.txt.trashinfo'),
        join(home, 'Downloads', 'old-installer.zip'),
      ]) {
        expect(existsSync(kept), kept).toBe(true);
      }
      await page.waitForFunction(() => document.querySelector('.hero .figure')?.textContent === '0.0MB');
      // Polled, because the requests may still be on their way when the figure reaches zero. At
      // least two new ones are expected.
      await expect.poll(() => diskCalls.length, { timeout: 10000 }).toBeGreaterThanOrEqual(before + 2);
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90000);
});
