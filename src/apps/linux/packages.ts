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

/** Rows of `snap list` (columns aligned with blanks, a heading first), without bases and the like. */
export function parseSnapList(stdout: string): SnapApp[] {
  const lines = stdout.split('\n').filter((l) => l.trim() !== '');
  if (lines.length === 0 || !/^Name\s+Version\s+Rev\b/.test(lines[0])) return [];
  const out: SnapApp[] = [];
  for (const line of lines.slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length < 6) continue;
    const [name, version, revision, , publisher, notesText] = cols;
    const notes = notesText === '-' ? [] : notesText.split(',');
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

export interface DebPackage {
  name: string;
  version?: string;
  size?: number;
  summary?: string;
}

export const DPKG_FORMAT = '${Package}\\t${Version}\\t${Installed-Size}\\t${db:Status-Abbrev}\\n';

/** Rows of `dpkg-query -W -f=DPKG_FORMAT`; only installed packages ("ii"). */
export function parseDpkgShow(stdout: string): Map<string, DebPackage> {
  const out = new Map<string, DebPackage>();
  for (const line of stdout.split('\n')) {
    const [name, version, size, status] = line.split('\t');
    if (!name || !status || !status.startsWith('ii')) continue;
    const kib = /^\d+$/.test(size ?? '') ? Number(size) : undefined;
    out.set(name, {
      name,
      ...(version ? { version } : {}),
      ...(kib ? { size: kib * 1024 } : {}),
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
