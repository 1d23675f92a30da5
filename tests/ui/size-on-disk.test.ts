/**
 * Figures counted on disk (the setting "Count size on disk") say the files' lengths where the two
 * differ by more than a tenth: Home's figure, Cleanup's choice and rows, the Space Map, Large Files
 * and the history. A stand-in bridge answers a cache of many small files and a sparse disk image.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityProblems,
  demoPages,
  FIXED_TIME,
  hasBuild,
  settingsOf,
  withStandIn,
} from './harness.js';

/**
 * Feeds the page fixed answers and checks where it tells size on disk apart from length. The
 * answers function builds one set in two forms: with lengths beside the sizes on disk, or the same
 * files by length alone. The first test walks the screens expecting the notes, the second walks
 * most of them expecting none, and the last repeats the first form in several languages, themes
 * and window sizes for accessibility and optional pictures.
 */
const demo = demoPages();
/**
 * Units are powers of 1024, and the expected texts depend on it: 9 MB and 39 MB built this way are
 * shown as "48.0 MB".
 */
const MB = 1024 ** 2;
const GB = 1024 ** 3;

/**
 * With an undefined length the key is left out altogether, not set to undefined, so the finding
 * looks like one that never had a second measure. Findings are safe unless told otherwise, which
 * is why both count in Home's figure.
 */
const finding = (id: string, name: string, size: number, length: number | undefined, safe = true) => ({
  id,
  name,
  description: 'Apps keep these to load faster and rebuild them when needed.',
  icon: 'layers',
  size,
  ...(length === undefined ? {} : { length }),
  count: 3,
  locations: [`~/.cache/${id}`],
  safe,
});

/** `disk`: the answers of a size-on-disk back end; otherwise the same files by length. */
const answers = (lang: 'en' | 'ar', theme: 'dark' | 'light', disk = true) => ({
  getSettings: { ...settingsOf(lang), theme, sizeOnDisk: disk, diskWatch: false, junkKeep: [] },
  scanJunk: disk
    ? [
        finding('thumbs', 'Thumbnails', 120 * MB, 9 * MB),
        finding('pip', 'Developer caches', 40 * MB, 39 * MB),
      ]
    : [
        finding('thumbs', 'Thumbnails', 9 * MB, undefined),
        finding('pip', 'Developer caches', 39 * MB, undefined),
      ],
  scanSpaces: {
    name: 'Home',
    path: '/home/u',
    size: 3 * GB,
    kind: 'folder',
    icon: 'user',
    reclaimable: 0,
    ...(disk ? { sizeOnDisk: true, lengthBytes: 67 * GB } : {}),
    children: [
      { name: 'VMs', path: '/home/u/VMs', size: 2 * GB, kind: 'folder', icon: 'folder', reclaimable: 0 },
      {
        name: 'Documents',
        path: '/home/u/Documents',
        size: 1 * GB,
        kind: 'folder',
        icon: 'doc',
        reclaimable: 0,
      },
    ],
  },
  scanLargeFiles: [
    {
      path: '/home/u/VMs/disk.img',
      name: 'disk.img',
      size: 2 * GB,
      ...(disk ? { length: 64 * GB } : {}),
      modified: FIXED_TIME - 40 * 86_400_000,
      accessed: FIXED_TIME - 40 * 86_400_000,
      kind: 'Disk image',
    },
  ],
  historyPage: {
    entries: [
      {
        id: 'd1',
        time: FIXED_TIME - 3_600_000,
        action: 'delete',
        what: 'Deleted caches for good',
        count: 4000,
        bytes: 120 * MB,
        ...(disk ? { sizeOnDisk: true, length: 9 * MB } : {}),
        categories: [{ id: 'thumbs', name: 'Thumbnails', count: 4000, bytes: 120 * MB }],
      },
    ],
    total: 1,
    offset: 0,
  },
});

/**
 * Stops before the figure, so the same pattern serves Cleanup, the Space Map and the history,
 * whose totals differ.
 */
const NOTE = /Sizes on disk; the files' lengths add up to/;
const go = (page: Page, screen: string) => page.locator(`.sidebar [data-screen="${screen}"]`).click();

describe.skipIf(!hasBuild())('size on disk told apart from length', () => {
  it('says the lengths where they differ by more than a tenth, and only there', async () => {
    await withStandIn(demo.session(), demo.url(), answers('en', 'dark'), async (page) => {
      // Home: the safe categories, 160 MB on disk, are 48 MB long.
      await page.locator('.hero-measure').waitFor();
      // The two findings make 120 + 40 = 160 MB on disk against 9 + 39 = 48 MB of length, far
      // beyond a tenth apart.
      expect(await page.locator('.hero-measure').innerText()).toBe(
        "Sizes on disk; the files' lengths add up to 48.0 MB.",
      );

      await go(page, 'cleanup');
      await page.locator('.junk-row').first().waitFor();
      expect(await page.locator('.findings .measure-note').innerText()).toMatch(NOTE);
      // Per row only where that row differs: 40 MB on disk and 39 MB long are close enough.
      expect(await page.locator('.junk-row[data-id="thumbs"] .junk-length').innerText()).toBe('9.0 MB long');
      // The gap here is 1 MB in 40, or 2.5 percent, while the row above differs by 111 MB in 120.
      // The total can thus need a note although one of its rows does not.
      expect(await page.locator('.junk-row[data-id="pip"] .junk-length').count()).toBe(0);

      await go(page, 'spaces');
      await page.locator('.space-row').first().waitFor();
      // Here the length is the larger figure, 67 GB against 3 GB on disk, as sparse files make it.
      // The note has to appear for a difference in either direction.
      expect(await page.locator('.note', { hasText: NOTE }).innerText()).toContain('67.0 GB');

      await go(page, 'large');
      await page.locator('.large-row').first().waitFor();
      expect(await page.locator('.large-row .size-length').innerText()).toBe('64.0 GB long');

      await go(page, 'settings');
      const entry = page.locator('.removal-history li', { hasText: 'Deleted caches for good' });
      await entry.waitFor();
      // The history entry carries its own pair, 120 MB on disk and 9 MB long, separate from the
      // findings on Cleanup.
      expect(await entry.innerText()).toMatch(NOTE);
      expect(await accessibilityProblems(page)).toEqual([]);
    });
  });

  it('says nothing of the kind for figures counted by length', async () => {
    await withStandIn(demo.session(), demo.url(), answers('en', 'light', false), async (page) => {
      // Waits for the figure itself, since the .hero-measure line used as the signal in the other
      // tests must not exist here.
      await page.locator('.hero-figure').waitFor();
      await go(page, 'cleanup');
      await page.locator('.junk-row').first().waitFor();
      await go(page, 'large');
      await page.locator('.large-row').first().waitFor();
      await go(page, 'settings');
      await page.locator('.removal-history li').first().waitFor();
      expect(await page.getByText(NOTE).count()).toBe(0);
      expect(await page.locator('.junk-length, .size-length, .hero-measure').count()).toBe(0);
    });
  });

  // Four of the eight combinations, chosen so that every pair of values meets once: each language
  // with both themes and both sizes, and each theme with both sizes. Changing one row breaks that
  // cover.
  it.each([
    ['ar', 'dark', 860, 600],
    ['ar', 'light', 1320, 840],
    ['en', 'light', 860, 600],
    ['en', 'dark', 1320, 840],
  ] as const)('reads in %s, %s, %i × %i', async (lang, theme, width, height) => {
    await withStandIn(demo.session(), demo.url(), answers(lang, theme), async (page) => {
      await page.setViewportSize({ width, height });
      // The accessibility check runs at each call; only the picture depends on UX_SHOTS. A run
      // without that variable still tests each screen visited.
      const shot = async (name: string) => {
        expect(await accessibilityProblems(page)).toEqual([]);
        if (process.env.UX_SHOTS)
          await page.screenshot({ path: `/tmp/ux-shots/disk-${name}-${lang}-${theme}-${width}.png` });
      };
      await page.locator('.hero-measure').waitFor();
      await shot('home');
      // Each screen is paired with an element that shows its content has arrived. Checking
      // straight after the click could examine a screen that is still loading.
      for (const [screen, ready] of [
        ['cleanup', '.junk-length'],
        ['spaces', '.space-row'],
        ['large', '.size-length'],
      ] as const) {
        await go(page, screen);
        await page.locator(ready).first().waitFor();
        await shot(screen);
      }
      await go(page, 'settings');
      const history = page.locator('.removal-history li').first();
      await history.waitFor();
      // The picture takes in only the visible window, and the history may lie below it, above all
      // at a height of 600.
      await history.scrollIntoViewIfNeeded();
      await shot('history');
    });
  });
});
