/**
 * The Duplicates screen's keep rules on the simulated back end: the original by default (not the
 * copy in Downloads or on the Desktop), the newest or the oldest by choice, folders never touched,
 * and each kept copy saying why.
 */
import { describe, expect, it } from 'vitest';
import { hasBuild } from './harness.js';
import { screenSuite } from './screens.js';
import { fates, group } from './dupe-cards.js';

const withScreen = screenSuite();

describe.skipIf(!hasBuild())('which copy of a duplicate stays', () => {
  it('keeps the original by default and says why; the rule and never-touched folders change it and are kept', async () => {
    await withScreen('dupes', '', {}, async (page) => {
      const holiday = group(page, 'holiday-photos.zip');
      await holiday.waitFor({ timeout: 10000 });
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop trash',
        'D:/Backups keep',
      ]);
      const rows = holiday.locator('.copy-row');
      expect(await rows.nth(0).innerText()).toContain('in Downloads');
      expect(await rows.nth(1).innerText()).toContain('on the Desktop');
      expect(await rows.nth(2).locator('.keep-reason').innerText()).toMatch(/^Kept as the original: /);
      expect(await holiday.locator('.keep-reason').count()).toBe(1);
      // A copy whose name marks it as a copy is not the original either.
      expect(await fates(page, 'Live set 2019 (1).flac')).toEqual(['~/Music trash', 'D:/Media keep']);

      const rule = page.getByRole('group', { name: 'Which copy to keep' });
      await rule.getByRole('button', { name: 'The newest' }).click();
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads keep',
        '~/Desktop trash',
        'D:/Backups trash',
      ]);
      expect(await rows.nth(0).locator('.keep-reason').innerText()).toBe('Kept: the newest copy');

      // A folder marked never touched keeps its copy, whatever the rule.
      await rows.nth(1).getByRole('button', { name: 'Never touch this folder' }).click();
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop keep',
        'D:/Backups trash',
      ]);
      expect(await rows.nth(1).locator('.keep-reason').innerText()).toBe(
        'Kept: it is in a folder you never touch',
      );
      await page.locator('.never-tag').first().waitFor();

      // Saved with the other choices: the page opens again on the same rule and folders.
      await page.reload();
      await page.locator('.sidebar [data-screen="dupes"]').click();
      await holiday.waitFor({ timeout: 10000 });
      expect(await rule.getByRole('button', { name: 'The newest' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop keep',
        'D:/Backups trash',
      ]);
      await page.getByRole('button', { name: 'Touch ~/Desktop again' }).click();
      await rule.getByRole('button', { name: 'The original' }).click();
      expect(await fates(page, 'holiday-photos.zip')).toEqual([
        '~/Downloads trash',
        '~/Desktop trash',
        'D:/Backups keep',
      ]);
    });
  });

  it.each([
    ['ar', 'dark', 860, 600],
    ['ar', 'light', 1320, 840],
    ['en', 'light', 860, 600],
    ['en', 'dark', 1320, 840],
  ] as const)(
    'reads in %s, %s at %i × %i, the copies named in the page’s language',
    async (lang, theme, width, height) => {
      await withScreen('dupes', `?lang=${lang}&theme=${theme}`, { width, height }, async (page) => {
        await page.locator('.dupe-group').first().waitFor({ timeout: 10000 });
        const names = await page
          .getByRole('radiogroup')
          .evaluateAll((g) => g.map((e) => e.getAttribute('aria-label')));
        for (const name of names)
          expect(name).toMatch(lang === 'ar' ? /^النسخة التي تُبقى من / : /^Copy of .* to keep$/);
        expect(await page.locator('.keep-reason').count()).toBeGreaterThan(0);
        if (process.env.UX_SHOTS)
          await page.screenshot({ path: `/tmp/ux-shots/keep-${lang}-${theme}-${width}.png` });
      });
    },
  );
});
