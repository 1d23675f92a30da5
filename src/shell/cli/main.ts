import fs from 'node:fs';
import readline from 'node:readline/promises';
import { adoptHost, buildOperationTable, homeChecked, type Operations } from '../operations.js';
import { handSettingsToRunningCopy, heldByAnotherProcess } from '../instance.js';
import { OPERATION_PROVIDERS } from '../providers.js';
import { createHost } from '../host/index.js';
import { platformCommands } from '../../platform/cli.js';
import { historyCommands } from '../../platform/history-cli.js';
import { junkCommands } from '../../junk/cli.js';
import { analysisCommands } from '../../analysis/cli.js';
import { settingsCommands } from '../../assistant/settings-cli.js';
import { assistantCommands } from '../../assistant/assistant-cli.js';
import { appsCommands } from '../../apps/cli.js';
import { securityCommands } from '../../security/cli.js';
import { openCommand } from './open.js';
import { watchCommand } from './watch.js';
import { stderrProgress } from './progress.js';
import { guardedSink, type ProgressEvent, type ProgressSink } from '../../platform/progress.js';
import { UsageError, type CliCommand, type CliIO } from '../../platform/cli-types.js';
import { terminalSafe } from '../../platform/cli-format.js';

export const COMMANDS: CliCommand<Operations>[] = [
  ...platformCommands,
  ...historyCommands,
  ...junkCommands,
  ...analysisCommands,
  ...settingsCommands,
  ...assistantCommands,
  ...appsCommands,
  ...securityCommands,
  openCommand,
  watchCommand,
];

/** The version in package.json, read without starting anything else. */
function packageVersion(): string {
  try {
    const file = new URL('../../../package.json', import.meta.url);
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

function usage(): string {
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

export async function main(argv: string[]): Promise<number> {
  const json = argv.includes('--json');
  const args = argv.filter((a) => a !== '--json');
  const [name, ...rest] = args;
  if (name === '--version' || name === 'version') {
    process.stdout.write(`tidyfox ${packageVersion()}\n`);
    return 0;
  }
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(usage() + '\n');
    return name ? 0 : 2;
  }
  const command = COMMANDS.find((c) => c.name === name || c.aliases?.includes(name));
  if (!command) {
    process.stderr.write(`Unknown command "${name}". Run "tidyfox --help" to see the commands.\n`);
    return 2;
  }
  const host = createHost({ window: false });
  adoptHost(host);
  const bar = stderrProgress();
  const watchers = new Set<ProgressSink>();
  const progress = Object.assign(
    (event: ProgressEvent) => {
      bar(event);
      for (const watcher of watchers) watcher(event);
    },
    { end: () => bar.end() },
  );
  const ctx = { host, progress };
  const table = homeChecked(buildOperationTable(ctx, OPERATION_PROVIDERS));
  const interactive = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  // The bar is cleared before any text, so an answer never starts on the bar's line.
  // The last guard: whatever a command prints (a tool's error, a name in a sentence) carries no
  // control sequence of its own.
  const write = (stream: NodeJS.WriteStream, raw: string) => {
    const text = terminalSafe(raw, true);
    progress.end();
    stream.write(text.endsWith('\n') ? text : text + '\n');
  };
  const io: CliIO = {
    json,
    out: (text) => write(process.stdout, text),
    err: (text) => write(process.stderr, text),
    interactive,
    confirm: async (question) => {
      if (!interactive) return false;
      const rl = readline.createInterface({ input: process.stdin, output: process.stderr });
      try {
        const answer = await rl.question(`${question} [y/N] `);
        return /^y(es)?$/i.test(answer.trim());
      } finally {
        rl.close();
      }
    },
  };
  try {
    return await command.run(rest, io, {
      ...ctx,
      table,
      appIsRunning: () => heldByAnotherProcess(host.userDataDir()),
      handSettingsToApp: async (update) => {
        const answer = await handSettingsToRunningCopy(host.userDataDir(), update);
        if (!answer) return undefined;
        return answer.ok ? answer.value : new Error(answer.message);
      },
      watchProgress: (listener) => {
        const guarded = guardedSink(listener);
        watchers.add(guarded);
        return () => watchers.delete(guarded);
      },
    });
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return error instanceof UsageError ? 2 : 1;
  } finally {
    progress.end();
  }
}
