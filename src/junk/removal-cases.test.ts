/*
 * Runs the junk clean on real files in a temporary home arranged so that a careless removal would
 * destroy something outside the cache or the Trash: bind mounts, links, hard links, odd names,
 * very deep folders and a folder swapped while the clean runs. Each case builds its layout, cleans
 * through a fake Linux system, then checks both what went and what had to stay. The first two
 * groups need folders held open through /proc, and the mount cases also need the right to mount.
 * The last group covers downloads folders that lead somewhere precious and runs without either.
 */
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import type { WellKnownKey } from '../platform/host/types.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import {
  anchorsAvailable,
  closeAnchor,
  openAnchor,
  openChild,
  childPath,
  type Anchor,
} from '../platform/anchor.js';
import { canMount, mounts } from '../platform/test-helpers/mounts.js';
import { trashPaths } from '../platform/trash/move.js';
import { junkCatalogue, oldDownloads } from './catalogue.js';
import { cleanJunk, previewClean } from './clean.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

// Far enough ahead that every file of the fixture looks untouched for months.
const NOW = Date.now() + 400 * DAY;

/**
 * Made anew for each test, so the helpers below read it when called and must not hold on to a path
 * from an earlier test.
 */
let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-removal-cases-');
});
afterEach(() => fx.cleanup());

/** A Linux system on the fixture home whose Trash is the real freedesktop.org one, in the home. */
function linux(folders: Partial<Record<WellKnownKey, string>> = {}, now = NOW) {
  return fx.sys({
    now: () => now,
    host: fakeHost({
      // A key the test did not name answers undefined, as if the system had no setting for that
      // folder.
      wellKnownFolder: (key) => folders[key],
      trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }),
    }),
  });
}

/** Every path below a folder (links as themselves), sorted. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = path.join(rel, e.name);
      // An entry read this way describes the link itself, so a link to a folder is listed without
      // a slash and not entered. The trailing slash lets the expected lists tell an empty folder
      // from a file.
      out.push(e.isDirectory() ? r + '/' : r);
      if (e.isDirectory()) walk(r);
    }
  };
  walk('');
  return out.sort();
}

const withProc = anchorsAvailable();
if (!withProc) console.warn('Removal cases on folders held open skipped: they need Linux with /proc.');

describe.runIf(withProc)('cleaning caches never reaches past what it judged', () => {
  it.runIf(canMount)(
    'deletes nothing through bind mounts of Documents, ~/.ssh or outside data inside ~/.cache (needs root)',
    async () => {
      const m = mounts();
      try {
        fx.file('Documents/thesis.tex', 'only copy');
        fx.file('.ssh/id_rsa', 'key');
        const outside = path.join(fx.base, 'outside');
        fs.mkdirSync(path.join(outside, 'sub'), { recursive: true });
        fs.writeFileSync(path.join(outside, 'sub', 'data.db'), 'data');
        fx.file('.cache/app/old.bin', 10);
        // One mount lies two levels below an ordinary cache folder and two lie directly in
        // ~/.cache, so both the top level and the descent are tried.
        for (const [from, at] of [
          [fx.at('Documents'), fx.dir('.cache/docs')],
          [fx.at('.ssh'), fx.dir('.cache/app/deep/ssh')],
          [outside, fx.dir('.cache/outside')],
        ]) {
          m.bind(from, at);
        }
        const r = await cleanJunk(['linux-cache'], undefined, linux());
        // Exactly the 10 bytes of old.bin: nothing seen through a mount may be counted either.
        expect(r.freed).toBe(10);
        expect(fs.readFileSync(fx.at('Documents/thesis.tex'), 'utf8')).toBe('only copy');
        expect(fs.readFileSync(fx.at('.ssh/id_rsa'), 'utf8')).toBe('key');
        expect(fs.readFileSync(path.join(outside, 'sub', 'data.db'), 'utf8')).toBe('data');
        expect(fs.existsSync(fx.at('.cache/app/old.bin'))).toBe(false);
      } finally {
        // Undone even when a check fails, and before the fixture is cleaned up, so that no mount
        // is still live at that point.
        m.undo();
      }
    },
  );

  it.runIf(canMount)(
    'never moves a folder holding a live mount to the Trash, and emptying the Trash never deletes through one (needs root)',
    async () => {
      const m = mounts();
      try {
        fx.file('Documents/thesis.tex', 'only copy');
        fx.file('work/proj/notes.txt', 'n');
        m.bind(fx.at('Documents'), fx.dir('work/proj/docs'));
        const sys = linux();
        const r = await trashPaths([fx.at('work/proj')], sys);
        // The folder is refused as a whole: notes.txt, an ordinary file beside the mount, stays
        // where it was too.
        expect(r).toMatchObject({ removed: 0, skipped: ['1 item blocked for safety'] });
        expect(fs.existsSync(fx.at('work/proj/notes.txt'))).toBe(true);
        // A folder that reached the Trash another way, still holding its mount.
        fx.file('.local/share/Trash/files/old/x.bin', 5);
        fx.file('.local/share/Trash/info/old.trashinfo', '[Trash Info]\n');
        m.bind(fx.at('Documents'), fx.dir('.local/share/Trash/files/old/docs'));
        // Here the item is already in the Trash, so the clean does go into it: x.bin is deleted
        // while the mounted thesis beside it survives.
        await cleanJunk(['trash'], undefined, sys);
        expect(fs.readFileSync(fx.at('Documents/thesis.tex'), 'utf8')).toBe('only copy');
        expect(fs.existsSync(fx.at('.local/share/Trash/files/old/x.bin'))).toBe(false);
      } finally {
        m.undo();
      }
    },
  );

  it.runIf(canMount)(
    'empties nothing of Documents bound as ~/.cache, as the Trash or as its files folder (needs root)',
    async () => {
      const m = mounts();
      try {
        fx.file('Documents/thesis.tex', 'only copy');
        // With a files and an info folder of its own, Documents looks just like a Trash once it is
        // bound in that place, so its layout alone would not give it away.
        fx.file('Documents/files/notes.txt', 'notes');
        fx.dir('Documents/info');
        const sys = linux();
        for (const at of ['.cache', '.local/share/Trash', '.local/share/Trash/files']) {
          // For the files folder the inner Documents/files is bound, which puts notes.txt where a
          // trashed item would lie.
          const from = at.endsWith('files') ? fx.at('Documents/files') : fx.at('Documents');
          m.bind(from, fx.dir(at));
          const category = at === '.cache' ? 'linux-cache' : 'trash';
          expect(
            await junkCatalogue(sys)
              .find((c) => c.id === category)
              ?.roots?.(),
          ).toEqual([]);
          // The empty list of roots is checked first; this shows that the clean, which works from
          // the category, then frees nothing as well.
          expect((await cleanJunk([category], undefined, sys)).freed).toBe(0);
          // Each place is tried alone, so the mount goes before the next round; the call in the
          // finally block covers a round that failed halfway.
          m.undo();
        }
        expect(tree(fx.at('Documents'))).toEqual(['files/', 'files/notes.txt', 'info/', 'thesis.tex']);
      } finally {
        m.undo();
      }
    },
  );

  // Removing one name of a hard-linked file gives no space back while another name remains. Two
  // files go, old.bin and the link, but the 9 bytes of the thesis are not added to the 10 freed.
  it('deletes a cache hard link to a precious file but frees nothing by it, and leaves pipes and sockets', async () => {
    fx.file('Documents/thesis.tex', 'only copy');
    fx.file('.cache/app/old.bin', 10);
    fs.linkSync(fx.at('Documents/thesis.tex'), fx.at('.cache/app/thesis'));
    execFileSync('mkfifo', [fx.at('.cache/app/fifo')]);
    const server = net.createServer();
    // The socket file exists once the server listens, so the clean must wait for that.
    await new Promise<void>((done) => server.listen(fx.at('.cache/app/socket'), done));
    try {
      const r = await cleanJunk(['linux-cache'], undefined, linux());
      expect(r).toMatchObject({ freed: 10, removed: 2 });
      // The folder app outlives the clean because the pipe and the socket are still in it.
      expect(tree(fx.at('.cache'))).toEqual(['app/', 'app/fifo', 'app/socket']);
    } finally {
      server.close();
    }
    expect(fs.readFileSync(fx.at('Documents/thesis.tex'), 'utf8')).toBe('only copy');
  });

  it('empties nothing of the folder that a linked ~/.local/share/Trash leads to', async () => {
    const elsewhere = path.join(fx.base, 'project');
    // The project has files and info folders, so following the link would find a complete Trash to
    // empty.
    fs.mkdirSync(path.join(elsewhere, 'files', 'src'), { recursive: true });
    fs.mkdirSync(path.join(elsewhere, 'info'));
    fs.writeFileSync(path.join(elsewhere, 'files', 'src', 'main.c'), 'int main;');
    fs.writeFileSync(path.join(elsewhere, 'info', 'notes.md'), 'notes');
    fx.dir('.local/share');
    fs.symlinkSync(elsewhere, fx.at('.local/share/Trash'));
    const trash = junkCatalogue(linux()).find((c) => c.id === 'trash');
    expect(await trash?.roots?.()).toEqual([]);
    await cleanJunk(['trash'], undefined, linux());
    expect(tree(elsewhere)).toEqual(['files/', 'files/src/', 'files/src/main.c', 'info/', 'info/notes.md']);
  });

  it('takes a name that is not UTF-8 by its bytes, never the link literally named with U+FFFD', async () => {
    // A Maildir whose empty cur/new/tmp a lossy walk would enter through the link and remove.
    const maildir = fx.dir('Mail/inbox');
    for (const d of ['cur', 'new', 'tmp']) fx.dir(`Mail/inbox/${d}`);
    const cache = fx.dir('.cache/app');
    // Built as bytes because a string would be encoded as UTF-8 and could not hold the lone 0xff.
    // Decoded loosely, this name reads as "f" and U+FFFD, which is exactly the name of the link
    // made below.
    const raw = Buffer.concat([Buffer.from(cache + '/'), Buffer.from([0x66, 0xff])]); // "f", invalid byte
    fs.mkdirSync(raw);
    fs.writeFileSync(Buffer.concat([raw, Buffer.from('/blob')]), 'cached');
    fs.symlinkSync(maildir, path.join(cache, 'f\uFFFD'));
    const r = await cleanJunk(['linux-cache'], undefined, linux());
    // The 6 bytes of "cached", reached through the raw name.
    expect(r.freed).toBe(6);
    expect(tree(fx.at('Mail'))).toEqual(['inbox/', 'inbox/cur/', 'inbox/new/', 'inbox/tmp/']);
    expect(fs.existsSync(raw)).toBe(false);
  });

  it('deletes nothing of a folder that a cache subfolder keeps being swapped for, while the clean runs', async () => {
    const docs = fx.dir('Documents/d');
    // Thousands of files on both sides keep the clean busy long enough for swaps to fall in the
    // middle of its work.
    for (let i = 0; i < 3000; i++) fs.writeFileSync(path.join(docs, `f${i}`), 'x');
    const sub = fx.dir('.cache/app/sub');
    for (let i = 0; i < 3000; i++) fs.writeFileSync(path.join(sub, `f${i}`), 'x');
    // Another process swaps the subfolder for a link to the documents and back, as fast as it can.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs'); const [sub, docs] = process.argv.slice(1);
         for (;;) { try { fs.renameSync(sub, sub + '.x'); fs.symlinkSync(docs, sub);
           fs.unlinkSync(sub); fs.renameSync(sub + '.x', sub); } catch {} }`,
        sub,
        docs,
      ],
      { stdio: 'ignore' },
    );
    try {
      // Gives the other process time to start swapping before the first clean.
      await new Promise((r) => setTimeout(r, 100));
      for (let round = 0; round < 3; round++) await cleanJunk(['linux-cache'], undefined, linux());
    } finally {
      swapper.kill('SIGKILL');
      // The count below must not run while the swapper is still alive, nor may the fixture be
      // cleaned up under it.
      await new Promise((r) => swapper.once('exit', r));
    }
    // Only the documents are checked: what is left of the cache subfolder depends on where the
    // swapper was stopped.
    expect(fs.readdirSync(docs)).toHaveLength(3000);
  });

  it('keeps Downloads that user-dirs puts inside ~/.cache, and what lies in it', async () => {
    fx.file('.cache/downloads/contract.pdf', 'signed');
    fx.file('.cache/thumbs/a.png', 4);
    // Just the 4 bytes of the thumbnail are freed, although the downloads folder lies within the
    // cache being cleaned.
    const r = await cleanJunk(['linux-cache'], undefined, linux({ downloads: fx.at('.cache/downloads') }));
    expect(r.freed).toBe(4);
    expect(fs.readFileSync(fx.at('.cache/downloads/contract.pdf'), 'utf8')).toBe('signed');
    // Nor anything holding it.
    fx.file('.cache/x/dl/keep.zip', 'zip');
    await cleanJunk(['linux-cache'], undefined, linux({ downloads: fx.at('.cache/x/dl') }));
    expect(fs.existsSync(fx.at('.cache/x/dl/keep.zip'))).toBe(true);
  });
});

describe.runIf(withProc)('emptying the Trash', () => {
  // A function, since the fixture does not exist yet when the group is declared.
  const trashDir = () => fx.at('.local/share/Trash');

  it('removes the records of the items it removed, even right after they were trashed', async () => {
    const now = Date.now();
    // Uses the real time instead of the clock 400 days ahead, so the records are seconds old when
    // the Trash is emptied.
    const sys = linux({}, now);
    fx.file('Downloads/a.txt', 'a');
    fx.file('Downloads/b/c.txt', 'c');
    expect((await trashPaths([fx.at('Downloads/a.txt'), fx.at('Downloads/b')], sys)).removed).toBe(2);
    expect(tree(path.join(trashDir(), 'info'))).toHaveLength(2);
    // The two items and their two records.
    expect((await cleanJunk(['trash'], undefined, sys)).removed).toBe(4);
    expect(tree(trashDir())).toEqual(['files/', 'info/']);
  });

  it('sees and removes items whose names are not UTF-8, with their records', async () => {
    const files = fx.dir('.local/share/Trash/files');
    const info = fx.dir('.local/share/Trash/info');
    const name = Buffer.from([0x72, 0xe9, 0x73]); // "rés" in Latin-1
    fs.writeFileSync(Buffer.concat([Buffer.from(files + '/'), name]), 'latin');
    fs.writeFileSync(Buffer.concat([Buffer.from(info + '/'), name, Buffer.from('.trashinfo')]), 'x');
    const r = await cleanJunk(['trash'], undefined, linux());
    // The freed 6 bytes are 5 of "latin" and 1 of the record "x"; item and record each count as
    // one removed.
    expect(r).toMatchObject({ freed: 6, removed: 2, failed: 0 });
    expect(tree(trashDir())).toEqual(['files/', 'info/']);
  });

  it('removes items nested deeper than the path limit, and counts only what it removed', async () => {
    const files = fx.dir('.local/share/Trash/files');
    fx.dir('.local/share/Trash/info');
    // 60 levels of 100-letter names: far past the 4,096 bytes a path may have.
    const held: Anchor[] = [await openAnchor(files)];
    try {
      for (let i = 0; i < 60; i++) {
        // The first name starts with "deep" so the preview's path can be recognised below; padding
        // makes each of the 60 names 100 letters long.
        const name = (i === 0 ? 'deep' : String(i)).padEnd(100, 'x');
        fs.mkdirSync(childPath(held[held.length - 1], name));
        held.push(await openChild(held[held.length - 1], name));
      }
      fs.writeFileSync(childPath(held[held.length - 1], 'bottom.bin'), '0123456789');
    } finally {
      // Closes all the folders opened so far, also when a level could not be made.
      for (const a of held) await closeAnchor(a);
    }
    fx.file('.local/share/Trash/files/top.bin', 10);
    // The preview names the deep file by its whole path, which no system call could answer.
    const preview = await previewClean('trash', linux());
    // Two files of 10 bytes each, bottom.bin and top.bin; the 60 folders add nothing to the count.
    expect(preview).toMatchObject({ count: 2, size: 20, items: 2 });
    const bottom = preview.entries.find((e) => e.path.endsWith('/bottom.bin'));
    expect(bottom?.path.length).toBeGreaterThan(4096);
    expect(bottom?.path.startsWith(files + '/deep')).toBe(true);
    const r = await cleanJunk(['trash'], undefined, linux());
    // Still 2 removed, although the 60 nested folders are gone as well, as the tree below shows.
    expect(r).toEqual({ freed: 20, removed: 2, failed: 0, skipped: [] });
    expect(tree(trashDir())).toEqual(['files/', 'info/']);
  });
});

// Each case leads the downloads folder to a place of another purpose, by a setting or by a link.
// By the clock 400 days ahead the files there would all be old enough to offer, so age cannot be
// what keeps them.
describe('old downloads in a place that is not a downloads folder', () => {
  it.each([
    ['user-dirs puts Downloads at ~/Documents', (f: Fixture) => ({ downloads: f.at('Documents') })],
    [
      'Downloads is a link to ~/Documents',
      (f: Fixture) => {
        fs.symlinkSync(f.at('Documents'), f.at('Downloads'));
        return {};
      },
    ],
    [
      'Downloads lies in ~/.cache',
      (f: Fixture) => {
        f.file('.cache/dl/setup.tar', 'cached installer');
        return { downloads: f.at('.cache/dl') };
      },
    ],
    [
      'Downloads holds ~/.ssh',
      (f: Fixture) => {
        f.file('stuff/.ssh/id_rsa', 'key');
        // ~/.ssh is itself a link here, so the downloads folder holds the keys only by their real
        // place, not by the usual path.
        fs.symlinkSync(f.at('stuff/.ssh'), f.at('.ssh'));
        return { downloads: f.at('stuff') };
      },
    ],
  ])('offers nothing when %s', async (_label, setUp) => {
    fx.file('Documents/report-2019.odt', 'old report');
    // Runs after the report is written, and answers the folders the fake system is to name; an
    // empty record leaves the link in the home as the only lead.
    const folders = setUp(fx);
    const sys = linux(folders);
    expect(await oldDownloads(sys)).toEqual([]);
    // The clean is run besides the listing, to show that it moves nothing to the Trash either.
    expect((await cleanJunk(['old-downloads'], undefined, sys)).removed).toBe(0);
    expect(fs.readFileSync(fx.at('Documents/report-2019.odt'), 'utf8')).toBe('old report');
  });
});
