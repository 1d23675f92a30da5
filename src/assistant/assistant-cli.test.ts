import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem } from '../platform/system.js';
import { fakeHost } from '../platform/host/fake.js';
import { built, cli, spawnTidyfox, tidyfox as run } from '../shell/cli/test-helpers/cli.js';
import { askAi } from './ask.js';
import { explainItem } from './explain.js';
import { GeminiClient } from './gemini-web.js';
import { settingsStore } from './settings.js';
import { startStub, type StubServer } from './test-helpers/stub-server.js';
import type { AssistantDeps } from './ask-provider.js';

/** Claude Code stand-in: answers a question or an explanation by what its input holds. */
const CLAUDE = `#!/bin/sh
if [ "$1" = auth ]; then echo '{"loggedIn": true}'; exit 0; fi
input=$(cat)
printf '%s' "$input" > "$HOME/last-input.txt"
case "$input" in
  *"<item>"*) echo '{"type":"result","is_error":false,"result":"","structured_output":{"verdict":"safe","headline":"Yes, it is an old disk image.","what":"A disk image.","why":"Not opened for a year.","steps":["Move it to the Trash."],"after":"Nothing changes."}}' ;;
  *) echo '{"type":"result","is_error":false,"result":"","structured_output":{"answer":"Clear the caches; review the disk image.","suggestions":[{"path":"~/.cache","verdict":"safe","reason":"Caches come back."},{"path":"~/old.iso","verdict":"safe","reason":"Large and old."},{"path":"~/Documents","verdict":"safe","reason":"Hmm."}]}}' ;;
esac
`;

// The command line as a user runs it, with the stand-in tool in a fixture home (npm test builds first).
describe.runIf(built)('tidyfox ask and explain against a stand-in Claude Code', () => {
  let tmp: string;
  let home: string;
  // Binds the fixture home, so the program under test works from the settings and files made
  // below.
  const tidyfox = (...args: string[]) => run(args, { home });
  beforeAll(() => {
    // The real path matters because the system's temporary folder can be a symbolic link (it is on
    // macOS), and the tests compare absolute paths as exact strings.
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-ask-cli-')));
    home = path.join(tmp, 'home');
    for (const d of ['.local/bin', '.config/Tidyfox', '.cache/app', 'Documents'])
      fs.mkdirSync(path.join(home, d), { recursive: true });
    // The execute bit is part of the fixture: without it the back-end check would refuse the tool,
    // as a later test shows by taking it away.
    fs.writeFileSync(path.join(home, '.local/bin/claude'), CLAUDE, { mode: 0o755 });
    // Gives the cache a size above zero. Junk entries of size 0 are left out of the collected
    // data, and the first test expects ~/.cache to be sent.
    fs.writeFileSync(path.join(home, '.cache/app/blob'), Buffer.alloc(300_000, 1));
    // Sparse: 12 MB that take no room.
    fs.writeFileSync(path.join(home, 'old.iso'), '');
    // 12 * 1024 * 1024 is 12582912 bytes, above the 10 MB (10485760 bytes) set as largeFileMinMb
    // below, so the large file scan lists it. The tests repeat the exact number.
    fs.truncateSync(path.join(home, 'old.iso'), 12 * 1024 * 1024);
    fs.writeFileSync(
      path.join(home, '.config/Tidyfox/settings.json'),
      JSON.stringify({ aiProvider: 'claudecode', largeFileMinMb: 10 }),
    );
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('ask collects what the window would send, with progress on standard error, and prints the checked answer', async () => {
    // With --json, standard output must hold one JSON document and nothing else, or the parse
    // below fails. That is why progress is looked for on standard error.
    const r = await tidyfox('ask', 'What can I remove?', '--json');
    expect(r.stderr).toContain('Measuring junk…');
    expect(r.stderr).toContain('Finding files of 10 MB and more…');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual({
      answer: 'Clear the caches; review the disk image.',
      suggestions: [
        { path: path.join(home, '.cache'), verdict: 'safe', reason: 'Caches come back.' },
        { path: path.join(home, 'old.iso'), verdict: 'safe', reason: 'Large and old.' },
        // The folder itself is one Tidyfox never removes.
        {
          path: path.join(home, 'Documents'),
          verdict: 'keep',
          reason: 'Tidyfox protects this location and never removes it.',
        },
      ],
      provider: 'claudecode',
    });
    // Read this before the next run, which overwrites it. The sign-in probe leaves it alone, since
    // the script exits on "auth" before it reads any input.
    const sent = fs.readFileSync(path.join(home, 'last-input.txt'), 'utf8');
    expect(sent).toMatch(/^Question: What can I remove\?\n/);
    expect(sent).toContain('"largeFiles":[{"path":"~/old.iso","size":12582912');
    expect(sent).toContain('"locations":["~/.cache"]');
    // The same question as separate words: the command joins them with single spaces, so quoting
    // is optional.
    const human = await tidyfox('ask', 'What', 'can', 'I', 'remove?');
    // "Safe to remove" has 14 characters, is padded to 15 and followed by two spaces, hence the
    // three spaces before the path.
    expect(human.stdout).toContain('Safe to remove   ~/old.iso  (Large and old.)');
  });

  it('explain sends the checked facts and prints the verdict', async () => {
    // A bare name is resolved against the working directory of the spawned program; the second
    // call below gives the absolute path instead.
    const r = await tidyfox('explain', 'old.iso', '--json');
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({
      verdict: 'safe',
      headline: 'Yes, it is an old disk image.',
      steps: ['Move it to the Trash.'],
      provider: 'claudecode',
    });
    const sent = fs.readFileSync(path.join(home, 'last-input.txt'), 'utf8');
    // The facts are a single line of JSON, the second line of the input. The size appears twice:
    // once as given by the command and once among the facts checked on this computer.
    // toMatchObject lets further fields be added without breaking the test.
    expect(JSON.parse(sent.split('\n')[1])).toMatchObject({
      kind: 'file',
      name: 'old.iso',
      sizeBytes: 12582912,
      checkedOnThisComputer: {
        path: '~/old.iso',
        type: 'file',
        sizeBytes: 12582912,
        protectedByTidyfox: false,
      },
      platform: 'Linux',
    });
    const human = await tidyfox('explain', path.join(home, 'old.iso'));
    expect(human.stdout).toMatch(/^Yes, it is an old disk image\.\n\nVerdict: Safe to remove\n/);
  });

  it('ask goes to a model server on this computer when "local" is chosen, and never elsewhere unless allowed', async () => {
    const server = await startStub();
    const settingsFile = path.join(home, '.config/Tidyfox/settings.json');
    try {
      // The model's answer is itself JSON, carried as a string inside the chat reply, so it is
      // parsed twice before it can be printed.
      server.reply({
        body: {
          choices: [
            { message: { content: '{"answer":"Local answer.","suggestions":[]}' }, finish_reason: 'stop' },
          ],
        },
      });
      fs.writeFileSync(
        settingsFile,
        JSON.stringify({
          aiProvider: 'local',
          localAiAddress: server.url,
          localAiModel: 'llama3.2',
          largeFileMinMb: 10,
        }),
      );
      const r = await tidyfox('ask', 'Anything big?', '--json');
      expect(r.code).toBe(0);
      expect(JSON.parse(r.stdout)).toEqual({ answer: 'Local answer.', suggestions: [], provider: 'local' });
      // Exactly one request: the back-end check looks at the address without calling the server,
      // so a probe or a retry would show up here.
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0].json.model).toBe('llama3.2');
      // The new address lies in a range reserved for documentation, so no real machine should be
      // behind it. The command has to refuse it from the address alone, with exit code 1.
      fs.writeFileSync(
        settingsFile,
        JSON.stringify({
          aiProvider: 'local',
          localAiAddress: 'http://192.0.2.7:11434',
          localAiModel: 'llama3.2',
        }),
      );
      const remote = await tidyfox('ask', 'Anything big?');
      expect(remote.code).toBe(1);
      expect(remote.stderr).toContain(
        'is not on this computer. Allow it with "tidyfox set localAiAllowRemote on"',
      );
      // Without a model name the complaint is about the model, because that is checked before the
      // address.
      fs.writeFileSync(settingsFile, JSON.stringify({ aiProvider: 'local' }));
      expect((await tidyfox('ask', 'Anything big?')).stderr.trim()).toBe(
        'Name the local model first, for example: tidyfox set localAiModel llama3.2',
      );
    } finally {
      await server.close();
      // The other tests need Claude Code as the provider and the 10 MB threshold, so both are put
      // back even when an expectation above fails.
      fs.writeFileSync(settingsFile, JSON.stringify({ aiProvider: 'claudecode', largeFileMinMb: 10 }));
    }
  });

  it('prints a hostile answer with every escape shown, never obeyed', async () => {
    const server = await startStub();
    const settingsFile = path.join(home, '.config/Tidyfox/settings.json');
    try {
      // These texts hold terminal sequences that clear the screen, set the window title, write to
      // the clipboard and hide text, and the path has a line break in it. Printed raw, a terminal
      // would act on them.
      const answer = {
        answer: 'Done.\x1b[2J\x1b]0;pwned\x07 \x1b]52;c;cm0gLXJmIH4=\x07',
        suggestions: [{ path: '~/a\nb.iso', verdict: 'review', reason: 'x\x1b[8mhidden' }],
      };
      server.reply({
        body: { choices: [{ message: { content: JSON.stringify(answer) }, finish_reason: 'stop' }] },
      });
      fs.writeFileSync(
        settingsFile,
        JSON.stringify({
          aiProvider: 'local',
          localAiAddress: server.url,
          localAiModel: 'm',
          largeFileMinMb: 10,
        }),
      );
      // Both output forms are checked, since each has its own way of escaping. The pattern below
      // leaves out tab (09) and line feed (0a), which ordinary output may contain.
      for (const json of [false, true]) {
        const r = await tidyfox('ask', 'Anything?', ...(json ? ['--json'] : []));
        expect(r.code).toBe(0);
        // eslint-disable-next-line no-control-regex -- the characters a terminal would act on
        expect(r.stdout + r.stderr).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
        // Escaping in JSON must lose nothing: parsing gives back the very string the model sent.
        // In plain text the line break in the path is shown in shell quoting, so the path stays on
        // one line.
        if (json) expect(JSON.parse(r.stdout).answer).toBe(answer.answer);
        else expect(r.stdout).toContain(`~/a'$'\\n''b.iso`);
      }
    } finally {
      await server.close();
      fs.writeFileSync(settingsFile, JSON.stringify({ aiProvider: 'claudecode', largeFileMinMb: 10 }));
    }
  });

  it('refuses a too-long question before any scan, and names a tool that cannot be run', async () => {
    // One character over the limit of 2000. This ends with 1 and not 2, because the command was
    // used correctly and the question itself was refused.
    const long = await tidyfox('ask', 'x'.repeat(2001));
    expect([long.code, long.stderr.trim()]).toEqual([1, 'Please keep your question under 2000 characters.']);
    const tool = path.join(home, '.local/bin/claude');
    // The file stays in place but loses its execute bit, so it is found and the message can name
    // its path instead of saying that nothing is installed.
    fs.chmodSync(tool, 0o644);
    try {
      const r = await tidyfox('ask', 'hi');
      expect(r.code).toBe(1);
      expect(r.stderr).toContain(
        'Claude Code at ~/.local/bin/claude cannot be run: it is not an executable program.',
      );
      // Shows the order of the checks: whether the tool can run is settled before its sign-in
      // state and before any scan.
      expect(r.stderr).not.toContain('signed in');
      expect(r.stderr).not.toContain('Measuring junk');
    } finally {
      fs.chmodSync(tool, 0o755);
    }
    // Moves the script aside so that a folder can take its name. On the way back the folder has to
    // go first, as a file cannot be renamed over a folder.
    fs.renameSync(tool, `${tool}.away`);
    fs.mkdirSync(tool);
    try {
      const r = await tidyfox('explain', 'old.iso');
      expect(r.stderr).toContain('cannot be run: it is a folder, not a program.');
    } finally {
      fs.rmdirSync(tool);
      fs.renameSync(`${tool}.away`, tool);
    }
  });

  it('says what to do when nothing can answer, and usage errors exit 2', async () => {
    // Code 2 stands for wrong usage: no question, an unknown option, no path, an unknown tool
    // name. A well-formed command whose path does not exist ends with 1 instead.
    expect((await tidyfox('ask')).code).toBe(2);
    expect((await tidyfox('ask', '--fast', 'hi')).code).toBe(2);
    expect((await tidyfox('explain')).code).toBe(2);
    expect((await tidyfox('plan-status', 'gemini')).code).toBe(2);
    const missing = await tidyfox('explain', 'no-such-file');
    expect([missing.code, missing.stderr.trim()]).toEqual([1, 'There is nothing at no-such-file.']);
    const status = await tidyfox('plan-status', 'codex');
    expect(status.stdout.trim()).toMatch(/^Codex is not installed on this computer\./);
    // Chooses Gemini with no key saved, so the command must stop at the back-end check, before
    // "Measuring junk" is printed.
    fs.writeFileSync(
      path.join(home, '.config/Tidyfox/settings.json'),
      JSON.stringify({ aiProvider: 'gemini' }),
    );
    try {
      const r = await tidyfox('ask', 'hi');
      expect(r.code).toBe(1);
      expect(r.stderr.trim()).toBe(
        'No Gemini API key is saved. Save one with "tidyfox api-key gemini" (the key is read from standard input), or choose another back end with "tidyfox set aiProvider claude|chatgpt|gemini|claudecode|codex|local".',
      );
      expect(r.stderr).not.toContain('Measuring junk');
    } finally {
      fs.writeFileSync(
        path.join(home, '.config/Tidyfox/settings.json'),
        JSON.stringify({ aiProvider: 'claudecode', largeFileMinMb: 10 }),
      );
    }
  });
});

describe('tidyfox ask through a web service', () => {
  let stub: StubServer;
  let dataDir: string;
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub.close());
  // The folder is created inside the test and held in the suite's variable, so this removes
  // whatever the test that just ran assigned.
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('asks Gemini once with the collected data and prints the answer', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-ask-web-'));
    fs.writeFileSync(
      path.join(dataDir, 'settings.json'),
      JSON.stringify({ aiProvider: 'gemini', largeFileMinMb: 20 }),
    );
    // The entry makes the settings report a saved Gemini key, which the back-end check asks for.
    // The key that is sent comes from readApiKey below.
    fs.writeFileSync(path.join(dataDir, 'keys.json'), JSON.stringify({ gemini: 'c2VhbGVk' }));
    // The command reads its settings through this host and askAi through the store built on it, so
    // both see the one settings file written above.
    const host = fakeHost({ userDataDir: () => dataDir });
    const store = settingsStore(host);
    const sys = makeSystem({ platform: 'linux', home: '/home/ann' });
    const deps: AssistantDeps = {
      sys,
      settings: () => store.getSettings(),
      readApiKey: async () => 'AIza-test-key-0123456789',
      web: {
        claude: new GeminiClient(stub.url),
        chatgpt: new GeminiClient(stub.url),
        gemini: new GeminiClient(stub.url),
      },
    };
    // Records the size limit given to the large file scan, so that its conversion to bytes can be
    // checked.
    const asked: unknown[] = [];
    // The scans are canned, but askAi is the real function with its web clients aimed at the stub,
    // so the whole path from the words to the HTTP request is run.
    const table = {
      disk: async () => ({ total: 100 * 1024 ** 3, free: 25 * 1024 ** 3 }),
      scanJunk: async () => [{ id: 'user-caches', name: 'User caches', size: 4096, locations: ['~/.cache'] }],
      scanSpaces: async () => ({ children: [{ name: 'Videos', size: 9e9 }] }),
      scanLargeFiles: async (min: unknown) => {
        asked.push(min);
        return [{ path: '/home/ann/Videos/a.mkv', size: 8e9, modified: 0, kind: 'video' }];
      },
      askAi: (q: unknown, d: unknown) => askAi(q, d, deps),
      explainItem: (item: unknown) => explainItem(item, deps),
    };
    const h = cli(table, { context: { host } });
    stub.reply({
      body: {
        candidates: [
          {
            content: {
              parts: [
                {
                  text: '{"answer":"Delete the caches.","suggestions":[{"path":"User caches","verdict":"safe","reason":"They come back."}]}',
                },
              ],
            },
            finishReason: 'STOP',
          },
        ],
      },
    });
    expect(await h.run('ask', ['What', 'now?'])).toBe(0);
    // The setting of 20 MB must arrive as 20 * 1024 * 1024 = 20971520 bytes.
    expect(asked).toEqual([20 * 1024 * 1024]);
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].headers['x-goog-api-key']).toBe('AIza-test-key-0123456789');
    const user = String(stub.requests[0].json.contents[0].parts[0].text);
    // Compared as raw text, so the order of the fields counts. With 25 of 100 GB free, 75 are
    // used, which gives the 75 percent; /home/ann is shortened to ~.
    expect(user).toContain(
      '{"disk":{"total":"100 GB","free":"25 GB","usedPercent":75},"junkCategories":[{"name":"User caches","size":4096,"locations":["~/.cache"]}],"largeFiles":[{"path":"~/Videos/a.mkv"',
    );
    expect(h.out).toEqual([
      'Delete the caches.\n\nSuggestions:\n  Safe to remove   User caches  (They come back.)',
    ]);
    // The last progress line comes after all scans and nothing follows it on standard error.
    expect(h.err.at(-1)).toBe('Asking the assistant…');
  });
});

/** Stand-ins that never answer, each leaving a helper of its own running, as the real tools do. */
const SLOW_CLAUDE = `#!/bin/sh
if [ "$1" = auth ]; then echo '{"loggedIn": true}'; exit 0; fi
sleep 60 &
echo $! > "$HOME/helper.pid"
wait
`;
const SLOW_CODEX = `#!/bin/sh
if [ "$1" = login ]; then echo 'Logged in using ChatGPT'; exit 0; fi
sleep 60 &
echo $! > "$HOME/helper.pid"
wait
`;

/** Ended: no such process, or one that only waits to be reaped. */
function gone(pid: number): boolean {
  try {
    // A killed helper can linger as a zombie (state Z) until its parent reaps it; it no longer
    // runs, so it counts as ended. This reads /proc, so the suite relies on Linux.
    return /^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return true;
  }
}

describe.runIf(built)('Ctrl+C or a terminate signal on tidyfox ask and explain', () => {
  let tmp: string;
  let home: string;
  let temp: string;
  beforeAll(() => {
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-ask-stop-')));
    home = path.join(tmp, 'home');
    // A temporary folder of its own for the spawned program, so that anything left behind can be
    // told from other programs' files.
    temp = path.join(tmp, 'tmp');
    for (const d of [home, temp, path.join(home, '.local/bin'), path.join(home, '.config/Tidyfox')])
      fs.mkdirSync(d, { recursive: true });
    fs.writeFileSync(path.join(home, '.local/bin/claude'), SLOW_CLAUDE, { mode: 0o755 });
    fs.writeFileSync(path.join(home, '.local/bin/codex'), SLOW_CODEX, { mode: 0o755 });
    fs.writeFileSync(path.join(home, 'note.txt'), 'x');
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // The codes follow the shell convention of 128 plus the signal number: 128 + 2 = 130 for SIGINT
  // and 128 + 15 = 143 for SIGTERM.
  it.each([
    ['claudecode', 'SIGINT', ['ask', 'What can go?'], 130],
    ['codex', 'SIGTERM', ['explain', 'note.txt'], 143],
  ] as const)(
    '%s: %s stops the tool with its helpers and removes its files',
    async (provider, signal, args, code) => {
      // A file left by the previous row would end the wait below at once and give the number of a
      // process that has already ended.
      fs.rmSync(path.join(home, 'helper.pid'), { force: true });
      fs.writeFileSync(
        path.join(home, '.config/Tidyfox/settings.json'),
        JSON.stringify({ aiProvider: provider, largeFileMinMb: 10 }),
      );
      const child = spawnTidyfox(args, { home, env: { TMPDIR: temp } });
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      // Listens before the signal is sent, so the exit cannot be missed. Node reports null when a
      // signal itself ends a process; a number therefore shows that the program caught it and
      // chose its own code.
      const ended = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
      const helperFile = path.join(home, 'helper.pid');
      // Waits up to 200 * 50 ms = 10 seconds. The scripts write this file after the sign-in probe
      // has exited, so its presence means that the request is under way.
      for (let i = 0; i < 200 && !fs.existsSync(helperFile); i++) await new Promise((r) => setTimeout(r, 50));
      const helper = Number(fs.readFileSync(helperFile, 'utf8'));
      expect(gone(helper)).toBe(false);
      // This signals one process, unlike Ctrl+C in a terminal, which reaches the whole foreground
      // group. The helper's end is thus the program's doing.
      child.kill(signal);
      expect(await ended).toBe(code);
      expect(stderr).toContain('Cancelled.');
      expect(gone(helper)).toBe(true);
      expect(fs.readdirSync(temp).filter((n) => n.startsWith('tidyfox-codex-'))).toEqual([]);
    },
  );
});
