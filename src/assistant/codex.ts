/*
 * Runs the locally installed Codex tool once for a request and returns its parsed answer. The
 * answer does not come from standard output but from a file: askCodex makes a private folder,
 * writes the schema there, runs the tool inside it and reads answer.json back. The folder is
 * removed on success and on failure alike. When the tool exits with an error, failureOf picks the
 * user's message from what it printed.
 */
import type { SystemContext } from '../platform/system.js';
import type { AiRequest } from './types.js';
import { findTool } from './local-tools.js';
import { assistantPlatform } from './platforms/index.js';
import { PICK_ANOTHER, TOOL_TIME_LIMIT_MS, type LocalToolOptions } from './claude-code.js';
import { parseJson, runTool, stripCodeFence, TOOL_OUTPUT_CAP, toolFailureError } from './run-tool.js';
import { makePrivateFolder } from '../platform/gate/private-folder.js';
import { Failure, type FailureCode } from '../platform/failure.js';

export const CODEX_MESSAGES = {
  timeout: 'ChatGPT took too long to answer. Please try again.',
  cannotStart: 'Could not start Codex. Check that the ChatGPT app is installed correctly.',
  notSignedIn:
    'Codex is not signed in to ChatGPT. Open Settings › Assistant, copy the sign-in command and run it in Terminal.',
  limit: 'Your ChatGPT plan has reached its Codex limit for now. Try again later.',
  noPlan: 'Your ChatGPT plan does not include Codex. Use an API key or Claude instead.',
  noAnswer: 'ChatGPT (Codex) could not answer. Please try again.',
  unreadable: 'ChatGPT (Codex) sent an answer Tidyfox could not read. Please try again.',
} as const;

/** Where to get Codex on this platform, without the way on. */
export function codexInstall(sys: SystemContext): string {
  return assistantPlatform(sys).codexInstall;
}

export function codexMissing(sys: SystemContext): string {
  return codexInstall(sys) + PICK_ANOTHER;
}

/** Features a one-shot answer has no use for; the tool gets no shell, browser or computer use. */
const DISABLED_FEATURES = [
  'shell_tool',
  'apps',
  'plugins',
  'browser_use',
  'browser_use_external',
  'computer_use',
  'code_mode_host',
];

/** Why Codex ended without an answer, read from the tool's own output. */
function failureOf(output: string): Error {
  // Lowercased once, so the words in the lists below must be written in lower case to match.
  const text = output.toLowerCase();
  const coded = (code: FailureCode, message: string) =>
    new Failure(code, message, { details: { provider: 'codex' } });
  if (['not logged in', 'login', 'unauthorized', 'unauthorised', '401'].some((w) => text.includes(w))) {
    return coded('not-signed-in', CODEX_MESSAGES.notSignedIn);
  }
  // The groups are tried in order and the first match wins: "429, upgrade for more" is reported as
  // a reached limit, not as a plan without Codex.
  if (['usage limit', 'rate limit', 'quota', '429'].some((w) => text.includes(w)))
    return new Error(CODEX_MESSAGES.limit);
  if (['upgrade', 'not available on your plan', 'plan does not'].some((w) => text.includes(w))) {
    return coded('no-plan', CODEX_MESSAGES.noPlan);
  }
  return new Error(CODEX_MESSAGES.noAnswer);
}

/** The Codex tool, signed in to the user's ChatGPT plan, answering into a private folder of its own. */
export async function askCodex(
  request: AiRequest,
  sys: SystemContext,
  options: LocalToolOptions = {},
): Promise<unknown> {
  const program = findTool('codex', sys);
  if (!program) throw new Failure('not-installed', codexMissing(sys), { details: { provider: 'codex' } });
  // Made only after the program is found, so a missing tool leaves no folder behind, and outside
  // the try, since there is nothing to remove if making it fails.
  const own = await makePrivateFolder('tidyfox-codex-', sys);
  const folder = own.path;
  try {
    // The name must stay the same as the one given to own.read below.
    const answerFile = sys.path.join(folder, 'answer.json');
    const schemaFile = await own.write('schema.json', JSON.stringify(request.schema));
    const args = ['exec', '--sandbox', 'read-only', '--skip-git-repo-check', '--ephemeral'];
    args.push('--ignore-user-config', '--ignore-rules', '--color', 'never');
    // Each feature gets a flag of its own: --disable shell_tool --disable apps, and so on.
    for (const feature of DISABLED_FEATURES) args.push('--disable', feature);
    args.push('-c', `model_reasoning_effort="${request.effort === 'low' ? 'low' : 'medium'}"`);
    // The closing "-" makes the tool read its prompt from standard input, where the instructions
    // and the user's text arrive as one text with a blank line between them.
    args.push('--output-schema', schemaFile, '-o', answerFile, '-C', folder, '-');
    let run;
    try {
      run = await runTool(
        {
          program,
          args,
          input: `${request.system}\n\n${request.user}`,
          signal: request.signal,
          cwd: folder,
          timeLimitMs: options.timeLimitMs ?? TOOL_TIME_LIMIT_MS,
          maxOutputBytes: options.maxOutputBytes,
        },
        sys,
      );
    } catch (error) {
      throw toolFailureError(error, CODEX_MESSAGES);
    }
    // Checked before the file is read, so that a failed run is explained by its output and not
    // reported as an unreadable answer.
    if (run.code !== 0) throw failureOf(`${run.stdout}\n${run.stderr}`);
    const text = await own.read('answer.json', options.maxOutputBytes ?? TOOL_OUTPUT_CAP);
    const value = text === undefined ? undefined : parseJson(stripCodeFence(text));
    if (value === undefined) throw new Error(CODEX_MESSAGES.unreadable);
    return value;
  } finally {
    await own.remove();
  }
}
