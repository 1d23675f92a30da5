/*
 * Runs the built program as a separate process and checks its exit code, its output and what
 * happened on disk. The tests share one temporary home, made before the first and removed after
 * the last, so files, Trash and history left by one test are there for the next. Each test
 * therefore writes files under names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { built, tempHome, tidyfox, TIDYFOX_BIN } from '../shell/cli/test-helpers/cli.js';

// The command line as a user runs it, against the built back end (npm test builds first).
describe.runIf(built)('tidyfox on the command line', () => {
  let place: ReturnType<typeof tempHome>;
  let home: string;
  let tmp: string;
  beforeAll(() => {
    place = tempHome('tidyfox-cli-');
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ home, tmp } = place);
    fs.mkdirSync(path.join(home, 'Downloads'), { recursive: true });
  });
  afterAll(() => place.remove());

  it('drives --json prints the drive list', async () => {
    const r = await tidyfox(['drives', '--json'], { home, cwd: tmp });
    expect(r.ok).toBe(true);
    // Parsing the whole of standard output also proves that nothing but the JSON was printed
    // there.
    const drives = JSON.parse(r.stdout);
    expect(drives[0]).toMatchObject({ mount: '/', system: true });
    expect(drives[0].total).toBeGreaterThan(0);
  });

  it('trash --json moves a file of the home to its Trash and blocks the home folder', async () => {
    const file = path.join(home, 'Downloads', 'old #1 é.zip');
    fs.writeFileSync(file, 'zip!');
    const r = await tidyfox(
      ['trash', 'Downloads/old #1 é.zip', home, '/etc/hostname', 'Downloads/none.txt', '--json'],
      { home },
    );
    // Anything refused or missing makes the run fail, and each path says what became of it.
    expect(r.code).toBe(1);
    // The 4 bytes freed are the length of "zip!". The two refused paths make up failed; the
    // missing one is told only in items and is not counted there.
    expect(JSON.parse(r.stdout)).toEqual({
      freed: 4,
      removed: 1,
      failed: 2,
      skipped: ['2 items blocked for safety'],
      ticket: expect.stringMatching(/^[0-9a-f]{10}$/),
      items: [
        { path: file, outcome: 'moved' },
        { path: home, outcome: 'refused' },
        { path: '/etc/hostname', outcome: 'refused' },
        { path: path.join(home, 'Downloads', 'none.txt'), outcome: 'missing' },
      ],
    });
    expect(fs.existsSync(file)).toBe(false);
    // The exact list holds only while no earlier test has moved anything to this home's Trash, so
    // the order of the tests matters here.
    expect(fs.readdirSync(path.join(home, '.local', 'share', 'Trash', 'files'))).toEqual(['old #1 é.zip']);
    fs.writeFileSync(path.join(home, 'Downloads', 'again.zip'), 'zip!');
    const human = await tidyfox(
      ['trash', 'Downloads/again.zip', home, '/etc/hostname', 'Downloads/none.txt'],
      {
        home,
      },
    );
    expect(human.code).toBe(1);
    expect(human.stdout.trim().split('\n')).toEqual([
      'Moved 1 item to the Trash (4 B).',
      '  2 items blocked for safety',
      '  ~: is protected, so Tidyfox never removes it.',
      '  /etc/hostname: is outside what Tidyfox may remove.',
      '  ~/Downloads/none.txt: does not exist.',
      expect.stringMatching(/^To put it back: tidyfox restore [0-9a-f]{10}$/),
    ]);
  });

  it('history lists the moves and restore puts the last one back, asking for --yes without a terminal', async () => {
    const file = path.join(home, 'Downloads', 'back 50% #2.zip');
    fs.writeFileSync(file, 'back!');
    const moved = JSON.parse((await tidyfox(['trash', file, '--json'], { home, cwd: tmp })).stdout);
    const listed = await tidyfox(['history'], { home, cwd: tmp });
    // The first line must be the newest move, since the test before left older ones in the same
    // history. The ticket can go into the pattern unescaped because it is only hexadecimal digits.
    expect(listed.stdout.split('\n')[0]).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  Moved to the Trash: 1 item, 5 B  ticket ${moved.ticket}$`,
      ),
    );
    for (const args of [
      ['restore'],
      ['restore', 'a', 'b'],
      ['restore', 'no/ticket', '--yes'],
      ['restore', '--all'],
    ]) {
      expect((await tidyfox(args, { home, cwd: tmp })).code).toBe(2);
    }
    // The calls that ended with code 2 must also have put nothing back.
    expect(fs.existsSync(file)).toBe(false);
    // Without a ticket the last move is meant; the result has to name the ticket of the move made
    // above, although older moves exist.
    const r = await tidyfox(['restore', '--yes', '--json'], { home, cwd: tmp });
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({
      ticket: moved.ticket,
      restored: 1,
      failed: 0,
      bytes: 5,
      items: [{ path: file, outcome: 'restored' }],
    });
    expect(fs.readFileSync(file, 'utf8')).toBe('back!');
    // Nothing is left to put back: one sentence, exit 1.
    const again = await tidyfox(['restore', moved.ticket, '--yes'], { home, cwd: tmp });
    expect(again.code).toBe(1);
    expect(again.stderr.trim()).toBe('Everything that move took to the Trash has been put back already.');
  });

  it('trash refuses a path that is not valid UTF-8 rather than the file its lossy reading names', async () => {
    // This file really has U+FFFD in its name. The next one has the single byte FF in that place,
    // which decodes to the same text, so going by the decoded argument would move the wrong file.
    const twin = path.join(home, 'Downloads', 'report-\uFFFD.pdf');
    fs.writeFileSync(twin, 'a different file');
    // The latin1 encoding turns \xff into the one byte FF; as UTF-8 it would become the valid pair
    // C3 BF and the test would prove nothing.
    fs.writeFileSync(Buffer.from(path.join(home, 'Downloads', 'report-') + '\xff.pdf', 'latin1'), 'latin-1');
    // Node cannot pass such bytes itself: the shell builds the argument.
    const r = await tidyfox([], {
      home,
      program: [
        '/bin/sh',
        '-c',
        `exec "$0" "$1" trash "$(printf 'Downloads/report-\\377.pdf')"`,
        process.execPath,
        TIDYFOX_BIN,
      ],
    });
    // The code is the program's own, as exec replaces the shell. In the script $0 is Node and $1
    // the program, and printf turns \377 into the byte FF.
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/is not valid UTF-8, so Tidyfox cannot name it exactly; nothing was moved/);
    expect(fs.readFileSync(twin, 'utf8')).toBe('a different file');
  });
});
