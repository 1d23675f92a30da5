import type { SystemContext } from '../platform/system.js';
import type { PlanStatus } from './types.js';
import { findTool, shownProgram, type LocalTool } from './local-tools.js';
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
