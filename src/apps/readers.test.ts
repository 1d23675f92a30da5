/*
 * Checks the short hash and runs the parsers of external tools' output on recorded or hand-written
 * answers. The plist and registry readers get a system whose runner is faked: a handler picks an
 * answer by program and arguments, and the recorded calls show which tools were asked and in what
 * order. The remaining tests call the parsing functions directly. Registry bytes are decoded with
 * the page that chcp reported, so a registry test needs a fitting pair of answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeSystem } from '../platform/system.js';
import { shortHash } from './hash.js';
import { mdlsDate, splitMdlsRaw } from './mdls.js';
import { parseSigner } from './installed/mac-inventory.js';
import { parseXmlPlist, readPlist } from './plist.js';
import {
  decoderForCodePage,
  encodingForCodePage,
  parseCodePage,
  queryRegistry,
  regNumber,
  resetConsoleDecoder,
  type RegistryKey,
} from './registry.js';
import { fakeRun, fixture, fixtureText, noTools } from './test-helpers/fake-run.js';

// consoleDecoder keeps its answer for the whole process; without this reset a test would decode
// its bytes with the code page of an earlier one.
afterEach(() => resetConsoleDecoder());

describe('shortHash', () => {
  it('is the first 16 hex digits of SHA-1 over UTF-8', () => {
    expect(shortHash('abc')).toBe('a9993e364706816a');
    expect(shortHash('/Applications/Café.app')).toHaveLength(16);
    // The composed letter and e with a combining accent look alike but differ in bytes. No
    // normalising takes place, so the two spellings give two hashes.
    expect(shortHash('é')).not.toBe(shortHash('e\u0301'));
  });
});

describe('readPlist', () => {
  const mac = (run: ReturnType<typeof fakeRun>) => makeSystem({ platform: 'darwin', run: run.run });

  it('reads the JSON form', async () => {
    const run = fakeRun((_p, args) =>
      args[1] === 'json' ? { stdout: fixtureText('plutil-json-slack-info.json') } : undefined,
    );
    const plist = (await readPlist('/Applications/Slack.app/Contents/Info.plist', mac(run))) as Record<
      string,
      unknown
    >;
    expect(plist.CFBundleIdentifier).toBe('com.tinyspeck.slackmacgap');
    expect(run.calls[0]).toMatchObject({
      program: '/usr/bin/plutil',
      args: ['-convert', 'json', '-o', '-', '/Applications/Slack.app/Contents/Info.plist'],
      options: { timeLimitMs: 8000 },
    });
  });

  it('falls back to the XML form when plutil refuses JSON for dates and data', async () => {
    const run = fakeRun((_p, args) =>
      args[1] === 'json'
        ? { code: 1, stderr: fixtureText('plutil-json-refused.txt') }
        : { stdout: fixtureText('plutil-xml-info-with-date.xml') },
    );
    const plist = (await readPlist('/x/Info.plist', mac(run))) as Record<string, unknown>;
    expect(plist.CFBundleIdentifier).toBe('com.example.notes-tasks');
    expect(plist.CFBundleExecutable).toBe('Notes & Tasks');
    expect(plist.ExpirationDate).toEqual(new Date('2026-03-01T00:00:00Z'));
    expect(plist.LicenseBlob).toBe('AAECAwQFBgcICQ==');
    expect(plist.LSUIElement).toBe(false);
    expect(plist.NSHighResolutionCapable).toBe(true);
    expect(plist.DTPlatformBuild).toBe('');
    expect(plist.LSArchitecturePriority).toEqual(['arm64', 'x86_64']);
    expect(plist.CFBundleDocumentTypes).toEqual([]);
    expect(plist.Counts).toEqual({ Integer: -42, Real: 1.5 });
    expect(run.calls.map((c) => c.args[1])).toEqual(['json', 'xml1']);
  });

  it('answers null when neither form reads', async () => {
    // Both runs succeed here but print something that is no plist, so it is the parsing that has
    // to fail; in the next case the handler has no answer to give.
    const run = fakeRun((_p, args) => (args[1] === 'json' ? { stdout: 'not json' } : { stdout: '<html/>' }));
    expect(await readPlist('/x', mac(run))).toBeNull();
    expect(await readPlist('/x', mac(fakeRun(() => undefined)))).toBeNull();
  });

  it('keeps hostile keys as plain data', () => {
    const value = parseXmlPlist(
      '<plist version="1.0"><dict><key>__proto__</key><dict><key>polluted</key><true/></dict><key>a&lt;b</key><string>&#x41;&#66;</string></dict></plist>',
    ) as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to __proto__ would replace the object's prototype and leave no own
    // property, so this shows the key was stored as data.
    expect(Object.getOwnPropertyNames(value)).toContain('__proto__');
    expect(value['a<b']).toBe('AB');
    // A key without a value spoils the whole document; no partial result is given.
    expect(parseXmlPlist('<plist><dict><key>x</key></dict></plist>')).toBeNull();
  });
});

describe('queryRegistry', () => {
  function windows(chcp: string, out: Buffer, env: Record<string, string> = {}) {
    const run = fakeRun((program) => {
      if (program.endsWith('chcp.com')) return { stdout: fixtureText(chcp) };
      if (program.endsWith('reg.exe')) return { stdout: out };
      return undefined;
    });
    return {
      run,
      sys: makeSystem({ platform: 'win32', run: run.run, env: { SystemRoot: 'C:\\WINDOWS', ...env } }),
    };
  }
  const values = (key: RegistryKey | undefined) => Object.fromEntries(key?.values ?? []);

  it.each([
    [
      'cp1252',
      'chcp-1252.txt',
      'reg-uninstall-hklm-cp1252.bin',
      'Notizen',
      'Publisher',
      'Müller & Söhne GmbH',
    ],
    ['cp866', 'chcp-866.txt', 'reg-uninstall-wow-cp866.bin', 'Яндекс', 'DisplayName', 'Яндекс Браузер'],
    ['UTF-8', 'chcp-65001.txt', 'reg-uninstall-hkcu-utf8.bin', 'WeChat', 'Publisher', '腾讯科技 ✓'],
  ])('decodes %s console output', async (_name, chcp, file, keyTail, value, expected) => {
    const { sys } = windows(chcp, fixture(file));
    const keys = await queryRegistry('HKLM\\X', true, sys);
    const key = keys.find((k) => k.path.endsWith('\\' + keyTail));
    expect(key).toBeDefined();
    expect(key!.values.get(value)?.data).toBe(expected);
    // CR LF never reaches the data, and the root key is listed too.
    expect(keys[0].path).toMatch(/\\Uninstall$/);
    for (const k of keys) for (const v of k.values.values()) expect(v.data).not.toMatch(/\r/);
  });

  it.each([
    ['a German console on page 850', 'chcp-850-de.txt', 'reg-run-hkcu-cp850.bin'],
    ['a German console on page 65001', 'chcp-65001-de.txt', 'reg-run-hkcu-utf8-de.bin'],
  ])('reads %s, the page found before the full stop', async (_case, chcp, file) => {
    const { sys } = windows(chcp, fixture(file));
    const [key] = await queryRegistry('HKCU\\Run', false, sys);
    // A value without data is still listed, with an empty string in place of the missing part of
    // the line.
    expect(values(key)).toEqual({
      'Notizbuch für Müller': {
        type: 'REG_SZ',
        data: '"C:\\Program Files\\Notizbuch\\Notizbuch.exe" --minimized',
      },
      Leer: { type: 'REG_SZ', data: '' },
    });
  });

  it('marks names beyond ASCII as guessed when the console page is not known', async () => {
    const { sys } = windows('chcp-850-de.txt', fixture('reg-run-hkcu-cp850.bin'));
    // A failing chcp leaves the page unknown, so windows-1252 is used. Page 850 stores ü as byte
    // 0x81, which has no character there and turns into U+FFFD; Leer is plain ASCII and reads the
    // same either way, so it carries no mark.
    const unknown = fakeRun((program) =>
      program.endsWith('reg.exe') ? { stdout: fixture('reg-run-hkcu-cp850.bin') } : { code: 1 },
    );
    const [key] = await queryRegistry('HKCU\\Run', false, { ...sys, run: unknown.run });
    expect([...key.values].map(([name, v]) => [name, v.guessedName])).toEqual([
      ['Notizbuch f\uFFFDr M\uFFFDller', true],
      ['Leer', undefined],
    ]);
  });

  it('reads value lines exactly: empty data, the default value, types', async () => {
    const { sys } = windows('chcp-866.txt', fixture('reg-run-hkcu-cp866.bin'));
    const keys = await queryRegistry('HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', false, sys);
    expect(keys.map((k) => k.path)).toEqual([
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\\AutorunsDisabled',
    ]);
    // The name of the default value is printed in the system's language, so no fixed text can be
    // looked for. Spotify Updater keeps its single space because only four spaces separate the
    // columns.
    expect(values(keys[0])).toMatchObject({
      '(По умолчанию)': { type: 'REG_SZ', data: 'C:\\Tools\\tray.exe' },
      EmptyOne: { type: 'REG_SZ', data: '' },
      'Spotify Updater': {
        type: 'REG_SZ',
        data: 'C:\\Users\\Ann\\AppData\\Roaming\\Spotify\\SpotifyUpdate.exe',
      },
    });
  });

  it('asks the 64-bit view from a 32-bit process and recursion only when wanted', async () => {
    // Windows sets this variable for a 32-bit process on a 64-bit system, and its presence alone
    // adds /reg:64.
    const { sys, run } = windows('chcp-1252.txt', Buffer.from(''), { PROCESSOR_ARCHITEW6432: 'AMD64' });
    await queryRegistry('HKLM\\A', true, sys);
    await queryRegistry('HKLM\\B', false, sys);
    const regCalls = run.calls.filter((c) => c.program.endsWith('reg.exe'));
    expect(regCalls.map((c) => c.args)).toEqual([
      ['query', 'HKLM\\A', '/reg:64', '/s'],
      ['query', 'HKLM\\B', '/reg:64'],
    ]);
    expect(regCalls[0].program).toBe('C:\\WINDOWS\\System32\\reg.exe');
    expect(regCalls[0].options).toMatchObject({
      raw: true,
      timeLimitMs: 30000,
      maxOutputBytes: 64 * 1024 * 1024,
    });
    // The console is asked once for the whole process.
    expect(run.calls.filter((c) => c.program.endsWith('chcp.com'))).toHaveLength(1);
  });

  it('answers an empty list for a failed query, and never runs a tool off Windows', async () => {
    // A failed query returns before the decoder is fetched, so the text ERROR is never parsed as a
    // key.
    const failing = fakeRun((p) =>
      p.endsWith('chcp.com') ? { stdout: '437' } : { code: 1, stdout: 'ERROR' },
    );
    expect(
      await queryRegistry('HKLM\\Nope', false, makeSystem({ platform: 'win32', run: failing.run })),
    ).toEqual([]);
    const none = noTools();
    expect(
      await queryRegistry(
        'HKLM\\X',
        true,
        makeSystem({ platform: 'linux', home: '/nonexistent/tidyfox-home', run: none.run }),
      ),
    ).toEqual([]);
    // No recorded call means that the platform check came before any attempt to start a tool.
    expect(none.calls).toHaveLength(0);
  });
});

describe('codesign signer', () => {
  // An ad-hoc signature names no signer and so counts the same as none. The comma in the company
  // name has to survive, so it cannot serve as the end of the name.
  it.each([
    ['codesign-developer-id.txt', 'Slack Technologies, Inc.'],
    ['codesign-app-store.txt', 'App Store'],
    ['codesign-apple.txt', 'Apple'],
    ['codesign-macos-software-signing.txt', 'Apple'],
    ['codesign-adhoc.txt', 'Not signed'],
    ['codesign-unsigned.txt', 'Not signed'],
  ])('%s is signed by %s', (file, signer) => {
    expect(parseSigner(fixtureText(file))).toBe(signer);
  });
});

describe('mdls raw answers', () => {
  it('matches NUL-separated values to the paths, the null marker as no value', () => {
    // Values carry no path of their own; they are matched by position, so the expected count is
    // passed along.
    const dates = splitMdlsRaw(fixtureText('mdls-raw-last-used.txt'), 3);
    expect(dates?.map(mdlsDate)).toEqual([
      Date.parse('2024-05-01T08:30:00Z'),
      undefined,
      Date.parse('2023-12-24T18:00:05Z'),
    ]);
    // A NUL after the last value is accepted and does not count as a fourth, empty one.
    expect(splitMdlsRaw(fixtureText('mdls-raw-bundle-ids.txt') + '\0', 3)).toEqual([
      'com.tinyspeck.slackmacgap',
      undefined,
      'com.apple.Safari',
    ]);
    // The offset is applied: 10:30 at +0200 is 08:30 UTC. The ISO form with T and Z is not what
    // mdls prints and gives undefined.
    expect(mdlsDate('2024-05-01 10:30:00 +0200')).toBe(Date.parse('2024-05-01T08:30:00Z'));
    expect(mdlsDate('2024-05-01T08:30:00Z')).toBeUndefined();
  });

  it.each([
    ['nothing printed', '', 2],
    ['a value short', 'a\0b', 3],
    ['a value over', 'a\0b\0c', 2],
  ])('answers null for %s', (_case, stdout, count) => {
    // With a value missing or in excess, the positions can no longer be relied on, and values
    // would land on the wrong paths; hence null for the whole answer.
    expect(splitMdlsRaw(stdout, count)).toBeNull();
  });
});

describe('console code page', () => {
  // chcp words its answer in the system's language, some with a full stop after the number.
  it.each([
    ['Active code page: 866', 866],
    ['Текущая кодовая страница: 1251', 1251],
    ['Page de codes active : 850', 850],
    ['Aktive Codepage: 850.', 850],
    ['Aktive Codepage: 65001.\r\n', 65001],
    ['Página de códigos activa: 850', 850],
    ['現在のコード ページ: 932', 932],
    ['Active code page: 20866', 20866],
    ['', undefined],
    ['Active code page: 12', undefined],
  ])('%j is page %s', (output, page) => {
    // A number has to stand alone with three to five digits: 20866 is taken whole instead of as a
    // part of it, and 12 is too short.
    expect(parseCodePage(output)).toBe(page);
  });

  const MUELLER = Buffer.from([0x4d, 0x81, 0x6c, 0x6c, 0x65, 0x72]); // "Müller" in the DOS pages
  it.each([
    [437, MUELLER, 'Müller', true],
    [850, MUELLER, 'Müller', true],
    [852, Buffer.from([0x8e, 0x72]), 'Är', true],
    [866, Buffer.from([0x9f, 0xad, 0xa4, 0xa5, 0xaa, 0xe1]), 'Яндекс', true],
    [1251, Buffer.from([0xdf]), 'Я', true],
    [65001, Buffer.from('für', 'utf8'), 'für', true],
    [932, Buffer.from([0x93, 0xfa]), '日', true],
    [28591, Buffer.from([0xfc]), 'ü', true],
    // A page that is not known is read as windows-1252 and marked as a guess.
    [99999, MUELLER, 'M\uFFFDller', false],
    [undefined, Buffer.from([0xfc]), 'ü', false],
  ])('page %s decodes to %j', (page, bytes, text, exact) => {
    const decoder = decoderForCodePage(page);
    // Page 1251 is resolved by the 1250 to 1258 range, the other known ones by the table. Even the
    // ü that windows-1252 happens to get right is marked as a guess, because the page was not
    // known.
    expect(decoder.decode(bytes)).toBe(text);
    expect(decoder.exact).toBe(exact);
    if (exact) expect(encodingForCodePage(page)).toBe(decoder.encoding);
  });
});

describe('registry numbers', () => {
  const key = (type: string, data: string): RegistryKey => ({
    path: 'k',
    values: new Map([['N', { type, data }]]),
  });
  it.each([
    ['REG_DWORD', '0x1625', 0x1625],
    ['REG_QWORD', '400', 0x400],
    ['REG_SZ', '0x1', undefined],
    ['REG_DWORD', 'zz', undefined],
  ])('%s %s', (type, data, expected) => {
    // The digits are hexadecimal even without 0x, so 400 reads as 1024. The type is checked before
    // the data, which is why a REG_SZ holding 0x1 gives undefined.
    expect(regNumber(key(type, data), 'N')).toBe(expected);
  });
});
