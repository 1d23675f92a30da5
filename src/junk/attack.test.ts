import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import type { CommandRunner } from '../platform/commands.js';
import type { SystemContext } from '../platform/system.js';
import { FLATPAK } from '../apps/linux/packages.js';
import { junkCatalogue } from './catalogue.js';
import { scanJunk } from './scan.js';
import { cleanCacheCategory, cleanJunk, previewClean } from './clean.js';
import { DAY, listTree, makeFixture, type Fixture } from './test-helpers/fixture.js';
import { canMount, mounts } from '../platform/test-helpers/mounts.js';

/**
 * Hostile homes for the Linux catalogue: what sits beside a cache, what looks like a project and
 * is not, links and odd names where a clean would go. Everything runs in a fake home.
 */
const NOW = Date.now() + 400 * DAY;
/**
 * One hour before the shifted clock, so later than both cut-offs of the old-builds rule: 90 days
 * for a project's own files and one day for its artifacts.
 */
const TODAY = { mtime: NOW - 3_600_000, atime: NOW - 3_600_000 };
const YESTERDAY = { mtime: NOW - DAY, atime: NOW - DAY };

let fx: Fixture;
beforeEach(() => {
  fx = makeFixture('tidyfox-attack-');
});
afterEach(() => fx.cleanup());

/**
 * Answers only the Flatpak `list` command; every other command reports failure with a null exit
 * code. Passing undefined makes `list` fail too, which is a different case from a list that
 * succeeds and names no app, and the leftover tests depend on that difference.
 */
const flatpaks = (stdout: string | undefined): CommandRunner =>
  (async (program: string, args: string[]) => {
    if (program === FLATPAK && args[0] === 'list' && stdout !== undefined)
      return { ok: true, code: 0, stdout, stderr: '' };
    return { ok: false, code: null, stdout: '', stderr: '' };
  }) as CommandRunner;

/**
 * Context for one test. The proc folder made here holds no process entries, so the search for busy
 * folders finds no process working in a planted project, whatever runs on the real machine.
 */
function system(overrides: Partial<SystemContext> = {}): SystemContext {
  fs.mkdirSync(path.join(fx.base, 'root', 'proc'), { recursive: true });
  // The overrides are spread last, so a test can replace the command runner or any other field.
  // Trashing is bound to the fixture's home, and the uid falls back to 0 on platforms where
  // process.getuid does not exist.
  return fx.sys({
    now: () => NOW,
    run: flatpaks(''),
    fsRoot: path.join(fx.base, 'root'),
    host: fakeHost({ trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }) }),
    ...overrides,
  });
}

/**
 * Every category of the catalogue, not just the safe ones, so that a clean with these ids gives
 * each category the chance to take a file it should leave.
 */
const allIds = (sys: SystemContext) => junkCatalogue(sys).map((c) => c.id);

/** Files that must come through every clean, byte for byte. */
function keeps(rels: readonly string[]): () => void {
  // Read at the moment of the call, so this must run after the files are planted and before the
  // clean. A path that was never planted throws here instead of passing unnoticed.
  const before = new Map(rels.map((r) => [r, fs.readFileSync(fx.at(r))]));
  return () => {
    for (const [rel, bytes] of before) {
      const there = fs.existsSync(fx.at(rel));
      // The path is part of the compared pair, so a failure names the file that is gone.
      expect([rel, there]).toEqual([rel, true]);
      if (there) expect([rel, fs.readFileSync(fx.at(rel)).equals(bytes)]).toEqual([rel, true]);
    }
  };
}

describe('what lives beside a cache stays', () => {
  it('browser profiles and Electron apps keep logins, settings, storage and messages', async () => {
    const junk = [
      '.config/google-chrome/Default/Cache/Cache_Data/a',
      '.config/microsoft-edge/Profile 1/Code Cache/js/b',
      '.config/Signal/GPUCache/c',
      '.config/Signal/Cache/Cache_Data/d',
      '.config/Slack/Cache/Cache_Data/e',
      '.config/Slack/GPUCache/e2',
      '.config/discord/Code Cache/js/f',
      '.config/Code/GPUCache/g',
      '.config/Code/CachedData/h/i',
    ];
    const stays = [
      '.config/google-chrome/Default/Cookies',
      '.config/google-chrome/Default/Network/Cookies',
      '.config/google-chrome/Default/Login Data',
      '.config/google-chrome/Default/Bookmarks',
      '.config/google-chrome/Default/Preferences',
      '.config/google-chrome/Default/Extensions/abc/1.0/manifest.json',
      '.config/google-chrome/Default/Local Storage/leveldb/000003.log',
      '.config/google-chrome/Default/IndexedDB/https_x/000003.log',
      '.config/google-chrome/Default/Service Worker/Database/000003.log',
      '.config/google-chrome/Default/Sessions/Session_1',
      '.config/microsoft-edge/Profile 1/Web Data',
      '.config/Code/User/settings.json',
      '.config/Code/User/keybindings.json',
      '.config/Code/User/workspaceStorage/abc/state.vscdb',
      '.config/Code/User/globalStorage/state.vscdb',
      '.config/Code/Backups/x/file',
      '.config/Signal/sql/db.sqlite',
      '.config/Signal/attachments.noindex/aa/bb',
      '.config/Signal/config.json',
      '.config/Slack/Local Storage/leveldb/000003.log',
      '.config/Slack/IndexedDB/https_app.slack.com_0.indexeddb.leveldb/x',
      '.config/Slack/storage/root-state.json',
      '.config/discord/Local Storage/leveldb/000003.log',
      '.config/discord/settings.json',
    ];
    // Both lists are planted with the same size and no set times. Age and size therefore cannot
    // explain why one file goes and another stays; only its place can.
    for (const r of [...junk, ...stays]) fx.file(r, 100);
    const check = keeps(stays);
    const sys = system();
    const r = await cleanJunk(allIds(sys), undefined, sys);
    expect(r.failed).toBe(0);
    check();
    // Without this half, a clean that removed nothing at all would pass the test.
    for (const j of junk) expect([j, fs.existsSync(fx.at(j))]).toEqual([j, false]);
  });
});

describe('what looks like an old project and is not one to empty', () => {
  // The last column names the one file made recent. Everything else in the project is about 400
  // days old, well past the 90-day limit, so that file alone must hold the clean back. The second
  // row shows that the marker counts as one of the project's own files.
  it.each([
    ['a file changed today', 'web', ['package.json', 'node_modules/x/i.js', 'src/a.js'], 'src/a.js'],
    ['a marker that is new', 'web', ['package.json', 'node_modules/x/i.js'], 'package.json'],
  ])('a project with %s keeps its output', async (_label, dir, files, fresh) => {
    for (const f of files) fx.file(`code/${dir}/${f}`, 10);
    // Worked through: the cut-off is NOW minus 90 days and this file is at NOW minus one hour, so
    // the walk over the project's own files reports a recent change and the project yields no
    // roots.
    fx.setTimes(`code/${dir}/${fresh}`, TODAY);
    const sys = system();
    await cleanJunk(['old-builds'], undefined, sys);
    expect(fs.existsSync(fx.at(`code/${dir}/node_modules/x/i.js`))).toBe(true);
  });

  it('folders named like output stay where no marker says so', async () => {
    // code/web and code/pyapp are projects of a known kind, but `target` is not among the node
    // artifacts and `build` is not among the Python ones. code/cmake holds no marker the search
    // knows, so it is no project at all.
    const stays = [
      // target beside no Cargo.toml (a node project's own folder named target)
      'code/web/package.json',
      'code/web/target/notes.md',
      // build of a project that is not a Gradle one
      'code/cmake/CMakeLists.txt',
      'code/cmake/build/handwritten.txt',
      'code/pyapp/pyproject.toml',
      'code/pyapp/build/keep.txt',
      // a venv without pyvenv.cfg is the user's own folder
      'code/py2/requirements.txt',
      'code/py2/venv/mine.txt',
      'code/py2/.venv/mine.txt',
      // a folder named node_modules under no project at all
      'notes/node_modules/list.txt',
    ];
    for (const r of stays) fx.file(r, 10);
    const check = keeps(stays);
    const sys = system();
    // The preview must offer nothing, and the clean is still run afterwards, because an empty
    // preview alone does not show that the clean leaves these folders.
    expect((await previewClean('old-builds', sys)).entries).toEqual([]);
    await cleanJunk(['old-builds'], undefined, sys);
    check();
  });

  it('a marker that is a link, or output that is a link, empties nothing through it', async () => {
    fx.file('Documents/real/package.json', '{}');
    fx.file('Documents/precious/lib.js', 'mine');
    fx.dir('code/linked');
    // The marker is checked with lstat, which sees the link and not the file behind it, so
    // code/linked gains no kind from a package.json that really lives in Documents.
    fs.symlinkSync(fx.at('Documents/real/package.json'), fx.at('code/linked/package.json'));
    fx.file('code/linked/node_modules/x.js', 10);
    fx.file('code/web/package.json', '{}');
    // The opposite case: the marker is real and the output folder is the link. Following it would
    // empty Documents/precious.
    fs.symlinkSync(fx.at('Documents/precious'), fx.at('code/web/node_modules'));
    const check = keeps(['Documents/precious/lib.js', 'Documents/real/package.json']);
    const sys = system();
    const preview = await previewClean('old-builds', sys);
    expect(preview.entries.map((e) => path.relative(fx.home, e.path))).not.toContain('code/web');
    await cleanJunk(['old-builds'], undefined, sys);
    check();
    // The link itself must survive as well as its target. lstat is needed because existsSync would
    // look through the link.
    expect(fs.lstatSync(fx.at('code/web/node_modules')).isSymbolicLink()).toBe(true);
  });

  it('an old project in Downloads is counted once, not by old builds and old downloads both', async () => {
    fx.file('Downloads/oldproj/package.json', '{}');
    fx.file('Downloads/oldproj/node_modules/x.js', 5000);
    fx.file('Downloads/oldproj/src/a.js', 100);
    const sys = system();
    const found = await scanJunk(undefined, sys);
    const byId = Object.fromEntries(found.map((f) => [f.id, f.size]));
    const total = found.reduce((n, f) => n + f.size, 0);
    // node_modules is 5000 bytes, the source 100 and the text "{}" 2. Had old builds measured the
    // project too, its 5000 bytes would be added again and the total would be 10102.
    expect(total).toBe(5000 + 100 + 2);
    expect(byId['old-downloads']).toBe(5102);
  });
});

describe('links where a clean would go', () => {
  it('a cache folder, an app folder or a sandbox that is a link to Documents is not followed', async () => {
    // The names inside Documents are those of real cache folders, so code that followed one of the
    // links below would find something that looks like junk.
    const stays = [
      'Documents/a/keep.txt',
      'Documents/b/GPUCache/keep.txt',
      'Documents/b/Cache/keep.txt',
      'Documents/c/cache/keep.txt',
      'Documents/d/Code Cache/keep.txt',
    ];
    for (const r of stays) fx.file(r, 10);
    fx.dir('.config/Code');
    fs.symlinkSync(fx.at('Documents/a'), fx.at('.config/Code/CachedData'));
    // Here the app's whole folder is the link, so GPUCache and Cache are real folders when seen
    // through it. Checking only the last part of the path would not notice.
    fs.symlinkSync(fx.at('Documents/b'), fx.at('.config/someapp'));
    fx.dir('.var/app');
    fs.symlinkSync(fx.at('Documents/c'), fx.at('.var/app/com.example.App'));
    fx.dir('.config/google-chrome/Default');
    fs.symlinkSync(fx.at('Documents/d'), fx.at('.config/google-chrome/Profile 1'));
    // The root of the Linux cache category is itself a link. symlinkSync fails on a path that
    // exists, so nothing may be planted under .cache before this line.
    fs.symlinkSync(fx.at('Documents'), fx.at('.cache'));
    const check = keeps(stays);
    const sys = system({ run: flatpaks('') });
    // The files behind the links must not even be measured; the whole catalogue reports no
    // category.
    expect(await scanJunk(undefined, sys)).toEqual([]);
    await cleanJunk(allIds(sys), undefined, sys);
    check();
  });
});

describe('flatpak', () => {
  it.each([
    ['listed by the tool', 'com.example.Kept\n'],
    ['listed under a header with other columns', 'Application ID\ncom.example.Kept\n'],
  ])('the data of an installed Flatpak stays when it is %s', async (_label, out) => {
    // Both folders have the same content and age, so the tool's answer is all that tells them
    // apart.
    fx.file('.var/app/com.example.Kept/data/db.sqlite', 100);
    fx.file('.var/app/com.example.Gone/data/db.sqlite', 100);
    const sys = system({ run: flatpaks(out) });
    const preview = await previewClean('flatpak-leftovers', sys);
    // Checks both directions: the listed app is not offered, and the unlisted one is, so a header
    // line does not make the answer unusable.
    expect(preview.entries.map((e) => path.basename(e.path))).toEqual(['com.example.Gone']);
    await cleanJunk(['flatpak-leftovers'], undefined, sys);
    expect(fs.existsSync(fx.at('.var/app/com.example.Kept/data/db.sqlite'))).toBe(true);
  });

  it('without an answer from the tool, no Flatpak folder is a leftover', async () => {
    fx.file('.var/app/com.example.App/data/db.sqlite', 100);
    // A failed list says nothing about what is installed. Treating it as a list without apps would
    // turn the data of every installed app into leftovers.
    const sys = system({ run: flatpaks(undefined) });
    await cleanJunk(['flatpak-leftovers'], undefined, sys);
    expect(fs.existsSync(fx.at('.var/app/com.example.App/data/db.sqlite'))).toBe(true);
  });

  it('an app the tool does not list but that is installed for the user is no leftover', async () => {
    // Run as another user (root with HOME set), the tool lists no per-user installation of this home.
    fx.file('.var/app/com.example.User/data/db.sqlite', 100);
    // This folder is the only sign that the app is installed, since the tool's answer below does
    // not name it.
    fx.dir('.local/share/flatpak/app/com.example.User/current');
    // The tool does answer here and names another app, so the folder is not kept merely because
    // the list failed.
    const sys = system({ run: flatpaks('org.other.System\n') });
    expect((await previewClean('flatpak-leftovers', sys)).entries).toEqual([]);
    await cleanJunk(['flatpak-leftovers'], undefined, sys);
    expect(fs.existsSync(fx.at('.var/app/com.example.User/data/db.sqlite'))).toBe(true);
  });
});

describe('installers', () => {
  it('a .deb in Downloads from yesterday stays, one from last month goes', async () => {
    fx.file('Downloads/new.deb', 10, YESTERDAY);
    // No times are given, so on the shifted clock this file is about 400 days old.
    fx.file('Downloads/old.deb', 10);
    const sys = system();
    const preview = await previewClean('installers', sys);
    expect(preview.entries.map((e) => path.basename(e.path))).toEqual(['old.deb']);
    await cleanJunk(['installers'], undefined, sys);
    expect(fs.existsSync(fx.at('Downloads/new.deb'))).toBe(true);
    expect(fs.existsSync(fx.at('Downloads/old.deb'))).toBe(false);
  });
});

describe('the preview is the clean', () => {
  it('lists exactly the files each cache clean removes, names that are not UTF-8 included', async () => {
    // The bytes 0xff and 0xfe occur in no valid UTF-8 text. Read as a string, such a name gets
    // replacement characters and no longer leads back to the file.
    const odd = Buffer.from([0x66, 0xff, 0xfe, 0x2e, 0x62, 0x69, 0x6e]);
    fx.file('.cache/app/a', 10);
    // Written an hour ago by the shifted clock. Whether or not a category takes it, the list and
    // the disk must agree about it.
    fx.file('.cache/app/new', 10, TODAY);
    fx.dir('.cache/app2');
    fs.writeFileSync(Buffer.concat([Buffer.from(fx.at('.cache/app2') + '/'), odd]), 'x');
    fx.file('.config/Code/GPUCache/g', 10);
    fx.file('.npm/_cacache/x', 10);
    fx.file('code/old/package.json', '{}');
    fx.file('code/old/node_modules/x.js', 10);
    fx.file('.local/share/xorg/Xorg.0.log', 10);
    fx.file('.local/share/xorg/notes.txt', 10);
    const sys = system();
    for (const c of junkCatalogue(sys)) {
      if (c.kind !== 'cache' || c.asMeasured) continue;
      const listed: string[] = [];
      await cleanCacheCategory(c, sys, undefined, {
        // latin1 gives each byte a character of its own, so different names stay different;
        // decoding as UTF-8 could make two of them equal.
        list: (p) => listed.push(Buffer.from(p).toString('latin1')),
      });
      // Taken after the listing run, on purpose: if listing removed a file, that file would be in
      // the list but not among those gone, and the comparison would fail. It is taken anew for
      // each category, because the earlier ones have already emptied part of the home.
      const before = new Set(allFiles(fx.home));
      await cleanCacheCategory(c, sys);
      const after = new Set(allFiles(fx.home));
      const gone = [...before].filter((f) => !after.has(f)).sort();
      expect([c.id, listed.sort()]).toEqual([c.id, gone]);
    }
    // The log goes and the note beside it stays, so the files are chosen one by one inside that
    // folder.
    expect(listTree(fx.at('.local/share/xorg'))).toEqual(['notes.txt']);
  });
});

/** Every regular file below a folder, as the latin1 text of its bytes. */
function allFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: Buffer) => {
    // Entries are read as buffers to keep odd names exact. A link is neither a directory nor a
    // file here, so the walk does not leave the home through one.
    for (const e of fs.readdirSync(d, { withFileTypes: true, encoding: 'buffer' })) {
      const full = Buffer.concat([d, Buffer.from('/'), e.name]);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out.push(full.toString('latin1'));
    }
  };
  walk(Buffer.from(dir));
  return out;
}

describe('a folder swapped for a link while the clean runs', () => {
  it.each([
    ['a cache entry', 'linux-cache', '.cache/app', ['.cache/app/x.bin']],
    [
      "an old project's node_modules",
      'old-builds',
      'code/old/node_modules',
      ['code/old/package.json', 'code/old/node_modules/x.js'],
    ],
  ])(
    '%s swapped for a link to Documents empties nothing of Documents',
    async (_label, id, swapped, files) => {
      for (const f of files) fx.file(f, 10);
      fx.file('Documents/thesis.tex', 'only copy');
      const sys = system();
      const category = junkCatalogue(sys).find((c) => c.id === id);
      if (!category) throw new Error(id);
      let done = false;
      // The callback receives paths while the clean is working. When it first gets the chosen
      // folder, it moves that folder aside and puts a link to Documents in its place, so the clean
      // goes on with a path that has changed meaning.
      await cleanCacheCategory(category, sys, (p) => {
        // The swap happens once. A second round would try to rename the link onto the folder
        // already moved.
        if (done || p !== fx.at(swapped)) return;
        done = true;
        fs.renameSync(fx.at(swapped), fx.at(`${swapped}.moved`));
        fs.symlinkSync(fx.at('Documents'), fx.at(swapped));
      });
      // Proves the swap took place; otherwise a clean that never reported this path would pass
      // without being tested.
      expect(done).toBe(true);
      expect(fs.readFileSync(fx.at('Documents/thesis.tex'), 'utf8')).toBe('only copy');
    },
  );
});

describe('names that are not UTF-8', () => {
  it('a project whose name is not UTF-8 does not make a look-alike folder a project', async () => {
    // "p\xff" reads as "p\ufffd", which is also the name of a folder that is no Rust project.
    const odd = Buffer.concat([Buffer.from(fx.home + '/code/'), Buffer.from([0x70, 0xff])]);
    fs.mkdirSync(Buffer.from(fx.home + '/code'), { recursive: true });
    fs.mkdirSync(odd);
    fs.writeFileSync(Buffer.concat([odd, Buffer.from('/Cargo.toml')]), '[package]');
    fs.mkdirSync(Buffer.concat([odd, Buffer.from('/target')]));
    fs.writeFileSync(Buffer.concat([odd, Buffer.from('/target/app')]), 'bin');
    // The search reads the odd project's path as this folder's and marks it as a Rust project. The
    // later check for a real Cargo.toml in this folder finds none, so the kind is dropped and the
    // target folder below stays.
    fx.file('code/p\ufffd/notes.md', 'mine');
    fx.file('code/p\ufffd/target/plan.md', 'my own target list');
    const check = keeps(['code/p\ufffd/target/plan.md']);
    const sys = system();
    await cleanJunk(['old-builds'], undefined, sys);
    check();
  });
});

describe.runIf(canMount)('mounts inside what the scan measures (needs root)', () => {
  it("Documents bound inside ~/.cache or as an old project's node_modules is neither counted nor emptied", async () => {
    const m = mounts();
    try {
      fx.file('Documents/thesis.tex', 5000);
      fx.file('.cache/app/old.bin', 10);
      fx.file('code/old/package.json', '{}');
      // A bind mount looks like an ordinary directory, so the checks for links do not catch it; it
      // has to be recognised from the list of mount points.
      m.bind(fx.at('Documents'), fx.dir('.cache/docs'));
      m.bind(fx.at('Documents'), fx.dir('code/old/node_modules'));
      const sys = system();
      const found = Object.fromEntries((await scanJunk(undefined, sys)).map((f) => [f.id, f.size]));
      // Only old.bin counts. With the 5000 bytes of the thesis seen through the mount, this would
      // be 5010.
      expect(found['linux-cache']).toBe(10);
      // The mounted node_modules is the project's only output folder, so the project has nothing
      // to offer and the category is absent from the result.
      expect(found['old-builds']).toBeUndefined();
      expect((await previewClean('linux-cache', sys)).size).toBe(10);
      await cleanJunk(allIds(sys), undefined, sys);
      expect(fs.statSync(fx.at('Documents/thesis.tex')).size).toBe(5000);
    } finally {
      // Runs even when an expectation fails, so the mounts are gone before afterEach cleans up the
      // fixture.
      m.undo();
    }
  });
});

describe.runIf(process.getuid?.() === 0)('run as root with HOME set to a user home (needs root)', () => {
  it('what the clean makes in that home belongs to its user', async () => {
    fx.file('.cache/app/old.bin', 10);
    fx.file('Downloads/old.deb', 10);
    // The test runs as root, so the planted files start out owned by uid 0. They are handed to
    // another id before the clean, and lchown in the loop changes an entry itself without
    // following a link.
    fs.chownSync(fx.home, 65534, 65534);
    for (const rel of ['.cache', '.cache/app', '.cache/app/old.bin', 'Downloads', 'Downloads/old.deb'])
      fs.lchownSync(fx.at(rel), 65534, 65534);
    const sys = system();
    const r = await cleanJunk(['linux-cache', 'installers'], undefined, sys);
    expect(r.removed).toBe(2);
    // Everything planted was handed over above, so an entry owned by uid 0 can only have been made
    // by the clean.
    const rootOwned = listTree(fx.home).filter((rel) => fs.lstatSync(fx.at(rel)).uid === 0);
    expect(rootOwned).toEqual([]);
  });
});
