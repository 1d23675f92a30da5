/** Duplicates, Applications and Speed against the real back end, on a fixture home of a Linux machine. */
import { existsSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { file, realBackendReady as ready, realFixture } from './harness.js';

/**
 * Sizes on screen use 1024-based megabytes, so with this unit a 2 MiB file reads as exactly 2.0 MB
 * in the messages below.
 */
const MIB = 1024 * 1024;
/**
 * Empty until the fixture callback fills it, so at() gives real fixture paths only from inside
 * that callback or a test, not while the module loads.
 */
let home = '';
const at = (...parts: string[]) => join(home, ...parts);
/**
 * Lists bare names, the .keep placeholder included; readdirSync throws if the folder does not
 * exist.
 */
const trashed = () => readdirSync(at('.local', 'share', 'Trash', 'files'));

/**
 * The third argument of file() is the file's age, a larger number being older. It returns the path
 * it made, so writeFileSync can fill the same file with real content.
 */
const fixture = realFixture((h) => {
  home = h;
  // Two groups of identical files; the original of each (the oldest copy outside Downloads) stays.
  file(at('Documents', 'report.bin'), 2 * MIB, 1);
  // Older than the copy in Documents (10 against 1), yet not the one kept: being in Downloads
  // outweighs age.
  file(at('Downloads', 'report.bin'), 2 * MIB, 10);
  file(at('Pictures', 'photo.bin'), 3 * MIB, 2);
  file(at('Music', 'photo.bin'), 3 * MIB, 20);
  // The same size as the photos but other bytes: never in their group.
  writeFileSync(file(at('Desktop', 'other.bin'), 3 * MIB, 5), Buffer.alloc(3 * MIB, 3));
  // Creates the Trash folder up front, so trashed() can read it; the first test filters this name
  // out again.
  file(at('.local', 'share', 'Trash', 'files', '.keep'), 0);
  // An app of the user's own menu with two support folders, and a program that starts at login.
  const entry = (name: string, exec: string) =>
    `[Desktop Entry]\nType=Application\nName=${name}\nExec=${exec}\n`;
  writeFileSync(
    file(at('.local', 'share', 'applications', 'notes-tool.desktop'), 0),
    entry('Notes Tool', '/bin/true'),
  );
  // Both support folders carry the base name of notes-tool.desktop, and they are the two items the
  // uninstall panel is expected to list.
  file(at('.config', 'notes-tool', 'settings.json'), 3000);
  file(at('.cache', 'notes-tool', 'cache.bin'), 50_000);
  writeFileSync(
    file(at('.config', 'autostart', 'sync-helper.desktop'), 0),
    entry('Sync Helper', '/bin/true --sync'),
  );
});

/**
 * Reaches the screen through the side bar, as a user would, before handing the page to the test.
 */
async function withScreen(screen: string, check: (page: Page) => Promise<void>) {
  await fixture.check(async (page) => {
    await page.locator(`.sidebar [data-screen="${screen}"]`).click();
    await check(page);
  });
}

describe.skipIf(!ready)('Duplicates, Applications and Speed on the real back end', () => {
  it('moves the shown copies to the fixture Trash, but leaves a group whose kept copy changed since', async () => {
    await withScreen('dupes', async (page) => {
      await page.locator('.dupe-group').first().waitFor({ timeout: 30000 });
      expect(await page.locator('.demo-tag').count()).toBe(0);
      // other.bin must not show up here, although it has the same 3 MiB size as the photos.
      expect(await page.locator('.dupe-group b[title]').allInnerTexts()).toEqual(['photo.bin', 'report.bin']);
      const fates = await page
        .locator('.copy-row')
        .evaluateAll((rows) =>
          rows.map((r) => `${r.querySelector('.copy-where')?.textContent} ${r.dataset.fate}`),
        );
      // Rows of both groups in one list, photos first. Music (age 20) beats Pictures (age 2) as
      // the older copy, while Documents wins over the older copy in Downloads.
      expect(fates).toEqual(['~/Pictures trash', '~/Music keep', '~/Documents keep', '~/Downloads trash']);
      expect(await page.locator('.dupes-dock').innerText()).toMatch(/2 of 2 shown groups/);

      // The copy meant to stay changes after the comparison: its group must not move.
      const later = new Date();
      // Only the file's times change, not its bytes, so a comparison of content alone would not
      // notice it.
      utimesSync(at('Music', 'photo.bin'), later, later);

      await page.locator('.dupes-dock .primary-action').click();
      const dialog = page.getByRole('alertdialog', { name: 'Confirm move to Trash' });
      // The page still shows the earlier comparison, so the dialog counts both groups: 3 MiB of
      // photos and 2 MiB of reports make 5.0 MB. The toast then reports only the 2.0 MB that
      // really moved.
      expect(await dialog.innerText()).toMatch('Move 2 copies (5.0 MB) to Trash?');
      await dialog.getByRole('button', { name: 'Move to Trash' }).click();
      await page
        .locator('.toast.ok', {
          hasText:
            'Moved 1 copy (2.0 MB) to Trash · 1 group was left alone: the copy to keep is gone or changed since the comparison',
        })
        .waitFor({ timeout: 30000 });

      expect(existsSync(at('Downloads', 'report.bin'))).toBe(false);
      expect(trashed().filter((n) => n !== '.keep')).toEqual(['report.bin']);
      expect(statSync(at('.local', 'share', 'Trash', 'files', 'report.bin')).size).toBe(2 * MIB);
      // Both photo copies are listed, since the whole group stays, including the Pictures copy
      // that was marked for the Trash.
      for (const kept of [
        ['Documents', 'report.bin'],
        ['Pictures', 'photo.bin'],
        ['Music', 'photo.bin'],
        ['Desktop', 'other.bin'],
      ]) {
        expect(existsSync(at(...kept)), kept.join('/')).toBe(true);
      }
      // The result is compared again: the screen now shows what is on disk.
      await page.waitForFunction(() => document.querySelectorAll('.dupe-group').length === 1, null, {
        timeout: 30000,
      });
      expect(await page.locator('.dupe-group b[title]').innerText()).toBe('photo.bin');
    });
  }, 90000);

  it('uninstalls a menu app with exactly the support folders it listed, into the fixture Trash', async () => {
    await withScreen('apps', async (page) => {
      // The anchored name picks out this one app. The locator is looked up afresh at each use, so
      // it can also wait for the row to vanish at the end.
      const row = page.locator('.app-row-wrap', {
        has: page.locator('.app-name b', { hasText: /^Notes Tool$/ }),
      });
      await row.waitFor({ timeout: 30000 });
      await row.getByRole('button', { name: 'Uninstall' }).click();
      await row.getByText('Also remove 2 support items').waitFor({ timeout: 10000 });
      // Sorted, so the order in which the panel lists the folders does not matter.
      expect((await row.locator('.leftover-row .machine').allInnerTexts()).sort()).toEqual([
        '~/.cache/notes-tool',
        '~/.config/notes-tool',
      ]);
      // A support folder that appears after the panel listed its files is not part of the move.
      file(at('.local', 'state', 'notes-tool', 'late.log'), 10);
      await row.getByRole('button', { name: 'Move to Trash' }).click();
      await page
        .locator('.toast.ok', { hasText: /^Notes Tool moved to the Trash with 2 support items/ })
        .waitFor({ timeout: 30000 });
      for (const gone of [
        ['.local', 'share', 'applications', 'notes-tool.desktop'],
        ['.config', 'notes-tool'],
        ['.cache', 'notes-tool'],
      ])
        expect(existsSync(at(...gone)), gone.join('/')).toBe(false);
      // Both support folders are called notes-tool and one folder cannot hold two entries of the
      // same name, so the check asks for that name once and lets other entries, such as .keep,
      // pass.
      expect(trashed()).toEqual(expect.arrayContaining(['notes-tool.desktop', 'notes-tool']));
      expect(existsSync(at('.local', 'state', 'notes-tool', 'late.log'))).toBe(true);
      // One uninstall, one entry in the history: the app and its support folders, put back by one Undo.
      const [last] = JSON.parse(readFileSync(at('.config', 'Tidyfox', 'history.json'), 'utf8')).entries as {
        items: { path: string }[];
      }[];
      // The first entry in the file is the one read. The two support folders share a base name, so
      // it has to appear twice beside the menu entry.
      expect(last.items.map((i) => i.path.split('/').pop()).sort()).toEqual([
        'notes-tool',
        'notes-tool',
        'notes-tool.desktop',
      ]);
      await row.waitFor({ state: 'detached', timeout: 30000 });
    });
  }, 90000);

  it('switches a login item off in its autostart entry', async () => {
    await withScreen('speed', async (page) => {
      const toggle = page.getByRole('switch', { name: 'Start Sync Helper at login' });
      await toggle.waitFor({ timeout: 30000 });
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      await toggle.click();
      await page
        .locator('.toast.ok', { hasText: 'Turned off Sync Helper — takes effect next start' })
        .waitFor({ timeout: 30000 });
      // Read once without polling, which works because the toast has already appeared. The switch
      // keeps its name when off.
      expect(
        await page.getByRole('switch', { name: 'Start Sync Helper at login' }).getAttribute('aria-checked'),
      ).toBe('false');
      // Either key turns an autostart entry off, so the test does not depend on which one the back
      // end writes.
      expect(readFileSync(at('.config', 'autostart', 'sync-helper.desktop'), 'utf8')).toMatch(
        /Hidden=true|X-GNOME-Autostart-enabled=false/,
      );
    });
  }, 90000);
});
