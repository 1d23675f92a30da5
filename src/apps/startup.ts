/*
 * Lists the programs that start at login on Windows and macOS, guesses how heavy each one is, and
 * switches single entries on or off. A listing reads the registry and Startup folders, or launchd
 * folders and app bundles, and returns sorted items. As a side effect it fills a module-level map
 * from item id to the details a switch needs, so a caller passes back an id and never a registry
 * key or path. A switch looks its id up in that map, running a listing first when the map is
 * empty, and setStartupItem then answers with a fresh listing.
 */
import fs from 'node:fs';
import { currentSystem, rooted, type SystemContext } from '../platform/system.js';
import { envValue, roamingAppData } from '../platform/paths.js';
import type { StartupImpact, StartupItem } from './types.js';
import { isRecord, readPlist, type PlistRecord } from './plist.js';
import { expandPercentVars, queryRegistry, regExe, registryViewArgs } from './registry.js';
import { candidateBundles } from './installed.js';
import { onDisk } from './diskpath.js';
import { processList } from './processes.js';
import { adminAppleScript, runElevated, shCommand } from './elevate.js';

const MIB32 = 32 * 1024 * 1024;

/**
 * Tried before LIGHT, and one hit is enough. The EA pattern alone is case-sensitive, so a
 * lower-case "ea" standing as a word does not count. Keep the g flag off these patterns: test()
 * would then remember its position between calls.
 */
const HEAVY = [
  /\bteams\b/i,
  /msteams/i,
  /discord/i,
  /spotify/i,
  /steam/i,
  /epic ?games/i,
  /\bEA(desktop| app)?\b/,
  /\borigin\b/i,
  /battle\.net/i,
  /onedrive/i,
  /dropbox/i,
  /google ?drive/i,
  /googledrivefs/i,
  /adobe/i,
  /creative ?cloud/i,
  /\bzoom\b/i,
  /slack/i,
  /skype/i,
  /\bopera\b/i,
  /edgeautolaunch/i,
  /msedge/i,
  /docker/i,
  /ubisoft/i,
  /riot/i,
  /telegram/i,
  /whatsapp/i,
  /icloud/i,
  /nvidia ?broadcast/i,
  /razer/i,
  /logi ?options/i,
];

const LIGHT = [
  /update/i,
  /updater/i,
  /helper/i,
  /crashpad/i,
  /notifier/i,
  /securityhealth/i,
  /\bctfmon\b/i,
  /\bagent\b/i,
  /\btray\b/i,
  /launchd?helper/i,
  /keystone/i,
  /bluetooth/i,
  /audio/i,
  /realtek/i,
  /synaptics/i,
];

/** How much an item is likely to weigh on start-up. */
export function startupImpact(name: string, command: string): StartupImpact {
  // Both texts count, so "Discord" started through "Update.exe" matches HEAVY first and is high,
  // although LIGHT would match it too.
  const text = `${name} ${command}`;
  if (HEAVY.some((p) => p.test(text))) return 'high';
  if (LIGHT.some((p) => p.test(text))) return 'low';
  return 'medium';
}

const IMPACT_ORDER: Record<StartupImpact, number> = { high: 0, medium: 1, low: 2 };

/**
 * Sorts the given array in place: high impact first, equal impact by name.
 */
function sortItems(items: StartupItem[]): StartupItem[] {
  return items.sort(
    (a, b) => IMPACT_ORDER[a.impact] - IMPACT_ORDER[b.impact] || a.name.localeCompare(b.name),
  );
}

/**
 * What winSwitch needs to write one approval value. Entries exist only for items listed with
 * canToggle true.
 */
interface WinToggle {
  approvalKey: string;
  valueName: string;
  elevated: boolean;
}

interface MacToggle {
  label: string;
  path: string;
  elevated: boolean;
  daemon: boolean;
}

// Replaced whole by each listing (see installed.ts for why).
let winToggleCache = new Map<string, WinToggle>();
let macToggleCache = new Map<string, MacToggle>();

/**
 * After this the next switch finds an empty map and runs a listing of its own before looking up
 * the id.
 */
export function resetStartupCaches(): void {
  winToggleCache = new Map();
  macToggleCache = new Map();
}

export async function startupItems(sys: SystemContext = currentSystem()): Promise<StartupItem[]> {
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejected
    // listing skip the catch and reach the caller.
    if (sys.platform === 'win32') return sortItems(await winListing(sys));
    if (sys.platform === 'darwin') return sortItems(await macListing(sys));
  } catch {
    // a listing that breaks as a whole answers empty
  }
  return [];
}

// ---------------------------------------------------------------- Windows

const APPROVED = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved';
const RUN = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/**
 * The prefix becomes part of the item id, which keeps equal value names under different Run keys
 * apart. With admin set, the approval value is written through the elevation path.
 */
interface RunSource {
  prefix: string;
  runKey: string;
  approvalKey: string;
  location: string;
  admin: boolean;
}

/**
 * The WOW6432Node key holds the entries of 32-bit programs. Its on/off states sit under Run32 in
 * the ordinary approval key, not under WOW6432Node.
 */
export const RUN_SOURCES: readonly RunSource[] = [
  {
    prefix: 'hkcu-run',
    runKey: `HKCU\\${RUN}`,
    approvalKey: `HKCU\\${APPROVED}\\Run`,
    location: 'Registry (current user)',
    admin: false,
  },
  {
    prefix: 'hklm-run',
    runKey: `HKLM\\${RUN}`,
    approvalKey: `HKLM\\${APPROVED}\\Run`,
    location: 'Registry (all users)',
    admin: true,
  },
  {
    prefix: 'hklm-run32',
    runKey: 'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run',
    approvalKey: `HKLM\\${APPROVED}\\Run32`,
    location: 'Registry (all users)',
    admin: true,
  },
];

/** Names the registry tool can be asked to write back exactly. */
export function isWritableName(name: string): boolean {
  // A replacement character or question mark may stand for a character lost in decoding, and a
  // parenthesised name can be the tool's label for the unnamed value, as in "(Default)". Writing
  // such a name back could create a different value, so these items are listed but cannot be
  // toggled.
  return (
    !name.includes('\uFFFD') &&
    !name.includes('?') &&
    !/^\(.*\)$/.test(name) &&
    name === name.trim() &&
    ![...name].some((c) => c.charCodeAt(0) < 32)
  );
}

/** On (lowest bit of the first byte 0) or off, per lower-cased value name. */
export async function readApprovedStates(key: string, sys: SystemContext): Promise<Map<string, boolean>> {
  const states = new Map<string, boolean>();
  const keys = await queryRegistry(key, false, sys);
  // No key in the answer gives an empty map, which callers read as everything switched on.
  for (const [name, value] of keys[0]?.values ?? []) {
    // A value of another type or without a leading hex pair is left out, so it also counts as on.
    if (value.type !== 'REG_BINARY' || !/^[0-9A-Fa-f]{2}/.test(value.data)) continue;
    // 02 gives 2 & 1 = 0, on; 03 gives 1, off. Registry value names ignore case, hence the
    // lower-cased key, and lookups must lower-case too.
    states.set(name.toLowerCase(), (parseInt(value.data.slice(0, 2), 16) & 1) === 0);
  }
  return states;
}

/** The shown name of a Run value. */
export function runItemName(raw: string, command: string): string {
  // The hex suffix must go first because the browser tests below match the whole name:
  // "MicrosoftEdgeAutoLaunch_0123456789ABCDEF" loses its tail and then becomes "Microsoft Edge".
  let name = raw.replace(/_[0-9a-f]{16,}$/i, '').replace(/^electron\.app\./i, '');
  if (/^MicrosoftEdgeAutoLaunch$/i.test(name)) name = 'Microsoft Edge';
  else if (/^GoogleChromeAutoLaunch$/i.test(name)) name = 'Google Chrome';
  // Stripping can leave nothing, as with the raw name "electron.app.". The executable's base name
  // then serves: C:\Tools\foo.exe gives "foo". Without an .exe in the command the raw name is
  // used.
  if (name.trim() === '') {
    const m = /([^\\/"]+)\.exe/i.exec(command);
    name = m ? m[1] : raw;
  }
  return name;
}

/**
 * Pairs the per-user and the all-users Startup folder with their approval keys. Values under those
 * keys are named after the files, extension included.
 */
export function startupFolders(
  sys: SystemContext,
): { prefix: string; folder: string; approvalKey: string; location: string; admin: boolean }[] {
  const tail = ['Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup'];
  const programData = envValue('ProgramData', sys) ?? 'C:\\ProgramData';
  return [
    {
      prefix: 'folder',
      folder: sys.path.join(roamingAppData(sys), ...tail),
      approvalKey: `HKCU\\${APPROVED}\\StartupFolder`,
      location: 'Startup folder',
      admin: false,
    },
    {
      prefix: 'folder-all',
      folder: sys.path.join(programData, ...tail),
      approvalKey: `HKLM\\${APPROVED}\\StartupFolder`,
      location: 'Startup folder (all users)',
      admin: true,
    },
  ];
}

/**
 * Undefined means the shortcut could not be read or has no target; the caller then shows the
 * link's own path. The target is quoted only when arguments follow, to mark where the path ends.
 */
async function shortcutCommand(file: string, sys: SystemContext): Promise<string | undefined> {
  try {
    const link = await sys.host.readShortcut(file);
    if (!link || typeof link.target !== 'string' || link.target === '') return undefined;
    return link.args ? `"${link.target}" ${link.args}` : link.target;
  } catch {
    return undefined;
  }
}

async function winListing(sys: SystemContext): Promise<StartupItem[]> {
  const items: StartupItem[] = [];
  // Filled locally and published only at the end, so a listing that throws midway leaves the
  // previous map usable.
  const cache = new Map<string, WinToggle>();
  // The sources are queried in parallel, but Promise.all keeps the order of RUN_SOURCES.
  const runs = await Promise.all(
    RUN_SOURCES.map(async (source) => {
      const [keys, approved] = await Promise.all([
        queryRegistry(source.runKey, false, sys),
        readApprovedStates(source.approvalKey, sys),
      ]);
      return { source, values: keys[0]?.values ?? new Map(), approved };
    }),
  );
  for (const { source, values, approved } of runs) {
    for (const [raw, value] of values) {
      if (value.data === '') continue;
      const command = expandPercentVars(value.data, sys.env);
      // The id and the approval lookup use the raw value name, not the prettified one, because the
      // raw name is what a switch must write. No approval value means the entry is on.
      const item: StartupItem = {
        id: `win:${source.prefix}:${raw}`,
        name: runItemName(raw, command),
        command,
        location: source.location,
        enabled: approved.get(raw.toLowerCase()) ?? true,
        impact: startupImpact(raw, command),
        canToggle: isWritableName(raw),
        needsAdmin: source.admin,
      };
      items.push(item);
      if (item.canToggle)
        cache.set(item.id, { approvalKey: source.approvalKey, valueName: raw, elevated: source.admin });
    }
  }
  for (const source of startupFolders(sys)) {
    let names: string[];
    try {
      names = await fs.promises.readdir(onDisk(sys, source.folder));
    } catch {
      // An unreadable or absent folder is skipped without losing the items found elsewhere.
      continue;
    }
    const approved = await readApprovedStates(source.approvalKey, sys);
    for (const file of names) {
      // Windows keeps folder display settings in this file; it is not a startup entry.
      if (file.toLowerCase() === 'desktop.ini') continue;
      const full = sys.path.join(source.folder, file);
      const command = (/\.lnk$/i.test(file) ? await shortcutCommand(full, sys) : undefined) ?? full;
      // Only the last extension goes: "Tool.exe.lnk" is shown as "Tool.exe". The id and approval
      // lookup keep the full file name.
      const name = file.replace(/\.(lnk|url|bat|cmd|exe)$/i, '');
      const item: StartupItem = {
        id: `win:${source.prefix}:${file}`,
        name,
        command,
        location: source.location,
        enabled: approved.get(file.toLowerCase()) ?? true,
        impact: startupImpact(name, command),
        canToggle: isWritableName(file),
        needsAdmin: source.admin,
      };
      items.push(item);
      if (item.canToggle)
        cache.set(item.id, { approvalKey: source.approvalKey, valueName: file, elevated: source.admin });
    }
  }
  winToggleCache = cache;
  return items;
}

/** The 12 bytes of an approval value: 02 switches on, 03 off. */
export function approvalData(enabled: boolean): string {
  // Two digits plus 22 zeros make 24 hex digits, the 12 bytes. The low bit of the first byte is
  // the one readApprovedStates tests, so the two functions must agree.
  return (enabled ? '02' : '03') + '0'.repeat(22);
}

/**
 * Writes the approval value and leaves the Run entry or the file itself alone, so switching off
 * can be undone. Success is judged by reading the value back, not by the command's result.
 */
async function winSwitch(id: string, enabled: boolean, sys: SystemContext): Promise<void> {
  // Only an empty map triggers a listing. An id absent from a filled map is rejected straight
  // away.
  if (winToggleCache.size === 0) await winListing(sys);
  const entry = winToggleCache.get(id);
  if (!entry) throw new Error('This item cannot be changed from Tidyfox');
  // /f makes reg add overwrite an existing value without asking; there is nobody to answer its
  // question here.
  const args = [
    'add',
    entry.approvalKey,
    '/v',
    entry.valueName,
    '/t',
    'REG_BINARY',
    '/d',
    approvalData(enabled),
    '/f',
    ...registryViewArgs(sys),
  ];
  // A refusal is only remembered at this point. If the read-back shows the wanted state anyway,
  // the call still succeeds.
  let refused = false;
  if (entry.elevated) refused = (await runElevated(regExe(sys), args, sys)) === 'refused';
  else await sys.run(regExe(sys), args, { timeLimitMs: 15000, maxOutputBytes: MIB32 });
  const states = await readApprovedStates(entry.approvalKey, sys);
  // Uses the listing's default: a missing value means on. Switching on therefore passes without a
  // value, while switching off needs one with the low bit set.
  if ((states.get(entry.valueName.toLowerCase()) ?? true) === enabled) return;
  if (refused) throw new Error('Permission was not given in the Windows prompt, so nothing changed');
  if (entry.elevated)
    throw new Error('Windows did not allow the change. Try again and choose Yes in the permission prompt.');
  throw new Error('Windows did not allow the change');
}

// ---------------------------------------------------------------- macOS

const LAUNCHCTL = '/bin/launchctl';
/**
 * Allows 1 to 201 characters, starting with a letter or digit, with no spaces, slashes or quotes.
 * Labels of administrator-owned jobs must fit before they go into a shell command.
 */
const SAFE_LABEL = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
/**
 * Like SAFE_LABEL, but spaces are allowed and the name must end in ".plist".
 */
const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9 ._-]{0,200}\.plist$/;

export function parseLoadedLabels(stdout: string): Set<string> {
  const labels = new Set<string>();
  // launchctl list prints a heading line, then PID, status and label separated by tabs. The
  // heading is dropped and the third column kept: "412\t0\tcom.example.sync" gives
  // "com.example.sync".
  for (const line of stdout.split(/\r?\n/).slice(1)) {
    const label = line.split('\t')[2]?.trim();
    if (label) labels.add(label);
  }
  return labels;
}

/**
 * label → disabled, from launchctl print-disabled. Only the override words count: the same output
 * lists login item associations as `"label" => bundle id`, which are no overrides.
 */
export function parseDisabled(stdout: string): Map<string, boolean> {
  const out = new Map<string, boolean>();
  // Both wordings of launchctl are understood, and the stored boolean means disabled: "=>
  // disabled" and "=> true" store true, "=> enabled" and "=> false" store false. A label that
  // appears twice keeps its last value.
  for (const m of stdout.matchAll(/"([^"]*)"\s*=>\s*(enabled|disabled|true|false)\b/g))
    out.set(m[1], m[2] === 'disabled' || m[2] === 'true');
  return out;
}

/**
 * Names the launchd domain of the user's graphical session, such as gui/502. A negative uid falls
 * back to 501, the usual id of the first macOS account.
 */
export function userDomain(sys: SystemContext): string {
  return `gui/${sys.uid >= 0 ? sys.uid : 501}`;
}

/**
 * A failed command gives an empty set, as disabledLabels gives an empty map. The listing then goes
 * on with whatever other evidence it has.
 */
async function loadedLabels(sys: SystemContext): Promise<Set<string>> {
  const result = await sys.run(LAUNCHCTL, ['list'], { timeLimitMs: 15000, maxOutputBytes: MIB32 });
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
  // Content that is not a record is treated as an empty one: the label comes from the file name,
  // and program and command are empty.
  const record: PlistRecord = isRecord(plist) ? plist : {};
  const label =
    typeof record.Label === 'string' && record.Label !== '' ? record.Label : fileName.replace(/\.plist$/, '');
  const args = Array.isArray(record.ProgramArguments)
    ? record.ProgramArguments.filter((a): a is string => typeof a === 'string')
    : [];
  // Program wins over the first argument as the executable, while the command prefers the argument
  // list. With Program "/bin/a" and arguments ["b", "-c"], program is "/bin/a" and command is "b
  // -c".
  const program = typeof record.Program === 'string' ? record.Program : (args[0] ?? '');
  const command = args.length > 0 ? args.join(' ') : program;
  return { label, args, program, command, plist: record };
}

function jobName(label: string, program: string): string {
  // The outermost bundle gives the name: "/Applications/Foo.app/Contents/MacOS/x" becomes "Foo".
  // Otherwise the first two label parts are dropped, so "com.example.sync.agent" becomes "sync
  // agent"; a label of one or two parts stays whole.
  const app = /\/([^/]+)\.app\//.exec(program);
  if (app) return app[1];
  const parts = label.split('.');
  return parts.length > 2 ? parts.slice(2).join(' ') : label;
}

async function plistNames(folder: string): Promise<string[] | undefined> {
  try {
    return (await fs.promises.readdir(folder)).filter((n) => n.endsWith('.plist'));
  } catch {
    return undefined;
  }
}

/**
 * A path that cannot be examined counts as a link, so the listing leaves it out.
 */
async function isLink(p: string): Promise<boolean> {
  try {
    return (await fs.promises.lstat(p)).isSymbolicLink();
  } catch {
    return true;
  }
}

/**
 * The scope goes into the item id, and daemon selects the launchd domain: "system" for daemons,
 * the user's session for the rest.
 */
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
  const cache = new Map<string, MacToggle>();
  for (const place of macLaunchFolders(sys)) {
    const names = await plistNames(place.folder);
    if (!names) continue;
    // The loaded labels come from the user's own session and say nothing about system daemons.
    // Daemons get an empty set, so overrides and the plist decide their state.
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
      // A loaded job is on whatever the rest says. Next comes the launchctl override, which beats
      // the plist: Disabled set to true with an override of enabled still shows as on. Without
      // either, the job is on unless the plist says Disabled is true.
      const enabled = labels.has(job.label)
        ? true
        : override !== undefined
          ? !override
          : job.plist.Disabled !== true;
      // Per-user jobs can be switched without the shell route, so any label will do.
      // Administrator-owned ones must fit both patterns.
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
  // These items are not put in the map, so macSwitch rejects their ids; they are marked for
  // management in the system settings instead.
  items.push(...(await appCarriedItems(loaded, sys)));
  macToggleCache = cache;
  return items;
}

async function appCarriedItems(loaded: Set<string>, sys: SystemContext): Promise<StartupItem[]> {
  const running = await processList(sys);
  // The added slash keeps the match on a path boundary: a process inside "/Applications/Foo.app/"
  // counts for "/Applications/Foo.app", one inside "/Applications/Foo.apple/" does not.
  const isRunning = (p: string) => running.some((line) => line === p || line.startsWith(p + '/'));
  const items: StartupItem[] = [];
  for (const bundle of await candidateBundles(sys)) {
    const appName = sys.path.basename(bundle).replace(/\.app$/, '');
    const library = sys.path.join(bundle, 'Contents', 'Library');
    // Adds the fields shared by bundled items. They carry the app's name, whatever the inner
    // helper or job is called.
    const carried = (item: Omit<StartupItem, 'name' | 'impact' | 'canToggle' | 'needsAdmin'>) =>
      items.push({
        ...item,
        name: appName,
        impact: startupImpact(appName, item.command),
        canToggle: false,
        needsAdmin: false,
        manageInSettings: true,
      });
    // Most of a bundle's scan still runs when it has no LoginItems folder: the list stays empty
    // and the agents and daemons follow.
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
        // BundleProgram is relative to the bundle, so "Contents/MacOS/helper" is joined to the
        // app's path before it is compared with running processes.
        const program =
          typeof job.plist.BundleProgram === 'string'
            ? sys.path.join(bundle, job.plist.BundleProgram)
            : job.program;
        // The bundle path in the id separates two apps that carry the same label. The check for an
        // empty program matters because isRunning('') would look for a leading "/" and match any
        // absolute path.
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
  if (!entry) throw new Error('This item cannot be changed from Tidyfox');
  const domain = entry.daemon ? 'system' : userDomain(sys);
  // The override must be set before loading, since launchd will not bootstrap a disabled service.
  // It is addressed by domain and label, such as gui/502/com.example.sync, while loading takes the
  // domain and the plist path.
  const switchArgs = [enabled ? 'enable' : 'disable', `${domain}/${entry.label}`];
  const loadArgs = [enabled ? 'bootstrap' : 'bootout', domain, entry.path];
  // Tried without elevation first, even for administrator-owned jobs; the password route is used
  // only when this fails.
  const first = await sys.run(LAUNCHCTL, switchArgs, { timeLimitMs: 15000, maxOutputBytes: MIB32 });
  if (first.ok) {
    // The result is ignored on purpose: the override already holds, and loading can fail simply
    // because the job is in the wanted state.
    await sys.run(LAUNCHCTL, loadArgs, { timeLimitMs: 15000, maxOutputBytes: MIB32 });
    return;
  }
  if (!entry.elevated) throw new Error('macOS did not allow this change');
  // Checked again right before the label and path enter a command run as administrator, so this
  // step does not depend on how the map was filled.
  if (!SAFE_LABEL.test(entry.label) || !SAFE_FILE.test(sys.path.basename(entry.path)))
    throw new Error('This item cannot be changed from Tidyfox');
  const command = macAdminCommand(switchArgs, loadArgs);
  // Three minutes instead of the usual 15 seconds, because a person may have to answer a password
  // prompt.
  const result = await sys.run('/usr/bin/osascript', ['-e', adminAppleScript(command)], {
    timeLimitMs: 180000,
    maxOutputBytes: MIB32,
  });
  if (!result.ok) throw new Error('macOS did not allow the change');
}

/** The administrator's shell command: only the switch decides; loading is best effort. */
export function macAdminCommand(switchArgs: string[], loadArgs: string[], program = LAUNCHCTL): string {
  // The parentheses are needed. Without them the shell reads "(switch && load) || true", and a
  // failed switch would be reported as success.
  return `${shCommand([program, ...switchArgs])} && (${shCommand([program, ...loadArgs])} || true)`;
}

export async function setStartupItem(
  id: unknown,
  enabled: unknown,
  sys: SystemContext = currentSystem(),
): Promise<StartupItem[]> {
  // The arguments are typed unknown, so their types are checked at run time, and ids over 600
  // characters are rejected before any lookup.
  if (typeof id !== 'string' || id.length > 600 || typeof enabled !== 'boolean')
    throw new Error('Invalid request');
  if (sys.platform === 'win32') await winSwitch(id, enabled, sys);
  else if (sys.platform === 'darwin') await macSwitch(id, enabled, sys);
  else throw new Error('Startup items are not supported on this system');
  // Runs after the switch has finished, so the states are read anew and the toggle map is rebuilt.
  // A listing that fails here yields an empty array, not an error.
  return startupItems(sys);
}
