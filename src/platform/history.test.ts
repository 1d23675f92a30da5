/*
 * Exercises the removal history on real files in a temporary folder: entries written and read
 * back, damaged files kept aside, the lock between running copies, and ownership under root. The
 * tests share tmp, data and sys, rebuilt before each one, with a fake host pointing the data
 * folder at data. A test typically seeds the history or its lock by hand, calls addHistoryEntry or
 * openHistory, then checks both what is read back and what lies on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { runCommand } from './commands.js';
import { makeSystem, type SystemContext } from './system.js';
import { fakeHost } from './host/fake.js';
import {
  addHistoryEntry,
  bounded,
  readHistory,
  DAMAGED_HISTORY_FILE,
  DAMAGED_NOTICE,
  HISTORY_FILE,
  openHistory,
  MAX_HISTORY_BYTES,
} from './history.js';
import type { HistoryEntry } from './types.js';
import { historyText } from './history-cli.js';

let tmp: string;
let data: string;
let sys: SystemContext;
const file = () => path.join(data, HISTORY_FILE);

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-history-'));
  data = path.join(tmp, 'data');
  // The data folder is named here but not created: a test that seeds a file must make the folder
  // first, while addHistoryEntry makes it itself.
  sys = makeSystem({
    platform: 'linux',
    home: path.join(tmp, 'home'),
    env: {},
    host: fakeHost({ userDataDir: () => data }),
  });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Each item carries a path of more than 100 characters, so the items argument decides how large
 * the entry is as JSON.
 */
const entry = (i: number, items = 0): HistoryEntry => ({
  id: `e${i}`,
  time: i,
  action: 'trash',
  what: 'Moved to the Trash',
  count: items,
  bytes: 0,
  items: Array.from({ length: items }, (_, k) => ({ path: `/home/a/${'x'.repeat(100)}${k}`, bytes: 1 })),
});

describe('the history', () => {
  it('keeps entries newest first, written whole with nothing left beside it', async () => {
    const a = await addHistoryEntry(sys, {
      action: 'delete',
      what: 'Deleted caches for good',
      count: 3,
      bytes: 30,
      categories: [{ name: 'Browser caches', count: 3, bytes: 30 }],
    });
    const b = await addHistoryEntry(sys, {
      action: 'trash',
      what: 'Large Files',
      count: 1,
      bytes: 5,
      items: [{ path: '/h/a', bytes: 5 }],
    });
    const read = await readHistory(sys);
    expect(read.map((e) => e.id)).toEqual([b, a]);
    expect(read[1].categories).toEqual([{ name: 'Browser caches', count: 3, bytes: 30 }]);
    expect(fs.readdirSync(data)).toEqual([HISTORY_FILE]);
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
  });

  it('bounds the entries by count and by size, keeping the newest', () => {
    const many = Array.from({ length: 300 }, (_, i) => entry(i));
    expect(bounded(many, 200).map((e) => e.id)).toEqual(many.slice(0, 200).map((e) => e.id));
    const big = [entry(0, 50), entry(1, 50), entry(2, 50)];
    // The three entries are equally long. bounded starts at 32 and adds 8 to each length, so two
    // make 2 × one + 48, within the limit of 2 × one + 100; a third goes past it.
    const one = JSON.stringify(big[0], null, 2).length;
    expect(bounded(big, 200, one * 2 + 100)).toHaveLength(2);
    // The newest stays even alone over the size: it may still be put back.
    expect(bounded(big, 200, 10)).toHaveLength(1);
  });

  it('reads a damaged file, another kind of file or a damaged entry as empty, and writes afresh', async () => {
    fs.mkdirSync(data, { recursive: true });
    // The first does not parse, the array and null are not objects, and 3 is not a list.
    // readHistory moves nothing aside, so the same path can be written again each round.
    for (const text of ['{', '[]', '{"entries": 3}', 'null']) {
      fs.writeFileSync(file(), text);
      expect(await readHistory(sys)).toEqual([]);
    }
    fs.writeFileSync(
      file(),
      JSON.stringify({ entries: [{ id: 1 }, entry(7), { ...entry(8), action: 'burn' }] }),
    );
    expect((await readHistory(sys)).map((e) => e.id)).toEqual(['e7']);
    fs.rmSync(file());
    // Opening a named pipe to read normally waits for a writer, so a reader that ignored the kind
    // of file could hang here.
    execFileSync('mkfifo', [file()]);
    expect(await readHistory(sys)).toEqual([]);
    fs.rmSync(file());
    fs.mkdirSync(file());
    // A folder in its place: the removal goes on without a ticket.
    expect(await addHistoryEntry(sys, { action: 'trash', what: 'x', count: 0, bytes: 0 })).toBeUndefined();
  });
});

describe('a history edited by hand', () => {
  // The second text is valid JSON, but its padding alone is one character over the read limit of
  // twice MAX_HISTORY_BYTES, so it is refused for its size.
  it.each([
    ['broken JSON', '{"version": 1, "entries": [{"id": "abc", '],
    ['too large to be ours', JSON.stringify({ entries: [], pad: 'x'.repeat(MAX_HISTORY_BYTES * 2 + 1) })],
  ])('is kept aside, not written over, when it is %s', async (_, text) => {
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(file(), text);
    const id = await addHistoryEntry(sys, { action: 'trash', what: 'x', count: 0, bytes: 0 });
    // The new history says, once, what became of the old one.
    expect((await readHistory(sys)).map((e) => [e.id === id ? 'new' : e.action, e.keptAs])).toEqual([
      ['new', undefined],
      ['notice', DAMAGED_HISTORY_FILE],
    ]);
    expect(fs.readFileSync(path.join(data, DAMAGED_HISTORY_FILE), 'utf8')).toBe(text);
  });

  it('is kept aside as soon as it is listed, under a new name when one is kept already, and said once', async () => {
    fs.mkdirSync(data, { recursive: true });
    // With the plain name taken, keepDamaged goes on to the name with the time; a further number
    // follows only if that is taken too.
    fs.writeFileSync(path.join(data, DAMAGED_HISTORY_FILE), 'the first damaged one');
    fs.writeFileSync(file(), '{"version": 1, "entries": [{"id": "abc", ');
    // readHistory answers an empty list for damage too, so openHistory looks at the file again and
    // runs a change that does nothing, which is enough to move the old file and write the notice.
    const listed = await openHistory(sys);
    expect(listed).toEqual([expect.objectContaining({ action: 'notice', what: DAMAGED_NOTICE })]);
    const keptAs = listed[0].keptAs!;
    expect(keptAs).toMatch(/^history\.json\.damaged-\d+$/);
    expect(fs.readFileSync(path.join(data, keptAs), 'utf8')).toBe(
      '{"version": 1, "entries": [{"id": "abc", ',
    );
    expect(fs.readFileSync(path.join(data, DAMAGED_HISTORY_FILE), 'utf8')).toBe('the first damaged one');
    // The second listing finds the notice as an ordinary entry and returns it as it is. The
    // pattern is anchored at both ends, so a repeated notice would not match.
    expect(historyText(await openHistory(sys))).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  The history could not be read, so it was kept aside as ${keptAs.replace(/\./g, '\\.')} in the data folder and a new one was started\\.$`,
      ),
    );
    // A missing history is no damage: nothing is written, nothing said.
    fs.rmSync(file());
    expect(await openHistory(sys)).toEqual([]);
    expect(fs.existsSync(file())).toBe(false);
  });
});

describe('the history shared by several copies of Tidyfox', () => {
  const lock = () => file() + '.lock';

  it('waits while another running copy changes it, and takes over a lock its holder left', async () => {
    fs.mkdirSync(data, { recursive: true });
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(lock(), String(other.pid));
      let written = false;
      const adding = addHistoryEntry(sys, { action: 'trash', what: 'a', count: 0, bytes: 0 }).then((id) => {
        written = true;
        return id;
      });
      // Long enough for a write that ignored the lock to show itself, yet far below the 6 seconds
      // after which the change would give up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(written).toBe(false);
      expect(fs.existsSync(file())).toBe(false);
      fs.rmSync(lock());
      expect(await adding).toBeDefined();
    } finally {
      other.kill();
    }
    // The lock's holder must really have ended before its id is used again below. No await lies
    // between the kill and this listener, so the event is not missed.
    await once(other, 'exit');
    // Its holder has ended; an unwritten lock is left over once it is old.
    for (const left of [String(other.pid), '']) {
      fs.writeFileSync(lock(), left);
      if (left === '') fs.utimesSync(lock(), new Date(0), new Date(0));
      expect(await addHistoryEntry(sys, { action: 'trash', what: left, count: 0, bytes: 0 })).toBeDefined();
      expect(fs.existsSync(lock())).toBe(false);
    }
    expect((await readHistory(sys)).map((e) => e.what)).toEqual(['', String(other.pid), 'a']);
  });

  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const built = fs.existsSync(path.join(root, 'build', 'shell', 'cli', 'main.js'));
  // The queue inside one process cannot order twelve separate ones; the lock file has to. Without
  // it two could read the same history, and the later write would drop the other's entry.
  it.runIf(built)('keeps every move when copies on the command line move at once', async () => {
    const home = path.join(tmp, 'home');
    const files = Array.from({ length: 12 }, (_, i) => path.join(home, 'Downloads', `f${i}.txt`));
    fs.mkdirSync(path.dirname(files[0]), { recursive: true });
    for (const f of files) fs.writeFileSync(f, f);
    const env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
    };
    const bin = path.join(root, 'bin', 'tidyfox.js');
    const runs = await Promise.all(
      files.map((f) => runCommand(process.execPath, [bin, 'trash', '--json', f], { env, cwd: tmp })),
    );
    expect(runs.every((r) => r.ok)).toBe(true);
    // The runs end in no fixed order, so both sides are sorted; equality then shows that no ticket
    // was lost or added.
    const tickets = runs.map((r) => (JSON.parse(r.stdout) as { ticket: string }).ticket).sort();
    const history = JSON.parse(
      fs.readFileSync(path.join(home, '.config', 'Tidyfox', HISTORY_FILE), 'utf8'),
    ) as { entries: HistoryEntry[] };
    expect(history.entries.map((e) => e.id).sort()).toEqual(tickets);
  });
});

describe.runIf(process.getuid?.() === 0)('run as root with HOME set to a user home (needs root)', () => {
  it('the data folder it makes there, and the history in it, belong to that user', async () => {
    const home = path.join(tmp, 'home');
    fs.mkdirSync(home);
    // The home changes hands before the write, and .config does not exist yet, so root has to make
    // both folder levels inside another user's home.
    fs.chownSync(home, 65534, 65534);
    const inHome = path.join(home, '.config', 'Tidyfox');
    const asRoot = makeSystem({
      platform: 'linux',
      home,
      env: {},
      host: fakeHost({ userDataDir: () => inHome }),
    });
    await addHistoryEntry(asRoot, { action: 'delete', what: 'Deleted caches for good', count: 1, bytes: 1 });
    const owners = ['.config', '.config/Tidyfox', `.config/Tidyfox/${HISTORY_FILE}`].map(
      (rel) => fs.lstatSync(path.join(home, rel)).uid,
    );
    expect(owners).toEqual([65534, 65534, 65534]);
  });
});
