/*
 * Starts the real command line as a child process and checks its exit code, its output and what
 * happened on disk. The tests share one temporary home, made once for the group, so files trashed
 * by an earlier test stay in the Trash and in the history for later ones. The codes seen here are
 * 0 for success, 1 when a request could not be carried out in full, and 2 when the arguments
 * themselves are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand } from './commands.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bin = path.join(root, 'bin', 'tidyfox.js');
/**
 * Without the built entry point the whole group is skipped instead of failing.
 */
const built = fs.existsSync(path.join(root, 'build', 'shell', 'cli', 'main.js'));

// The command line as a user runs it, against the built back end (npm test builds first).
describe.runIf(built)('tidyfox on the command line', () => {
  let tmp: string;
  let home: string;
  let env: Record<string, string>;
  beforeAll(() => {
    // Resolved first because the tests compare absolute paths exactly, and a child process reports
    // its working folder with links resolved.
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-cli-')));
    home = path.join(tmp, 'home');
    fs.mkdirSync(path.join(home, 'Downloads'), { recursive: true });
    // HOME and XDG_DATA_HOME both lead into the temporary folder, so the Trash the commands fill
    // is the one the tests look into.
    env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
    };
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('drives --json prints the drive list', async () => {
    const r = await runCommand(process.execPath, [bin, 'drives', '--json'], { env, cwd: tmp });
    expect(r.ok).toBe(true);
    const drives = JSON.parse(r.stdout);
    expect(drives[0]).toMatchObject({ mount: '/', system: true });
    expect(drives[0].total).toBeGreaterThan(0);
  });

  it('trash --json moves a file of the home to its Trash and blocks the home folder', async () => {
    const file = path.join(home, 'Downloads', 'old #1 é.zip');
    fs.writeFileSync(file, 'zip!');
    const r = await runCommand(
      process.execPath,
      [bin, 'trash', 'Downloads/old #1 é.zip', home, '/etc/hostname', 'Downloads/none.txt', '--json'],
      { env, cwd: home },
    );
    // Anything refused or missing makes the run fail, and each path says what became of it.
    expect(r.code).toBe(1);
    // The two refused paths make up failed and the blocked sentence, while the missing one shows
    // up only among the items. The 4 bytes freed are the text 'zip!'. Relative arguments come back
    // as absolute paths, in the order given.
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
    expect(fs.readdirSync(path.join(home, '.local', 'share', 'Trash', 'files'))).toEqual(['old #1 é.zip']);
    // A second file is needed because the first has already left Downloads; the other three
    // arguments repeat the same refusals for the readable output.
    fs.writeFileSync(path.join(home, 'Downloads', 'again.zip'), 'zip!');
    const human = await runCommand(
      process.execPath,
      [bin, 'trash', 'Downloads/again.zip', home, '/etc/hostname', 'Downloads/none.txt'],
      { env, cwd: home },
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
    // The blank, the % and the # would come back changed if the path were escaped when recorded
    // and not unescaped exactly on restore.
    const file = path.join(home, 'Downloads', 'back 50% #2.zip');
    fs.writeFileSync(file, 'back!');
    const moved = JSON.parse(
      (await runCommand(process.execPath, [bin, 'trash', file, '--json'], { env })).stdout,
    );
    const listed = await runCommand(process.execPath, [bin, 'history'], { env });
    // Only the first line is checked, as the newest move comes first and the moves of the test
    // before may follow it.
    expect(listed.stdout.split('\n')[0]).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  Moved to the Trash: 1 item, 5 B  ticket ${moved.ticket}$`,
      ),
    );
    // Each of these is refused with code 2: no --yes and no terminal to ask on, two tickets, a
    // ticket containing a slash even with --yes, and --all.
    for (const args of [
      ['restore'],
      ['restore', 'a', 'b'],
      ['restore', 'no/ticket', '--yes'],
      ['restore', '--all'],
    ]) {
      expect((await runCommand(process.execPath, [bin, ...args], { env })).code).toBe(2);
    }
    // The file is still absent, so none of the refused calls restored anything before failing.
    expect(fs.existsSync(file)).toBe(false);
    // With no ticket given, the latest move is chosen; the answer has to carry the ticket of this
    // test's move and not of an earlier one.
    const r = await runCommand(process.execPath, [bin, 'restore', '--yes', '--json'], { env });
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
    const again = await runCommand(process.execPath, [bin, 'restore', moved.ticket, '--yes'], { env });
    expect(again.code).toBe(1);
    expect(again.stderr.trim()).toBe('Everything that move took to the Trash has been put back already.');
  });

  it('trash refuses a path that is not valid UTF-8 rather than the file its lossy reading names', async () => {
    // U+FFFD is what a lossy decoding puts in place of the bad byte, so this is the file that
    // would be moved by mistake.
    const twin = path.join(home, 'Downloads', 'report-\uFFFD.pdf');
    fs.writeFileSync(twin, 'a different file');
    // Encoding as latin1 writes \xff as the single byte 0xff. The shell's printf below produces
    // the same byte from octal 377, which is 255.
    fs.writeFileSync(Buffer.from(path.join(home, 'Downloads', 'report-') + '\xff.pdf', 'latin1'), 'latin-1');
    // Node cannot pass such bytes itself: the shell builds the argument.
    const r = await runCommand(
      '/bin/sh',
      ['-c', `exec "$0" "$1" trash "$(printf 'Downloads/report-\\377.pdf')"`, process.execPath, bin],
      { env, cwd: home },
    );
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/is not valid UTF-8, so Tidyfox cannot name it exactly; nothing was moved/);
    // The twin still has its own text, so the refusal came before any move.
    expect(fs.readFileSync(twin, 'utf8')).toBe('a different file');
  });
});
