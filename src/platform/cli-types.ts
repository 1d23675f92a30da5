import { parseArgs } from 'node:util';
import type { OperationContext } from './contract.js';
import type { ProgressSink } from './progress.js';
import { terminalJson, terminalSafe } from './cli-format.js';

export interface CliIO {
  /** --json: print the operation's exact result and nothing else on standard output. */
  json: boolean;
  /** Standard output. */
  out(text: string): void;
  /** Standard error (messages; progress has its own sink in ctx.progress). */
  err(text: string): void;
  /** True when standard input and output are terminals (a person is there to answer). */
  interactive: boolean;
  /** Asks a yes/no question on the terminal; false when nobody can answer. */
  confirm(question: string): Promise<boolean>;
}

/** What a command runs with: the operations it calls (a part of the shell's full table). */
export interface CliContext<T = unknown> extends OperationContext {
  table: T;
  /** Whether the app itself runs now (it holds the single-instance lock). */
  appIsRunning(): Promise<boolean>;
  /**
   * Hands a settings change to the running app, which saves and applies it: its new settings, or
   * an Error with the reason it refused; undefined when no running copy takes it.
   */
  handSettingsToApp?(update: Record<string, unknown>): Promise<unknown>;
  /**
   * Hears the operations' progress events as well, for what a search reports only there (its
   * unreadable folders, how many files it found); gives the function that stops listening.
   */
  watchProgress?(listener: ProgressSink): () => void;
}

/** An option a command takes besides --json; `needs` says what its value is ("a folder"). */
export type CliOption =
  { type: 'boolean'; short?: string } | { type: 'string'; short?: string; needs: string; multiple?: boolean };

/** The command line after its options are read: the words, and each option as given. */
export interface CliArgs {
  words: string[];
  /** A flag given (--yes, or -y for its short form). */
  has(name: string): boolean;
  /** The value of a string option; the last one given when it is repeated. */
  text(name: string): string | undefined;
  /** Every value of a string option that may be repeated, in order. */
  texts(name: string): string[];
}

/** `T` names the operations the command calls; the shell hands every command the whole table. */
export interface CliCommand<T = unknown> {
  /** The options it takes; anything else that starts with "-" is a usage error. */
  options?: Record<string, CliOption>;
  /** At most this many words besides the options (no limit when absent). */
  maxWords?: number;
  /** Its words are paths: one that starts with "-" is named after "--", as rm and mv take it. */
  paths?: boolean;
  /** Exit code. Throwing an error prints its message and exits 1; a UsageError exits 2. */
  run(args: CliArgs, io: CliIO, ctx: CliContext<T>): Promise<number>;
}

/** How the command is called and told in the help: "trash PATH…", and its aliases. */
export interface CliEntry {
  name: string;
  aliases?: string[];
  /** e.g. "trash PATH…" */
  usage: string;
  summary: string;
}

/**
 * A command called with words it does not take: one sentence that says what is wrong and what is
 * valid, printed on standard error (and as {error, code} with --json); the exit code is 2. With
 * `usage`, the sentence is followed by how the command is called.
 */
export class UsageError extends Error {
  readonly code = 'usage';
  constructor(sentence: string, usage?: string) {
    super(usage === undefined ? sentence : `${sentence} Usage: tidyfox ${usage}`);
  }
}

/** The option every command takes. */
const JSON_OPTION = { type: 'boolean' } as const;

/**
 * Reads a command's arguments with util.parseArgs, the one reader every command goes through: an
 * option the command does not take, a flag given a value or an option left without one is a
 * UsageError that names it. "--" ends the options, so a path may start with "-".
 */
export function readArgs(entry: CliEntry, command: CliCommand, argv: readonly string[]): CliArgs {
  const options = command.options ?? {};
  const config = Object.fromEntries(
    Object.entries(options).map(([name, o]) => [
      name,
      o.short ? { type: o.type, short: o.short } : { type: o.type },
    ]),
  );
  const { tokens } = parseArgs({
    args: [...argv],
    options: { ...config, json: JSON_OPTION },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const takesNothing = Object.keys(options).length === 0 && command.maxWords === 0;
  const refuse = (what: string, hint = ''): never => {
    if (takesNothing) throw new UsageError(`"tidyfox ${entry.name}" takes no arguments.`);
    throw new UsageError(`"tidyfox ${entry.name}" does not take ${terminalSafe(what)}${hint}.`, entry.usage);
  };
  const unknown = (rawName: string) =>
    refuse(rawName, command.paths ? ' (put -- before a path that starts with "-")' : '');
  const words: string[] = [];
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  let numberAt = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') {
      words.push(token.value);
      continue;
    }
    if (token.kind === 'option-terminator') continue;
    // A negative number is a word ("tidyfox set diskWatchFreeGb -5"), not a run of short options.
    if (token.index === numberAt) continue;
    if (/^-\d/.test(argv[token.index])) {
      numberAt = token.index;
      words.push(argv[token.index]);
      continue;
    }
    if (token.name === 'json') {
      if (token.value !== undefined) refuse(`${token.rawName}=${token.value}`);
      continue;
    }
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    // Named as typed: "-rf" rather than the "-r" it begins with.
    if (!option) unknown(argv[token.index] ?? token.rawName);
    else if (option.type === 'boolean') {
      if (token.value !== undefined) refuse(`${token.rawName}=${token.value}`);
      flags.add(token.name);
    } else {
      if (token.value === undefined || token.value === '')
        throw new UsageError(`${token.rawName} needs ${option.needs}.`, entry.usage);
      values.set(token.name, [...(values.get(token.name) ?? []), token.value]);
    }
  }
  if (command.maxWords !== undefined && words.length > command.maxWords) refuse(words[command.maxWords]);
  return {
    words,
    has: (name) => flags.has(name),
    text: (name) => values.get(name)?.at(-1),
    texts: (name) => values.get(name) ?? [],
  };
}

/**
 * Runs one command as the command line does: reads its arguments, runs it, and turns what it throws
 * into the message and the exit code (2 for a usage error, 1 otherwise).
 */
export async function runEntry<T>(
  entry: CliEntry,
  load: () => Promise<CliCommand<T>>,
  argv: readonly string[],
  io: CliIO,
  ctx: () => CliContext<T>,
): Promise<number> {
  // Known before the arguments are read, so that a usage error is said as JSON too.
  const end = argv.indexOf('--');
  io.json = (end < 0 ? argv : argv.slice(0, end)).includes('--json');
  try {
    const command = await load();
    const args = readArgs(entry, command as CliCommand, argv);
    return await command.run(args, io, ctx());
  } catch (error) {
    return failed(io, error);
  }
}

/** Says a failure: its sentence on standard error, and for a usage error with --json the same as JSON. */
export function failed(io: CliIO, error: unknown): number {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof UsageError && io.json) io.out(terminalJson({ error: message, code: error.code }));
  io.err(message);
  return error instanceof UsageError ? 2 : 1;
}

/**
 * Prints the result as JSON when asked, else the human text. Either way nothing from outside
 * reaches the terminal as a control sequence; names are quoted where the text is built.
 */
export function emit(io: CliIO, result: unknown, human: () => string): void {
  io.out(io.json ? terminalJson(result) : terminalSafe(human(), true));
}
