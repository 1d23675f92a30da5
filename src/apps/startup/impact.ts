/*
 * Rates a start-up item high, medium or low by testing its name and command against two pattern
 * lists. Nothing is measured: an item neither list knows gets medium.
 */
import type { StartupImpact } from '../types.js';

const HEAVY = [
  /\bteams\b/i,
  /msteams/i,
  /discord/i,
  /spotify/i,
  /steam/i,
  /epic ?games/i,
  /\bEA(desktop| app)?\b/,
  /\borigin\b/i,
  /battle\.net/i,
  /onedrive/i,
  /dropbox/i,
  /google ?drive/i,
  /googledrivefs/i,
  /adobe/i,
  /creative ?cloud/i,
  /\bzoom\b/i,
  /slack/i,
  /skype/i,
  /\bopera\b/i,
  /edgeautolaunch/i,
  /msedge/i,
  /docker/i,
  /ubisoft/i,
  /riot/i,
  /telegram/i,
  /whatsapp/i,
  /icloud/i,
  /nvidia ?broadcast/i,
  /razer/i,
  /logi ?options/i,
];

const LIGHT = [
  /update/i,
  /updater/i,
  /helper/i,
  /crashpad/i,
  /notifier/i,
  /securityhealth/i,
  /\bctfmon\b/i,
  /\bagent\b/i,
  /\btray\b/i,
  /launchd?helper/i,
  /keystone/i,
  /bluetooth/i,
  /audio/i,
  /realtek/i,
  /synaptics/i,
];

/** How much an item is likely to weigh on start-up. */
export function startupImpact(name: string, command: string): StartupImpact {
  const text = `${name} ${command}`;
  // HEAVY goes first, so it wins when both lists match: "Discord" started through "Update.exe"
  // also fits a LIGHT pattern, yet comes out high.
  if (HEAVY.some((p) => p.test(text))) return 'high';
  if (LIGHT.some((p) => p.test(text))) return 'low';
  return 'medium';
}
