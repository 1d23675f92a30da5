/*
 * Runs the locally installed Claude Code tool once for a request and returns its parsed answer.
 * The instructions and the schema travel as arguments, the user's text goes in on standard input,
 * and a JSON reply is read from standard output. A missing tool or a missing sign-in is raised as
 * a Failure with a code and the provider, so callers can tell these apart from errors that carry
 * only a sentence. The time limit, the options type and the PICK_ANOTHER ending are also used by
 * the Codex runner.
 */
import type { SystemContext } from '../platform/system.js';
import type { AiRequest } from './types.js';
import { findTool, onThisComputer } from './local-tools.js';
import { parseJson, runTool, stripCodeFence, toolFailureError } from './run-tool.js';
import { isRecord } from './web-request.js';
import { Failure } from '../platform/failure.js';

export const TOOL_TIME_LIMIT_MS = 180_000;
/** Shown without its scheme in the not-installed sentence. */
export const CLAUDE_CODE_PAGE = 'claude.com/product/claude-code';

export const CLAUDE_CODE_MESSAGES = {
  timeout: 'Claude Code took too long to answer. Please try again.',
  cannotStart: 'Could not start Claude Code. Check that it is installed correctly.',
  notSignedIn:
    'Claude Code is not signed in. Open Settings › Assistant, copy the sign-in command and run it in Terminal.',
  limit: 'Your Claude plan has reached its usage limit for now. Try again later.',
  noAnswer: 'Claude Code could not answer. Please try again.',
  unreadable: 'Claude Code sent an answer Tidyfox could not read. Please try again.',
} as const;

/** The window's way on when a tool is missing; the command line names its own. */
export const PICK_ANOTHER = ', or pick another provider in Settings.';

/** Where to get Claude Code, without the way on. */
export function claudeCodeInstall(sys: SystemContext): string {
  return `Claude Code is not installed ${onThisComputer(sys)}. Install it from ${CLAUDE_CODE_PAGE}`;
}

export function claudeCodeMissing(sys: SystemContext): string {
  return claudeCodeInstall(sys) + PICK_ANOTHER;
}

const SIGN_IN = /not logged in|\/login/i;

const notSignedIn = () =>
  new Failure('not-signed-in', CLAUDE_CODE_MESSAGES.notSignedIn, { details: { provider: 'claudecode' } });

/**
 * Both limits are optional: without timeLimitMs the run gets TOOL_TIME_LIMIT_MS, and a missing
 * maxOutputBytes is handed on as undefined.
 */
export interface LocalToolOptions {
  timeLimitMs?: number;
  maxOutputBytes?: number;
}

/** The Claude Code tool, signed in to the user's plan; no model is named and no key is used. */
export async function askClaudeCode(
  request: AiRequest,
  sys: SystemContext,
  options: LocalToolOptions = {},
): Promise<unknown> {
  const program = findTool('claudecode', sys);
  if (!program)
    throw new Failure('not-installed', claudeCodeMissing(sys), { details: { provider: 'claudecode' } });
  let run;
  try {
    // Any effort other than 'low', a missing one included, is sent as 'medium'.
    run = await runTool(
      {
        program,
        args: [
          '-p',
          '--output-format',
          'json',
          '--json-schema',
          JSON.stringify(request.schema),
          '--system-prompt',
          request.system,
          '--tools',
          '',
          '--strict-mcp-config',
          '--setting-sources',
          '',
          '--no-session-persistence',
          '--effort',
          request.effort === 'low' ? 'low' : 'medium',
        ],
        input: request.user,
        signal: request.signal,
        cwd: sys.tmpdir,
        timeLimitMs: options.timeLimitMs ?? TOOL_TIME_LIMIT_MS,
        maxOutputBytes: options.maxOutputBytes,
      },
      sys,
    );
  } catch (error) {
    throw toolFailureError(error, CLAUDE_CODE_MESSAGES);
  }
  const reply = parseJson(run.stdout);
  if (reply === undefined) {
    // A signed-out tool may print a plain notice instead of JSON, so both streams are searched
    // before the reply is called unreadable.
    if (SIGN_IN.test(run.stdout + run.stderr)) throw notSignedIn();
    throw new Error(CLAUDE_CODE_MESSAGES.unreadable);
  }
  const record = isRecord(reply) ? reply : {};
  const result = typeof record.result === 'string' ? record.result : '';
  if (record.is_error === true) {
    // The order decides the message: a text that mentions both /login and a limit is reported as a
    // missing sign-in. Other texts are passed on, cut to 200 characters.
    if (SIGN_IN.test(result)) throw notSignedIn();
    if (/limit|usage/i.test(result)) throw new Error(CLAUDE_CODE_MESSAGES.limit);
    if (result !== '') throw new Error(`Claude Code: ${result.slice(0, 200)}`);
    throw new Error(CLAUDE_CODE_MESSAGES.noAnswer);
  }
  // The structured output is preferred because it is already parsed. Without it the result text is
  // parsed, after a code fence around it is removed.
  if (isRecord(record.structured_output)) return record.structured_output;
  const value = parseJson(stripCodeFence(result));
  if (value === undefined) throw new Error(CLAUDE_CODE_MESSAGES.unreadable);
  return value;
}
