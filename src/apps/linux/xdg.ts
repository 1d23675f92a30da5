import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';

/**
 * The XDG base folders of the running system. Paths named by the environment are used as they
 * are; the built-in defaults are system paths and go under the context's root.
 */

function absoluteList(value: string | undefined): string[] {
  return (value ?? '').split(':').filter((d) => d.startsWith('/'));
}

function absolute(value: string | undefined): string | undefined {
  return value && value.startsWith('/') ? value : undefined;
}

export function configHome(sys: SystemContext): string {
  return absolute(sys.env.XDG_CONFIG_HOME) ?? sys.path.join(sys.home, '.config');
}

export function dataHome(sys: SystemContext): string {
  return absolute(sys.env.XDG_DATA_HOME) ?? sys.path.join(sys.home, '.local', 'share');
}

export function cacheHome(sys: SystemContext): string {
  return absolute(sys.env.XDG_CACHE_HOME) ?? sys.path.join(sys.home, '.cache');
}

export function stateHome(sys: SystemContext): string {
  return absolute(sys.env.XDG_STATE_HOME) ?? sys.path.join(sys.home, '.local', 'state');
}

/** $XDG_CONFIG_DIRS, most important first; /etc/xdg when unset. */
export function configDirs(sys: SystemContext): string[] {
  const dirs = absoluteList(sys.env.XDG_CONFIG_DIRS);
  return dirs.length > 0 ? dirs : [rooted(sys, '/etc/xdg')];
}

/** $XDG_DATA_DIRS, most important first; /usr/local/share and /usr/share when unset. */
export function dataDirs(sys: SystemContext): string[] {
  const dirs = absoluteList(sys.env.XDG_DATA_DIRS);
  return dirs.length > 0 ? dirs : [rooted(sys, '/usr/local/share'), rooted(sys, '/usr/share')];
}

/** The desktops named by $XDG_CURRENT_DESKTOP ("ubuntu:GNOME" → ["ubuntu", "GNOME"]). */
export function currentDesktops(sys: SystemContext): string[] {
  return (sys.env.XDG_CURRENT_DESKTOP ?? '').split(':').filter(Boolean);
}

/** Files of a folder (entry names), or none when it cannot be read. */
export async function listNames(dir: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(dir);
  } catch {
    return [];
  }
}

/**
 * The text of a regular file of at most `limit` bytes, else undefined. Links are followed: entries
 * and units are often links to the files a package installed. Opened without blocking, so a FIFO
 * in its place cannot hang the listing.
 */
export async function readSmallFile(p: string, limit = 1024 * 1024): Promise<string | undefined> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(p, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const st = await handle.stat();
    if (!st.isFile() || st.size > limit) return undefined;
    return await handle.readFile('utf8');
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}
