/*
 * Checks the space map that scanSpaces builds by running it on real folders whose file sizes are
 * known to the byte. One temporary tree serves most suites: the home lies in one branch, and the
 * Linux and macOS root suites add branches beside it, so their files never enter the home's
 * figures. Clock, platform, home, commands and drive records are handed in through makeSystem and
 * fakeDeps, which lets one machine play Linux, Windows and macOS. The last suite builds trees of
 * its own, because it needs hard links and permission bits that would disturb the shared sizes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { makeSystem } from '../platform/system.js';
import { resetCloudRootsCache } from '../platform/cloud.js';
import type { CommandRunner } from '../platform/commands.js';
import { scanSpaces, DRIVE_NOT_AVAILABLE } from './spaces.js';
import { windowsRootFileSizes } from './scan-rules/windows.js';
import type { SpaceNode } from './types.js';
import { drive, fakeDeps, recorder, tempTree, writeFile } from './test-helpers/fixture.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { analysisDecoders } from './operations.js';
import { reclaimablePlaces } from '../junk/scan.js';
import { disk } from '../platform/drives/index.js';

/**
 * Powers of two, like the file sizes built from it; the one test on decimal gigabytes spells out
 * 1000 ** 3 itself.
 */
const MIB = 1024 * 1024;
const DAY = 86_400_000;
/**
 * Both are set in the first beforeAll, so they may be read only inside hooks and tests, not while
 * the suites are being declared.
 */
let tree: ReturnType<typeof tempTree>;
let home: string;
/**
 * Read once, so that the times given to files and the scan's clock keep exact distances however
 * long the run takes.
 */
const realNow = Date.now();
/** The scan's clock runs 100 days ahead, so files written now can be "old" by their times alone. */
const later = realNow + 100 * DAY;
/**
 * Reads home when called, not when declared, since it has no value before the tree is built.
 * Whatever is passed in extra comes last and so replaces the Linux defaults, the clock included.
 */
const sys = (extra: Parameters<typeof makeSystem>[0] = {}) =>
  makeSystem({ platform: 'linux', home, env: {}, now: () => later, ...extra });

/**
 * Takes undefined and nodes without children, so a missing node shows up as a failed expectation
 * and not as a TypeError.
 */
const child = (node: SpaceNode | undefined, name: string) => node?.children?.find((c) => c.name === name);
/**
 * A node without children sums to 0.
 */
const sumOf = (nodes: SpaceNode[] = []) => nodes.reduce((s, n) => s + n.size, 0);

/** Sizes the way an independent tool counts them: every regular file below the folder. */
function findBytes(folder: string): number {
  // The doubled backslash hands find the two characters \n, which its own -printf turns into a
  // line break. Links are not of type f and are not followed, as in the map. A file with two hard
  // links would count twice here, so the folders compared this way hold none.
  const out = execFileSync('find', [folder, '-type', 'f', '-printf', '%s\\n'], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter(Boolean)
    .reduce((s, l) => s + Number(l), 0);
}

// Every size below returns as a number in the expectations, so a file added to the home has to be
// reflected there too.
beforeAll(() => {
  tree = tempTree('spaces');
  home = path.join(tree.root, 'home');
  // Sizes 100 to 119, all different, so the order by size is certain: f19 comes first and f0 to f7
  // are the eight left over after twelve.
  for (let i = 0; i < 20; i++) writeFile(path.join(home, 'Twenty', `f${i}`), 100 + i);
  // Exactly as many files as the map keeps per folder, which tests the limit itself: twelve
  // children and no group node.
  for (let i = 0; i < 12; i++) writeFile(path.join(home, 'Twelve', `f${i}`), 10 + i);
  fs.mkdirSync(path.join(home, 'Twelve', 'empty-sub'), { recursive: true });
  // Holds a folder and a file yet 0 bytes in all, so it shows that dropping goes by size and not
  // by whether a folder has entries.
  fs.mkdirSync(path.join(home, 'Nothing', 'deeper'), { recursive: true });
  writeFile(path.join(home, 'Nothing', 'deeper', 'zero'), 0);
  const old = writeFile(path.join(home, 'Downloads', 'old.zip'), 5000);
  // Seen from the scan's clock these times lie 110 days back. The inode's change time cannot be
  // set this way and stays at the moment of writing, 100 days back, so the file is old by either.
  fs.utimesSync(old, new Date(realNow - 10 * DAY), new Date(realNow - 10 * DAY));
  const touched = writeFile(path.join(home, 'Downloads', 'touched.zip'), 7000);
  // One day before the scan's clock, which is 99 days ahead of the real one: the same kind of file
  // in the same folder, but recent.
  fs.utimesSync(touched, new Date(later - DAY), new Date(later - DAY));
  writeFile(path.join(home, 'Library', 'Caches', 'app', 'blob'), 300);
  writeFile(path.join(home, 'Library', 'Prefs', 'p.plist'), 40);
  // A folder called Caches outside Library: its name alone must not make its 900 bytes
  // reclaimable.
  writeFile(path.join(home, 'Documents', 'Caches', 'not-a-cache'), 900);
  writeFile(path.join(home, 'Documents', 'projects', 'a.txt'), 100);
  // This file and ten.bin lie on either side of the size at which a loose file gets a node of its
  // own.
  writeFile(path.join(home, 'big.iso'), 300 * MIB);
  writeFile(path.join(home, 'ten.bin'), 10 * MIB);
  writeFile(path.join(home, 'Dropbox', 'cloud.bin'), 5000);
  // Following this link would count the bytes of Twenty a second time.
  fs.symlinkSync(path.join(home, 'Twenty'), path.join(home, 'link-to-twenty'));
});

afterAll(() => tree.cleanup());
// The tests use different homes and platforms, so cloud folders found for one must not be carried
// into the next.
beforeEach(() => resetCloudRootsCache());

// One scan serves the tests that read root and events, so these must not change either; the tests
// on drive figures run scans of their own.
describe('home overview', () => {
  let root: SpaceNode;
  let events: ReturnType<typeof recorder>['events'];
  // 10 GiB, far above the roughly 310 MiB in the home, so a remainder is left for "System & apps".
  const used = 10 * 1024 * MIB;

  // The reset is repeated here because a beforeAll hook runs before any beforeEach, so the one
  // above would come too late for this scan.
  beforeAll(async () => {
    resetCloudRootsCache();
    const rec = recorder();
    events = rec.events;
    // The drive is made up, but the reclaimable places come from the real Cleanup rules, so the
    // map is held to what Cleanup would really offer.
    root = await scanSpaces(
      undefined,
      rec.sink,
      sys(),
      fakeDeps({ disk: async () => drive('/', used), reclaimable: reclaimablePlaces }),
    );
  });

  it('keeps the 12 largest children and groups the rest, dropping empty ones', () => {
    const twenty = child(root, 'Twenty')!;
    // Twelve files plus the group node. The group stands last although its 828 bytes are more than
    // any single file here, so it takes no part in the order by size.
    expect(twenty.children).toHaveLength(13);
    expect(twenty.children![12]).toMatchObject({ name: '8 more items', kind: 'other', icon: 'more' });
    expect(twenty.children![12].size).toBe(100 + 101 + 102 + 103 + 104 + 105 + 106 + 107);
    expect(twenty.children![0].name).toBe('f19');
    const twelve = child(root, 'Twelve')!;
    expect(twelve.children!.map((c) => c.name)).not.toContain('empty-sub');
    // With empty-sub there are thirteen entries. Were it dropped only after the cut to twelve, the
    // smallest file would end up in a group node.
    expect(twelve.children).toHaveLength(12);
    expect(child(root, 'Nothing')).toBeUndefined();
  });

  it('counts old downloads and app caches as reclaimable, by the later of their times', () => {
    const downloads = child(root, 'Downloads')!;
    // 5000 + 7000 bytes, of which only old.zip is reclaimable: a folder carries the sum of what
    // can be freed inside it, not its whole size.
    expect(downloads).toMatchObject({ size: 12000, reclaimable: 5000, icon: 'down' });
    expect(child(downloads, 'old.zip')!.reclaimable).toBe(5000);
    expect(child(downloads, 'touched.zip')!.reclaimable).toBe(0);
    // By Cleanup's own rules: on Linux ~/Library/Caches is no cache category.
    const library = child(root, 'Library')!;
    // 300 bytes in Caches and 40 in Prefs.
    expect(library).toMatchObject({ size: 340, reclaimable: 0, icon: 'layers' });
    const documents = child(root, 'Documents')!;
    expect(documents.reclaimable).toBe(0);
    expect(child(documents, 'projects')!.icon).toBe('code');
  });

  it('gives big loose files their own node and groups the small ones', () => {
    expect(child(root, 'big.iso')).toMatchObject({ size: 300 * MIB, kind: 'file', icon: 'file' });
    const loose = child(root, 'Loose files')!;
    // Exactly the 10 MiB of ten.bin: big.iso has its own node and must not be counted in the group
    // as well.
    expect(loose.size).toBe(10 * MIB);
    expect(loose.children!.map((c) => c.name)).toEqual(['ten.bin']);
  });

  it('leaves out cloud folders and links, and adds up to the drive', () => {
    expect(child(root, 'Dropbox')).toBeUndefined();
    expect(child(root, 'link-to-twenty')).toBeUndefined();
    const rest = child(root, 'System & apps')!;
    expect(rest).toMatchObject({ path: '/', kind: 'other', icon: 'chip' });
    expect(root.size).toBe(used);
    // Holds because "System & apps" takes whatever part of the 10 GiB the other children do not
    // account for.
    expect(root.size).toBe(sumOf(root.children));
    expect(root).toMatchObject({ name: 'Home', path: home, icon: 'user' });
  });

  it('agrees with find for every measured folder', () => {
    // Twenty matters most here: its total must still include the eight files that are shown only
    // as a group.
    for (const name of ['Twenty', 'Twelve', 'Downloads', 'Library', 'Documents']) {
      expect(child(root, name)!.size, name).toBe(findBytes(path.join(home, name)));
    }
  });

  it('reports one measuring phase per folder and ends with Done', () => {
    // The first event has to come before anything is measured, so that a progress bar starts at 0.
    expect(events[0]).toMatchObject({ task: 'spaces', phase: expect.stringMatching(/^Measuring /), done: 0 });
    const last = events.at(-1)!;
    expect(last).toMatchObject({ phase: 'Done' });
    expect(last.done).toBe(last.total);
    expect(events.every((e) => e.task === 'spaces')).toBe(true);
  });

  it('takes "System & apps" from the blocks in use, not from the root-only reserve', async () => {
    // statfs figures of a 1 TB ext4 disk with 40 GB in use and the default 5 % reserve.
    const statfs = async () => ({
      bsize: 4096,
      blocks: 244_140_625,
      bfree: 234_375_000,
      bavail: 222_167_969,
    });
    // Uses the real disk function on top of the made-up statfs, so the way used space is derived
    // is under test and not just passed through.
    const r = await scanSpaces(undefined, () => {}, sys({ statfs }), fakeDeps({ disk }));
    // 9,765,625 blocks of 4096 bytes, exactly 40,000,000,000. Reckoned from bavail it would be
    // about 90 GB, because the reserve is free yet not available to ordinary users.
    expect(r.size).toBe((244_140_625 - 234_375_000) * 4096);
    // What the home's folders do not account for of the 40 GB; before, the reserve added 50 GB.
    expect(child(r, 'System & apps')!.size).toBeLessThan(40 * 1000 ** 3);
  });

  it('has no remainder node when the system drive cannot be read', async () => {
    // The null passes through the operation's decoder before it reaches the scan, and must come
    // out as the home overview.
    const r = await throughBoundary(analysisDecoders.scanSpaces, (mount) =>
      scanSpaces(mount, () => {}, sys(), fakeDeps()),
    )(null);
    expect(child(r, 'System & apps')).toBeUndefined();
  });
});

describe('drive argument', () => {
  const disks = fakeDeps({
    disks: async () => [drive('C:\\', 100), drive('D:\\', 50, { label: 'Data (D:)', system: false })],
  });
  // Each case fails for a different reason but with one message. The long text is 3 + 258 = 261
  // characters, one over the limit; the NUL case starts with a mount that exists; E:\ is well
  // formed and simply not listed.
  it.each([
    ['a number', 5],
    ['the empty text', ''],
    ['a text over 260 characters', 'D:\\' + 'x'.repeat(258)],
    ['a NUL character', 'D:\\\0'],
    ['a mount not in the list', 'E:\\'],
  ])('fails for %s', async (_what, arg) => {
    const scan = throughBoundary(analysisDecoders.scanSpaces, (mount) =>
      scanSpaces(mount, () => {}, sys({ platform: 'win32' }), disks),
    );
    await expect(scan(arg)).rejects.toThrow(DRIVE_NOT_AVAILABLE);
  });

  it('finds a Windows drive whatever its letter case, a macOS one only exactly', async () => {
    const runs: string[] = [];
    // Every program reports failure, and the map must still come back.
    const run = (async (program: string) => {
      runs.push(program);
      return { ok: false, code: null, stdout: '', stderr: '' };
    }) as unknown as CommandRunner;
    const r = await scanSpaces('d:\\', () => {}, sys({ platform: 'win32', run }), disks);
    // The path is D:\ although d:\ was asked for: the node takes the spelling of the drive record,
    // not of the argument.
    expect(r).toMatchObject({ name: 'Data (D:)', path: 'D:\\', icon: 'layers' });
    const mac = fakeDeps({
      disks: async () => [drive('/', 1), drive('/Volumes/Data', 1, { system: false })],
    });
    await expect(scanSpaces('/volumes/data', () => {}, sys({ platform: 'darwin' }), mac)).rejects.toThrow(
      DRIVE_NOT_AVAILABLE,
    );
  });
});

describe('Linux root map', () => {
  let fsRoot: string;
  let userHome: string;
  // Lines in the format of /proc/self/mountinfo, where the fifth field is the mount point and the
  // file system type follows the lone dash. Mount points are written from /, while the files lie
  // below fsRoot, so the scan has to bring the two together.
  const mountinfo = (extra: string[]) =>
    [
      '22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw',
      '23 22 0:5 / /proc rw,nosuid - proc proc rw',
      '24 22 0:6 / /sys rw - sysfs sysfs rw',
      '25 22 0:7 / /run rw - tmpfs tmpfs rw',
      '26 22 8:2 / /mnt/other rw - ext4 /dev/sdb1 rw',
      ...extra,
    ].join('\n') + '\n';

  beforeAll(() => {
    fsRoot = path.join(tree.root, 'rootfs');
    userHome = path.join(fsRoot, 'home', 'ann');
    // A claimed 1 TiB against a drive of 10 MiB in use: counting it even once would wreck the
    // totals.
    writeFile(path.join(fsRoot, 'proc', 'kcore'), 1024 ** 4);
    writeFile(path.join(fsRoot, 'sys', 'junk'), 4000);
    writeFile(path.join(fsRoot, 'run', 'junk'), 4000);
    // On the second disk according to mountinfo, while local.bin beside it belongs to the root
    // file system. Of mnt, only those 1000 bytes may count.
    writeFile(path.join(fsRoot, 'mnt', 'other', 'huge'), 900 * MIB);
    writeFile(path.join(fsRoot, 'mnt', 'local.bin'), 1000);
    writeFile(path.join(fsRoot, 'usr', 'lib', 'libx.so'), 6000);
    writeFile(path.join(fsRoot, 'srv', 'site.tar'), 2000);
    writeFile(path.join(fsRoot, 'home', 'bob', 'secret'), 3000);
    writeFile(path.join(userHome, 'Documents', 'a.txt'), 500);
    writeFile(path.join(fsRoot, 'swapfile'), 50);
    writeFile(path.join(fsRoot, 'root', 'x'), 77);
  });

  const used = 10 * MIB;
  // Writes the mount table into the tree before each scan, replacing that of the test before. The
  // text is plain ASCII, so its length in characters is also its length in bytes.
  const scan = (info: string, h = userHome) => {
    writeFile(path.join(fsRoot, 'proc', 'self', 'mountinfo'), info.length, Buffer.from(info));
    return scanSpaces(
      fsRoot,
      () => {},
      sys({ home: h, fsRoot }),
      fakeDeps({ disks: async () => [drive(fsRoot, used, { label: '/' })] }),
    );
  };

  it('leaves out kernel views and other mounted file systems, and counts the home once', async () => {
    const r = await scan(mountinfo([]));
    const names = r.children!.map((c) => c.name);
    // home is missing from the top level because the user's own part of it appears as "Your
    // files"; showing both would count those 500 bytes twice.
    for (const gone of ['proc', 'sys', 'run', 'dev', 'home']) expect(names).not.toContain(gone);
    expect(child(r, 'mnt')!.size).toBe(1000);
    expect(child(r, 'usr')).toMatchObject({ kind: 'other', icon: 'chip', size: 6000 });
    expect(child(r, 'srv')!.size).toBe(2000);
    expect(child(r, 'Your files')).toMatchObject({ size: 500, path: userHome, icon: 'user' });
    expect(child(r, 'System & hidden')).toBeDefined();
    expect(r.size).toBe(used);
  });

  it('does not count a home that lies on a file system of its own', async () => {
    // The added line puts /home on a third disk. The folder can still be read, but its bytes are
    // not part of this drive's used space.
    const r = await scan(mountinfo(['27 22 8:3 / /home rw - ext4 /dev/sdc1 rw']));
    expect(child(r, 'Your files')).toBeUndefined();
  });

  it('does not measure a home at the root twice', async () => {
    const rootHome = path.join(fsRoot, 'root');
    const r = await scan(mountinfo([]), rootHome);
    // The 77 bytes of root/x appear under "Your files" only; a root node beside it would hold the
    // same bytes again.
    expect(child(r, 'Your files')!.size).toBe(77);
    expect(child(r, 'root')).toBeUndefined();
  });
});

describe('Windows root file sizes', () => {
  // A runner that gives the same output whatever it is asked, so only the reading of that output
  // is tested.
  const answer = (stdout: string, ok = true) =>
    (async () => ({ ok, code: ok ? 0 : 1, stdout, stderr: '' })) as unknown as CommandRunner;
  // Names come back in lower case, and a record whose length is no number is left out without
  // spoiling the rest. The single record matters because PowerShell's ConvertTo-Json writes one
  // item as a bare object, not as a list of one.
  it.each([
    [
      'a list',
      '[{"Name":"pagefile.sys","Length":8589934592},{"Name":"x","Length":"bad"}]',
      [['pagefile.sys', 8589934592]],
    ],
    ['a single record', '{"Name":"Hiberfil.SYS","Length":42}', [['hiberfil.sys', 42]]],
    ['empty output', '  ', []],
    ['output that does not parse', 'Access denied', []],
  ])('reads %s', async (_what, stdout, expected) => {
    const sizes = await windowsRootFileSizes('C:\\', makeSystem({ platform: 'win32', run: answer(stdout) }));
    expect([...sizes]).toEqual(expected);
  });

  it('passes the root as a literal and gives nothing when the command fails', async () => {
    let script = '';
    const run = (async (_p: string, args: string[]) => {
      script = args.at(-1)!;
      return { ok: false, code: null, stdout: '', stderr: '' };
    }) as unknown as CommandRunner;
    const sizes = await windowsRootFileSizes("C:\\it's\\", makeSystem({ platform: 'win32', run }));
    expect(sizes.size).toBe(0);
    // Inside a single-quoted PowerShell string a quote is written twice; a single one would end
    // the string and let the rest of the path be read as script.
    expect(script).toContain("-LiteralPath 'C:\\it''s\\'");
  });
});

describe('macOS drive map', () => {
  it('measures Users without the home, puts the home under "Your files" and the system folders last', async () => {
    const mount = path.join(tree.root, 'mac');
    const userHome = path.join(mount, 'Users', 'ann');
    writeFile(path.join(userHome, 'Documents', 'a.pages'), 700);
    writeFile(path.join(mount, 'Users', 'Shared', 's.bin'), 300);
    writeFile(path.join(mount, 'Applications', 'Mail.app', 'bin'), 900);
    writeFile(path.join(mount, 'System', 'Library', 'k'), 5000);
    // On macOS the data volume shows up again below /System/Volumes. These 90,000 bytes exceed the
    // 50,000 in use, so the 5000 expected for System proves that they are skipped.
    writeFile(path.join(mount, 'System', 'Volumes', 'Data', 'everything'), 90_000);
    writeFile(path.join(mount, '.Spotlight-V100', 'index'), 4000);
    writeFile(path.join(mount, 'Volumes', 'Other', 'x'), 4000);
    writeFile(path.join(mount, 'notes.txt'), 20);
    // With every command failing, what the map leaves out below cannot depend on a command's
    // answer.
    const noMount = (async () => ({
      ok: false,
      code: null,
      stdout: '',
      stderr: '',
    })) as unknown as CommandRunner;
    const used = 50_000;
    const r = await scanSpaces(
      mount,
      () => {},
      sys({ platform: 'darwin', home: userHome, run: noMount }),
      fakeDeps({ disks: async () => [drive(mount, used, { label: 'Macintosh HD' })] }),
    );
    expect(r).toMatchObject({ name: 'Macintosh HD', icon: 'layers', size: used });
    expect(child(r, 'Your files')).toMatchObject({ size: 700, path: userHome });
    // Only Shared: the home lies inside Users but is measured as "Your files", so its 700 bytes
    // are taken out here.
    expect(child(r, 'Users')).toMatchObject({ size: 300, icon: 'folder' });
    expect(child(r, 'Applications')).toMatchObject({ size: 900, icon: 'apps' });
    expect(child(r, 'System')).toMatchObject({ size: 5000, kind: 'other', icon: 'chip' });
    expect(child(r, 'Loose files')!.size).toBe(20);
    for (const gone of ['.Spotlight-V100', 'Volumes']) expect(child(r, gone)).toBeUndefined();
    // 43,080 bytes. What was skipped, such as the Spotlight index, gets no node of its own and can
    // only be part of this remainder.
    expect(child(r, 'System & hidden')!.size).toBe(used - 700 - 300 - 900 - 5000 - 20);
  });
});

describe('hard links and folders that cannot be read', () => {
  it('counts a file with several links once, where it is met first, loose files included', async () => {
    const t = tempTree('spaces-links');
    try {
      // Three names for one 4000-byte file, in two folders and loose in the home, plus 10 bytes of
      // Beta's own. Counted by name this would be 12,010 bytes.
      const h = path.join(t.root, 'home');
      const a = writeFile(path.join(h, 'Alpha', 'shared.bin'), 4000);
      fs.mkdirSync(path.join(h, 'Beta'), { recursive: true });
      fs.linkSync(a, path.join(h, 'Beta', 'again.bin'));
      fs.linkSync(a, path.join(h, 'loose-link.bin'));
      writeFile(path.join(h, 'Beta', 'own.bin'), 10);
      const r = await scanSpaces(
        undefined,
        () => {},
        makeSystem({ platform: 'linux', home: h, env: {} }),
        fakeDeps(),
      );
      // du counts the file once too: the map adds up to what deleting would free.
      expect(r.size).toBe(4010);
      // The loose name adds nothing, so the folders must have claimed the shared file before the
      // loose files are counted.
      expect(child(r, 'Loose files')).toBeUndefined();
      // Alpha and Beta are walked at once: either may meet the shared file first.
      expect((child(r, 'Alpha')?.size ?? 0) + (child(r, 'Beta')?.size ?? 0)).toBe(4010);
    } finally {
      t.cleanup();
    }
  });

  // As root nothing is unreadable, so then the scans run in a child process as an ordinary user.
  const asRoot = process.getuid?.() === 0;
  // The child process runs outside vitest, so it loads the built JavaScript. As root without a
  // build the test is skipped.
  const built = path.resolve('build/analysis/spaces.js');
  it.runIf(!asRoot || fs.existsSync(built))(
    'says how many folders could not be read, on the node that holds them and on the root',
    async () => {
      const t = tempTree('spaces-locked');
      const h = path.join(t.root, 'home');
      const locked = [path.join(h, 'Docs', 'private'), path.join(h, 'Docs', 'more', 'secret')];
      // Readable but not searchable: it can be listed, but not what it holds measured.
      const listable = path.join(h, 'Listable');
      // The same, holding only a folder: what is missing lies in that one, which cannot be examined.
      const shut = path.join(h, 'Docs', 'shut');
      try {
        // The other user has to pass through this folder to reach the home below it.
        fs.chmodSync(t.root, 0o755);
        writeFile(path.join(h, 'Docs', 'readable.txt'), 50);
        writeFile(path.join(h, 'Docs', 'more', 'x.txt'), 5);
        for (const p of locked) writeFile(path.join(p, 'inside.bin'), 2 * MIB);
        writeFile(path.join(h, 'Open', 'y.txt'), 7);
        writeFile(path.join(listable, 'inside.bin'), 2 * MIB);
        writeFile(path.join(shut, 'sub', 'inside.bin'), 2 * MIB);
        // The capital X gives the search right to folders without making plain files executable.
        // It has to run before the modes below are set, or it would open the closed folders again.
        execFileSync('chmod', ['-R', 'a+rX', h]);
        for (const p of locked) fs.chmodSync(p, 0o000);
        // Mode 444 lets a folder's names be listed but refuses to examine the entries, so listing
        // succeeds and measuring fails.
        for (const p of [listable, shut]) fs.chmodSync(p, 0o444);
        // What the map can show of a folder it cannot read: its own entry.
        const own = (p: string) => fs.lstatSync(p).size;
        let out: { map: SpaceNode; lastLarge: { unreadable?: number } };
        // Both branches fill out with the same two results, so the expectations below hold
        // whichever way the scans ran.
        if (!asRoot) {
          const s = makeSystem({ platform: 'linux', home: h, env: {} });
          const events = recorder();
          await (await import('./large.js')).scanLargeFiles(MIB, events.sink, s, fakeDeps());
          out = {
            map: await scanSpaces(undefined, () => {}, s, fakeDeps()),
            lastLarge: events.events.at(-1)!,
          };
        } else {
          // The dependencies are spelled out because the script cannot reach this file's helpers.
          // Paths go in through JSON.stringify, which makes them valid string literals, and stdout
          // must carry nothing but the final JSON.
          const script = `
            const { scanSpaces } = await import(${JSON.stringify(built)});
            const { scanLargeFiles } = await import(${JSON.stringify(path.resolve('build/analysis/large.js'))});
            const { makeSystem } = await import(${JSON.stringify(path.resolve('build/platform/system.js'))});
            const s = makeSystem({ platform: 'linux', home: ${JSON.stringify(h)}, env: {} });
            const deps = { disks: async () => [], disk: async () => { throw new Error('none'); },
              otherDrives: async () => [], findLockedPaths: async () => new Set(), dupeClouds: async () => [] };
            const events = [];
            await scanLargeFiles(${MIB}, (e) => events.push(e), s, deps);
            const map = await scanSpaces(undefined, () => {}, s, deps);
            process.stdout.write(JSON.stringify({ map, lastLarge: events.at(-1) }));`;
          // Only root may start a process under another user id, which is why this branch is
          // limited to it; under that id the permission bits take effect.
          const text = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
            uid: 65534,
            gid: 65534,
            cwd: t.root,
            encoding: 'utf8',
          });
          out = JSON.parse(text);
        }
        const docs = child(out.map, 'Docs')!;
        // private, secret, shut and Listable. The folder inside shut is not counted separately,
        // since it could not even be examined.
        expect(out.map.unreadable).toBe(4);
        // 50 + 5 readable bytes plus the entries of the three closed folders inside Docs. Their 2
        // MiB files stay out of the size, and the count of 3 tells the user that something is
        // missing.
        expect(docs).toMatchObject({
          size: 55 + own(locked[0]) + own(locked[1]) + own(shut),
          unreadable: 3,
        });
        expect(child(docs, 'private')).toMatchObject({ size: own(locked[0]), unreadable: 1 });
        expect(child(docs, 'shut')).toMatchObject({ size: own(shut), unreadable: 1 });
        expect(child(docs, 'more')).toMatchObject({ size: 5 + own(locked[1]), unreadable: 1 });
        expect(child(out.map, 'Open')).toMatchObject({ size: 7 });
        // A fully read folder has no count at all, not a 0, so a reader can test for its presence.
        expect(child(out.map, 'Open')!.unreadable).toBeUndefined();
        expect(child(out.map, 'Listable')).toMatchObject({ size: own(listable), unreadable: 1 });
        // The scan for large files must arrive at the same four folders as the map, so the two
        // never tell the user different things.
        expect(out.lastLarge).toMatchObject({ phase: 'Done', unreadable: 4 });
      } finally {
        // The modes go back before the cleanup, because an ordinary user cannot delete what lies
        // in a folder that may not be searched.
        for (const p of locked) fs.chmodSync(p, 0o755);
        for (const p of [listable, shut]) if (fs.existsSync(p)) fs.chmodSync(p, 0o755);
        t.cleanup();
      }
    },
  );
});
