import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { runsOnWindows } from './running.js';

type ChildProcesses = typeof import('node:child_process');
let childProcesses: ChildProcesses | undefined;
/**
 * Node's spawn, loaded with the first program run: a command that runs none starts without it.
 * Only this runner and the desktop hand-off (which must outlive a time limit) start programs.
 */
export const spawn = ((...args: unknown[]) =>
  Reflect.apply(
    (childProcesses ??= createRequire(import.meta.url)('node:child_process') as ChildProcesses).spawn,
    undefined,
    args,
  )) as ChildProcesses['spawn'];

export interface CommandOptions {
  /** Default 15000. */
  timeLimitMs?: number;
  /** Default 1 MiB, for standard output and for standard error each. */
  maxOutputBytes?: number;
  /** Answer bytes instead of text. */
  raw?: boolean;
  input?: string | Buffer;
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** Stops the program with its whole process group, as the time limit does. */
  signal?: AbortSignal;
  /**
   * Asked with the whole standard output so far after each piece of it: once it answers true, the
   * program is stopped and the run counts as done (for programs that watch until something happens).
   */
  until?: (stdout: string) => boolean;
}

export interface CommandResult<Out = string> {
  /** Started, ended by itself with code 0 within the limit, output within the cap. */
  ok: boolean;
  /** Exit code; null when it did not start or was stopped. */
  code: number | null;
  stdout: Out;
  stderr: Out;
}

/** Why a run was not `ok` beyond its exit code, for callers that must tell the user which it was. */
export type StopReason = 'not-started' | 'time-limit' | 'output-cap' | 'cancelled';

export interface DetailedCommandResult<Out = string> extends CommandResult<Out> {
  /** Absent when the program ran and ended by itself (whatever its code or signal). */
  stopReason?: StopReason;
}

export interface CommandRunner {
  (
    program: string,
    args: string[],
    options?: CommandOptions & { raw?: false },
  ): Promise<CommandResult<string>>;
  (program: string, args: string[], options: CommandOptions & { raw: true }): Promise<CommandResult<Buffer>>;
  (program: string, args: string[], options?: CommandOptions): Promise<CommandResult<string | Buffer>>;
}

/** How long a stopped child may take to end after the terminate signal before it is killed. */
export const KILL_GRACE_MS = 2000;

const isWindows = runsOnWindows();

/** Children still running, so that none outlives the back end. */
const live = new Set<ChildProcess>();
let exitHookInstalled = false;

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid) return;
  try {
    if (isWindows) {
      if (signal === 'SIGKILL') {
        const root = process.env.SystemRoot || process.env.windir || 'C:\\Windows';
        const killer = spawn(
          path.win32.join(root, 'System32', 'taskkill.exe'),
          ['/PID', String(child.pid), '/T', '/F'],
          { stdio: 'ignore', windowsHide: true },
        );
        killer.on('error', () => {});
      } else {
        child.kill(signal);
      }
    } else {
      // The child leads its own process group; the minus sign reaches everything it started.
      process.kill(-child.pid, signal);
    }
  } catch {
    // Already gone.
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of live) killTree(child, 'SIGKILL');
  });
}

function empty(raw: boolean | undefined): string | Buffer {
  return raw ? Buffer.alloc(0) : '';
}

/**
 * Runs a program directly (no shell) with a time limit and an output cap; never throws. A child that
 * passes either is stopped with its whole process group, and killed outright when it ignores the
 * terminate signal.
 */
export const runCommand: CommandRunner = (async (
  program: string,
  args: string[],
  options: CommandOptions = {},
) => {
  const { ok, code, stdout, stderr } = await runCommandDetailed(program, args, options);
  return { ok, code, stdout, stderr };
}) as CommandRunner;

/**
 * `runCommand` that also tells why a run was stopped: our own time limit, the output cap, or a
 * program that never started. A terminate signal from elsewhere is not a stop of ours.
 */
export function runCommandDetailed(
  program: string,
  args: string[],
  options: CommandOptions = {},
): Promise<DetailedCommandResult<string | Buffer>> {
  // A program named by a full path that is not there: one look answers as its failed start would,
  // without starting a process to learn it (scans ask for tools many systems lack).
  if (typeof program === 'string' && path.isAbsolute(program)) {
    const absent = { ok: false, code: null, stdout: empty(options.raw), stderr: empty(options.raw) };
    return fs.promises.lstat(program).then(
      () => started(program, args, options),
      (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' || error.code === 'ENOTDIR'
          ? { ...absent, stopReason: 'not-started' as const }
          : started(program, args, options),
    );
  }
  return started(program, args, options);
}

function started(
  program: string,
  args: string[],
  options: CommandOptions,
): Promise<DetailedCommandResult<string | Buffer>> {
  const timeLimitMs = options.timeLimitMs ?? 15000;
  const cap = options.maxOutputBytes ?? 1024 * 1024;
  return new Promise<DetailedCommandResult<string | Buffer>>((resolve) => {
    const notStarted = () =>
      resolve({
        ok: false,
        code: null,
        stdout: empty(options.raw),
        stderr: empty(options.raw),
        stopReason: 'not-started',
      });
    if (typeof program !== 'string' || program === '' || !Array.isArray(args)) {
      notStarted();
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let stopped = false;
    let awaited = false;
    let stopReason: StopReason | undefined;
    let settled = false;
    let killTimer: NodeJS.Timeout | undefined;
    let lastResort: NodeJS.Timeout | undefined;
    let child: ChildProcess;

    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onCancel);
      live.delete(child);
      const stdout = Buffer.concat(out);
      const stderr = Buffer.concat(err);
      // Anything of the group still around after a stop gets the kill at the end of the grace.
      if (!stopped) {
        clearTimeout(killTimer);
        clearTimeout(lastResort);
      }
      const result: DetailedCommandResult<string | Buffer> = {
        ok: awaited || (!stopped && code === 0),
        code: stopped ? null : code,
        stdout: options.raw ? stdout : stdout.toString('utf8'),
        stderr: options.raw ? stderr : stderr.toString('utf8'),
      };
      const reason = stopReason ?? (child.pid === undefined ? 'not-started' : undefined);
      if (reason) result.stopReason = reason;
      resolve(result);
    };

    try {
      child = spawn(program, args.map(String), {
        cwd: options.cwd,
        env: options.env as NodeJS.ProcessEnv | undefined,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        detached: !isWindows,
      });
    } catch {
      notStarted();
      return;
    }
    installExitHook();
    live.add(child);

    const stop = (reason: StopReason | 'until') => {
      if (stopped) return;
      stopped = true;
      // Stopped because the caller's `until` was met: a run that did what was asked.
      if (reason === 'until') awaited = true;
      else stopReason = reason;
      killTree(child, 'SIGTERM');
      killTimer = setTimeout(() => killTree(child, 'SIGKILL'), KILL_GRACE_MS);
      killTimer.unref();
      // Should a pipe stay open after the kill (a grandchild that escaped the group), answer anyway.
      lastResort = setTimeout(() => finish(null), KILL_GRACE_MS + 1000);
      lastResort.unref();
    };
    const timer = setTimeout(() => stop('time-limit'), timeLimitMs);
    const onCancel = () => stop('cancelled');
    if (options.signal?.aborted) onCancel();
    else options.signal?.addEventListener('abort', onCancel, { once: true });

    // Each stream has the cap to itself.
    const collect = (into: Buffer[]) => {
      let size = 0;
      return (chunk: Buffer) => {
        if (stopped) return;
        const room = cap - size;
        size += chunk.length;
        if (size > cap) {
          if (room > 0) into.push(chunk.subarray(0, room));
          stop('output-cap');
          return;
        }
        into.push(chunk);
      };
    };
    const toOut = collect(out);
    child.stdout?.on('data', (chunk: Buffer) => {
      toOut(chunk);
      if (!stopped && options.until?.(Buffer.concat(out).toString('utf8'))) stop('until');
    });
    child.stderr?.on('data', collect(err));
    child.on('error', () => finish(null));
    child.on('exit', () => {
      // The leader ended: if it was stopped, sweep the rest of its group too.
      if (stopped) killTree(child, 'SIGKILL');
    });
    child.on('close', (code) => finish(code));
    child.stdin?.on('error', () => {});
    try {
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    } catch {
      // The child may already be gone.
    }
  });
}
