/*
 * Starts the built command as a real child process, waits for the address it prints, then checks
 * that it stays up and that an interrupt ends it with code 0 and a closed port. Both output
 * streams collect in one string, which the search for the address and the failure messages read.
 * The suite runs only when `built` is truthy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { built, spawnTidyfox, tempHome } from './test-helpers/cli.js';

/** The status of a plain GET, or the connection's error code. */
function status(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 5000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // The timeout option only raises an event. Destroying the request turns that into an error,
    // which resolves to "timeout" below, so the promise settles without rejecting.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe.runIf(built)('tidyfox open --no-window', () => {
  let place: ReturnType<typeof tempHome>;
  beforeAll(() => {
    place = tempHome('tidyfox-open-');
  });
  afterAll(() => place.remove());

  it('keeps serving after printing its address, and Ctrl+C stops it cleanly', async () => {
    // No display, so no window is tried whatever the flag.
    const child = spawnTidyfox(['open', '--no-window'], { home: place.home, cwd: place.tmp });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Listening begins before the wait for the address, so an early exit is not missed and fails
    // that wait at once.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
        child.stdout.on('data', () => {
          const found = /Tidyfox is running at (\S+)/.exec(out);
          if (found && out.includes('Press Ctrl+C to stop it.')) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
        void exited.then((code) => reject(new Error(`exited with ${code} after: ${out}`)));
      });
      // Give a process that was about to leave the time to do so.
      await new Promise((r) => setTimeout(r, 300));
      expect(child.exitCode).toBe(null);
      const origin = new URL(address).origin;
      expect(typeof (await status(`${origin}/`))).toBe('number');

      child.kill('SIGINT');
      // A process killed by the signal itself would report null, so 0 shows that the command
      // handled the interrupt and left on its own.
      expect(await exited).toBe(0);
      expect(await status(`${origin}/`)).toBe('ECONNREFUSED');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 40_000);
});
