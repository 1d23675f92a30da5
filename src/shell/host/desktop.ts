import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { currentSystem, rooted, type SystemContext } from '../../platform/system.js';
import { POWERSHELL_ARGS, powershellPath } from '../../platform/powershell.js';
import { system32, windowsFolder } from '../../platform/paths.js';
import { runCommand } from '../../platform/commands.js';

/** The desktop's own services, each through the command runner so tests can answer for them. */

export const APP_FOLDER = 'Tidyfox';

/** The per-user data folder where settings, keys, the window's profile and the lock live. */
export function userDataDir(sys: SystemContext = currentSystem()): string {
  const p = sys.path;
  if (sys.platform === 'darwin') return p.join(sys.home, 'Library', 'Application Support', APP_FOLDER);
  if (sys.platform === 'win32') {
    const appData = sys.env.APPDATA;
    return p.join(
      appData && p.isAbsolute(appData) ? appData : p.join(sys.home, 'AppData', 'Roaming'),
      APP_FOLDER,
    );
  }
  const config = sys.env.XDG_CONFIG_HOME;
  // The base directory rules ignore a relative value.
  return p.join(config && p.isAbsolute(config) ? config : p.join(sys.home, '.config'), APP_FOLDER);
}

/** "ar_EG.UTF-8" → "ar-EG"; "C" and "POSIX" name no language. */
function localeTag(value: string): string | undefined {
  const bare = value.split(/[.@]/)[0].trim();
  if (bare === '' || bare === 'C' || bare === 'POSIX') return undefined;
  return bare.replace(/_/g, '-');
}

/** The system's preferred languages, most preferred first. */
export async function preferredLanguages(sys: SystemContext = currentSystem()): Promise<string[]> {
  const tags: string[] = [];
  const add = (tag: string | undefined) => {
    if (tag && !tags.includes(tag)) tags.push(tag);
  };
  if (sys.platform === 'darwin') {
    const result = await sys.run('/usr/bin/defaults', ['read', '-g', 'AppleLanguages'], {
      timeLimitMs: 5000,
    });
    if (result.ok)
      for (const match of result.stdout.matchAll(/"?([A-Za-z]{2,3}(?:-[A-Za-z0-9]+)*)"?\s*[,)]/g))
        add(match[1]);
  } else if (sys.platform === 'win32') {
    const result = await sys.run(
      powershellPath(sys),
      [...POWERSHELL_ARGS, '(Get-WinUserLanguageList).LanguageTag -join "`n"'],
      { timeLimitMs: 10000 },
    );
    if (result.ok) for (const line of result.stdout.split(/\r?\n/)) add(line.trim() || undefined);
  } else {
    // LANGUAGE lists several in order; the others name one.
    for (const entry of (sys.env.LANGUAGE ?? '').split(':')) add(localeTag(entry));
    for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
      const value = sys.env[name];
      if (value) add(localeTag(value));
    }
  }
  if (tags.length === 0) add(Intl.DateTimeFormat().resolvedOptions().locale);
  return tags;
}

/** Whether the desktop itself prefers dark colours; undefined when it cannot tell. */
export async function systemPrefersDark(sys: SystemContext = currentSystem()): Promise<boolean | undefined> {
  if (sys.platform === 'darwin') {
    const result = await sys.run('/usr/bin/defaults', ['read', '-g', 'AppleInterfaceStyle'], {
      timeLimitMs: 5000,
    });
    return result.ok ? /dark/i.test(result.stdout) : false;
  }
  if (sys.platform === 'win32') {
    const result = await sys.run(
      sys.path.join(system32(sys), 'reg.exe'),
      [
        'query',
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize',
        '/v',
        'AppsUseLightTheme',
      ],
      { timeLimitMs: 5000 },
    );
    if (!result.ok) return undefined;
    const match = /AppsUseLightTheme\s+REG_DWORD\s+0x([0-9a-f]+)/i.exec(result.stdout);
    return match ? Number.parseInt(match[1], 16) === 0 : undefined;
  }
  const result = await sys.run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], {
    timeLimitMs: 5000,
  });
  if (result.ok) return result.stdout.includes('prefer-dark');
  const theme = /(^|[:-])dark($|[:-])/i.test(sys.env.GTK_THEME ?? '');
  return theme || undefined;
}

const HAND_OFF_WATCH_MS = 3000;

/**
 * Starts a program that hands something to the desktop (xdg-open). Without a known desktop,
 * xdg-open runs the chosen application in the foreground and waits for it, so it must not be
 * stopped at a time limit like other tools: its answer counts when it ends within a few seconds,
 * and one still running by then is taken as having opened the item, and is left to run.
 */
export function handOff(
  program: string,
  args: string[],
  sys: SystemContext = currentSystem(),
): Promise<boolean> {
  if (sys.run !== runCommand) {
    // Tests answer for the desktop through the runner.
    return sys.run(program, args, { timeLimitMs: 10000 }).then((r) => r.ok);
  }
  return new Promise((resolve) => {
    let settled = false;
    const settle = (ok: boolean) => {
      if (!settled) {
        settled = true;
        resolve(ok);
      }
    };
    try {
      const child = spawn(program, args, {
        stdio: 'ignore',
        detached: true,
        env: sys.env as NodeJS.ProcessEnv,
      });
      const timer = setTimeout(() => {
        child.unref();
        settle(true);
      }, HAND_OFF_WATCH_MS);
      child.once('error', () => {
        clearTimeout(timer);
        settle(false);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        settle(code === 0);
      });
    } catch {
      settle(false);
    }
  });
}

/** A file address that also survives as a quoted GVariant text. */
function safeFileUri(p: string): string {
  return pathToFileURL(p).href.replace(/'/g, '%27').replace(/\\/g, '%5C');
}

/**
 * Shows an absolute, normalised path selected in its folder. Linux asks the file manager over
 * D-Bus and otherwise opens the parent folder, never the item itself. Fails when nothing works.
 */
export async function revealItem(target: string, sys: SystemContext = currentSystem()): Promise<void> {
  const fail = () => {
    throw new Error('That item cannot be shown');
  };
  if (sys.platform === 'darwin') {
    const result = await sys.run('/usr/bin/open', ['-R', target], { timeLimitMs: 10000 });
    if (!result.ok) fail();
    return;
  }
  if (sys.platform === 'win32') {
    // Explorer answers 1 even when it did what was asked; only a start failure counts.
    const result = await sys.run(sys.path.join(windowsFolder(sys), 'explorer.exe'), [`/select,${target}`], {
      timeLimitMs: 10000,
    });
    if (result.code === null) fail();
    return;
  }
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
  if (shown.ok) return;
  const parent = path.posix.dirname(target);
  if (!(await handOff('xdg-open', [parent], sys))) fail();
}

/** Hands an https address to the default browser. */
export async function openUrl(url: string, sys: SystemContext = currentSystem()): Promise<void> {
  if (sys.platform === 'darwin') {
    await sys.run('/usr/bin/open', [url], { timeLimitMs: 10000 });
  } else if (sys.platform === 'win32') {
    await sys.run(sys.path.join(system32(sys), 'rundll32.exe'), ['url.dll,FileProtocolHandler', url], {
      timeLimitMs: 10000,
    });
  } else {
    await handOff('xdg-open', [url], sys);
  }
}

/** Opens a macOS System Settings address ("x-apple.systempreferences:…"); nothing elsewhere. */
export async function openSettingsUrl(url: string, sys: SystemContext = currentSystem()): Promise<void> {
  if (sys.platform !== 'darwin' || !url.startsWith('x-apple.systempreferences:')) return;
  await sys.run('/usr/bin/open', [url], { timeLimitMs: 10000 });
}

/** The shortcut's path comes in on standard input, so no text of it is ever read as script. */
export const SHORTCUT_SCRIPT = [
  '$p = [Console]::In.ReadToEnd().Trim()',
  '$s = (New-Object -ComObject WScript.Shell).CreateShortcut($p)',
  '[Console]::Out.Write((@{ target = $s.TargetPath; args = $s.Arguments; icon = $s.IconLocation } | ConvertTo-Json -Compress))',
].join('; ');

export async function readShortcut(
  file: string,
  sys: SystemContext = currentSystem(),
): Promise<{ target: string; args?: string; icon?: string } | undefined> {
  if (sys.platform !== 'win32') return undefined;
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, SHORTCUT_SCRIPT], {
    input: file,
    timeLimitMs: 10000,
  });
  if (!result.ok) return undefined;
  try {
    const value = JSON.parse(result.stdout) as { target?: unknown; args?: unknown; icon?: unknown };
    if (typeof value.target !== 'string' || value.target === '') return undefined;
    const out: { target: string; args?: string; icon?: string } = { target: value.target };
    if (typeof value.args === 'string' && value.args !== '') out.args = value.args;
    if (typeof value.icon === 'string' && value.icon !== '' && value.icon !== ',0') out.icon = value.icon;
    return out;
  } catch {
    return undefined;
  }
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

/** "macOS 14.5" from the system's version file, or undefined. */
export async function macProductVersion(sys: SystemContext = currentSystem()): Promise<string | undefined> {
  let text: string;
  try {
    text = await fs.readFile(rooted(sys, '/System/Library/CoreServices/SystemVersion.plist'), 'utf8');
  } catch {
    return undefined;
  }
  const field = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1]?.trim() || undefined;
  const version = field('ProductVersion');
  if (!version) return undefined;
  return `${field('ProductName') ?? 'macOS'} ${version}`;
}
