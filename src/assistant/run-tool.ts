import { runCommandDetailed } from '../platform/commands.js';
import type { SystemContext } from '../platform/system.js';
import { CANCELLED } from './web-request.js';

/**
 * Output a local tool may write before it is stopped. An answer is at most a few tens of kilobytes
 * of JSON; far more than that is a tool gone wrong, not an answer.
 */
export const TOOL_OUTPUT_CAP = 8 * 1024 * 1024;

export type ToolFailureKind = 'not-started' | 'time-limit' | 'output-cap' | 'cancelled';

/** Why a tool gave no answer; each back end words it in its own sentence. */
export class ToolFailure extends Error {
  constructor(readonly kind: ToolFailureKind) {
    super(`tool ${kind}`);
  }
}

/** A tool's failure in the words of its back end: our time limit, the cap, or no start at all. */
export function toolFailureError(
  error: unknown,
  words: { timeout: string; unreadable: string; cannotStart: string },
): Error {
  const kind = error instanceof ToolFailure ? error.kind : 'not-started';
  // Output past the cap is no answer that could be read.
  const message =
    kind === 'time-limit'
      ? words.timeout
      : kind === 'output-cap'
        ? words.unreadable
        : kind === 'cancelled'
          ? CANCELLED
          : words.cannotStart;
  return new Error(message, { cause: error });
}

export interface ToolRun {
  /** Null when the program ended by a signal that was not ours. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface ToolCall {
  program: string;
  args: string[];
  /** Written to standard input, which is then closed. */
  input?: string;
  cwd: string;
  timeLimitMs: number;
  /** Defaults to TOOL_OUTPUT_CAP; tests make it small. */
  maxOutputBytes?: number;
  /** Stops the tool and everything it started. */
  signal?: AbortSignal;
}

/**
 * Starts a local assistant tool through the one command runner: no shell, the back end's
 * environment with HOME set to the user's home, output capped, and at the time limit the whole
 * process group is stopped and killed after a short grace. Fails with a `ToolFailure` only for
 * what we did (the limit, the cap) or a program that never started.
 */
export async function runTool(call: ToolCall, sys: SystemContext): Promise<ToolRun> {
  const result = await runCommandDetailed(call.program, call.args, {
    input: call.input ?? '',
    cwd: call.cwd,
    env: { ...sys.env, HOME: sys.home },
    timeLimitMs: call.timeLimitMs,
    maxOutputBytes: call.maxOutputBytes ?? TOOL_OUTPUT_CAP,
    signal: call.signal,
  });
  if (result.stopReason) throw new ToolFailure(result.stopReason);
  return { code: result.code, stdout: String(result.stdout), stderr: String(result.stderr) };
}

/**
 * Removes one opening code fence (optional blanks, three backticks, optionally "json", blanks) and
 * one closing fence (blanks and three backticks at the very end) from a trimmed text.
 */
export function stripCodeFence(text: string): string {
  return text
    .trim()
    .replace(/^\s*```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
}

/** JSON of a text, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
