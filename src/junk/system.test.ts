/*
 * Tests the two junk categories that outside programs remove, from parsing their listings through
 * scan and preview to the clean itself. A fake command runner replays recorded tool output and
 * logs its calls, while sparse files under a temporary root stand in for the system folders.
 * Before every test both are rebuilt, so the byte totals expected below follow from the sizes
 * written there. The runner also changes state: after its fake removals, a later listing or look
 * at the disk finds less.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from '../platform/commands.js';
import type { SystemContext } from '../platform/system.js';
import { FLATPAK, PKEXEC, adminJunkScript, runAsAdministrator } from '../platform/removal/system-tools.js';
import { SNAP } from '../apps/linux/packages.js';
import { cleanJunk, previewClean } from './clean.js';
import { scanJunk } from './scan.js';
import { parseDisabledSnaps, parseUnusedListing } from './system.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

const recorded = (name: string) =>
  fs.readFileSync(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'linux-tools', name),
    'utf8',
  );
const ok = (stdout: string): CommandResult => ({ ok: true, code: 0, stdout, stderr: '' });
const MIB = 1024 * 1024;
/**
 * Has the 32 lowercase hex digits that journalExcess demands of a folder name; any other name is
 * passed over and its journal files are not measured.
 */
const MACHINE = '0123456789abcdef0123456789abcdef';

let fx: Fixture;
let root: string;
let calls: string[][];
/**
 * What the fake Flatpak lists as unused at the moment; the runner swaps it once the uninstall has
 * run.
 */
let unused: string;
let sys: SystemContext;
/**
 * path.join keeps root in front of an absolute path, where path.resolve would drop it and reach
 * the real system.
 */
const at = (p: string) => path.join(root, p);
const put = (p: string, size: number, mtime?: number) => {
  fs.mkdirSync(path.dirname(at(p)), { recursive: true });
  fs.writeFileSync(at(p), '');
  // Stretches the empty file to its size without writing data, so hundreds of MiB of journal cost
  // next to nothing.
  fs.truncateSync(at(p), size);
  if (mtime) fs.utimesSync(at(p), new Date(mtime), new Date(mtime));
};

beforeEach(() => {
  fx = makeFixture('tidyfox-system-');
  root = path.join(fx.base, 'root');
  calls = [];
  unused = recorded('flatpak-uninstall-unused-user.txt');
  const run: CommandRunner = (async (program: string, args: string[]) => {
    // Logged before any answer is chosen, so a call the runner does not know still shows up in the
    // assertions.
    calls.push([program, ...args]);
    const line = args.join(' ');
    // Answers with code 1 on purpose: unusedRuntimes must read the listing anyway, and gives up
    // only when the code is null.
    if (program === FLATPAK && line === 'uninstall --unused --user')
      return { ...ok(unused), ok: false, code: 1 };
    if (program === FLATPAK && line.startsWith('list --runtime'))
      return ok(recorded('flatpak-list-runtime-user.txt'));
    if (program === FLATPAK && line === 'uninstall --unused --user --noninteractive -y') {
      unused = recorded('flatpak-uninstall-unused-none.txt');
      return ok('');
    }
    if (program === SNAP) return ok(recorded('snap-list-all.txt'));
    // Whatever the script says, only two files go, so the clean is partial: the crash report,
    // journal and snaps stay.
    if (program === PKEXEC) {
      // The administrator's commands, as the system would carry them out.
      for (const p of [
        '/var/cache/apt/archives/vim_9.0_amd64.deb',
        '/var/lib/systemd/coredump/core.bash.1000.zst',
      ])
        fs.rmSync(at(p), { force: true });
      return ok('');
    }
    return { ok: false, code: null, stdout: '', stderr: '' };
  }) as CommandRunner;
  put('/var/cache/apt/archives/vim_9.0_amd64.deb', 3000);
  // Lacks the .deb ending, so it must not raise the expected count of 6.
  put('/var/cache/apt/archives/lock', 0);
  // The three journal files total 650 MiB, over the 500 MiB kept. Taking this oldest one leaves
  // 350 MiB, so the 250 MiB archive stays.
  put(`/var/log/journal/${MACHINE}/system@a-1-1.journal`, 300 * MIB, Date.now() - 30 * DAY);
  put(`/var/log/journal/${MACHINE}/system@a-2-2.journal`, 250 * MIB, Date.now() - 10 * DAY);
  // With no "@" in its name it counts towards the total but is never picked for removal.
  put(`/var/log/journal/${MACHINE}/system.journal`, 100 * MIB);
  // Named name_revision.snap, as adminCaches builds the path from the snap listing; a mismatch
  // would measure as 0 bytes.
  put('/var/lib/snapd/snaps/firefox_4173.snap', 7000);
  put('/var/lib/snapd/snaps/core22_1122.snap', 5000);
  put('/var/lib/systemd/coredump/core.bash.1000.zst', 2000);
  put('/var/crash/_usr_bin_gedit.1000.crash', 900);
  put(PKEXEC, 10);
  fs.chmodSync(at(PKEXEC), 0o755);
  sys = fx.sys({ run, fsRoot: root, uid: 1000 });
});
afterEach(() => fx.cleanup());

/**
 * Compared as an exact string, so it pins the order in adminCaches: apt, journal, snaps as listed,
 * then one rm with core dumps before crash reports.
 */
const SCRIPT =
  '/usr/bin/apt-get clean; /usr/bin/journalctl --vacuum-size=500M; ' +
  '/usr/bin/snap remove --revision=1122 core22; /usr/bin/snap remove --revision=4173 firefox; ' +
  '/bin/rm -f -- /var/lib/systemd/coredump/core.bash.1000.zst /var/crash/_usr_bin_gedit.1000.crash';

describe('junk an outside program removes', () => {
  it('reads the tools’ recorded listings', () => {
    expect(parseUnusedListing(recorded('flatpak-uninstall-unused-user.txt'))).toEqual([
      'org.freedesktop.Platform.GL.default//22.08',
      'org.gnome.Platform//44',
      'org.gnome.Platform.Locale//44',
    ]);
    expect(parseUnusedListing(recorded('flatpak-uninstall-unused-none.txt'))).toEqual([]);
    expect(parseDisabledSnaps(recorded('snap-list-all.txt'))).toEqual([
      { name: 'core22', revision: '1122' },
      { name: 'firefox', revision: '4173' },
    ]);
  });

  // The ".." row starts in an allowed folder and ends in .crash, yet resolves to /etc/x.crash, so
  // checking only the start and end would let it pass.
  it.each([
    ['rm of a file that is no core dump', { program: '/bin/rm', args: ['-f', '--', '/etc/passwd'] }],
    [
      'rm of a dump reached by ..',
      { program: '/bin/rm', args: ['-f', '--', '/var/crash/../../etc/x.crash'] },
    ],
    [
      'a snap name with a shell character',
      { program: '/usr/bin/snap', args: ['remove', '--revision=1', 'a;b'] },
    ],
    ['a relative program', { program: 'apt-get', args: ['clean'] }],
    ['another verb', { program: '/usr/bin/apt-get', args: ['autoremove'] }],
  ])('an administrator never runs %s', async (_, command) => {
    // The valid apt-get command comes first to show that one bad command voids the whole script
    // instead of being dropped from it.
    expect(adminJunkScript([{ program: '/usr/bin/apt-get', args: ['clean'] }, command])).toBeUndefined();
    calls.length = 0;
    expect(await runAsAdministrator([command], sys)).toBe('failed');
    expect(calls).toEqual([]);
  });

  it('measures without privileges and previews the exact commands', async () => {
    const found = Object.fromEntries((await scanJunk(undefined, sys)).map((f) => [f.id, [f.size, f.count]]));
    expect(found['flatpak-runtimes']).toEqual([Math.round(397.3e6) + 1.1e9 + 18400, 3]);
    // The journal keeps 500 MiB: only the oldest archived file goes.
    expect(found['system-caches']).toEqual([3000 + 300 * MIB + 7000 + 5000 + 2000 + 900, 6]);
    const admin = await previewClean('system-caches', sys);
    expect(admin).toMatchObject({
      action: 'command',
      admin: true,
      command: `/usr/bin/pkexec /bin/sh -c '${SCRIPT}'`,
    });
    expect(admin.byHand).toBeUndefined();
    // Paths are shown as the system knows them, without the fixture's root in front.
    expect(admin.entries.map((e) => e.path)).toContain(`/var/log/journal/${MACHINE}/system@a-1-1.journal`);
    const runtimes = await previewClean('flatpak-runtimes', sys);
    expect(runtimes).toMatchObject({
      action: 'command',
      admin: false,
      command: 'flatpak uninstall --unused --user',
      count: 3,
    });
    // Listing already runs "uninstall --unused --user", so the flag --noninteractive is what tells
    // a real removal apart.
    expect(calls.some((c) => c.includes('--noninteractive') || c[0] === PKEXEC)).toBe(false);
  });

  it('measures a package cache of more packages than one slice of examinations, files only', async () => {
    // With the 256-name slice, the loop in filesIn pauses at indexes 255 and 511, and no file may
    // be lost around them.
    for (let i = 0; i < 600; i++) put(`/var/cache/apt/archives/lib${i}_1.0_amd64.deb`, 10);
    // This folder and the link below pass the .deb name filter and are dropped by lstat, so the
    // count is 600 + 6.
    fs.mkdirSync(at('/var/cache/apt/archives/folder.deb'));
    fs.symlinkSync(at('/var/cache/apt/archives/vim_9.0_amd64.deb'), at('/var/cache/apt/archives/link.deb'));
    const job = (await scanJunk(undefined, sys)).find((f) => f.id === 'system-caches');
    expect([job?.size, job?.count]).toEqual([3000 + 600 * 10 + 300 * MIB + 7000 + 5000 + 2000 + 900, 606]);
  });

  it('cleans through Flatpak and pkexec, and counts what is gone afterwards', async () => {
    const result = await cleanJunk(['flatpak-runtimes', 'system-caches'], undefined, sys);
    expect(calls).toContainEqual([PKEXEC, '/bin/sh', '-c', SCRIPT]);
    expect(calls).toContainEqual([FLATPAK, 'uninstall', '--unused', '--user', '--noninteractive', '-y']);
    // The fake administrator removed the package and the dump; the journal and the snaps stayed.
    expect(result.freed).toBe(Math.round(397.3e6) + 1.1e9 + 18400 + 3000 + 2000);
    // The fake pkexec answers with success, yet the category is still reported, next to the 5000
    // bytes that did go.
    expect(result.skipped).toEqual(['System caches that need an administrator could not be cleaned']);
  });

  it('without polkit, or as root, runs nothing and gives the line to run', async () => {
    fs.rmSync(at(PKEXEC));
    // The copy shares the runner and root with sys, and the first pass removes nothing, so both
    // passes expect the same script.
    for (const s of [sys, { ...sys, uid: 0 }]) {
      calls.length = 0;
      expect((await previewClean('system-caches', s)).command).toBe(`sudo sh -c '${SCRIPT}'`);
      const result = await cleanJunk(['system-caches'], undefined, s);
      expect(calls.filter((c) => c[0] === PKEXEC)).toEqual([]);
      expect(result.skipped).toEqual([
        `To clean System caches that need an administrator, run this in a terminal: sudo sh -c '${SCRIPT}'`,
      ]);
      expect(result.freed).toBe(0);
    }
  });
});
