/*
 * Answers the desktop questions on macOS by running the system's `defaults` and `open` tools and
 * by reading one version file. `index.ts` selects `macDesktop` for darwin and hands the system
 * context to its methods, so nothing is kept here between calls. A command that reports failure
 * turns into an empty list or false, which the callers in `index.ts` then replace with a fallback
 * or an error where they need one.
 */
import fs from 'node:fs/promises';
import { rooted, currentSystem, type SystemContext } from '../../../platform/system.js';
import type { DesktopServices } from './types.js';

/** "macOS 14.5" from the system's version file, or undefined. */
export async function macProductVersion(sys: SystemContext = currentSystem()): Promise<string | undefined> {
  let text: string;
  try {
    text = await fs.readFile(rooted(sys, '/System/Library/CoreServices/SystemVersion.plist'), 'utf8');
  } catch {
    return undefined;
  }
  // Searches the raw text, so a key counts only when its string element follows directly. An empty
  // value becomes undefined, which lets the `??` below apply: version 14.5 without a product name
  // gives "macOS 14.5".
  const field = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1]?.trim() || undefined;
  const version = field('ProductVersion');
  if (!version) return undefined;
  return `${field('ProductName') ?? 'macOS'} ${version}`;
}

const MAC_BROWSERS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];

export const macDesktop: DesktopServices = {
  dataHome: (sys) => sys.path.join(sys.home, 'Library', 'Application Support'),
  async languages(sys) {
    const result = await sys.run('/usr/bin/defaults', ['read', '-g', 'AppleLanguages'], {
      timeLimitMs: 5000,
    });
    if (!result.ok) return [];
    // `defaults` prints a parenthesised list: `("en-GB", ar)` yields en-GB, then ar. The trailing
    // `\s*` lets the last entry reach a closing parenthesis on the next line.
    return [...result.stdout.matchAll(/"?([A-Za-z]{2,3}(?:-[A-Za-z0-9]+)*)"?\s*[,)]/g)].map((m) => m[1]);
  },
  async prefersDark(sys) {
    const result = await sys.run('/usr/bin/defaults', ['read', '-g', 'AppleInterfaceStyle'], {
      timeLimitMs: 5000,
    });
    // macOS stores this key only while dark mode is on, so a failed read means light rather than
    // unknown.
    return result.ok ? /dark/i.test(result.stdout) : false;
  },
  async reveal(target, sys) {
    return (await sys.run('/usr/bin/open', ['-R', target], { timeLimitMs: 10000 })).ok;
  },
  openUrl: async (url, sys) => (await sys.run('/usr/bin/open', [url], { timeLimitMs: 15000 })).ok,
  // Folder order comes first: all four browsers in /Applications precede those in the user's own
  // Applications folder.
  browsers: (sys) =>
    ['/Applications', sys.path.join(sys.home, 'Applications')].flatMap((base) =>
      MAC_BROWSERS.map((app) => sys.path.join(base, app)),
    ),
  hasDisplay: () => true,
  async openSettingsUrl(url, sys) {
    // `open` accepts files and other addresses too, so anything without this scheme is dropped
    // before it runs.
    if (!url.startsWith('x-apple.systempreferences:')) return;
    await sys.run('/usr/bin/open', [url], { timeLimitMs: 10000 });
  },
  async readShortcut() {
    return undefined;
  },
  osVersion: (sys) => macProductVersion(sys),
};
