import type { SystemContext } from '../platform/system.js';
import type { PlanStatus } from './types.js';
import { findTool, shownProgram, toolRunProblem, type LocalTool } from './local-tools.js';
import { displayPath } from '../platform/paths.js';
import { parseJson, runTool } from './run-tool.js';
import { isRecord } from './web-request.js';

export const STATUS_TIME_LIMIT_MS = 15_000;

/** "codex" asks about Codex; every other value about Claude Code. */
export function statusTool(value: unknown): LocalTool {
  return value === 'codex' ? 'codex' : 'claudecode';
}

/**
 * Whether a local tool is installed and signed in, and the command that signs it in. Never fails:
 * whatever goes wrong reads as not signed in.
 */
export async function planStatus(
  value: unknown,
  sys: SystemContext,
  timeLimitMs: number = STATUS_TIME_LIMIT_MS,
): Promise<PlanStatus> {
  const tool = statusTool(value);
  const program = findTool(tool, sys);
  if (!program) return { installed: false, loggedIn: false };
  const loginCommand =
    tool === 'codex'
      ? `${shownProgram(program, false, sys)} login`
      : `${shownProgram(program, true, sys)} auth login`;
  const problem = toolRunProblem(program);
  if (problem) {
    // Signing in would fail as well: say what is wrong with the program itself.
    const name = tool === 'codex' ? 'Codex' : 'Claude Code';
    return {
      installed: true,
      loggedIn: false,
      loginCommand,
      cannotRun: cannotRunSentence(name, program, problem, sys),
    };
  }
  let loggedIn = false;
  try {
    const args = tool === 'codex' ? ['login', 'status'] : ['auth', 'status'];
    const run = await runTool(
      { program, args, cwd: sys.tmpdir, timeLimitMs, maxOutputBytes: 1024 * 1024 },
      sys,
    );
    if (tool === 'codex') {
      const text = `${run.stdout}\n${run.stderr}`.toLowerCase();
      loggedIn = run.code === 0 && text.includes('logged in') && !text.includes('not logged in');
    } else {
      const reply = parseJson(run.stdout);
      loggedIn = isRecord(reply) && reply.loggedIn === true;
    }
  } catch {
    // A probe that cannot start, hangs or floods reads as not signed in.
  }
  return { installed: true, loggedIn, loginCommand };
}

/** Why a found tool cannot be started, for the user: what it is at its place, and what to do. */
export function cannotRunSentence(
  name: string,
  program: string,
  problem: 'folder' | 'not-executable',
  sys: SystemContext,
): string {
  const what = problem === 'folder' ? 'it is a folder, not a program' : 'it is not an executable program';
  return `${name} at ${displayPath(program, sys)} cannot be run: ${what}. Reinstall it`;
}
