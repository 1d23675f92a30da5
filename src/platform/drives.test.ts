import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeSystem, type StatFsFigures } from './system.js';
import type { CommandRunner, CommandResult } from './commands.js';
import {
  disk,
  disks,
  otherDrives,
  resetVolumeCache,
  sameMount,
  systemDriveMount,
  windowsLabel,
} from './drives/index.js';
import { fsutilDriveType } from './drives/windows.js';

/**
 * Null stands for a program that could not run; a partial result is laid over a successful one.
 */
type Answer = Partial<CommandResult> | null;

/**
 * Recorded command output lies in a folder beside this file, found from the module's own URL so
 * that the working directory does not matter.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const recorded = (name: string) => fs.readFileSync(path.join(fixtures, name), 'utf8');

/** A runner that answers by program name (last path component) and records the calls. */
function runner(
  answers: Record<string, Answer | ((args: string[]) => Answer)>,
  calls: string[][] = [],
): CommandRunner {
  return (async (program: string, args: string[]) => {
    calls.push([program, ...args]);
    // Splits at both kinds of slash, because Windows program paths are also taken apart when the
    // tests run on a POSIX system.
    const name = program.split(/[\\/]/).pop() as string;
    const a = answers[name];
    const value = typeof a === 'function' ? a(args) : a;
    // A program without an entry fails just like one set to null, so a test names only the
    // commands it expects to succeed.
    if (!value) return { ok: false, code: null, stdout: '', stderr: '' };
    return { ok: true, code: 0, stdout: '', stderr: '', ...value };
  }) as CommandRunner;
}

const GiB = 1024 ** 3;
/**
 * Table values are total and free bytes, turned into 4096-byte blocks. Small totals such as 100
 * give a fraction of a block, which multiplies back to exactly 100 since 4096 is a power of two.
 * Free and available blocks are equal here, so used and free add up to the total. A path not in
 * the table fails like a missing drive.
 */
function statfsTable(table: Record<string, [number, number]>) {
  return async (p: string): Promise<StatFsFigures> => {
    const hit = table[p];
    if (!hit) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    return { bsize: 4096, blocks: hit[0] / 4096, bfree: hit[1] / 4096, bavail: hit[1] / 4096 };
  };
}

// The cache lives in the module and would otherwise carry one test's volumes into the next.
beforeEach(() => resetVolumeCache());

describe('Windows drives', () => {
  const base = { platform: 'win32' as const, home: 'C:\\Users\\Ann', env: { SystemDrive: 'c:' } };

  it('lists the fixed disks of the query, with their labels, the system drive first', async () => {
    // The records cover the edge cases: a size given as text, a null free space, a volume named
    // like a cloud folder, an invalid id, an entry that is no object, and a second D: in lower
    // case. Only C:, D: and E: may come out.
    const json = JSON.stringify([
      { DeviceID: 'D:', Size: 200 * GiB, FreeSpace: 50 * GiB, VolumeName: 'Data' },
      { DeviceID: 'C:', Size: 500 * GiB, FreeSpace: 100 * GiB, VolumeName: 'Local Disk' },
      { DeviceID: 'E:', Size: '1000', FreeSpace: null, VolumeName: '' },
      { DeviceID: 'G:', Size: 15 * GiB, FreeSpace: 1, VolumeName: 'Google Drive' },
      { DeviceID: 'bad', Size: 1 },
      'junk',
      { DeviceID: 'd:', Size: 1, FreeSpace: 1, VolumeName: 'Dup' },
    ]);
    const calls: string[][] = [];
    const sys = makeSystem({
      ...base,
      run: runner({ 'powershell.exe': { stdout: json + '\r\n' } }, calls),
      statfs: statfsTable({ 'C:\\': [500 * GiB, 90 * GiB] }),
    });
    const list = await disks(sys);
    // C: has an entry in the statfs table, so its free space is 90 GiB and not the 100 GiB of the
    // query. D: and E: have none and keep the query's figures; the null free space of E: counts as
    // 0, which makes all 1000 bytes used.
    expect(list).toEqual([
      { mount: 'C:\\', label: 'Disk C:', total: 500 * GiB, free: 90 * GiB, used: 410 * GiB, system: true },
      { mount: 'D:\\', label: 'Data (D:)', total: 200 * GiB, free: 50 * GiB, used: 150 * GiB, system: false },
      { mount: 'E:\\', label: 'Disk E:', total: 1000, free: 0, used: 1000, system: false },
    ]);
    expect(calls[0][0]).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0].slice(1, 6)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    expect(await otherDrives(sys)).toEqual(['D:\\', 'E:\\']);
    // `disks` and `otherDrives` together ran PowerShell once: the second call was served from the
    // cached list.
    expect(calls.length).toBe(1);
  });

  it('one record gives one drive; an empty answer gives the system drive alone', async () => {
    // A single record arrives as a bare JSON object, not as a list of one. The statfs table is
    // empty, so the figures must come from the record itself.
    const one = makeSystem({
      ...base,
      run: runner({
        'powershell.exe': { stdout: '{"DeviceID":"C:","Size":100,"FreeSpace":40,"VolumeName":"OS"}' },
      }),
      statfs: statfsTable({}),
    });
    expect(await disks(one)).toEqual([
      { mount: 'C:\\', label: 'Disk C:', total: 100, free: 40, used: 60, system: true },
    ]);
    // Both systems share platform and home and differ only in their fakes, so the first list could
    // be served again without this reset.
    resetVolumeCache();
    // Empty output with a good exit is an answer without disks, not a failure. The system drive is
    // still added and gets its figures from statfs.
    const none = makeSystem({
      ...base,
      run: runner({ 'powershell.exe': { stdout: '' } }),
      statfs: statfsTable({ 'C:\\': [100, 10] }),
    });
    expect(await disks(none)).toEqual([
      { mount: 'C:\\', label: 'Disk C:', total: 100, free: 10, used: 90, system: true },
    ]);
  });

  it('without PowerShell probes C to Z and keeps what fsutil calls fixed', async () => {
    const calls: string[][] = [];
    // Only C:, D: and E: have statfs figures, so the other letters count as absent. For C: fsutil
    // itself fails, yet the drive stays because it is the system drive; E: is dropped as
    // removable.
    const sys = makeSystem({
      ...base,
      run: runner(
        {
          'powershell.exe': null,
          'fsutil.exe': (args) =>
            args[2] === 'C:'
              ? null
              : { stdout: args[2] === 'D:' ? 'D: - Fixed Drive\r\n' : 'E: - Removable Drive\r\n' },
        },
        calls,
      ),
      statfs: statfsTable({ 'C:\\': [100, 10], 'D:\\': [200, 20], 'E:\\': [8, 1] }),
    });
    const list = await disks(sys);
    expect(list.map((d) => [d.mount, d.label, d.system])).toEqual([
      ['C:\\', 'Disk C:', true],
      ['D:\\', 'Disk D:', false],
    ]);
    // Recorded calls start with the program, so the letter is at index 3 here but at index 2 in
    // the arguments the fake receives.
    expect(calls.filter((c) => c[0].endsWith('fsutil.exe')).map((c) => c[3])).toEqual(['C:', 'D:', 'E:']);
  });

  it('without PowerShell reads the drive type language-free when fsutil speaks another language', async () => {
    const calls: string[][] = [];
    // The recorded Chinese and German texts lack the English wording, so the kind of drive has to
    // come from the recorded registry output. Four letters answer statfs, and only C: and D: may
    // remain.
    const sys = makeSystem({
      ...base,
      run: runner(
        {
          'powershell.exe': null,
          'fsutil.exe': (args) => ({
            stdout:
              args[2] === 'D:' ? recorded('fsutil-drivetype-zh-cn.txt') : recorded('fsutil-drivetype-de.txt'),
          }),
          'reg.exe': { stdout: recorded('reg-mounted-devices.txt') },
        },
        calls,
      ),
      statfs: statfsTable({ 'C:\\': [100, 10], 'D:\\': [200, 20], 'E:\\': [8, 1], 'F:\\': [8, 1] }),
    });
    expect((await disks(sys)).map((d) => d.mount)).toEqual(['C:\\', 'D:\\']);
    // The registry is read once for the whole probe.
    expect(calls.filter((c) => c[0].endsWith('reg.exe'))).toEqual([
      ['C:\\Windows\\System32\\reg.exe', 'query', 'HKLM\\SYSTEM\\MountedDevices'],
    ]);
  });

  it('without PowerShell and without the registry keeps the drives a localized fsutil names', async () => {
    const sys = makeSystem({
      ...base,
      run: runner({
        'powershell.exe': null,
        'fsutil.exe': () => ({ stdout: recorded('fsutil-drivetype-zh-cn.txt') }),
        'reg.exe': null,
      }),
      statfs: statfsTable({ 'C:\\': [100, 10], 'D:\\': [200, 20] }),
    });
    expect((await disks(sys)).map((d) => [d.mount, d.system])).toEqual([
      ['C:\\', true],
      ['D:\\', false],
    ]);
  });

  // The result has three values: true for fixed, false for another known type, and undefined when
  // the text cannot be understood, so that a caller can tell "no" from "unknown".
  it.each([
    [recorded('fsutil-drivetype-fixed.txt'), true],
    ['E: - Removable Drive\r\n', false],
    ['Z: - Remote/Network Drive\r\n', false],
    [recorded('fsutil-drivetype-zh-cn.txt'), undefined],
  ])('fsutil %j is fixed: %s', (stdout, fixed) => {
    expect(fsutilDriveType(stdout)).toBe(fixed);
  });

  // " d: " is trimmed and upper-cased. "x" is no drive, so the home e:\U decides. A home on a
  // network share has no letter, which leaves C:.
  it('the system drive comes from SystemDrive, else the home, else C:', () => {
    expect(
      systemDriveMount(makeSystem({ platform: 'win32', env: { SystemDrive: ' d: ' }, home: 'C:\\U' })),
    ).toBe('D:\\');
    expect(
      systemDriveMount(makeSystem({ platform: 'win32', env: { SystemDrive: 'x' }, home: 'e:\\U' })),
    ).toBe('E:\\');
    expect(systemDriveMount(makeSystem({ platform: 'win32', env: {}, home: '\\\\srv\\u' }))).toBe('C:\\');
    expect(sameMount('c:\\', 'C:\\', makeSystem({ platform: 'win32' }))).toBe(true);
    expect(sameMount('/Volumes/a', '/Volumes/A', makeSystem({ platform: 'darwin' }))).toBe(false);
  });

  // Default names are matched without regard to case, in Russian too, and a missing name counts as
  // empty. Other names are trimmed and followed by the letter.
  it.each([
    ['Local Disk', 'C', 'Disk C:'],
    ['  Data ', 'D', 'Data (D:)'],
    ['', 'E', 'Disk E:'],
    ['НОВЫЙ ТОМ', 'F', 'Disk F:'],
    [null, 'G', 'Disk G:'],
  ])('label %j on %s is %s', (name, letter, want) => {
    expect(windowsLabel(name, letter)).toBe(want);
  });

  // The query says 9 and 1 while statfs says 100 and 30: the figures must be those of statfs, and
  // only the label comes from the volume list.
  it('disk takes the cached label and fails plainly without figures', async () => {
    const sys = makeSystem({
      ...base,
      run: runner({
        'powershell.exe': { stdout: '[{"DeviceID":"C:","Size":9,"FreeSpace":1,"VolumeName":"Work"}]' },
      }),
      statfs: statfsTable({ 'C:\\': [100, 30] }),
    });
    expect(await disk(sys)).toEqual({
      mount: 'C:\\',
      label: 'Work (C:)',
      total: 100,
      free: 30,
      used: 70,
      system: true,
    });
    await expect(disk(makeSystem({ ...base, statfs: statfsTable({}) }))).rejects.toThrow(
      /could not be measured/,
    );
  });
});

describe('macOS volumes', () => {
  let root: string;
  beforeEach(() => {
    // The folders stand in for /Volumes below a temporary root, which is passed as `fsRoot`. A
    // volume named in the mount listing but without a folder here counts as gone.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-drives-'));
    for (const name of [
      'Photos',
      'Share',
      'Installer',
      'Hidden',
      'RO',
      'TM',
      'Backup Disk',
      'Time Machine',
    ]) {
      fs.mkdirSync(path.join(root, 'Volumes', name), { recursive: true });
    }
    // This folder marks a disk as a Time Machine target, whatever its name is.
    fs.mkdirSync(path.join(root, 'Volumes', 'TM', 'Backups.backupdb'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('keeps local writable disks only', async () => {
    // Each line after the first two tests one rule. Photos is the ordinary disk; the others are a
    // network share, a disk image, a hidden mount, a read-only disk, a backup disk by content, one
    // by name, one without a folder, and one nested too deep.
    const mount = [
      '/dev/disk3s1s1 on / (apfs, sealed, local, read-only, journaled)',
      '/dev/disk3s5 on /System/Volumes/Data (apfs, local, journaled, nobrowse)',
      '/dev/disk4s1 on /Volumes/Photos (apfs, local, nodev, nosuid, journaled, noowners)',
      '//ann@nas/Share on /Volumes/Share (smbfs, nodev, nosuid, mounted by ann)',
      '/dev/disk5s1 on /Volumes/Installer (hfs, local, nodev, nosuid, read-only, noowners, quarantine, mounted by ann)',
      '/dev/disk6s1 on /Volumes/Hidden (apfs, local, nobrowse)',
      '/dev/disk7s1 on /Volumes/RO (exfat, local, read-only)',
      '/dev/disk8s1 on /Volumes/TM (hfs, local, journaled)',
      '/dev/disk9s1 on /Volumes/Time Machine (apfs, local, journaled)',
      '/dev/disk10s1 on /Volumes/Gone (apfs, local, journaled)',
      '/dev/disk11s1 on /Volumes/Photos/nested (apfs, local)',
    ].join('\n');
    const hdiutil = 'image-path\t: /x.dmg\n/dev/disk5s1\tApple_HFS\t/Volumes/Installer\t\n';
    const sys = makeSystem({
      platform: 'darwin',
      home: '/Users/ann',
      fsRoot: root,
      run: runner({ mount: { stdout: mount }, hdiutil: { stdout: hdiutil } }),
      statfs: statfsTable({ '/Users/ann': [1000, 400], [path.join(root, 'Volumes', 'Photos')]: [500, 100] }),
    });
    expect(await disks(sys)).toEqual([
      { mount: '/', label: 'Macintosh HD', total: 1000, free: 400, used: 600, system: true },
      { mount: '/Volumes/Photos', label: 'Photos', total: 500, free: 100, used: 400, system: false },
    ]);
    expect(await otherDrives(sys)).toEqual(['/Volumes/Photos']);
    expect((await disk(sys)).label).toBe('Macintosh HD');
  });

  it('reads real mount and hdiutil output: sticks mounted through lifs, padded image lines', async () => {
    // The recorded listing names these volumes as well, so they need folders before they can pass
    // the check on disk.
    for (const name of ['TOSHIBA', 'SANDISK', 'WINDOWS', 'Scratch']) {
      fs.mkdirSync(path.join(root, 'Volumes', name), { recursive: true });
    }
    const sys = makeSystem({
      platform: 'darwin',
      home: '/Users/ann',
      fsRoot: root,
      run: runner({
        mount: { stdout: recorded('mount-macos.txt') },
        hdiutil: { stdout: recorded('hdiutil-info.txt') },
      }),
      // Every path gets the same figures, so no volume can drop out for lack of a size and only
      // the filtering decides.
      statfs: async () => ({ bsize: 4096, blocks: 100, bfree: 50, bavail: 50 }),
    });
    expect((await disks(sys)).map((d) => d.label)).toEqual(['Macintosh HD', 'Photos', 'SANDISK', 'TOSHIBA']);
  });

  it('a failed mount listing leaves the system volume alone', async () => {
    // The empty runner makes each command fail, which must still leave the system volume.
    const sys = makeSystem({
      platform: 'darwin',
      home: '/Users/ann',
      run: runner({}),
      statfs: statfsTable({ '/Users/ann': [10, 5] }),
    });
    expect((await disks(sys)).map((d) => d.mount)).toEqual(['/']);
  });
});

describe('used and free', () => {
  // statfs figures of a 252 GB ext4 partition where df shows 24.7 GB used: 5 % of its blocks
  // are reserved for root, so the user may write fewer blocks than are free.
  const recordedStatfs = { bsize: 4096, blocks: 61_568_000, bfree: 55_538_000, bavail: 52_459_600 };

  it.each(['linux', 'darwin'] as const)(
    'on %s: used is size minus free blocks, free what the user can write',
    async (platform) => {
      const sys = makeSystem({
        platform,
        home: '/home/al',
        statfs: async () => recordedStatfs,
        run: runner({}),
      });
      // In blocks, 61,568,000 - 55,538,000 = 6,030,000 are used, about 24.7 GB. The 3,078,400
      // blocks between free and available are the reserve of 5 %.
      const expected = {
        total: 61_568_000 * 4096,
        free: 52_459_600 * 4096,
        used: (61_568_000 - 55_538_000) * 4096,
      };
      expect(await disk(sys)).toMatchObject(expected);
      expect((await disks(sys))[0]).toMatchObject(expected);
      // The reserve is neither used nor free.
      expect(expected.total - expected.used - expected.free).toBe((55_538_000 - 52_459_600) * 4096);
    },
  );
});

describe('Linux', () => {
  it('has one drive, measured for real', async () => {
    // No statfs is given, so the figures are those of the machine running the test; only their
    // relations can be checked, not exact values.
    const list = await disks(makeSystem({ platform: 'linux' }));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ mount: '/', label: '/', system: true });
    expect(list[0].total).toBeGreaterThan(0);
    // As df counts: size minus free blocks, the root's reserve counted as neither used nor free.
    // (Other programs write meanwhile, so the second reading is allowed to differ a little.)
    const st = fs.statfsSync('/');
    expect(Math.abs(list[0].used - (st.blocks - st.bfree) * st.bsize)).toBeLessThan(256 * 1024 ** 2);
    expect(list[0].used + list[0].free).toBeLessThanOrEqual(list[0].total);
    expect(await otherDrives(makeSystem({ platform: 'linux' }))).toEqual([]);
    // The home is set to the temporary folder so that it surely exists when it is measured.
    const d = await disk(makeSystem({ platform: 'linux', home: os.tmpdir() }));
    expect(d).toMatchObject({ mount: '/', label: '/', system: true });
  });
});
