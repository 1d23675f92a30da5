/*
 * Runs the Trash back ends against real folders or a recorded command runner and checks what is
 * left behind. The Linux tests share a fresh temporary home per test: linuxTrashItem moves items
 * through the options in opts, and tools started with env() then read the same Trash back from
 * disk. Tests that need a tool, root rights, anchors or a second file system are skipped where
 * these are missing. The Finder and Recycle Bin tests start no program; they inspect the command
 * that would have run and how its failure is classified.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCommand } from '../../commands.js';
import { anchorsAvailable } from '../../anchor.js';
import { canMount, mounts } from '../../test-helpers/mounts.js';
import {
  deletionDate,
  encodeTrashPath,
  homeTrashDir,
  linuxTrashItem,
  type LinuxTrashOptions,
} from './linux.js';
import { FINDER_TRASH_SCRIPT, macTrashItem } from './mac.js';
import { TrashFailure, trashFailureCode } from '../types.js';
import { RECYCLE_SCRIPT, TRASH_PATH_VARIABLE, windowsTrashItem } from './windows.js';
import type { CommandRunner } from '../../commands.js';

let tmp: string;
let home: string;
let opts: LinuxTrashOptions;

/**
 * XDG_DATA_HOME has to name the same folder as opts.dataHome. If the two drift apart, the command
 * line tools look into a different Trash than the one linuxTrashItem filled, and listing or
 * restoring finds nothing.
 */
function env(): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
  };
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-trash-'));
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  // process.getuid does not exist on Windows, hence the optional call and the fallback to 0.
  opts = { home, dataHome: path.join(home, '.local', 'share'), uid: process.getuid?.() ?? 0 };
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const hasTrashCli = fs.existsSync('/usr/bin/trash-list') && fs.existsSync('/usr/bin/trash-restore');
// gio reaches the Trash through gvfs, which needs a session bus of its own.
const hasGio =
  fs.existsSync('/usr/bin/gio') &&
  fs.existsSync('/usr/bin/dbus-run-session') &&
  fs.existsSync('/usr/libexec/gvfsd');

/**
 * Each call gets a session bus of its own, so nothing carries over between calls except the files
 * under home. LC_ALL is set after env() is spread, which keeps HOME and XDG_DATA_HOME intact.
 */
function gio(...args: string[]) {
  // Without a UTF-8 locale glib writes non-ASCII names back as escapes.
  return runCommand('/usr/bin/dbus-run-session', ['--', '/usr/bin/gio', 'trash', ...args], {
    env: { ...env(), LC_ALL: 'C.UTF-8' },
  });
}

describe('the freedesktop.org Trash', () => {
  it('writes percent-encoded paths and local deletion dates', () => {
    // Encoding works on UTF-8 bytes, not characters: the space becomes %20, "%" becomes %25, "#"
    // becomes %23, and "é" gives two bytes, %C3%A9. Slashes and dots stay as they are.
    expect(encodeTrashPath('/home/ann/a b%#é.txt')).toBe('/home/ann/a%20b%25%23%C3%A9.txt');
    // The Date is built from local parts, so the expected text holds in any time zone. Months
    // count from 0 here, so 0 has to come out as 01.
    const ms = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(deletionDate(ms)).toBe('2026-01-02T03:04:05');
  });

  it.runIf(hasTrashCli)('round-trips a file and a folder through trash-cli', async () => {
    const file = path.join(home, 'a file %#é.txt');
    const folder = path.join(home, 'my folder #%ü');
    fs.writeFileSync(file, 'hello');
    fs.mkdirSync(path.join(folder, 'inner'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'inner', 'x.bin'), 'data');
    await linuxTrashItem(file, opts);
    await linuxTrashItem(folder, opts);
    expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(folder)).toBe(false);
    const trash = homeTrashDir(opts);
    // The mask drops the file type bits from the mode and leaves only the permissions.
    expect(fs.statSync(trash).mode & 0o777).toBe(0o700);
    const info = fs.readFileSync(path.join(trash, 'info', 'a file %#é.txt.trashinfo'), 'utf8');
    // The pattern is anchored at both ends, so an extra line or a missing final newline fails.
    // Only the start of Path is left open, because the temporary folder differs on each run.
    expect(info).toMatch(
      /^\[Trash Info\]\nPath=.*a%20file%20%25%23%C3%A9\.txt\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/,
    );

    const listed = await runCommand('/usr/bin/trash-list', [], { env: env() });
    expect(listed.ok).toBe(true);
    expect(listed.stdout).toContain(file);
    expect(listed.stdout).toContain(folder);

    for (const original of [file, folder]) {
      // trash-restore lists the matches for the given path and asks for an index. Each path was
      // trashed once, so index 0 is the only choice.
      const restored = await runCommand('/usr/bin/trash-restore', [original], { env: env(), input: '0\n' });
      expect(restored.ok).toBe(true);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('hello');
    expect(fs.readFileSync(path.join(folder, 'inner', 'x.bin'), 'utf8')).toBe('data');
    // A restore has to take the record away along with the item, so an empty info folder shows
    // that no orphan is left.
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
  });

  it.runIf(hasGio)('shows what it trashed in gio, which restores it', async () => {
    const file = path.join(home, 'a file %#.txt');
    const folder = path.join(home, 'my folder #%');
    const accented = path.join(home, 'résumé.txt');
    fs.writeFileSync(file, 'hello');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'x.bin'), 'data');
    fs.writeFileSync(accented, 'é');
    for (const item of [file, folder, accented]) await linuxTrashItem(item, opts);

    const listed = await gio('--list');
    expect(listed.ok).toBe(true);
    // One line per item: the trash address, a tab and the original path.
    const uris = listed.stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t')[0])
      .sort();
    // Sorting makes the result independent of gio's listing order. It also puts the accented item
    // last, which the slice(0, 2) below relies on to leave it out.
    expect(uris).toEqual([
      'trash:///a%20file%20%25%23.txt',
      'trash:///my%20folder%20%23%25',
      'trash:///r%C3%A9sum%C3%A9.txt',
    ]);

    // gio's restore writes non-ASCII names back as escapes even for what it trashed itself,
    // so the accented item is only listed here; trash-cli restores it above.
    for (const uri of uris.slice(0, 2)) expect((await gio('--restore', uri)).ok).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('hello');
    expect(fs.readFileSync(path.join(folder, 'x.bin'), 'utf8')).toBe('data');
    expect((await gio('--list')).stdout.trim().split('\n')).toHaveLength(1);
  });

  it('keeps both items when names collide, and refuses what is not there', async () => {
    for (const dir of ['one', 'two']) {
      fs.mkdirSync(path.join(home, dir));
      // The content is the folder's name, so it later tells which item got which trash name. The
      // first report.pdf keeps its name; for the second, the exclusive create of
      // report.pdf.trashinfo fails with EEXIST, and the counter 2 goes before the extension:
      // report.2.pdf.
      fs.writeFileSync(path.join(home, dir, 'report.pdf'), dir);
      await linuxTrashItem(path.join(home, dir, 'report.pdf'), opts);
    }
    const files = fs.readdirSync(path.join(homeTrashDir(opts), 'files')).sort();
    expect(files).toEqual(['report.2.pdf', 'report.pdf']);
    const infos = fs.readdirSync(path.join(homeTrashDir(opts), 'info')).sort();
    expect(infos).toEqual(['report.2.pdf.trashinfo', 'report.pdf.trashinfo']);
    expect(fs.readFileSync(path.join(homeTrashDir(opts), 'files', 'report.2.pdf'), 'utf8')).toBe('two');
    await expect(linuxTrashItem(path.join(home, 'missing'), opts)).rejects.toThrow();
    // A relative path is turned down before the file system is touched, since it would depend on
    // the working directory.
    await expect(linuxTrashItem('relative', opts)).rejects.toThrow();
  });

  it.runIf(anchorsAvailable())('moves nothing whose folder is reached through a link', async () => {
    fs.mkdirSync(path.join(home, '.ssh'));
    fs.writeFileSync(path.join(home, '.ssh', 'id_rsa'), 'key');
    // The parent named in the path is home/sub, but the folder it leads to is home/.ssh. That
    // mismatch is what gets the move refused, although the file itself exists and could be
    // renamed.
    fs.symlinkSync(path.join(home, '.ssh'), path.join(home, 'sub'));
    await expect(linuxTrashItem(path.join(home, 'sub', 'id_rsa'), opts)).rejects.toThrow(
      'The item is not where its path leads, so it stays where it is.',
    );
    expect(fs.readFileSync(path.join(home, '.ssh', 'id_rsa'), 'utf8')).toBe('key');
  });

  it.runIf(anchorsAvailable() && canMount)(
    'refuses a mounted drive and a folder that holds one (needs root)',
    async () => {
      const m = mounts();
      try {
        for (const d of ['data', 'proj/docs', 'bound']) fs.mkdirSync(path.join(home, d), { recursive: true });
        fs.writeFileSync(path.join(home, 'data', 'keep.txt'), 'keep');
        // Both mounts bind a folder of the same file system, so device numbers cannot reveal them.
        // For "proj" the mount lies deeper and is found in the list of mount points; "bound" is
        // itself a mount, so its mount id differs from its parent's.
        m.bind(path.join(home, 'data'), path.join(home, 'proj', 'docs'));
        m.bind(path.join(home, 'data'), path.join(home, 'bound'));
        await expect(linuxTrashItem(path.join(home, 'proj'), opts)).rejects.toThrow(
          'The folder holds a mounted drive, so it stays where it is.',
        );
        await expect(linuxTrashItem(path.join(home, 'bound'), opts)).rejects.toThrow(
          'A mounted drive cannot be moved to the Trash.',
        );
        expect(fs.readFileSync(path.join(home, 'proj', 'docs', 'keep.txt'), 'utf8')).toBe('keep');
      } finally {
        // This has to happen before afterEach deletes tmp recursively: with a mount still in
        // place, that removal would reach through it and then fail on the busy mount point.
        m.undo();
      }
    },
  );

  // The device numbers must differ, because an item on the home Trash's own file system goes to
  // the home Trash and would never reach the volume branch.
  describe.runIf(fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev)(
    'an item on another file system',
    () => {
      let shm: string;
      // Holds volume trashes outside tmp and shm that a test is about to bring into being. One
      // that existed beforehand is not added, so cleanup leaves it alone; splice(0) empties the
      // list for the next test.
      const created: string[] = [];
      beforeEach(() => {
        shm = fs.mkdtempSync('/dev/shm/tidyfox-trash-');
      });
      afterEach(() => {
        fs.rmSync(shm, { recursive: true, force: true });
        for (const p of created.splice(0)) fs.rmSync(p, { recursive: true, force: true });
      });

      it("goes to that volume's own trash, never copied", async () => {
        const item = path.join(shm, 'on tmpfs.txt');
        fs.writeFileSync(item, 'tmpfs');
        const volumeTrash = `/dev/shm/.Trash-${opts.uid}`;
        if (!fs.existsSync(volumeTrash)) created.push(volumeTrash);
        // The volume's trash may already hold records, so the new one is found by comparing with
        // this listing. Its name is read from the record too, since a collision could have added a
        // counter.
        const before = fs.existsSync(volumeTrash) ? fs.readdirSync(path.join(volumeTrash, 'info')) : [];
        await linuxTrashItem(item, opts);
        expect(fs.existsSync(item)).toBe(false);
        expect(fs.existsSync(path.join(homeTrashDir(opts), 'files', 'on tmpfs.txt'))).toBe(false);
        const added = fs.readdirSync(path.join(volumeTrash, 'info')).filter((n) => !before.includes(n));
        expect(added).toHaveLength(1);
        const name = added[0].replace(/\.trashinfo$/, '');
        const trashed = path.join(volumeTrash, 'files', name);
        expect(fs.readFileSync(trashed, 'utf8')).toBe('tmpfs');
        // Staying on the same device is what a plain rename gives; a copy into the home Trash
        // would show another device.
        expect(fs.statSync(trashed).dev).toBe(fs.statSync('/dev/shm').dev);
        // Relative to the volume's top folder, as the freedesktop.org Trash specification allows.
        expect(fs.readFileSync(path.join(volumeTrash, 'info', added[0]), 'utf8')).toContain(
          `Path=${encodeTrashPath(path.relative('/dev/shm', item))}\n`,
        );
        // If the volume's trash existed before, afterEach does not remove it, so the test takes
        // out its own file and record here.
        fs.rmSync(trashed, { force: true });
        fs.rmSync(path.join(volumeTrash, 'info', added[0]), { force: true });
      });

      it('is refused when the volume has no trash of the user', async () => {
        const item = path.join(shm, 'stays.txt');
        fs.writeFileSync(item, 'x');
        // A user id that does not own what this process creates: no usable .Trash-$uid.
        const stranger = 54321;
        const volumeTrash = `/dev/shm/.Trash-${stranger}`;
        // The folder is created before its owner is compared with the uid, so even the refused
        // move leaves it behind and it needs cleaning up.
        if (!fs.existsSync(volumeTrash)) created.push(volumeTrash);
        await expect(linuxTrashItem(item, { ...opts, uid: stranger })).rejects.toThrow(/Trash/);
        expect(fs.readFileSync(item, 'utf8')).toBe('x');
        expect(fs.existsSync(path.join(homeTrashDir(opts), 'files', 'stays.txt'))).toBe(false);
      });
    },
  );
});

describe('Finder and the Recycle Bin', () => {
  function recorder(answer: { ok: boolean; stderr?: string }) {
    const calls: { program: string; args: string[]; env?: Record<string, string | undefined> }[] = [];
    const run = (async (
      program: string,
      args: string[],
      o?: { env?: Record<string, string | undefined> },
    ) => {
      calls.push({ program, args, env: o?.env });
      return { ok: answer.ok, code: answer.ok ? 0 : 1, stdout: '', stderr: answer.stderr ?? '' };
    }) as CommandRunner;
    return { calls, run };
  }

  it('hands the path to osascript as an argument, never as script text', async () => {
    const { calls, run } = recorder({ ok: true });
    // The double quote would end an AppleScript string literal if the path were pasted into the
    // script, and the rest would run as code.
    const evil = '/Users/ann/x" & (do shell script "rm -rf ~") & ".txt';
    await macTrashItem(evil, run);
    expect(calls[0].program).toBe('/usr/bin/osascript');
    expect(calls[0].args.at(-1)).toBe(evil);
    expect(calls[0].args.slice(0, -1).join(' ')).not.toContain('rm -rf');
    // Without the "-e" flags and the final path, what remains must be the constant script, line
    // for line.
    expect(calls[0].args.filter((a) => a !== '-e').slice(0, -1)).toEqual(FINDER_TRASH_SCRIPT);
    const failing = recorder({ ok: false, stderr: 'execution error: The file is in use. (-47)' });
    await expect(macTrashItem('/Users/ann/a', failing.run)).rejects.toThrow(/in use/);
  });

  it('hands the path to PowerShell in the environment', async () => {
    const { calls, run } = recorder({ ok: true });
    const evil = "C:\\Users\\Ann\\it's $(Remove-Item C:\\ -Recurse).txt";
    await windowsTrashItem(evil, run, { SystemRoot: 'C:\\Windows' });
    expect(calls[0].program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0].args.at(-1)).toBe(RECYCLE_SCRIPT);
    expect(calls[0].args.join(' ')).not.toContain('Remove-Item');
    expect(calls[0].env?.[TRASH_PATH_VARIABLE]).toBe(evil);
    // The runner would report success, so the rejection has to come from windowsTrashItem itself.
    await expect(windowsTrashItem('relative\\x', run)).rejects.toThrow();
  });

  // The recorder answers with exit code 1 in every row, so only the error text can tell the cases
  // apart.
  it.each([
    ['Finder', 'execution error: The file is in use. (-47)', 'in-use'],
    ['Finder', 'execution error: The operation can’t be completed because “a” is locked. (-61)', 'locked'],
    ['Finder', 'execution error: Finder got an error: Can’t get file. (-1728)', 'refused'],
    ['Recycle Bin', 'The item is in use (sharing violation).', 'in-use'],
    ['Recycle Bin', 'The item does not exist.', 'gone'],
    ['Recycle Bin', 'The Recycle Bin refused the item (code 1223).', 'refused'],
  ])('turns what %s says into a failure code: %s', async (tool, stderr, code) => {
    const { run } = recorder({ ok: false, stderr });
    const move =
      tool === 'Finder'
        ? macTrashItem('/Users/ann/a', run)
        : windowsTrashItem('C:\\Users\\Ann\\a', run, { SystemRoot: 'C:\\Windows' });
    // Turns a rejection into a plain value. Should the move succeed, the value is undefined and
    // the instance check below fails instead of passing unnoticed.
    const failure = await move.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(TrashFailure);
    expect(trashFailureCode(failure)).toBe(code);
  });
});
