/** The Applications screen's rules, kept apart from drawing. */
import type { InstalledApp } from '../../apps/types.js';
import type { ExplainItem } from '../../assistant/types.js';
import { translate } from '../../i18n/index.js';

/** 180 days: an app not opened for longer is idle. */
export const IDLE_MS = 15_552_000_000;
/** Leftovers listed at first; the rest are one press away. */
export const LEFTOVERS_SHOWN = 8;

export type AppSort = 'name' | 'size' | 'used';

export function isIdle(app: InstalledApp, now: number): boolean {
  return app.canUninstall && typeof app.lastUsed === 'number' && now - app.lastUsed > IDLE_MS;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function visibleApps(
  apps: readonly InstalledApp[],
  query: string,
  idleOnly: boolean,
  sort: AppSort,
  now: number,
): InstalledApp[] {
  const q = query.trim().toLowerCase();
  const out = apps.filter(
    (a) =>
      (!q || a.name.toLowerCase().includes(q) || (a.publisher ?? '').toLowerCase().includes(q)) &&
      (!idleOnly || isIdle(a, now)),
  );
  const byName = (a: InstalledApp, b: InstalledApp) => collator.compare(a.name, b.name);
  if (sort === 'size') out.sort((a, b) => (b.size ?? -1) - (a.size ?? -1) || byName(a, b));
  else if (sort === 'used') out.sort((a, b) => (b.lastUsed ?? -1) - (a.lastUsed ?? -1) || byName(a, b));
  else out.sort(byName);
  return out;
}

/** The letter of an app without an icon, and which of the eight colour pairs it wears. */
export function letterAvatar(name: string): { letter: string; pair: number } {
  const m = /[\p{L}\p{N}]/u.exec(name.trim());
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (Math.imul(hash, 31) + name.charCodeAt(i)) >>> 0;
  return { letter: m ? m[0].toUpperCase() : '?', pair: hash % 8 };
}

/** "Spotify AB · v1.2" or one of the two, or "Unknown publisher". */
export function publisherLine(app: InstalledApp): string {
  const parts = [app.publisher, app.version ? `v${app.version}` : undefined].filter(Boolean);
  return parts.length ? parts.join(' · ') : translate('Unknown publisher');
}

/** What the Ask AI panel is told about an app (sent in English). */
export function appAskItem(app: InstalledApp, lastUsedText: string | null): ExplainItem {
  const details = [
    app.publisher ? `Publisher: ${app.publisher}` : 'Publisher unknown',
    app.version ? `Version ${app.version}` : '',
    lastUsedText ? `Last used ${lastUsedText}` : 'No recorded last use',
    app.broken ? 'Incomplete: the bundle has no program inside' : '',
    app.unfinished ? `Debian package left ${app.unfinished} by dpkg` : '',
    app.hasUninstaller ? 'Ships its own uninstaller' : '',
    app.canUninstall ? '' : 'Part of the system',
  ].filter(Boolean);
  return {
    kind: 'app',
    name: app.name,
    ...(app.path ? { path: app.path } : {}),
    ...(typeof app.size === 'number' ? { size: app.size } : {}),
    details,
  };
}

/** The back end's English label of a leftover, in the interface language. */
export function leftoverLabel(label: string): string {
  switch (label) {
    case 'App data':
      return translate('App data');
    case 'Caches':
      return translate('Caches');
    case 'Container':
      return translate('Container');
    case 'Scripts':
      return translate('Scripts');
    case 'Window state':
      return translate('Window state');
    case 'Web data':
      return translate('Web data');
    case 'Logs':
      return translate('Logs');
    case 'Settings':
      return translate('Settings');
    case 'Shared container':
      return translate('Shared container');
    case 'Login item':
      return translate('Login item');
    case 'App state':
      return translate('App state');
    default:
      return translate(label);
  }
}

/** The tag of a package that dpkg did not finish installing. */
export function unfinishedTag(state: NonNullable<InstalledApp['unfinished']>): string {
  if (state === 'half-installed') return translate('Half-installed');
  if (state === 'unpacked') return translate('Not set up');
  return translate('Half-configured');
}

export function unfinishedHint(state: NonNullable<InstalledApp['unfinished']>): string {
  return state === 'half-installed'
    ? translate(
        'The package manager stopped before this package was fully installed. Installing it again, or removing it, puts that right.',
      )
    : translate(
        'The package manager put its files in place but did not finish setting it up. Running "sudo dpkg --configure -a" in a terminal finishes it.',
      );
}
