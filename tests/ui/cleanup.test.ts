/** The Cleanup screen and the Ask AI panel on the simulated back end. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild, withStandIn } from './harness.js';

const demo = demoPages();
const check = demo.check;

/**
 * The rows appear only when the scan has finished, so waiting for the first one means that
 * whatever a test does next has findings to work on.
 */
async function openCleanup(page: Page) {
  await page.locator('.sidebar [data-screen="cleanup"]').click();
  await page.locator('.junk-row').first().waitFor({ timeout: 15000 });
}
/**
 * These helpers return locators, which look the element up anew on every use. A stored one keeps
 * working after a dialog is closed and opened again or a row is redrawn.
 */
const row = (page: Page, id: string) => page.locator(`.junk-row[data-id="${id}"]`);
const box = (page: Page, id: string) => row(page, id).locator('input[type="checkbox"]');
/**
 * Found by class because the label changes with the state: "Clean", "Done", or a disabled button.
 */
const clean = (page: Page) => page.locator('.dock .primary-action');
const dialog = (page: Page) => page.getByRole('alertdialog', { name: 'Confirm cleanup' });

/**
 * The locator matches ticked boxes only, so it shrinks with every untick. With three boxes ticked,
 * the loop unticks the first match three times and then finds none. Walking it by index would skip
 * boxes.
 */
async function chooseOnly(page: Page, ids: string[]) {
  const ticked = page.locator('.junk-row input:checked');
  while ((await ticked.count()) > 0) await ticked.first().uncheck();
  for (const id of ids) await box(page, id).check();
}

describe.skipIf(!hasBuild())('Cleanup on the simulated back end', () => {
  it('waits for the scan, then picks exactly the safe findings and cleans them after a confirmation focused on Cancel', async () => {
    await check('', {}, async (page) => {
      // The steps of `openCleanup` are written out here because the waiting card has to be seen
      // before the first row replaces it.
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await page.locator('.wait-card h2', { hasText: 'Looking for junk' }).waitFor();
      expect(await page.locator('.wait-card .progress').count()).toBe(1);
      await page.locator('.junk-row').first().waitFor({ timeout: 15000 });
      // All rows are read in one go, so the picture is of a single moment. The pairs become an
      // object keyed by id, which makes the comparison independent of row order but fails on a
      // missing or extra row.
      const ticked = await page
        .locator('.junk-row')
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.getAttribute('data-id'),
            (r.querySelector('input') as HTMLInputElement).checked,
          ]),
        );
      // Windows sample: the three caches are safe; the Recycle Bin, old downloads and updates are not.
      expect(Object.fromEntries(ticked)).toEqual({
        'win-temp': true,
        'browser-cache': true,
        'crash-reports': true,
        'dev-cache': false,
        'old-downloads': false,
        'win-update': false,
        'recycle-bin': false,
      });
      await page.locator('.dock', { hasText: 'GB selected' }).waitFor();
      await clean(page).click();
      await dialog(page).waitFor();
      expect(await dialog(page).innerText()).toContain('They rebuild themselves when apps need them.');
      // A stray Enter must not delete: Cancel has the focus.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      // No scan while the confirmation is open.
      expect(await page.getByRole('button', { name: 'Rescan' }).isDisabled()).toBe(true);
      // Backing out with Escape must leave the choice as it was, because the next click opens the
      // same confirmation without ticking anything again.
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
      await clean(page).click();
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      // The pattern leaves the freed amount open but insists on the 14 files in use: a clean that
      // had to skip some files still counts as done and has to say so.
      await page
        .locator('.toast.ok', { hasText: /^Freed .* · 14 files in use/ })
        .waitFor({ timeout: 10000 });
      await clean(page).filter({ hasText: 'Done' }).waitFor();
      expect(await row(page, 'win-temp').locator('.junk-size').innerText()).toBe('Clean');
      // A category that was just cleaned has nothing left to pick, so its box is locked until
      // there are new findings.
      expect(await box(page, 'win-temp').isDisabled()).toBe(true);
      // Ticking another category brings "Clean" back.
      await box(page, 'dev-cache').check();
      await clean(page)
        .filter({ hasText: /^Clean/ })
        .waitFor();
    });
  });

  // The sizes add up from the sample: Recycle Bin 1.3 GB, developer caches 4.2 GB, old downloads
  // 6.8 GB. So 1.3 + 4.2 gives 5.5 and 4.2 + 6.8 gives 11.0. Question, notes and button depend on
  // whether the choice is deleted, moved to the Trash, or a mix of both.
  it.each([
    [['recycle-bin'], 'Empty Recycle Bin (1.3 GB) for good?', ["This can't be undone."], 'Delete'],
    [
      ['recycle-bin', 'dev-cache'],
      'Delete 5.5 GB of caches and junk?',
      [
        'They rebuild themselves when apps need them.',
        "Includes emptying the Trash. That part can't be undone.",
      ],
      'Delete',
    ],
    [
      ['old-downloads'],
      'Move 6.8 GB to the Trash?',
      ['6.8 GB of your own files goes to the Trash, so you can restore it.'],
      'Move to Trash',
    ],
    [
      ['old-downloads', 'dev-cache'],
      'Clean 11.0 GB?',
      [
        '4.2 GB of caches is deleted for good. Apps rebuild them when they need them.',
        '6.8 GB of your own files goes to the Trash, so you can restore it.',
      ],
      'Clean',
    ],
  ])('says what happens to %j when it asks', { timeout: 12000 }, async (ids, question, notes, button) => {
    await check('', {}, async (page) => {
      await openCleanup(page);
      // The safe findings are ticked after a scan, so they have to be cleared first or their sizes
      // would end up in the question.
      await chooseOnly(page, ids);
      await clean(page).click();
      const d = dialog(page);
      expect(await d.locator('.confirm-text b').innerText()).toBe(question);
      expect(await d.locator('.confirm-text p').allInnerTexts()).toEqual(notes);
      // The confirming button comes last. It is marked as dangerous only when the Recycle Bin is
      // among the choices, as that is the part that can't be undone.
      const last = d.locator('button').last();
      expect(await last.innerText()).toBe(button);
      expect(await last.evaluate((b) => b.classList.contains('danger'))).toBe(ids.includes('recycle-bin'));
      // Cancelling ends the case without a clean; only the wording is tested here.
      await d.getByRole('button', { name: 'Cancel' }).click();
    });
  });

  it('allows no clean while a scan runs, and Select all / Select none choose everything and nothing', async () => {
    await check('', {}, async (page) => {
      await openCleanup(page);
      await page.getByRole('button', { name: 'Select all' }).click();
      // The sample holds seven findings, and "Select all" includes the ones not ticked by default.
      expect(await page.locator('.junk-row input:checked').count()).toBe(7);
      await page.getByRole('button', { name: 'Select none' }).click();
      expect(await clean(page).isDisabled()).toBe(true);
      // Everything is ticked again before the rescan. That way the disabled button can only be due
      // to the scan, and the drop from seven ticks to three shows that the choice was reset.
      await page.getByRole('button', { name: 'Select all' }).click();
      await page.getByRole('button', { name: 'Rescan' }).click();
      await page.locator('.busy-strip').waitFor();
      expect(await clean(page).isDisabled()).toBe(true);
      await page.locator('.busy-strip').waitFor({ state: 'detached', timeout: 15000 });
      // The new findings reset the choice to the safe ones.
      expect(await page.locator('.junk-row input:checked').count()).toBe(3);
      expect(await clean(page).isDisabled()).toBe(false);
    });
  });

  it('asks the assistant about a row without ticking it, answers again from memory, and closes on Escape', async () => {
    await check('', {}, async (page) => {
      await openCleanup(page);
      const ask = row(page, 'old-downloads').getByRole('button', { name: 'Ask AI about Old downloads' });
      await ask.click();
      const panel = page.getByRole('dialog', { name: 'Ask AI about Old downloads' });
      // The loading text is waited for before the verdict, which proves that the first question
      // really went through the waiting state. The second one below must not.
      await panel
        .locator('.ask-loading', { hasText: 'Checking it on this computer and asking Claude plan' })
        .waitFor();
      await panel.locator('.verdict-tag', { hasText: 'Safe to remove' }).waitFor({ timeout: 5000 });
      expect(await panel.locator('.ask-meta').innerText()).toBe('C:\\Users\\Alex\\Downloads · 6.8 GB');
      expect(await panel.locator('h3').allTextContents()).toEqual([
        'What it is',
        'Why',
        'How to remove it',
        'Afterwards',
      ]);
      // The button sits inside the row, so a click on it could also reach the checkbox. The tick
      // must stay as it was.
      expect(await box(page, 'old-downloads').isChecked()).toBe(false);
      await page.keyboard.press('Escape');
      await panel.waitFor({ state: 'detached' });
      // Focus goes back to the button that opened the panel.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Ask AI about Old downloads',
      );
      // Asked again: the remembered answer, with no waiting.
      await ask.click();
      // `count()` doesn't wait, so it sees the panel as it is right after the click, when a fresh
      // question would still be loading.
      expect(await panel.locator('.ask-loading').count()).toBe(0);
      expect(await panel.locator('.verdict-tag').textContent()).toBe('Safe to remove');
      await panel.getByRole('button', { name: 'Close' }).click();
      await panel.waitFor({ state: 'detached' });
    });
  });

  it('opens a row to list what its clean removes, and the Recycle Bin says why it cannot', async () => {
    await check('', {}, async (page) => {
      await openCleanup(page);
      const open = row(page, 'crash-reports').getByRole('button', { name: /^What cleaning .* removes$/ });
      await open.click();
      // The open state has to be announced to screen readers, not only drawn.
      expect(await open.getAttribute('aria-expanded')).toBe('true');
      const preview = row(page, 'crash-reports').locator('.preview');
      await preview.locator('.preview-list').waitFor();
      // The amounts are left open and only the form is tested. Items and files are separate
      // numbers because one item can hold many files.
      expect(await preview.locator('.preview-total').innerText()).toMatch(
        // Items, the dock's unit, beside the files deleted one by one.
        /^[\d,]+ items? · [\d,]+ files, [\d.]+ [KMG]B in all, are deleted for good, with the folders they leave empty:$/,
      );
      // The list is capped at 300 entries, while the line above it speaks for the whole category.
      expect(await preview.locator('.preview-list li').count()).toBeLessThanOrEqual(300);
      // Opening a row leaves its tick alone.
      expect(await box(page, 'crash-reports').isChecked()).toBe(true);
      await row(page, 'recycle-bin')
        .getByRole('button', { name: /^What cleaning .* removes$/ })
        .click();
      // The system does this job itself, so there is no list to wait for, only the explanation.
      await row(page, 'recycle-bin')
        .locator('.preview-total', { hasText: 'The system empties the Recycle Bin itself' })
        .waitFor();
      await row(page, 'old-downloads')
        .getByRole('button', { name: /^What cleaning .* removes$/ })
        .click();
      // These files are moved rather than deleted, so the wording differs from the crash reports.
      // The 6.8 GB is the same figure the confirmation gives for this category.
      await row(page, 'old-downloads')
        .locator('.preview-total', { hasText: /^3 items, 6\.8 GB in all, go to the Trash:$/ })
        .waitFor();
    });
  });

  it('is right to left in Arabic, with the answer labels in Arabic', async () => {
    await check('?lang=ar', {}, async (page) => {
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await page.locator('.junk-row').first().waitFor({ timeout: 15000 });
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.locator('main h1').innerText()).toBe('التنظيف');
      const head = await page.locator('.findings .panel-head h2').boundingBox();
      const panel = await page.locator('.findings').boundingBox();
      // The heading stands at the right edge of its panel.
      expect(head!.x + head!.width).toBeGreaterThan(panel!.x + panel!.width - 60);
      await page.locator('.junk-row .ask-ai-button').first().click();
      // The answer needs its own direction mark as well as Arabic labels, so both are part of the
      // same locator.
      await page
        .locator('.ask-answer[dir="rtl"] .verdict-tag', { hasText: 'آمن للإزالة' })
        .waitFor({ timeout: 5000 });
      await page.keyboard.press('Escape');
    });
  });

  it('says in the review what the Trash would leave out, and why', async () => {
    // The finding counts two items, and the preview below splits them: one entry that goes to the
    // Trash and one left out. The two numbers have to stay in step.
    const downloads = {
      id: 'old-downloads',
      name: 'Old downloads',
      description: 'Files in Downloads you have not opened for 90 days',
      icon: 'down',
      size: 2048,
      count: 2,
      locations: ['~/Downloads'],
      safe: false,
      toTrash: true,
    };
    const preview = {
      id: 'old-downloads',
      action: 'trash',
      entries: [{ path: '/home/u/Downloads/a.iso', size: 2048 }],
      count: 1,
      size: 2048,
      leftOut: { count: 1, reasons: ['1 item blocked for safety'] },
    };
    // The simulated back end is replaced here, because the test needs a preview with something
    // left out and controls both answers itself.
    await withStandIn(
      demo.session(),
      demo.url(),
      { scanJunk: [downloads], previewClean: preview },
      async (page) => {
        await openCleanup(page);
        await row(page, 'old-downloads')
          .getByRole('button', { name: /^What cleaning .* removes$/ })
          .click();
        const shown = row(page, 'old-downloads').locator('.preview');
        await shown.locator('.preview-list').waitFor();
        // The full path comes back with the home folder shortened to `~`, and 2048 bytes become
        // 2.0 KB. The line break is how `innerText` parts the path from the size.
        expect(await shown.locator('.preview-list li').allInnerTexts()).toEqual([
          '~/Downloads/a.iso\n2.0 KB',
        ]);
        // One item gives the singular wording, and the reason from the back end follows the colon
        // unchanged.
        expect(await shown.locator('.preview-left').innerText()).toBe(
          '1 item is left out and stays where it is: 1 item blocked for safety',
        );
      },
    );
  });
});
