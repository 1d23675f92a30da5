/*
 * Checks the disk watch from the judgement of one drive up to its hourly installation. Judgements
 * run on plain values, while rounds and installs write real files into a shared temporary tree and
 * read them back. Time, drives, notices and system programs are replaced by fakes there, so a test
 * can move the clock and read which commands were asked for. Only the notification test starts
 * real processes, on a session bus of its own, and it is skipped where the needed programs are
 * absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeSystem } from '../../platform/system.js';
import { fakeHost } from '../../platform/host/fake.js';
import { runCommand, type CommandRunner } from '../../platform/commands.js';
import { linuxNotify, gvariantString } from '../../platform/notify/linux.js';
import type { DriveRecord } from '../../platform/types.js';
import type { NotifyPlatform } from '../../platform/notify/index.js';
import { judgeDrive, watchOnce, watchText, WATCH_FILE } from './index.js';
import { applyDiskWatch, SERVICE, TIMER, AUTOSTART, serviceText, unitWord } from './schedule.js';
import { tempTree } from '../test-helpers/fixture.js';

const GB = 1024 ** 3;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Filled by beforeAll, so it can be read inside tests and hooks but not in a describe body, which
 * runs earlier.
 */
let tree: ReturnType<typeof tempTree>;
beforeAll(() => (tree = tempTree('watch')));
afterAll(() => tree.cleanup());

/**
 * Every drive totals 500 GB and only "/" has a label of its own, so notices name the other drives
 * by their mount.
 */
const disk = (free: number, mount = '/'): DriveRecord => ({
  mount,
  label: mount === '/' ? 'System' : mount,
  total: 500 * GB,
  free,
  used: 500 * GB - free,
  system: mount === '/',
});

describe('what the watch tells', () => {
  // Months count from 0, so this is 29 December at 15:00. It is built in local time because
  // localDay reads local fields: the "told" days below then match in every time zone.
  const now = new Date(2026, 11, 29, 15).getTime();
  it.each([
    ['plenty free, no history', disk(100 * GB), undefined, { low: false, filling: false, told: 'no' }],
    ['below the threshold', disk(5 * GB), undefined, { low: true, filling: false, told: 'now' }],
    [
      'below, told earlier today',
      disk(5 * GB),
      { samples: [], told: '2026-12-29' },
      { low: true, told: 'earlier' },
    ],
    ['below, told yesterday', disk(5 * GB), { samples: [], told: '2026-12-28' }, { low: true, told: 'now' }],
    // 80 GB free, 20 GB lost since yesterday: full in 4 days.
    [
      'filling within a week',
      disk(80 * GB),
      { samples: [[now - DAY, 100 * GB]] },
      { low: false, filling: true, daysLeft: 4, told: 'now' },
    ],
    // 20 GB lost over the last hour only: too short a span to judge a day's pace.
    [
      'a loss within the hour',
      disk(80 * GB),
      { samples: [[now - HOUR, 100 * GB]] },
      { filling: false, told: 'no' },
    ],
    [
      'a slow loss',
      disk(300 * GB),
      { samples: [[now - DAY, 310 * GB]] },
      { filling: false, daysLeft: 30, told: 'no' },
    ],
  ] as const)('%s', (_, d, state, expected) => {
    // The threshold is 10 GB. The slow loss shows the other limit: 310 - 300 = 10 GB in a day
    // gives 300 / 10 = 30 days, which is not under 7, so nothing is told.
    const judged = judgeDrive(d, state as never, now, 10 * GB);
    expect(judged).toMatchObject(expected);
  });
});

describe('one round of the watch', () => {
  it('measures every drive, tells once a day per drive, keeps a week of measurements, and opens Tidyfox when asked', async () => {
    const data = path.join(tree.root, 'round');
    fs.mkdirSync(data);
    // The system reads this variable at each call, so adding to it between rounds ages the
    // measurements already stored in the file.
    let clock = new Date(2026, 11, 29, 9).getTime();
    const sys = makeSystem({
      platform: 'linux',
      home: tree.root,
      env: {},
      now: () => clock,
      host: fakeHost({ userDataDir: () => data }),
    });
    const shown: string[] = [];
    const notify: NotifyPlatform = {
      show: async (notice) => {
        shown.push(`${notice.summary} | ${notice.body} | ${notice.action}`);
        return 'chosen';
      },
    };
    let opened = 0;
    // Each round reads the state file the previous one wrote, so the order of the rounds matters.
    // The fake notice answers "chosen" at once, so every notice shown also raises the opened
    // count.
    const round = (drives: DriveRecord[]) =>
      watchOnce(
        { threshold: 10 * GB, disks: async () => drives, notify, onChosen: async () => void opened++ },
        sys,
      );

    let report = await round([disk(4 * GB), disk(200 * GB, '/data')]);
    expect(report.drives.map((d) => [d.mount, d.told, d.notice])).toEqual([
      ['/', 'now', 'chosen'],
      ['/data', 'no', undefined],
    ]);
    expect(shown).toEqual([
      'System is almost full | Only 4.0 GB is free on System. Tidyfox can find what to clean. | Open Cleanup',
    ]);
    expect(opened).toBe(1);

    // 10:00 on the same local day: "/" is still low, but its stored day equals today, so it is
    // judged "earlier" and no notice is shown.
    clock += HOUR;
    report = await round([disk(3 * GB), disk(200 * GB, '/data')]);
    expect(report.drives[0].told).toBe('earlier');
    expect(shown).toHaveLength(1);
    expect(watchText(report)).toContain('System: 3.0 GB free');

    // The next day /data loses 60 GB: at that pace it is full in about 2 days.
    clock += DAY;
    // /data is compared with the measurement 24 hours old, the newest past 20 hours: 200 - 140 =
    // 60 GB lost, and 140 / 60 is about 2.3 days. "/" lost nothing since then and is told again
    // only for being low, which makes its notice shown[1] and that of /data shown[2].
    report = await round([disk(3 * GB), disk(140 * GB, '/data')]);
    expect(report.drives.map((d) => d.told)).toEqual(['now', 'now']);
    expect(shown[2]).toMatch(
      /^\/data is almost full \| \/data lost 60(\.0)? GB in the last day\. At this pace it is full in about 2 days/,
    );
    const kept = JSON.parse(fs.readFileSync(path.join(data, WATCH_FILE), 'utf8'));
    expect(kept.drives['/data'].samples).toHaveLength(3);

    // A week and more on, the old measurements are gone.
    clock += 9 * DAY;
    // The youngest stored measurement is now 9 days old, past the 8 days kept, so only the one
    // taken in this round remains.
    await round([disk(100 * GB), disk(140 * GB, '/data')]);
    expect(
      JSON.parse(fs.readFileSync(path.join(data, WATCH_FILE), 'utf8')).drives['/data'].samples,
    ).toHaveLength(1);
  });
});

const standIn = path.resolve(
  import.meta.dirname,
  '../../platform/notify/test-helpers/notifications-standin.py',
);
/**
 * Either false or a promise: Python is only started to try its Gio import when both bus programs
 * exist.
 */
const hasBus =
  fs.existsSync('/usr/bin/dbus-daemon') &&
  fs.existsSync('/usr/bin/gdbus') &&
  runCommand('/usr/bin/python3', ['-c', 'from gi.repository import Gio']).then((r) => r.ok);

describe('the notification on a private session bus', async () => {
  // Awaited in the describe body because runIf decides while tests are being collected, before any
  // hook or test runs.
  const canRun = await hasBus;
  it.runIf(canRun)(
    'sends the notice to the Notifications service and hears its action (needs dbus-daemon, gdbus and python3-gi)',
    async () => {
      const busDir = path.join(tree.root, 'bus');
      fs.mkdirSync(busDir);
      // Without forking, the daemon stays this child process, so killing it in the finally block
      // really ends the bus.
      const daemon = spawn('/usr/bin/dbus-daemon', [
        '--session',
        '--nofork',
        '--print-address=1',
        `--address=unix:path=${busDir}/bus`,
      ]);
      const address = await new Promise<string>((resolve) =>
        daemon.stdout.once('data', (b: Buffer) => resolve(b.toString().trim())),
      );
      const children: ChildProcess[] = [daemon];
      try {
        for (const [user, expected] of [
          ['choose', 'chosen'],
          ['close', 'closed'],
        ] as const) {
          const log = path.join(tree.root, `calls-${user}.jsonl`);
          const service = spawn('/usr/bin/python3', [standIn, log, user], {
            env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
          });
          children.push(service);
          // The first output is taken as the sign that the service is ready; a notice sent sooner
          // could find nobody on the bus to receive it.
          await new Promise((resolve) => service.stdout.once('data', resolve));
          const sys = makeSystem({
            platform: 'linux',
            home: tree.root,
            env: { DBUS_SESSION_BUS_ADDRESS: address },
          });
          const outcome = await linuxNotify.show(
            { summary: "Disk 'D' is almost full", body: 'Only 4 GB is free', action: 'Open Cleanup' },
            20_000,
            sys,
          );
          expect(outcome).toBe(expected);
          const calls = fs
            .readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l));
          // Actions travel as a flat list of key and label pairs; "default" is the key for a click
          // on the notice itself, so both ways count as the same choice. Comparing the whole list
          // also proves that one call was made.
          expect(calls).toEqual([
            {
              app: 'Tidyfox',
              icon: 'tidyfox',
              summary: "Disk 'D' is almost full",
              body: 'Only 4 GB is free',
              actions: ['open', 'Open Cleanup', 'default', 'Open Cleanup'],
            },
          ]);
          service.kill();
        }
        // Without the service on the bus, nothing is shown and the watch says so.
        const sys = makeSystem({
          platform: 'linux',
          home: tree.root,
          env: { DBUS_SESSION_BUS_ADDRESS: address },
        });
        expect(await linuxNotify.show({ summary: 's', body: 'b' }, 0, sys)).toBe('unavailable');
      } finally {
        for (const c of children) c.kill();
      }
    },
    60_000,
  );

  it('quotes text for gdbus so that a label cannot add arguments of its own', () => {
    // The quotes and the backslash inside are escaped, so what looks like a second argument, 'y',
    // stays within one string.
    expect(gvariantString("it's \\ 'x', 'y'")).toBe("'it\\'s \\\\ \\'x\\', \\'y\\''");
  });
});

describe('the hourly check, installed and removed', () => {
  const setup = (name: string, systemd: boolean) => {
    const home = path.join(tree.root, name);
    fs.mkdirSync(home, { recursive: true });
    const calls: string[] = [];
    // Stands in for systemctl: args[0] is "--user" and args[1] the verb. The answer to "show"
    // decides whether a user manager is found, and every other command succeeds.
    const run = (async (program: string, args: string[]) => {
      calls.push([path.basename(program), ...args].join(' '));
      if (args[1] === 'show')
        return { ok: systemd, code: systemd ? 0 : 1, stdout: systemd ? 'Version=252\n' : '', stderr: '' };
      return { ok: true, code: 0, stdout: '', stderr: '' };
    }) as CommandRunner;
    const sys = makeSystem({ platform: 'linux', home, env: {}, run });
    return { home, calls, sys, units: path.join(home, '.config', 'systemd', 'user') };
  };
  // The space in the second path shows whether each kind of file quotes its words.
  const command = ['/usr/bin/node', '/opt/tidy fox/bin/tidyfox.js'];

  it('writes a marked timer and service, enables and starts the timer, and takes both away again', async () => {
    const { calls, sys, units } = setup('timer', true);
    const state = await applyDiskWatch(true, command, sys);
    expect(state.kind).toBe('systemd-timer');
    expect(fs.readFileSync(path.join(units, SERVICE), 'utf8')).toContain(
      'ExecStart="/usr/bin/node" "/opt/tidy fox/bin/tidyfox.js" "watch" "--once"',
    );
    expect(fs.readFileSync(path.join(units, TIMER), 'utf8')).toMatch(
      /OnCalendar=hourly[\s\S]*WantedBy=timers.target/,
    );
    // The order counts: systemd has to reread its unit files before it can enable a timer that was
    // just written.
    expect(calls).toEqual([
      'systemctl --user show --property=Version',
      'systemctl --user daemon-reload',
      `systemctl --user enable --now -- ${TIMER}`,
    ]);
    // Emptied in place, because the fake runner keeps adding to this same array.
    calls.length = 0;
    await applyDiskWatch(false, command, sys);
    expect(fs.existsSync(path.join(units, SERVICE)) || fs.existsSync(path.join(units, TIMER))).toBe(false);
    expect(calls).toContain(`systemctl --user disable --now -- ${TIMER}`);
  });

  it('never writes over nor removes a unit of the user of the same name, nor follows a link there', async () => {
    const { sys, units } = setup('own', true);
    fs.mkdirSync(units, { recursive: true });
    fs.writeFileSync(path.join(units, SERVICE), '[Service]\nExecStart=/home/me/my-watch\n');
    // The service is written first, so its refusal stops the install before the timer file or any
    // reload.
    await expect(applyDiskWatch(true, command, sys)).rejects.toThrow(/tidyfox-watch\.service/);
    await expect(applyDiskWatch(false, command, sys)).rejects.toThrow(/tidyfox-watch\.service/);
    expect(fs.readFileSync(path.join(units, SERVICE), 'utf8')).toContain('my-watch');
    // With the user's service gone, the next install gets past that file and reaches the link at
    // the timer's path.
    fs.rmSync(path.join(units, SERVICE));
    const target = path.join(tree.root, 'dotfiles-timer');
    fs.writeFileSync(target, 'mine');
    fs.symlinkSync(target, path.join(units, TIMER));
    await expect(applyDiskWatch(true, command, sys)).rejects.toThrow();
    expect(fs.readFileSync(target, 'utf8')).toBe('mine');
    expect(fs.lstatSync(path.join(units, TIMER)).isSymbolicLink()).toBe(true);
  });

  it('uses an autostart entry where the user has no systemd manager', async () => {
    const { home, calls, sys } = setup('nosystemd', false);
    const state = await applyDiskWatch(true, command, sys);
    const entry = path.join(home, '.config', 'autostart', AUTOSTART);
    expect(state).toEqual({ kind: 'autostart', files: [entry] });
    expect(fs.readFileSync(entry, 'utf8')).toMatch(
      /Exec=\/usr\/bin\/node "\/opt\/tidy fox\/bin\/tidyfox.js" watch\n[\s\S]*X-Tidyfox-Disk-Watch=true/,
    );
    // Apart from asking for the manager, the autostart way runs no systemctl command.
    expect(calls.filter((c) => !c.includes(' show '))).toEqual([]);
    await applyDiskWatch(false, command, sys);
    expect(fs.existsSync(entry)).toBe(false);
  });

  it('keeps systemd specifiers and variables in a path literal', () => {
    // Doubling % and $ keeps systemd from expanding them, and the inner quotes get a backslash so
    // the word does not end early.
    expect(unitWord('/home/a%b/$HOME "x"')).toBe('"/home/a%%b/$$HOME \\"x\\""');
    expect(serviceText(['/x'])).toContain('KillMode=process');
  });
});
