/** The Large Files screen on the simulated back end, and a list of thousands on a stand-in bridge. */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessibilityProblems, demoPages, hasBuild, settingsOf, withStandIn } from './harness.js';

const demo = demoPages();
const check = demo.check;

async function openLarge(page: Page) {
  await page.locator('.sidebar [data-screen="large"]').click();
  await page.locator('.large-row').first().waitFor({ timeout: 15000 });
}
/**
 * Gives the names of the rows present in the document, in their order. In a long list that is just
 * the part near the view, not the whole result.
 */
const names = (page: Page) => page.locator('.large-row .large-text b').allInnerTexts();
/**
 * The chip's text is its label, white space and a count, as in 'Other 5'. The label goes into the
 * pattern unescaped, so it must hold no characters special to regular expressions.
 */
const chip = (page: Page, label: string) => page.locator('.chip', { hasText: new RegExp(`^${label}\\s`) });
/**
 * Matches any row containing the text, so the name given must not be part of another row's text.
 */
const row = (page: Page, name: string) => page.locator('.large-row', { hasText: name });

describe.skipIf(!hasBuild())('Large Files on the simulated back end', () => {
  it('groups, sorts by last use and keeps a choice across groups', async () => {
    await check('', {}, async (page) => {
      // `openLarge` is not used here because it returns when rows are present, and by then the
      // waiting card checked next would be gone.
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.wait-card h2', { hasText: 'Looking for big files' }).waitFor();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      // The 500 MB limit of the sample settings: 20 files, largest first.
      expect(await page.locator('.head-figure small').innerText()).toBe('20 files');
      expect((await names(page))[0]).toBe('system-image.img');
      expect((await chip(page, 'Other').textContent())?.replace(/\s+/g, ' ')).toBe('Other 5');
      await chip(page, 'Other').click();
      // Sets compare the members without their order, since this step is about which files the
      // group holds.
      expect(new Set(await names(page))).toEqual(
        new Set([
          'game-data.pak',
          'Live set 2019.flac',
          'Panorama.tiff',
          'Quarterly data.xlsx',
          'Design review.pdf',
        ]),
      );
      await chip(page, 'All').click();
      await page.getByRole('group', { name: 'Sort files' }).getByRole('button', { name: 'Oldest' }).click();
      // Changed 1,200 days ago but opened 800 days ago: the classic film is the oldest by last use.
      expect((await names(page)).slice(0, 2)).toEqual(['Classic film.mkv', 'Live set 2019.flac']);
      await chip(page, 'Videos').click();
      // One file is ticked through its row and the other through its box, so both ways of choosing
      // are covered.
      await row(page, 'Wedding 4K.mov').click();
      await row(page, 'Summer trip.mp4').locator('input').check();
      // Switching to another group must not drop the choice: the dock still counts the two videos
      // while archives are listed.
      await chip(page, 'Archives').click();
      expect(await page.locator('.dock small').innerText()).toBe('2 files · goes to Trash, restorable');
      // The Ask AI button in a row does not tick it.
      await row(page, 'dataset.tar.gz').getByRole('button', { name: 'Ask AI about dataset.tar.gz' }).click();
      await page.getByRole('dialog', { name: 'Ask AI about dataset.tar.gz' }).waitFor();
      await page.keyboard.press('Escape');
      expect(await row(page, 'dataset.tar.gz').locator('input').isChecked()).toBe(false);
    });
  });

  it('moves the chosen files to the Trash after a confirmation focused on Cancel, and forgets them', async () => {
    await check('', {}, async (page) => {
      await openLarge(page);
      await row(page, 'Wedding 4K.mov').click();
      await row(page, 'vm-disk.vmdk').click();
      await page.locator('.dock .primary-action').click();
      const dialog = page.getByRole('alertdialog', { name: 'Confirm move to Trash' });
      expect(await dialog.locator('b').innerText()).toBe('Move 2 files (21.3 GB) to Trash?');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // Escape closes the dialog but leaves both ticks, so the dock's button can be pressed again
      // without choosing anew.
      expect(await page.locator('.large-row input:checked').count()).toBe(2);
      await page.locator('.dock .primary-action').click();
      await dialog.getByRole('button', { name: 'Move to Trash' }).click();
      await page
        .locator('.toast.ok', { hasText: 'Moved 2 files (21.3 GB) to Trash' })
        .waitFor({ timeout: 10000 });
      // The toast has already appeared, so the row's absence can be read at once. The head then
      // counts 20 − 2 = 18 files.
      expect(await row(page, 'Wedding 4K.mov').count()).toBe(0);
      expect(await page.locator('.head-figure small').innerText()).toBe('18 files');
      // Opening the screen again shows the same result at once, without a new search.
      await page.locator('.sidebar [data-screen="spaces"]').click();
      await page.locator('.sidebar [data-screen="large"]').click();
      // A new search would put up the waiting card, so its absence right after the click shows
      // that the earlier result was kept.
      expect(await page.locator('.wait-card').count()).toBe(0);
      expect(await page.locator('.head-figure small').innerText()).toBe('18 files');
    });
  });

  it('is right to left in Arabic', async () => {
    await check('?lang=ar', {}, async (page) => {
      await openLarge(page);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('main h1').innerText()).toBe('الملفات الكبيرة');
      // A path keeps its left-to-right order inside the mirrored page. Otherwise its separators
      // could be shown in a confusing order.
      expect(await page.locator('.large-row .path').first().getAttribute('dir')).toBe('ltr');
    });
  });
});

/**
 * Sizes grow by one byte with `i`, so there are no ties and the order by size is fixed:
 * 'file-4999.bin' comes first, 'file-0.bin' last, and position p holds file number 5000 − p. The
 * tests below derive the names they expect from this. At 600 × 1,048,576 bytes and up, the files
 * also lie above a 500 MB limit.
 */
const many = Array.from({ length: 5000 }, (_, i) => ({
  path: `/home/u/big/file-${i}.bin`,
  name: `file-${i}.bin`,
  size: 600 * 1048576 + i,
  modified: Date.now() - i * 3600000,
  accessed: 0,
  kind: i % 3 === 0 ? 'video' : 'other',
}));

/**
 * A row's tick box has the bare file name as its label, while the row's other controls have longer
 * ones. A plain name therefore also proves that the focus is on the box.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('aria-label'));

describe.skipIf(!hasBuild())('Large Files with thousands of files', () => {
  it('shows the first slice, then all 5,000 through "Show more" with only rows near the view drawn, and reports the times', async () => {
    await withStandIn(demo.session(), demo.url(), { scanLargeFiles: many }, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      expect(await page.locator('.show-more .muted').innerText()).toBe('200 of 5,000 shown');
      const started = Date.now();
      // The button disappears when nothing is left to show, so the loop counts it afresh before
      // each click instead of assuming a number of slices.
      while (await page.locator('.show-more button').count()) await page.locator('.show-more button').click();
      // aria-setsize states the full length of the list to assistive technology, though few of its
      // items are in the document.
      await page.locator('.large-list > li[aria-setsize="5000"]').first().waitFor();
      console.log(
        `Large Files: 5,000 rows shown in ${Date.now() - started} ms (first 200 at once, then "Show more")`,
      );
      // All 5,000 files are shown by now, yet fewer than 80 rows may exist in the document.
      // Drawing them all would slow down scrolling and ticking.
      expect(await page.locator('.large-row').count()).toBeLessThan(80);
      const scrolled = Date.now();
      await page.evaluate(() => {
        const main = document.querySelector('main')!;
        main.scrollTop = main.scrollHeight;
      });
      // Found by position, not by counting elements, because the item numbered 5,000 is not the
      // 5,000th element. It comes into being when the list is scrolled to its end.
      const last = page.locator('.large-list > li[aria-posinset="5000"]');
      await last.filter({ hasText: 'file-0.bin' }).waitFor();
      console.log(`Large Files: scrolling to the end of 5,000 rows took ${Date.now() - scrolled} ms`);
      // The rows kept their places: the last row sits at the foot of the list, not in a gap.
      const [listBottom, rowBottom] = await page.evaluate(() => [
        document.querySelector('.large-list')!.getBoundingClientRect().bottom,
        document.querySelector('.large-list > li[aria-posinset="5000"]')!.getBoundingClientRect().bottom,
      ]);
      expect(Math.abs(listBottom - rowBottom)).toBeLessThan(12);
      const toggled = Date.now();
      await last.locator('.large-row').click();
      await page.locator('.dock', { hasText: '1 file ·' }).waitFor();
      // The times are printed for information and no limit is set on them, so a slow machine does
      // not fail the test here.
      console.log(`Large Files: ticking row 5,000 of 5,000 took ${Date.now() - toggled} ms`);
      expect(await accessibilityProblems(page)).toEqual([]);
    });
  }, 60000);

  it('lets the keyboard reach every row beyond the drawn ones, and keeps the focused row while scrolled away', async () => {
    await withStandIn(demo.session(), demo.url(), { scanLargeFiles: many }, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      // The first row is the largest file, number 4999. Moving down the list lowers the number.
      await page.getByRole('checkbox', { name: 'file-4999.bin' }).focus();
      // Each row holds three stops: its tick box, Ask AI and Show in folder.
      for (let i = 0; i < 3 * 60; i += 1) await page.keyboard.press('Tab');
      // 180 presses at three stops a row make 60 rows: 4999 − 60 = 4939. Reaching it shows that
      // new rows are drawn ahead of the focus.
      expect(await focusedName(page)).toBe('file-4939.bin');
      // An arrow key goes from tick box to tick box, so 70 presses are 70 rows: 4939 − 70 = 4869.
      for (let i = 0; i < 70; i += 1) await page.keyboard.press('ArrowDown');
      expect(await focusedName(page)).toBe('file-4869.bin');
      // Three stops backwards lead to the same control one row higher, which has the next larger
      // number, 4870.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedName(page)).toBe('file-4870.bin');
      await page.keyboard.press('End');
      // End goes to the last row of the slice now shown, not of the whole result: position 200 is
      // file 5000 − 200 = 4800.
      expect(await focusedName(page)).toBe('file-4800.bin');
      await page.keyboard.press('Space');
      await page.locator('.dock', { hasText: '1 file ·' }).waitFor();
      // The focused row is now far outside the view. If it were taken out of the document, the
      // browser would drop the focus and the next key would start from nowhere.
      await page.evaluate(() => document.querySelector('main')!.scrollTo(0, 0));
      await page.locator('.large-list > li[aria-posinset="1"]').waitFor();
      expect(await focusedName(page)).toBe('file-4800.bin');
      // Home still works from the kept row, which shows that the list knows its place even though
      // the view has moved away.
      await page.keyboard.press('Home');
      expect(await focusedName(page)).toBe('file-4999.bin');
      // With the dock showing, a row reached by the keyboard stops above the dock, not behind it.
      for (let i = 0; i < 25; i += 1) await page.keyboard.press('ArrowDown');
      expect(await focusedName(page)).toBe('file-4974.bin');
      const [rowBottom, dockTop] = await page.evaluate(() => [
        document.activeElement!.closest('li')!.getBoundingClientRect().bottom,
        document.querySelector('.dock')!.getBoundingClientRect().top,
      ]);
      // 25 rows down from 4999 is 4974. The row's lower edge may pass the dock's upper edge by at
      // most one pixel, which allows for rounding.
      expect(rowBottom).toBeLessThanOrEqual(dockTop + 1);
    });
  }, 60000);

  it('says when the search could not read some folders, and when the list is cut, in English and in Arabic', async () => {
    // Three files are returned while the last progress report tells of 5,004 found and 2 folders
    // unreadable. The head's 'largest of' wording and the warning come from that report, not from
    // the list itself.
    const answers = {
      scanLargeFiles: many.slice(0, 3),
      progressOf: {
        scanLargeFiles: [{ task: 'large', phase: 'Done', done: 3, total: 3, unreadable: 2, found: 5004 }],
      },
    };
    await withStandIn(demo.session(), demo.url(), answers, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page
        .locator('.list-panel .note.warn', {
          hasText: '2 folders could not be read, so files in them may be missing here.',
        })
        .waitFor({ timeout: 15000 });
      expect(await page.locator('.head-figure small').textContent()).toBe('The 3 largest of 5,004 files');
      expect(await accessibilityProblems(page)).toEqual([]);
    });
    // The later key wins in the spread, so this keeps the files and the progress and adds Arabic
    // settings. The expected sentence uses the Arabic dual for two folders, with no digit in it.
    const arabic = { ...answers, getSettings: { ...settingsOf('ar'), largeFileMinMb: 500 } };
    await withStandIn(demo.session(), demo.url(), arabic, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page
        .locator('.list-panel .note.warn', { hasText: 'تعذّرت قراءة مجلدين، لذا قد تنقص هنا ملفات فيهما.' })
        .waitFor({ timeout: 15000 });
    });
    // A search that read everything says nothing.
    await withStandIn(demo.session(), demo.url(), { scanLargeFiles: many.slice(0, 3) }, async (page) => {
      await page.locator('.sidebar [data-screen="large"]').click();
      await page.locator('.large-row').first().waitFor({ timeout: 15000 });
      // Waiting for a row first matters: before the result is in, there would be no warning in any
      // case.
      expect(await page.locator('.note.warn').count()).toBe(0);
    });
  }, 60000);
});

describe.skipIf(!hasBuild())('Large Files after a move from the top of the list', () => {
  // Of these 32 files the largest is 'file-31.bin', so it stands at the top and 'file-30.bin'
  // follows it.
  const files = many.slice(0, 32);
  // Takes scroll position, focus and the first row's place in one evaluate call, so the values
  // belong to the same moment. `firstTop` is undefined if the first row is not drawn.
  const state = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return {
        scrollTop: document.querySelector('main')!.scrollTop,
        inList: !!active?.closest('.large-list'),
        inSidebar: !!active?.closest('.sidebar'),
        label: active?.getAttribute('aria-label') ?? null,
        firstTop: document.querySelector('.large-list > li[aria-posinset="1"]')?.getBoundingClientRect().top,
      };
    });
  // A pointer's click where the control is drawn: Playwright's own click would first scroll the sticky dock.
  const pointAndClick = async (target: Locator) => {
    const box = (await target.boundingBox())!;
    await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  // When the move succeeds the row is gone and the focus should pass to the next one,
  // 'file-30.bin'. When it fails the row stays, and so does the focus on 'file-31.bin'. The freed
  // 629,145,600 bytes are 600 × 1,048,576.
  it.each([
    ['moved', { freed: 629145600, removed: 1, failed: 0, skipped: [] }, 'file-30.bin'],
    ['failed', { freed: 0, removed: 0, failed: 1, skipped: [] }, 'file-31.bin'],
  ])(
    'keeps the place and the focus in the list when the move %s',
    async (_, trashPaths, next) => {
      await withStandIn(demo.session(), demo.url(), { scanLargeFiles: files, trashPaths }, async (page) => {
        await openLarge(page);
        await page.evaluate(() => document.querySelector('main')!.scrollTo(0, 0));
        const before = await state(page);
        await page.getByRole('checkbox', { name: 'file-31.bin' }).check();
        await pointAndClick(page.locator('.dock .primary-action'));
        // Checked before confirming, so a jump caused by opening the dialog is not blamed on the
        // move.
        expect((await state(page)).scrollTop).toBeLessThan(5);
        await pointAndClick(page.getByRole('alertdialog').getByRole('button', { name: 'Move to Trash' }));
        await page.locator('.toast').first().waitFor({ timeout: 10000 });
        // The tick goes away after a failed move too, so this wait fits both cases.
        await page.locator('.large-row input:checked').waitFor({ state: 'detached' });
        await page.locator('.busy-strip').waitFor({ state: 'detached' });
        // A late scroll or change of focus would come after the strip has gone. The short pause
        // gives it time to happen, so that it is caught.
        await page.waitForTimeout(300);
        const after = await state(page);
        expect(after.scrollTop).toBeLessThan(5);
        // With 0 digits toBeCloseTo accepts a difference below 0.5 px, so the list may not shift
        // visibly even though its first row may now be another file.
        expect(after.firstTop).toBeCloseTo(before.firstTop!, 0);
        expect(after).toMatchObject({ inList: true, inSidebar: false, label: next });
        expect(await accessibilityProblems(page)).toEqual([]);
      });
    },
    60000,
  );
});
