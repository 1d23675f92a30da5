/** The command list, the lazy operation table and the one argument reader hold to what they stand for. */
import { describe, expect, it } from 'vitest';
import { fakeHost } from '../../platform/host/fake.js';
import { readArgs, UsageError, type CliCommand } from '../../platform/cli-types.js';
import { KEY_PROVIDERS, SETTINGS_KEYS } from '../../shared/settings.js';
import { OPERATION_NAMES } from '../contract.js';
import { OPERATION_PROVIDERS } from '../providers.js';
import { COMMANDS, KEY_PROVIDERS_NAMED, SETTINGS_NAMED } from './commands.js';
import { OWNERS, PROVIDERS } from './table.js';
import { cli } from './test-helpers/cli.js';

describe('the command list', () => {
  it('names the settings and key providers the settings take, and loads a command for every entry', async () => {
    // The help's texts are literals, so the whole joined string is compared: a setting added,
    // renamed or merely reordered in the shared list fails here until the text follows.
    expect(SETTINGS_NAMED).toBe(SETTINGS_KEYS.join(', '));
    expect(KEY_PROVIDERS_NAMED).toBe(KEY_PROVIDERS.join(', '));
    // Calling load() runs the real import, so a loader that picks a key its module lacks fails
    // here and not first when someone runs the command.
    for (const entry of COMMANDS) expect(typeof (await entry.load()).run, entry.name).toBe('function');
  });

  it("answers every operation from the provider the app's table takes it from", async () => {
    const ctx = { host: fakeHost(), progress: () => {} };
    const offered = OPERATION_PROVIDERS.map((provide) => provide(ctx));
    for (const name of OPERATION_NAMES) {
      // The first provider with a handler for the name wins, so when two offer it the earlier one
      // in OPERATION_PROVIDERS counts. With no handler at all, findIndex gives -1 and the expected
      // value is undefined.
      const first = OPERATION_PROVIDERS[offered.findIndex((handlers) => handlers[name])];
      // toBe compares identity: the lazy table must resolve to the very same provider, not to one
      // that behaves alike.
      expect(await PROVIDERS[OWNERS[name]](), name).toBe(first);
    }
  });
});

describe('reading the arguments', () => {
  const entry = { name: 'demo', usage: 'demo [--yes] [--keep PATH]… WORD…', summary: '' };
  // The `needs` text completes the refusal of a missing value: --keep alone is answered with
  // "--keep needs a path".
  const command: CliCommand = {
    paths: true,
    options: {
      yes: { type: 'boolean', short: 'y' },
      keep: { type: 'string', multiple: true, needs: 'a path' },
    },
    run: async () => 0,
  };
  const read = (...argv: string[]) => {
    const a = readArgs(entry, command, argv);
    return { words: a.words, yes: a.has('yes'), keep: a.texts('keep') };
  };

  it.each([
    [['a', '-y', '--keep', '/x', '--keep=/y', 'b'], { words: ['a', 'b'], yes: true, keep: ['/x', '/y'] }],
    // After "--" every word is a name, whatever it starts with; --json is the shell's, anywhere.
    [['--json', '--', '-rf', '--yes'], { words: ['-rf', '--yes'], yes: false, keep: [] }],
    // A negative number is a value, not a run of short options.
    [['-5', '-2.5'], { words: ['-5', '-2.5'], yes: false, keep: [] }],
  ])('%j', (argv, expected) => expect(read(...argv)).toEqual(expected));

  it.each([
    [
      ['--bogus'],
      '"tidyfox demo" does not take --bogus (put -- before a path that starts with "-"). Usage: tidyfox demo',
    ],
    [['-yx'], '"tidyfox demo" does not take -yx'],
    [['--yes=no'], '"tidyfox demo" does not take --yes=no. Usage'],
    [['--keep'], '--keep needs a path. Usage: tidyfox demo'],
    [['--keep='], '--keep needs a path.'],
  ])('refuses %j as a usage error that names it', (argv, said) => {
    // The reader is called twice because each toThrow checks one thing: first the error's class,
    // then that its message contains the given text, which is why a row may quote only part of it.
    expect(() => readArgs(entry, command, argv)).toThrow(UsageError);
    expect(() => readArgs(entry, command, argv)).toThrow(said);
  });

  it('says a usage error the same way everywhere: one sentence, exit 2, and as JSON with --json', async () => {
    for (const [name, args] of [
      ['junk', ['--bogus']],
      ['history', ['--every']],
      ['space', ['--since', 'soon', '--changes']],
      ['nosuch', []],
    ] as const) {
      const plain = cli({});
      expect(await plain.run(name, args), name).toBe(2);
      // In plain mode nothing may reach the output side, so a script reading it cannot take the
      // error for a result.
      expect(plain.out).toEqual([]);
      expect(plain.err).toHaveLength(1);
      const json = cli({}, { json: true });
      expect(await json.run(name, args)).toBe(2);
      // With --json the sentence is told twice: inside an object with the code "usage" on the
      // output side, and unchanged on the error side.
      expect(JSON.parse(json.out.join(''))).toEqual({ error: plain.err[0], code: 'usage' });
      expect(json.err).toEqual(plain.err);
    }
  });
});
