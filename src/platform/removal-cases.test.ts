/*
 * Checks, on a throwaway home on the real disk, that what the removal rule protects survives both
 * ways of removing: deleting for good and moving to the Trash. Most Trash tests build a Linux
 * context whose fake host only records the paths it is handed, so an empty record proves that no
 * move was even asked for. Tests of letter case and of Windows paths put the rule's questions
 * directly, without removing anything. The home, the record and the case probe are shared by the
 * tests and renewed or reset around each one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import type { WellKnownKey } from '../platform/host/types.js';
import type { DesktopHost } from '../platform/host/types.js';
import { linuxTrashItem } from './trash/system/linux.js';
import { anchorsAvailable } from './anchor.js';
import { resetCloudRootsCache } from './cloud.js';
import { foldsCaseAt, isRemovable, setCaseProbe } from './protect.js';
import { makeSystem, type SystemContext } from './system.js';
import { canMount } from './test-helpers/mounts.js';
import { deleteForGood } from './removal/delete.js';
import { trashPaths } from './trash/move.js';

let tmp: string;
let home: string;
let moved: string[];

beforeEach(() => {
  // Resolved at once, so that a temp folder reached through a link cannot make the expected paths
  // differ from resolved ones.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-removal-cases-')));
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  moved = [];
  resetCloudRootsCache();
});
afterEach(() => {
  // The probe belongs to the module, not to a context: left in place it would answer for the real
  // file system in later tests. Resetting it also empties the 60-second case cache.
  setCaseProbe(undefined);
  fs.rmSync(tmp, { recursive: true, force: true });
});

const at = (rel: string) => path.join(home, rel);
function put(rel: string, content = 'x'): string {
  fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
  fs.writeFileSync(at(rel), content);
  return at(rel);
}

function linux(
  folders: Partial<Record<WellKnownKey, string>> = {},
  trashItem: DesktopHost['trashItem'] = async (p) => {
    moved.push(p);
  },
): SystemContext {
  return makeSystem({
    platform: 'linux',
    home,
    env: {},
    host: fakeHost({ wellKnownFolder: (key) => folders[key], trashItem }),
  });
}

/**
 * The whole result of trashPaths for a single refused path: a blocked item counts as failed, never
 * as removed.
 */
const BLOCKED_ONE = { freed: 0, removed: 0, failed: 1, skipped: ['1 item blocked for safety'] };

describe('deleting for good follows the one removal rule', () => {
  // Each row is a function because the table is built before beforeEach has set the home. In the
  // row of ~/projects the entry is an ordinary folder, so that case shows that the base counts as
  // well as the entry.
  it.each([
    [
      'Documents, from the home',
      () => ({ entry: at('Documents'), base: home, keep: at('Documents/cv.odt') }),
    ],
    [
      'what lies in Documents',
      () => ({ entry: at('Documents/cv.odt'), base: at('Documents'), keep: at('Documents/cv.odt') }),
    ],
    ['~/.ssh', () => ({ entry: at('.ssh/id_rsa'), base: at('.ssh'), keep: at('.ssh/id_rsa') })],
    [
      'an ordinary folder of the home, from the home',
      () => ({ entry: at('projects'), base: home, keep: at('projects/main.c') }),
    ],
    [
      'a folder outside the home',
      () => ({
        entry: path.join(tmp, 'srv', 'data'),
        base: path.join(tmp, 'srv'),
        keep: path.join(tmp, 'srv', 'data', 'db'),
      }),
    ],
  ])('never empties %s', async (_label, setUp) => {
    put('Documents/cv.odt');
    put('.ssh/id_rsa');
    put('projects/main.c');
    fs.mkdirSync(path.join(tmp, 'srv', 'data'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'srv', 'data', 'db'), 'x');
    const { entry, base, keep } = setUp();
    const outcome = await deleteForGood(entry, base, undefined, linux());
    expect(outcome.removed).toBe(0);
    expect(fs.existsSync(keep)).toBe(true);
  });
});

// The condition is evaluated while the tests are collected; where it is false the whole group is
// skipped.
describe.runIf(anchorsAvailable())('a folder swapped for a link while it is moved to the Trash', () => {
  it('moves nothing, and writes no record naming a place the item never was', async () => {
    const key = put('.ssh/id_rsa', 'secret');
    put('work/sub/id_rsa', 'a copy in a project');
    const trash = path.join(home, '.local', 'share', 'Trash');
    const host = (p: string) => {
      // Between the judging and the move, ~/work/sub becomes a link to ~/.ssh.
      fs.renameSync(at('work/sub'), at('work/sub-old'));
      fs.symlinkSync(at('.ssh'), at('work/sub'));
      // The path keeps its text, but after the swap it leads to ~/.ssh/id_rsa, which exists
      // because both files bear the same name. A move that merely trusted the text would take the
      // key.
      return linuxTrashItem(p, { home, uid: process.getuid?.() ?? 0 });
    };
    const r = await trashPaths([at('work/sub/id_rsa')], linux({}, host));
    expect(r).toEqual(BLOCKED_ONE);
    expect(fs.readFileSync(key, 'utf8')).toBe('secret');
    // A Trash folder that was never created counts as empty, so the test accepts both that and one
    // created but left without items or records.
    const listed = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    expect(listed(path.join(trash, 'files'))).toEqual([]);
    expect(listed(path.join(trash, 'info'))).toEqual([]);
  });
});

describe('a folder that holds a protected folder', () => {
  it.each([
    [
      '~/dotfiles, when ~/.ssh links into it',
      () => {
        // By its letters ~/dotfiles holds nothing protected. Only once ~/.ssh is resolved to
        // ~/dotfiles/ssh does the folder turn out to hold a credential folder.
        put('dotfiles/ssh/id_rsa');
        fs.symlinkSync(at('dotfiles/ssh'), at('.ssh'));
        return { entry: at('dotfiles'), folders: {} };
      },
    ],
    [
      '~/work, when user-dirs puts Documents at ~/work/Documents',
      () => {
        put('work/Documents/cv.odt');
        return { entry: at('work'), folders: { documents: at('work/Documents') } };
      },
    ],
    [
      "~/.local/share, with the assistant tools' data",
      () => {
        put('.local/share/claude/session.json');
        return { entry: at('.local/share'), folders: {} };
      },
    ],
    [
      '~/.local/share, with the desktop keyring',
      () => {
        put('.local/share/keyrings/login.keyring');
        return { entry: at('.local/share'), folders: {} };
      },
    ],
  ])('is never moved: %s', async (_label, setUp) => {
    const { entry, folders } = setUp();
    expect(await trashPaths([entry], linux(folders))).toEqual(BLOCKED_ONE);
    expect(moved).toEqual([]);
  });

  // Three parts below the home, so the refusal of folders directly in AppData does not apply; it
  // is the credential folders inside that count. Teams, beside them, neither holds nor lies in one
  // and passes.
  it('is never removable on Windows either: AppData\\Roaming\\Microsoft holds Protect and Credentials', () => {
    const sys = makeSystem({ platform: 'win32', home: 'C:\\Users\\ann', env: {} });
    expect(isRemovable('C:\\Users\\ann\\AppData\\Roaming\\Microsoft', undefined, [], sys)).toBe(false);
    expect(isRemovable('C:\\Users\\ann\\AppData\\Roaming\\Microsoft\\Teams', undefined, [], sys)).toBe(true);
  });
});

describe('the Linux secret stores', () => {
  it('are never moved, nor anything inside them', async () => {
    const paths = [
      put('.local/share/keyrings/login.keyring'),
      put('.password-store/mail/work.gpg'),
      put('.pki/nssdb/cert9.db'),
      at('.local/share/keyrings'),
      at('.password-store'),
      at('.pki'),
    ];
    // Blocked paths are counted one by one: login.keyring and its folder keyrings make two of the
    // six. ~/.pki is refused for what it holds, nssdb, not for its own name.
    expect(await trashPaths(paths, linux())).toMatchObject({
      removed: 0,
      skipped: ['6 items blocked for safety'],
    });
    expect(moved).toEqual([]);
  });
});

describe('a home whose file system folds letter case', () => {
  it('refuses credential and well-known folders written in another case', async () => {
    // Stands in for exFAT, vfat or ext4 with case folding, which this machine may not have.
    setCaseProbe(() => true);
    // Documents is named Docs here so that DOCS matches no entry of HOME_TOP_FOLDERS, which is
    // compared without regard to case anyway. Only the folding comparison can refuse it.
    const sys = linux({ documents: at('Docs') });
    for (const p of ['.SSH/id_rsa', '.Gnupg', 'DOCS', '.Local/Share/Keyrings/login.keyring']) {
      expect(isRemovable(at(p), undefined, [], sys)).toBe(false);
    }
    expect(isRemovable(at('Projects/old'), undefined, [], sys)).toBe(true);
    // Where the file system tells names apart, ~/.SSH is a folder of its own.
    setCaseProbe(() => false);
    expect(isRemovable(at('.SSH/id_rsa'), undefined, [], sys)).toBe(true);
  });

  it('is told by the file system: a name in another case leading to the same entry', () => {
    // The probe needs a name with letters: it looks for "nOTES.TXT", finds no such entry and
    // answers false. This presumes a temp folder that tells case apart.
    put('Notes.txt');
    expect(foldsCaseAt(home, linux())).toBe(false);
  });

  it.runIf(canMount && fs.existsSync('/usr/sbin/mkfs.ext4'))(
    'is found on a real case-folding file system (needs root, and ext4 case folding in the kernel)',
    async (ctx) => {
      const image = path.join(tmp, 'fold.img');
      const mnt = path.join(tmp, 'mnt');
      fs.mkdirSync(mnt);
      fs.writeFileSync(image, '');
      fs.truncateSync(image, 32 * 1024 * 1024);
      try {
        execFileSync('/usr/sbin/mkfs.ext4', ['-q', '-O', 'casefold', '-F', image], { stdio: 'ignore' });
        execFileSync('/usr/bin/mount', ['-o', 'loop', image, mnt], { stdio: 'ignore' });
      } catch {
        console.warn('Case-folding test skipped: this kernel cannot mount ext4 with case folding.');
        // Skipping ends the test here, before anything is mounted, so there is nothing to unmount.
        ctx.skip();
      }
      try {
        const folded = path.join(mnt, 'home');
        fs.mkdirSync(folded);
        // The flag can only be set on an empty folder, so this comes before .ssh is created. ext4
        // is not among the types that always fold, so the answer must come from probing .ssh
        // against .SSH.
        execFileSync('/usr/bin/chattr', ['+F', folded]);
        fs.mkdirSync(path.join(folded, '.ssh'));
        fs.writeFileSync(path.join(folded, '.ssh', 'id_rsa'), 'key');
        const sys = makeSystem({ platform: 'linux', home: folded, env: {} });
        expect(foldsCaseAt(folded, sys)).toBe(true);
        expect(isRemovable(path.join(folded, '.SSH', 'id_rsa'), undefined, [], sys)).toBe(false);
      } finally {
        // Must happen before afterEach deletes the temp folder, which contains the mount point.
        execFileSync('/usr/bin/umount', ['-l', mnt]);
      }
    },
  );
});

describe('trashPaths of many paths', () => {
  it('moves each outer folder once, in the order given, with what lies inside it riding along', async () => {
    // Names that sort between a folder and what lies inside it ("a-x", "a.txt" before "a/b").
    const entries = ['Downloads/a-x', 'Downloads/a/b', 'Downloads/a', 'Downloads/a.txt', 'Downloads/a/b/c'];
    for (const e of ['Downloads/a-x', 'Downloads/a/b/c', 'Downloads/a.txt']) put(e, 'ab');
    const r = await trashPaths(
      entries.map((e) => at(e)),
      linux(),
    );
    expect(moved).toEqual([at('Downloads/a-x'), at('Downloads/a'), at('Downloads/a.txt')]);
    // Three files of two bytes make 6 freed; a/b and a/b/c add nothing, being counted within a.
    // All five given paths still count as removed, though the host was called three times.
    expect(r).toEqual({ freed: 6, removed: 5, failed: 0, skipped: [] });
  });
});
