import { describe, expect, it } from 'vitest';
import { demoPages, hasBuild } from './harness.js';

const demo = demoPages();

// Every screen at a small window and the usual one, in both directions: content may scroll down,
// never sideways, and nothing sticks out past the window's right or left edge.
describe.skipIf(!hasBuild())('the page at small and usual window sizes', () => {
  const screens = ['scan', 'cleanup', 'protection', 'speed', 'apps', 'spaces', 'large', 'dupes', 'assistant'];
  it.each([
    [1024, 640, 'en-US'],
    [860, 600, 'ar'],
    [1320, 840, 'en-US'],
  ])('%i × %i (%s) never scrolls sideways', async (width, height, locale) => {
    await demo.check('', { width, height, locale }, async (page) => {
      await page.locator('.status-text', { hasText: /Scan complete|اكتمل/ }).waitFor({ timeout: 15000 });
      const wide: string[] = [];
      for (const screen of screens) {
        await page.locator(`[data-screen="${screen}"]`).first().click();
        await page.waitForTimeout(300);
        const [scroll, client] = await page.evaluate(() => [
          document.documentElement.scrollWidth,
          document.documentElement.clientWidth,
        ]);
        if (scroll > client) wide.push(`${screen}: ${scroll} > ${client}`);
      }
      expect(wide).toEqual([]);
    });
  });
});
