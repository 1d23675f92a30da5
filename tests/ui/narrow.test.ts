/**
 * A narrow window (860 × 600) in both languages: the side bar's labels, the Home card's line and the
 * ends of long file names stay readable. A stand-in bridge gives the sizes and names a real home has.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, demoPages, hasBuild, settingsOf, withStandIn } from './harness.js';

const pages = demoPages();
const MB = 1_048_576;
const old = Date.UTC(2025, 0, 1);
const finding = (id: string, name: string, size: number, safe: boolean) => ({
  id,
  name,
  description: 'Apps keep these to load faster and rebuild them when needed.',
  icon: 'layers',
  size,
  count: 7,
  locations: ['~/.cache'],
  safe,
});
const large = (path: string, kind: string, size: number) => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  size,
  kind,
  modified: old,
  accessed: old,
});

/** Elements whose text is cut: wider or taller than the box that shows it. */
const cut = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent ?? ''),
    );

describe.skipIf(!hasBuild())('the page at 860 × 600', () => {
  it.each(['en', 'ar'] as const)(
    'keeps labels, the Cleanup card and file-name ends readable (%s)',
    async (lang) => {
      const answers = {
        getSettings: { ...settingsOf(lang), largeFileMinMb: 50, theme: 'light' },
        scanJunk: [
          finding('linux-cache', 'User caches', 28.9 * MB, true),
          finding('old-downloads', 'Old downloads', 140 * MB, false),
        ],
        scanLargeFiles: [
          large('/home/u/Downloads/ubuntu-22.04-desktop-amd64.iso', 'disk-image', 114 * MB),
          large(
            '/home/u/Videos/Family holiday in the mountains with the grandparents 2024.mkv',
            'video',
            66 * MB,
          ),
        ],
      };
      await withStandIn(pages.session(), pages.url(), answers, async (page) => {
        await page.setViewportSize({ width: 860, height: 600 });
        await page.locator('.card[data-card="cleanup"] .card-sub').waitFor({ timeout: 15000 });
        await page.locator('.sidebar .nav-count').waitFor();
        expect(await cut(page, '.sidebar .nav-label')).toEqual([]);
        expect(await cut(page, '.card[data-card="cleanup"] .card-sub')).toEqual([]);

        await page.locator('.sidebar [data-screen="large"]').click();
        await page.locator('.large-row').nth(1).waitFor({ timeout: 15000 });
        // However much of a long name is cut, its end is in view.
        const ends = await page.locator('.large-row .file-name').evaluateAll((els) =>
          els.map((b) => {
            const end = b.querySelector('.file-name-end')?.getBoundingClientRect();
            const box = b.getBoundingClientRect();
            return {
              text: b.textContent,
              inside: !!end && end.left >= box.left - 1 && end.right <= box.right + 1,
            };
          }),
        );
        expect(ends).toEqual([
          { text: 'ubuntu-22.04-desktop-amd64.iso', inside: true },
          { text: 'Family holiday in the mountains with the grandparents 2024.mkv', inside: true },
        ]);
        expect(await accessibilityProblems(page)).toEqual([]);
      });
    },
  );
});
