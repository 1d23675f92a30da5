import fs from 'node:fs';
import { rooted, type SystemContext } from '../platform/system.js';
import { mapLimited, pathExists, subfolderNames } from '../platform/paths.js';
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
  // The tool answers for the user it runs as: an app whose deployment is still in this home's own
  // installation or the system's is installed, whatever the listing says (root with HOME set).
  const deployed = async (id: string) =>
    (await pathExists(sys.path.join(sys.home, '.local', 'share', 'flatpak', 'app', id))) ||
    (await pathExists(sys.path.join(rooted(sys, '/var/lib/flatpak/app'), id)));
  const listedGone = names.filter((n) => !installed.has(n));
  const undeployed = await mapLimited(listedGone, 4, async (n) => !(await deployed(n)));
  const gone = listedGone.filter((_, i) => undeployed[i]);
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
