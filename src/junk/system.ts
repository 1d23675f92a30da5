import fs from 'node:fs';
import { rooted, type SystemContext } from '../platform/system.js';
import {
  FLATPAK,
  adminCommandLine,
  canAskForAdministrator,
  listUnusedFlatpaks,
  runAsAdministrator,
  uninstallUnusedFlatpakRuntimes,
  type AdminCommand,
  type AdminOutcome,
} from '../platform/removal/system-tools.js';
import { parseSizeText, SNAP } from '../apps/linux/packages.js';

/**
 * Junk that only an outside program removes: Flatpak runtimes no app needs (the user's own
 * installation, no password), and the system's caches that need an administrator (the package
 * cache, old journal files, disabled snap revisions, core dumps). Each is measured without
 * privileges from what the user can read, and the preview shows the exact command the clean runs.
 */

/** One thing the command removes: a path, or a runtime's reference, with its bytes. */
export interface SystemItem {
  path: string;
  size: number;
  /** The folder it is shown under in the scan's locations. */
  location: string;
}

export interface SystemJob {
  items: SystemItem[];
  /** The command line as the user reads it: what the clean runs, or what the user must run. */
  command: string;
  /** It needs an administrator's password. */
  admin: boolean;
  /** No way to ask for the password here: the user runs `command` in a terminal. */
  byHand: boolean;
  run(): Promise<AdminOutcome>;
}

const CAP = 4 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Unused Flatpak runtimes

/** Refs of the user's runtimes, "id//branch" → bytes, from `flatpak list --runtime --user`. */
async function runtimeSizes(sys: SystemContext): Promise<Map<string, number>> {
  const run = await sys.run(FLATPAK, ['list', '--runtime', '--user', '--columns=application,branch,size'], {
    timeLimitMs: 20_000,
    maxOutputBytes: CAP,
  });
  const out = new Map<string, number>();
  if (!run.ok) return out;
  for (const line of run.stdout.split('\n')) {
    const [id, branch, size] = line.split('\t').map((c) => c.trim());
    const bytes = parseSizeText(size);
    if (id && branch && bytes !== undefined) out.set(`${id}//${branch}`, bytes);
  }
  return out;
}

const REF_ID = /^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*){2,}$/;

/**
 * The runtimes `flatpak uninstall --unused --user` would remove, read from its own listing: asked
 * with "n" to its question, it lists them ("1. org.gnome.Platform 45 r") and removes nothing.
 */
export function parseUnusedListing(stdout: string): string[] {
  const out: string[] = [];
  for (const line of stdout.split('\n')) {
    const m = /^\s*\d+\.\s+(?:\[.\]\s+)?(\S+)\s+(\S+)(?:\s+\S+)?\s*$/.exec(line);
    if (m && REF_ID.test(m[1]) && !out.includes(`${m[1]}//${m[2]}`)) out.push(`${m[1]}//${m[2]}`);
  }
  return out;
}

export async function unusedRuntimes(sys: SystemContext): Promise<SystemJob> {
  const listed = await listUnusedFlatpaks(sys);
  // Its answer to "n" is not a success: the listing is read whatever the code.
  const refs = listed.code === null ? [] : parseUnusedListing(listed.stdout);
  const sizes = refs.length > 0 ? await runtimeSizes(sys) : new Map<string, number>();
  return {
    items: refs.map((ref) => ({ path: ref, size: sizes.get(ref) ?? 0, location: ref })),
    command: 'flatpak uninstall --unused --user',
    admin: false,
    byHand: false,
    run: async () => ((await uninstallUnusedFlatpakRuntimes(sys)) ? 'done' : 'failed'),
  };
}

// ---------------------------------------------------------------------------------------------
// System caches that need an administrator

const APT_ARCHIVES = '/var/cache/apt/archives';
const JOURNAL = '/var/log/journal';
const COREDUMPS = '/var/lib/systemd/coredump';
const SNAPS = '/var/lib/snapd/snaps';
const CRASH = '/var/crash';
/** What `journalctl --vacuum-size` keeps. */
const JOURNAL_KEEP = '500M';
const JOURNAL_KEEP_BYTES = 500 * 1024 * 1024;

/** Names examined between two chances for other work to run. */
const SLICE = 256;

async function filesIn(
  dir: string,
  wanted: (name: string) => boolean,
): Promise<{ name: string; size: number; mtimeMs: number }[]> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(dir)).filter(wanted);
  } catch {
    return [];
  }
  const out: { name: string; size: number; mtimeMs: number }[] = [];
  // Examined with plain calls, a slice at a time: a package cache holds thousands of files, and a
  // trip through the I/O pool per file cost several times the examination itself.
  for (let i = 0; i < names.length; i++) {
    if (i % SLICE === SLICE - 1) await new Promise((resolve) => setImmediate(resolve));
    try {
      const st = fs.lstatSync(`${dir}/${names[i]}`, { throwIfNoEntry: false });
      if (st?.isFile()) out.push({ name: names[i], size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      // Not ours to look at.
    }
  }
  return out;
}

/** The archived journal files `journalctl --vacuum-size` would remove: the oldest first, until the rest fits. */
async function journalExcess(sys: SystemContext): Promise<SystemItem[]> {
  const root = rooted(sys, JOURNAL);
  const files: { path: string; size: number; mtimeMs: number; archived: boolean }[] = [];
  let machines: string[];
  try {
    machines = await fs.promises.readdir(root);
  } catch {
    return [];
  }
  for (const machine of machines) {
    if (!/^[0-9a-f]{32}$/.test(machine)) continue;
    for (const f of await filesIn(`${root}/${machine}`, (n) => /\.journal~?$/.test(n))) {
      files.push({
        path: `${JOURNAL}/${machine}/${f.name}`,
        size: f.size,
        mtimeMs: f.mtimeMs,
        archived: f.name.includes('@'),
      });
    }
  }
  let total = files.reduce((n, f) => n + f.size, 0);
  const out: SystemItem[] = [];
  for (const f of files.filter((x) => x.archived).sort((a, b) => a.mtimeMs - b.mtimeMs)) {
    if (total <= JOURNAL_KEEP_BYTES) break;
    out.push({ path: f.path, size: f.size, location: JOURNAL });
    total -= f.size;
  }
  return out;
}

/** Disabled revisions from `snap list --all`: name and revision. */
export function parseDisabledSnaps(stdout: string): { name: string; revision: string }[] {
  const lines = stdout.split('\n').filter((l) => l.trim() !== '');
  if (lines.length === 0 || !/^Name\s+Version\s+Rev\b/.test(lines[0])) return [];
  const out: { name: string; revision: string }[] = [];
  for (const line of lines.slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 6) continue;
    const [name, , revision] = cols;
    const notes = cols[cols.length - 1].split(',');
    if (!notes.includes('disabled')) continue;
    if (/^[a-z0-9][a-z0-9-]*(_[a-z0-9]+)?$/.test(name) && /^x?\d+$/.test(revision))
      out.push({ name, revision });
  }
  return out;
}

export async function adminCaches(sys: SystemContext): Promise<SystemJob> {
  const items: SystemItem[] = [];
  const commands: AdminCommand[] = [];
  // Asked at once: the listing of snap revisions takes a program's start, the rest the disk.
  const [snapList, archives, partial, lists, journal, coredumps, crashes, polkit] = await Promise.all([
    sys.run(SNAP, ['list', '--all'], { timeLimitMs: 20_000, maxOutputBytes: CAP }),
    filesIn(rooted(sys, APT_ARCHIVES), (n) => n.endsWith('.deb')),
    filesIn(rooted(sys, `${APT_ARCHIVES}/partial`), (n) => n !== 'lock'),
    filesIn(rooted(sys, '/var/cache/apt'), (n) => n.endsWith('.bin')),
    journalExcess(sys),
    filesIn(rooted(sys, COREDUMPS), (n) => /^core\.[\w.@:+-]+$/.test(n)),
    filesIn(rooted(sys, CRASH), (n) => /^[\w.@:+-]+\.crash$/.test(n)),
    canAskForAdministrator(sys),
  ]);
  // What `apt-get clean` removes: the downloaded packages, the partial ones, the package lists' caches.
  const apt = [
    ...archives.map((f) => ({ ...f, dir: APT_ARCHIVES })),
    ...partial.map((f) => ({ ...f, dir: `${APT_ARCHIVES}/partial` })),
    ...lists.map((f) => ({ ...f, dir: '/var/cache/apt' })),
  ];
  if (apt.some((f) => f.name.endsWith('.deb'))) {
    for (const f of apt) items.push({ path: `${f.dir}/${f.name}`, size: f.size, location: APT_ARCHIVES });
    commands.push({ program: '/usr/bin/apt-get', args: ['clean'] });
  }
  if (journal.length > 0) {
    items.push(...journal);
    commands.push({ program: '/usr/bin/journalctl', args: [`--vacuum-size=${JOURNAL_KEEP}`] });
  }
  const disabled = snapList.ok ? parseDisabledSnaps(snapList.stdout) : [];
  const snapSizes = await Promise.all(
    disabled.map((s) =>
      fs.promises.lstat(rooted(sys, `${SNAPS}/${s.name}_${s.revision}.snap`)).then(
        (st) => st.size,
        () => 0,
      ),
    ),
  );
  disabled.forEach((s, i) => {
    items.push({ path: `${SNAPS}/${s.name}_${s.revision}.snap`, size: snapSizes[i], location: SNAPS });
    commands.push({ program: '/usr/bin/snap', args: ['remove', `--revision=${s.revision}`, s.name] });
  });
  // Core dumps, and the crash reports apport leaves in /var/crash (the user's own among them: only
  // the administrator may remove files there for Tidyfox, which never works outside the home).
  const dumps = [
    ...coredumps.map((d) => ({ ...d, dir: COREDUMPS })),
    ...crashes.map((d) => ({ ...d, dir: CRASH })),
  ];
  if (dumps.length > 0) {
    const paths = dumps.map((d) => `${d.dir}/${d.name}`);
    dumps.forEach((d, i) => items.push({ path: paths[i], size: d.size, location: d.dir }));
    commands.push({ program: '/bin/rm', args: ['-f', '--', ...paths] });
  }
  const line = adminCommandLine(commands, polkit);
  return {
    items: line === undefined ? [] : items,
    command: line ?? '',
    admin: true,
    byHand: !polkit,
    run: () => runAsAdministrator(commands, sys),
  };
}
