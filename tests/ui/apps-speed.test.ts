/** The Applications and Speed screens on the simulated back end and on a stand-in bridge. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBuild } from './harness.js';
import { pressShowMoreUntilDone, recordedCalls, type FakeBridgeData } from './fake-bridge.js';
import { screenSuite } from './screens.js';

/**
 * Made once and shared by both suites. A call names the screen, the page's query string, the
 * options and the checks to run on the page. The query `?mac` picks the simulated Mac, and an
 * empty one shows the Windows wording; a `bridge` option brings its own platform and item counts.
 */
const withScreen = screenSuite();

/**
 * Read from top to bottom as drawn, so the result also shows the sort order.
 */
const names = (page: Page) => page.locator('.app-row .app-name b').allInnerTexts();
/**
 * The name is matched whole, so a longer name containing it is not picked up. It goes into the
 * pattern as it is, so a name with pattern characters would need escaping. The wrap is chosen
 * rather than the row because the uninstall panel is looked up inside it.
 */
const row = (page: Page, name: string) =>
  page.locator('.app-row-wrap', { has: page.locator('.app-name b', { hasText: new RegExp(`^${name}$`) }) });
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim());

describe.skipIf(!hasBuild())('Applications', () => {
  it('lists, searches, sorts and narrows to unused apps', async () => {
    await withScreen('apps', '?mac', {}, async (page) => {
      // Awaited first, because this line is gone once the list has arrived.
      await page.locator('.busy-line', { hasText: 'Gathering your apps' }).waitFor();
      await page.locator('.app-row').first().waitFor({ timeout: 10000 });
      expect(await page.locator('.apps-total').innerText()).toMatch(/^10 apps · 7\.3 GB in total$/);
      // The order before any sort is chosen, which is not by name: the Name button below brings
      // 1Password to the top.
      expect((await names(page)).slice(0, 2)).toEqual(['Docker Desktop', 'Microsoft Teams']);
      await page.getByRole('group', { name: 'Sort apps' }).getByRole('button', { name: 'Name' }).click();
      expect((await names(page))[0]).toBe('1Password');
      await page.getByRole('searchbox', { name: 'Search apps' }).fill('microsoft');
      // Visual Studio Code does not have the word in its name, so the search covers more than
      // names.
      expect(await names(page)).toEqual(['Microsoft Teams', 'Visual Studio Code']);
      expect(await page.locator('.apps-count').innerText()).toBe('2 of 10 apps');
      // Spaces alone count as no search, so all 10 apps return.
      await page.getByRole('searchbox', { name: 'Search apps' }).fill('   ');
      expect(await names(page)).toHaveLength(10);
      await page.getByRole('searchbox', { name: 'Search apps' }).fill('zzz');
      await page.getByText('Nothing matches "zzz".').waitFor();
      // Emptied so that the unused filter starts from the whole list again.
      await page.getByRole('searchbox', { name: 'Search apps' }).fill('');
      const idle = page.getByRole('button', { name: /^3 unused/ });
      await idle.click();
      // Still sorted by name, as the choice made above outlasts the search and the filter.
      expect(await names(page)).toEqual(['Blender', 'Docker Desktop', 'GIMP']);
      expect(await page.locator('.apps-count').innerText()).toBe('3 apps not opened for 6 months or more');
      expect(await page.locator('.app-row .stale').count()).toBe(3);
    });
  });

  it('uninstalls from a panel whose first focus is Cancel, then reloads the list quietly', async () => {
    await withScreen('apps', '?mac', {}, async (page) => {
      await page.locator('.app-row').first().waitFor({ timeout: 10000 });
      await row(page, 'Zoom').getByRole('button', { name: 'Uninstall' }).click();
      // With the focus on Cancel, pressing Enter right after opening the panel removes nothing.
      expect(await focused(page)).toBe('Cancel');
      await page.getByText('Looking for its support files').waitFor();
      await page.getByText(/Also remove 3 support items · 244 MB/).waitFor({ timeout: 5000 });
      expect(await row(page, 'Zoom').locator('.leftover-row').count()).toBe(3);
      await page.keyboard.press('Escape');
      expect(await page.locator('.uninstall-panel').count()).toBe(0);
      // Closing the panel gives the focus back to the button that opened it, so keyboard users
      // keep their place.
      expect(await focused(page)).toBe('Uninstall');
      // A second panel opened before the first one's files arrive shows only its own.
      await row(page, 'Zoom').getByRole('button', { name: 'Uninstall' }).click();
      // Closed at once, while the search for Zoom's files may still be running.
      await row(page, 'Zoom').getByRole('button', { name: 'Cancel' }).click();
      await row(page, 'GIMP').getByRole('button', { name: 'Uninstall' }).click();
      await page.locator('.leftover-row').first().waitFor({ timeout: 5000 });
      // Leaves time for Zoom's late answer to come in; if the panel took it, the list below would
      // no longer be GIMP's alone.
      await page.waitForTimeout(700);
      expect(await page.locator('.leftover-row .machine').allInnerTexts()).toEqual([
        '~/Library/Application Support/GIMP',
        '~/Library/Caches/GIMP',
        '~/Library/Preferences/com.gimp.plist',
      ]);
      await row(page, 'GIMP').getByRole('button', { name: 'Move to Trash' }).click();
      await row(page, 'GIMP').getByText('Removing').waitFor();
      await page.locator('.toast.ok', { hasText: 'GIMP was uninstalled' }).waitFor({ timeout: 5000 });
      await row(page, 'GIMP').waitFor({ state: 'detached', timeout: 5000 });
      // The reload after a removal keeps the list on screen instead of going back to the loading
      // line.
      expect(await page.locator('.busy-line').count()).toBe(0);
      // One fewer than the 10 apps at the start.
      expect(await page.locator('.apps-total').innerText()).toMatch(/^9 apps/);
    });
  });

  it('on Windows names the button after what it does: it starts the app’s own uninstaller', async () => {
    await withScreen('apps', '', {}, async (page) => {
      await page.locator('.app-row').first().waitFor({ timeout: 10000 });
      await row(page, 'Zoom').getByRole('button', { name: 'Uninstall' }).click();
      await page.getByRole('button', { name: 'Start its uninstaller' }).waitFor({ timeout: 5000 });
      // Here the app's own uninstaller does the work, so a button promising the Trash would be
      // wrong.
      expect(await page.getByRole('button', { name: /Move to Trash/ }).count()).toBe(0);
    });
  });

  it('offers every leftover behind "and {n} more" and moves exactly the ones listed', async () => {
    const bridge: FakeBridgeData = { platform: 'darwin', home: '/Users/t', apps: 3, leftovers: 12 };
    await withScreen('apps', '', { bridge }, async (page) => {
      await page.locator('.app-row').first().waitFor({ timeout: 10000 });
      await row(page, 'App 00001').getByRole('button', { name: 'Uninstall' }).click();
      await page.getByText('Also remove 12 support items').waitFor();
      // Only 8 of the 12 are listed at first, which leaves 12 - 8 = 4 for the button below.
      expect(await page.locator('.leftover-row').count()).toBe(8);
      await page.getByRole('button', { name: 'and 4 more' }).click();
      expect(await page.locator('.leftover-row').count()).toBe(12);
      await page.getByRole('button', { name: 'Move to Trash' }).click();
      // The removal's own steps show while it runs.
      await page.locator('.removal-progress', { hasText: 'Removing the app' }).waitFor();
      expect(await page.locator('.removal-progress').getByRole('progressbar').count()).toBe(1);
      await page.locator('.toast.ok', { hasText: 'Removed' }).waitFor();
      // The bridge records the calls made to it, so the test can check what the page asked for and
      // not only what it shows.
      const [call] = (await page.evaluate(recordedCalls)).filter((c) => c.name === 'uninstallApp');
      const options = call.args[1] as { leftovers: boolean; leftoverPaths: string[] };
      expect(options.leftovers).toBe(true);
      expect(options.leftoverPaths).toHaveLength(12);
      // The names count from 0, so number 11 is the twelfth file, one of the four that were hidden
      // until the button was pressed.
      expect(options.leftoverPaths[11]).toBe('~/Library/Application Support/leftover-11');
    });
  });

  it('on Linux shows an empty listing as such, not as a missing feature', async () => {
    const bridge: FakeBridgeData = { platform: 'linux', home: '/home/t', apps: 0 };
    await withScreen('apps', '', { bridge }, async (page) => {
      await page.getByRole('heading', { name: 'No apps found' }).waitFor({ timeout: 10000 });
    });
  });

  it('reports the time to show 5,000 apps', async () => {
    const bridge: FakeBridgeData = { platform: 'win32', home: 'C:\\Users\\t', apps: 5000 };
    await withScreen('apps', '', { bridge, skipAxe: true }, async (page) => {
      await page.locator('.app-row').first().waitFor({ timeout: 10000 });
      // Returns how often the button was pressed and how long that took. The times are only
      // printed, so a slow machine fails the test through a timeout and not through a limit on
      // them.
      const { presses, ms } = await pressShowMoreUntilDone(page);
      // All 5,000 are listed; only the rows near the view are drawn.
      await page.locator('.app-rows > li[aria-setsize="5000"]').first().waitFor();
      // The list tells assistive technology its full length through aria-setsize, while the page
      // holds fewer than 100 row elements.
      expect(await page.locator('.app-row').count()).toBeLessThan(100);
      console.log(
        `Applications: 5,000 rows shown in ${ms} ms over ${presses} presses of "Show more" (200 at first)`,
      );
      const scrolled = Date.now();
      // Far beyond the real height; the browser stops at the end of the content.
      await page.evaluate(() => document.querySelector('main')!.scrollTo(0, 1e9));
      // This position exists in the page only once the last row is really drawn, so it marks the
      // end of the scroll.
      await page.locator('.app-rows > li[aria-posinset="5000"]').waitFor();
      console.log(`Applications: scrolling to the end of 5,000 rows took ${Date.now() - scrolled} ms`);
    });
  }, 60000);
});

describe.skipIf(!hasBuild())('Speed', () => {
  it('sums up, groups by impact and switches one item at a time', async () => {
    await withScreen('speed', '', {}, async (page) => {
      await page.locator('.busy-line', { hasText: 'Looking at what starts with your computer' }).waitFor();
      await page.locator('.startup-row').first().waitFor({ timeout: 10000 });
      // The figure and its words may be split over lines, so any white space between them is
      // accepted.
      expect(await page.locator('.speed-count').innerText()).toMatch(/^6\s*of 7 on$/);
      // 7 items with 6 on leaves 1 off. Heavy apps count only while they are on, and an item is
      // locked when it can neither be switched here nor managed in the system's settings.
      expect(await page.locator('.glance-figures').innerText()).toMatch(
        /3\s*heavy apps on\s*1\s*turned off\s*1\s*locked by the system/,
      );
      // The order is that of IMPACTS. A group without items would be left out, so the simulated
      // data needs at least one item of each impact.
      expect(await page.locator('.impact-panel h2').allInnerTexts()).toEqual([
        'High impact',
        'Medium impact',
        'Low impact',
      ]);
      // 6 ÷ 7 is 0.857, shown as 86%.
      expect(await page.getByRole('img', { name: '86% of startup apps are on' }).count()).toBe(1);
      // The admin item waits for permission; a second switch meanwhile does nothing.
      await page
        .getByRole('switch', { name: 'Start Dropbox at login (Windows will ask for permission)' })
        .click();
      await page.getByText('Waiting for your permission…').waitFor();
      // Pressed while the permission for Dropbox is still pending; the check further down finds
      // Spotify still on.
      await page.getByRole('switch', { name: 'Start Spotify at login' }).click();
      await page
        .locator('.toast.ok', { hasText: 'Turned off Dropbox — takes effect next start' })
        .waitFor({ timeout: 5000 });
      expect(
        await page.getByRole('switch', { name: 'Start Spotify at login' }).getAttribute('aria-checked'),
      ).toBe('true');
      // Only Dropbox went off, so 6 becomes 5. Had the second press counted, it would be 4.
      expect(await page.locator('.speed-count').innerText()).toMatch(/^5\s*of 7 on$/);
      expect(await page.locator('.startup-row', { hasText: 'Windows Security' }).innerText()).toMatch(
        'Managed by the system',
      );
      expect(await page.locator('.titlebar').getAttribute('class')).toBe('titlebar win');
    });
  });

  it('on macOS sends items an app registered itself to Login Items', async () => {
    await withScreen('speed', '?mac&lang=ar', {}, async (page) => {
      await page.locator('.startup-row').first().waitFor({ timeout: 10000 });
      // Hides the helper of the same name inside this test, as startup rows have a class of their
      // own.
      const row = page.locator('.startup-row', { hasText: '1Password' });
      // The item gets a button to manage it in place of a switch, because it can only be changed
      // in the system's own settings.
      expect(await row.getByRole('button', { name: 'إدارة' }).count()).toBe(1);
      expect(await row.getByRole('switch').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // The system's own words for its password prompt, and room for its window buttons.
      const admin = page.getByRole('switch', {
        name: 'تشغيل Dropbox Update عند تسجيل الدخول (سيطلب macOS كلمة مرورك)',
      });
      // Compares the whole Arabic label, so a change to that translation has to be made here too.
      expect(await admin.count()).toBe(1);
      expect(await page.locator('.titlebar').getAttribute('class')).toBe('titlebar mac');
    });
  });

  it('on Linux shows an empty listing as a light start', async () => {
    const bridge: FakeBridgeData = { platform: 'linux', home: '/home/t', startup: 0 };
    await withScreen('speed', '', { bridge }, async (page) => {
      await page
        .getByRole('heading', { name: 'Nothing starts with your computer' })
        .waitFor({ timeout: 10000 });
      // With no items startupFigures gives a share of 0 instead of dividing 0 by 0.
      expect(await page.locator('.speed-count').innerText()).toMatch(/^0\s*of 0 on$/);
    });
  });

  it('reports the time to show 5,000 startup items', async () => {
    const bridge: FakeBridgeData = { platform: 'win32', home: 'C:\\Users\\t', startup: 5000 };
    await withScreen('speed', '', { bridge, skipAxe: true }, async (page) => {
      await page.locator('.startup-row').first().waitFor({ timeout: 10000 });
      const { presses, ms } = await pressShowMoreUntilDone(page);
      // Every group lists all its items; only the rows near the view are drawn.
      const listed = await page.evaluate(() =>
        [...document.querySelectorAll('.startup-rows')].reduce(
          (n, list) => n + Number(list.querySelector('li')?.getAttribute('aria-setsize') ?? 0),
          0,
        ),
      );
      expect(listed).toBe(5000);
      // The limit covers all the groups together.
      expect(await page.locator('.startup-row').count()).toBeLessThan(200);
      console.log(
        `Speed: 5,000 startup rows shown in ${ms} ms over ${presses} presses of "Show more" (200 per group at first)`,
      );
    });
  }, 60000);
});
