/** The Duplicates screen's group cards as the browser tests read them. */
import type { Page } from 'playwright-core';

/** The card of the group whose first copy has this name. */
export const group = (page: Page, name: string) =>
  page.locator('.dupe-group', { has: page.locator(`b[title="${name}"]`) });

/** Each copy of a group as "{where} {fate}": keep, trash, leave or locked. */
export const fates = (page: Page, name: string) =>
  group(page, name)
    .locator('.copy-row')
    .evaluateAll((rows) =>
      rows.map((r) => `${r.querySelector('.copy-where')?.textContent} ${r.getAttribute('data-fate')}`),
    );
