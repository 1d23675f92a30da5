/*
 * Drives linuxRestoreItem, and restoreTrash above it, against real files in a temporary home. Most
 * cases move a file to the Trash, disturb the place, the Trash or the record, then check both the
 * returned code and that the bytes stayed where they belong. Two tests run a worker thread that
 * keeps changing the folders during the restore, and others need mounts, root or a second drive
 * and are skipped without them. The variables below are refilled before each test, so the helpers
 * work only inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { anchorsAvailable } from '../../anchor.js';
import { runCommand } from '../../commands.js';
import { canMount, mounts, NO_MOUNT_REASON } from '../../test-helpers/mounts.js';
import type { SystemContext } from '../../system.js';
import { hasGio, hasTrashCli, trashHome, type TrashHome } from '../../test-helpers/trash-home.js';
import { trashPaths } from '../move.js';
import { restoreTrash } from '../restore.js';
import { changeHistory, readHistory } from '../../history.js';
import type { RestoreCode, TrashedItem } from '../types.js';
import { encodeTrashPath, homeTrashDir, linuxTrashItem, type LinuxTrashOptions } from './linux.js';
import { linuxRestoreItem } from './linux-restore.js';

let fixture: TrashHome;
let tmp: string;
let home: string;
let opts: LinuxTrashOptions;
let sys: SystemContext;
let trash: string;
const env = () => fixture.env();
const put = (rel: string, content = rel) => fixture.put(rel, content);

// The Trash path is worked out from this fixture's own options, so it has to follow the assignment
// of opts.
beforeEach(() => {
  fixture = trashHome('tidyfox-restore-attack-');
  ({ tmp, home, opts, sys } = fixture);
  trash = homeTrashDir(opts);
});
afterEach(() => fixture.remove());

/**
 * Makes a real file and moves it with the real linuxTrashItem, so that the record, device and
 * inode in `placed` are genuine. Afterwards the place is free and its folder still exists, which
 * is the state a restore expects.
 */
async function trashed(rel: string, content = rel): Promise<{ place: string; placed: TrashedItem }> {
  const place = put(rel, content);
  return { place, placed: await linuxTrashItem(place, opts) };
}

const record = (placed: TrashedItem) => path.join(placed.trash, 'info', placed.name + '.trashinfo');
const inTrash = (placed: TrashedItem) => path.join(placed.trash, 'files', placed.name);
/**
 * Replaces the whole record. The value goes in as given, so a caller who wants a valid path must
 * encode it first; the malformed cases rely on nothing being escaped here.
 */
const writeRecord = (placed: TrashedItem, pathValue: string) =>
  fs.writeFileSync(record(placed), `[Trash Info]\nPath=${pathValue}\nDeletionDate=2026-01-01T00:00:00\n`);

/** Every file under a folder, as "relative path: content". */
function contents(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      // A link to a folder is not a directory entry, so it is listed and not walked. Folders
      // appear only through the files in them: an empty folder adds nothing to the result.
      if (e.isDirectory()) walk(p);
      else out.push(`${path.relative(dir, p)}: ${e.isFile() ? fs.readFileSync(p, 'utf8') : 'link'}`);
    }
  };
  walk(dir);
  // The order of readdir is not fixed; sorting lets two snapshots be compared with toEqual.
  return out.sort();
}

if (!hasTrashCli || !hasGio) console.warn('trash-cli or gio missing: the Trash is read back only by Tidyfox');

/** Runs a loop in a thread of its own until stopped; answers what the loop counted. */
function racer(body: string, data: Record<string, unknown>) {
  // Shared memory, not a copy: the worker's loop is synchronous and would never get to handle a
  // message, so the stop signal has to be something it can read between rounds.
  const flag = new SharedArrayBuffer(4);
  // The body is spliced into the while loop as source text. It sees `d` (the data), `fs` and
  // `counts`, and may use `continue`, but cannot reach variables of this file.
  const worker = new Worker(
    `const { workerData: d, parentPort } = require('node:worker_threads');
     const fs = require('node:fs');
     const stop = new Int32Array(d.flag);
     const counts = { rounds: 0, lost: 0 };
     while (Atomics.load(stop, 0) === 0) { counts.rounds++; ${body} }
     parentPort.postMessage(counts);`,
    { eval: true, workerData: { ...data, flag } },
  );
  // An exception in the body ends the thread and rejects this promise, so a broken race surfaces
  // at stop() and is not taken for a quiet one.
  const done = new Promise<{ rounds: number; lost: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      // The flag is read at the head of each round, so the round under way runs to its end. A body
      // that puts things back as its last step therefore leaves them in place.
      Atomics.store(new Int32Array(flag), 0, 1);
      return done;
    },
  };
}

// Without anchors linuxRestoreItem answers 'unsupported' before it looks at anything, and none of
// the codes below could be reached.
describe.runIf(anchorsAvailable())('putting back from the Linux Trash, under attack', () => {
  // Each case trashes Documents/note.txt, then changes the world; the item must stay in the Trash.
  const cases: [string, (t: { place: string; placed: TrashedItem }) => void, RestoreCode][] = [
    [
      'its folder swapped for a link to ~/.ssh',
      ({ place }) => {
        // The link stands at Documents/sub itself, the folder to be opened. Following it would put
        // note.txt into .ssh.
        fs.mkdirSync(path.join(home, '.ssh'));
        fs.renameSync(path.dirname(place), path.join(home, 'Aside'));
        fs.symlinkSync(path.join(home, '.ssh'), path.dirname(place));
      },
      'moved',
    ],
    [
      'a folder higher up swapped for a link',
      () => {
        // The folder etc/sub has to exist: Documents/sub then still resolves through the link, and
        // the restore must notice the detour. Without it the answer would be 'no-folder'.
        fs.mkdirSync(path.join(home, 'etc', 'sub'), { recursive: true });
        fs.renameSync(path.join(home, 'Documents'), path.join(home, 'Aside'));
        fs.symlinkSync(path.join(home, 'etc'), path.join(home, 'Documents'));
      },
      'moved',
    ],
    ['its folder gone', ({ place }) => fs.rmSync(path.dirname(place), { recursive: true }), 'no-folder'],
    [
      'the place taken by a dangling link',
      ({ place }) => fs.symlinkSync(path.join(home, 'nowhere'), place),
      'taken',
    ],
    ['the place taken by a file', ({ place }) => fs.writeFileSync(place, 'new'), 'taken'],
    [
      "the Trash's files swapped for a link to a copy",
      ({ placed }) => {
        // The link leads to the renamed original folder, not to this copy, so the item behind it
        // still has the recorded device and inode. What must give it away is the way the folder is
        // reached.
        fs.cpSync(path.join(placed.trash, 'files'), path.join(tmp, 'copy'), { recursive: true });
        fs.renameSync(path.join(placed.trash, 'files'), path.join(tmp, 'files.real'));
        fs.symlinkSync(path.join(tmp, 'files.real'), path.join(placed.trash, 'files'));
      },
      'gone',
    ],
    [
      'the whole Trash moved away and linked back',
      ({ placed }) => {
        // Everything inside is still genuine, record and inode included. The Trash is refused
        // because its folders no longer lie at the path the history names.
        fs.renameSync(placed.trash, path.join(tmp, 'elsewhere'));
        fs.symlinkSync(path.join(tmp, 'elsewhere'), placed.trash);
      },
      'gone',
    ],
    [
      'the record names ~/.bashrc',
      ({ placed }) => writeRecord(placed, encodeTrashPath(path.join(home, '.bashrc'))),
      'mismatch',
    ],
    [
      'the record names a relative path',
      ({ placed }) => writeRecord(placed, 'Documents/sub/note.txt'),
      'mismatch',
    ],
    [
      'the record holds a NUL',
      ({ place, placed }) => writeRecord(placed, encodeTrashPath(place) + '%00.bak'),
      'mismatch',
    ],
    [
      'the record holds bytes that are not UTF-8',
      ({ place, placed }) => writeRecord(placed, encodeTrashPath(place) + '%FF'),
      'mismatch',
    ],
    [
      'the record has a bad escape',
      ({ place, placed }) => writeRecord(placed, encodeTrashPath(place) + '%G1'),
      'mismatch',
    ],
    [
      'the record names two places',
      ({ place, placed }) =>
        fs.writeFileSync(
          record(placed),
          `[Trash Info]\nPath=${encodeTrashPath(place)}\nPath=${encodeTrashPath(path.join(home, '.bashrc'))}\n`,
        ),
      'mismatch',
    ],
    [
      'the record is a link to a record elsewhere',
      ({ place, placed }) => {
        // The content names the right place and would pass if read. The record is opened with
        // O_NOFOLLOW, so the link makes the open fail with an error other than ENOENT, which
        // counts as 'mismatch' and not as 'gone'.
        fs.writeFileSync(path.join(tmp, 'fake.trashinfo'), `[Trash Info]\nPath=${encodeTrashPath(place)}\n`);
        fs.rmSync(record(placed));
        fs.symlinkSync(path.join(tmp, 'fake.trashinfo'), record(placed));
      },
      'mismatch',
    ],
    [
      'the record is a FIFO that would hang a reader',
      ({ placed }) => {
        // Opening a FIFO for reading normally waits for a writer. O_NONBLOCK makes the open return
        // at once, and the isFile check then turns the record down before any read.
        fs.rmSync(record(placed));
        execFileSync('mkfifo', [record(placed)]);
      },
      'mismatch',
    ],
    [
      'the record is huge',
      ({ place, placed }) =>
        fs.writeFileSync(
          record(placed),
          `[Trash Info]\nPath=${encodeTrashPath(place)}\n#${'x'.repeat(1 << 20)}\n`,
        ),
      'mismatch',
    ],
    ['the record gone', ({ placed }) => fs.rmSync(record(placed)), 'gone'],
    [
      'another item given the name in the Trash',
      ({ placed }) => {
        // Written before the item leaves, so that it cannot be given the item's inode number.
        fs.writeFileSync(path.join(tmp, 'impostor'), 'impostor');
        // The name and the record stay valid while the inode changes, so the comparison with
        // placed.ino is what must catch this.
        fs.rmSync(inTrash(placed));
        fs.renameSync(path.join(tmp, 'impostor'), inTrash(placed));
      },
      'gone',
    ],
  ];

  it.each(cases)('keeps the item in the Trash when %s', async (_, change, code) => {
    const t = await trashed('Documents/sub/note.txt', 'note');
    change(t);
    // Taken after the change, so that any difference found later is the restore's own doing.
    const before = contents(tmp);
    expect(await linuxRestoreItem(t.place, t.placed, opts)).toBe(code);
    // Nothing moved anywhere: the Trash, the home and the rest of the temporary folder are as they were.
    expect(contents(tmp)).toEqual(before);
    expect(contents(path.join(home, '.ssh'))).toEqual([]);
    expect(fs.existsSync(path.join(home, '.bashrc'))).toBe(false);
  });

  it.each([
    ['a relative Trash folder', (p: TrashedItem) => ({ ...p, trash: '.local/share/Trash' })],
    ['a name that climbs out of the Trash', (p: TrashedItem) => ({ ...p, name: '../../../Documents/x' })],
    ['a name of two parts', (p: TrashedItem) => ({ ...p, name: 'sub/note.txt' })],
  ])('refuses a history that gives %s', async (_, edit) => {
    const { place, placed } = await trashed('Documents/note.txt', 'note');
    // No single code is expected. The relative folder is turned down by isTrashFolder, while the
    // two odd names get past that check and are stopped later.
    expect(await linuxRestoreItem(place, edit(placed), opts)).not.toBe('restored');
    expect(fs.readFileSync(inTrash(placed), 'utf8')).toBe('note');
  });

  it.each([
    ['~/Projects', 'Projects'],
    ['a folder named Trash, ~/Documents/Trash', 'Documents/Trash'],
    [
      'a volume Trash name where no drive is mounted, ~/stick/.Trash-UID',
      `stick/.Trash-${process.getuid?.() ?? 0}`,
    ],
    ['the Trash of another user on a drive, /dev/shm/.Trash-4242', '/dev/shm/.Trash-4242'],
  ])('takes items only from a real Trash folder, never from %s laid out as one', async (_, where) => {
    // A history edited to name the folder as the Trash, with files/ and info/ laid out inside it.
    const fake = path.isAbsolute(where) ? fs.mkdtempSync(path.join(where + '-')) : path.join(home, where);
    // Moves the freshly made folder to the exact name under test. A rename onto a folder that has
    // content fails, so leftovers at that name stop the test instead of being used.
    if (path.isAbsolute(where)) fs.renameSync(fake, where);
    const folder = path.isAbsolute(where) ? where : fake;
    try {
      const victim = path.join(folder, 'files', 'work.txt');
      fs.mkdirSync(path.dirname(victim), { recursive: true });
      fs.writeFileSync(victim, 'work');
      fs.mkdirSync(path.join(folder, 'info'));
      const target = path.join(home, 'Public', 'work.txt');
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const record = path.join(folder, 'info', 'work.txt.trashinfo');
      fs.writeFileSync(record, `[Trash Info]\nPath=${target}\n`);
      const st = fs.lstatSync(victim);
      // Device, inode, record and a free target all agree, so the answer hangs on isTrashFolder.
      // For example, stick/.Trash-UID has the right name, but stick is not a mount point.
      const placed = { trash: folder, name: 'work.txt', dev: st.dev, ino: st.ino };
      expect(await linuxRestoreItem(target, placed, opts)).toBe('gone');
      expect(fs.readFileSync(victim, 'utf8')).toBe('work');
      expect(fs.existsSync(record)).toBe(true);
      expect(fs.existsSync(target)).toBe(false);
    } finally {
      // The absolute case lies outside the temporary folder, where fixture.remove() has no reason
      // to look.
      if (path.isAbsolute(where)) fs.rmSync(where, { recursive: true, force: true });
    }
  });

  it('puts back links as links, and files and folders with their bytes and modes', async () => {
    fs.mkdirSync(path.join(home, 'Documents'));
    // The target is a file outside the home, so a restore that followed the link would show up
    // when the link is read back below.
    fs.symlinkSync('/etc/passwd', path.join(home, 'Documents', 'link'));
    const file = put('Documents/run me.sh', '#!/bin/sh\n');
    fs.chmodSync(file, 0o750);
    // The dirname is "inner", so that is the folder being trashed. The space, %, # and é sit in
    // its parent's name and must survive encoding and decoding for the record to match.
    const folder = path.dirname(put('Documents/Folder %#é/inner/deep.bin', 'deep'));
    fs.chmodSync(folder, 0o711);
    const items = [path.join(home, 'Documents', 'link'), file, folder];
    const placed = [];
    // All three leave before the first goes back, so the Trash holds several items at once and
    // each restore must take its own.
    for (const p of items) placed.push(await linuxTrashItem(p, opts));
    for (let i = 0; i < items.length; i++)
      expect(await linuxRestoreItem(items[i], placed[i], opts)).toBe('restored');
    expect(fs.readlinkSync(items[0])).toBe('/etc/passwd');
    // The mask drops the file type bits and keeps the permissions with the setuid, setgid and
    // sticky bits.
    expect(fs.statSync(file).mode & 0o7777).toBe(0o750);
    expect(fs.readFileSync(file, 'utf8')).toBe('#!/bin/sh\n');
    expect(fs.statSync(folder).mode & 0o7777).toBe(0o711);
    expect(fs.readFileSync(path.join(folder, 'deep.bin'), 'utf8')).toBe('deep');
    // Both halves must be empty: a restore that left the record behind would still list the item
    // in other Trash tools.
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
  });

  it('keeps the item when the Trash is emptied between its hard link and leaving the Trash', async () => {
    const { place, placed } = await trashed('Documents/note.txt', 'note');
    // Bound before the spy is installed; calling fs.promises.link inside the mock would call the
    // mock again.
    const realLink = fs.promises.link.bind(fs.promises);
    // Fits the removal exactly between the two steps of linkBack. Its unlink then fails, and it
    // finds no item left in the Trash; undoing the new link at that point would delete the last
    // name of the file.
    const spy = vi.spyOn(fs.promises, 'link').mockImplementation(async (from, to) => {
      await realLink(from, to);
      fs.rmSync(inTrash(placed)); // trash-empty, right then
    });
    try {
      expect(await linuxRestoreItem(place, placed, opts)).toBe('restored');
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(place, 'utf8')).toBe('note');
  });

  it('never replaces a folder made at the place while a folder goes back', async () => {
    const place = path.join(home, 'Documents', 'Project');
    fs.mkdirSync(path.dirname(place));
    // The worker removes only what its own mkdir made. If a restored folder had replaced it, rmdir
    // would find keep.txt inside and fail, which counts as lost. When the place is already
    // occupied, mkdir throws and the round is skipped.
    const race = racer(
      `try { fs.mkdirSync(d.place); } catch { continue; }
       // Made by us: it must still be ours to remove, never replaced by the restored folder.
       try { fs.rmdirSync(d.place); } catch { counts.lost++; }`,
      { place },
    );
    const outcomes: Record<string, number> = {};
    try {
      for (let round = 0; round < 60; round++) {
        // Made elsewhere and recorded as coming from the contested place.
        const staged = path.dirname(put('Stage/Project/keep.txt', `round ${round}`));
        const placed = await linuxTrashItem(staged, opts);
        // The item was trashed from Stage, so its record has to be rewritten or each try would end
        // in 'mismatch'. Device and inode in `placed` stay valid, since the item itself is
        // untouched.
        writeRecord(placed, encodeTrashPath(place));
        // 'taken' is the expected answer while the worker's folder stands there, and leaves the
        // item in the Trash for another try. Any other code ends the loop.
        for (let tries = 0; tries < 200; tries++) {
          const code = await linuxRestoreItem(place, placed, opts);
          outcomes[code] = (outcomes[code] ?? 0) + 1;
          if (code !== 'taken') break;
        }
        expect(fs.readFileSync(path.join(place, 'keep.txt'), 'utf8')).toBe(`round ${round}`);
        // Emptied first and removed second, without recursion: until rmdir succeeds the worker's
        // mkdir keeps failing, so the folder removed here is the restored one.
        fs.rmSync(path.join(place, 'keep.txt'));
        fs.rmdirSync(place);
      }
    } finally {
      // Stopped in finally so that a failed expectation does not leave the thread spinning.
      const counts = await race.stop();
      expect(counts.lost).toBe(0);
    }
    // Makes sure the 200 tries sufficed in each of the 60 rounds; no lost folders would mean
    // little if nothing had been restored.
    expect(outcomes.restored).toBe(60);
  });

  it('never follows a folder on the way swapped for a link while it puts items back', async () => {
    const docs = path.join(home, 'Documents');
    fs.mkdirSync(path.join(docs, 'sub'), { recursive: true });
    // The same subfolder exists behind the link, so a restore that followed it would find a folder
    // to write into and leave a file there.
    fs.mkdirSync(path.join(home, '.ssh', 'sub'), { recursive: true });
    // One round moves Documents aside, puts a link to .ssh in its place, then undoes both. Between
    // those steps the name Documents does not exist at all.
    const race = racer(
      `fs.renameSync(d.docs, d.aside); fs.symlinkSync(d.ssh, d.docs);
       fs.unlinkSync(d.docs); fs.renameSync(d.aside, d.docs);`,
      { docs, aside: path.join(home, 'Aside'), ssh: path.join(home, '.ssh') },
    );
    const seen = new Set<RestoreCode>();
    try {
      for (let round = 0; round < 100; round++) {
        const place = path.join(docs, 'sub', `n${round}.txt`);
        // Made elsewhere and recorded as coming from below the raced folder.
        const placed = await linuxTrashItem(put(`Stage/n${round}.txt`, String(round)), opts);
        writeRecord(placed, encodeTrashPath(place));
        const code = await linuxRestoreItem(place, placed, opts);
        seen.add(code);
        // Each code fits one phase of the swap: the real folder in place, a link or a moved folder
        // noticed, or no folder at that name. 'failed' or 'taken' would mean a phase was misread.
        expect(['restored', 'moved', 'no-folder']).toContain(code);
      }
    } finally {
      await race.stop();
    }
    // The empty "sub" made above does not count, as contents() lists files and links but not
    // folders.
    expect(contents(path.join(home, '.ssh'))).toEqual([]);
    // Shows that the race really met the restore at least once; otherwise the test would pass
    // without having tried anything.
    expect(seen.has('moved')).toBe(true);
  });

  // Both device numbers are compared because /dev/shm may exist without being a separate file
  // system from the temporary folder.
  describe.runIf(fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev)(
    'an item whose Trash is on another drive than its place',
    () => {
      // The Trash of the drive itself, where other tests' items may lie too: only ours are touched.
      const volumeTrash = path.join('/dev/shm', `.Trash-${process.getuid?.() ?? 0}`);
      let names: string[];
      beforeEach(() => {
        // This Trash is shared with whatever else runs on the machine, so random names keep the
        // cleanup from touching a stranger's item.
        const tag = Math.random().toString(16).slice(2, 10);
        names = [`report-${tag}.txt`, `Folder-${tag}`];
      });
      afterEach(() => {
        for (const name of names) {
          fs.rmSync(path.join(volumeTrash, 'files', name), { recursive: true, force: true });
          fs.rmSync(path.join(volumeTrash, 'info', name + '.trashinfo'), { force: true });
        }
      });

      it('is never copied across', async () => {
        fs.mkdirSync(path.join(volumeTrash, 'files'), { recursive: true, mode: 0o700 });
        fs.mkdirSync(path.join(volumeTrash, 'info'), { recursive: true, mode: 0o700 });
        for (const name of names) {
          const item = path.join(volumeTrash, 'files', name);
          // A file goes back by hard link and a folder by rename, so both kinds are tried; the
          // device check must stop them before either way is chosen.
          if (name.startsWith('Folder')) {
            fs.mkdirSync(item);
            fs.writeFileSync(path.join(item, 'x'), 'x');
          } else fs.writeFileSync(item, 'shm');
          const place = path.join(home, 'Documents', name);
          fs.mkdirSync(path.dirname(place), { recursive: true });
          fs.writeFileSync(
            path.join(volumeTrash, 'info', name + '.trashinfo'),
            `[Trash Info]\nPath=${place}\n`,
          );
          const st = fs.lstatSync(item);
          const code = await linuxRestoreItem(
            place,
            { trash: volumeTrash, name, dev: st.dev, ino: st.ino },
            opts,
          );
          // The place is free and its folder exists, so the differing devices are the one
          // obstacle. The item must be left where it is, not copied and deleted.
          expect(code).toBe('other-device');
          expect(fs.existsSync(place)).toBe(false);
          expect(fs.existsSync(item)).toBe(true);
        }
      });
    },
  );

  // As root every hard link is allowed; a user may link only files of their own (protected_hardlinks).
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
  // The child is a plain Node process that imports JavaScript, so the test needs the built modules
  // and not the sources.
  const built = (name: string) => path.join(root, 'build', 'platform', 'trash', 'system', name);
  // Root is needed to change owners and to start a process under another uid. With
  // protected_hardlinks at 1 the kernel refuses the link, which forces the route through
  // renameNoReplace.
  const asUser =
    process.getuid?.() === 0 &&
    fs.existsSync(built('linux-restore.js')) &&
    fs.readFileSync('/proc/sys/fs/protected_hardlinks', 'utf8').trim() === '1';
  it.runIf(asUser)(
    "puts back a file of another user from the user's own folder (needs root and the build)",
    async () => {
      const nobody = 65534;
      // The child runs under another uid and has to be able to pass through this folder to reach
      // the home.
      fs.chmodSync(tmp, 0o755);
      fs.chownSync(home, nobody, nobody);
      const file = put('Downloads/made by sudo.txt', 'root');
      // The folder changes hands but the file stays root's. Renaming needs write access to the
      // folder, while a protected hard link looks at the file itself.
      fs.chownSync(path.dirname(file), nobody, nobody);
      // JSON.stringify turns the module paths into valid string literals. The two paths after "--"
      // are the last arguments, which slice(-2) picks up.
      const script = `
        import { linuxTrashItem } from ${JSON.stringify(built('linux.js'))};
        import { linuxRestoreItem } from ${JSON.stringify(built('linux-restore.js'))};
        const [home, file] = process.argv.slice(-2);
        const opts = { home, dataHome: home + '/.local/share', uid: process.getuid() };
        const placed = await linuxTrashItem(file, opts);
        console.log(await linuxRestoreItem(file, placed, opts));`;
      const code = await new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', script, '--', home, file], {
          uid: nobody,
          gid: nobody,
          env: { PATH: '/usr/bin:/bin' },
        });
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        // Errors join the same text as the answer, so a crash in the child appears in the failed
        // comparison with 'restored'.
        child.stderr.on('data', (d: Buffer) => (out += d.toString()));
        child.on('error', reject);
        // 'close' comes after the output streams have ended, whereas 'exit' may arrive with output
        // still unread.
        child.on('close', () => resolve(out.trim()));
      });
      expect(code).toBe('restored');
      expect(fs.readFileSync(file, 'utf8')).toBe('root');
      // The owner is still root, which a rename preserves; a copy written by the child would
      // belong to the child's uid.
      expect(fs.statSync(file).uid).toBe(0);
      expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
    },
  );

  describe.runIf(canMount)(`with bind mounts (${NO_MOUNT_REASON})`, () => {
    it.each([
      ['on its folder', 'Documents', 'other-device'],
      ['at its place', 'Documents/note.txt', 'taken'],
    ])('keeps the item in the Trash when a drive is mounted %s', async (_, at, code) => {
      const m = mounts();
      try {
        const { place, placed } = await trashed('Documents/note.txt', 'note');
        const from = path.join(tmp, 'other');
        fs.mkdirSync(from);
        if (at.endsWith('.txt')) {
          // A file can be bound only over an existing file, so an empty one is made to carry the
          // mount.
          fs.writeFileSync(place, '');
          fs.writeFileSync(path.join(from, 'mounted.txt'), 'mounted');
          m.bind(path.join(from, 'mounted.txt'), place);
        } else m.bind(from, path.join(home, at));
        // A bind mount keeps the device number of its source, here the same temporary file system,
        // so comparing devices would miss it. The differing mountId is what yields 'other-device'.
        expect(await linuxRestoreItem(place, placed, opts)).toBe(code);
        expect(contents(from)).toEqual(at.endsWith('.txt') ? ['mounted.txt: mounted'] : []);
        expect(fs.readFileSync(inTrash(placed), 'utf8')).toBe('note');
      } finally {
        // Unmounted here, before afterEach removes the fixture, so that the removal does not run
        // into a live mount.
        m.undo();
      }
    });
  });

  it.runIf(canMount)(
    `puts back from the Trash of another drive, by its relative record (${NO_MOUNT_REASON})`,
    async () => {
      const vol = path.join(tmp, 'vol');
      fs.mkdirSync(vol);
      // A new tmpfs is a file system of its own, so items on it go to a Trash at its top and not
      // to the home Trash.
      execFileSync('/usr/bin/mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tidyfox-test', vol]);
      try {
        const file = path.join(vol, 'Work', 'a b%#é.txt');
        const folder = path.join(vol, 'Work', 'Folder');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(file, 'on the drive');
        fs.writeFileSync(path.join(folder, 'x'), 'x');
        const placed = [await linuxTrashItem(file, opts), await linuxTrashItem(folder, opts)];
        expect(placed.map((p) => p.trash)).toEqual([0, 1].map(() => path.join(vol, `.Trash-${opts.uid}`)));
        // The stored path starts from the top of the drive. On the way back recordedPlace joins
        // "Work/a b%#é.txt" to the parent of .Trash-UID, which gives the full original path again.
        expect(fs.readFileSync(record(placed[0]), 'utf8')).toContain(
          `Path=${encodeTrashPath('Work/a b%#é.txt')}\n`,
        );
        expect(await linuxRestoreItem(file, placed[0], opts)).toBe('restored');
        expect(await linuxRestoreItem(folder, placed[1], opts)).toBe('restored');
        expect(fs.readFileSync(file, 'utf8')).toBe('on the drive');
        expect(fs.readFileSync(path.join(folder, 'x'), 'utf8')).toBe('x');
        expect(fs.readdirSync(path.join(placed[0].trash, 'info'))).toEqual([]);
      } finally {
        // The lazy form detaches the mount even if something on it is still open, so a failing
        // test does not leave it behind.
        execFileSync('/usr/bin/umount', ['-l', vol]);
      }
    },
  );

  describe('through the whole restore', () => {
    it('counts what went back and what stayed, and the Trash tools agree', async () => {
      // The order matters, as later lines pick files by index: 0 to 2 go back, 3 finds its place
      // taken, 4 is emptied, 5 and 6 are put back by other tools. The two report.pdf files compete
      // for one name in the Trash.
      const paths = [
        put('Documents/a b%#é.txt', '12345'),
        put('one/report.pdf', '1'),
        put('two/report.pdf', '22'),
        put('Documents/taken.txt', 'old'),
        put('Documents/emptied.txt', 'gone'),
        put('Documents/by hand.txt', 'by hand'),
        put('Documents/by gio.txt', 'by gio'),
      ];
      const moved = await trashPaths(paths, sys, { dupeClouds: [] });
      expect(moved.removed).toBe(7);
      fs.writeFileSync(paths[3], 'new');
      fs.rmSync(path.join(trash, 'files', 'emptied.txt'));
      fs.rmSync(path.join(trash, 'info', 'emptied.txt.trashinfo'));
      // Put back by hand with trash-cli and gio (or by moving it back as a file manager would).
      const moveBack = (name: string, to: string) => {
        fs.renameSync(path.join(trash, 'files', name), to);
        fs.rmSync(path.join(trash, 'info', name + '.trashinfo'));
      };
      if (hasTrashCli) {
        // trash-restore lists what it finds for the path and asks for a number; with a single
        // match that number is 0.
        const r = await runCommand('/usr/bin/trash-restore', [paths[5]], { env: env(), input: '0\n' });
        expect(r.ok).toBe(true);
      } else moveBack('by hand.txt', paths[5]);
      if (hasGio) {
        const args = ['--', '/usr/bin/gio', 'trash', '--restore', 'trash:///by%20gio.txt'];
        expect((await runCommand('/usr/bin/dbus-run-session', args, { env: env() })).ok).toBe(true);
      } else moveBack('by gio.txt', paths[6]);

      const back = await restoreTrash(moved.ticket, sys);
      expect(Object.fromEntries(back.items.map((i) => [path.relative(home, i.path), i.outcome]))).toEqual({
        'Documents/a b%#é.txt': 'restored',
        'one/report.pdf': 'restored',
        'two/report.pdf': 'restored',
        'Documents/taken.txt': 'taken',
        'Documents/emptied.txt': 'gone',
        'Documents/by hand.txt': 'gone',
        'Documents/by gio.txt': 'gone',
      });
      // The bytes cover what really went back: 5 for "12345", 1 for "1" and 2 for "22" make 8.
      expect(back).toMatchObject({ restored: 3, failed: 4, bytes: 8 });
      expect(fs.readFileSync(paths[0], 'utf8')).toBe('12345');
      expect(fs.readFileSync(paths[2], 'utf8')).toBe('22');
      expect(fs.readFileSync(paths[3], 'utf8')).toBe('new');
      expect(fs.readFileSync(paths[5], 'utf8')).toBe('by hand');
      expect(fs.readFileSync(paths[6], 'utf8')).toBe('by gio');
      const history = await readHistory(sys);
      // The newest entry comes first, so the restore is at 0 and the move it undid at 1.
      expect(history[0]).toMatchObject({ action: 'restore', count: 3, bytes: 8 });
      expect(history[1].items?.filter((i) => i.restored).map((i) => i.path)).toEqual(paths.slice(0, 3));
      for (const [tool, text] of Object.entries(await fixture.listed())) {
        // The tool's name is put into both sides so that a failure says which tool disagreed. One
        // line must remain, for the item whose place was taken.
        expect([tool, text.trim().split('\n')]).toEqual([tool, [expect.stringContaining(paths[3])]]);
      }

      // Emptied since: nothing left to find, and nothing guessed.
      // Emptied as trash-empty empties it, but only this home's Trash: trash-empty itself would
      // also purge every drive's Trash of this user, other tests' and the machine's included.
      for (const part of ['files', 'info']) {
        for (const name of fs.readdirSync(path.join(trash, part)))
          fs.rmSync(path.join(trash, part, name), { recursive: true, force: true });
      }
      // Frees the place, so that 'taken' can no longer hide whether the item is still found in the
      // Trash.
      fs.rmSync(paths[3]);
      const after = await restoreTrash(moved.ticket, sys);
      // Four outcomes, not seven: the three items already marked as restored are not tried again.
      expect(after.items.map((i) => i.outcome)).toEqual(['gone', 'gone', 'gone', 'gone']);
      expect(fs.existsSync(paths[3])).toBe(false);
    });

    it('puts an item back once when two copies restore the same move at once', async () => {
      // The sizes run from 1 to 20 bytes, 210 in all, so each file can be told from the others by
      // its length.
      const paths = Array.from({ length: 20 }, (_, i) => put(`Documents/f${i}.txt`, 'x'.repeat(i + 1)));
      const moved = await trashPaths(paths, sys, { dupeClouds: [] });
      const [a, b] = await Promise.all([restoreTrash(moved.ticket, sys), restoreTrash(moved.ticket, sys)]);
      // How the items divide between the two runs is left open. The sums must match exactly, since
      // an item counted by both would push them over.
      expect(a.restored + b.restored).toBe(20);
      expect(a.bytes + b.bytes).toBe(moved.freed);
      for (const [i, p] of paths.entries()) expect(fs.readFileSync(p, 'utf8')).toBe('x'.repeat(i + 1));
      expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
      const history = await readHistory(sys);
      expect(history.find((e) => e.id === moved.ticket)?.items?.every((i) => i.restored)).toBe(true);
    });

    it('puts nothing back anywhere else from a history edited by hand', async () => {
      const file = put('Documents/note.txt', 'note');
      const moved = await trashPaths([file], sys, { dupeClouds: [] });
      const other = path.join(home, 'Public', 'note.txt');
      fs.mkdirSync(path.dirname(other));
      // The same ticket twice, the second naming another place; items repeated.
      await changeHistory(sys, (entries) => {
        // Cloned before the items are doubled, so the second entry keeps one item, and changing
        // its path does not touch the first.
        const copy = structuredClone(entries[0]);
        for (const i of copy.items ?? []) i.path = other;
        entries[0].items = [...(entries[0].items ?? []), ...(entries[0].items ?? [])];
        entries.push(copy);
      });
      const back = await restoreTrash(moved.ticket, sys);
      // Two outcomes, both from the first entry: the repeated item is 'gone' because its twin has
      // already left the Trash. The second entry with the same ticket adds nothing.
      expect(back.items.map((i) => i.outcome)).toEqual(['restored', 'gone']);
      expect(back).toMatchObject({ restored: 1, bytes: 4 });
      expect(fs.readFileSync(file, 'utf8')).toBe('note');
      expect(fs.existsSync(other)).toBe(false);
    });
  });
});
