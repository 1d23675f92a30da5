import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { rooted, currentSystem, type SystemContext } from '../../../platform/system.js';
import { handOff } from './hand-off.js';
import type { DesktopServices } from './types.js';

const LINUX_BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
];

/** "ar_EG.UTF-8" → "ar-EG"; "C" and "POSIX" name no language. */
function localeTag(value: string): string | undefined {
  const bare = value.split(/[.@]/)[0].trim();
  if (bare === '' || bare === 'C' || bare === 'POSIX') return undefined;
  return bare.replace(/_/g, '-');
}

/** A file address that also survives as a quoted GVariant text. */
function safeFileUri(p: string): string {
  return pathToFileURL(p).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
}

/** The distribution's pretty name from os-release, or undefined. */
export async function linuxPrettyName(sys: SystemContext = currentSystem()): Promise<string | undefined> {
  for (const file of ['/etc/os-release', '/usr/lib/os-release']) {
    let text: string;
    try {
      text = await fs.readFile(rooted(sys, file), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const match = /^PRETTY_NAME=(.*)$/.exec(line.trim());
      if (!match) continue;
      let value = match[1].trim();
      const quote = value[0];
      if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
        value = value.slice(1, -1);
        if (quote === '"') value = value.replace(/\\(["\\$`])/g, '$1');
      }
      return value.trim() || undefined;
    }
    return undefined;
  }
  return undefined;
}

export const linuxDesktop: DesktopServices = {
  dataHome(sys) {
    const config = sys.env.XDG_CONFIG_HOME;
    // The base directory rules ignore a relative value.
    return config && sys.path.isAbsolute(config) ? config : sys.path.join(sys.home, '.config');
  },
  async languages(sys) {
    const tags: (string | undefined)[] = [];
    // LANGUAGE lists several in order; the others name one.
    for (const entry of (sys.env.LANGUAGE ?? '').split(':')) tags.push(localeTag(entry));
    for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
      const value = sys.env[name];
      if (value) tags.push(localeTag(value));
    }
    return tags.filter((t): t is string => t !== undefined);
  },
  async prefersDark(sys) {
    const result = await sys.run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], {
      timeLimitMs: 5000,
    });
    if (result.ok) return result.stdout.includes('prefer-dark');
    const theme = /(^|[:-])dark($|[:-])/i.test(sys.env.GTK_THEME ?? '');
    return theme || undefined;
  },
  /** Asks the file manager over D-Bus, and otherwise opens the parent folder, never the item itself. */
  async reveal(target, sys) {
    const shown = await sys.run(
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.FileManager1',
        '--object-path',
        '/org/freedesktop/FileManager1',
        '--method',
        'org.freedesktop.FileManager1.ShowItems',
        `['${safeFileUri(target)}']`,
        // The start-up id: an empty GVariant text.
        "''",
      ],
      { timeLimitMs: 10000 },
    );
    if (shown.ok) return true;
    return handOff('xdg-open', [path.posix.dirname(target)], sys);
  },
  openUrl: (url, sys) => handOff('xdg-open', [url], sys),
  browsers(sys, named) {
    const p = sys.path;
    const dirs = (sys.env.PATH ?? '').split(':').filter((d) => d !== '' && p.isAbsolute(d));
    // A browser named by itself is looked for on the search path first.
    const names = named && !p.isAbsolute(named) ? [named, ...LINUX_BROWSERS] : LINUX_BROWSERS;
    return names.flatMap((name) => dirs.map((dir) => p.join(dir, name)));
  },
  // Linux needs a display server.
  hasDisplay: (sys) => Boolean(sys.env.DISPLAY || sys.env.WAYLAND_DISPLAY),
  async openSettingsUrl() {},
  async readShortcut() {
    return undefined;
  },
  osVersion: (sys) => linuxPrettyName(sys),
};
