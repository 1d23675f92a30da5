import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import { changeWithProgram, readWithProgram } from '../../platform/gate/programs.js';
import { removeOwnLink } from '../../platform/gate/index.js';
import { configHome, listNames, readSmallFile } from './xdg.js';
import { expandSpecifiers, unitSpecifiers } from './unit-specifiers.js';

/**
 * The user's systemd units that start with the session: `systemctl --user list-unit-files
 * --state=enabled`, kept when the unit file's [Install] section wants it by a target. The unit
 * files are read from disk (the user manager need not be running to list them), and switched with
 * `systemctl --user enable|disable`, except that a unit the user linked in (`systemctl --user link`)
 * is switched off by removing only its .wants and .requires links: `disable` would remove the
 * unit's own link too, and with it the unit.
 */

const SYSTEMCTL_LIMIT_MS = 15_000;
const CAP = 4 * 1024 * 1024;
const UNIT_NAME = /^[A-Za-z0-9:_.\\@-]+\.(service|socket|timer|path)$/;

export interface UnitFileState {
  unit: string;
  state: string;
}

/** Rows of `list-unit-files` (with or without its heading and closing count). */
export function parseUnitFiles(stdout: string): UnitFileState[] {
  const out: UnitFileState[] = [];
  for (const line of stdout.split('\n')) {
    const [unit, state] = line.trim().split(/\s+/);
    if (!unit || !state || unit === 'UNIT' || !UNIT_NAME.test(unit)) continue;
    out.push({ unit, state });
  }
  return out;
}

/**
 * Enabled and disabled user unit files (a missing systemctl gives none). A unit linked in and not
 * enabled ("linked") counts as disabled: it can be switched on.
 */
export async function userUnitStates(sys: SystemContext): Promise<UnitFileState[]> {
  const result = await readWithProgram(
    'systemctl',
    ['--user', 'list-unit-files', '--state=enabled,disabled,linked', '--no-legend', '--no-pager'],
    { timeLimitMs: SYSTEMCTL_LIMIT_MS, maxOutputBytes: CAP },
    sys,
  );
  if (!result.ok) return [];
  return parseUnitFiles(result.stdout)
    .map((u) => (u.state === 'linked' ? { ...u, state: 'disabled' } : u))
    .filter((u) => u.state === 'enabled' || u.state === 'disabled');
}

/** Key → values of one section of a unit file (a key may be given more than once). */
export function unitSection(text: string, section: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let current: string | undefined;
  let pending = '';
  for (const rawLine of text.split('\n')) {
    let line = rawLine.replace(/\r$/, '');
    // A line ending in a backslash goes on in the next line.
    if (pending) line = pending + ' ' + line.trimStart();
    if (line.endsWith('\\')) {
      pending = line.slice(0, -1).trimEnd();
      continue;
    }
    pending = '';
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#') || trimmed.startsWith(';')) continue;
    const header = /^\[([^\]]+)\]$/.exec(trimmed);
    if (header) {
      current = header[1];
      continue;
    }
    if (current !== section) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    const key = trimmed.slice(0, eq).trim();
    const value = trimmed.slice(eq + 1).trim();
    const list = out.get(key) ?? [];
    // An empty assignment resets the list, as systemd reads it.
    if (value === '') list.length = 0;
    else list.push(value);
    out.set(key, list);
  }
  return out;
}

/** Folders of user unit files, most important first. */
export function userUnitDirs(sys: SystemContext): string[] {
  return [
    sys.path.join(configHome(sys), 'systemd', 'user'),
    rooted(sys, '/etc/systemd/user'),
    sys.path.join(sys.home, '.local', 'share', 'systemd', 'user'),
    rooted(sys, '/usr/local/lib/systemd/user'),
    rooted(sys, '/usr/lib/systemd/user'),
    rooted(sys, '/lib/systemd/user'),
  ];
}

export type UnitKind = 'service' | 'socket' | 'timer' | 'path';

export interface UserUnit {
  unit: string;
  /** What the unit is: a service runs a program; a socket, timer or path unit starts one when it fires. */
  kind: UnitKind;
  description?: string;
  /** What runs, specifiers filled in: a service's program, or that of the service a trigger starts. */
  command: string;
  /**
   * For a socket, timer or path unit: what makes it start its service (the addresses it listens on,
   * its schedule, the paths it watches), specifiers filled in.
   */
  trigger?: { service: string; on: string[] };
  enabled: boolean;
  wantedBy: string[];
  /** In the user's own folder rather than installed for every user. */
  userFile: boolean;
  /**
   * Enabled by the user's own links (~/.config/systemd/user/*.wants). A unit enabled for every
   * user (/etc/systemd/user) is listed enabled too, but `systemctl --user disable` leaves it on.
   */
  userEnabled: boolean;
}

interface UnitFile {
  path: string;
  text: string;
  /** Index of its folder in `userUnitDirs`. */
  dir: number;
}

/** A unit's file as the user's manager finds it; a template instance is written in the template's file. */
async function findUnitFile(unit: string, sys: SystemContext): Promise<UnitFile | undefined> {
  if (!UNIT_NAME.test(unit)) return undefined;
  const template = unit.replace(/@[^.]*\./, '@.');
  for (const [i, dir] of userUnitDirs(sys).entries()) {
    for (const name of unit === template ? [unit] : [unit, template]) {
      const p = sys.path.join(dir, name);
      const text = await readSmallFile(p);
      if (text !== undefined) return { path: p, text, dir: i };
    }
  }
  return undefined;
}

const TRIGGER_KEYS: Record<Exclude<UnitKind, 'service'>, string[]> = {
  socket: [
    'ListenStream',
    'ListenDatagram',
    'ListenSequentialPacket',
    'ListenFIFO',
    'ListenSpecial',
    'ListenNetlink',
    'ListenMessageQueue',
    'ListenUSBFunction',
  ],
  timer: ['OnCalendar', 'OnActiveSec', 'OnBootSec', 'OnStartupSec', 'OnUnitActiveSec', 'OnUnitInactiveSec'],
  path: ['PathExists', 'PathExistsGlob', 'PathChanged', 'PathModified', 'DirectoryNotEmpty'],
};

function sectionOf(kind: UnitKind): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** A service's program line without its prefixes ("-", "@", "+", "!", ":"), specifiers filled in. */
function programOf(text: string, unit: string, fragment: string, sys: SystemContext): string {
  const line = unitSection(text, 'Service')
    .get('ExecStart')?.[0]
    ?.replace(/^[@\-:+!|]+/, '');
  return line ? expandSpecifiers(line, unitSpecifiers(unit, fragment, sys)) : '';
}

/** An enabled unit's file: its description, what it runs and which targets want it. */
export async function readUserUnit(
  unit: string,
  enabled: boolean,
  sys: SystemContext,
): Promise<UserUnit | undefined> {
  const found = await findUnitFile(unit, sys);
  if (!found) return undefined;
  const { text } = found;
  const install = unitSection(text, 'Install');
  const unitPart = unitSection(text, 'Unit');
  const kind = unit.slice(unit.lastIndexOf('.') + 1) as UnitKind;
  const fill = (v: string) => expandSpecifiers(v, unitSpecifiers(unit, found.path, sys));
  let command: string;
  let trigger: UserUnit['trigger'];
  if (kind === 'service') {
    command = programOf(text, unit, found.path, sys);
  } else {
    const body = unitSection(text, sectionOf(kind));
    const on = TRIGGER_KEYS[kind].flatMap((k) => body.get(k) ?? []).map(fill);
    // A socket starts the service it names, else the one of its own name ("name@" for Accept=yes).
    const named = body.get(kind === 'socket' ? 'Service' : 'Unit')?.[0];
    const base = unit.slice(0, unit.lastIndexOf('.'));
    const accept = kind === 'socket' && /^(yes|true|1|on)$/i.test(body.get('Accept')?.[0] ?? '');
    const service = named ? fill(named) : `${base}${accept ? '@' : ''}.service`;
    const serviceFile = UNIT_NAME.test(service) ? await findUnitFile(service, sys) : undefined;
    command = serviceFile ? programOf(serviceFile.text, service, serviceFile.path, sys) : '';
    if (!command) command = on[0] ?? '';
    trigger = { service, on };
  }
  return {
    unit,
    kind,
    description: unitPart.get('Description')?.[0],
    command,
    ...(trigger ? { trigger } : {}),
    enabled,
    userEnabled: false,
    wantedBy: [...(install.get('WantedBy') ?? []), ...(install.get('RequiredBy') ?? [])].flatMap((v) =>
      v.split(/\s+/),
    ),
    userFile: found.dir === 0,
  };
}

// Units switched off from here in this run, so they stay listed to be switched on again.
const switchedOff = new Set<string>();

/**
 * Units that a target starts: every enabled one, and of the disabled ones those the user wrote
 * (in ~/.config/systemd/user) or switched off here; the many disabled units that packages install
 * and nobody enabled are left out.
 */
export async function sessionUnits(sys: SystemContext): Promise<UserUnit[]> {
  const out: UserUnit[] = [];
  const userLinks = await userWants(sys);
  for (const { unit, state } of await userUnitStates(sys)) {
    const found = await readUserUnit(unit, state === 'enabled', sys);
    if (!found || !found.wantedBy.some((t) => t.endsWith('.target'))) continue;
    found.userEnabled = userLinks.has(unit);
    if (found.enabled || found.userFile || switchedOff.has(unit)) out.push(found);
  }
  return out;
}

/** Units the user's own .wants and .requires folders link to. */
async function userWants(sys: SystemContext): Promise<Set<string>> {
  const dir = sys.path.join(configHome(sys), 'systemd', 'user');
  const out = new Set<string>();
  for (const name of await listNames(dir)) {
    if (!/\.(wants|requires)$/.test(name)) continue;
    for (const unit of await listNames(sys.path.join(dir, name))) out.add(unit);
  }
  return out;
}

/** The user's unit folder holds the unit as a link of its own (`systemctl --user link`). */
async function linkedIn(unit: string, sys: SystemContext): Promise<boolean> {
  const own = sys.path.join(configHome(sys), 'systemd', 'user', unit);
  return (await fs.promises.lstat(own).catch(() => undefined))?.isSymbolicLink() ?? false;
}

/** Removes the unit's links in the user's .wants and .requires folders, and nothing else. */
async function removeWantsLinks(unit: string, sys: SystemContext): Promise<boolean> {
  const dir = sys.path.join(configHome(sys), 'systemd', 'user');
  for (const folder of await listNames(dir)) {
    if (!/\.(wants|requires)$/.test(folder)) continue;
    const link = sys.path.join(dir, folder, unit);
    const ours = (to: string) => sys.path.basename(to) === unit;
    try {
      await removeOwnLink(link, { base: dir, ours }, sys);
    } catch {
      return false;
    }
  }
  // Best effort: a user manager that is not running reads the folder when it starts.
  await changeWithProgram({ kind: 'units-reread' }, sys);
  return true;
}

/** Switches a unit on or off (see the top of this file); true when it is done. */
export async function switchUserUnit(unit: string, enabled: boolean, sys: SystemContext): Promise<boolean> {
  if (!UNIT_NAME.test(unit)) return false;
  const ok =
    !enabled && (await linkedIn(unit, sys))
      ? await removeWantsLinks(unit, sys)
      : (await changeWithProgram({ kind: enabled ? 'unit-on' : 'unit-off', unit }, sys)).ok;
  if (ok && !enabled) switchedOff.add(unit);
  return ok;
}
