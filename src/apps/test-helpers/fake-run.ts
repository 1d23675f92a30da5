import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CommandOptions, CommandResult, CommandRunner } from '../../platform/commands.js';

export interface Reply {
  ok?: boolean;
  code?: number | null;
  stdout?: string | Buffer;
  stderr?: string | Buffer;
}

export interface Call {
  program: string;
  args: string[];
  options: CommandOptions;
}

export type Handler = (
  program: string,
  args: string[],
  options: CommandOptions,
) => Reply | undefined | Promise<Reply | undefined>;

export interface FakeRunner {
  run: CommandRunner;
  calls: Call[];
}

/**
 * A command runner that answers from recorded outputs. Unknown commands answer as a program that
 * could not be started. Every call is recorded.
 */
export function fakeRun(handler: Handler): FakeRunner {
  const calls: Call[] = [];
  const run = (async (program: string, args: string[], options: CommandOptions = {}) => {
    calls.push({ program, args: [...args], options });
    const reply = await handler(program, args, options);
    const toOut = (v: string | Buffer | undefined): string | Buffer => {
      const buf = Buffer.isBuffer(v) ? v : Buffer.from(v ?? '', 'utf8');
      return options.raw ? buf : buf.toString('utf8');
    };
    if (!reply) return { ok: false, code: null, stdout: toOut(''), stderr: toOut('') };
    const ok = reply.ok ?? (reply.code === undefined || reply.code === 0);
    const result: CommandResult<string | Buffer> = {
      ok,
      code: reply.code !== undefined ? reply.code : ok ? 0 : 1,
      stdout: toOut(reply.stdout),
      stderr: toOut(reply.stderr),
    };
    return result;
  }) as CommandRunner;
  return { run, calls };
}

/** A runner that fails the test when anything is started. */
export function noTools(): FakeRunner {
  return fakeRun((program, args) => {
    throw new Error(`no tool may run here, but ${program} ${args.join(' ')} was started`);
  });
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** A recorded output from a subsystem's fixtures folder ("apps" or "security"). */
export function fixture(name: string, subsystem: 'apps' | 'security' = 'apps'): Buffer {
  return fs.readFileSync(path.join(here, '..', '..', subsystem, 'fixtures', name));
}

export function fixtureText(name: string, subsystem: 'apps' | 'security' = 'apps', root = ''): string {
  return fixture(name, subsystem).toString('utf8').replaceAll('@ROOT@', root);
}

/** A temporary folder for one test file, removed by the returned function. */
export function tempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Writes files (text or bytes) under a root; folders end in "/". */
export function buildTree(root: string, entries: Record<string, string | Buffer>): void {
  for (const [rel, content] of Object.entries(entries)) {
    const full = path.join(root, rel);
    if (rel.endsWith('/')) {
      fs.mkdirSync(full, { recursive: true });
    } else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, content);
    }
  }
}

/**
 * plutil as it behaves on a Mac, over property lists written into the fixture tree: JSON files are
 * answered as they are; XML files are converted, and the JSON form is refused when they hold dates
 * or data, as plutil does.
 */
export function plutilFromDisk(args: string[]): Reply | undefined {
  const file = args[args.length - 1];
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { code: 1, stderr: `${file}: file does not exist or is not readable or is not a regular file` };
  }
  const format = args[1];
  if (args[0] === '-extract') {
    const m = new RegExp(`"${args[1]}"\\s*:\\s*"([^"]*)"`).exec(text);
    return m ? { stdout: m[1] + '\n' } : { code: 1, stderr: 'No value at that key path' };
  }
  if (text.trimStart().startsWith('{')) return format === 'json' ? { stdout: text } : undefined;
  if (!text.includes('<plist'))
    return { code: 1, stderr: `${file}: Property List error: Unexpected character` };
  if (format === 'xml1') return { stdout: text };
  if (/<date>|<data>/.test(text))
    return { code: 1, stderr: `${file}: invalid object in plist for destination format` };
  return undefined;
}
