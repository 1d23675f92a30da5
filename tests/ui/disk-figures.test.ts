/**
 * One disk figure everywhere, as df counts it, and the Space Map's header for the home overview.
 * A stand-in bridge answers the disk a user tried: 252 GB, 51 GB used, 49 GB free for the user, the
 * rest reserved; and a home of 3.5 GB beside 46 GB of system and apps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, demoPages, hasBuild, settingsOf, withStandIn } from './harness.js';

const demo = demoPages();
const GB = 1024 ** 3;
/**
 * Used and free add up to 100 GB of the 252, which leaves a reserve of 152 GB. Use% is used over
 * used plus free, 51 / 100 = 51%; measured against the whole disk it would be about 20%.
 */
const drive = { mount: '/', label: '/', total: 252 * GB, used: 51 * GB, free: 49 * GB, system: true };
/**
 * The children add up to the root: 46.1 + 3.0 + 0.5 = 49.6 GB. Without the system entry 3.5 GB
 * remain, the figure the Space Map header must show.
 */
const homeMap = {
  name: 'Home',
  path: '/home/u',
  size: 49.6 * GB,
  kind: 'folder',
  icon: 'user',
  reclaimable: 0,
  children: [
    { name: 'System & apps', path: '/', size: 46.1 * GB, kind: 'other', icon: 'chip', reclaimable: 0 },
    { name: 'Documents', path: '/home/u/Documents', size: 3.0 * GB, kind: 'folder', icon: 'doc', reclaimable: 0 },
    { name: 'Loose files', path: '/home/u', size: 0.5 * GB, kind: 'file', icon: 'file', reclaimable: 0 },
  ],
};
const answers = (lang: 'en' | 'ar', theme: 'dark' | 'light') => ({
  getSettings: { ...settingsOf(lang), theme },
  disk: drive,
  disks: [drive],
  scanSpaces: homeMap,
});

/**
 * A ratio of two drawn widths, so the result does not depend on the window size or the reading
 * direction.
 */
const usedWidth = (page: Page) =>
  page
    .locator('.gauge .gauge-bar .used')
    .evaluate((el) => (el as HTMLElement).getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);

describe.skipIf(!hasBuild())('one disk figure and the home map header', () => {
  it('the side bar fills to df’s Use% and says the reserve once; Space Map counts the home alone', async () => {
    await withStandIn(demo.session(), demo.url(), answers('en', 'dark'), async (page) => {
      await page.locator('.gauge-figure', { hasText: '51.0 GB / 252 GB' }).waitFor();
      // One decimal place accepts a difference below 0.05, enough for pixel rounding, while a bar
      // filled to 51 / 252 = 0.20 still fails.
      expect(await usedWidth(page)).toBeCloseTo(0.51, 1);
      const title = await page.locator('.gauge').getAttribute('title');
      expect(title).toContain('51% used');
      // The global flag returns every occurrence, so a second mention fails; with no mention the
      // match is null and fails as well.
      expect(title!.match(/reserved/g)).toHaveLength(1);
      expect(title).toContain('152 GB is reserved for the system');
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.space-row').first().waitFor();
      expect(await page.locator('.head-figure small').innerText()).toBe('Mapped · Home');
      // The figure and its unit may be split by a line break or a no-break space; both count as
      // whitespace here and become one plain space.
      expect((await page.locator('.head-figure span').innerText()).replace(/\s+/g, ' ')).toBe('3.5 GB');
      expect(await accessibilityProblems(page)).toEqual([]);
    });
  });

  it.each([
    ['ar', 'light', 860, 600],
    ['en', 'light', 1320, 840],
    ['ar', 'dark', 1320, 840],
  ] as const)('reads the same in %s, %s, %i × %i', async (lang, theme, width, height) => {
    await withStandIn(demo.session(), demo.url(), answers(lang, theme), async (page) => {
      await page.setViewportSize({ width, height });
      await page.locator('.gauge-figure').waitFor();
      expect(await usedWidth(page)).toBeCloseTo(0.51, 1);
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.space-row').first().waitFor();
      expect(await page.locator('.head-figure span').innerText()).toMatch(/3\.5\s+GB/);
      expect(await accessibilityProblems(page)).toEqual([]);
      // Shots are taken only when UX_SHOTS is set; language, theme and width in the name keep the
      // three cases from overwriting each other.
      if (process.env.UX_SHOTS) await page.screenshot({ path: `/tmp/ux-shots/disk-${lang}-${theme}-${width}.png` });
    });
  });
});
