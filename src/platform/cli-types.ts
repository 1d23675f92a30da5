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

/** `T` names the operations the command calls; the shell hands every command the whole table. */
export interface CliCommand<T = unknown> {
  name: string;
  aliases?: string[];
  /** e.g. "trash PATH…" */
  usage: string;
  summary: string;
  /** Exit code. Throwing an error prints its message and exits 1. */
  run(args: string[], io: CliIO, ctx: CliContext<T>): Promise<number>;
}

/** A command called with words it does not take: the message is printed and the exit code is 2. */
export class UsageError extends Error {}

/**
 * Prints the result as JSON when asked, else the human text. Either way nothing from outside
 * reaches the terminal as a control sequence; names are quoted where the text is built.
 */
export function emit(io: CliIO, result: unknown, human: () => string): void {
  io.out(io.json ? terminalJson(result) : terminalSafe(human(), true));
}
