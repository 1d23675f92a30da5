/**
 * What the assistant sends, and stopping it: the question before the first send to a back end,
 * Cancel while asking or explaining, and leaving. A stand-in bridge records every call; a question
 * or an explanation can be made to hang until it is cancelled.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoPages, hasBuild, openPage, settingsOf, standInBridge, violations } from './harness.js';

const demo = demoPages();
const home = '/home/u';
/**
 * The file name holds U+202E, the right-to-left override, which makes the text after it display
 * backwards. The destination is used twice: as the address the dialog must show and as part of the
 * stored agreement.
 */
const preview = {
  provider: 'claude',
  destination: 'https://api.anthropic.com/v1/messages',
  system: 'You are the assistant inside Tidyfox, a careful disk cleaner running on Linux.',
  user: 'Question: What can go?\n\n<tidyfox_data>\n{"largeFiles":[{"path":"~/Downloads/invoice\u202egpj.exe","size":900000000}]}\n</tidyfox_data>',
};
/**
 * One entry per bridge method. The large file carries the same control character and the same
 * 900,000,000 bytes as the preview, so the row and the dialog can both be tested for how they show
 * it.
 */
const answers = {
  system: { platform: 'linux', arch: 'x64', homeDir: home, osVersion: 'Linux 6', appVersion: '1' },
  getSettings: { ...settingsOf('en'), hasClaudeKey: true },
  scanLargeFiles: [
    {
      path: `${home}/Downloads/invoice\u202egpj.exe`,
      name: 'invoice\u202egpj.exe',
      size: 9e8,
      modified: 0,
      accessed: 0,
      kind: 'other',
    },
  ],
  previewAi: preview,
  askAi: { answer: 'Nothing to worry about.', provider: 'claude', suggestions: [] },
  explainItem: {
    verdict: 'review',
    headline: 'Check it.',
    what: '',
    why: '',
    steps: [],
    after: '',
    provider: 'claude',
  },
};

/** Wraps the stand-in: records each call's name and first argument; `window.__hang` holds back answers. */
const recorder = () => {
  const w = window as unknown as {
    tidyfox: Record<string, (...args: unknown[]) => Promise<unknown>>;
    __calls: [string, unknown][];
    __hang: string[];
    __held: ((error: Error) => void)[];
  };
  const inner = w.tidyfox;
  w.__calls = [];
  w.__hang = [];
  w.__held = [];
  w.tidyfox = new Proxy(inner, {
    get: (target, name: string) => {
      // `onProgress` is handed over untouched: the async wrapper below would turn its return value
      // into a promise.
      if (name === 'onProgress') return target[name];
      return async (...args: unknown[]) => {
        // Objects are stored as null, and joining turns null into nothing. A question reads
        // `askAi:What can go?`, while a call whose first argument is an object ends in a bare
        // colon.
        w.__calls.push([name, typeof args[0] === 'object' ? null : args[0]]);
        // `splice(0)` empties the list while it is walked, so each held request is rejected once.
        // The argument isn't looked at: cancelling one kind of request releases every held one.
        if (name === 'cancelAi')
          for (const fail of w.__held.splice(0)) fail(new Error('The request was cancelled.'));
        // Only the reject function is kept, so a held call can never succeed; it ends when
        // `cancelAi` is called. The list is consulted on each call, so a test can start holding
        // answers in the middle of a run.
        if (w.__hang.includes(name)) return new Promise((_, fail) => w.__held.push(fail));
        return target[name](...args);
      };
    },
  });
};

/**
 * The names to hold are set after loading because the recorder starts each document with an empty
 * list. Calls made while the page loads are therefore answered, and a reload would lift the hold.
 */
async function standIn(page: Page, hang: string[] = []) {
  await page.addInitScript(standInBridge(answers));
  await page.addInitScript(recorder);
  await page.goto(demo.url());
  if (hang.length) await page.evaluate((h) => ((window as unknown as { __hang: string[] }).__hang = h), hang);
}
const calls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __calls: [string, unknown][] }).__calls.map((c) => c.join(':')),
  );
const openAssistant = (page: Page) => page.locator('.sidebar [data-screen="assistant"]').click();

async function ask(page: Page, question: string) {
  const box = page.locator('.composer textarea');
  await box.fill(question);
  await box.press('Enter');
}

describe.skipIf(!hasBuild())('the first send to a back end', () => {
  it('shows exactly what goes and where; Cancel sends nothing, Send sends, and it asks once', async () => {
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      await standIn(page);
      await openAssistant(page);
      await ask(page, 'What can go?');
      const dialog = page.getByRole('dialog', { name: 'Send this to Claude API?' });
      await dialog.waitFor();
      expect(await dialog.locator('.first-send-where').innerText()).toBe(preview.destination);
      // The sample is the request, with the hidden control in a name shown for what it is.
      expect(await dialog.locator('.first-send-sample').first().innerText()).toContain('invoice[RLO]gpj.exe');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The list is compared by whole entries, so this looks for exactly this question, not for
      // any call to `askAi`.
      expect(await calls(page)).not.toContain('askAi:What can go?');
      // The question has to be back in the box, since the next step sends it again with Enter
      // alone.
      expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('What can go?');
      await page.getByRole('textbox', { name: 'Message' }).press('Enter');
      await dialog.getByRole('button', { name: 'Send' }).click();
      await page.locator('.ai-message').waitFor();
      expect(await calls(page)).toContain('askAi:What can go?');
      // Agreed once for this back end at this address: the next question goes at once.
      await ask(page, 'And now?');
      // Counting doesn't wait, so the second answer must have arrived before the dialog is
      // counted. Otherwise a dialog that opened late would go unnoticed.
      await page.locator('.ai-message').nth(1).waitFor();
      expect(await dialog.count()).toBe(0);
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe.skipIf(!hasBuild())('stopping a question or an explanation', () => {
  it('Cancel beside the thinking bubble stops the question; leaving the screen stops one under way', async () => {
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      await standIn(page, ['askAi']);
      // This stores the agreement in advance, as a JSON list of provider and address parted by a
      // line break, so the question goes out without the dialog. It needs the app's own address to
      // be loaded, as storage belongs to an origin.
      await page.evaluate(
        (p) => localStorage.setItem('tidyfox.sentTo', JSON.stringify([`claude\n${p}`])),
        preview.destination,
      );
      await openAssistant(page);
      await ask(page, 'What can go?');
      await page.getByRole('status', { name: 'Thinking' }).waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling rejects the held call with an error, yet the user asked for it, so the screen
      // must show a note and no error message.
      await page
        .locator('.msg.note', { hasText: 'Stopped. No answer will come for this question.' })
        .waitFor();
      expect(await page.getByRole('status', { name: 'Thinking' }).count()).toBe(0);
      expect(await calls(page)).toContain('cancelAi:ask');
      expect(await page.locator('.msg.err').count()).toBe(0);
      await ask(page, 'Again?');
      await page.getByRole('status', { name: 'Thinking' }).waitFor();
      // The first question has already recorded a cancel. Counting before leaving lets the check
      // below ask for exactly one more.
      const before = (await calls(page)).filter((c) => c === 'cancelAi:ask').length;
      await page.locator('.sidebar [data-screen="large"]').click();
      // The click returns before the page has necessarily sent its cancel, so the record is polled
      // until the number is reached.
      await expect
        .poll(async () => (await calls(page)).filter((c) => c === 'cancelAi:ask').length)
        .toBe(before + 1);
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the Ask AI panel has a Cancel while it asks, and closing it stops the explanation', async () => {
    const { page, context, problems } = await openPage(demo.session(), 'about:blank');
    try {
      await standIn(page, ['explainItem']);
      // The agreement is stored here too, so that asking about the file goes straight to the held
      // explanation.
      await page.evaluate(
        (p) => localStorage.setItem('tidyfox.sentTo', JSON.stringify([`claude\n${p}`])),
        preview.destination,
      );
      await page.locator('.sidebar [data-screen="large"]').click();
      const row = page.locator('.large-row').first();
      await row.waitFor({ timeout: 15000 });
      // The name's hidden control is shown, not obeyed.
      expect(await row.locator('.file-name').innerText()).toContain('[RLO]');
      await row.getByRole('button', { name: /^Ask AI about/ }).click();
      const panel = page.getByRole('dialog', { name: /^Ask AI about/ });
      await panel.getByRole('button', { name: 'Cancel' }).click();
      await panel.waitFor({ state: 'detached' });
      expect(await calls(page)).toContain('cancelAi:explain');
      await row.getByRole('button', { name: /^Ask AI about/ }).click();
      // The panel must be waiting for its answer when Escape is pressed, or there would be nothing
      // to stop. Together with the earlier Cancel that makes two recorded calls.
      await panel.locator('.ask-loading').waitFor();
      await page.keyboard.press('Escape');
      await expect
        .poll(async () => (await calls(page)).filter((c) => c === 'cancelAi:explain').length)
        .toBe(2);
      expect([...problems, ...(await violations(page))]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * The variable names the folder for the pictures. Without it the group is skipped, and that is why
 * the tests inside can use `shots!`.
 */
const shots = process.env.TIDYFOX_SHOTS;
describe.skipIf(!hasBuild() || !shots)('screenshots of the first-send dialog and the Cancel', () => {
  it.each([
    ['en', 'dark', 1320, 840],
    ['en', 'light', 1320, 840],
    ['ar', 'dark', 1320, 840],
    ['ar', 'light', 1320, 840],
    ['en', 'light', 860, 600],
    ['ar', 'dark', 860, 600],
  ] as const)('%s %s %d×%d', async (lang, scheme, width, height) => {
    mkdirSync(shots!, { recursive: true });
    const { page, context } = await openPage(demo.session(), 'about:blank', {
      colorScheme: scheme,
      width,
      height,
    });
    try {
      // `standIn` isn't used here because language and theme have to go into the settings.
      // Spreading the old settings first keeps the Claude key flag, and with it the same back end.
      await page.addInitScript(
        standInBridge({
          ...answers,
          getSettings: { ...answers.getSettings, uiLanguage: lang, theme: scheme },
        }),
      );
      await page.addInitScript(recorder);
      await page.goto(demo.url());
      await openAssistant(page);
      await ask(page, lang === 'ar' ? 'ما الذي يمكن حذفه؟' : 'What can go?');
      // From here on elements are found by class, since their names change with the language.
      await page.locator('.first-send').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots!, `first-send-${lang}-${scheme}-${width}.png`) });
      // The answer is held back only now, just before sending, so that the thinking row is still
      // there when the second picture is taken.
      await page.evaluate(() => ((window as unknown as { __hang: string[] }).__hang = ['askAi']));
      await page.locator('.first-send-actions .strong').click();
      await page.locator('.thinking-row').waitFor();
      await page.waitForTimeout(400);
      // Language, theme and width are enough to tell the six cases apart, as in
      // `cancel-ar-dark-860.png`. A new case that differs only in height would overwrite a
      // picture.
      await page.screenshot({ path: join(shots!, `cancel-${lang}-${scheme}-${width}.png`) });
    } finally {
      await context.close();
    }
  });
});
