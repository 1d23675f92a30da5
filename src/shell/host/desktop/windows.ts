/*
 * Answers the desktop questions on Windows by running PowerShell, `reg.exe`, `explorer.exe` and
 * `rundll32.exe`, and by reading folder locations from the environment. Command output arrives as
 * text or JSON and is reduced here to the plain values that `DesktopServices` promises. Where
 * output is read, a failed command gives undefined or an empty list, so `index.ts` can fall back
 * without knowing which tool was used. No state is kept between calls.
 */
import os from 'node:os';
import { POWERSHELL_ARGS, powershellPath } from '../../../platform/powershell.js';
import { system32, windowsFolder } from '../../../platform/paths.js';
import type { SystemContext } from '../../../platform/system.js';
import type { DesktopServices, ShortcutTarget } from './types.js';

/** The shortcut's path comes in on standard input, so no text of it is ever read as script. */
export const SHORTCUT_SCRIPT = [
  '$p = [Console]::In.ReadToEnd().Trim()',
  '$s = (New-Object -ComObject WScript.Shell).CreateShortcut($p)',
  '[Console]::Out.Write((@{ target = $s.TargetPath; args = $s.Arguments; icon = $s.IconLocation } | ConvertTo-Json -Compress))',
].join('; ');

async function readShortcut(file: string, sys: SystemContext): Promise<ShortcutTarget | undefined> {
  const result = await sys.run(powershellPath(sys), [...POWERSHELL_ARGS, SHORTCUT_SCRIPT], {
    input: file,
    timeLimitMs: 10000,
  });
  if (!result.ok) return undefined;
  // Empty or broken output makes `JSON.parse` throw; the catch gives it the same undefined as a
  // failed command.
  try {
    const value = JSON.parse(result.stdout) as { target?: unknown; args?: unknown; icon?: unknown };
    // `CreateShortcut` also returns an object for a path with no shortcut behind it, with an empty
    // target, so an empty target counts as no answer.
    if (typeof value.target !== 'string' || value.target === '') return undefined;
    const out: ShortcutTarget = { target: value.target };
    if (typeof value.args === 'string' && value.args !== '') out.args = value.args;
    // The icon location has the form "path,index"; ",0" carries no path, so it is left out like an
    // empty one.
    if (typeof value.icon === 'string' && value.icon !== '' && value.icon !== ',0') out.icon = value.icon;
    return out;
  } catch {
    return undefined;
  }
}

const WINDOWS_BROWSERS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  'Chromium\\Application\\chrome.exe',
];

export const windowsDesktop: DesktopServices = {
  dataHome(sys) {
    const appData = sys.env.APPDATA;
    // An unset or relative APPDATA falls back to the usual Roaming folder under the home folder,
    // so a relative value cannot place the data under the working directory.
    return appData && sys.path.isAbsolute(appData) ? appData : sys.path.join(sys.home, 'AppData', 'Roaming');
  },
  async languages(sys) {
    const result = await sys.run(
      powershellPath(sys),
      [...POWERSHELL_ARGS, '(Get-WinUserLanguageList).LanguageTag -join "`n"'],
      { timeLimitMs: 10000 },
    );
    if (!result.ok) return [];
    // The script joins the tags with newlines, one to a line. Repeated tags stay in, since
    // `preferredLanguages` removes them.
    return result.stdout
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
  },
  async prefersDark(sys) {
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
    // `reg.exe` prints the number in hexadecimal: 0x0 means apps do not use the light theme, so
    // the answer is true; 0x1 gives false. Output without the value gives undefined.
    return match ? Number.parseInt(match[1], 16) === 0 : undefined;
  },
  async reveal(target, sys) {
    // Explorer answers 1 even when it did what was asked; only a start failure counts.
    const result = await sys.run(sys.path.join(windowsFolder(sys), 'explorer.exe'), [`/select,${target}`], {
      timeLimitMs: 10000,
    });
    return result.code !== null;
  },
  async openUrl(url, sys) {
    const program = sys.path.join(system32(sys), 'rundll32.exe');
    return (await sys.run(program, ['url.dll,FileProtocolHandler', url], { timeLimitMs: 15000 })).ok;
  },
  browsers(sys) {
    const p = sys.path;
    // Unset and relative folders are dropped, so each candidate is an absolute path; with none
    // left the list is empty.
    const bases = [sys.env.ProgramFiles, sys.env['ProgramFiles(x86)'], sys.env.LOCALAPPDATA].filter(
      (b): b is string => typeof b === 'string' && p.isAbsolute(b),
    );
    // Browser order comes first, unlike on macOS: with three base folders, the first three of
    // twelve candidates are all Chrome, then Edge follows.
    return WINDOWS_BROWSERS.flatMap((exe) => bases.map((base) => p.join(base, exe)));
  },
  hasDisplay: () => true,
  async openSettingsUrl() {},
  readShortcut,
  // Asks Node about the running system and takes no context, so a substituted `sys` does not
  // change the answer.
  async osVersion() {
    try {
      return os.version() || undefined;
    } catch {
      return undefined;
    }
  },
};
