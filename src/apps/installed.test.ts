/*
 * Checks the macOS and Windows inventories, and the lookups that turn an app id into something
 * that can be uninstalled, without touching the real system. Folder trees are built under one
 * temporary folder and passed in as fsRoot and home, while external programs are answered by
 * handlers that return fixture output and record their calls. Listings leave state behind, so the
 * caches and the console decoder are reset after each test. The trees themselves are shared within
 * a describe block, so a test that changes one has to put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSystem, type SystemContext } from '../platform/system.js';
import { installedApps, resetAppCaches } from './installed/index.js';
import { lookupMacApp } from './installed/mac-inventory.js';
import { winUninstallCommand } from './installed/windows-inventory.js';
import { resetConsoleDecoder } from './registry.js';
import { shortHash } from './hash.js';
import { buildTree, fakeRun, fixture, fixtureText, tempDir, type Handler } from './test-helpers/fake-run.js';

const tmp = tempDir('tidyfox-installed-');
afterAll(() => tmp.remove());
// Ids are derived from paths and registry keys, so a listing left by one test could answer a
// lookup in the next.
afterEach(() => {
  resetAppCaches();
  resetConsoleDecoder();
});

describe('on Linux', () => {
  it('lists nothing on a system without apps or tools, and knows no macOS id', async () => {
    const sys = makeSystem({
      platform: 'linux',
      run: fakeRun(() => undefined).run,
      home: tmp.dir,
      env: {},
      fsRoot: tmp.dir,
    });
    expect(await installedApps(sys)).toEqual([]);
    expect(await lookupMacApp('mac:0000000000000000', sys)).toBeUndefined();
  });
});

describe('macOS inventory', () => {
  const root = path.join(tmp.dir, 'mac-root');
  // Home lies beside the root, not below it, so the two app folders are separate trees.
  const home = path.join(tmp.dir, 'mac-home');
  const A = path.join(root, 'Applications');
  // Property lists by bundle name. The marker text stands for a list that cannot be converted to
  // JSON and has to be read as XML.
  const plists: Record<string, object | 'xml-with-date'> = {
    'Slack.app': {
      CFBundleDisplayName: 'Slack',
      CFBundleExecutable: 'Slack',
      CFBundleIdentifier: 'com.tinyspeck.slackmacgap',
      CFBundleShortVersionString: '4.36.140',
      CFBundleVersion: '436140',
    },
    'Calculator.app': {
      CFBundleExecutable: 'Calculator',
      CFBundleIdentifier: 'com.apple.calculator',
      CFBundleVersion: '10.16',
    },
    'NoExec.app': { CFBundleExecutable: 'Gone', CFBundleIdentifier: 'com.example.noexec' },
    'Shouty.app': {
      CFBundleExecutable: 'Shouty',
      CFBundleIdentifier: 'COM.APPLE.shouty',
      CFBundleName: 'Ignored',
    },
    'Notes Tasks.app': 'xml-with-date',
    'Tool.app': {
      CFBundleExecutable: 'Tool',
      CFBundleIdentifier: 'com.vendor.tool',
      CFBundleDisplayName: 'Vendor Tool',
    },
    'Illustrator.app': {
      CFBundleExecutable: 'Illustrator',
      CFBundleIdentifier: 'com.adobe.illustrator',
      CFBundleDisplayName: 'Illustrator',
    },
    'Sneaky.app': {
      CFBundleExecutable: 'Sneaky',
      CFBundleIdentifier: 'com.example.sneaky',
      CFBundleDisplayName: '../../Sneaky',
    },
    'Personal.app': {
      CFBundleExecutable: 'Personal',
      CFBundleIdentifier: 'org.me.personal',
      CFBundleDisplayName: 'Émile Personal',
    },
  };

  beforeAll(() => {
    // Most entries exercise a rule of the listing. Broken has no Info.plist and NoExec names a
    // program that is not there, so both are listed as broken. Nested lies one folder too deep,
    // and Terminal under Utilities and the dot folder must stay out as well.
    buildTree(root, {
      'Applications/Slack.app/Contents/Info.plist': 'x',
      'Applications/Slack.app/Contents/MacOS/Slack': 'bin',
      'Applications/Calculator.app/Contents/Info.plist': 'x',
      'Applications/Calculator.app/Contents/MacOS/Calculator': 'bin',
      'Applications/Broken.app/Contents/': '',
      'Applications/NoExec.app/Contents/Info.plist': 'x',
      'Applications/Shouty.app/Contents/Info.plist': 'x',
      'Applications/Shouty.app/Contents/MacOS/Shouty': 'bin',
      'Applications/Notes Tasks.app/Contents/Info.plist': 'x',
      'Applications/Notes Tasks.app/Contents/MacOS/Notes & Tasks': 'bin',
      'Applications/Wrapped.app/WrappedBundle/Info.plist': 'x',
      'Applications/Vendor/Tool.app/Contents/Info.plist': 'x',
      'Applications/Vendor/Tool.app/Contents/MacOS/Tool': 'bin',
      'Applications/Vendor/Uninstall Tool.pkg': 'x',
      'Applications/Vendor/Deeper/Nested.app/': '',
      'Applications/Illustrator.app/Contents/Info.plist': 'x',
      'Applications/Illustrator.app/Contents/MacOS/Illustrator': 'bin',
      'Applications/Utilities/Adobe Installers/Uninstall Illustrator': 'x',
      'Applications/Utilities/Terminal.app/': '',
      'Applications/.Hidden.app/': '',
      'Applications/Sneaky.app/Contents/Info.plist': 'x',
      'Applications/Sneaky.app/Contents/MacOS/Sneaky': 'bin',
      'Applications/Utilities/Adobe Installers/Uninstall ../../Sneaky': 'x',
    });
    // Something outside the app folders that a "../" name could reach.
    buildTree(root, { Sneaky: 'x' });
    buildTree(home, {
      'Applications/Personal.app/Contents/Info.plist': 'x',
      'Applications/Personal.app/Contents/MacOS/Personal': 'bin',
    });
    // A link to a bundle is not a second app: Link is absent from the expected names.
    fs.symlinkSync(path.join(A, 'Slack.app'), path.join(A, 'Link.app'));
  });

  const signers: Record<string, string> = {
    'Slack.app': 'codesign-developer-id.txt',
    'Calculator.app': 'codesign-apple.txt',
    'Tool.app': 'codesign-app-store.txt',
    'Personal.app': 'codesign-adhoc.txt',
    'Illustrator.app': 'codesign-unsigned.txt',
  };
  const lastUsed: Record<string, string> = { 'Slack.app': '2024-05-01 08:30:00 +0000' };

  // Plays the macOS tools by looking at the program path and the argument positions, so a changed
  // argument order in the inventory must be matched here.
  const handler: Handler = (program, args) => {
    if (program === '/usr/bin/plutil') {
      const file = args[args.length - 1];
      // The slashes on both sides make the whole folder name match, not just the end of a longer
      // one.
      const bundle = Object.keys(plists).find((b) => file.includes('/' + b + '/'));
      if (!bundle) return { code: 1, stderr: 'No such file' };
      const content = plists[bundle];
      if (content === 'xml-with-date')
        return args[1] === 'json'
          ? { code: 1, stderr: fixtureText('plutil-json-refused.txt') }
          : { stdout: fixtureText('plutil-xml-info-with-date.xml') };
      return args[1] === 'json' ? { stdout: JSON.stringify(content) } : undefined;
    }
    if (program === '/usr/bin/codesign') {
      const name = path.basename(args[2]);
      const file = signers[name];
      // An unsigned bundle is reported through exit code 1 plus text on stderr, so the text has to
      // be read even when the run fails.
      return file ? { code: file.includes('unsigned') ? 1 : 0, stderr: fixtureText(file) } : { code: 1 };
    }
    if (program === '/usr/bin/du') {
      const paths = args.slice(1);
      // The tool stops early on one bundle: what came before still counts.
      const lines = paths.filter((p) => !p.endsWith('Broken.app')).map((p, i) => `${(i + 1) * 1000}\t${p}`);
      // Sizes are 1000, 2000 and so on in KiB, by position. The failing exit code goes with usable
      // lines, so the inventory may not discard them.
      return { code: 1, stdout: lines.join('\n') + '\n', stderr: 'du: Broken.app: Permission denied' };
    }
    if (program === '/usr/bin/mdls') {
      const paths = args.slice(3);
      // Values are separated by NUL with none after the last, in the order of the paths; "(null)"
      // means that the bundle has no date.
      return { stdout: paths.map((p) => lastUsed[path.basename(p)] ?? '(null)').join('\0') };
    }
    return undefined;
  };

  const mac = (h: Handler = handler): { sys: SystemContext; calls: ReturnType<typeof fakeRun>['calls'] } => {
    const run = fakeRun(h);
    return { sys: makeSystem({ platform: 'darwin', run: run.run, home, fsRoot: root }), calls: run.calls };
  };

  it('lists bundles with metadata, signer, size, last use and uninstall state', async () => {
    const { sys, calls } = mac();
    const apps = await installedApps(sys);
    const byName = Object.fromEntries(apps.map((a) => [a.name, a]));
    // The order is by collation, not by character code: Émile comes between Calculator and
    // Illustrator, where a plain comparison would put it last.
    expect(apps.map((a) => a.name)).toEqual([
      '../../Sneaky',
      'Broken',
      'Calculator',
      'Émile Personal',
      'Illustrator',
      'NoExec',
      'Notes Tasks',
      'Shouty',
      'Slack',
      'Vendor Tool',
      'Wrapped',
    ]);
    const slack = path.join(A, 'Slack.app');
    expect(byName.Slack).toMatchObject({
      id: 'mac:' + shortHash(slack),
      version: '4.36.140',
      publisher: 'Slack Technologies, Inc.',
      path: slack,
      iconPath: slack,
      canUninstall: true,
      lastUsed: Date.parse('2024-05-01T08:30:00Z'),
    });
    expect(byName.Slack.size).toBeGreaterThan(0);
    // du counts in KiB, so a size in bytes is a multiple of 1024. Slack's raw figure is a small
    // multiple of 1000 and would fail this.
    expect(byName.Slack.size! % 1024).toBe(0);
    expect(byName.Slack.broken).toBeUndefined();
    // The com.apple. identifier makes this a system app that cannot be removed. It has no short
    // version, so the version comes from CFBundleVersion.
    expect(byName.Calculator).toMatchObject({ publisher: 'Apple', canUninstall: false, version: '10.16' });
    // The prefix test is case-sensitive, so COM.APPLE does not make a system app. CFBundleName is
    // not used as the name either; the folder name is.
    expect(byName.Shouty).toMatchObject({ canUninstall: true, name: 'Shouty' });
    // Found through "Uninstall Tool.pkg" beside the bundle in its vendor folder.
    expect(byName['Vendor Tool']).toMatchObject({ publisher: 'App Store', hasUninstaller: true });
    expect(byName['Émile Personal'].publisher).toBe('Not signed');
    // Found through the Adobe Installers folder, where the file is called "Uninstall " plus the
    // display name.
    expect(byName.Illustrator).toMatchObject({ publisher: 'Not signed', hasUninstaller: true });
    // Dates and data in the property list do not cost the identifier or the version.
    expect(byName['Notes Tasks']).toMatchObject({ version: '2.1', canUninstall: true });
    expect(byName['Notes Tasks'].broken).toBeUndefined();
    expect(byName.Broken).toMatchObject({ broken: true });
    // du printed no line for this bundle, and the size stays unset instead of becoming 0.
    expect(byName.Broken.size).toBeUndefined();
    expect(byName.NoExec.broken).toBe(true);
    expect(byName.Wrapped.broken).toBeUndefined();
    // A display name is never joined into a path as more than one name.
    expect(byName['../../Sneaky'].hasUninstaller).toBeUndefined();
    // Batched tools: one du run and one mdls run for these few bundles.
    expect(calls.filter((c) => c.program === '/usr/bin/du')).toHaveLength(1);
    expect(calls.filter((c) => c.program === '/usr/bin/mdls')[0].args.slice(0, 3)).toEqual([
      '-name',
      'kMDItemLastUsedDate',
      '-raw',
    ]);
    // "(null)" is a definite answer of no date, which differs from Spotlight giving no usable
    // answer.
    expect(apps.some((a) => a.lastUsedUnknown)).toBe(false);
  });

  it('says when Spotlight gave no usable answer about last use', async () => {
    // Nothing at all, and one value for many paths.
    for (const stdout of ['', '2024-05-01 08:30:00 +0000']) {
      resetAppCaches();
      const { sys } = mac((program, args, options) =>
        program === '/usr/bin/mdls' ? { stdout } : handler(program, args, options),
      );
      const apps = await installedApps(sys);
      // Values are tied to bundles by position alone. One date for eleven paths cannot be assigned
      // to a bundle, so even Slack gets none.
      expect(apps.every((a) => a.lastUsed === undefined && a.lastUsedUnknown === true)).toBe(true);
    }
  });

  it('accepts only ids of the last listing whose bundle still lies in an app folder', async () => {
    const { sys } = mac();
    const apps = await installedApps(sys);
    const id = (name: string) => apps.find((a) => a.name === name)!.id;
    expect(await lookupMacApp(id('Slack'), sys)).toMatchObject({
      name: 'Slack',
      bundleId: 'com.tinyspeck.slackmacgap',
    });
    expect(await lookupMacApp(id('Vendor Tool'), sys)).toMatchObject({
      uninstaller: path.join(A, 'Vendor', 'Uninstall Tool.pkg'),
    });
    // Calculator is listed, but as a system app it has no entry for removal.
    expect(await lookupMacApp(id('Calculator'), sys)).toBeUndefined();
    expect(await lookupMacApp('mac:' + shortHash('/elsewhere/X.app'), sys)).toBeUndefined();

    // The bundle replaced by a link to somewhere else: refused.
    const outside = path.join(tmp.dir, 'outside', 'Personal.app');
    // The target exists and its name ends in .app, so its location alone can be the reason for the
    // refusal.
    fs.mkdirSync(outside, { recursive: true });
    const personal = path.join(home, 'Applications', 'Personal.app');
    const moved = personal + '.moved';
    fs.renameSync(personal, moved);
    fs.symlinkSync(outside, personal);
    try {
      expect(await lookupMacApp(id('Émile Personal'), sys)).toBeUndefined();
    } finally {
      // The link has to go first, because the folder cannot be renamed over it. Later tests use
      // the same tree.
      fs.unlinkSync(personal);
      fs.renameSync(moved, personal);
    }
  });

  it('lists first when no listing ran yet', async () => {
    const { sys, calls } = mac();
    // The id can be computed from the path without a listing, so the lookup itself has to start
    // one; the du call shows that it did.
    const entry = await lookupMacApp('mac:' + shortHash(path.join(A, 'Slack.app')), sys);
    expect(entry?.name).toBe('Slack');
    expect(calls.some((c) => c.program === '/usr/bin/du')).toBe(true);
  });

  it('keeps the previous listing usable while a new one runs', async () => {
    const first = mac();
    const apps = await installedApps(first.sys);
    const id = apps.find((a) => a.name === 'Slack')!.id;
    let release!: () => void;
    // Holds codesign back until release() is called, which stops the second listing halfway.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = mac(async (program, args, options) => {
      if (program === '/usr/bin/codesign') await gate;
      return handler(program, args, options);
    });
    const listing = installedApps(slow.sys);
    // Gives the listing time to reach the held codesign call, so the lookup falls in the middle of
    // it.
    await new Promise((r) => setTimeout(r, 20));
    // Not empty, not half-filled, and no second listing started for the lookup.
    expect((await lookupMacApp(id, slow.sys))?.name).toBe('Slack');
    release();
    expect((await listing).length).toBe(apps.length);
  });

  it('answers an empty list when the app folders cannot be read', async () => {
    const run = fakeRun(() => undefined);
    const sys = makeSystem({
      platform: 'darwin',
      run: run.run,
      home: path.join(tmp.dir, 'nobody'),
      fsRoot: path.join(tmp.dir, 'none'),
    });
    expect(await installedApps(sys)).toEqual([]);
  });
});

describe('Windows inventory', () => {
  const root = path.join(tmp.dir, 'win-root');
  beforeAll(() => {
    // Foo Bar Studio exercises the guessing of a program. unins000, CrashHelper and unrelated are
    // its largest files at 9000 bytes, so picking by size alone would choose wrongly. Among the
    // names that fit, foostudio (5000) must beat FooBar (3000).
    buildTree(root, {
      'C/Program Files/7-Zip/7zFM.exe': 'x',
      'C/Program Files/7-Zip/Uninstall.exe': 'x',
      'C/Program Files/Notizen/notizen.exe': 'x',
      'C/Program Files/Foo Bar Studio/res/icons.dll': 'x',
      'C/Program Files/Foo Bar Studio/FooBar.exe': 'x'.repeat(3000),
      'C/Program Files/Foo Bar Studio/unins000.exe': 'x'.repeat(9000),
      'C/Program Files/Foo Bar Studio/CrashHelper.exe': 'x'.repeat(9000),
      'C/Program Files/Foo Bar Studio/bin/foostudio.exe': 'x'.repeat(5000),
      'C/Program Files/Foo Bar Studio/bin/unrelated.exe': 'x'.repeat(9000),
    });
  });

  const windows = () => {
    // The registry fixtures are raw bytes in code page 1252, which the chcp answer announces; the
    // umlauts in the expected names depend on decoding them that way.
    const run = fakeRun((program, args) => {
      if (program.endsWith('chcp.com')) return { stdout: fixtureText('chcp-1252.txt') };
      if (!program.endsWith('reg.exe')) return undefined;
      // The WOW6432Node test must come first, since the shorter prefix below matches that key as
      // well.
      if (args[1].startsWith('HKLM\\SOFTWARE\\WOW6432Node'))
        return { stdout: fixture('reg-uninstall-wow-cp1252.bin') };
      if (args[1].startsWith('HKLM\\SOFTWARE')) return { stdout: fixture('reg-uninstall-hklm-cp1252.bin') };
      // The user's own key is absent; the apps of the other two keys must still be listed.
      return { code: 1, stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
    });
    const sys = makeSystem({
      platform: 'win32',
      run: run.run,
      home: 'C:\\Users\\Ann',
      fsRoot: root,
      env: { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' },
    });
    return { sys, calls: run.calls };
  };
  // The id hashes the full key path in lower case, with HKEY_LOCAL_MACHINE spelled out although
  // the query says HKLM.
  const keyId = (tail: string) => 'win:' + shortHash(`HKEY_LOCAL_MACHINE\\SOFTWARE\\${tail}`.toLowerCase());
  const U = 'Microsoft\\Windows\\CurrentVersion\\Uninstall\\';

  it('reads the uninstall keys, skips components and updates, and keeps the best duplicate', async () => {
    const { sys, calls } = windows();
    const apps = await installedApps(sys);
    expect(apps.map((a) => a.name)).toEqual([
      '7-Zip 23.01 (x64)',
      'Café Manager',
      'contoso sync',
      'Foo Bar Studio',
      'Locked Tool',
      'Notizbuch für Müller',
    ]);
    const byName = Object.fromEntries(apps.map((a) => [a.name, a]));
    // Compared whole, so an unexpected extra field fails. The size is 0x1625 = 5669 KiB, or
    // 5,805,056 bytes.
    expect(byName['7-Zip 23.01 (x64)']).toEqual({
      id: keyId(U + '7-Zip'),
      name: '7-Zip 23.01 (x64)',
      version: '23.01',
      publisher: 'Igor Pavlov',
      size: 0x1625 * 1024,
      path: 'C:\\Program Files\\7-Zip\\',
      iconPath: 'C:\\Program Files\\7-Zip\\7zFM.exe',
      canUninstall: true,
    });
    // Month 2 counts from zero, so the date is local midnight on 15 March 2024.
    expect(byName['Notizbuch für Müller']).toMatchObject({
      publisher: 'Müller & Söhne GmbH',
      path: 'C:\\Program Files\\Notizen',
      iconPath: 'C:\\Program Files\\Notizen\\notizen.exe',
      installed: new Date(2024, 2, 15).getTime(),
    });
    expect(byName['Notizbuch für Müller'].size).toBeUndefined();
    // A library named as icon: the install folder's own program, the largest match.
    expect(byName['Foo Bar Studio'].iconPath).toBe('C:\\Program Files\\Foo Bar Studio\\bin\\foostudio.exe');
    expect(byName['Foo Bar Studio'].installed).toBeUndefined();
    // Size (2) beats publisher (1), whatever the order.
    expect(byName['contoso sync']).toMatchObject({
      id: 'win:' + shortHash(`HKEY_LOCAL_MACHINE\\SOFTWARE\\WOW6432Node\\${U}ContosoSync32`.toLowerCase()),
      size: 0x800 * 1024,
      canUninstall: false,
    });
    expect(byName['Café Manager'].installed).toBeUndefined();
    // Being locked costs the app its removal, not its place in the list.
    expect(byName['Locked Tool']).toMatchObject({ canUninstall: false, size: 0x400 * 1024 });
    expect(calls.filter((c) => c.program.endsWith('reg.exe')).map((c) => c.args[1])).toEqual([
      'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
      'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
      'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
    ]);
  });

  it('hands out uninstall commands only for listed apps that can be removed', async () => {
    const { sys } = windows();
    // The quotes are part of the expected command: without them the space in "Program Files" would
    // split it.
    expect(await winUninstallCommand(keyId(U + '7-Zip'), sys)).toBe(
      '"C:\\Program Files\\7-Zip\\Uninstall.exe"',
    );
    expect(await winUninstallCommand(keyId(U + '{6C2A9B1E-3F0D-4E8A-9C55-1B2D3E4F5A6B}'), sys)).toBe(
      'MsiExec.exe /I{6C2A9B1E-3F0D-4E8A-9C55-1B2D3E4F5A6B}',
    );
    expect(await winUninstallCommand(keyId(U + 'LockedTool'), sys)).toBeUndefined();
    expect(
      await winUninstallCommand(keyId(U + '{90160000-008C-0000-1000-0000000FF1CE}'), sys),
    ).toBeUndefined();
  });
});
