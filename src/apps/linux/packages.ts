import type { SystemContext } from '../../platform/system.js';
import { readWithProgram } from '../../platform/gate/programs.js';

/** Where flatpak is run from (for fakes of it). */
export { FLATPAK } from '../../platform/gate/programs.js';

/**
 * Readers of the package tools' listings. Each runs through the one command runner with a time
 * limit; a missing tool, a failure or output of another shape gives nothing.
 */

const CAP = 16 * 1024 * 1024;
export const SNAP = '/usr/bin/snap';
export const DPKG_QUERY = '/usr/bin/dpkg-query';

export interface FlatpakApp {
  id: string;
  name: string;
  version?: string;
  size?: number;
  /** "user", "system", or the name of another installation. */
  installation: string;
}

export const FLATPAK_COLUMNS = 'application,name,version,size,installation';

const UNIT: Record<string, number> = {
  b: 1,
  bytes: 1,
  byte: 1,
  kb: 1e3,
  mb: 1e6,
  gb: 1e9,
  tb: 1e12,
  kib: 1024,
  mib: 1024 ** 2,
  gib: 1024 ** 3,
  tib: 1024 ** 4,
};

/** "1.2 GB", "650,5 MB" (a comma in some locales), "12.3\u00a0kB" → bytes. */
export function parseSizeText(text: string | undefined): number | undefined {
  const m = /^([\d]+(?:[.,]\d+)?)[\s\u00a0\u202f]*([A-Za-z]+)$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const unit = UNIT[m[2].toLowerCase()];
  if (unit === undefined) return undefined;
  return Math.round(Number(m[1].replace(',', '.')) * unit);
}

/** Rows of `flatpak list --app --columns=application,name,version,size,installation` (tab-separated when not on a terminal). */
export function parseFlatpakList(stdout: string): FlatpakApp[] {
  const out: FlatpakApp[] = [];
  for (const line of stdout.split('\n')) {
    const cols = line.split('\t').map((c) => c.trim());
    if (cols.length < 5) continue;
    const [id, name, version, size, installation] = cols;
    // Application ids are reverse-DNS names; the heading row (on a terminal) is not one.
    if (!/^[A-Za-z_][\w-]*(\.[A-Za-z_][\w-]*){2,}$/.test(id)) continue;
    out.push({
      id,
      name: name || id,
      ...(version ? { version } : {}),
      ...(parseSizeText(size) !== undefined ? { size: parseSizeText(size) } : {}),
      installation: installation || 'system',
    });
  }
  return out;
}

export async function flatpakApps(sys: SystemContext): Promise<FlatpakApp[]> {
  const result = await readWithProgram(
    'flatpak',
    ['list', '--app', `--columns=${FLATPAK_COLUMNS}`],
    {
      timeLimitMs: 20_000,
      maxOutputBytes: CAP,
    },
    sys,
  );
  return result.ok ? parseFlatpakList(result.stdout) : [];
}

export interface SnapApp {
  name: string;
  version: string;
  revision: string;
  publisher?: string;
  notes: string[];
}

/** Snaps that are parts of the system rather than applications. */
const SYSTEM_SNAP_NOTES = ['base', 'core', 'snapd', 'gadget', 'kernel'];

/**
 * The cells of a table that aligns its columns with blanks (Go's tabwriter), cut at the columns'
 * starts in the heading row, so that an empty cell (an older snapd leaves the publisher of a local
 * snap empty) does not shift the cells after it.
 */
function alignedCells(heading: string, line: string): Map<string, string> {
  const starts = [...heading.matchAll(/\S+/g)].map((m) => ({ name: m[0], at: m.index ?? 0 }));
  const cells = new Map<string, string>();
  starts.forEach((col, i) => {
    const end = i + 1 < starts.length ? starts[i + 1].at : line.length;
    cells.set(col.name, line.slice(col.at, end).trim());
  });
  return cells;
}

/**
 * Rows of `snap list` (columns aligned with blanks, a heading first), without bases and the like.
 * Current snapd prints Name, Version, Rev, Tracking, Publisher, Notes; older ones Name, Version, Rev,
 * Developer, Notes.
 */
export function parseSnapList(stdout: string): SnapApp[] {
  const lines = stdout.split('\n').filter((l) => l.trim() !== '');
  if (lines.length === 0 || !/^Name\s+Version\s+Rev\b/.test(lines[0])) return [];
  const heading = lines[0];
  const out: SnapApp[] = [];
  for (const line of lines.slice(1)) {
    const cells = alignedCells(heading, line);
    const name = cells.get('Name') ?? '';
    const version = cells.get('Version') ?? '';
    const revision = cells.get('Rev') ?? '';
    const publisher = cells.get('Publisher') ?? cells.get('Developer') ?? '';
    const notesText = cells.get('Notes') ?? '';
    if (!name || !version || !/^x?\d+$/.test(revision)) continue;
    const notes = notesText === '-' || notesText === '' ? [] : notesText.split(',');
    if (notes.some((n) => SYSTEM_SNAP_NOTES.includes(n) || n === 'disabled')) continue;
    if (!/^[a-z0-9][a-z0-9-]*(_[a-z0-9]+)?$/.test(name)) continue;
    // The publisher's mark of a verified account (✓, or "**" without Unicode) is not part of the name.
    const shown = publisher.replace(/(✓|✪|\*+)$/u, '');
    out.push({ name, version, revision, ...(shown && shown !== '-' ? { publisher: shown } : {}), notes });
  }
  return out;
}

export async function snapApps(sys: SystemContext): Promise<SnapApp[]> {
  const result = await sys.run(SNAP, ['list'], { timeLimitMs: 20_000, maxOutputBytes: CAP });
  return result.ok ? parseSnapList(result.stdout) : [];
}

/**
 * `dpkg-query -S PATH…` → path → owning package. The tool exits 1 when one path has no package
 * but still prints the others, so its output counts whatever the exit code. A path diverted or
 * shared by several packages names the first.
 */
export function parseDpkgSearch(stdout: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of stdout.split('\n')) {
    if (line.startsWith('diversion by')) continue;
    // Package names may carry ":arch" but never ": /", which parts them from the path.
    const at = line.indexOf(': /');
    if (at <= 0) continue;
    const pkg = line.slice(0, at).split(', ')[0].trim();
    const p = line.slice(at + 2);
    if (/^[a-z0-9][a-z0-9+.-]*(:[a-z0-9-]+)?$/.test(pkg) && !out.has(p)) out.set(p, pkg);
  }
  return out;
}

export async function dpkgOwners(paths: string[], sys: SystemContext): Promise<Map<string, string>> {
  if (paths.length === 0) return new Map();
  const result = await sys.run(DPKG_QUERY, ['-S', '--', ...paths], {
    timeLimitMs: 30_000,
    maxOutputBytes: CAP,
  });
  // A run that did not start or was stopped has no output worth reading.
  return result.code === null ? new Map() : parseDpkgSearch(result.stdout);
}

/** A package that dpkg left unfinished: its files are (partly) there, but it is not set up. */
export type DebUnfinished = 'half-installed' | 'unpacked' | 'half-configured';

export interface DebPackage {
  name: string;
  version?: string;
  size?: number;
  summary?: string;
  /** Set when dpkg did not finish installing or setting it up. */
  unfinished?: DebUnfinished;
}

export const DPKG_FORMAT = '${Package}\\t${Version}\\t${Installed-Size}\\t${db:Status-Abbrev}\\n';

/**
 * The second letter of `db:Status-Abbrev` (the first is what is wanted: install, hold, remove…;
 * the third an error mark): the package's files are on the disk in every state but "n" (not
 * installed) and "c" (only its settings are left).
 */
const DPKG_STATES: Record<string, DebUnfinished | 'installed'> = {
  i: 'installed',
  // Installed, with triggers still to run: nothing of the package is missing.
  W: 'installed',
  t: 'installed',
  F: 'half-configured',
  U: 'unpacked',
  H: 'half-installed',
};

/** Rows of `dpkg-query -W -f=DPKG_FORMAT`: packages whose files are there, held ones too. */
export function parseDpkgShow(stdout: string): Map<string, DebPackage> {
  const out = new Map<string, DebPackage>();
  for (const line of stdout.split('\n')) {
    const [name, version, size, status] = line.split('\t');
    if (!name || !status || !/^[uihrp]/.test(status)) continue;
    const state = DPKG_STATES[status.charAt(1)];
    if (!state) continue;
    const kib = /^\d+$/.test(size ?? '') ? Number(size) : undefined;
    out.set(name, {
      name,
      ...(version ? { version } : {}),
      ...(kib ? { size: kib * 1024 } : {}),
      ...(state !== 'installed' ? { unfinished: state } : {}),
    });
  }
  return out;
}

export async function debPackages(names: string[], sys: SystemContext): Promise<Map<string, DebPackage>> {
  if (names.length === 0) return new Map();
  const result = await sys.run(DPKG_QUERY, ['-W', `-f=${DPKG_FORMAT}`, '--', ...names], {
    timeLimitMs: 30_000,
    maxOutputBytes: CAP,
  });
  return result.code === null ? new Map() : parseDpkgShow(result.stdout);
}
