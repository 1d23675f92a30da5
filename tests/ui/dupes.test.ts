/** The Duplicates screen on the simulated back end and on a stand-in bridge with many groups. */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBuild } from './harness.js';
import { pressShowMoreUntilDone, recordedCalls, type FakeBridgeData } from './fake-bridge.js';
import { screenSuite } from './screens.js';
import { fates, group } from './dupe-cards.js';

const withScreen = screenSuite();
/**
 * Fixes the screen to Duplicates and borrows the type of the options from withScreen, so the two
 * signatures cannot drift apart.
 */
const withDupes = (
  query: string,
  options: Parameters<typeof withScreen>[2],
  check: (page: Page) => Promise<void>,
) => withScreen('dupes', query, options, check);

/**
 * A locator is looked up again at each use, so this one helper still finds the button after its
 * label changes or the page reloads.
 */
const moveButton = (page: Page) => page.locator('.dupes-dock .primary-action');

describe.skipIf(!hasBuild())('Duplicates on the simulated back end', () => {
  it('keeps the original copy, lets the user pick another or leave a group, and moves only after Cancel-first confirmation', async () => {
    await withDupes('', {}, async (page) => {
      await page.locator('.dupes-waiting').waitFor();
      await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
      expect(await page.locator('.dupe-group').count()).toBe(4);
      // The copies in Downloads and on the Desktop look like copies: the one on D: is the original.
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop trash',
        'D:/Backups keep',
      ]);
      expect(await page.locator('.dupes-dock').innerText()).toMatch(
        /4 of 4 shown groups · keeping one copy of each/,
      );
      expect(await moveButton(page).innerText()).toMatch('Move 6 copies to Trash');

      // Row 1 is the Desktop copy. Picking it turns the former keeper on D: to trash, so the group
      // still loses two of its three copies and the total stays at 6.
      await group(page, 'holiday-photos.zip').locator('.copy-row').nth(1).getByRole('radio').check();
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop keep',
        'D:/Backups trash',
      ]);
      // Leaving a group out marks both of its copies as leave, the would-be keeper included. One
      // copy fewer goes, 6 to 5, and the dock counts 3 of 4 groups.
      await page.getByRole('checkbox', { name: 'Include receipt-2025.pdf' }).uncheck();
      expect(await fates(page, 'receipt-2025.pdf')).toEqual(['~/Documents/Taxes leave', 'D:/Backups leave']);
      expect(await moveButton(page).innerText()).toMatch('Move 5 copies to Trash');
      expect(await page.locator('.dupes-dock').innerText()).toMatch('3 of 4 shown groups');

      // The confirmation gives the first focus to Cancel; Escape closes it and nothing moves.
      await moveButton(page).click();
      // Used for each opening of the dialog below: the locator finds whichever dialog is on the
      // page at that moment.
      const dialog = page.getByRole('alertdialog', { name: 'Confirm move to Trash' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toMatch(/Move 5 copies \(6\.3 GB\) to Trash\?/);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the button is pressed again, or the next wait could be
      // met by the old dialog.
      await dialog.waitFor({ state: 'detached' });
      // A stray Enter on the reopened dialog cancels rather than moves.
      await moveButton(page).click();
      await dialog.waitFor();
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      // All four groups still listed shows that neither Escape nor Enter moved anything.
      expect(await page.locator('.dupe-group').count()).toBe(4);

      await moveButton(page).click();
      await dialog.getByRole('button', { name: 'Move to Trash' }).click();
      await page
        .locator('.toast.ok > span', { hasText: /^Moved 5 copies \(6\.\d GB\) to Trash$/ })
        .waitFor({ timeout: 10000 });
      // Only the group left alone is still there, and nothing of it goes.
      expect(await page.locator('.dupe-group').count()).toBe(1);
      // The remaining group is marked leave throughout, so there is nothing to move and the dock
      // goes away with its button.
      expect(await page.locator('.dupes-dock').count()).toBe(0);
    });
  });

  it('confirms as the other screens do: Cancel takes the focus without scrolling, Tab stays inside, the focus comes back to the move button', async () => {
    await withDupes('', {}, async (page) => {
      await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
      const scrolled = () => page.evaluate(() => document.querySelector('main')!.scrollTop);
      // The later check compares with 0, so the page has to start unscrolled for it to mean
      // anything.
      expect(await scrolled()).toBe(0);
      // Pressed where it stands, as a user does: no scrolling of the test's own to reach it.
      const box = (await moveButton(page).boundingBox())!;
      // The box is measured from the viewport, which is also what the mouse expects. A locator's
      // own click could scroll the button into view first and hide a jump caused by the dialog.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const dialog = page.getByRole('alertdialog', { name: 'Confirm move to Trash' });
      await dialog.waitFor();
      const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
      expect(await focused()).toBe('Cancel');
      expect(await scrolled()).toBe(0);
      // The dialog has two stops. Tab goes from Cancel to the move button and then wraps to
      // Cancel; Shift+Tab from Cancel wraps the other way. Without the wrap the focus would reach
      // the page behind.
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('Move to Trash');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('Cancel');
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('Move to Trash');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // The focus may return a moment after the dialog leaves the page, so this waits for it
      // instead of reading it once.
      await page.waitForFunction(() => document.activeElement?.classList.contains('primary-action'));
      expect(await focused()).toMatch('Move 6 copies to Trash');
    });
  });

  // WCAG AA: 4.5:1 for text (3:1 from 24 px, or 18.7 px bold), over the colours the text stands on.
  it.each(['dark', 'light'])(
    'every text reads at AA contrast in the %s theme: the list, the cloud panel and the red confirmation',
    async (theme) => {
      await withDupes(`?theme=${theme}&mac`, {}, async (page) => {
        await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
        await page.getByRole('button', { name: 'Cloud storage' }).click();
        await page.getByRole('switch', { name: 'Include Dropbox' }).click();
        await page.getByText('Rescan to apply your choice.').waitFor();
        // Measured while the cloud panel is open, since Done closes it; the second reading takes
        // the page with the confirmation up. Both lists are joined, so one failure names every
        // faulty text. The function is sent to the page as source, which is why it must carry all
        // its helpers inside itself.
        const low = await page.evaluate(lowContrastTexts);
        await page.getByRole('button', { name: 'Done' }).click();
        await moveButton(page).click();
        await page.getByRole('alertdialog').waitFor();
        expect([...low, ...(await page.evaluate(lowContrastTexts))]).toEqual([]);
      });
    },
  );

  it('keeps the choices across a restart of the page', async () => {
    await withDupes('', {}, async (page) => {
      await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
      await group(page, 'holiday-photos.zip').locator('.copy-row').nth(2).getByRole('radio').check();
      await page.getByRole('checkbox', { name: 'Include Live set 2019 (1).flac' }).uncheck();
      // A reload drops everything the page holds in memory, so the choices have to come back from
      // storage that outlives it. The screen is then opened again from the side bar.
      await page.reload();
      await page.locator('.sidebar [data-screen="dupes"]').click();
      await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop trash',
        'D:/Backups keep',
      ]);
      // Groups start out included, so an unticked box after the reload can only be the restored
      // choice.
      expect(await page.getByRole('checkbox', { name: 'Include Live set 2019 (1).flac' }).isChecked()).toBe(
        false,
      );
    });
  });

  it('brings in a chosen cloud folder only by name, left alone until ticked, with the cloud warning', async () => {
    await withDupes('?mac', {}, async (page) => {
      await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Cloud storage' }).click();
      await page.getByRole('switch', { name: 'Include Dropbox' }).click();
      await page.getByText('Rescan to apply your choice.').waitFor();
      await page.locator('.cloud-stale').getByRole('button', { name: 'Rescan' }).click();
      // This group appears only once the new scan has brought in the cloud folder. Waiting for it
      // first matters because the count on the next line reads the page once and does not wait.
      await group(page, 'Panorama copy.tiff').waitFor({ timeout: 10000 });
      expect(await page.getByText('Rescan to apply your choice.').count()).toBe(0);
      await page.getByRole('button', { name: 'Done' }).click();

      const panorama = group(page, 'Panorama copy.tiff');
      expect(await panorama.locator('.tag', { hasText: 'Matched by name' }).count()).toBe(1);
      // With a match by name only, no copy is chosen for removal until the user ticks the group,
      // so both rows read leave.
      expect(await fates(page, 'Panorama copy.tiff')).toEqual([
        '~/Pictures/Wallpapers leave',
        'Dropbox/Photos leave',
      ]);
      await page.getByRole('checkbox', { name: 'Include Panorama copy.tiff' }).check();
      // The copy whose content was read stays; the one matched by name goes.
      expect(await fates(page, 'Panorama copy.tiff')).toEqual([
        '~/Pictures/Wallpapers keep',
        'Dropbox/Photos trash',
      ]);

      await moveButton(page).click();
      const dialog = page.getByRole('alertdialog');
      expect(await dialog.innerText()).toMatch(
        'of them is in cloud storage and will be deleted from your account and other devices too.',
      );
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // A second ticked group adds another cloud copy to the move, so the warning changes from
      // "is" for one to "are" for two.
      await page.getByRole('checkbox', { name: 'Include logo-pack.zip' }).check();
      await moveButton(page).click();
      expect(await dialog.innerText()).toMatch('2 of them are in cloud storage');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    });
  });

  it('in Arabic reads right to left with its own texts', async () => {
    await withDupes('?lang=ar', {}, async (page) => {
      await group(page, 'holiday-photos.zip').waitFor({ timeout: 10000 });
      expect(await page.locator('main h1').innerText()).toBe('الملفات المكررة');
      expect(await page.locator('.dupes-dock').innerText()).toMatch('4 من 4 مجموعات معروضة');
      const row = await group(page, 'holiday-photos.zip').locator('.copy-row').first().boundingBox();
      const radio = await group(page, 'holiday-photos.zip').getByRole('radio').first().boundingBox();
      // In a right-to-left row the radio button stands at the right-hand end, so its left edge
      // must lie past the middle. In a row starting at 100 and 600 wide, that means beyond 400.
      expect(radio!.x).toBeGreaterThan(row!.x + row!.width / 2);
    });
  });
});

describe.skipIf(!hasBuild())('Duplicates with many groups', () => {
  it('counts and moves only the groups shown; "Show more" adds to both', async () => {
    // 45 groups are more than the 30 shown at first, which leaves 15 behind "Show more". Each
    // group gives up one copy, so the number of copies to move equals the number of groups shown.
    const bridge: FakeBridgeData = { platform: 'win32', home: 'C:\\Users\\t', groups: 45 };
    await withDupes('', { bridge }, async (page) => {
      await page.locator('.dupe-group').first().waitFor({ timeout: 10000 });
      // Listed are the 30 shown groups (only those near the view are drawn).
      expect(await page.locator('.dupes-list > [aria-setsize]').first().getAttribute('aria-setsize')).toBe(
        '30',
      );
      // The pattern spans line breaks, because the two sentences may stand on separate lines of
      // the dock.
      expect(await page.locator('.dupes-dock').innerText()).toMatch(
        /30 of 30 shown groups[\s\S]*15 more groups are not shown yet/,
      );
      expect(await moveButton(page).innerText()).toMatch('Move 30 copies to Trash');
      await page.getByRole('button', { name: 'Show 15 more of 15' }).click();
      expect(await page.locator('.dupes-list > [aria-setsize]').first().getAttribute('aria-setsize')).toBe(
        '45',
      );
      expect(await moveButton(page).innerText()).toMatch('Move 45 copies to Trash');
      // After the reload the list is back to its first 30 groups, so the move below must cover 30
      // copies and not the 45 reached before.
      await page.reload();
      await page.locator('.sidebar [data-screen="dupes"]').click();
      await page.locator('.dupe-group').first().waitFor({ timeout: 10000 });
      await moveButton(page).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Move to Trash' }).click();
      await page.locator('.toast.ok', { hasText: 'Moved 30 copies' }).waitFor({ timeout: 10000 });
      const moves = (await page.evaluate(recordedCalls)).filter((c) => c.name === 'trashPaths');
      // One guarded call per shown group, each naming the copy that stays.
      expect(moves).toHaveLength(30);
      // For each call the guard names a copy in Documents as the one that stays, and the single
      // path to remove must differ from it. If they were equal, the group would lose the copy it
      // was meant to keep.
      for (const move of moves) {
        const [paths, guard] = move.args as [
          string[],
          { keep: { path: string; size: number; modified: number } },
        ];
        expect(paths).toHaveLength(1);
        expect(guard.keep.path).toMatch(/\\Documents\\folder-0\\/);
        expect(paths[0]).not.toBe(guard.keep.path);
      }
      // A copy from a group beyond the shown ones must appear in no call, even though the screen
      // knows of that group.
      expect(moves.map((m) => (m.args[0] as string[])[0])).not.toContain(
        'C:\\Users\\t\\Downloads\\folder-1\\file-30.bin',
      );
    });
  });

  it('reports the time to show 5,000 copies', async () => {
    // 200 groups of 25 copies make the 5,000 rows.
    const bridge: FakeBridgeData = {
      platform: 'win32',
      home: 'C:\\Users\\t',
      groups: 200,
      copiesPerGroup: 25,
    };
    // axe over 5,000 rows takes longer than the rows; the screen is checked by the tests above.
    await withDupes('', { bridge, skipAxe: true }, async (page) => {
      await page.locator('.dupe-group').first().waitFor({ timeout: 10000 });
      const { presses, ms } = await pressShowMoreUntilDone(page);
      // The set size is the number of groups listed, not the number drawn, so it reaches 200 even
      // while few cards are in the page.
      await page.locator('.dupes-list > [aria-setsize="200"]').first().waitFor();
      // Fewer than 500 rows means fewer than 20 whole groups of 25 in the page at once: cards far
      // from the view are not drawn.
      expect(await page.locator('.copy-row').count()).toBeLessThan(500);
      // The times are only printed, so a slow machine fails the test only through the time limits.
      console.log(
        `Duplicates: 5,000 copy rows in 200 groups shown in ${ms} ms over ${presses} presses of "Show more"`,
      );
      const scrolled = Date.now();
      // The browser cuts the distance down to the greatest possible scroll, so this lands at the
      // end whatever the height of the list.
      await page.evaluate(() => document.querySelector('main')!.scrollTo(0, 1e9));
      // The last group is drawn only when the view comes near it, so its first row marks the end
      // of the scroll.
      await page.locator('.dupes-list > [aria-posinset="200"] .copy-row').first().waitFor();
      console.log(`Duplicates: scrolling to the end of 200 groups took ${Date.now() - scrolled} ms`);
    });
  }, 60000);
});

/**
 * Texts of the screen below AA contrast, as "ratio text". Runs in the page: each text's colour over
 * the backgrounds it stands on, composed up to the first opaque one. Text on an image or gradient
 * (the primary button) is left out: its colours cannot be read this way.
 */
function lowContrastTexts(): string[] {
  // Three numbers, as in "rgb(10, 20, 30)", get an alpha of 1; four, as in "rgba(0, 0, 0, 0)",
  // keep their own. A value without numbers counts as fully transparent.
  const parse = (c: string) => {
    const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    return [r, g, b, a];
  };
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
  // bright the eye finds it. Black gives 0 and white 1.
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  // Lays one colour over another by its alpha and returns an opaque result, so the lower one is
  // taken as opaque. White at alpha 0.5 over black gives 127.5 in each channel.
  const over = (top: number[], under: number[]) =>
    [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
  const out: string[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('main *')) {
    // Only the element's own text nodes count. Text inside a child is measured on the child, with
    // the child's colour and size.
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent?.trim())
      .join('');
    // Elements that are not rendered have no boxes and are skipped, as are disabled controls,
    // which WCAG exempts from the contrast rule.
    if (!text || el.getClientRects().length === 0 || el.closest('.alone, :disabled')) continue;
    const layers: number[][] = [];
    let imaged = false;
    for (let e: HTMLElement | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      // Checked before the loop can stop, so an opaque element with a gradient still rules its
      // text out. The main element is excepted, otherwise a background image on it could exclude
      // the whole screen.
      if (cs.backgroundImage !== 'none' && e.tagName !== 'MAIN') imaged = true;
      const c = parse(cs.backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    if (imaged) continue;
    let bg = [255, 255, 255, 1];
    // Layers were gathered from the text outwards, so the last is the outermost. If it is not
    // opaque, the body's colour serves as the base; if it is, it covers the white start
    // completely.
    if (layers.length === 0 || layers[layers.length - 1][3] < 1)
      bg = parse(getComputedStyle(document.body).backgroundColor);
    // Reversed to paint from the outermost layer inwards, the order in which the browser stacks
    // them.
    for (const layer of layers.reverse()) bg = over(layer, bg);
    const cs = getComputedStyle(el);
    // Text can be translucent too, so its colour is blended with the finished background before
    // the two are compared.
    const fg = over(parse(cs.color), bg);
    // The lighter one comes first, so the ratio is at least 1 for light text on dark and for dark
    // on light. Grey 118 on white gives 1.05 / 0.231, about 4.54, just over the limit for small
    // text.
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    const ratio = (hi + 0.05) / (lo + 0.05);
    const size = parseFloat(cs.fontSize);
    // 18.66 sits just under 14 pt, which is 18.667 px, so bold text of exactly that size still
    // counts as large.
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5)) out.push(`${ratio.toFixed(2)} ${text.slice(0, 40)}`);
  }
  return out;
}
