import type { SystemContext } from '../system.js';
import type { RemovalPlatform } from './types.js';

const LOCK_FLAG = /(^|[^a-z])(uchg|schg|uappnd|sappnd)($|[^a-z])/;

/** Paths that carry the Finder's lock (uchg, schg, or append-only) or lie directly in a locked folder. */
async function findLocked(paths: readonly string[], sys: SystemContext): Promise<Set<string>> {
  const out = new Set<string>();
  const asking = new Set<string>();
  for (const p of paths) {
    if (typeof p !== 'string' || p === '') continue;
    asking.add(p).add(sys.path.dirname(p));
  }
  const asked = [...asking];
  const lockedPaths = new Set<string>();
  for (let i = 0; i < asked.length; i += 400) {
    const batch = asked.slice(i, i + 400);
    const answer = await sys.run('/usr/bin/stat', ['-f', '%Sf%t%N', ...batch], {
      timeLimitMs: 20_000,
      maxOutputBytes: 16 * 1024 * 1024,
    });
    // Read whatever it printed: one missing path makes it report an error for that path only.
    for (const line of answer.stdout.split('\n')) {
      const tab = line.indexOf('\t');
      if (tab < 0) continue;
      if (LOCK_FLAG.test(line.slice(0, tab))) lockedPaths.add(line.slice(tab + 1));
    }
  }
  for (const p of paths) {
    if (typeof p !== 'string') continue;
    if (lockedPaths.has(p) || lockedPaths.has(sys.path.dirname(p))) out.add(p);
  }
  return out;
}

export const macRemoval: RemovalPlatform = {
  holdsFolders: false,
  findLocked,
  readOnlyRefusesDelete: false,
  respellsRealPaths: false,
  cachesInHome: true,
};
