/*
 * Checks how network mounts, cloud folders and cloud roots are found under macOS, Linux and
 * Windows rules, whichever of them the machine itself follows. A fake command runner supplies the
 * mount listing, while folders, a link and a mountinfo file are really created under a temporary
 * folder that serves as the home's parent or as the file system root. That folder is new for each
 * test and the shared roots are forgotten with it, so no test sees roots computed for another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from './system.js';
import type { CommandRunner } from './commands.js';
import {
  chosenClouds,
  cloudRoots,
  cloudStorageProvider,
  cloudStorages,
  networkMounts,
  resetCloudRootsCache,
} from './cloud.js';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-cloud-'));
  resetCloudRootsCache();
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Answers every program with the same listing; null stands for a command that fails. Program names
 * go into the caller's array, so a test can tell which command ran, or that none did.
 */
function mountRunner(text: string | null, calls: string[] = []): CommandRunner {
  return (async (program: string) => {
    calls.push(program);
    return text === null
      ? { ok: false, code: 1, stdout: '', stderr: '' }
      : { ok: true, code: 0, stdout: text, stderr: '' };
  }) as unknown as CommandRunner;
}

/**
 * The smbfs, macfuse and nfs lines count by their type. The apfs and autofs lines match no network
 * type and carry no "mounted by" option, and the last line does not have the form of a mount line
 * at all.
 */
const MAC_MOUNT = [
  '/dev/disk3s1s1 on / (apfs, sealed, local, read-only, journaled)',
  '//ann@nas/share on /Volumes/share (smbfs, nodev, nosuid, mounted by ann)',
  'pCloud on /Users/ann/pCloud Drive (macfuse, nodev, nosuid, synchronous, mounted by ann)',
  'map auto_home on /System/Volumes/Data/home (autofs, automounted, nobrowse)',
  'server:/export on /private/nfs (nfs, nodev)',
  'odd line without form',
].join('\n');

describe('networkMounts', () => {
  it('macOS reads /sbin/mount', async () => {
    const calls: string[] = [];
    const sys = makeSystem({ platform: 'darwin', home: '/Users/ann', run: mountRunner(MAC_MOUNT, calls) });
    // The pCloud mount lies inside the home and stays; only a mount that is the home or holds it
    // would be dropped.
    expect(await networkMounts(sys)).toEqual(['/Volumes/share', '/Users/ann/pCloud Drive', '/private/nfs']);
    expect(calls).toEqual(['/sbin/mount']);
    expect(await networkMounts(makeSystem({ platform: 'darwin', run: mountRunner(null) }))).toEqual([]);
  });

  it('Linux reads the mount table: network and FUSE mounts count, fuseblk and the home’s own mount do not', async () => {
    fs.mkdirSync(path.join(tmp, 'proc', 'self'), { recursive: true });
    // The doubled backslash writes \040 to the file, which is read back as a blank. The /home line
    // is nfs but holds /home/ann, so it is dropped although its type counts.
    fs.writeFileSync(
      path.join(tmp, 'proc', 'self', 'mountinfo'),
      [
        '22 28 0:21 / /proc rw,relatime - proc proc rw',
        '29 28 8:1 / / rw,relatime - ext4 /dev/sda1 rw',
        '40 29 0:40 / /mnt/nas rw,relatime - nfs4 nas:/export rw,vers=4.2',
        '41 29 0:41 / /mnt/win rw,relatime - cifs //srv/share rw',
        '42 29 0:42 / /home/ann/My\\040Remote rw,nosuid - fuse.rclone gdrive: rw,user_id=1000',
        '43 29 0:43 / /media/ann/USB rw - fuseblk /dev/sdb1 rw',
        '44 29 0:44 / /home rw - nfs nas:/home rw',
        '45 29 0:45 / /home/ann/sshbox rw - fuse.sshfs ann@box: rw',
        '46 29 0:46 / /mnt/dav rw - davfs https://dav.example rw',
      ].join('\n'),
    );
    // The runner fails on purpose: the mounts expected below can then come only from the file
    // under fsRoot, not from the mount command.
    const sys = makeSystem({ platform: 'linux', home: '/home/ann', fsRoot: tmp, run: mountRunner(null) });
    expect(await networkMounts(sys)).toEqual([
      '/mnt/nas',
      '/mnt/win',
      '/home/ann/My Remote',
      '/home/ann/sshbox',
      '/mnt/dav',
    ]);
  });

  it('is always empty on Windows', async () => {
    const calls: string[] = [];
    expect(
      await networkMounts(makeSystem({ platform: 'win32', run: mountRunner(MAC_MOUNT, calls) })),
    ).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('cloudStorageProvider', () => {
  // The split is at the first dash after the first character, so "-odd" stays whole and "Box-" has
  // an empty account, which is left out. SynologyDrive is no known provider and gets its blank
  // from the inner capital.
  it.each([
    ['GoogleDrive-ann@example.com', { name: 'Google Drive', account: 'ann@example.com' }],
    ['OneDrive-Personal', { name: 'OneDrive', account: 'Personal' }],
    ['SynologyDrive-work', { name: 'Synology Drive', account: 'work' }],
    ['Dropbox', { name: 'Dropbox' }],
    ['Box-', { name: 'Box' }],
    ['-odd', { name: '-odd' }],
  ])('%s', (folder, want) => {
    expect(cloudStorageProvider(folder)).toEqual(want);
  });
});

describe('cloudStorages and cloudRoots', () => {
  function macHome(): SystemContext {
    const home = path.join(tmp, 'ann');
    for (const rel of [
      'Library/CloudStorage/GoogleDrive-ann@example.com',
      'Library/CloudStorage/OneDrive-Personal',
      'Library/CloudStorage/.hidden',
      'Library/Mobile Documents/com~apple~CloudDocs',
      'Dropbox',
      'OneDrive - Contoso',
      'pCloud Drive',
      'Documents',
    ]) {
      fs.mkdirSync(path.join(home, rel), { recursive: true });
    }
    // A link with a cloud name: the roots take it by name alone, while the storages leave it out
    // because it is not a real directory.
    fs.symlinkSync(path.join(home, 'Documents'), path.join(home, 'Box'));
    const mount = `pCloud on ${home}/pCloud Drive (macfuse, nodev, mounted by ann)\n//x@nas/s on /Volumes/s (smbfs, mounted by ann)`;
    return makeSystem({ platform: 'darwin', home, env: {}, run: mountRunner(mount) });
  }

  it('lists the synced and mounted storages of a Mac', async () => {
    const sys = macHome();
    const h = sys.home;
    // Synced folders come first, then cloud-named home entries in sorted order. pCloud Drive is
    // found as a home entry, is marked mounted because it is also a mount point, and is not added
    // again when the mounts are gone through. The .hidden folder and Documents do not appear.
    expect(await cloudStorages(sys)).toEqual([
      {
        path: `${h}/Library/CloudStorage/GoogleDrive-ann@example.com`,
        name: 'Google Drive',
        account: 'ann@example.com',
        kind: 'synced',
      },
      {
        path: `${h}/Library/CloudStorage/OneDrive-Personal`,
        name: 'OneDrive',
        account: 'Personal',
        kind: 'synced',
      },
      { path: `${h}/Library/Mobile Documents/com~apple~CloudDocs`, name: 'iCloud Drive', kind: 'synced' },
      { path: `${h}/Dropbox`, name: 'Dropbox', kind: 'synced' },
      { path: `${h}/OneDrive - Contoso`, name: 'OneDrive', account: 'Contoso', kind: 'synced' },
      { path: `${h}/pCloud Drive`, name: 'pCloud Drive', kind: 'mounted' },
    ]);
  });

  it('the cloud roots hold fixed places, cloud-named home entries (links too) and mounts, shared for 30 s', async () => {
    const sys = macHome();
    const h = sys.home;
    let now = 5_000;
    let mountCalls = 0;
    // The same context with a clock the test moves by hand and a runner that counts its calls, so
    // the count shows how often the roots were computed.
    const counted = makeSystem({
      ...sys,
      now: () => now,
      run: (async (...a: Parameters<CommandRunner>) => {
        mountCalls++;
        return sys.run(...a);
      }) as CommandRunner,
    });
    const roots = await cloudRoots(counted);
    // pCloud Drive appears twice, once as a home entry and once as a mount: the roots are joined
    // without removing repeats.
    expect(roots).toEqual([
      `${h}/Library/CloudStorage`,
      `${h}/Library/Mobile Documents`,
      `${h}/Box`,
      `${h}/Dropbox`,
      `${h}/OneDrive - Contoso`,
      `${h}/pCloud Drive`,
      `${h}/pCloud Drive`,
      '/Volumes/s',
    ]);
    // Both calls get the promise stored by the first one, as the clock still reads 5,000.
    await Promise.all([cloudRoots(counted), cloudRoots(counted)]);
    expect(mountCalls).toBe(1);
    // The age becomes 30,001 ms, past the 30,000 limit, so the next call runs the mount command
    // again.
    now += 30_001;
    await cloudRoots(counted);
    expect(mountCalls).toBe(2);
    expect(await chosenClouds([], counted)).toEqual([]);
    // Two spellings of one folder, in case and trailing slash, give one record, because the
    // present storages are filtered rather than the given paths looked up.
    expect((await chosenClouds([`${h}/dropbox`, `${h}/Dropbox/`], counted)).map((c) => c.name)).toEqual([
      'Dropbox',
    ]);
  });

  it('Windows lists a OneDrive folder named by the variables once', async () => {
    const home = path.join(tmp, 'Ann');
    fs.mkdirSync(path.join(home, 'OneDrive - Contoso'), { recursive: true });
    fs.mkdirSync(path.join(home, 'Google Drive'), { recursive: true });
    // Real folders of this machine stand in for the Windows paths: only the name rules differ.
    const sys = makeSystem({
      platform: 'linux',
      home,
      env: { OneDriveCommercial: path.join(home, 'OneDrive - Contoso'), OneDrive: 'relative\\x' },
      run: mountRunner(''),
    });
    // Only the platform is swapped; the path functions copied from the Linux context still suit
    // the real folders.
    const win = { ...sys, platform: 'win32' as const };
    const list = await cloudStorages(win);
    // The Contoso folder is reached through the variable and again as a home entry, yet is listed
    // once; the relative OneDrive value adds nothing.
    expect(list).toEqual([
      { path: path.join(home, 'OneDrive - Contoso'), name: 'OneDrive', account: 'Contoso', kind: 'synced' },
      { path: path.join(home, 'Google Drive'), name: 'Google Drive', kind: 'synced' },
    ]);
  });
});
