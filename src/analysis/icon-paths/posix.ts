import type { SystemContext } from '../../platform/system.js';

/** "~" and "~/…" in full; only absolute paths that are not network paths ("//host") count. */
export function normalizePosix(candidate: string, sys: SystemContext): string | undefined {
  let p = candidate;
  if (p === '~') p = sys.home;
  else if (p.startsWith('~/')) p = sys.path.join(sys.home, p.slice(2));
  if (!sys.path.isAbsolute(p) || p.startsWith('//')) return undefined;
  return sys.path.resolve(p);
}

/** A key wholly in double quotes also stands for the text inside them. */
export function posixKeyForms(trimmed: string): string[] {
  const quoted = /^"(.*)"$/.exec(trimmed);
  return quoted ? [quoted[1]] : [];
}
