import fs from 'node:fs';
import path from 'node:path';
import type { WellKnownKey } from '../../../platform/host/types.js';
import type { SystemContext } from '../../../platform/system.js';

const XDG_KEYS: Record<WellKnownKey, string> = {
  desktop: 'XDG_DESKTOP_DIR',
  documents: 'XDG_DOCUMENTS_DIR',
  downloads: 'XDG_DOWNLOAD_DIR',
  pictures: 'XDG_PICTURES_DIR',
  videos: 'XDG_VIDEOS_DIR',
  music: 'XDG_MUSIC_DIR',
};

/**
 * The values of a user-dirs.dirs file: lines of the form XDG_NAME_DIR="$HOME/Folder" or
 * XDG_NAME_DIR="/absolute/folder", with \" and \\ escapes. Anything else is ignored.
 */
export function parseUserDirs(text: string, home: string): Partial<Record<string, string>> {
  const out: Partial<Record<string, string>> = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    const value = m[2].replace(/\\(.)/g, '$1');
    let folder: string;
    if (value === '$HOME' || value.startsWith('$HOME/'))
      folder = path.join(home, value.slice('$HOME'.length));
    else if (value.startsWith('/')) folder = path.normalize(value);
    else continue;
    // A folder set to the home itself means the user turned it off.
    if (path.resolve(folder) === path.resolve(home)) continue;
    out[m[1]] = folder;
  }
  return out;
}

export interface LinuxFolderEnv {
  home: string;
  configHome?: string;
}

/** Reads $XDG_CONFIG_HOME/user-dirs.dirs (else ~/.config/user-dirs.dirs) without a process. */
export function linuxWellKnownFolder(key: WellKnownKey, env: LinuxFolderEnv): string | undefined {
  const config =
    env.configHome && path.isAbsolute(env.configHome) ? env.configHome : path.join(env.home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return undefined;
  }
  return parseUserDirs(text, env.home)[XDG_KEYS[key]];
}

export function linuxFolderEnv(sys: Pick<SystemContext, 'env' | 'home'>): LinuxFolderEnv {
  return { home: sys.home, configHome: sys.env.XDG_CONFIG_HOME };
}
