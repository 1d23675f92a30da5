/*
 * Starts the built app as a child process with --no-window, reads the address it prints, and
 * checks that it keeps answering there until an interrupt ends it. The status helper turns both
 * answers and connection failures into plain values, so a test can compare either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const bin = path.join(root, 'bin', 'tidyfox.js');
const built = fs.existsSync(path.join(root, 'build', 'shell', 'main.js'));

/** The status of a plain GET, or the connection's error code. */
function status(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 5000 }, (res) => {
      // Discards the body, so the response can finish and release its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // The timeout event does not end a request by itself. Destroying it raises an error without a
    // code, so the promise resolves to "timeout".
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe.runIf(built)('tidyfox open --no-window', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-open-')));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('keeps serving after printing its address, and Ctrl+C stops it cleanly', async () => {
    const home = path.join(tmp, 'home');
    fs.mkdirSync(home);
    // No display, so no window is tried whatever the flag.
    const env = {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
    };
    const child = spawn(process.execPath, [bin, 'open', '--no-window'], { cwd: tmp, env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Listening starts right after the spawn, so an early exit is not missed. A process killed by
    // a signal gives null, so the 0 expected below shows that the app handled SIGINT and left by
    // itself.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
        child.stdout.on('data', () => {
          const found = /Tidyfox is running at (\S+)/.exec(out);
          // Output can arrive in pieces, and the pattern would accept half an address. Waiting for
          // the later sentence ensures the address is complete.
          if (found && out.includes('Press Ctrl+C to stop it.')) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
        // Once the address has been found this rejection has no effect; before that, it reports an
        // early exit without waiting out the 20 seconds.
        void exited.then((code) => reject(new Error(`exited with ${code} after: ${out}`)));
      });
      // Give a process that was about to leave the time to do so.
      await new Promise((r) => setTimeout(r, 300));
      expect(child.exitCode).toBe(null);
      const origin = new URL(address).origin;
      // Any HTTP status will do, even a refusal: the origin is requested without the rest of the
      // printed address, and a number proves that something is listening.
      expect(typeof (await status(`${origin}/`))).toBe('number');

      child.kill('SIGINT');
      expect(await exited).toBe(0);
      expect(await status(`${origin}/`)).toBe('ECONNREFUSED');
    } finally {
      // Reached with the child still running when a check above failed; without this it would
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 40_000);
});
