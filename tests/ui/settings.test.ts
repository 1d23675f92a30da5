/** The Settings screen on the simulated back end, and its changes stored by the real back end. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild, realBackendReady, realFixture } from './harness.js';

/**
 * Drives the Settings screen twice over. The first group works on the demo page, where each test
 * passes its steps to demo.check and judges the result by what the page shows. The second works on
 * a real back end whose settings file is written beforehand, and reads that file again after each
 * change. Both share openSettings, group and pressed. The reads return at once without retrying,
 * so a step that changes something is mostly followed by a wait for its visible result before the
 * next read.
 */
const demo = demoPages();

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('.settings-section').first().waitFor({ timeout: 15000 });
}
/**
 * The match is exact because a role name otherwise matches any part of a label, ignoring case.
 * Looking inside the named group also keeps a short button label such as "Light" or "Dots" from
 * being found elsewhere on the page.
 */
const group = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
/**
 * Gives a list, so a group with nothing chosen yields an empty list rather than an error. It does
 * not wait, so callers let the page settle first.
 */
const pressed = (page: Page, name: string) =>
  group(page, name).locator('button[aria-pressed="true"]').allInnerTexts();

describe.skipIf(!hasBuild())('Settings on the simulated back end', () => {
  it('saves theme, size and confirmation, and shows a choice only once it is stored', async () => {
    await demo.check('?lang=en', {}, async (page) => {
      await openSettings(page);
      expect(await pressed(page, 'Large file size')).toEqual(['500 MB']);
      await group(page, 'Theme').getByRole('button', { name: 'Light' }).click();
      // The root element carries the applied theme. Waiting for it here keeps the next line from
      // reading the buttons while the old choice is still marked.
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
      expect(await pressed(page, 'Theme')).toEqual(['Light']);
      await group(page, 'Large file size').getByRole('button', { name: '250 MB' }).click();
      await page.locator('[aria-pressed="true"]', { hasText: '250 MB' }).waitFor();
      const toggle = page.getByRole('switch', { name: 'Ask before cleaning' });
      expect(await toggle.getAttribute('aria-checked')).toBe('true');
      await toggle.click();
      // The expected state is part of the selector, so this waits for the switch to turn. Reading
      // aria-checked right after the click would look just once and could still see "true".
      await page.locator('[role="switch"][aria-label="Ask before cleaning"][aria-checked="false"]').waitFor();
      await group(page, 'Background').getByRole('button', { name: 'Dots' }).click();
      await page.locator('.background.bg-dots').waitFor();
      // Length is the default measure; size on disk is a choice of its own.
      const disk = page.getByRole('switch', { name: 'Count size on disk' });
      expect(await disk.getAttribute('aria-checked')).toBe('false');
      await disk.click();
      await page.locator('[role="switch"][aria-label="Count size on disk"][aria-checked="true"]').waitFor();
    });
  });

  it('switches to a web provider, adds a trimmed key, closes the field on Escape and removes the key', async () => {
    await demo.check('?lang=en', {}, async (page) => {
      await openSettings(page);
      // The sample plan tool is signed in: its card, no key rows.
      await page.locator('.plan-card.ok', { hasText: 'Claude Code is signed in' }).waitFor();
      // A count of zero also holds on a page not yet drawn; the wait for the plan card above is
      // what gives it meaning.
      expect(await page.locator('.key-row').count()).toBe(0);
      await group(page, 'Assistant provider').getByRole('button', { name: 'Gemini API' }).click();
      const gemini = page.locator('.key-row[data-provider="gemini"]');
      await gemini.waitFor();
      expect(await page.locator('.key-row').count()).toBe(3);
      await gemini.getByRole('button', { name: 'Add key' }).click();
      const field = page.getByRole('textbox', { name: 'Gemini API key' });
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      const save = gemini.getByRole('button', { name: 'Save', exact: true });
      // Three spaces are not an empty value, but nothing is left of them once trimmed, so Save has
      // to stay disabled.
      await field.fill('   ');
      expect(await save.isDisabled()).toBe(true);
      await field.press('Escape');
      expect(await field.count()).toBe(0);
      await gemini.getByRole('button', { name: 'Add key' }).click();
      // The key has two spaces at each end and is sent with Enter, so this covers saving from the
      // keyboard while the Save button covers only the disabled state.
      await field.fill('  AIzaExampleExampleExample  ');
      await field.press('Enter');
      await page.locator('.toast', { hasText: 'Gemini key saved' }).waitFor();
      await gemini.locator('.tag.safe', { hasText: 'Connected' }).waitFor();
      await gemini.getByRole('button', { name: 'Remove' }).click();
      await page.locator('.toast', { hasText: 'Gemini key removed' }).waitFor();
      await gemini.locator('.tag', { hasText: 'Not set' }).waitFor();
    });
  });

  it('turns the whole window to Arabic, right to left', async () => {
    await demo.check('?lang=en', {}, async (page) => {
      await openSettings(page);
      await group(page, 'Language').getByRole('button', { name: 'العربية' }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      expect(await page.locator('h1').innerText()).toBe('الإعدادات');
      // The group's label is translated too: from here on, looking it up as "Language" would find
      // nothing.
      await page.getByRole('group', { name: 'اللغة' }).waitFor();
      expect(await page.locator('.about-line').innerText()).toMatch(/^الإصدار /);
    });
  });

  it('shows the categories found before the switch in the new language, without a rescan', async () => {
    await demo.check('?lang=en', {}, async (page) => {
      // Cleanup is visited before the switch so that its categories are found while the page is
      // still in English. Without this visit they would first be listed in Arabic and the test
      // would prove nothing.
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await page.locator('.junk-row').first().waitFor({ timeout: 15000 });
      await openSettings(page);
      await group(page, 'Language').getByRole('button', { name: 'العربية' }).click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.locator('.sidebar [data-screen="cleanup"]').click();
      await page.locator('.junk-row').first().waitFor();
      const arabic = /[\u0600-\u06ff]/;
      // One Arabic letter is enough, so a text may still hold a Latin name. A button without an
      // aria-label gives an empty string, which fails the match.
      for (const text of [
        ...(await page.locator('.junk-text b').allInnerTexts()),
        ...(await page.locator('.junk-text p.muted').allInnerTexts()),
        ...(await page
          .locator('.junk-row button[aria-expanded]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))),
      ])
        expect(text).toMatch(arabic);
    });
  });
});

/**
 * Set by the fixture's callback below and read by stored(), which therefore works only after that
 * callback has run.
 */
let home = '';
/**
 * The folder is made first because writing a file does not create its parents. The size of 300 is
 * picked to match none of the buttons, which the first check of the test relies on.
 */
const real = realFixture((h) => {
  home = h;
  mkdirSync(join(h, '.config', 'Tidyfox'), { recursive: true });
  writeFileSync(
    join(h, '.config', 'Tidyfox', 'settings.json'),
    JSON.stringify({ uiLanguage: 'en', largeFileMinMb: 300, theme: 'dark' }),
  );
});
/**
 * Reads the file anew at each call, so a check sees what is on disk at that moment.
 */
const stored = () => JSON.parse(readFileSync(join(home, '.config', 'Tidyfox', 'settings.json'), 'utf8'));

describe.skipIf(!realBackendReady)('Settings on the real back end', () => {
  it('shows the stored size as none of the options and writes each change to the settings file', async () => {
    await real.check(async (page) => {
      await openSettings(page);
      expect(await pressed(page, 'Large file size')).toEqual([]);
      await group(page, 'Large file size').getByRole('button', { name: '1 GB' }).click();
      // The file is read once, without retry, so the button has to show as pressed first. The
      // choice "1 GB" is stored as 1000 in largeFileMinMb, not 1024.
      await page.locator('[aria-pressed="true"]', { hasText: '1 GB' }).waitFor();
      expect(stored().largeFileMinMb).toBe(1000);
      await group(page, 'Theme').getByRole('button', { name: 'Light' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
      expect(stored().theme).toBe('light');
      // The About line names this machine's system and version.
      expect(await page.locator('.about-line').innerText()).toMatch(/^Version \S+ · .*Linux.* · \S+$/);
    });
  }, 60000);
});
