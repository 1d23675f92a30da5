import { shellArabic } from './shell.js';
import { platformArabic } from './platform.js';
import { junkArabic } from './junk.js';
import { analysisArabic } from './analysis.js';
import { appsArabic } from './apps.js';
import { securityArabic } from './security.js';
import { assistantArabic } from './assistant.js';
import { uiArabic } from './ui.js';
import { linuxArabic } from './linux.js';
import { trashArabic } from './trash.js';
import { uiAskAiArabic } from './ui-askai.js';
import { uiReviewArabic } from './ui-review.js';
import { uiHomeArabic } from './ui-home.js';
import { uiSettingsArabic } from './ui-settings.js';
import { uiDupesArabic } from './ui-dupes.js';
import { uiAppsArabic } from './ui-apps.js';
import { uiSpeedArabic } from './ui-speed.js';
import { uiScreensArabic } from './ui-screens.js';
import { uiListsArabic } from './ui-lists.js';
import { uiKeepArabic } from './ui-keep.js';
import { uiFirstSendArabic } from './ui-first-send.js';
import { appsReadersArabic } from './apps-readers.js';
import { spaceChangesArabic } from './space-changes.js';
import { countedArabic, countsArabic, type CountForms } from './counts.js';

export type { CountClass, CountForms } from './counts.js';

/** Parts of the one Arabic table; a key shared by two parts must carry the same value in both. */
export const ARABIC_PARTS: Record<string, Record<string, string>> = {
  shell: shellArabic,
  platform: platformArabic,
  trash: trashArabic,
  junk: junkArabic,
  analysis: analysisArabic,
  apps: appsArabic,
  security: securityArabic,
  assistant: assistantArabic,
  ui: uiArabic,
  uiAskAi: uiAskAiArabic,
  uiReview: uiReviewArabic,
  uiHome: uiHomeArabic,
  uiSettings: uiSettingsArabic,
  uiScreens: uiScreensArabic,
  linux: linuxArabic,
  uiDupes: uiDupesArabic,
  uiApps: uiAppsArabic,
  uiSpeed: uiSpeedArabic,
  uiLists: uiListsArabic,
  uiKeep: uiKeepArabic,
  uiFirstSend: uiFirstSendArabic,
  appsReaders: appsReadersArabic,
  spaceChanges: spaceChangesArabic,
  counts: countsArabic,
};

/** The one table, the same in the back end and in the page. Null prototype: lookups see own keys only. */
export const ARABIC: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, ...Object.values(ARABIC_PARTS)),
);

/** Counted texts by the count's class, keyed by the English plural; the plain entries are their fallback. */
export const ARABIC_COUNTED: Readonly<Record<string, Readonly<CountForms>>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, CountForms>, countedArabic),
);
