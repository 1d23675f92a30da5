/*
 * Checks the protection readers through their public functions, on made-up systems instead of the
 * machine running the tests. Each system gets a platform, usually a fixed clock, and a fake
 * command runner that answers from fixture text; the macOS cases also get a file tree in a
 * temporary folder. The reader's record is then compared with the expected score and English
 * notes, so a changed weight or sentence shows up here. The last groups test the age helpers, the
 * Full Disk Access answer and the opening of privacy panes on their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { makeSystem } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import { setLanguage } from '../i18n/index.js';
import {
  daysAgoText,
  freshnessPoints,
  fullDiskAccess,
  openPrivacySettings,
  protection,
} from './protection/index.js';
import { sipState, XPROTECT_PLISTS } from './protection/mac.js';
import { buildTree, fakeRun, fixtureText, plutilFromDisk, tempDir } from '../apps/test-helpers/fake-run.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { securityDecoders } from './operations.js';

/**
 * Ages are written as offsets from this instant, which keeps the day counts exact whenever the
 * tests run. The Windows report fixtures have to agree with it, as their dates are expected to lie
 * whole days before it.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
const DAY = 86_400_000;
/**
 * Shared by the macOS cases, which each build under a subfolder of their own (m1 to m4) so that
 * their files do not mix.
 */
const tmp = tempDir('tidyfox-protection-');
afterAll(() => tmp.remove());
// The language is shared state that the Arabic case changes. Resetting it after each test, even a
// failed one, keeps the English sentences expected elsewhere valid.
afterEach(() => setLanguage('en'));

const text = (name: string) => fixtureText(name, 'security');

describe('on Linux', () => {
  it('answers the fallback record where none of its tools and files answer', async () => {
    // No command answers and neither folder exists, so the firewall, update and encryption facts
    // all come out null. No points are then possible, linuxProtectionStatus returns undefined, and
    // the fallback record takes its place.
    const sys = makeSystem({
      platform: 'linux',
      home: '/nonexistent/tidyfox-home',
      fsRoot: '/nonexistent/tidyfox-root',
      run: fakeRun(() => undefined).run,
      now: () => NOW,
    });
    expect(await protection(sys)).toEqual({
      provider: 'Unknown',
      enabled: false,
      realtime: null,
      firewall: null,
      definitionsUpdated: null,
      lastScan: null,
      score: 0,
      notes: ['Protection status is not available on this system'],
    });
    expect(await fullDiskAccess(sys)).toBeNull();
  });
});

describe('Windows', () => {
  // Replies only to a program whose path ends in powershell.exe; other programs get no answer. The
  // recorded calls are handed back so a test can check how PowerShell was started.
  const windows = (reply: { stdout?: string; code?: number }) => {
    const run = fakeRun((program) => (program.endsWith('powershell.exe') ? reply : undefined));
    return {
      sys: makeSystem({
        platform: 'win32',
        run: run.run,
        now: () => NOW,
        env: { SystemRoot: 'C:\\Windows' },
      }),
      calls: run.calls,
    };
  };

  it('rates Defender with old definitions, an old scan and one firewall profile off', async () => {
    const { sys, calls } = windows({ stdout: text('powershell-report-defender.json') });
    expect(await protection(sys)).toEqual({
      provider: 'Microsoft Defender',
      enabled: true,
      realtime: true,
      firewall: false,
      definitionsUpdated: NOW - 10 * DAY,
      lastScan: NOW - 20 * DAY,
      score: 83, // 35 + 25 + 13.33 + 5 + 5
      notes: [
        'Antivirus is on',
        'Real-time protection is on',
        'Virus definitions updated 10 days ago',
        'Last scan 20 days ago',
        'Firewall is off for Public networks',
      ],
    });
    // The path is built from the SystemRoot given in the fake environment, so the program does not
    // depend on a search through PATH.
    expect(calls[0].program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0].args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    // The script follows -Command as the sixth argument. Without the UTF-8 setting, PowerShell may
    // write in the console's code page, and accented product names would arrive garbled.
    expect(calls[0].args[5]).toContain('[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    expect(calls[0].options).toMatchObject({ timeLimitMs: 30000, maxOutputBytes: 4 * 1024 * 1024 });
  });

  it('names another product that is on and up to date: full marks', async () => {
    const { sys } = windows({ stdout: text('powershell-report-other-av.json') });
    const status = await protection(sys);
    // The missing dates cost this product nothing: it reaches 100 with both null, and its
    // definitions note speaks of a state, not of an age in days.
    expect(status).toMatchObject({
      provider: 'Bitdefender Antivirus Plus',
      enabled: true,
      realtime: true,
      firewall: true,
      definitionsUpdated: null,
      lastScan: null,
      score: 100,
    });
    expect(status.notes).toEqual([
      'Bitdefender Antivirus Plus is protecting this PC',
      'Virus definitions are up to date',
      'Firewall is on',
    ]);
  });

  it('counts Defender in passive mode as off, reading single records as lists', async () => {
    const { sys } = windows({ stdout: text('powershell-report-passive.json') });
    const status = await protection(sys);
    // The 10 points left come from the definitions, which are 2 days old; the antivirus, real-time
    // protection and firewall are off and no scan is on record.
    expect(status).toMatchObject({
      enabled: false,
      realtime: false,
      firewall: false,
      lastScan: null,
      score: 10,
    });
    expect(status.notes).toEqual([
      'Antivirus is off',
      'Real-time protection is off',
      'Virus definitions updated 2 days ago',
      'No scan on record yet',
      'Firewall is off',
    ]);
  });

  // EDR in block mode is reported while Defender itself protects the PC; the passive modes and
  // "Not running" leave the protection to another product or to nobody.
  it.each([
    ['normal', true, 100],
    ['edr-block', true, 100],
    ['passive', false, 40],
    ['sxs-passive', false, 40],
    ['not-running', false, 40],
  ])('reads the running mode %s', async (mode, on, score) => {
    const { sys } = windows({ stdout: text(`powershell-report-mode-${mode}.json`) });
    const status = await protection(sys);
    // The modes that count as off lose the 35 points for the antivirus and the 25 for real-time
    // protection: 100 - 35 - 25 = 40. The rest of the rating stays.
    expect(status).toMatchObject({ enabled: on, realtime: on, score });
    expect(status.notes[0]).toBe(on ? 'Antivirus is on' : 'Antivirus is off');
  });

  it('falls back to the Security Center list without Defender’s own status', async () => {
    const { sys } = windows({ stdout: text('powershell-report-av-off.json') });
    // toMatchObject compares arrays in full, so the two notes also prove that no sentence about
    // definitions or scans is added here.
    expect(await protection(sys)).toMatchObject({
      provider: 'Norton 360',
      enabled: false,
      realtime: false,
      firewall: null,
      score: 0,
      notes: ['Norton 360 is off', 'Could not read firewall status'],
    });
  });

  it.each([
    ['unparsable', { stdout: 'Get-MpComputerStatus : Access denied' }],
    ['empty', { stdout: '' }],
    ['failed', { code: 1 }],
  ])('treats %s output as an empty report', async (_name, reply) => {
    const { sys } = windows(reply);
    // The provider stays "Microsoft Defender" and the notes name what could not be read. A reader
    // that threw on such output would instead give the fallback record, with provider "Unknown".
    expect(await protection(sys)).toEqual({
      provider: 'Microsoft Defender',
      enabled: false,
      realtime: null,
      firewall: null,
      definitionsUpdated: null,
      lastScan: null,
      score: 0,
      notes: ['Could not read antivirus status', 'Could not read firewall status'],
    });
  });
});

describe('macOS', () => {
  // Each place is an index into XPROTECT_PLISTS, a version and the file's age in days. The replies
  // are keyed by the full path of the program.
  function mac(name: string, places: [number, string, number][], replies: Record<string, string>) {
    const root = path.join(tmp.dir, name);
    for (const [index, version, ageDays] of places) {
      const file = path.join(root, XPROTECT_PLISTS[index]);
      buildTree(root, { [XPROTECT_PLISTS[index]]: JSON.stringify({ CFBundleShortVersionString: version }) });
      // utimesSync takes seconds, while NOW and DAY are milliseconds. The time must be set after
      // buildTree has written the file, because writing would replace it with the present.
      const t = (NOW - ageDays * DAY) / 1000;
      fs.utimesSync(file, t, t);
    }
    // plutil is answered from the files built above. A program without an entry in the replies
    // gets undefined, which the readers see as a tool that failed.
    const run = fakeRun((program, args) => {
      if (program === '/usr/bin/plutil') return plutilFromDisk(args);
      const reply = replies[program];
      return reply === undefined ? undefined : { stdout: reply };
    });
    return makeSystem({
      platform: 'darwin',
      run: run.run,
      now: () => NOW,
      fsRoot: root,
      home: path.join(root, 'home'),
    });
  }

  it('rates Gatekeeper on, old XProtect, unknown SIP and the firewall off at 67', async () => {
    const sys = mac(
      'm1',
      [
        [0, '2180', 100],
        [1, '5287', 40],
      ],
      {
        '/usr/sbin/spctl': text('spctl-enabled.txt'),
        '/usr/libexec/ApplicationFirewall/socketfilterfw': text('socketfilterfw-off.txt'),
        '/usr/bin/csrutil': text('csrutil-custom.txt'),
      },
    );
    // The copy aged 40 days wins over the one aged 100, giving both the date and version 5287. SIP
    // is null here, and the notes leave it out instead of calling it off.
    expect(await protection(sys)).toEqual({
      provider: 'XProtect + Gatekeeper',
      enabled: true,
      realtime: true,
      firewall: false,
      definitionsUpdated: NOW - 40 * DAY,
      lastScan: null,
      score: 67,
      notes: ['Gatekeeper is on', 'Firewall is off', 'XProtect 5287 updated 40 days ago'],
      gatekeeper: true,
      sip: null,
      definitionsVersion: '5287',
    });
  });

  it('keeps the earlier XProtect on equal times and notes SIP when known', async () => {
    const sys = mac(
      'm2',
      [
        [0, '5290', 5],
        [2, '9999', 5],
      ],
      {
        '/usr/sbin/spctl': text('spctl-enabled.txt'),
        '/usr/libexec/ApplicationFirewall/socketfilterfw': text('socketfilterfw-on.txt'),
        '/usr/bin/csrutil': text('csrutil-enabled.txt'),
      },
    );
    const status = await protection(sys);
    // Both files carry the same time, so the one at the lower index is kept. The higher number
    // 9999 shows that the version plays no part in the choice.
    expect(status.definitionsVersion).toBe('5290');
    expect(status.score).toBe(100);
    expect(status.notes).toEqual([
      'Gatekeeper is on',
      'Firewall is on',
      'System Integrity Protection is on',
      'XProtect 5290 updated 5 days ago',
    ]);
  });

  it.each([
    ['csrutil-enabled.txt', true],
    ['csrutil-disabled.txt', false],
    // csrutil enable --without kext: the file system is still protected, the whole is not known.
    ['csrutil-custom.txt', null],
    ['csrutil-custom-enabled-all-off.txt', false],
    ['csrutil-custom-unknown-fs-off.txt', false],
    ['', null],
  ])('reads SIP from %s as %s', (file, on) => {
    expect(sipState(file ? text(file) : '')).toBe(on);
  });

  it('reads nothing from tools that fail', async () => {
    const sys = mac('m3', [], {});
    // An unread system still scores 12 on macOS, where an empty Windows report scores 0. The
    // gatekeeper and sip keys are present as null, which marks this as a macOS record and sets it
    // apart from the fallback.
    expect(await protection(sys)).toEqual({
      provider: 'XProtect + Gatekeeper',
      enabled: false,
      realtime: null,
      firewall: null,
      definitionsUpdated: null,
      lastScan: null,
      score: 12,
      notes: [
        'Could not read Gatekeeper status',
        'Could not read firewall status',
        'Could not find XProtect',
      ],
      gatekeeper: null,
      sip: null,
    });
  });

  it('reduces the double space of an empty XProtect version', async () => {
    const root = path.join(tmp.dir, 'm4');
    // The plist has no version key, so the note's version slot is empty and would leave two spaces
    // between "XProtect" and "updated".
    buildTree(root, { [XPROTECT_PLISTS[0]]: '{}' });
    const sys = makeSystem({
      platform: 'darwin',
      run: fakeRun((p, a) => (p === '/usr/bin/plutil' ? plutilFromDisk(a) : undefined)).run,
      // The file keeps the time it was really written, so the real clock is used and its age comes
      // to 0 whole days.
      now: () => Date.now(),
      fsRoot: root,
    });
    const status = await protection(sys);
    expect(status.notes.at(-1)).toBe('XProtect updated today');
    expect(status.definitionsVersion).toBeUndefined();
  });
});

describe('day texts and freshness', () => {
  // The rows sit on the edges of the day count: a day ahead gives -1 and one millisecond short of
  // a day gives 0, both "today", while exactly one day gives 1, "yesterday".
  const sys = makeSystem({ now: () => NOW });
  it.each([
    [NOW + DAY, 'today'],
    [NOW - DAY + 1, 'today'],
    [NOW - DAY, 'yesterday'],
    [NOW - 1234 * DAY, '1,234 days ago'],
  ])('%d reads %s', (instant, expected) => {
    expect(daysAgoText(instant, sys)).toBe(expected);
  });

  it('speaks Arabic with Latin digits', () => {
    setLanguage('ar');
    const phrase = daysAgoText(NOW - 5 * DAY, sys);
    expect(phrase).toContain('5');
    expect(phrase).not.toMatch(/[٠-٩]/);
    // An instant of today takes its Arabic word from the translations; the 5-day phrase above
    // comes from Intl.RelativeTimeFormat.
    expect(daysAgoText(NOW, sys)).toBe('اليوم');
  });

  it.each([
    [null, 0],
    [NOW - 3 * DAY, 10],
    [NOW - 10 * DAY, 5],
    [NOW - 15 * DAY, 0],
  ])('freshness of %s is %d', (instant, points) => {
    // Fresh lasts 3 days and stale 14, for 10 points. Exactly 3 days still earns all 10, 10 days
    // earns half, and 15 days or no date earns nothing.
    expect(freshnessPoints(instant, 3, 14, 10, sys)).toBe(points);
  });
});

describe('Full Disk Access and the privacy panes', () => {
  const mac = makeSystem({ platform: 'darwin', home: '/Users/ann' });
  // Outcomes are keyed by the folder's last name, and an unlisted folder counts as missing. Errors
  // carry a code as Node's file errors do; "ok" returns an empty list, since being able to list is
  // what matters, not the contents.
  const lister = (outcomes: Record<string, string | 'ok'>) => async (dir: string) => {
    const outcome = outcomes[path.basename(dir)] ?? 'ENOENT';
    if (outcome === 'ok') return [];
    throw Object.assign(new Error(outcome), { code: outcome });
  };

  it.each([
    [{ Mail: 'EPERM', 'com.apple.Safari': 'EACCES' }, false],
    [{}, null],
    [{ Safari: 'ok', Mail: 'EPERM' }, true],
    [{ Safari: 'EPERM', 'com.apple.Safari': 'ok' }, true],
  ])('%j gives %s', async (outcomes, expected) => {
    // One folder that can be listed proves access, even beside a denied one. Denials without a
    // success give false, and folders that are all missing prove nothing, so the answer is null.
    expect(await fullDiskAccess(mac, lister(outcomes))).toBe(expected);
  });

  it('opens only the three panes, and only on macOS', async () => {
    const opened: string[] = [];
    const host = fakeHost({ platform: 'darwin', openSettingsUrl: async (url) => void opened.push(url) });
    await openPrivacySettings('appManagement', makeSystem({ platform: 'darwin', host }));
    // Every plain object inherits a toString, so a bare lookup in a table of panes would find
    // something for this name. It must open nothing.
    await openPrivacySettings('toString', makeSystem({ platform: 'darwin', host }));
    await openPrivacySettings('fullDisk', makeSystem({ platform: 'win32', host }));
    // Goes through the decoder as a call from the page would. The argument is an object, not a
    // string, so the decoder answers with a Fallback and no pane opens.
    await throughBoundary(securityDecoders.openPrivacySettings, (pane) =>
      openPrivacySettings(pane, makeSystem({ platform: 'darwin', host })),
    )({ pane: 'fullDisk' });
    // Of the four attempts, only the first combines a known pane name with macOS, so only one
    // address is recorded.
    expect(opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_AppBundles']);
  });
});
