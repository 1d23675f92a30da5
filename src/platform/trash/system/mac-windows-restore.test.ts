import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CommandRunner } from '../../commands.js';
import type { TrashedItem } from '../types.js';
import { isMacTrashFolder, macRestoreItem, macTrashItem, placedPath } from './mac.js';
import { recycleBinOf, sidOf, TRASH_PATH_VARIABLE, windowsTrashItem } from './windows.js';
import { findRecycled, parseRecycleRecord, windowsRestoreItem } from './windows-restore.js';
import { putBack } from './put-back.js';

/**
 * Read as raw bytes, so binary records reach the parser unchanged; callers decode the text
 * fixtures themselves.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
/**
 * Has to equal the SID in `recycle-script-stdout.txt`, since the bin folders built below are named
 * after it.
 */
const SID = 'S-1-5-21-3623811015-3361044348-30300820-1013';

let tmp: string;
let home: string;

beforeEach(() => {
  // Resolved to its real path because `putBack` compares a folder's name with its realpath. Under
  // a temp folder reached through a link, every restore would answer `moved`.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-osrestore-')));
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Creates missing parents and returns the path, so a call can be nested where a path is expected.
 * An existing file is overwritten.
 */
function put(p: string, content: string): string {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

/** A `$I` record as Windows 10 writes it (version 2). */
function record(original: string, size: number, deletedAt: number): Buffer {
  // Fixed head of 28 bytes: version at 0, size at 8, deletion time at 16, path length at 24. The
  // path text follows directly.
  const head = Buffer.alloc(28);
  head.writeBigUInt64LE(2n, 0);
  head.writeBigInt64LE(BigInt(size), 8);
  // Turns Unix milliseconds into a Windows FILETIME, counted in 100 ns steps from 1601. A
  // `deletedAt` of 0 gives 116444736000000000, which is past what a plain number holds exactly,
  // hence BigInt throughout.
  head.writeBigUInt64LE((BigInt(deletedAt) + 11_644_473_600_000n) * 10_000n, 16);
  const text = Buffer.from(original + '\0', 'utf16le');
  // The length counts UTF-16 units with the closing NUL, not bytes: `C:\a` is 5 units in 10 bytes.
  head.writeUInt32LE(text.length / 2, 24);
  return Buffer.concat([head, text]);
}

/** Does what the Recycle Bin does: renames the item to `$R…` and writes its `$I…` record. */
function recycle(bin: string, from: string, id: string, recorded = from, at = Date.now()): void {
  fs.mkdirSync(bin, { recursive: true });
  const ext = path.extname(from);
  // Measured before the rename, while `from` still exists; anything but a plain file is recorded
  // with size 0.
  const size = fs.lstatSync(from).isFile() ? fs.statSync(from).size : 0;
  // Both names share the id and the extension: `report.pdf` with id `AB12CD` becomes
  // `$RAB12CD.pdf` and `$IAB12CD.pdf`. That pairing ties a record to its item.
  fs.renameSync(from, path.join(bin, `$R${id}${ext}`));
  fs.writeFileSync(path.join(bin, `$I${id}${ext}`), record(recorded, size, at));
}

describe('Finder: where delete put the item, and putting it back', () => {
  it.each([
    ['osascript-delete-file.txt', '/Users/ann/.Trash/report 09.26.53.pdf'],
    ['osascript-delete-folder.txt', '/Users/ann/.Trash/Old Projects'],
    ['osascript-delete-volume.txt', '/Volumes/Backup/.Trashes/501/clip.mov'],
  ])('reads the place from %s', (name, place) => {
    const printed = placedPath(fixture(name).toString('utf8'));
    expect(printed).toBe(place);
    expect(isMacTrashFolder(path.posix.dirname(place))).toBe(true);
  });

  // The first three do not start with a slash. The fourth changes when normalized, to
  // `/Users/etc/x`, and the last still holds a newline after its final one is cut.
  it.each(['', '\n', 'report.pdf\n', '/Users/ann/../etc/x\n', '/a\nb\n'])(
    'records nothing for the answer %j',
    (answer) => expect(placedPath(answer)).toBeUndefined(),
  );

  /** osascript on a stand-in Finder: moves the item into the Trash and prints the recorded answer. */
  function finder(trash: string, trashedName: string, fixtureName: string): CommandRunner {
    return (async (_program: string, args: string[]) => {
      // `macTrashItem` appends the path after all the `-e` script lines, so it is the last
      // argument.
      const from = args.at(-1) as string;
      fs.mkdirSync(trash, { recursive: true });
      // A rename keeps device and inode, which `stillTrashed` later compares with the ones
      // recorded at the move.
      fs.renameSync(from, path.join(trash, trashedName));
      // The recorded answer names a Trash that does not exist here. Its prefix is swapped for the
      // temporary one, otherwise the `lstat` in `macTrashItem` fails and nothing is recorded.
      const answer = fixture(fixtureName)
        .toString('utf8')
        .replace(/^\/Users\/ann\/\.Trash/, trash);
      return { ok: true, code: 0, stdout: answer, stderr: '' };
    }) as CommandRunner;
  }

  it('moves a file and a folder to the Trash and puts them back with their bytes', async () => {
    const trash = path.join(home, '.Trash');
    const file = put(path.join(home, 'Documents', 'report.pdf'), 'pdf bytes');
    // `put` returns the path of `b.txt`, so `folder` is the inner `a`; the item moved below is its
    // parent, `Old Projects`.
    const folder = path.dirname(put(path.join(home, 'Old Projects', 'a', 'b.txt'), 'deep'));
    const placedFile = await macTrashItem(
      file,
      finder(trash, 'report 09.26.53.pdf', 'osascript-delete-file.txt'),
    );
    const placedFolder = await macTrashItem(
      path.dirname(folder),
      finder(trash, 'Old Projects', 'osascript-delete-folder.txt'),
    );
    expect(placedFile).toMatchObject({ trash, name: 'report 09.26.53.pdf' });
    expect(placedFolder).toMatchObject({ trash, name: 'Old Projects' });
    expect(fs.existsSync(file)).toBe(false);

    // The two take different ways back: the file by hard link and unlink, the folder by rename.
    expect(await macRestoreItem(file, placedFile as TrashedItem)).toBe('restored');
    expect(await macRestoreItem(path.dirname(folder), placedFolder as TrashedItem)).toBe('restored');
    expect(fs.readFileSync(file, 'utf8')).toBe('pdf bytes');
    expect(fs.readFileSync(path.join(folder, 'b.txt'), 'utf8')).toBe('deep');
    // An empty Trash shows that the file's old name was removed after linking, not left as a
    // second name.
    expect(fs.readdirSync(trash)).toEqual([]);
    // Put back once: a second time finds nothing in the Trash.
    expect(await macRestoreItem(file, placedFile as TrashedItem)).toBe('gone');
  });

  it('leaves in the Trash, and says why, what cannot go back safely', async () => {
    const trash = path.join(home, '.Trash');
    const names = ['taken.txt', 'emptied.txt', 'again.txt', 'linked.txt', 'nofolder.txt'];
    const places = {
      'taken.txt': path.join(home, 'Documents', 'taken.txt'),
      'emptied.txt': path.join(home, 'Documents', 'emptied.txt'),
      'again.txt': path.join(home, 'Documents', 'again.txt'),
      'linked.txt': path.join(home, 'Linked', 'linked.txt'),
      'nofolder.txt': path.join(home, 'Gone', 'nofolder.txt'),
    } as Record<string, string>;
    const placed: Record<string, TrashedItem> = {};
    // Each item goes through a real `macTrashItem` call, so its record carries the true device and
    // inode before anything is disturbed.
    for (const n of names) {
      put(places[n], `old ${n}`);
      const printed = `${trash}/${n}\n`;
      const run = (async (_p: string, args: string[]) => {
        fs.mkdirSync(trash, { recursive: true });
        fs.renameSync(args.at(-1) as string, path.join(trash, n));
        return { ok: true, code: 0, stdout: printed, stderr: '' };
      }) as CommandRunner;
      placed[n] = (await macTrashItem(places[n], run)) as TrashedItem;
    }
    fs.writeFileSync(places['taken.txt'], 'new'); // its place taken again
    fs.rmSync(path.join(trash, 'emptied.txt')); // emptied from the Trash
    // Taken out by hand (kept, so its inode cannot be handed to the next file) and another item of
    // that name put in.
    fs.renameSync(path.join(trash, 'again.txt'), path.join(tmp, 'taken out by hand.txt'));
    fs.writeFileSync(path.join(trash, 'again.txt'), 'another item of that name');
    fs.renameSync(path.join(home, 'Linked'), path.join(home, 'Elsewhere'));
    // The old path still leads to a folder, but its realpath is now `Elsewhere`, so the restore
    // must answer `moved` instead of following the link.
    fs.symlinkSync(path.join(home, 'Elsewhere'), path.join(home, 'Linked')); // a link swapped in
    fs.rmSync(path.join(home, 'Gone'), { recursive: true });

    const outcome: Record<string, string> = {};
    for (const n of names) outcome[n] = await macRestoreItem(places[n], placed[n]);
    // `again.txt` counts as gone although the name exists, because the inode there is not the
    // recorded one.
    expect(outcome).toEqual({
      'taken.txt': 'taken',
      'emptied.txt': 'gone',
      'again.txt': 'gone',
      'linked.txt': 'moved',
      'nofolder.txt': 'no-folder',
    });
    expect(fs.readFileSync(places['taken.txt'], 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(home, 'Elsewhere', 'linked.txt'))).toBe(false);
    expect(fs.readdirSync(trash).sort()).toEqual(['again.txt', 'linked.txt', 'nofolder.txt', 'taken.txt']);
    // A move whose place Finder did not tell, or a record outside any Trash, is never guessed.
    expect(await macRestoreItem(places['taken.txt'], undefined)).toBe('untracked');
    // `Documents` is no Trash folder by name, so this is turned down before the disk is looked at.
    const outside = { ...placed['taken.txt'], trash: path.join(home, 'Documents') };
    expect(await macRestoreItem(path.join(home, 'x.txt'), outside)).toBe('gone');
  });

  // Needs a second device. The existence check comes first because `statSync` throws on a missing
  // path.
  it.runIf(fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev)(
    'never copies back across volumes',
    async () => {
      // Lies outside `tmp`, so `afterEach` does not reach it and the `finally` below has to remove
      // it.
      const volume = fs.mkdtempSync('/dev/shm/tidyfox-osrestore-');
      try {
        const trash = path.join(volume, '.Trashes', '501');
        const file = put(path.join(trash, 'clip.mov'), 'clip');
        const st = fs.lstatSync(file);
        const placed = { trash, name: 'clip.mov', dev: st.dev, ino: st.ino };
        const target = path.join(home, 'clip.mov');
        // Decided by comparing the target folder's device with the item's, before any link or
        // rename is tried.
        expect(await macRestoreItem(target, placed)).toBe('other-device');
        expect(fs.existsSync(target)).toBe(false);
        expect(fs.readFileSync(file, 'utf8')).toBe('clip');
      } finally {
        fs.rmSync(volume, { recursive: true, force: true });
      }
    },
  );
});

describe('the Recycle Bin: its records, where a move went, and putting it back', () => {
  // Months count from 0 here, so 2 is March. The fixtures must hold this instant to the
  // millisecond, as the comparison is exact.
  const T = Date.UTC(2026, 2, 14, 9, 26, 53);

  it.each([
    ['recycle-record-v1-windows8.bin', 1, 48213, 'C:\\Users\\Ann\\Documents\\report.pdf'],
    ['recycle-record-v2-windows10.bin', 2, 48213, 'C:\\Users\\Ann\\Documents\\report.pdf'],
    ['recycle-record-v2-folder-unicode.bin', 2, 7340032, 'D:\\Fotos\\Été 2025 — 東京'],
  ])('reads %s', (name, version, size, original) => {
    expect(parseRecycleRecord(fixture(name))).toEqual({ version, size, deletedAt: T, path: original });
  });

  it('reads nothing from a damaged or unknown record', () => {
    const v2 = fixture('recycle-record-v2-windows10.bin');
    const unknown = Buffer.from(v2);
    unknown.writeBigUInt64LE(3n, 0);
    const overlong = Buffer.from(v2);
    overlong.writeUInt32LE(5000, 24);
    const negative = Buffer.from(v2);
    negative.writeBigInt64LE(-1n, 8);
    // Each case breaks one thing: no bytes at all, a head one byte short of 28, version 3, a path
    // length of 5000 units that the record does not contain, and a size of -1. `Buffer.from`
    // copies, so the edits do not add up.
    for (const bad of [Buffer.alloc(0), v2.subarray(0, 27), unknown, overlong, negative]) {
      expect(parseRecycleRecord(bad)).toBeUndefined();
    }
  });

  it('hands the script its path, reads the SID it prints and finds the move in that bin', async () => {
    expect(sidOf(fixture('recycle-script-stdout.txt').toString('utf8'))).toBe(SID);
    // The bin is on the item's own drive; a network share has no drive letter and gets none.
    expect(recycleBinOf('D:\\Games\\old', SID)).toBe(`D:\\$Recycle.Bin\\${SID}`);
    expect(recycleBinOf('\\\\server\\share\\x', SID)).toBeUndefined();

    const original = 'C:\\Users\\Ann\\Documents\\report.pdf';
    const bin = path.join(tmp, 'C', '$Recycle.Bin', SID);
    // `original` is only text in this test; this file is what really gets moved.
    const stand = put(path.join(tmp, 'stand-in', 'report.pdf'), 'pdf bytes');
    // An older move of the same path and a move of another path lie in the bin already.
    recycle(bin, put(path.join(tmp, 'older.pdf'), 'older'), 'OLD111', original, T - 86_400_000);
    // Its time is recent enough, so only the path rules it out, while the older record is ruled
    // out by its time alone.
    recycle(bin, put(path.join(tmp, 'other.pdf'), 'other'), 'OTH222', 'C:\\Users\\Ann\\other.pdf');
    const seen: (string | undefined)[] = [];
    const run = (async (_p: string, _a: string[], o?: { env?: Record<string, string | undefined> }) => {
      seen.push(o?.env?.[TRASH_PATH_VARIABLE]);
      recycle(bin, stand, 'AB12CD', original);
      return { ok: true, code: 0, stdout: fixture('recycle-script-stdout.txt').toString('utf8'), stderr: '' };
    }) as CommandRunner;
    const placed = await windowsTrashItem(
      original,
      run,
      { SystemRoot: 'C:\\Windows' },
      {
        // Gives the bin only for the exact path and SID, so a found item proves that both were
        // passed on correctly.
        binOf: (p, sid) => (p === original && sid === SID ? bin : undefined),
      },
    );
    expect(seen).toEqual([original]);
    expect(placed).toMatchObject({ trash: bin, name: '$RAB12CD.pdf' });
    // Without a SID in the answer, the move stands untracked.
    const quiet = (async (_p: string, _a: string[]) => ({
      ok: true,
      code: 0,
      stdout: '',
      stderr: '',
    })) as CommandRunner;
    expect(await windowsTrashItem('C:\\x.txt', quiet, {}, { binOf: () => bin })).toBeUndefined();
  });

  it('takes only a record written by this move, never an older one or one of two alike', async () => {
    const bin = path.join(tmp, 'C', '$Recycle.Bin', SID);
    const original = path.join(home, 'a.txt');
    const since = Date.now();
    recycle(bin, put(original, 'yesterday'), 'OLD111', original, since - 86_400_000);
    expect(await findRecycled(bin, original, { since })).toBeUndefined();
    // The file is created anew, since the previous `recycle` renamed it away.
    recycle(bin, put(original, 'now'), 'NEW222', original, since + 10);
    // The upper-cased path must still match, and 3 is the byte length of `now`.
    expect(await findRecycled(bin, original.toUpperCase(), { since, fileSize: 3 })).toMatchObject({
      name: '$RNEW222.txt',
    });
    expect(await findRecycled(bin, original, { since, fileSize: 999 })).toBeUndefined();
    // Same path, time and size as `NEW222`, so nothing tells the two apart and no answer is given.
    recycle(bin, put(original, 'tie'), 'TIE333', original, since + 10);
    expect(await findRecycled(bin, original, { since })).toBeUndefined();
  });

  it('puts items back from the bin, record and all, and leaves what cannot go back', async () => {
    const bin = path.join(tmp, 'C', '$Recycle.Bin', SID);
    const since = Date.now();
    const docs = path.join(home, 'Documents');
    // The percent sign, hash and accent would not survive being treated as a URL or an escaped
    // string.
    const file = put(path.join(docs, 'report 50% #1 é.pdf'), 'pdf bytes');
    const folder = path.dirname(put(path.join(docs, 'Album', 'x.jpg'), 'jpg'));
    const taken = put(path.join(docs, 'taken.txt'), 'old');
    const linked = put(path.join(home, 'Linked', 'l.txt'), 'linked');
    const lied = put(path.join(docs, 'lied.txt'), 'lied');
    // Shares its keys with `paths`; the loops below join id, path and record by them.
    const ids = { file: 'AAAAAA', folder: 'BBBBBB', taken: 'CCCCCC', linked: 'DDDDDD', lied: 'EEEEEE' };
    const paths = { file, folder, taken, linked, lied };
    const placed: Record<string, TrashedItem> = {};
    for (const [k, p] of Object.entries(paths)) {
      recycle(bin, p, ids[k as keyof typeof ids]);
      // Looked up right after each move, while the record still names the true place.
      placed[k] = (await findRecycled(bin, p, { since })) as TrashedItem;
      expect(placed[k]).toBeDefined();
    }
    fs.writeFileSync(taken, 'new');
    fs.renameSync(path.join(home, 'Linked'), path.join(home, 'Elsewhere'));
    fs.symlinkSync(path.join(home, 'Elsewhere'), path.join(home, 'Linked'));
    // Its record now names another place than the move.
    fs.writeFileSync(path.join(bin, '$IEEEEEE.txt'), record(path.join(home, '.ssh', 'x'), 4, since));

    const outcome: Record<string, string> = {};
    for (const [k, p] of Object.entries(paths)) outcome[k] = await windowsRestoreItem(p, placed[k]);
    expect(outcome).toEqual({
      file: 'restored',
      folder: 'restored',
      taken: 'taken',
      linked: 'moved',
      lied: 'mismatch',
    });
    expect(fs.readFileSync(file, 'utf8')).toBe('pdf bytes');
    expect(fs.readFileSync(path.join(folder, 'x.jpg'), 'utf8')).toBe('jpg');
    expect(fs.readFileSync(taken, 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(home, 'Elsewhere', 'l.txt'))).toBe(false);
    // What went back took its record along; what stays keeps both.
    expect(fs.readdirSync(bin).sort()).toEqual([
      '$ICCCCCC.txt',
      '$IDDDDDD.txt',
      '$IEEEEEE.txt',
      '$RCCCCCC.txt',
      '$RDDDDDD.txt',
      '$REEEEEE.txt',
    ]);
    // Emptied from the bin, or never found: reported, not guessed.
    fs.rmSync(path.join(bin, '$RCCCCCC.txt'));
    // Frees the original place, so the answer can only come from the item missing in the bin, not
    // from a taken name.
    fs.rmSync(taken);
    expect(await windowsRestoreItem(taken, placed.taken)).toBe('gone');
    expect(await windowsRestoreItem(taken, undefined)).toBe('untracked');
    expect(await windowsRestoreItem(taken, { ...placed.taken, trash: docs })).toBe('gone');
  });
});

describe('putting back by path', () => {
  it('keeps the item when the Trash is emptied between its hard link and leaving the Trash', async () => {
    const from = put(path.join(home, '.Trash', 'note.txt'), 'note');
    const target = path.join(home, 'Documents', 'note.txt');
    fs.mkdirSync(path.dirname(target));
    // Kept before the spy is installed; calling `fs.promises.link` inside the mock would call the
    // mock again.
    const realLink = fs.promises.link.bind(fs.promises);
    const spy = vi.spyOn(fs.promises, 'link').mockImplementation(async (a, b) => {
      // The order matters: the new name must exist before the old one goes, so that the `unlink`
      // in `putBack` is the step that fails.
      await realLink(a, b);
      fs.rmSync(from); // the Trash emptied right then
    });
    try {
      // After that failure `putBack` finds the item no longer at `from` and keeps the target, by
      // then its only name.
      expect(await putBack(from, fs.lstatSync(from), target, { caseless: false })).toBe('restored');
    } finally {
      // `fs.promises` is shared, so a spy left in place would act on later links too.
      spy.mockRestore();
    }
    expect(fs.readFileSync(target, 'utf8')).toBe('note');
  });
});
