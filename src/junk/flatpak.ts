import fs from 'node:fs';
import type { SystemContext } from '../platform/system.js';
import { mapLimited, subfolderNames } from '../platform/paths.js';
import { isRemovable } from '../platform/protect.js';
import { untouchedBytes } from '../platform/walker.js';
import { readWithProgram } from '../platform/gate/programs.js';

const DAY_MS = 86_400_000;
const LEFTOVER_AGE_MS = 90 * DAY_MS;
const LEFTOVER_WALK_BUDGET = 200_000;
/** Flatpak application ids are reverse-DNS names of at least three parts. */
const FLATPAK_ID = /^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*){2,}$/;

/**
 * The ids of the installed Flatpak apps, of every installation (`flatpak list --app
 * --columns=application`, one id a line), or undefined when the tool cannot tell: then no folder
 * counts as a leftover.
 */
export async function installedFlatpaks(sys: SystemContext): Promise<Set<string> | undefined> {
  const run = await readWithProgram(
    'flatpak',
    ['list', '--app', '--columns=application'],
    { timeLimitMs: 20_000, maxOutputBytes: 4 * 1024 * 1024 },
    sys,
  );
  if (!run.ok) return undefined;
  const ids = run.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => FLATPAK_ID.test(l));
  return new Set(ids);
}

/**
 * ~/.var/app/<id> of the Flatpaks no longer installed whose folder and files were all untouched for
 * 90 days, removable, in listing order.
 */
export async function flatpakLeftovers(sys: SystemContext): Promise<string[]> {
  const apps = sys.path.join(sys.home, '.var', 'app');
  const names = (await subfolderNames(apps)).filter((n) => FLATPAK_ID.test(n));
  if (names.length === 0) return [];
  const installed = await installedFlatpaks(sys);
  if (!installed) return [];
  const cutoff = sys.now() - LEFTOVER_AGE_MS;
  const gone = names.filter((n) => !installed.has(n));
  const judged = await mapLimited(gone, 4, async (name) => {
    const full = sys.path.join(apps, name);
    try {
      const st = await fs.promises.lstat(full);
      if (!st.isDirectory() || Math.max(st.mtimeMs, st.birthtimeMs || 0) >= cutoff) return false;
      const touched = (f: { mtimeMs: number; birthtimeMs: number; atimeMs: number }) =>
        Math.max(f.mtimeMs, f.birthtimeMs || 0, f.atimeMs || 0);
      return (
        (await untouchedBytes(full, cutoff, touched, { maxEntries: LEFTOVER_WALK_BUDGET }, sys)) !== undefined
      );
    } catch {
      return false;
    }
  });
  return gone
    .map((n) => sys.path.join(apps, n))
    .filter((p, i) => judged[i] && isRemovable(p, undefined, [], sys));
}
