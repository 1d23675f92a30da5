/**
 * The pieces every subsystem uses to offer its operations: what a handler gets from the shell, and
 * how the untrusted arguments of a call become typed values before any handler sees them.
 */
import type { DesktopHost } from './host/types.js';
import type { ProgressSink } from './progress.js';

/** What every subsystem's operations get from the shell. */
export interface OperationContext {
  host: DesktopHost;
  /** Forwards to the window's page; drops events while no window is open. */
  progress: ProgressSink;
}

/** The answer a call gets without running the operation: its documented fallback for bad input. */
export class Fallback<R> {
  constructor(readonly answer: R) {}
}

type AnyOperation = (...args: never[]) => Promise<unknown>;

/**
 * Turns a call's arguments, as they came from the page, into the operation's typed parameters;
 * throws the operation's one-sentence error, or answers its fallback, for what it cannot take.
 */
export type Decoder<F extends AnyOperation> = (
  args: readonly unknown[],
  ctx: OperationContext,
) => Parameters<F> | Fallback<Awaited<ReturnType<F>>>;

/** One decoder per operation of a set. */
export type Decoders<T> = { [K in keyof T]-?: T[K] extends AnyOperation ? Decoder<T[K]> : never };

/** Operations that take nothing ignore whatever arrives. */
export const noArguments = (): [] => [];

export { isRecord, textsIn } from '../shared/records.js';

/** Runs an operation on arguments from outside: decoded first, or answered by the decoder's fallback. */
export async function runDecoded<F extends AnyOperation>(
  decode: Decoder<F>,
  run: F,
  args: readonly unknown[],
  ctx: OperationContext,
): Promise<Awaited<ReturnType<F>>> {
  const decoded = decode(args, ctx);
  if (decoded instanceof Fallback) return decoded.answer;
  return (await run(...decoded)) as Awaited<ReturnType<F>>;
}
