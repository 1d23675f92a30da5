/*
 * Looks for signs of adware and other risky settings on macOS in launch plists, configuration
 * profiles, proxies, the hosts file, browser extensions and apps, and changes nothing.
 * `macThreatScan` starts the six checks together; four of them also add to one shared `Counts`
 * object, which is read only after all six have settled. A check that fails adds no findings and
 * does not stop the others. The findings are then merged and sorted by severity and title.
 */
import fs from 'node:fs';
import { rooted, type SystemContext } from '../../platform/system.js';
import { displayPath, mapLimited, pathExists, subfolderNames } from '../../platform/paths.js';
import { translate, translateCount } from '../../i18n/index.js';
import { readPlist } from '../../apps/plist.js';
import { launchJob } from '../../apps/startup/mac.js';
import type { ThreatFinding, ThreatScan, ThreatSeverity } from '../types.js';

/**
 * Limits command output and is also the size passed to `readPlist`.
 */
const CAP = 8 * 1024 * 1024;

/**
 * Matches anywhere in the text and in any case, so a short entry can also hit inside a longer
 * name. It must not get the `g` flag: `test` would then remember its position between calls and
 * skip matches.
 */
export const ADWARE_NAMES =
  /(genieo|vsearch|conduit|spigot|pirrit|bundlore|shlayer|adload|mshelper|search ?baron|search ?mine|search ?marquis|search ?pulse|safe ?finder|mackeeper|advanced ?mac ?cleaner|mac ?auto ?fixer|zipcloud|crossrider|installcore|chill ?tab|we ?know|mykotlerino|smart ?search)/i;
/**
 * Tests the last path component as a whole: "/bin/bash" and "python3.11" match, "/opt/bashful"
 * does not.
 */
const SCRIPT_INTERPRETER = /(^|\/)(bash|sh|zsh|dash|python[0-9.]*|perl|ruby|osascript|node|php)$/;
const NETWORK = /(curl|wget|base64|\beval\b|\bnc\b|\/dev\/tcp|https?:\/\/)/i;
/**
 * The temporary folders count only at the start of the path, a hidden folder at any depth. The
 * closing slash is required, so "/Users/a/.cache/run" matches but a hidden file "/Users/a/.run"
 * does not.
 */
const TEMP_OR_HIDDEN =
  /^(\/tmp\/|\/private\/tmp\/|\/var\/tmp\/|\/private\/var\/tmp\/|\/Users\/Shared\/)|\/\.[^/]+\//;
const DEFAULT_HOSTS_LINE =
  /^(127\.0\.0\.1\s+localhost|255\.255\.255\.255\s+broadcasthost|::1\s+localhost|fe80::1%lo0\s+localhost)$/;

export type SignatureKind = 'unsigned' | 'adhoc' | 'signed';

/**
 * Undefined means the text gave no clear answer, and callers then report nothing. The ad hoc mark
 * must be a whole line, so the same text inside a longer line does not count.
 */
export function parseSignatureKind(stderr: string): SignatureKind | undefined {
  if (/not signed at all/i.test(stderr)) return 'unsigned';
  const lines = stderr.split(/\r?\n/);
  if (lines.includes('Signature=adhoc')) return 'adhoc';
  if (lines.some((l) => l.startsWith('Authority='))) return 'signed';
  return undefined;
}

/**
 * The exit status is not checked because codesign fails on unsigned code, and its error text is
 * the very answer needed.
 */
export async function signatureKind(program: string, sys: SystemContext): Promise<SignatureKind | undefined> {
  const run = await sys.run('/usr/bin/codesign', ['-dv', '--verbose=2', program], {
    timeLimitMs: 8000,
    maxOutputBytes: CAP,
  });
  return parseSignatureKind(run.stderr);
}

/**
 * Where an absolute system path lies on disk: under the fixture root in tests, except for paths
 * already under the home or the root (fixtures write those as they are).
 */
function onDisk(sys: SystemContext, p: string): string {
  if (!sys.fsRoot) return p;
  if (p.startsWith(sys.home + '/') || p.startsWith(sys.fsRoot + '/')) return p;
  return rooted(sys, p);
}

/**
 * Counts what was examined, not what was found. The checks that run at the same time share one
 * object, and each adds only to its own field.
 */
interface Counts {
  background: number;
  profiles: number;
  extensions: number;
  apps: number;
}

// ---------------------------------------------------------------- background items

function launchPlaces(sys: SystemContext) {
  // `where` is already translated and is inserted into the `{where}` slot of the finding's
  // sentence.
  return [
    { folder: sys.path.join(sys.home, 'Library', 'LaunchAgents'), where: translate('your login items') },
    { folder: rooted(sys, '/Library/LaunchAgents'), where: translate('login items for all users') },
    { folder: rooted(sys, '/Library/LaunchDaemons'), where: translate('system services') },
  ];
}

/**
 * Sorts each launch plist by a chain of tests in which the first match wins, so a plist yields at
 * most one finding. Name matches come first, then interpreters, temporary or hidden locations,
 * missing programs and last the signature. Signature checks are put aside in `waiting` and run
 * together at the end, because each one starts a process.
 */
async function backgroundItems(sys: SystemContext, counts: Counts): Promise<ThreatFinding[]> {
  const findings: ThreatFinding[] = [];
  const waiting: {
    base: Omit<ThreatFinding, 'kind' | 'severity' | 'why'>;
    program: string;
    where: string;
  }[] = [];
  for (const place of launchPlaces(sys)) {
    let names: string[];
    try {
      names = (await fs.promises.readdir(place.folder)).filter((n) => n.endsWith('.plist'));
    } catch {
      continue;
    }
    for (const file of names) {
      const full = sys.path.join(place.folder, file);
      const plist = await readPlist(full, sys, CAP);
      if (plist === null) continue;
      // Counted only once the plist has been read, so unreadable files are left out of the total.
      counts.background++;
      const job = launchJob(plist, file);
      // The full path in the id keeps equal file names in different folders apart.
      const base = { id: 'launch:' + full, title: job.label, detail: job.command || job.label, path: full };
      const where = place.where;
      if (ADWARE_NAMES.test(`${job.label} ${job.command}`)) {
        findings.push({
          ...base,
          kind: 'adware',
          severity: 'high',
          why: translate('Matches a known adware family. It starts with {where}.', { where }),
        });
      } else if (SCRIPT_INTERPRETER.test(job.program)) {
        // A script is raised to medium by either sign: a command containing `curl`, or an argument
        // such as "/Users/Shared/x.sh". "/bin/sh /opt/tool/start.sh" has neither and stays low.
        const risky = NETWORK.test(job.command) || job.args.some((a) => TEMP_OR_HIDDEN.test(a));
        findings.push({
          ...base,
          kind: 'background',
          severity: risky ? 'medium' : 'low',
          why: risky
            ? translate(
                'Runs a script that downloads, decodes or reaches the network every time it starts ({where}). Make sure you set this up yourself.',
                { where },
              )
            : translate(
                'Runs a shell or script at startup ({where}). Fine if you or an app you trust set it up.',
                {
                  where,
                },
              ),
        });
      } else if (TEMP_OR_HIDDEN.test(job.program)) {
        findings.push({
          ...base,
          kind: 'background',
          severity: 'medium',
          why: translate(
            'Starts a program from a temporary or hidden folder ({where}), which real installers do not use.',
            {
              where,
            },
          ),
        });
      } else if (job.program.startsWith('/')) {
        // Only absolute paths get this far; a bare program name is not looked up and gives no
        // finding.
        if (!(await pathExists(onDisk(sys, job.program)))) {
          findings.push({
            ...base,
            kind: 'background',
            severity: 'low',
            why: translate(
              'Points to a program that no longer exists, usually left behind by an app you removed ({where}).',
              { where },
            ),
          });
        } else {
          waiting.push({ base, program: job.program, where });
        }
      }
    }
  }
  // Runs at most six at a time. The catch belongs to each item, so one failed check does not
  // reject the whole batch. The loop below pairs results by index and so needs them in input
  // order.
  const kinds = await mapLimited(waiting, 6, (w) => signatureKind(w.program, sys).catch(() => undefined));
  waiting.forEach((w, i) => {
    const kind = kinds[i];
    if (kind !== 'unsigned' && kind !== 'adhoc') return;
    findings.push({
      ...w.base,
      kind: 'background',
      severity: 'medium',
      why:
        kind === 'unsigned'
          ? translate('Starts a program that is not signed by an identified developer ({where}).', {
              where: w.where,
            })
          : translate('Starts a program that is only self-signed by an identified developer ({where}).', {
              where: w.where,
            }),
    });
  });
  return findings;
}

// ---------------------------------------------------------------- profiles, proxy, hosts

export function profileIdentifiers(output: string): string[] {
  return [...output.matchAll(/profileIdentifier:\s*(\S+)/g)].map((m) => m[1]);
}

async function configurationProfiles(sys: SystemContext, counts: Counts): Promise<ThreatFinding[]> {
  const run = await sys.run('/usr/bin/profiles', ['list'], { timeLimitMs: 10000, maxOutputBytes: CAP });
  const ids = profileIdentifiers(run.stdout);
  counts.profiles += ids.length;
  // Profiles with Apple's prefix are included in the count above but never reported.
  return ids
    .filter((id) => !/^com\.apple\./i.test(id))
    .map((id) => ({
      id: 'profile:' + id,
      kind: 'profile' as const,
      severity: ADWARE_NAMES.test(id) ? ('high' as const) : ('medium' as const),
      title: id,
      detail: translate('Configuration profile'),
      why: translate(
        'Profiles can force a homepage, search engine, proxy or certificate. Keep it only if your work or school installed it. Remove it in System Settings › General › Device Management.',
      ),
    }));
}

/**
 * Removes everything except ASCII letters and digits, so a key cannot bring regular expression
 * syntax into the patterns below.
 */
const escapeKey = (key: string) => key.replace(/[^A-Za-z0-9]/g, '');

/** The proxy parts that are switched on in scutil's dictionary. */
export function proxyParts(output: string): string[] {
  // The start must be the beginning or white space, so the tail of a longer key does not match.
  // The lookahead accepts "HTTPEnable : 1" but not a value of 10.
  const on = (key: string) => new RegExp(`(?:^|\\s)${escapeKey(key)}\\s*:\\s*1(?!\\d)`).test(output);
  // A missing value becomes an empty string, so a proxy that is on is still listed without its
  // host. With host localhost and port 8080 the HTTP part reads "HTTP localhost:8080".
  const value = (key: string) =>
    new RegExp(`(?:^|\\s)${escapeKey(key)}\\s*:\\s*(\\S+)`).exec(output)?.[1] ?? '';
  const parts: string[] = [];
  if (on('HTTPEnable')) parts.push(`HTTP ${value('HTTPProxy')}:${value('HTTPPort')}`);
  if (on('HTTPSEnable')) parts.push(`HTTPS ${value('HTTPSProxy')}:${value('HTTPSPort')}`);
  if (on('SOCKSEnable')) parts.push(`SOCKS ${value('SOCKSProxy')}:${value('SOCKSPort')}`);
  if (on('ProxyAutoConfigEnable')) parts.push(`Auto-config ${value('ProxyAutoConfigURLString')}`);
  // Automatic discovery fetches whatever proxy script the network offers, so it counts as well.
  if (on('ProxyAutoDiscoveryEnable')) parts.push('Auto-discovery (WPAD)');
  return parts;
}

async function proxySettings(sys: SystemContext): Promise<ThreatFinding[]> {
  const run = await sys.run('/usr/sbin/scutil', ['--proxy'], { timeLimitMs: 8000, maxOutputBytes: CAP });
  const parts = proxyParts(run.stdout);
  if (parts.length === 0) return [];
  return [
    {
      id: 'proxy',
      kind: 'proxy',
      severity: 'medium',
      title: translate('Web traffic goes through a proxy'),
      detail: parts.join(' · '),
      why: translate(
        'Adware sets proxies to watch or change the pages you visit. Fine if you use a VPN, work network or tool that needs it. Check in System Settings › Network › Details › Proxies.',
      ),
    },
  ];
}

/** The hosts file's lines that are neither comments nor the system's defaults. */
export function customHostLines(text: string): string[] {
  // Comments are cut first, then white space is trimmed and collapsed, so a default entry written
  // with tabs or followed by a comment is still recognised and dropped.
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/#.*$/, '').trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '' && !DEFAULT_HOSTS_LINE.test(line));
}

async function hostsFile(sys: SystemContext): Promise<ThreatFinding[]> {
  const file = rooted(sys, '/etc/hosts');
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch {
    return [];
  }
  const lines = customHostLines(text);
  if (lines.length === 0) return [];
  // One finding covers the whole file. The title gives the full count while the detail shows at
  // most four lines: with six entries, four appear, followed by an ellipsis.
  return [
    {
      id: 'hosts',
      kind: 'hosts',
      severity: 'medium',
      title: translateCount(
        lines.length,
        '{n} custom entry in the hosts file',
        '{n} custom entries in the hosts file',
      ),
      detail: lines.slice(0, 4).join(' · ') + (lines.length > 4 ? ' …' : ''),
      path: file,
      why: translate(
        'The hosts file can send a website name to a different server. Fine for ad blockers or development; worrying if it points banks, Apple or Google somewhere else.',
      ),
    },
  ];
}

// ---------------------------------------------------------------- browser extensions

const BROWSERS = [
  ['Google', 'Chrome'],
  ['Microsoft Edge'],
  ['BraveSoftware', 'Brave-Browser'],
  ['Vivaldi'],
  ['Arc', 'User Data'],
];

async function browserExtensions(sys: SystemContext, counts: Counts): Promise<ThreatFinding[]> {
  const findings: ThreatFinding[] = [];
  const support = sys.path.join(sys.home, 'Library', 'Application Support');
  for (const parts of BROWSERS) {
    const data = sys.path.join(support, ...parts);
    for (const profile of await subfolderNames(data)) {
      // Only folders named "Default" or "Profile" plus a number are searched; other subfolders of
      // the browser's data are passed over.
      if (profile !== 'Default' && !/^Profile \d+$/.test(profile)) continue;
      const extensions = sys.path.join(data, profile, 'Extensions');
      for (const ext of await subfolderNames(extensions)) {
        const folder = sys.path.join(extensions, ext);
        let manifestText: string | undefined;
        // An extension can have several version folders. The first readable manifest is used and
        // the rest are skipped.
        for (const version of await subfolderNames(folder)) {
          try {
            manifestText = await fs.promises.readFile(
              sys.path.join(folder, version, 'manifest.json'),
              'utf8',
            );
            break;
          } catch {
            // no manifest in this version folder
          }
        }
        if (manifestText === undefined) continue;
        // Counted before parsing, so an extension with a broken manifest still appears in the
        // total although it cannot be judged.
        counts.extensions++;
        let manifest: unknown;
        try {
          // JSON.parse rejects a leading byte order mark, so it is removed first.
          manifest = JSON.parse(manifestText.replace(/^\uFEFF/, ''));
        } catch {
          continue;
        }
        if (typeof manifest !== 'object' || manifest === null) continue;
        const m = manifest as Record<string, unknown>;
        const name = typeof m.name === 'string' ? m.name : '';
        const description = typeof m.description === 'string' ? m.description : '';
        if (!ADWARE_NAMES.test(`${name} ${description}`)) continue;
        findings.push({
          id: `ext:${extensions}/${ext}`,
          kind: 'extension',
          severity: 'high',
          title: name || ext,
          detail: `${parts[parts.length - 1]} extension`,
          path: folder,
          why: translate('Matches a known adware family. Remove it from the browser’s extensions page.'),
        });
      }
    }
  }
  return findings;
}

// ---------------------------------------------------------------- apps

/** The bundle the running program belongs to ("…/Tidyfox.app"), if any. */
export function ownBundle(executable: string): string | undefined {
  // Cuts at the first match, so "/Applications/Some.app/Contents/MacOS/Some" gives
  // "/Applications/Some.app", and a helper nested in a bundle gives the outermost one. Requiring
  // more than 0 excludes both no match and an empty bundle path.
  const at = executable.indexOf('/Contents/MacOS/');
  return at > 0 ? executable.slice(0, at) : undefined;
}

async function appSignatures(
  sys: SystemContext,
  counts: Counts,
  executable: string,
): Promise<ThreatFinding[]> {
  const own = ownBundle(executable);
  const apps: string[] = [];
  for (const folder of [rooted(sys, '/Applications'), sys.path.join(sys.home, 'Applications')]) {
    // Each folder has its own try, so a missing Applications folder in the home does not lose the
    // system-wide one.
    try {
      for (const e of await fs.promises.readdir(folder, { withFileTypes: true })) {
        const full = sys.path.join(folder, e.name);
        // A symbolic link is not a directory for this test, so linked apps are left out. The
        // running app is excluded by exact path.
        if (e.isDirectory() && e.name.endsWith('.app') && full !== own) apps.push(full);
      }
    } catch {
      // skipped
    }
  }
  counts.apps += apps.length;
  // As with launch programs, a failed check becomes undefined for that app alone, and the index
  // ties each result to its app.
  const kinds = await mapLimited(apps, 8, (app) => signatureKind(app, sys).catch(() => undefined));
  const findings: ThreatFinding[] = [];
  apps.forEach((app, i) => {
    const name = sys.path.basename(app).replace(/\.app$/, '');
    const base = { id: 'app:' + app, title: name, detail: displayPath(app, sys), path: app };
    // A name match outranks the signature, so an app gets one finding at most. Signed apps and
    // those with an unknown signature give none.
    if (ADWARE_NAMES.test(name)) {
      findings.push({
        ...base,
        kind: 'adware',
        severity: 'high',
        why: translate('This app matches a known adware family.'),
      });
    } else if (kinds[i] === 'unsigned' || kinds[i] === 'adhoc') {
      findings.push({
        ...base,
        kind: 'unsigned-app',
        severity: 'low',
        why:
          kinds[i] === 'unsigned'
            ? translate(
                'Not signed, so macOS cannot tell who made it or whether it was changed. Fine for apps you built or trust.',
              )
            : translate(
                'Only self-signed, so macOS cannot tell who made it or whether it was changed. Fine for apps you built or trust.',
              ),
      });
    }
  });
  return findings;
}

// ---------------------------------------------------------------- the scan

const SEVERITY_ORDER: Record<ThreatSeverity, number> = { high: 0, medium: 1, low: 2 };

/**
 * Without this, a single rejected check would make Promise.all reject and lose the findings of the
 * other five.
 */
const safely = (work: Promise<ThreatFinding[]>) => work.catch((): ThreatFinding[] => []);

/** The macOS scan; `executable` is Tidyfox's own program, never reported. */
export async function macThreatScan(sys: SystemContext, executable: string): Promise<ThreatScan> {
  // A check that fails midway leaves its count at whatever it had reached.
  const counts: Counts = { background: 0, profiles: 0, extensions: 0, apps: 0 };
  const groups = await Promise.all([
    safely(backgroundItems(sys, counts)),
    safely(configurationProfiles(sys, counts)),
    safely(proxySettings(sys)),
    safely(hostsFile(sys)),
    safely(browserExtensions(sys, counts)),
    safely(appSignatures(sys, counts, executable)),
  ]);
  // Equal severities subtract to 0, which is falsy, so the title decides. High against low gives 0
  // - 2 = -2 and puts high first.
  const findings = groups
    .flat()
    .sort(
      (a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity] || a.title.localeCompare(b.title),
    );
  // Built only after all checks have settled, since the counts are not final before then.
  return {
    supported: true,
    checkedAt: sys.now(),
    checked: [
      translateCount(counts.background, '{n} background item', '{n} background items'),
      // Without root, profiles list shows the user's own profiles and none of the device's.
      sys.uid === 0
        ? translateCount(counts.profiles, '{n} configuration profile', '{n} configuration profiles')
        : translateCount(
            counts.profiles,
            '{n} configuration profile of yours (device profiles are listed only with administrator rights)',
            '{n} configuration profiles of yours (device profiles are listed only with administrator rights)',
          ),
      translateCount(counts.extensions, '{n} browser extension', '{n} browser extensions'),
      translateCount(counts.apps, '{n} app', '{n} apps'),
      translate('proxy settings'),
      translate('hosts file'),
    ],
    findings,
  };
}
