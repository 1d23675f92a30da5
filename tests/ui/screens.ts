/** One browser and the production page for a file of screen tests, and a way to open one screen. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  accessibilityProblems,
  demoPages,
  openPage,
  settingsOf,
  violations,
  type PageOptions,
} from './harness.js';
import { installFakeBridge, type FakeBridgeData } from './fake-bridge.js';

export interface ScreenOptions extends PageOptions {
  /** A stand-in bridge instead of the simulated back end. */
  bridge?: FakeBridgeData;
  /** axe over thousands of rows takes longer than the rows; the screen is checked in other tests. */
  skipAxe?: boolean;
}

export function screenSuite() {
  const pages = demoPages();

  /** Opens the page on a screen, runs the check, then fails on any policy, page or accessibility problem. */
  return async function withScreen(
    screen: string,
    query: string,
    options: ScreenOptions,
    check: (page: Page) => Promise<void>,
  ): Promise<void> {
    const { page, context, problems } = await openPage(pages.session(), 'about:blank', options);
    try {
      if (options.bridge)
        await page.addInitScript(installFakeBridge, { settings: settingsOf('en'), ...options.bridge });
      await page.goto(pages.url() + query);
      await page.locator(`.sidebar [data-screen="${screen}"]`).click();
      await check(page);
      const axe = options.skipAxe ? [] : await accessibilityProblems(page);
      expect([...problems, ...(await violations(page)), ...axe]).toEqual([]);
    } finally {
      await context.close();
    }
  };
}
