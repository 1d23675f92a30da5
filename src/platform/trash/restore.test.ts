/*
 * Moves real files into a Linux Trash under a temporary home and puts them back, checking the
 * disk, the Trash's own records and the history against each other. Each test starts from a fresh
 * fixture, whose `home`, `opts` and `sys` the helpers and tests share. The move has to come first,
 * because `restoreTrash` finds its work in the history entry the move leaves. Between the two, the
 * later tests change the disk, a record or the history to see which items are then held back and
 * under which outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { SystemContext } from '../system.js';
import { hasGio, hasTrashCli, trashHome, type TrashHome } from '../test-helpers/trash-home.js';
import { trashPaths } from './move.js';
import { restoreTrash } from './restore.js';
import { readHistory, changeHistory } from '../history.js';
import { anchorsAvailable } from '../anchor.js';
import { homeTrashDir, type LinuxTrashOptions } from './system/linux.js';

let home: string;
let opts: LinuxTrashOptions;
let sys: SystemContext;
let fixture: TrashHome;
const put = (rel: string, content: string) => fixture.put(rel, content);
const listed = () => fixture.listed();

beforeEach(() => {
  fixture = trashHome('tidyfox-restore-');
  ({ home, opts, sys } = fixture);
});
afterEach(() => fixture.remove());

describe.runIf(anchorsAvailable())('putting back from the Linux Trash', () => {
  it('puts every item back with its bytes, gone from the Trash as trash-cli and gio see it', async () => {
    // The tools only add an outside view of the Trash; the direct checks of its `files` and `info`
    // folders do not depend on them.
    if (!hasTrashCli || !hasGio)
      console.warn('trash-cli or gio missing: the Trash is read back only by Tidyfox');
    // Blank, percent sign, hash and accents must survive the percent-encoded path in a Trash
    // record. The two `report.pdf` compete for one name in the Trash, and the last entry is the
    // folder `inner`, which moves whole and counts once.
    const paths = [
      put('Documents/a b.txt', 'blank'),
      put('Documents/50%.txt', 'percent'),
      put('Documents/#tag', 'hash'),
      put('Documents/résumé ü.txt', 'accents'),
      put('one/report.pdf', 'one'),
      put('two/report.pdf', 'two'),
      path.dirname(put('Folder x/inner/deep.bin', 'deep')),
    ];
    const moved = await trashPaths(paths, sys, { dupeClouds: [], what: 'Large Files' });
    expect(moved).toMatchObject({ removed: 7, failed: 0 });
    expect(moved.ticket).toMatch(/^[0-9a-f]{10}$/);
    const before = await listed();
    // gio writes non-ASCII names back as escapes: count its lines, and look for the plain names.
    for (const text of Object.values(before)) {
      expect(text.trim().split('\n')).toHaveLength(7);
      for (const p of [paths[0], paths[1], paths[2], paths[4], paths[5]]) expect(text).toContain(p);
    }

    // Without a ticket the newest move with something left to put back is taken. The restore adds
    // up the sizes recorded per item, so its bytes must equal what the move counted as freed.
    const back = await restoreTrash(undefined, sys);
    expect(back).toMatchObject({ ticket: moved.ticket, restored: 7, failed: 0, bytes: moved.freed });
    expect(fs.readFileSync(paths[3], 'utf8')).toBe('accents');
    expect(fs.readFileSync(paths[4], 'utf8')).toBe('one');
    expect(fs.readFileSync(paths[5], 'utf8')).toBe('two');
    expect(fs.readFileSync(path.join(paths[6], 'deep.bin'), 'utf8')).toBe('deep');
    const trash = homeTrashDir(opts);
    expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
    // The record has to go along with the file, or the Trash would keep listing an item it no
    // longer holds.
    expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
    const after = await listed();
    for (const text of Object.values(after)) expect(text.trim()).toBe('');

    // The history holds the move (its items marked back) and the putting back, newest first.
    const history = await readHistory(sys);
    expect(history.map((e) => [e.action, e.what, e.count])).toEqual([
      ['restore', 'Put back from the Trash', 7],
      ['trash', 'Large Files', 7],
    ]);
    expect(history[1].items?.every((i) => i.restored)).toBe(true);
    // Each call fails for its own reason: no move has a pending item left, this ticket's items are
    // all marked back, and no entry has the id "nope".
    await expect(restoreTrash(undefined, sys)).rejects.toThrow('There is no move to the Trash to put back.');
    await expect(restoreTrash(moved.ticket, sys)).rejects.toThrow('has been put back already');
    await expect(restoreTrash('nope', sys)).rejects.toThrow('No move to the Trash with the ticket "nope"');
  });

  it('leaves in the Trash, and names, what cannot go back safely', async () => {
    const taken = put('Documents/taken.txt', 'old');
    const linked = put('Linked/inside.txt', 'linked');
    const emptied = put('Documents/emptied.txt', 'gone');
    const renamed = put('Documents/again.txt', 'first');
    const fine = put('Documents/fine.txt', 'fine');
    const moved = await trashPaths([taken, linked, emptied, renamed, fine], sys, { dupeClouds: [] });
    expect(moved.removed).toBe(5);
    const trash = homeTrashDir(opts);

    fs.writeFileSync(taken, 'new'); // the place is taken again
    // The recorded path still leads to an existing folder after the swap, but through a link, so a
    // check that the folder exists would not be enough to hold `inside.txt` back.
    fs.renameSync(path.join(home, 'Linked'), path.join(home, 'Elsewhere'));
    fs.symlinkSync(path.join(home, 'Elsewhere'), path.join(home, 'Linked')); // a link swapped in
    fs.rmSync(path.join(trash, 'files', 'emptied.txt')); // emptied from the Trash by hand
    // Put back by hand and trashed again: another item now has the name in the Trash.
    fs.renameSync(path.join(trash, 'files', 'again.txt'), renamed);
    // The first file is set aside rather than deleted, so its inode number stays in use. Otherwise
    // the file system could give the same number to the second file, which would then look like
    // the one that was moved.
    fs.renameSync(renamed, renamed + '.keep');
    fs.writeFileSync(renamed, 'second');
    fs.renameSync(renamed, path.join(trash, 'files', 'again.txt'));

    const back = await restoreTrash(moved.ticket, sys);
    const outcome = Object.fromEntries(back.items.map((i) => [path.basename(i.path), i.outcome]));
    expect(outcome).toEqual({
      'taken.txt': 'taken',
      'inside.txt': 'moved',
      'emptied.txt': 'gone',
      'again.txt': 'gone',
      'fine.txt': 'restored',
    });
    expect(back).toMatchObject({ restored: 1, failed: 4 });
    expect(back.items.find((i) => i.outcome === 'taken')?.reason).toBe(
      'Something else is at its place now, so it stays in the Trash',
    );
    // Nothing was overwritten, nothing went through the link, what stayed is still in the Trash.
    expect(fs.readFileSync(taken, 'utf8')).toBe('new');
    expect(fs.existsSync(path.join(home, 'Elsewhere', 'inside.txt'))).toBe(false);
    expect(fs.readFileSync(fine, 'utf8')).toBe('fine');
    // `again.txt` here is the second file: it has the right name but is not what the move took, so
    // it is left alone.
    expect(fs.readdirSync(path.join(trash, 'files')).sort()).toEqual([
      'again.txt',
      'inside.txt',
      'taken.txt',
    ]);
    if (hasTrashCli) expect((await listed()).trashCli).toContain(taken);

    // Once the place is free again, the same ticket puts the rest back.
    fs.rmSync(taken);
    // A `gone` outcome is not marked in the history, so this run goes through all four items that
    // did not go back the first time. Only `taken.txt` has become possible since.
    const again = await restoreTrash(moved.ticket, sys);
    expect(again.items.find((i) => i.path === taken)?.outcome).toBe('restored');
    expect(fs.readFileSync(taken, 'utf8')).toBe('old');
  });

  it('never puts back into a protected place, whatever the history and the record say', async () => {
    const file = put('Documents/key', 'secret?');
    const moved = await trashPaths([file], sys, { dupeClouds: [] });
    const target = path.join(home, '.ssh', 'authorized_keys');
    fs.mkdirSync(path.dirname(target));
    const record = path.join(homeTrashDir(opts), 'info', 'key.trashinfo');
    // Record and history are changed to the same target, so they agree with each other and only
    // the rule for protected places is left to refuse it.
    fs.writeFileSync(record, fs.readFileSync(record, 'utf8').replace(/^Path=.*$/m, `Path=${target}`));
    await changeHistory(sys, (entries) => {
      for (const i of entries[0].items ?? []) i.path = target;
    });
    const back = await restoreTrash(moved.ticket, sys);
    expect(back.items).toEqual([
      { path: target, outcome: 'protected', reason: 'Its place is protected, so it stays in the Trash' },
    ]);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('refuses a record that names another place than the move', async () => {
    const file = put('Documents/note.txt', 'note');
    const moved = await trashPaths([file], sys, { dupeClouds: [] });
    const record = path.join(homeTrashDir(opts), 'info', 'note.txt.trashinfo');
    // Only the record changes; the history still names `note.txt`. The two disagree, which gives
    // `mismatch`.
    fs.writeFileSync(
      record,
      `[Trash Info]\nPath=${path.join(home, 'other.txt')}\nDeletionDate=2026-01-01T00:00:00\n`,
    );
    const back = await restoreTrash(moved.ticket, sys);
    expect(back.items[0].outcome).toBe('mismatch');
    expect(fs.existsSync(path.join(home, 'other.txt'))).toBe(false);
    // Neither place wins when the two disagree: the item goes neither to the record's path nor to
    // the one in the history.
    expect(fs.existsSync(file)).toBe(false);
  });
});
