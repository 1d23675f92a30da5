import { runCommand, type CommandRunner } from '../../../platform/commands.js';
import path from 'node:path';
import { POWERSHELL_ARGS, powershellPath } from '../../../platform/powershell.js';
import type { WellKnownKey } from '../../../platform/host/types.js';

/** The shell's own answer for each folder, as JSON; Downloads has no .NET name and comes from the shell. */
export const KNOWN_FOLDERS_SCRIPT = [
  '[Console]::OutputEncoding=[System.Text.Encoding]::UTF8',
  '$d = $null',
  "try { $d = (New-Object -ComObject Shell.Application).NameSpace('shell:Downloads').Self.Path } catch {}",
  "@{ desktop = [Environment]::GetFolderPath('Desktop'); documents = [Environment]::GetFolderPath('MyDocuments'); downloads = $d; pictures = [Environment]::GetFolderPath('MyPictures'); videos = [Environment]::GetFolderPath('MyVideos'); music = [Environment]::GetFolderPath('MyMusic') } | ConvertTo-Json -Compress",
].join('; ');

const KEYS: WellKnownKey[] = ['desktop', 'documents', 'downloads', 'pictures', 'videos', 'music'];

export function parseKnownFolders(text: string): Partial<Record<WellKnownKey, string>> {
  const out: Partial<Record<WellKnownKey, string>> = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim());
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object') return out;
  for (const key of KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value !== 'string' || value.includes('\0')) continue;
    const v = value.trim();
    if (/^[A-Za-z]:\\/.test(v) || /^\\\\[^\\]/.test(v)) out[key] = v;
  }
  return out;
}

const REFRESH_MS = 60_000;

/**
 * Folders that may have been moved (to another drive, into OneDrive). The answer is fetched in the
 * background when the host starts and refreshed at most once a minute, so that asking never waits
 * for a process; until the first answer the back end uses the usual folders under the home.
 */
export function windowsKnownFolders(
  run: CommandRunner = runCommand,
  env: NodeJS.ProcessEnv = process.env,
  now: () => number = Date.now,
): (key: WellKnownKey) => string | undefined {
  let known: Partial<Record<WellKnownKey, string>> = {};
  let fetchedAt = -Infinity;
  let pending = false;
  const exe = powershellPath({ env, path: path.win32 });
  const refresh = () => {
    if (pending) return;
    pending = true;
    fetchedAt = now();
    run(exe, [...POWERSHELL_ARGS, KNOWN_FOLDERS_SCRIPT], {
      timeLimitMs: 15_000,
      maxOutputBytes: 1024 * 1024,
    })
      .then((r) => {
        if (r.ok) known = parseKnownFolders(r.stdout);
      })
      .catch(() => {})
      .finally(() => {
        pending = false;
      });
  };
  refresh();
  return (key) => {
    if (now() - fetchedAt >= REFRESH_MS) refresh();
    return known[key];
  };
}
