import fs from 'node:fs';
import type { SystemContext } from '../../platform/system.js';
import { MOST_HOPS, type IconPlatform } from './types.js';

/** "%NAME%" expanded (names in any case); only a drive-letter path with nothing left unexpanded counts. */
function normalizeWindows(candidate: string, sys: SystemContext): string | undefined {
  const lowerEnv = new Map<string, string>();
  for (const [k, v] of Object.entries(sys.env)) if (typeof v === 'string') lowerEnv.set(k.toLowerCase(), v);
  const expanded = candidate.replace(
    /%([^%]+)%/g,
    (whole, name: string) => lowerEnv.get(name.toLowerCase()) ?? whole,
  );
  if (!/^[A-Za-z]:[\\/]/.test(expanded)) return undefined;
  if (/%[^%]*%/.test(expanded) || expanded.includes('"') || expanded.indexOf(':', 2) !== -1) return undefined;
  return sys.path.resolve(expanded);
}

/** A registry icon value: ",index" dropped, then the quoted program or the command's program. */
function windowsKeyForms(trimmed: string): string[] {
  const rest = trimmed.replace(/,\s*-?\d+$/, '');
  const quoted = /^"([^"]*)"/.exec(rest);
  if (quoted) return [quoted[1]];
  const cmd = /^(.+?\.(?:exe|com|lnk|ico|png))(?=\s|$)/i.exec(rest);
  return cmd ? [rest, cmd[1]] : [rest];
}

/** On a listed drive, each link on the way followed (to another drive letter at most), never to a share. */
async function windowsLocalPath(
  p: string,
  mounts: string[],
  sys: SystemContext,
  hops: number,
): Promise<string | undefined> {
  if (hops > MOST_HOPS) return undefined;
  const w = sys.path;
  const root = w.parse(p).root;
  if (!mounts.some((m) => m.toLowerCase() === root.toLowerCase())) return undefined;
  const parts = p
    .slice(root.length)
    .split(/[\\/]+/)
    .filter(Boolean);
  let prefix = root;
  for (let i = 0; i < parts.length; i++) {
    prefix = w.join(prefix, parts[i]);
    let st: fs.Stats;
    try {
      st = await fs.promises.lstat(prefix);
    } catch {
      return undefined;
    }
    if (!st.isSymbolicLink()) {
      if (i === parts.length - 1 && st.isDirectory()) return undefined;
      continue;
    }
    let target: string;
    try {
      target = await fs.promises.readlink(prefix);
    } catch {
      return undefined;
    }
    if (!/^[A-Za-z]:/.test(target)) {
      if (w.isAbsolute(target)) return undefined;
      target = w.join(w.dirname(prefix), target);
    }
    return windowsLocalPath(w.join(target, ...parts.slice(i + 1)), mounts, sys, hops + 1);
  }
  return p;
}

export const windowsIcons: IconPlatform = {
  normalize: normalizeWindows,
  keyForms: windowsKeyForms,
  safeLocalPath: windowsLocalPath,
  followsShortcuts: true,
  bundleThumbnails: false,
  iconSize: 'large',
};
