/**
 * The one harness of the command line's tests: a command run in this process through the same
 * dispatch as `tidyfox` (its arguments read, its errors turned into exit codes) against a stand-in
 * table, or the built command run as a user runs it, on a fake home.
 */
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fakeHost } from '../../../platform/host/fake.js';
import type { CliContext, CliIO } from '../../../platform/cli-types.js';
import type { Operations } from '../../contract.js';
import { runCommandLine } from '../main.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
export const TIDYFOX_BIN = path.join(root, 'bin', 'tidyfox.js');
/** npm test builds first; run on their own, the tests of the built command are skipped. */
export const built = fs.existsSync(path.join(root, 'build', 'shell', 'cli', 'main.js'));

export interface CliOptions {
  /** Adds --json to every run. */
  json?: boolean;
  /** A person at a terminal; true whenever `answer` is given. */
  interactive?: boolean;
  /** What the person answers every question. */
  answer?: boolean;
  /** Replaces parts of the context (the host, appIsRunning, handSettingsToApp, watchProgress). */
  context?: Partial<CliContext<Operations>>;
}

/** Runs commands in this process: what they printed, what they asked, and their exit codes. */
export function cli(table: object, options: CliOptions = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const asked: string[] = [];
  const io: CliIO = {
    json: false,
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    interactive: options.interactive ?? options.answer !== undefined,
    confirm: async (question) => {
      asked.push(question);
      return options.answer ?? false;
    },
  };
  const context = (): CliContext<Operations> => ({
    host: fakeHost(),
    progress: () => {},
    table: table as Operations,
    appIsRunning: async () => false,
    ...options.context,
  });
  return {
    out,
    err,
    asked,
    /** `tidyfox NAME ARGS…`; answers the exit code. */
    run: (name: string, args: readonly string[] = []) =>
      runCommandLine([name, ...args, ...(options.json ? ['--json'] : [])], io, context),
  };
}

/** A temporary folder with an empty home in it, made private to the test. */
export function tempHome(prefix: string): { tmp: string; home: string; remove(): void } {
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  const home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  return { tmp, home, remove: () => fs.rmSync(tmp, { recursive: true, force: true }) };
}

/** The environment of a user whose home is `home` (the XDG folders where they are by default). */
export function homeEnv(home: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    ...extra,
  };
}

export interface UserRunOptions {
  home: string;
  /** Where it runs; the home by default. */
  cwd?: string;
  /** Added to the home's environment. */
  env?: Record<string, string>;
  /** Standard input; empty by default. */
  input?: string;
  /** Runs it as this user and group (as root, to meet what an ordinary user may not read). */
  as?: { uid: number; gid: number };
  /** The program and the words before the command; node and the bin script by default. */
  program?: [string, ...string[]];
}

export interface UserRun {
  code: number;
  ok: boolean;
  stdout: string;
  stderr: string;
}

/** The built `tidyfox ARGS…` as a user runs it. */
export function tidyfox(args: readonly string[], options: UserRunOptions): Promise<UserRun> {
  const [program, ...before] = options.program ?? [process.execPath, TIDYFOX_BIN];
  return new Promise((resolve) => {
    const child = execFile(
      program,
      [...before, ...args],
      {
        env: homeEnv(options.home, options.env),
        cwd: options.cwd ?? options.home,
        timeout: 60_000,
        maxBuffer: 64 * 1024 * 1024,
        ...(options.as ?? {}),
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, ok: code === 0, stdout, stderr });
      },
    );
    child.stdin?.end(options.input ?? '');
  });
}

/** The built `tidyfox ARGS…` left running, for what it does over time or on a signal. */
export function spawnTidyfox(
  args: readonly string[],
  options: Omit<UserRunOptions, 'input' | 'program'>,
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, [TIDYFOX_BIN, ...args], {
    cwd: options.cwd ?? options.home,
    env: homeEnv(options.home, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.as ?? {}),
  });
}
