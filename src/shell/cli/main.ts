import fs from 'node:fs';
import tty from 'node:tty';
import type { Operations } from '../contract.js';
import { createHost } from '../host/index.js';
import { lazyOperationTable } from './table.js';
import { COMMANDS, findCommand, type CommandEntry } from './commands.js';
import { stderrProgress } from './progress.js';
import { guardedSink, type ProgressEvent, type ProgressSink } from '../../platform/progress.js';
import { failed, runEntry, UsageError, type CliContext, type CliIO } from '../../platform/cli-types.js';
import { terminalSafe } from '../../platform/cli-format.js';
import { currentSystem, setCurrentSystem } from '../../platform/system.js';

export { COMMANDS };

/** The version in package.json, read without starting anything else. */
function packageVersion(): string {
  try {
    // Three levels up is the project folder both from src/shell/cli and from build/shell/cli, so
    // the two folders must keep the same depth.
    const file = new URL('../../../package.json', import.meta.url);
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

function usage(): string {
  // Usage texts are padded to 28 characters to line up the summaries: "open [--no-window]" has 18
  // and gets 10 spaces. A longer one pushes its summary to the right.
  const rows = COMMANDS.map((c) => `  tidyfox ${c.usage.padEnd(28)} ${c.summary}`);
  return [
    'Usage: tidyfox COMMAND [ARGS…] [--json]',
    '',
    'Commands:',
    ...rows,
    '',
    'Options:',
    '  --json     print the exact result as JSON',
    '  --help     show this help',
    '  --version  print the version',
  ].join('\n');
}

/** Standard output and error as a command writes them, and the question asked on a terminal. */
function terminalIO(progress: { end(): void }): CliIO {
  // Asked of the descriptors: process.stdin would make its stream, which a command may never read.
  const interactive = tty.isatty(0) && tty.isatty(1);
  // The bar is cleared before any text, so an answer never starts on the bar's line.
  // The last guard: whatever a command prints (a tool's error, a name in a sentence) carries no
  // control sequence of its own.
  const write = (stream: NodeJS.WriteStream, raw: string) => {
    const text = terminalSafe(raw, true);
    progress.end();
    stream.write(text.endsWith('\n') ? text : text + '\n');
  };
  return {
    json: false,
    out: (text) => write(process.stdout, text),
    err: (text) => write(process.stderr, text),
    interactive,
    confirm: async (question) => {
      if (!interactive) return false;
      const readline = await import('node:readline/promises');
      const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
      try {
        const answer = await rl.question(`${question} [y/N] `);
        return /^y(es)?$/i.test(answer.trim());
      } finally {
        rl.close();
      }
    },
  };
}

/** What a command runs with on this computer: the real host and the operations, each loaded on first use. */
function realContext(progress: ProgressSink, watchers: Set<ProgressSink>): CliContext<Operations> {
  const host = createHost({ window: false });
  // The settings as the host keeps them, read by whatever asks the system for them.
  const settings = () => import('../../assistant/settings.js').then((m) => m.settingsStore(host));
  setCurrentSystem({ ...currentSystem(), host, settings: async () => (await settings()).getSettings() });
  const ctx = { host, progress };
  const instance = () => import('../instance.js');
  return {
    ...ctx,
    table: lazyOperationTable(ctx),
    appIsRunning: async () => (await instance()).heldByAnotherProcess(host.userDataDir()),
    handSettingsToApp: async (update) => {
      const answer = await (await instance()).handSettingsToRunningCopy(host.userDataDir(), update);
      if (!answer) return undefined;
      return answer.ok ? answer.value : new Error(answer.message);
    },
    watchProgress: (listener) => {
      const guarded = guardedSink(listener);
      watchers.add(guarded);
      return () => watchers.delete(guarded);
    },
  };
}

/**
 * Runs the command line's words with the given input, output and context: the help, the version,
 * or one command, whose arguments util.parseArgs reads (cli-types' readArgs). Answers the exit code.
 */
export async function runCommandLine(
  argv: readonly string[],
  io: CliIO,
  context: () => CliContext<Operations>,
): Promise<number> {
  // --json may come first, as in "tidyfox --json drives": it is the command's like any option.
  const words = argv[0] === '--json' && argv.length > 1 ? [argv[1], '--json', ...argv.slice(2)] : argv;
  const [name, ...rest] = words;
  if (name === '--version' || name === 'version') {
    io.out(`tidyfox ${packageVersion()}`);
    return 0;
  }
  if (!name || name === '--json' || name === '--help' || name === '-h' || name === 'help') {
    io.out(usage());
    return name && name !== '--json' ? 0 : 2;
  }
  const entry: CommandEntry | undefined = findCommand(name);
  if (!entry) {
    io.json = words.includes('--json');
    return failed(
      io,
      new UsageError(`Unknown command "${terminalSafe(name)}". Run "tidyfox --help" to see the commands.`),
    );
  }
  return runEntry(entry, () => entry.load(), rest, io, context);
}

export async function main(argv: string[]): Promise<number> {
  const bar = stderrProgress();
  const watchers = new Set<ProgressSink>();
  const progress = Object.assign(
    (event: ProgressEvent) => {
      bar(event);
      for (const watcher of watchers) watcher(event);
    },
    { end: () => bar.end() },
  );
  try {
    return await runCommandLine(argv, terminalIO(progress), () => realContext(progress, watchers));
  } finally {
    progress.end();
  }
}
