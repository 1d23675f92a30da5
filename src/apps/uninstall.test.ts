/*
 * Exercises app removal on macOS and Windows against throwaway folder trees, with external
 * programs answered by a fake runner. A case builds a system context with `mac()` or `windows()`,
 * lists the apps to turn a name into an id, passes that id to the code under test, then compares
 * the answer with what was moved or started. The macOS cases share `trashed` and `hostTrash`,
 * which are set afresh before each case along with a new root and home. The Windows cases share
 * one read-only tree and record would-be process starts in a list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSystem, type SystemContext } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import type { TrashResult } from '../platform/types.js';
import {
  appLeftovers,
  installedApps,
  resetAppCaches,
  uninstallApp,
  type UninstallDeps,
} from './installed/index.js';
import { findAppLeftovers } from './installed/mac-leftovers.js';
import { shortSizeText } from './installed/messages.js';
import { resetConsoleDecoder } from './registry.js';
import { adjustUninstallCommand, programExists } from './installed/windows-uninstall.js';
import {
  buildTree,
  fakeRun,
  fixture,
  fixtureText,
  plutilFromDisk,
  tempDir,
  type Handler,
} from './test-helpers/fake-run.js';
import { throughBoundary } from '../platform/test-helpers/boundary.js';
import { appsDecoders } from './operations.js';

/**
 * Made while the module loads, not in a hook, because the Windows block below builds its tree
 * under this folder while vitest is still collecting tests, before any hook has run.
 */
const tmp = tempDir('tidyfox-uninstall-');
afterAll(() => tmp.remove());
// The macOS cases each have their own root, so an app list remembered from one case would name
// folders that belong to another.
afterEach(() => {
  resetAppCaches();
  resetConsoleDecoder();
});

/**
 * JSON is enough for an Info.plist here: `plutilFromDisk` answers a text starting with "{"
 * unchanged when asked for json. `JSON.stringify` drops undefined values, so passing no id gives a
 * bundle without the identifier key rather than one with an empty identifier.
 */
const info = (id: string | undefined, exe: string, name?: string) =>
  JSON.stringify({ CFBundleIdentifier: id, CFBundleExecutable: exe, CFBundleDisplayName: name });

describe('shortSizeText', () => {
  // Gigabytes keep one decimal and megabytes none, so 12.4 MB reads "12 MB". The row just under a
  // megabyte guards the rounding: 1048575 / 1024 is about 1023.999, which plain rounding would
  // show as "1024 KB".
  it.each([
    [1.6 * 1024 ** 3, '1.6 GB'],
    [1024 ** 3, '1.0 GB'],
    // Below a megabyte it counts kilobytes: 500 KB never reads "1 MB".
    [500 * 1024, '500 KB'],
    [100 * 1024, '100 KB'],
    [1024 ** 2 - 1, '1023 KB'],
    [300, '300 B'],
    [0, '0 B'],
    [12.4 * 1024 ** 2, '12 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(shortSizeText(bytes)).toBe(text);
  });
});

describe('macOS', () => {
  let root: string;
  let home: string;
  let trashed: string[];
  // Read by the fake host at the moment of the trash call, so a case may set it before or after
  // calling `mac()`.
  let hostTrash: 'ok' | 'refuse';

  beforeEach(() => {
    // A new folder for each case, since some cases delete or rename bundles and replace the Trash
    // folder.
    const base = fs.mkdtempSync(path.join(tmp.dir, 'case-'));
    root = path.join(base, 'root');
    home = path.join(base, 'home');
    trashed = [];
    hostTrash = 'ok';
    // Each bundle sets up one situation. Solo shares its folder with nothing but its uninstaller
    // and Finder's own files, while Writer and Calc share theirs. Plain.app has a display name,
    // "Plain App", that differs from its file name. Tiny has no identifier and a name of three
    // letters.
    buildTree(root, {
      'Applications/Slack.app/Contents/Info.plist': info('com.tinyspeck.slackmacgap', 'Slack', 'Slack'),
      'Applications/Slack.app/Contents/MacOS/Slack': 'bin',
      'Applications/Solo/Solo.app/Contents/Info.plist': info('com.solo.app', 'Solo', 'Solo'),
      'Applications/Solo/Solo.app/Contents/MacOS/Solo': 'bin',
      'Applications/Solo/Uninstall Solo.pkg': 'x',
      'Applications/Solo/.DS_Store': 'x',
      'Applications/Solo/Icon\r': '',
      'Applications/Suite/Writer.app/Contents/Info.plist': info('com.suite.writer', 'Writer', 'Writer'),
      'Applications/Suite/Writer.app/Contents/MacOS/Writer': 'bin',
      'Applications/Suite/Calc.app/Contents/Info.plist': info('com.suite.calc', 'Calc', 'Calc'),
      'Applications/Suite/Calc.app/Contents/MacOS/Calc': 'bin',
      'Applications/Plain.app/Contents/Info.plist': info('com.example.plain', 'Plain', 'Plain App'),
      'Applications/Plain.app/Contents/MacOS/Plain': 'bin',
      'Applications/Tiny.app/Contents/Info.plist': info(undefined, 'Tiny', 'Tiy'),
      'Applications/Tiny.app/Contents/MacOS/Tiny': 'bin',
    });
    const L = 'Library/';
    // Real matches sit beside near misses: "plainer" and "plainhelper" merely begin like the
    // identifier, and one saved-state folder lacks its ending. The nine real finds have different
    // sizes, from 102400 down to 10 bytes, so sorting by size gives one possible order.
    buildTree(home, {
      '.Trash/': '',
      [L + 'Application Support/com.example.plain/db.sqlite']: 'x'.repeat(3000),
      [L + 'Application Support/Plain App/state.json']: 'x'.repeat(10),
      [L + 'Application Support/Tiy/x']: 'x',
      [L + 'Caches/COM.EXAMPLE.PLAIN/cache.bin']: 'x'.repeat(100 * 1024),
      [L + 'Preferences/com.example.plain.plist']: 'x'.repeat(500),
      [L + 'Preferences/ByHost/com.example.plain.0A1B2C3D-1234.plist']: 'x'.repeat(20),
      [L + 'Preferences/ByHost/com.example.plainer.0A1B2C3D-1234.plist']: 'x',
      [L + 'Saved Application State/com.example.plain.savedState/windows.plist']: 'x'.repeat(40),
      [L + 'Saved Application State/com.example.plain/x']: 'x',
      [L + 'Group Containers/ABCDE12345.com.example.plain/Library/x']: 'x'.repeat(60),
      [L + 'Group Containers/abcde12345.com.example.plain/x']: 'x',
      [L + 'LaunchAgents/com.example.plain.helper.plist']: 'x'.repeat(70),
      [L + 'LaunchAgents/com.example.plainhelper.plist']: 'x',
      [L + 'HTTPStorages/com.example.plain.binarycookies']: 'x'.repeat(80),
      [L + 'Application Support/com.apple.sharedfilelist/x']: 'x',
    });
    fs.mkdirSync(path.join(home, L, 'Logs'), { recursive: true });
    // A link named exactly like the app's identifier, pointing at the whole Caches folder. It must
    // not be listed: following it would count every app's caches as belonging to this one.
    fs.symlinkSync(path.join(home, L, 'Caches'), path.join(home, L, 'Logs', 'com.example.plain'));
  });

  // The argument picks how the administrator's move ends. It matters only in cases where the host
  // refuses the Trash, since that refusal is what leads to osascript.
  function mac(osascript: 'move' | 'cancel' | 'fail' = 'move') {
    const handler: Handler = (program, args) => {
      if (program === '/usr/bin/plutil') return plutilFromDisk(args);
      if (program === '/bin/ps') return { stdout: fixtureText('ps-comm.txt', 'apps', root) };
      if (program === '/usr/bin/open') return { code: 0 };
      if (program === '/usr/bin/osascript') {
        // The -128 in the error text is what tells a cancelled prompt from a failed move; the exit
        // code is 1 in both.
        if (osascript === 'cancel')
          return { code: 1, stderr: '0:215: execution error: User canceled. (-128)' };
        if (osascript === 'fail') return { code: 1, stderr: 'mv: rename: Operation not permitted' };
        // Source and destination follow the script lines as the last two arguments. The rename
        // really happens, because success is judged by the source being gone and the destination
        // being there, not by the exit code alone.
        const [source, destination] = args.slice(-2);
        fs.renameSync(source, destination);
        return { code: 0 };
      }
      // Makes the runner answer as for a program that could not be started: not ok, with a null
      // code.
      return undefined;
    };
    const run = fakeRun(handler);
    const host = fakeHost({
      platform: 'darwin',
      // Records the path and leaves the bundle on disk, so a case can tell a forgotten id from a
      // missing app.
      trashItem: async (p) => {
        if (hostTrash === 'refuse')
          throw new Error('The operation couldn’t be completed. Operation not permitted');
        trashed.push(p);
      },
    });
    const sys = makeSystem({ platform: 'darwin', run: run.run, host, home, fsRoot: root, uid: 501 });
    return { sys, calls: run.calls };
  }

  // An id contains a hash of the bundle path, which changes with the temporary root, so it has to
  // be looked up by name. The assertion makes a missing app fail here rather than as an undefined
  // access.
  async function idOf(sys: SystemContext, name: string): Promise<string> {
    const app = (await installedApps(sys)).find((a) => a.name === name);
    expect(app).toBeDefined();
    return app!.id;
  }

  // Reports every given path as moved unless `r` says otherwise; it is spread last, so its fields
  // win.
  const trashResult = (r: Partial<TrashResult>): UninstallDeps => ({
    trashPaths: async (paths) => ({ freed: 0, removed: paths.length, failed: 0, skipped: [], ...r }),
  });

  it('finds an app’s support files, largest first, in display form', async () => {
    const { sys } = mac();
    const leftovers = await appLeftovers(await idOf(sys, 'Plain App'), sys);
    // The comparison covers the complete list, so a near miss from the home folder fails it just
    // as a lost find or a wrong order would. The Caches entry keeps its upper-case spelling from
    // disk although the identifier is lower case.
    expect(leftovers).toEqual([
      { path: '~/Library/Caches/COM.EXAMPLE.PLAIN', label: 'Caches', size: 100 * 1024 },
      { path: '~/Library/Application Support/com.example.plain', label: 'App data', size: 3000 },
      { path: '~/Library/Preferences/com.example.plain.plist', label: 'Settings', size: 500 },
      { path: '~/Library/HTTPStorages/com.example.plain.binarycookies', label: 'Web data', size: 80 },
      { path: '~/Library/LaunchAgents/com.example.plain.helper.plist', label: 'Login item', size: 70 },
      {
        path: '~/Library/Group Containers/ABCDE12345.com.example.plain',
        label: 'Shared container',
        size: 60,
      },
      {
        path: '~/Library/Saved Application State/com.example.plain.savedState',
        label: 'Window state',
        size: 40,
      },
      {
        path: '~/Library/Preferences/ByHost/com.example.plain.0A1B2C3D-1234.plist',
        label: 'Settings',
        size: 20,
      },
      { path: '~/Library/Application Support/Plain App', label: 'App data', size: 10 },
    ]);
  });

  it('finds only name-based leftovers without an identifier, and none for a short name', async () => {
    const { sys } = mac();
    // The finder trims the name and gives absolute paths without sizes; the "~" form and the sizes
    // appear in what `appLeftovers` returns.
    expect(await findAppLeftovers(undefined, '  Plain App ', sys)).toEqual([
      { path: path.join(home, 'Library/Application Support/Plain App'), label: 'App data' },
    ]);
    // A folder called "Tiy" does exist, so the empty answer comes from the name being too short to
    // trust as a match. The Apple identifier below likewise has a folder and still yields nothing.
    expect(await findAppLeftovers(undefined, 'Tiy', sys)).toEqual([]);
    expect(await findAppLeftovers('com.apple.sharedfilelist', 'Shared', sys)).toEqual([]);
  });

  it('answers empty leftovers for bad ids and refuses a macOS id on Linux', async () => {
    const { sys } = mac();
    // Going through the decoder lets the case pass a number where the typed function takes a
    // string, as an untyped caller could.
    expect(await throughBoundary(appsDecoders.appLeftovers, (id) => appLeftovers(id, sys))(7)).toEqual([]);
    expect(await appLeftovers('mac:ffffffffffffffff', sys)).toEqual([]);
    // The folders do not exist and the environment is empty, so nothing installed on the machine
    // running the tests can affect the answer.
    const linux = makeSystem({
      platform: 'linux',
      home: '/nonexistent/tidyfox-home',
      env: {},
      fsRoot: '/nonexistent/tidyfox-root',
      run: fakeRun(() => undefined).run,
    });
    expect(await appLeftovers('mac:ffffffffffffffff', linux)).toEqual([]);
    expect(await uninstallApp('mac:x', {}, linux)).toEqual({
      ok: false,
      message: 'This app cannot be removed from Tidyfox',
    });
    expect(
      await throughBoundary(appsDecoders.uninstallApp, (id, o) => uninstallApp(id, o, sys))(null, {}),
    ).toEqual({
      ok: false,
      message: 'Invalid request: an app is uninstalled by its id from the latest list of applications.',
    });
  });

  it('moves the whole vendor folder when the app is alone in it with its uninstaller', async () => {
    const { sys } = mac();
    const uninstall = throughBoundary(appsDecoders.uninstallApp, (id, o) => uninstallApp(id, o, sys));
    // A `leftovers` value that is not a boolean does not make the call fail; the app is removed
    // with the plain message.
    expect(await uninstall(await idOf(sys, 'Solo'), { leftovers: 'yes' })).toEqual({
      ok: true,
      message: 'Solo moved to the Trash',
    });
    expect(trashed).toEqual([path.join(root, 'Applications/Solo')]);
  });

  it('moves only the bundle when its vendor folder holds another app', async () => {
    const { sys } = mac();
    await throughBoundary(appsDecoders.uninstallApp, (id, o) => uninstallApp(id, o, sys))(
      await idOf(sys, 'Writer'),
      undefined,
    );
    // Moving the Suite folder would take Calc along with Writer. This call also shows that absent
    // options are accepted.
    expect(trashed).toEqual([path.join(root, 'Applications/Suite/Writer.app')]);
  });

  it('refuses a running app before anything moves, even with leftovers asked', async () => {
    const { sys } = mac();
    expect(await uninstallApp(await idOf(sys, 'Slack'), { leftovers: true }, sys)).toEqual({
      ok: false,
      message: 'Slack is still running. Quit it, then try again',
    });
    expect(trashed).toEqual([]);
  });

  // macOS may run a quarantined app from a randomly named read-only location, so the process path
  // need not start with the path of the installed bundle.
  it('knows an app running from a translocated copy is running', async () => {
    const { sys } = mac();
    expect(await uninstallApp(await idOf(sys, 'Calc'), undefined, sys)).toEqual({
      ok: false,
      message: 'Calc is still running. Quit it, then try again',
    });
    expect(trashed).toEqual([]);
  });

  it('opens the vendor’s own uninstaller, skipping the running test', async () => {
    const { sys, calls } = mac();
    const solo = await idOf(sys, 'Solo');
    expect(await uninstallApp(solo, { vendor: true }, sys)).toEqual({
      ok: true,
      message: "Solo's uninstaller is open. Follow its steps to finish",
    });
    expect(calls.find((c) => c.program === '/usr/bin/open')?.args).toEqual([
      path.join(root, 'Applications/Solo/Uninstall Solo.pkg'),
    ]);
    expect(await uninstallApp(await idOf(sys, 'Slack'), { vendor: true }, sys)).toEqual({
      ok: false,
      message: 'Slack has no uninstaller of its own',
    });
    // Neither vendor request looks at the process list. That is why Slack, which counts as running
    // elsewhere in these tests, is answered here with its lack of an uninstaller.
    expect(calls.filter((c) => c.program === '/bin/ps')).toHaveLength(0);
    expect(trashed).toEqual([]);
  });

  // The "with …" part appears when something was removed, and the failure sentence when something
  // failed, so zero removed and nine failed leaves out the size altogether. Failed leftovers do
  // not turn the result into a failure, because the app itself has moved.
  it.each([
    [
      { removed: 5, freed: Math.round(1.6 * 1024 ** 3) },
      'Plain App moved to the Trash with 5 support items (1.6 GB)',
    ],
    [{ removed: 1, freed: 100 * 1024 }, 'Plain App moved to the Trash with 1 support item (100 KB)'],
    [
      { removed: 3, freed: 3 * 1024 ** 2, failed: 2 },
      'Plain App moved to the Trash with 3 support items (3 MB). 2 could not be moved',
    ],
    [{ removed: 0, freed: 0, failed: 9 }, 'Plain App moved to the Trash. 9 could not be moved'],
  ])('moves the leftovers found before the app moved (%j)', async (outcome, message) => {
    const { sys } = mac();
    let given: string[] = [];
    const deps: UninstallDeps = {
      trashPaths: async (paths) => {
        given = paths;
        return { failed: 0, skipped: [], ...outcome };
      },
    };
    // Kept for a second call. The fake Trash leaves Plain.app on disk, so that call is refused
    // because the id was forgotten; a missing bundle would give "The app is already gone" instead.
    const id = await idOf(sys, 'Plain App');
    expect(await uninstallApp(id, { leftovers: true }, sys, deps)).toEqual({ ok: true, message });
    // Nine is the number of finds in the home folder, the same ones the listing case spells out.
    expect(given).toHaveLength(9);
    expect(given).toContain(path.join(home, 'Library/Caches/COM.EXAMPLE.PLAIN'));
    // The id is spent until the next listing.
    expect(await uninstallApp(id, {}, sys, deps)).toEqual({
      ok: false,
      message: 'This app cannot be removed from Tidyfox',
    });
  });

  it('moves exactly the listed leftovers that are still the app’s own, and nothing else', async () => {
    const { sys } = mac();
    const id = await idOf(sys, 'Plain App');
    const listed = (await appLeftovers(id, sys)).map((l) => l.path);
    expect(listed).toHaveLength(9);
    // A leftover that appears after the panel was drawn is not in the list, so it stays.
    fs.mkdirSync(path.join(home, 'Library/Logs/com.example.plain'), { recursive: true });
    let given: string[] = [];
    const deps: UninstallDeps = {
      trashPaths: async (paths) => {
        given = paths;
        return { removed: paths.length, freed: 0, failed: 0, skipped: [] };
      },
    };
    // Two real finds, the largest and the fourth, mixed with two paths that are not this app's
    // leftovers. A path sent by the caller is not enough to get a folder moved; it must also be
    // among the finds.
    const chosen = [listed[0], listed[3], '~/Documents', path.join(home, 'Library', 'Preferences')];
    await uninstallApp(id, { leftovers: true, leftoverPaths: chosen }, sys, deps);
    // Listed paths start with "~/", so dropping two characters leaves the part below the home
    // folder.
    const absolute = (p: string) => path.join(home, p.slice(2));
    expect(given.sort()).toEqual([absolute(listed[0]), absolute(listed[3])].sort());
    // The list survives the boundary where a call's arguments are decoded.
    const ctx = { host: fakeHost(), progress: () => {} };
    // The decoder drops the entry that is not a string and fills in the missing `vendor` as false.
    expect(appsDecoders.uninstallApp([id, { leftovers: true, leftoverPaths: ['~/a', 3] }], ctx)).toEqual([
      id,
      { leftovers: true, vendor: false, leftoverPaths: ['~/a'] },
    ]);
  });

  it('says when the app is already gone', async () => {
    const { sys } = mac();
    const id = await idOf(sys, 'Plain App');
    // Deleted after the listing, so the id still resolves and the check of the bundle on disk is
    // what answers.
    fs.rmSync(path.join(root, 'Applications/Plain.app'), { recursive: true });
    expect(await uninstallApp(id, {}, sys, trashResult({}))).toEqual({
      ok: false,
      message: 'The app is already gone',
    });
  });

  it('falls back to an administrator move into a free name in the Trash', async () => {
    hostTrash = 'refuse';
    const { sys, calls } = mac('move');
    const id = await idOf(sys, 'Plain App');
    // Occupies the first two names, one with a folder and one with a link, which must count as
    // taken too. The search goes Plain.app, Plain 2.app, Plain 3.app and stops at the third.
    fs.mkdirSync(path.join(home, '.Trash/Plain.app'));
    fs.symlinkSync('/Applications', path.join(home, '.Trash/Plain 2.app'));
    expect(await uninstallApp(id, {}, sys)).toEqual({
      ok: true,
      message: 'Plain App moved to the Trash. To restore it, drag it back to Applications',
    });
    const osa = calls.find((c) => c.program === '/usr/bin/osascript')!;
    expect(osa.args.slice(-2)).toEqual([
      path.join(root, 'Applications/Plain.app'),
      path.join(home, '.Trash/Plain 3.app'),
    ]);
    // One -e for each line of the script; the paths travel as separate arguments and are not
    // written into the script text.
    expect(osa.args.filter((a) => a === '-e')).toHaveLength(3);
    // Two minutes, since the command waits while the user answers the administrator prompt.
    expect(osa.options.timeLimitMs).toBe(120000);
    expect(fs.existsSync(path.join(home, '.Trash/Plain 3.app/Contents/MacOS/Plain'))).toBe(true);
  });

  it.each([
    ['cancel', 'Uninstall cancelled'],
    [
      'fail',
      'macOS would not move Plain App. Grant Tidyfox App Management in Privacy & Security, or drag it to the Trash in Finder',
    ],
  ] as const)('reports an administrator move that ends with "%s"', async (outcome, message) => {
    hostTrash = 'refuse';
    const { sys } = mac(outcome);
    // Leftovers are asked for on purpose: had they been moved after the failed app move, the
    // answer would be a success message with a count. The app has to go first, or it would stay
    // installed without its data.
    expect(
      await uninstallApp(await idOf(sys, 'Plain App'), { leftovers: true }, sys, trashResult({})),
    ).toEqual({
      ok: false,
      message,
    });
    expect(fs.existsSync(path.join(root, 'Applications/Plain.app'))).toBe(true);
  });

  it('refuses the administrator move when the Trash folder is a link', async () => {
    hostTrash = 'refuse';
    const { sys, calls } = mac('move');
    fs.rmSync(path.join(home, '.Trash'), { recursive: true });
    fs.mkdirSync(path.join(tmp.dir, 'elsewhere'), { recursive: true });
    // The link leads to a real folder, so a check that follows links would accept it. The Trash
    // has to be examined as the link it is, before any move with administrator rights is
    // attempted.
    fs.symlinkSync(path.join(tmp.dir, 'elsewhere'), path.join(home, '.Trash'));
    const result = await uninstallApp(await idOf(sys, 'Plain App'), {}, sys);
    expect(result.ok).toBe(false);
    expect(calls.some((c) => c.program === '/usr/bin/osascript')).toBe(false);
  });
});

describe('Windows', () => {
  // Built once for the whole block, as these cases only read it. Drive C: is the folder "C" below
  // this root, and the two files are the only programs that exist there.
  const root = path.join(tmp.dir, 'win-root');
  buildTree(root, {
    'C/Windows/System32/MsiExec.exe': 'x',
    'C/Program Files/Notizen/uninst.exe': 'x',
  });

  function windows(started = true) {
    const run = fakeRun((program, args) => {
      // The code page decides how the registry output is decoded. That output is handed over as
      // raw bytes, because the "ü" in "Müller" is a single byte in code page 1252 and would be
      // lost if read as UTF-8.
      if (program.endsWith('chcp.com')) return { stdout: fixtureText('chcp-1252.txt') };
      if (
        program.endsWith('reg.exe') &&
        args[1] === 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall'
      )
        return { stdout: fixture('reg-uninstall-hklm-cp1252.bin') };
      return undefined;
    });
    const starts: { program: string; args: string[] }[] = [];
    // Starts are noted instead of carried out, and `started` chooses whether the launch is
    // reported as successful.
    const deps: UninstallDeps = {
      startDetached: async (program, args) => {
        starts.push({ program, args });
        return started;
      },
    };
    // The environment holds no search path, so a bare program name can be found just in the system
    // folders of the fake root.
    const sys = makeSystem({
      platform: 'win32',
      run: run.run,
      home: 'C:\\Users\\Ann',
      fsRoot: root,
      env: { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' },
    });
    return { sys, deps, starts };
  }
  const idOf = async (sys: SystemContext, name: string) =>
    (await installedApps(sys)).find((a) => a.name === name)!.id;

  it('starts an MSI install command as a removal through the command shell', async () => {
    const { sys, deps, starts } = windows();
    expect(await uninstallApp(await idOf(sys, 'Foo Bar Studio'), {}, sys, deps)).toEqual({
      ok: true,
      message: 'The uninstaller is open',
    });
    // The /I of the registered command has become /X, which removes instead of installing. With
    // /s, cmd.exe strips the outer pair of quotes and runs the rest as written, so the whole line
    // is wrapped once more.
    expect(starts).toEqual([
      {
        program: 'C:\\Windows\\System32\\cmd.exe',
        args: ['/d', '/s', '/c', '"MsiExec.exe /X{6C2A9B1E-3F0D-4E8A-9C55-1B2D3E4F5A6B}"'],
      },
    ]);
  });

  it('quotes an unquoted program path with spaces that exists', async () => {
    const { sys, deps, starts } = windows();
    await uninstallApp(await idOf(sys, 'Notizbuch für Müller'), {}, sys, deps);
    // Two layers of quotes: cmd.exe takes off the outer pair, and the inner pair keeps the space
    // in "Program Files" from ending the program name.
    expect(starts[0].args[3]).toBe('""C:\\Program Files\\Notizen\\uninst.exe" /S"');
  });

  it('reports failure for an uninstaller that is not there or does not start', async () => {
    const { sys, deps, starts } = windows();
    expect(await uninstallApp(await idOf(sys, '7-Zip 23.01 (x64)'), {}, sys, deps)).toEqual({
      ok: false,
      message: 'Could not start the uninstaller',
    });
    // The missing file is noticed before the shell is launched. cmd.exe itself would start without
    // trouble, and the failure would pass for an open uninstaller.
    expect(starts).toEqual([]);
    // Here the program exists but the launch reports failure, the other way to reach the same
    // message.
    const failing = windows(false);
    expect(
      await uninstallApp(await idOf(failing.sys, 'Foo Bar Studio'), {}, failing.sys, failing.deps),
    ).toEqual({
      ok: false,
      message: 'Could not start the uninstaller',
    });
  });

  it('answers for ids without an uninstaller', async () => {
    const { sys, deps } = windows();
    expect(await uninstallApp(await idOf(sys, 'Locked Tool'), {}, sys, deps)).toEqual({
      ok: false,
      message: 'This app has no uninstaller',
    });
    // An id that matches no entry gets the same answer as a listed app without an uninstall
    // command.
    expect(await uninstallApp('win:0123456789abcdef', {}, sys, deps)).toEqual({
      ok: false,
      message: 'This app has no uninstaller',
    });
  });

  // Absolute paths must be files, after %ProgramFiles% is expanded. Bare names are searched for,
  // so MsiExec.exe is found in System32 while rundll32.exe, absent from this tree, is not. The
  // relative Tools\remove.exe counts as startable because its folder cannot be known here, so the
  // decision is left to the shell.
  it.each([
    ['"C:\\Program Files\\Notizen\\uninst.exe" /S', true],
    ['C:\\Program Files\\Notizen\\uninst.exe /S', true],
    ['%ProgramFiles%\\Notizen\\uninst.exe', true],
    ['"C:\\Program Files\\Gone\\unins000.exe" /SILENT', false],
    ['MsiExec.exe /X{1}', true],
    ['rundll32.exe shell32.dll,Control_RunDLL', false],
    ['nowhere.exe', false],
    ['Tools\\remove.exe', true],
    ['', false],
  ])('knows whether %j can start: %s', async (command, expected) => {
    const { sys } = windows();
    expect(await programExists(command, sys)).toBe(expected);
  });

  // /I becomes /X just before a product code in braces, so the app.msi line stays as it is. Quotes
  // are added when the spaced path is a real file: uninst.exe gets them, also after trimming, and
  // the absent Gone\x.exe does not.
  it.each([
    ['MsiExec.exe /I{ABC}', 'MsiExec.exe /X{ABC}'],
    [
      '"C:\\Windows\\System32\\msiexec.exe" /i {ABC} /qb',
      '"C:\\Windows\\System32\\msiexec.exe" /X {ABC} /qb',
    ],
    ['msiexec /I app.msi', 'msiexec /I app.msi'],
    ['  C:\\Program Files\\Notizen\\uninst.exe  ', '"C:\\Program Files\\Notizen\\uninst.exe"'],
    ['C:\\Program Files\\Gone\\x.exe /S', 'C:\\Program Files\\Gone\\x.exe /S'],
  ])('adjusts %j', async (command, expected) => {
    const { sys } = windows();
    expect(await adjustUninstallCommand(command, sys)).toBe(expected);
  });
});
