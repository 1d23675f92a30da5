/** The Assistant screen: the simulated back end, a stand-in bridge for moves, and the real back end. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  demoPages,
  hasBuild,
  openPage,
  realBackendReady,
  realFixture,
  standInBridge,
  violations,
} from './harness.js';

/**
 * Shared by the first two suites: one runs through demo.check, the other needs demo.session() and
 * demo.url() to set up a page before it loads.
 */
const demo = demoPages();
/**
 * Clicks without waiting for the screen, so each caller waits for something on it before
 * asserting.
 */
const openAssistant = (page: Page) => page.locator('.sidebar [data-screen="assistant"]').click();

describe.skipIf(!hasBuild())('Assistant on the simulated back end', () => {
  it('answers an example question with suggestions by kind, then a typed one', async () => {
    await demo.check('?lang=en', {}, async (page) => {
      // The answer speaks of the junk the page has found: wait for the smart scan.
      await page.locator('.status-text', { hasText: 'Scan complete' }).waitFor({ timeout: 15000 });
      await openAssistant(page);
      await page.getByRole('heading', { name: 'What would you like to know?' }).waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'What can I safely delete?' }).click();
      // The waiting state is asserted too: it has to appear before the answer does.
      await page.getByRole('status', { name: 'Thinking' }).waitFor({ timeout: 8000 });
      await page.locator('.ai-message').waitFor({ timeout: 15000 });
      // innerText follows CSS text-transform, so the match ignores case.
      expect(await page.locator('.ai-provider').innerText()).toMatch(/claude plan/i);
      // Junk locations lead to Cleanup; "review" large files can only be shown.
      const safeJunk = page.locator('.suggestion[data-verdict="safe"]').first();
      // A locator is resolved again at each use. This one still means the first safe suggestion on
      // the page when it is clicked at the end, after a second answer has arrived.
      await safeJunk.getByRole('button', { name: 'Clean in Cleanup' }).waitFor({ timeout: 8000 });
      const review = page.locator('.suggestion[data-verdict="review"]').first();
      // The whole list of buttons is compared, so any extra one that moves or cleans fails the
      // test.
      expect(await review.locator('button').allInnerTexts()).toEqual(['Reveal']);
      expect(
        await page
          .locator('.suggestion[data-verdict="keep"] button', { hasText: 'Clean in Cleanup' })
          .count(),
      ).toBe(0);
      const box = page.getByRole('textbox', { name: 'Message' });
      // The trailing spaces must not appear in the sent message, which is compared as exact text
      // below.
      await box.fill('And what about  ');
      await box.press('Enter');
      // nth counts from zero, so this is the second answer.
      await page.locator('.ai-message').nth(1).waitFor({ timeout: 15000 });
      expect(await page.locator('.msg.user').allInnerTexts()).toEqual([
        'What can I safely delete?',
        'And what about',
      ]);
      await safeJunk.getByRole('button', { name: 'Clean in Cleanup' }).click();
      await page.locator('main[data-screen="cleanup"]').waitFor();
    });
  });
});

const home = '/home/u';
/**
 * The one path the scan returns. The second suggestion's "~/Videos/holiday.mp4" stands for the
 * same file once "~" is read as /home/u.
 */
const listed = `${home}/Videos/holiday.mp4`;
/**
 * Canned results keyed by bridge call. The sign-in test spreads this object and replaces
 * getSettings, so a change here affects both tests.
 */
const answers = {
  system: { platform: 'linux', arch: 'x64', homeDir: home, osVersion: 'Linux 6', appVersion: '1' },
  getSettings: {
    aiProvider: 'claude',
    aiLanguage: 'auto',
    theme: 'dark',
    uiLanguage: 'en',
    background: 'grid',
    largeFileMinMb: 500,
    confirmBeforeClean: false,
    dupeClouds: [],
    hasClaudeKey: true,
    hasOpenAiKey: false,
    hasGeminiKey: false,
  },
  scanLargeFiles: [{ path: listed, name: 'holiday.mp4', size: 9e8, modified: 0, accessed: 0, kind: 'video' }],
  askAi: {
    answer: 'Two suggestions.',
    provider: 'claude',
    suggestions: [
      // Another file on Linux: the model's spelling must not move the listed one.
      { path: `${home}/Videos/Holiday.mp4`, verdict: 'safe', reason: 'Wrong case.' },
      { path: '~/Videos/holiday.mp4', verdict: 'safe', reason: 'Old film.' },
    ],
  },
  trashPaths: { freed: 9e8, removed: 1, failed: 0, skipped: [] },
};

describe.skipIf(!hasBuild())('Assistant on a stand-in bridge', () => {
  it('moves only the listed file, by its own path, after a confirmation that opens on Cancel', async () => {
    // Init scripts take effect at the next navigation, so the page starts blank and goes to the
    // app once the bridge is in place.
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      await page.addInitScript(standInBridge(answers));
      await page.addInitScript(() => {
        const w = window as unknown as { tidyfox: Record<string, unknown>; __trashed: string[][] };
        w.__trashed = [];
        const bridge = w.tidyfox;
        w.tidyfox = new Proxy(bridge, {
          get: (target, name) => {
            const op = (target as Record<string | symbol, unknown>)[name];
            // The comma expression records the paths first, then returns the canned result, so the
            // screen carries on as after a real move. Other members pass through unchanged.
            return name === 'trashPaths'
              ? async (paths: string[]) => (w.__trashed.push(paths), (op as (p: string[]) => unknown)(paths))
              : op;
          },
        });
      });
      await page.goto(demo.url());
      await openAssistant(page);
      const box = page.getByRole('textbox', { name: 'Message' });
      await box.fill('What can go?');
      await box.press('Enter');
      // Same order as in the canned answer: first the path with a capital H, then the one written
      // with "~".
      const [wrong, right] = [page.locator('.suggestion').nth(0), page.locator('.suggestion').nth(1)];
      await right.waitFor();
      // count() does not retry, so the wait above has to come first. Holiday.mp4 matches nothing
      // in the scan and gets no move button.
      expect(await wrong.getByRole('button', { name: 'Move to Trash' }).count()).toBe(0);
      await right.getByRole('button', { name: 'Move to Trash' }).click();
      const cancel = right.getByRole('button', { name: 'Cancel' });
      expect(await cancel.evaluate((el) => el === document.activeElement)).toBe(true);
      // Escape must close the question without moving anything; the record checked below would
      // otherwise hold two calls.
      await page.keyboard.press('Escape');
      expect(await cancel.count()).toBe(0);
      await right.getByRole('button', { name: 'Move to Trash' }).click();
      // Names match as substrings by default, so without exact "Move" would also find "Move to
      // Trash".
      await right.getByRole('button', { name: 'Move', exact: true }).click();
      await right.locator('.moved-note', { hasText: 'Moved to Trash' }).waitFor();
      await page.locator('.toast', { hasText: 'Moved holiday.mp4 to Trash' }).waitFor();
      // One inner array per call: this proves a single call with a single path, spelled as the
      // scan gave it and not as the model wrote it.
      expect(await page.evaluate(() => (window as unknown as { __trashed: string[][] }).__trashed)).toEqual([
        [listed],
      ]);
      // Checked last, to cover the whole run, and before the context closes, because violations
      // needs the page.
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('copies exactly the sign-in command the back end gives', async () => {
    // The folder has a space, so the quotes matter: without them a shell would split the path
    // after "/opt/my".
    const command = "'/opt/my tools/claude' auth login";
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      // Reading the clipboard back at the end needs this permission, which is granted per origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url() });
      // getSettings is replaced as a whole, so its own spread keeps the other settings. Installed
      // but not logged in is the state that shows the sign-in command.
      await page.addInitScript(
        standInBridge({
          ...answers,
          getSettings: { ...answers.getSettings, aiProvider: 'claudecode' },
          planStatus: { installed: true, loggedIn: false, loginCommand: command },
        }),
      );
      await page.goto(demo.url());
      await openAssistant(page);
      await page.getByRole('heading', { name: 'Use your Claude plan' }).waitFor();
      expect(await page.locator('code.command').innerText()).toBe(command);
      expect(await page.getByRole('textbox', { name: 'Message' }).isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Copy command' }).click();
      await page.locator('.toast', { hasText: 'Copied. Paste it in Terminal and press Return' }).waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Filled by the fixture callback, so it is empty until the fixture has made its home folder.
 */
let fixtureHome = '';
/**
 * Gemini is chosen but no key is written, which leads to the connect form. English is set because
 * the test finds elements by their English names.
 */
const real = realFixture((h) => {
  fixtureHome = h;
  mkdirSync(join(h, '.config', 'Tidyfox'), { recursive: true });
  writeFileSync(
    join(h, '.config', 'Tidyfox', 'settings.json'),
    JSON.stringify({ uiLanguage: 'en', aiProvider: 'gemini' }),
  );
});

describe.skipIf(!realBackendReady)('Assistant on the real back end', () => {
  it('asks for a Gemini key in place and keeps a key the back end refuses out of the key file', async () => {
    await real.check(async (page) => {
      await openAssistant(page);
      await page.getByRole('heading', { name: 'Connect Gemini' }).waitFor({ timeout: 20000 });
      const box = page.getByRole('textbox', { name: 'Message' });
      expect(await box.getAttribute('placeholder')).toBe('Add your Gemini API key to start');
      expect(await page.getByRole('button', { name: 'Why is my disk so full?' }).isDisabled()).toBe(true);
      const field = page.getByRole('textbox', { name: 'Gemini API key' });
      await field.fill('short');
      await page.getByRole('button', { name: 'Save key' }).click();
      // The error toast shows that the save has been answered, so a missing key file below means
      // refused and not merely pending.
      await page.locator('.toast.err').waitFor();
      // The refused text stays in the field for the user to correct.
      expect(await field.inputValue()).toBe('short');
      expect(existsSync(join(fixtureHome, '.config', 'Tidyfox', 'keys.json'))).toBe(false);
    });
  }, 60000);
});
