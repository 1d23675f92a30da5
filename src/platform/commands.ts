import { spawn } from 'node:child_process';

export interface CommandOptions {
  /** Default 15000. */
  timeLimitMs?: number;
  /** Default 1 MiB. */
  maxOutputBytes?: number;
  /** Answer bytes instead of text. */
  raw?: boolean;
  input?: string | Buffer;
  cwd?: string;
  env?: Record<string, string | undefined>;
}

export interface CommandResult<Out = string> {
  ok: boolean;
  code: number | null;
  stdout: Out;
  stderr: Out;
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

/** Runs a program directly (no shell) with a time limit and an output cap; never throws. */
export const runCommand: CommandRunner = ((program: string, args: string[], options: CommandOptions = {}) => {
  const timeLimitMs = options.timeLimitMs ?? 15000;
  const cap = options.maxOutputBytes ?? 1024 * 1024;
  return new Promise<CommandResult<string | Buffer>>((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let stopped = false;
    let settled = false;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stdout = Buffer.concat(out);
      const stderr = Buffer.concat(err);
      resolve({
        ok: !stopped && code === 0,
        code: stopped ? null : code,
        stdout: options.raw ? stdout : stdout.toString('utf8'),
        stderr: options.raw ? stderr : stderr.toString('utf8'),
      });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, {
        cwd: options.cwd,
        env: options.env as NodeJS.ProcessEnv | undefined,
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        detached: process.platform !== 'win32',
      });
    } catch {
      resolve({
        ok: false,
        code: null,
        stdout: options.raw ? Buffer.alloc(0) : '',
        stderr: options.raw ? Buffer.alloc(0) : '',
      });
      return;
    }
    const stop = () => {
      stopped = true;
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGTERM');
        else child.kill('SIGTERM');
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(stop, timeLimitMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        stop();
        return;
      }
      into.push(chunk);
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(code));
    child.stdin?.on('error', () => {});
    if (options.input !== undefined) child.stdin?.end(options.input);
    else child.stdin?.end();
  });
}) as CommandRunner;
