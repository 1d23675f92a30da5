import { isUsablePath } from '../platform/protect.js';
import { isInside, isUnderAny } from '../platform/paths.js';
import type { SystemContext } from '../platform/system.js';
import type { CacheRoot } from './types.js';

/**
 * The never-clean list: files and folders the user keeps out of every category. A kept path is
 * neither measured, listed nor removed, and neither is anything inside it; a folder that holds a
 * kept path is never removed whole (what else it holds still is).
 */

/** The kept paths, resolved; nothing when the settings cannot be read. */
export async function keptPaths(sys: SystemContext): Promise<string[]> {
  let stored: readonly unknown[];
  try {
    stored = (await sys.settings()).junkKeep ?? [];
  } catch {
    return [];
  }
  return stored.filter((p): p is string => isUsablePath(p, sys)).map((p) => sys.path.resolve(p));
}

/** Roots that are not kept and lie in nothing kept, each with the kept paths inside it. */
export function rootsBesideKept(
  roots: CacheRoot[],
  keep: readonly string[],
  sys: SystemContext,
): CacheRoot[] {
  if (keep.length === 0) return roots;
  const out: CacheRoot[] = [];
  for (const root of roots) {
    const start = sys.path.resolve(root.path);
    if (isUnderAny(start, keep, sys)) continue;
    const inside = keep.filter((k) => isInside(start, k, sys));
    out.push(inside.length > 0 ? { ...root, keep: inside } : root);
  }
  return out;
}

/** Paths moved or removed whole: none that is kept, lies in a kept folder or holds a kept path. */
export function pathsBesideKept<T>(
  items: T[],
  pathOf: (item: T) => string,
  keep: readonly string[],
  sys: SystemContext,
): T[] {
  if (keep.length === 0) return items;
  return items.filter((item) => {
    const p = sys.path.resolve(pathOf(item));
    return !isUnderAny(p, keep, sys) && !keep.some((k) => isInside(p, k, sys));
  });
}
