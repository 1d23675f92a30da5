/*
 * Builds one temporary home from a single table and runs the junk scan, the previews and the real
 * clean against it. Each table row is both the recipe for a file and the expectation about it, so
 * the sums, the preview checks and the final look at the disk all come from the same data. The
 * setup also fakes the clock, the Flatpak list, a running process and the Trash, which keeps the
 * results independent of the machine's own state. The three tests share that home and run in
 * order: the first two need every file in place, and the last one deletes them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeHost } from '../platform/host/fake.js';
import { linuxTrashItem } from '../platform/trash/system/linux.js';
import type { CommandRunner } from '../platform/commands.js';
import type { SystemContext } from '../platform/system.js';
import { FLATPAK } from '../apps/linux/packages.js';
import { junkCatalogue } from './catalogue.js';
import { MAX_LOCATIONS, measureCategory, scanJunk } from './scan.js';
import { cleanJunk, previewClean } from './clean.js';
import { DAY, makeFixture, type Fixture } from './test-helpers/fixture.js';

/**
 * A developer's home with every place the Linux catalogue knows, one row per place: what it is,
 * where, how many bytes, and the category that must take it, or "stays" for what no clean may
 * touch (settings, profiles, keys, sources, projects in use).
 */
const NOW = Date.now() + 400 * DAY;
/**
 * Two days before the pretend present, which is still about 398 days ahead of the real clock.
 * Files with these times count as in use, while files stamped around the real present look more
 * than a year old.
 */
const RECENT = { mtime: NOW - 2 * DAY, atime: NOW - 2 * DAY };

/**
 * The fourth field is a category id or the word "stays". Leaving out the times gives the file the
 * fixture's default age, and rows that must look fresh pass RECENT.
 */
type Row = readonly [what: string, rel: string, bytes: number, takenBy: string, times?: typeof RECENT];

/**
 * Paths must be unique, because the saved contents are keyed by them. Adding a row changes the
 * expected total of its category by its bytes, and a new old-builds row also changes the project
 * figures written out in the tests. For example, old-builds adds up to 11000 for oldweb, 8000 for
 * oldrust, 5600 for oldpy and 3000 for oldgradle, so 27600 in all.
 */
const PLACES: readonly Row[] = [
  ['a cache in ~/.cache', '.cache/fontconfig/abc.cache-8', 1000, 'linux-cache'],
  [
    "Chrome's disk cache (under ~/.cache)",
    '.cache/google-chrome/Default/Cache/Cache_Data/f_1',
    5000,
    'linux-cache',
  ],
  ["Chrome's code cache", '.config/google-chrome/Default/Code Cache/js/a', 3000, 'browser-cache'],
  [
    "Chrome's GPU cache, second profile",
    '.config/google-chrome/Profile 2/GPUCache/data_0',
    1000,
    'browser-cache',
  ],
  ["Chrome's shader cache", '.config/google-chrome/GrShaderCache/data_1', 500, 'browser-cache'],
  [
    "Chrome's service-worker cache",
    '.config/google-chrome/Default/Service Worker/CacheStorage/x',
    2000,
    'browser-cache',
  ],
  ["Brave's cache", '.config/BraveSoftware/Brave-Browser/Default/Cache/y', 1000, 'browser-cache'],
  ["Edge Dev's cache", '.config/microsoft-edge-dev/Default/Cache/Cache_Data/e', 800, 'browser-cache'],
  ["Vivaldi Snapshot's code cache", '.config/vivaldi-snapshot/Default/Code Cache/js/v', 700, 'browser-cache'],
  ["Opera beta's GPU cache", '.config/opera-beta/GPUCache/o', 600, 'browser-cache'],
  ["Opera's cache, in its one profile", '.config/opera/Cache/Cache_Data/p', 900, 'browser-cache'],
  ["Opera's cookies", '.config/opera/Cookies', 100, 'stays'],
  [
    'Chrome as a Flatpak',
    '.var/app/com.google.Chrome/config/google-chrome/Default/Code Cache/z',
    1500,
    'browser-cache',
  ],
  ['Chromium as a snap', 'snap/chromium/common/chromium/Default/Code Cache/c', 1200, 'browser-cache'],
  [
    'Firefox as a Flatpak',
    '.var/app/org.mozilla.firefox/cache/mozilla/firefox/a.default-release/cache2/entries/E1',
    4000,
    'browser-cache',
  ],
  [
    'Firefox as a snap',
    'snap/firefox/common/.cache/mozilla/firefox/x.default/cache2/entries/E2',
    3000,
    'browser-cache',
  ],
  ["Code's cache", '.config/Code/Cache/Cache_Data/a', 2000, 'app-cache'],
  ["Code's GPU cache", '.config/Code/GPUCache/c', 700, 'app-cache'],
  ["Code's CachedData", '.config/Code/CachedData/hash/d', 1800, 'app-cache'],
  ["Code's downloaded extensions", '.config/Code/CachedExtensionVSIXs/ext.vsix', 2600, 'app-cache'],
  ["Code's logs", '.config/Code/logs/20240101/main.log', 900, 'app-cache'],
  ["Discord's cache", '.config/discord/Cache/Cache_Data/f', 3000, 'app-cache'],
  ["Discord's GPU cache", '.config/discord/GPUCache/g', 400, 'app-cache'],
  ["Slack's service-worker cache", '.config/Slack/Service Worker/CacheStorage/h', 2500, 'app-cache'],
  ["Slack's code cache", '.config/Slack/Code Cache/x', 600, 'app-cache'],
  ["Obsidian's GPU cache", '.config/obsidian/GPUCache/i', 300, 'app-cache'],
  ["Teams's cache", '.config/Microsoft/Microsoft Teams/Cache/j', 1100, 'app-cache'],
  ['Discord as a Flatpak', '.var/app/com.discordapp.Discord/config/discord/GPUCache/k', 900, 'app-cache'],
  ["a Flatpak app's cache", '.var/app/com.spotify.Client/cache/spotify/Data/x', 6000, 'sandbox-cache'],
  ["Firefox Flatpak's other caches", '.var/app/org.mozilla.firefox/cache/fontconfig/y', 300, 'sandbox-cache'],
  ["a snap's cache", 'snap/spotify/common/.cache/spotify/z', 2000, 'sandbox-cache'],
  ['the X session log', '.local/share/xorg/Xorg.0.log', 800, 'linux-logs'],
  ['the old X session log', '.local/share/xorg/Xorg.0.log.old', 400, 'linux-logs'],
  ["Firefox's crash events", '.mozilla/firefox/abc.default/crashes/events/x', 200, 'linux-logs'],
  ["Firefox's minidumps", '.mozilla/firefox/abc.default/minidumps/m.dmp', 5000, 'linux-logs'],
  ["Firefox's pending crash reports", '.mozilla/firefox/Crash Reports/pending/p.dmp', 3000, 'linux-logs'],
  ["Chrome's crash reports", '.config/google-chrome/Crash Reports/completed/r.dmp', 2000, 'linux-logs'],
  ["Chrome's Crashpad reports", '.config/google-chrome/Crashpad/completed/s.dmp', 2000, 'linux-logs'],
  ["npm's cache", '.npm/_cacache/content-v2/sha512/aa', 8000, 'dev-cache'],
  ["pnpm's store", '.local/share/pnpm/store/v3/files/00/a', 4000, 'dev-cache'],
  ["Yarn's cache", '.cache/yarn/v6/npm-x/a', 3000, 'dev-cache'],
  ["pip's cache", '.cache/pip/http/a', 3000, 'dev-cache'],
  ["Cargo's downloaded crates", '.cargo/registry/cache/index/crate.crate', 5000, 'dev-cache'],
  ["Cargo's unpacked crates", '.cargo/registry/src/index/crate-1.0/src/lib.rs', 4000, 'dev-cache'],
  ["Cargo's git checkouts", '.cargo/git/checkouts/repo/abc/file', 2000, 'dev-cache'],
  [
    "Go's module downloads (read-only)",
    'go/pkg/mod/cache/download/github.com/x/y/@v/v1.0.0.zip',
    6000,
    'dev-cache',
  ],
  ["Gradle's caches", '.gradle/caches/modules-2/files', 5000, 'dev-cache'],
  ["Maven's repository", '.m2/repository/org/x/y.jar', 5000, 'dev-cache'],
  ["NuGet's packages", '.nuget/packages/pkg/1.0/pkg.nupkg', 3000, 'dev-cache'],
  ["Bazel's cache", '.cache/bazel/_bazel_u/x', 4000, 'dev-cache'],
  ["ccache's cache", '.cache/ccache/0/a', 2000, 'dev-cache'],
  ["ccache's old place", '.ccache/1/b', 1000, 'dev-cache'],
  ["an old web project's node_modules", 'code/oldweb/node_modules/lib/index.js', 9000, 'old-builds'],
  ["an old web project's .next", 'code/oldweb/.next/cache/x', 2000, 'old-builds'],
  ["an old Rust project's target", 'code/oldrust/target/debug/app', 8000, 'old-builds'],
  ["an old Python project's .venv", 'code/oldpy/.venv/lib/site.py', 5000, 'old-builds'],
  ["an old Python project's __pycache__", 'code/oldpy/pkg/__pycache__/m.cpython-312.pyc', 500, 'old-builds'],
  ["an old Gradle project's .gradle", 'code/oldgradle/.gradle/8.0/x', 1000, 'old-builds'],
  ["an old Gradle project's build", 'code/oldgradle/build/classes/A.class', 2000, 'old-builds'],
  ['a .deb downloaded long ago', 'Downloads/app.deb', 7000, 'installers'],
  ['an AppImage downloaded long ago', 'Downloads/tool.AppImage', 6000, 'installers'],
  ["a removed Flatpak's data", '.var/app/org.removed.App/data/x', 4000, 'flatpak-leftovers'],
  ["a removed Flatpak's cache", '.var/app/org.removed.App/cache/y', 1000, 'flatpak-leftovers'],
  ['an old download', 'Downloads/old.iso', 2000, 'old-downloads'],

  // What stays, whatever is cleaned.
  ["Chrome's logins", '.config/google-chrome/Default/Login Data', 100, 'stays'],
  ["Chrome's cookies", '.config/google-chrome/Default/Cookies', 100, 'stays'],
  ["Edge Dev's cookies", '.config/microsoft-edge-dev/Default/Cookies', 100, 'stays'],
  ["Chrome's history", '.config/google-chrome/Default/History', 100, 'stays'],
  ["Chrome's bookmarks", '.config/google-chrome/Default/Bookmarks', 100, 'stays'],
  ["Chrome's settings", '.config/google-chrome/Default/Preferences', 100, 'stays'],
  ["Chrome's extensions", '.config/google-chrome/Default/Extensions/abc/1.0/manifest.json', 100, 'stays'],
  ["Chrome's local state", '.config/google-chrome/Local State', 100, 'stays'],
  ['a profile folder that is not one', '.config/google-chrome/Profile Backup/Cache/x', 100, 'stays'],
  [
    "Firefox Flatpak's logins",
    '.var/app/org.mozilla.firefox/.mozilla/firefox/a.default-release/logins.json',
    100,
    'stays',
  ],
  ["Firefox snap's cookies", 'snap/firefox/common/.mozilla/firefox/x.default/cookies.sqlite', 100, 'stays'],
  ["Firefox's settings", '.mozilla/firefox/abc.default/prefs.js', 100, 'stays'],
  ["Code's settings", '.config/Code/User/settings.json', 100, 'stays'],
  ["Code's state", '.config/Code/User/globalStorage/state.vscdb', 100, 'stays'],
  ["Discord's settings", '.config/discord/settings.json', 100, 'stays'],
  ["Slack's storage", '.config/Slack/storage/x', 100, 'stays'],
  ['an app with a Cache folder but no Chromium marks', '.config/someapp/Cache/data', 100, 'stays'],
  ["a Flatpak app's settings", '.var/app/com.spotify.Client/config/spotify/prefs', 100, 'stays'],
  ["a snap's data", 'snap/spotify/common/data/x', 100, 'stays'],
  ['a recently removed Flatpak', '.var/app/org.recent.App/data/x', 100, 'stays', RECENT],
  ['a note beside the X logs', '.local/share/xorg/notes.txt', 100, 'stays'],
  ['an SSH key', '.ssh/id_ed25519', 100, 'stays'],
  ['a GnuPG key ring', '.gnupg/pubring.kbx', 100, 'stays'],
  ['the login key ring', '.local/share/keyrings/login.keyring', 100, 'stays'],
  ["Cargo's settings", '.cargo/config.toml', 100, 'stays'],
  ["Cargo's installed tools", '.cargo/bin/cargo-edit', 100, 'stays'],
  ["Go's unpacked modules", 'go/pkg/mod/github.com/x/y@v1.0.0/go.mod', 100, 'stays'],
  ["Maven's settings", '.m2/settings.xml', 100, 'stays'],
  ["Gradle's settings", '.gradle/gradle.properties', 100, 'stays'],
  ["npm's settings", '.npmrc', 100, 'stays'],
  ['an old project: its manifest', 'code/oldweb/package.json', 100, 'stays'],
  ['an old project: its source', 'code/oldweb/src/index.js', 100, 'stays'],
  ['an old Rust project: its source', 'code/oldrust/src/main.rs', 100, 'stays'],
  ['an old Rust project: its manifest', 'code/oldrust/Cargo.toml', 100, 'stays'],
  ['an old Python project: its manifest', 'code/oldpy/pyproject.toml', 100, 'stays'],
  ['an old Python project: its source', 'code/oldpy/pkg/m.py', 100, 'stays'],
  ["an old Python project's venv record", 'code/oldpy/.venv/pyvenv.cfg', 100, 'old-builds'],
  ['an old Gradle project: its build file', 'code/oldgradle/build.gradle', 100, 'stays'],
  ['a project in use: its source', 'code/activeweb/src/app.js', 100, 'stays', RECENT],
  ['a project in use: its manifest', 'code/activeweb/package.json', 100, 'stays'],
  ['a project in use: its node_modules', 'code/activeweb/node_modules/lib/x.js', 9000, 'stays'],
  ['a project a shell works in', 'code/busyweb/package.json', 100, 'stays'],
  ['a project a shell works in: node_modules', 'code/busyweb/node_modules/lib/x.js', 9000, 'stays'],
  ['a project in a cloud folder', 'Dropbox/oldproj/package.json', 100, 'stays'],
  ['a project in a cloud folder: node_modules', 'Dropbox/oldproj/node_modules/x.js', 9000, 'stays'],
  ['a .deb downloaded this week', 'Downloads/new.deb', 100, 'stays', RECENT],
  ['a document', 'Documents/report.odt', 100, 'stays'],
];

/**
 * Filled once in beforeAll and shared by the three tests, so whatever one test changes on disk is
 * what the next one sees.
 */
let fx: Fixture;
let sys: SystemContext;
/**
 * The bytes of every file as first written, keyed by relative path. The last test compares the
 * surviving files with them, which catches a file that was rewritten or cut short as well as one
 * that was deleted.
 */
const contents = new Map<string, Buffer>();

/**
 * Stands in for running real programs. The list names neither org.removed.App nor org.recent.App,
 * so both look uninstalled and only their age tells them apart: the first is a leftover, the
 * second stays.
 */
const flatpakList: CommandRunner = (async (program: string, args: string[]) => {
  // The arguments must match exactly, in this order. If the catalogue's code asks for the list in
  // another way, it falls through to the failure below and the Flatpak rows no longer add up.
  if (program === FLATPAK && args.join(' ') === 'list --app --columns=application')
    return {
      ok: true,
      code: 0,
      stdout: 'org.mozilla.firefox\ncom.google.Chrome\ncom.discordapp.Discord\ncom.spotify.Client\n',
      stderr: '',
    };
  // Any other command fails with no output, so programs installed on the test machine cannot add
  // anything through this runner.
  return { ok: false, code: null, stdout: '', stderr: '' };
}) as CommandRunner;

// The order matters. Files are written first, because a folder set to 0o555 refuses new entries to
// an ordinary user. The removed app's folder gets its time after its file exists, because creating
// an entry updates the folder's modification time.
beforeAll(async () => {
  fx = makeFixture('tidyfox-devhome-');
  // Skips the label and the category: the fixture needs only the path, the size and the times.
  for (const [, rel, bytes, , times] of PLACES) {
    const full = fx.file(rel, bytes, times);
    contents.set(rel, fs.readFileSync(full));
  }
  // Go keeps its module cache read-only.
  for (const dir of ['go/pkg/mod/cache/download/github.com/x/y/@v', 'go/pkg/mod/github.com/x/y@v1.0.0'])
    for (let d = dir; d !== 'go/pkg/mod/cache' && d !== 'go/pkg/mod'; d = path.dirname(d))
      fs.chmodSync(fx.at(d), 0o555);
  // The recently removed Flatpak's folder and the project in use were touched lately.
  fx.setTimes('.var/app/org.recent.App', RECENT);
  // A shell works in busyweb.
  const proc = path.join(fx.base, 'root', 'proc', '4242');
  // A pretend /proc below the fixture's own root, holding one process with the number 4242.
  // Passing that root as fsRoot keeps the machine's real processes out of the test.
  fs.mkdirSync(proc, { recursive: true });
  // On Linux a process's cwd entry is a link to its working directory. This link is what sets
  // busyweb apart: its files carry no recent times, unlike those of activeweb, yet its 9000 bytes
  // of node_modules must stay.
  fs.symlinkSync(fx.at('code/busyweb'), path.join(proc, 'cwd'));
  // The host moves items into the Trash inside the fixture's home, so the last test can list it
  // and the real user's Trash is not touched. The user id falls back to 0 where the platform has
  // no getuid.
  sys = fx.sys({
    now: () => NOW,
    run: flatpakList,
    fsRoot: path.join(fx.base, 'root'),
    host: fakeHost({ trashItem: (p) => linuxTrashItem(p, { home: fx.home, uid: process.getuid?.() ?? 0 }) }),
  });
});

afterAll(() => {
  // Read-only folders would stop the fixture's removal.
  for (const d of ['go/pkg/mod/github.com/x/y@v1.0.0', 'go/pkg/mod/github.com/x', 'go/pkg/mod/github.com'])
    fs.chmodSync(fx.at(d), 0o755);
  fx.cleanup();
});

/**
 * Adds up the bytes per category and leaves out the rows that stay. For installers the map starts
 * at 0, becomes 7000 with the .deb and 13000 with the AppImage. A category without rows gets no
 * key, so a finding for it fails the comparison.
 */
const expectedBytes = () => {
  const out = new Map<string, number>();
  for (const [, , bytes, id] of PLACES) if (id !== 'stays') out.set(id, (out.get(id) ?? 0) + bytes);
  return out;
};

// Keep the cleaning test last, since it removes what the scan and the previews measure.
describe("a developer's home on Linux", () => {
  it('the scan takes every place for its category, byte for byte, and nothing that stays', async () => {
    const findings = await scanJunk(undefined, sys);
    const found = new Map(findings.map((f) => [f.id, f.size]));
    // Comparing whole objects catches a missing category, an extra one and a wrong size at once.
    // One 100-byte file wrongly taken shows up in the sum, and taking activeweb's node_modules
    // would turn 27600 into 36600.
    expect(Object.fromEntries(found)).toEqual(Object.fromEntries(expectedBytes()));
    const byId = new Map(findings.map((f) => [f.id, f]));
    // Build output is counted and located by project.
    expect(byId.get('old-builds')?.count).toBe(4);
    // The locations come in alphabetical order here, while the preview of the same category puts
    // the largest project first.
    expect(byId.get('old-builds')?.locations).toEqual([
      '~/code/oldgradle',
      '~/code/oldpy',
      '~/code/oldrust',
      '~/code/oldweb',
    ]);
    // org.recent.App is not installed either, but its folder was touched two days ago, so it must
    // not be listed.
    expect(byId.get('flatpak-leftovers')?.locations).toEqual(['~/.var/app/org.removed.App']);
    for (const f of findings) expect(junkCatalogue(sys).find((c) => c.id === f.id)?.safe).toBe(f.safe);
    // Measured side by side, the same as each category measured on its own, one after another.
    const alone: [string, number, number, string[]][] = [];
    // Measures one category at a time as a reference, to show that measuring them together neither
    // counts a place twice nor loses one.
    for (const c of junkCatalogue(sys)) {
      const m = await measureCategory(c, undefined, sys);
      // Empty categories are dropped and the locations cut to MAX_LOCATIONS, because the findings
      // follow the same two rules.
      if (m.size > 0) alone.push([c.id, m.size, m.count, m.locations.slice(0, MAX_LOCATIONS)]);
    }
    // Arrays are compared in order, so this also pins that findings come largest first: dev-cache
    // with 55000 bytes stands ahead of old-builds with 27600.
    expect(findings.map((f) => [f.id, f.size, f.count, f.locations])).toEqual(
      alone.sort((a, b) => b[1] - a[1]),
    );
  });

  it('each preview lists exactly its category: build output one row per project', async () => {
    const expected = expectedBytes();
    for (const id of expected.keys()) {
      const preview = await previewClean(id, sys);
      // The id is part of the compared value only so that a failure says which category went
      // wrong. The checks on paths and labels below use the same trick.
      expect([id, preview.size]).toEqual([id, expected.get(id)]);
      const stays = PLACES.filter((r) => r[3] === 'stays').map((r) => fx.at(r[1]));
      // A project's row names the project, whose own files stay; its size is its output alone.
      if (preview.rows !== undefined) continue;
      // An entry is wrong if it is a file that stays or a folder above one, since removing the
      // folder would take the file along. The added slash limits the match to real parents:
      // without it an entry named .npm would seem to contain .npmrc.
      for (const e of preview.entries) {
        expect([e.path, stays.some((s) => s === e.path || s.startsWith(e.path + '/'))]).toEqual([
          e.path,
          false,
        ]);
      }
    }
    const builds = await previewClean('old-builds', sys);
    // Checks order as well as content, largest first. The size covers build output alone: oldpy
    // shows 5000 + 500 + 100 = 5600, although its manifest and source hold another 200 bytes.
    expect(builds.entries.map((e) => [path.relative(fx.home, e.path), e.size])).toEqual([
      ['code/oldweb', 11000],
      ['code/oldrust', 8000],
      ['code/oldpy', 5600],
      ['code/oldgradle', 3000],
    ]);
    expect(builds.rows).toBe(4);
  });

  it('cleaning every category leaves every setting, key, source and project in use as it was', async () => {
    // Takes the ids from the catalogue and not from the table, so categories that have no row here
    // are run too and must leave the home alone.
    const ids = junkCatalogue(sys).map((c) => c.id);
    const result = await cleanJunk(ids, undefined, sys);
    expect(result.failed).toBe(0);
    // A file moved to the Trash also counts as gone, because only its original path is looked at.
    // The empty buffer merely satisfies the type: the setup stored contents for every row.
    for (const [what, rel, , id] of PLACES) {
      const there = fs.existsSync(fx.at(rel));
      if (id === 'stays') {
        expect([what, there]).toEqual([what, true]);
        expect(fs.readFileSync(fx.at(rel)).equals(contents.get(rel) ?? Buffer.alloc(0))).toBe(true);
      } else expect([what, there]).toEqual([what, false]);
    }
    // Go's unpacked modules keep their read-only folders; only the download cache was opened.
    expect(fs.statSync(fx.at('go/pkg/mod/github.com/x/y@v1.0.0')).mode & 0o777).toBe(0o555);
    // The artifact folders went whole; the projects stay.
    expect(fs.existsSync(fx.at('code/oldweb/node_modules'))).toBe(false);
    // The table loop looks at single files, so an emptied folder left behind would pass it. These
    // checks ask for the folders themselves to be gone.
    expect(fs.existsSync(fx.at('code/oldrust/target'))).toBe(false);
    // The user's own files went to the Trash.
    const trashed = fs.readdirSync(fx.at('.local/share/Trash/files')).sort();
    // Personal files are moved while caches are deleted outright. The removed Flatpak appears
    // once, as a whole folder, although two rows lie inside it.
    expect(trashed).toEqual(['app.deb', 'old.iso', 'org.removed.App', 'tool.AppImage']);
    // A second scan finds only what went to the Trash.
    expect((await scanJunk(undefined, sys)).map((f) => f.id)).toEqual(['trash']);
  });
});
