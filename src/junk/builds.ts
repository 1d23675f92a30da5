import fs from 'node:fs';
import { rooted, type SystemContext } from '../platform/system.js';
import { isInside, isRealDirectory, samePath, wellKnownFolder } from '../platform/paths.js';
import { isRemovable } from '../platform/protect.js';
import { untouchedBytes, walkTree } from '../platform/walker.js';
import { mountPoints } from '../platform/anchor.js';
import type { CacheRoot } from './types.js';

/**
 * Build output of old projects. A project is a folder holding its marker file (package.json,
 * Cargo.toml, a Gradle build file, a Python project file or a virtual environment); its artifacts
 * are the folders its tools make beside the marker. A project counts as old only when none of its
 * own files changed in 90 days, no artifact of it changed today and no process works in it.
 */

const DAY_MS = 86_400_000;
const PROJECT_AGE_MS = 90 * DAY_MS;
/** How deep below the home projects are looked for. */
const SEARCH_DEPTH = 6;
const SEARCH_BUDGET = 600_000;
const PROJECT_WALK_BUDGET = 200_000;

type Kind = 'node' | 'rust' | 'gradle' | 'python';

const MARKERS: Readonly<Record<string, Kind>> = {
  'package.json': 'node',
  'Cargo.toml': 'rust',
  'build.gradle': 'gradle',
  'build.gradle.kts': 'gradle',
  'settings.gradle': 'gradle',
  'settings.gradle.kts': 'gradle',
  'pyproject.toml': 'python',
  'setup.py': 'python',
  'setup.cfg': 'python',
  'requirements.txt': 'python',
};

/** The artifact folders each kind of project makes directly in its folder. */
const ARTIFACTS: Readonly<Record<Kind, readonly string[]>> = {
  node: ['node_modules', '.next', '.nuxt', '.turbo', '.parcel-cache'],
  rust: ['target'],
  gradle: ['.gradle', 'build'],
  python: ['.venv', 'venv'],
};
const VENVS = new Set(ARTIFACTS.python);
/** Never a project's own files, wherever they lie in it. */
const ARTIFACT_NAMES = new Set([...Object.values(ARTIFACTS).flat(), '__pycache__']);
/** Folders of the home that hold apps' data, not the user's projects. */
const NOT_PROJECT_PLACES = ['snap', 'go'];

interface Found {
  /** Each kind with the files below the project that made it one (its marker, a venv's record). */
  kinds: Map<Kind, Set<string>>;
  pycaches: string[];
}

/** Folders that running processes of this user work in (their current folders). */
async function busyFolders(sys: SystemContext): Promise<string[]> {
  const proc = rooted(sys, '/proc');
  let pids: string[];
  try {
    pids = (await fs.promises.readdir(proc)).filter((n) => /^\d+$/.test(n));
  } catch {
    return [];
  }
  // At once: a busy machine runs a thousand processes, and one readlink after another took 100 ms.
  const cwds = await Promise.all(
    pids.map((pid) => fs.promises.readlink(sys.path.join(proc, pid, 'cwd')).catch(() => undefined)),
  );
  return cwds.filter((cwd): cwd is string => cwd !== undefined && cwd !== '');
}

/**
 * The search below would look at nothing in the home: no folder it enters, no marker beside them
 * (a new account, a home of dot-folders only). Then no walk, and no walker thread, is needed.
 */
async function nothingToSearch(downloads: string, sys: SystemContext): Promise<boolean> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(sys.home, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.every((e) => {
    if (e.isSymbolicLink()) return true;
    if (e.isFile()) return !Object.hasOwn(MARKERS, e.name);
    if (!e.isDirectory()) return true;
    if (NOT_PROJECT_PLACES.includes(e.name) || samePath(sys.path.join(sys.home, e.name), downloads, sys))
      return true;
    return e.name.startsWith('.') && !VENVS.has(e.name);
  });
}

/** Projects below the home, each with its kinds and the __pycache__ folders found in it. */
async function findProjects(sys: SystemContext): Promise<Map<string, Found>> {
  const projects = new Map<string, Found>();
  const venvs: string[] = [];
  const pycaches: string[] = [];
  // Old downloads takes what lies in Downloads whole: a project there is not measured twice.
  const downloads = wellKnownFolder('downloads', sys);
  if (await nothingToSearch(downloads, sys)) return projects;
  const at = (dir: string) => {
    let found = projects.get(dir);
    if (!found) projects.set(dir, (found = { kinds: new Map(), pycaches: [] }));
    return found;
  };
  const mark = (dir: string, kind: Kind, evidence: string) => {
    const kinds = at(dir).kinds;
    kinds.set(kind, (kinds.get(kind) ?? new Set()).add(evidence));
  };
  await walkTree(
    sys.home,
    {
      maxEntries: SEARCH_BUDGET,
      // Only marker files matter here: the others are counted by their listed type, not examined.
      examineOnly: Object.keys(MARKERS),
      // Below this skipDir leaves every folder out: the threads need not list ahead past it.
      maxDepth: SEARCH_DEPTH + 1,
      // Told apart by the walker without a comparison per folder.
      skipPaths: [downloads],
      skipDir: (p, name, depth) => {
        if (depth === 1 && NOT_PROJECT_PLACES.includes(name)) return true;
        if (VENVS.has(name)) venvs.push(p);
        if (name === '__pycache__') pycaches.push(p);
        return depth > SEARCH_DEPTH || name.startsWith('.') || ARTIFACT_NAMES.has(name);
      },
      onFile: (file) => {
        const kind = MARKERS[file.name];
        if (kind) mark(sys.path.dirname(file.path), kind, file.name);
      },
    },
    sys,
  );
  for (const venv of venvs) {
    if (await isRealFile(sys.path.join(venv, 'pyvenv.cfg')))
      mark(sys.path.dirname(venv), 'python', sys.path.join(sys.path.basename(venv), 'pyvenv.cfg'));
  }
  // A __pycache__ belongs to the nearest Python project above it, found by going up its own path
  // (the projects' folders are the walker's own paths, so the names match as written).
  for (const cache of pycaches) {
    for (let dir = sys.path.dirname(cache); ; dir = sys.path.dirname(dir)) {
      const found = projects.get(dir);
      if (found?.kinds.has('python')) {
        found.pycaches.push(cache);
        break;
      }
      if (sys.path.dirname(dir) === dir) break;
    }
  }
  return projects;
}

async function isRealFile(p: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(p)).isFile();
  } catch {
    return false;
  }
}

/** Output that is never anyone's own files, wherever it lies. */
const ALWAYS_OUTPUT = new Set(['node_modules', '__pycache__']);

/**
 * None of the project's own files changed since the cut-off: its artifacts are left out, and so is
 * output that is never source; a "build" or "target" elsewhere in it counts as its own.
 */
async function untouchedSince(
  project: string,
  artifacts: readonly string[],
  cutoff: number,
  sys: SystemContext,
): Promise<boolean> {
  let recent = false;
  const stop = new AbortController();
  const walk = await walkTree(
    project,
    {
      maxEntries: PROJECT_WALK_BUDGET,
      signal: stop.signal,
      skipDir: (p, name) => ALWAYS_OUTPUT.has(name) || artifacts.some((a) => samePath(a, p, sys)),
      onFile: (file) => {
        if (Math.max(file.mtimeMs, file.birthtimeMs || 0) >= cutoff) {
          recent = true;
          stop.abort();
        }
      },
    },
    sys,
  );
  return !recent && !walk.truncated && !walk.aborted && walk.unreadable === 0;
}

/** The artifact folders of the old projects below the home, as roots removed whole. */
export async function buildArtifactRoots(sys: SystemContext): Promise<CacheRoot[]> {
  const now = sys.now();
  const projects = await findProjects(sys);
  // Read only when a project with output is found: most homes have none.
  let busy: Promise<string[]> | undefined;
  const mounts = (await mountPoints()).map((p) => p.toString());
  const out: CacheRoot[] = [];
  for (const [project, found] of [...projects].sort(([a], [b]) => a.localeCompare(b))) {
    // A name that is not UTF-8 reads as another folder's ("p\xff" as "p\ufffd"): a kind holds only
    // where its marker really is, as a file of its own.
    const kinds: Kind[] = [];
    for (const [kind, evidence] of found.kinds) {
      for (const e of evidence) {
        if (!(await isRealFile(sys.path.join(project, e)))) continue;
        kinds.push(kind);
        break;
      }
    }
    const wanted = kinds.flatMap((k) => ARTIFACTS[k].map((n) => sys.path.join(project, n)));
    const artifacts: string[] = [];
    for (const p of [...wanted, ...found.pycaches]) {
      if (!(await isRealDirectory(p)) || !isRemovable(p, undefined, [], sys)) continue;
      // A folder another file system is mounted on is not the project's output: no clean goes there.
      const real = await fs.promises.realpath(p).catch(() => undefined);
      if (real === undefined || mounts.includes(real)) continue;
      if (VENVS.has(sys.path.basename(p)) && !(await isRealFile(sys.path.join(p, 'pyvenv.cfg')))) continue;
      artifacts.push(p);
    }
    if (artifacts.length === 0 || !isRemovable(project, undefined, [], sys)) continue;
    const inUse = await (busy ??= busyFolders(sys));
    if (inUse.some((b) => samePath(b, project, sys) || isInside(project, b, sys))) continue;
    if (!(await untouchedSince(project, artifacts, now - PROJECT_AGE_MS, sys))) continue;
    // An artifact written today belongs to a build or an install going on now.
    const changed = (f: { mtimeMs: number; birthtimeMs: number }) => Math.max(f.mtimeMs, f.birthtimeMs || 0);
    const fresh = await Promise.all(
      artifacts.map(async (a) => (await untouchedBytes(a, now - DAY_MS, changed, {}, sys)) === undefined),
    );
    if (fresh.some(Boolean)) continue;
    for (const a of artifacts) out.push({ path: a, base: project, project });
  }
  return out;
}
