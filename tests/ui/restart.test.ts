/** A page left open while the real back end is started again on the same data folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  launch,
  openPage,
  realBackendReady as ready,
  startRealBackend,
  type RealBackend,
  type Session,
} from './harness.js';

const MESSAGES = {
  en: 'Tidyfox was restarted. Open it again from the app menu or the address it printed.',
  ar: 'أُعيد تشغيل Tidyfox. افتحه من جديد من قائمة التطبيقات أو من العنوان الذي طبعه.',
};

let root = '';
let session: Session | undefined;
const running: RealBackend[] = [];

beforeAll(async () => {
  if (!ready) return;
  root = mkdtempSync(join(tmpdir(), 'tidyfox-restart-'));
  session = await launch();
}, 60000);

afterAll(async () => {
  await session?.close();
  for (const backend of running) await backend.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

async function start(home: string): Promise<RealBackend> {
  const backend = await startRealBackend(root, home);
  running.push(backend);
  return backend;
}

describe.skipIf(!ready)('a page open across a restart of the back end', () => {
  it.each(['en', 'ar'] as const)(
    '(%s) shows one calm message over the whole window, then starts over on the new run by itself',
    async (language) => {
      const home = join(root, `home-${language}`);
      const first = await start(home);
      const { page, context, problems } = await openPage(session!, first.address);
      try {
        await page.locator('.status-text', { hasText: 'Scan complete' }).waitFor({ timeout: 30000 });
        if (language === 'ar') {
          await page.evaluate(() => window.tidyfox!.setSettings({ uiLanguage: 'ar' }));
          await page.reload();
          await page.locator('html[lang="ar"]').waitFor({ timeout: 10000 });
          await page.locator('.status-text').waitFor({ timeout: 30000 });
        }
        await first.stop();
        const second = await start(home);
        // The same remembered port: the same origin, so the page's storage is shared with the new run.
        expect(new URL(second.address).origin).toBe(new URL(first.address).origin);

        // Its next call (here: going to another screen) meets a back end that does not know it; the
        // progress stream, reconnecting, may meet it first and take the screen away before the click.
        const message = page.locator('.restarted');
        const nav = page.locator('button[data-screen="cleanup"], a[data-screen="cleanup"]').first();
        await Promise.race([message.waitFor({ timeout: 15000 }), nav.click({ timeout: 15000 })]).catch(() => {});
        await message.waitFor({ timeout: 15000 });
        expect(await message.innerText()).toContain(MESSAGES[language]);
        // Nothing else: no toast per failed call, no screen behind it.
        await page.waitForTimeout(1500);
        expect(await page.locator('.toast').count()).toBe(0);
        expect(await page.locator('.restarted').count()).toBe(1);
        expect(await page.locator('main.main').count()).toBe(0);
        await page.screenshot({ path: join(tmpdir(), `tidyfox-restarted-${language}.png`) });
        expect(await accessibilityProblems(page)).toEqual([]);

        // The new run opens its window: the page left open takes the new secret and starts over.
        const opened = await context.newPage();
        await opened.goto(second.address);
        await page.locator('.status-text').waitFor({ timeout: 30000 });
        expect(await page.locator('.restarted').count()).toBe(0);
        await opened.close();
        expect(problems).toEqual([]);
      } finally {
        await context.close();
        for (const backend of running.splice(0)) await backend.stop();
      }
    },
    90000,
  );
});
