/**
 * Settings › History on the simulated back end with a long history: every entry a page at a time,
 * searchable by name, each item named with its place, and an Undo that looks like the button it is.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild, settingsOf, withStandIn } from './harness.js';
import { screenSuite } from './screens.js';

const withScreen = screenSuite();
/**
 * The section is found through the id of its heading and not through visible words, so the same
 * locator serves the English and the Arabic runs.
 */
const section = (page: Page) => page.locator('section[aria-labelledby="settings-history"]');
/**
 * The child combinator counts entries only: a list item nested deeper inside an entry would not be
 * taken for a row.
 */
const rows = (page: Page) => section(page).locator('.removal-history > li');

describe.skipIf(!hasBuild())('the history view', () => {
  it('pages through all 45 entries, finds one by name, names each item with its place and undoes a move', async () => {
    await withScreen('settings', '?history=45', {}, async (page) => {
      await rows(page).first().waitFor({ timeout: 10000 });
      // With 20 entries to a page, 45 entries make pages of 20, 20 and 5. Newer must be disabled
      // on the first page and Older on the last.
      expect(await rows(page).count()).toBe(20);
      expect(await section(page).locator('.history-count').innerText()).toBe('1–20 of 45');
      const pager = section(page).getByRole('navigation', { name: 'History pages' });
      expect(await pager.getByRole('button', { name: 'Newer' }).isDisabled()).toBe(true);
      await pager.getByRole('button', { name: 'Older' }).click();
      // The range text is the signal that the next page has been drawn. Pressing Older again or
      // counting rows before it appears could act on the page before.
      await section(page).locator('.history-count', { hasText: '21–40 of 45' }).waitFor();
      await pager.getByRole('button', { name: 'Older' }).click();
      await section(page).locator('.history-count', { hasText: '41–45 of 45' }).waitFor();
      expect(await rows(page).count()).toBe(5);
      expect(await pager.getByRole('button', { name: 'Older' }).isDisabled()).toBe(true);

      // One of the oldest moves, found by a file's name: its items by name and folder.
      await section(page).getByRole('searchbox', { name: 'Search the history by name' }).fill('TRIP-43');
      // The search is typed in capitals while the file is trip-43.mov, so case must not matter. It
      // also starts from the third page, so the range has to begin at 1 again.
      await section(page).locator('.history-count', { hasText: '1–1 of 1' }).waitFor();
      const items = rows(page).first().locator('.history-items .history-item');
      // The whole list is compared, so exactly these two items must appear in this order. The
      // anchored patterns leave room for nothing but the name, white space and the folder.
      expect(await items.allInnerTexts()).toEqual([
        expect.stringMatching(/^trip-43\.mov\s+~\/Downloads$/),
        expect.stringMatching(/^notes-43\.zip\s+~\/Downloads$/),
      ]);
      await section(page).getByRole('searchbox').fill('no such file');
      await section(page).getByText('Nothing in the history matches that name.').waitFor();
      // Emptying the field brings back the unfiltered first page. The Undo below depends on it,
      // because it takes the first row of the list.
      await section(page).getByRole('searchbox').fill('');
      await section(page).locator('.history-count', { hasText: '1–20 of 45' }).waitFor();

      // Undo reads as an enabled button, and works.
      const undo = rows(page).first().getByRole('button', { name: /^Undo/ });
      // The style is reduced to plain values inside the page, since only serialisable data comes
      // back from evaluate. The computed opacity is a string, hence the conversion to a number.
      const look = await undo.evaluate((el) => {
        const cs = getComputedStyle(el);
        return {
          opacity: Number(cs.opacity),
          disabled: (el as HTMLButtonElement).disabled,
          bg: cs.backgroundColor,
        };
      });
      expect(look.disabled).toBe(false);
      expect(look.opacity).toBe(1);
      // A background that was never set is computed as rgba(0, 0, 0, 0), so this fails if the
      // button has no fill of its own.
      expect(look.bg).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/);
      await undo.click();
      await page.locator('.toast.ok', { hasText: /^Put back/ }).waitFor({ timeout: 10000 });
      // The putting back is an entry of its own, on top; the move below it says it was put back.
      await section(page).locator('.history-count', { hasText: '1–20 of 46' }).waitFor({ timeout: 10000 });
      expect(await rows(page).first().locator('b').innerText()).toBe('Put back from the Trash');
      // The exact match matters: without it, a longer text such as "Put back from the Trash" would
      // satisfy the check as well.
      await rows(page).nth(1).getByText('Put back', { exact: true }).waitFor();
    });
  });

  // Four runs cover each pairing of language with theme, language with size and theme with size,
  // where the full product would take eight.
  it.each([
    ['ar', 'light', 860, 600],
    ['ar', 'dark', 1320, 840],
    ['en', 'light', 1320, 840],
    ['en', 'dark', 860, 600],
  ] as const)('reads in %s, %s at %i × %i', async (lang, theme, width, height) => {
    await withScreen(
      'settings',
      `?history=25&lang=${lang}&theme=${theme}`,
      { width, height },
      async (page) => {
        await rows(page).first().waitFor({ timeout: 10000 });
        await section(page).scrollIntoViewIfNeeded();
        // Pictures are taken only when UX_SHOTS is set. Language, theme and width are in the name,
        // so the four runs do not overwrite one another.
        if (process.env.UX_SHOTS)
          await page.screenshot({ path: `/tmp/ux-shots/history-${lang}-${theme}-${width}.png` });
      },
    );
  });
});

describe.skipIf(!hasBuild())('an entry that was not completed', () => {
  // This registers the hooks that start and stop the server and browser, so it belongs in the
  // suite body. Its session and address can be read only once a test runs.
  const pages = demoPages();
  const item = (name: string) => ({ path: `/home/u/Downloads/${name}`, bytes: 10 });
  // Two entries carry the open flag, one a restore and one a move. The third has no flag and
  // serves as the counter-example. The restore's ticket is the id of that third entry.
  const entries = [
    {
      id: 'r1',
      time: Date.now() - 60_000,
      action: 'restore',
      what: 'Put back from the Trash',
      count: 1,
      bytes: 10,
      items: [item('a.iso')],
      ticket: 'm1',
      open: true,
    },
    {
      id: 'm2',
      time: Date.now() - 120_000,
      action: 'trash',
      what: 'Large Files',
      count: 2,
      bytes: 20,
      items: [item('b.iso'), item('c.iso')],
      open: true,
    },
    {
      id: 'm1',
      time: Date.now() - 180_000,
      action: 'trash',
      what: 'Large Files',
      count: 1,
      bytes: 10,
      items: [item('a.iso')],
    },
  ];

  it.each([
    ['en', 'dark', 860, 600, 'Not completed: it lists what was about to change'],
    ['ar', 'light', 1320, 840, 'لم يكتمل: يذكر ما كان على وشك أن يتغير'],
  ] as const)(
    'says so on the entry, in %s, %s at %i × %i, and on no other',
    async (lang, theme, width, height, text) => {
      const answers = {
        getSettings: { ...settingsOf(lang), theme },
        historyPage: { entries, total: entries.length, offset: 0 },
      };
      await withStandIn(pages.session(), pages.url(), answers, async (page) => {
        // withStandIn takes no page options and opens at the default size, so the size under test
        // is set here.
        await page.setViewportSize({ width, height });
        await page.locator('.sidebar [data-screen="settings"]').click();
        await rows(page).first().waitFor({ timeout: 10000 });
        await section(page).scrollIntoViewIfNeeded();
        if (process.env.UX_SHOTS)
          await page.screenshot({ path: `/tmp/ux-shots/history-open-${lang}-${theme}-${width}.png` });
        // One text is gathered for each row, empty where there is no mark, so a single comparison
        // proves both where the mark stands and where it is absent.
        const marks = await rows(page).evaluateAll((li) =>
          li.map((l) => l.querySelector('.history-open')?.textContent ?? ''),
        );
        expect(marks).toEqual([text, text, '']);
      });
    },
  );
});
