import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import type { StartupItem } from '../types.js';
import { isRecord, readPlist, type PlistRecord } from '../plist.js';
import { candidateBundles } from '../installed/mac-inventory.js';
import { asRunFrom, processList } from '../processes.js';
import { adminAppleScript, shCommand } from '../elevate.js';
import { startupImpact } from './impact.js';
import type { StartupPlatform } from './types.js';

const MIB32 = 32 * 1024 * 1024;

/**
 * What a switch needs later. Label and path come from the listing; the caller supplies only the
 * id.
 */
interface MacToggle {
  label: string;
  path: string;
  elevated: boolean;
  daemon: boolean;
}

// Replaced whole by each listing (see installed/index.ts for why).
let macToggleCache = new Map<string, MacToggle>();

const LAUNCHCTL = '/bin/launchctl';
/**
 * No slash, space, quote or shell sign can pass, which matters because an admin job's label goes
 * into a launchctl target and a shell command. At most 201 characters.
 */
const SAFE_LABEL = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
/**
 * As for labels, but spaces are allowed and the name must end in ".plist".
 */
const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,200}\.plist$/;

export function parseLoadedLabels(stdout: string): Set<string> {
  const labels = new Set<string>();
  // The first line holds the column titles. The rest are tab-separated with the label third, so
  // "412\t0\tcom.example.agent" gives "com.example.agent".
  for (const line of stdout.split(/\r?\n/).slice(1)) {
    const label = line.split('\t')[2]?.trim();
    if (label) labels.add(label);
  }
  return labels;
}

/**
 * label → disabled, from launchctl print-disabled. Only the "disabled services" block holds
 * overrides; the blocks after it (login item associations, with quoted values and a "version.…"
 * line) are no overrides, and real output puts no blank line between the blocks.
 */
export function parseDisabled(stdout: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  let block: string | undefined;
  for (const raw of stdout.split(/\r?\n/)) {
    const line = raw.trim();
    // A line such as "disabled services = {" opens a block and names it; a lone "}" closes it
    // again.
    const open = /^(.*?)\s*=\s*\{$/.exec(line);
    if (open) {
      block = open[1].toLowerCase();
      continue;
    }
    if (line === '}') {
      block = undefined;
      continue;
    }
    if (block !== 'disabled services') continue;
    // The value may be a word or a boolean, and "disabled" and "true" mean the same:
    // "com.example.a" => true is stored as disabled.
    const m = /^"([^"]*)"\s*=>\s*(enabled|disabled|true|false)$/.exec(line);
    if (m) out.set(m[1], m[2] === 'disabled' || m[2] === 'true');
  }
  return out;
}

export function userDomain(sys: SystemContext): string {
  // A negative uid cannot name a session, so the domain becomes gui/501.
  return `gui/${sys.uid >= 0 ? sys.uid : 501}`;
}

async function loadedLabels(sys: SystemContext): Promise<Set<string>> {
  const result = await sys.run(LAUNCHCTL, ['list'], { timeLimitMs: 15000, maxOutputBytes: MIB32 });
  // When launchctl fails the set is empty, and the listing goes on with overrides and property
  // lists alone.
  return result.ok ? parseLoadedLabels(result.stdout) : new Set();
}

async function disabledLabels(domain: string, sys: SystemContext): Promise<Map<string, boolean>> {
  const result = await sys.run(LAUNCHCTL, ['print-disabled', domain], {
    timeLimitMs: 15000,
    maxOutputBytes: MIB32,
  });
  return result.ok ? parseDisabled(result.stdout) : new Map();
}

export interface LaunchJob {
  label: string;
  args: string[];
  program: string;
  command: string;
  plist: PlistRecord;
}

/** Label, arguments, program and command of a launch job's property list. */
export function launchJob(plist: unknown, fileName: string): LaunchJob {
  // Anything that is not a record is treated as an empty one, so the job still gets a label from
  // its file name: "com.example.agent.plist" becomes "com.example.agent".
  const record: PlistRecord = isRecord(plist) ? plist : {};
  const label =
    typeof record.Label === 'string' && record.Label !== '' ? record.Label : fileName.replace(/\.plist$/, '');
  const args = Array.isArray(record.ProgramArguments)
    ? record.ProgramArguments.filter((a): a is string => typeof a === 'string')
    : [];
  // Program wins over the first argument as the executable, while the command shown prefers the
  // whole argument list and uses Program only when there are no arguments.
  const program = typeof record.Program === 'string' ? record.Program : (args[0] ?? '');
  const command = args.length > 0 ? args.join(' ') : program;
  return { label, args, program, command, plist: record };
}

/**
 * The app in the program's path gives the best name: "/Applications/Foo.app/Contents/MacOS/foo"
 * becomes "Foo". Otherwise the first two label parts are dropped, so "com.example.sync.daily"
 * becomes "sync daily", while "local.job" has too few parts and stays whole.
 */
function jobName(label: string, program: string): string {
  const app = /\/([^/]+)\.app\//.exec(program);
  if (app) return app[1];
  const parts = label.split('.');
  return parts.length > 2 ? parts.slice(2).join(' ') : label;
}

async function plistNames(folder: string): Promise<string[] | undefined> {
  try {
    return (await fs.promises.readdir(folder)).filter((n) => n.endsWith('.plist'));
  } catch {
    // A folder that is absent or unreadable counts as having no jobs.
    return undefined;
  }
}

async function isLink(p: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(p)).isSymbolicLink();
  } catch {
    // A file that cannot be examined is treated like a link, which makes the listing skip it.
    return true;
  }
}

export function macLaunchFolders(sys: SystemContext) {
  return [
    {
      scope: 'user',
      folder: sys.path.join(sys.home, 'Library', 'LaunchAgents'),
      location: 'LaunchAgents',
      admin: false,
      daemon: false,
    },
    {
      scope: 'system',
      folder: rooted(sys, '/Library/LaunchAgents'),
      location: 'LaunchAgents (all users)',
      admin: true,
      daemon: false,
    },
    {
      scope: 'daemon',
      folder: rooted(sys, '/Library/LaunchDaemons'),
      location: 'Background service (system)',
      admin: true,
      daemon: true,
    },
  ];
}

async function macListing(sys: SystemContext): Promise<StartupItem[]> {
  const [loaded, userOverrides, systemOverrides] = await Promise.all([
    loadedLabels(sys),
    disabledLabels(userDomain(sys), sys),
    disabledLabels('system', sys),
  ]);
  const items: StartupItem[] = [];
  // Filled on the side and put in place only at the end, so a listing that throws leaves the
  // earlier memory intact.
  const cache = new Map<string, MacToggle>();
  for (const place of macLaunchFolders(sys)) {
    const names = await plistNames(place.folder);
    if (!names) continue;
    // The loaded labels are applied to agents only; a daemon's state rests on the system overrides
    // and its own property list.
    const labels = place.daemon ? new Set<string>() : loaded;
    const overrides = place.daemon ? systemOverrides : userOverrides;
    const found = await Promise.all(
      names.map(async (file) => {
        const full = sys.path.join(place.folder, file);
        if (await isLink(full)) return undefined;
        const plist = await readPlist(full, sys);
        if (plist === null) return undefined;
        return { file, full, job: launchJob(plist, file) };
      }),
    );
    for (const entry of found) {
      if (!entry) continue;
      const { file, full, job } = entry;
      const override = overrides.get(job.label);
      // Strongest evidence first: a loaded job is on whatever the settings say, then an override
      // decides, and the Disabled key counts only without one. A job that is not loaded, has
      // Disabled set and an override of "enabled" is therefore on.
      const enabled = labels.has(job.label)
        ? true
        : override !== undefined
          ? !override
          : job.plist.Disabled !== true;
      // Admin jobs must fit both patterns because their switch may pass through a shell. The
      // user's own agents reach launchctl only as separate arguments.
      const canToggle = !place.admin || (SAFE_LABEL.test(job.label) && SAFE_FILE.test(file));
      const item: StartupItem = {
        id: `mac:${place.scope}:${job.label}`,
        name: jobName(job.label, job.program),
        command: job.command,
        location: place.location,
        enabled,
        impact: startupImpact(job.label, job.command),
        canToggle,
        needsAdmin: place.admin,
      };
      items.push(item);
      if (canToggle)
        cache.set(item.id, { label: job.label, path: full, elevated: place.admin, daemon: place.daemon });
    }
  }
  // These items never enter the cache, so asking to switch one ends in an error.
  items.push(...(await appCarriedItems(loaded, sys)));
  macToggleCache = cache;
  return items;
}

async function appCarriedItems(loaded: Set<string>, sys: SystemContext): Promise<StartupItem[]> {
  const running = await processList(sys);
  const items: StartupItem[] = [];
  for (const bundle of await candidateBundles(sys)) {
    const isRunning = (p: string) =>
      running.some((shown) => {
        const line = asRunFrom(shown, bundle);
        // The added slash keeps neighbours apart: "/A/Foo.app" matches
        // "/A/Foo.app/Contents/MacOS/Foo" but not "/A/Foo.app2".
        return line === p || line.startsWith(p + '/');
      });
    const appName = sys.path.basename(bundle).replace(/\.app$/, '');
    const library = sys.path.join(bundle, 'Contents', 'Library');
    // Fills in what all items of this bundle share, including that they are managed in the system
    // settings and not switched here.
    const carried = (item: Omit<StartupItem, 'name' | 'impact' | 'canToggle' | 'needsAdmin'>) =>
      items.push({
        ...item,
        name: appName,
        impact: startupImpact(appName, item.command),
        canToggle: false,
        needsAdmin: false,
        manageInSettings: true,
      });
    let logins: string[] = [];
    try {
      logins = await fs.promises.readdir(sys.path.join(library, 'LoginItems'));
    } catch {
      // none
    }
    for (const login of logins) {
      if (!login.endsWith('.app')) continue;
      const full = sys.path.join(library, 'LoginItems', login);
      carried({
        id: `mac:bundled:${full}`,
        command: full,
        location: 'Login item (app)',
        enabled: isRunning(full),
      });
    }
    for (const [folder, location] of [
      ['LaunchAgents', 'Background agent (app)'],
      ['LaunchDaemons', 'Background service (app)'],
    ] as const) {
      const dir = sys.path.join(library, folder);
      for (const file of (await plistNames(dir)) ?? []) {
        const plist = await readPlist(sys.path.join(dir, file), sys);
        if (plist === null) continue;
        const job = launchJob(plist, file);
        // BundleProgram is a path relative to the bundle, so it has to be joined to it before it
        // can be compared with running processes.
        const program =
          typeof job.plist.BundleProgram === 'string'
            ? sys.path.join(bundle, job.plist.BundleProgram)
            : job.program;
        carried({
          id: `mac:bundled:${bundle}:${job.label}`,
          command: program || job.label,
          location,
          enabled: loaded.has(job.label) || (program !== '' && isRunning(program)),
        });
      }
    }
  }
  return items;
}

async function macSwitch(id: string, enabled: boolean, sys: SystemContext): Promise<void> {
  if (macToggleCache.size === 0) await macListing(sys);
  const entry = macToggleCache.get(id);
  if (!entry)
    throw new Error(
      'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.',
    );
  const domain = entry.daemon ? 'system' : userDomain(sys);
  const switchArgs = [enabled ? 'enable' : 'disable', `${domain}/${entry.label}`];
  const loadArgs = [enabled ? 'bootstrap' : 'bootout', domain, entry.path];
  const first = await sys.run(LAUNCHCTL, switchArgs, { timeLimitMs: 15000, maxOutputBytes: MIB32 });
  if (first.ok) {
    await sys.run(LAUNCHCTL, loadArgs, { timeLimitMs: 15000, maxOutputBytes: MIB32 });
    return;
  }
  if (!entry.elevated) throw new Error('macOS did not allow this change');
  if (!SAFE_LABEL.test(entry.label) || !SAFE_FILE.test(sys.path.basename(entry.path)))
    throw new Error(
      'This item cannot be changed from Tidyfox: it is not in the latest list of startup items, or the system manages it. List the startup items again.',
    );
  const command = macAdminCommand(switchArgs, loadArgs);
  const result = await sys.run('/usr/bin/osascript', ['-e', adminAppleScript(command)], {
    timeLimitMs: 180000,
    maxOutputBytes: MIB32,
  });
  if (!result.ok) throw new Error('macOS did not allow the change');
}

/** The administrator's shell command: only the switch decides; loading is best effort. */
export function macAdminCommand(switchArgs: string[], loadArgs: string[], program = LAUNCHCTL): string {
  // The parentheses keep "|| true" on the loading part only. Without them it would also hide a
  // failed switch.
  return `${shCommand([program, ...switchArgs])} && (${shCommand([program, ...loadArgs])} || true)`;
}

export const macStartup: StartupPlatform = {
  list: macListing,
  set: macSwitch,
  reset: () => {
    macToggleCache = new Map();
  },
};
