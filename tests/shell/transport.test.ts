/*
 * Runs the built app as a child process and checks it from outside, through Chromium and through
 * hand-made HTTP requests. The first suite starts it without a window, takes the address from its
 * output and shares that app, page and profile between its tests, which must run in order: the
 * last one changes the settings and restarts the app. The second suite lets the app open its own
 * window and follows it from the hand-off file to the end of both processes. Both keep the app's
 * data under a temporary `home`, which has to be set before a launch.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { OPERATION_NAMES } from '../../src/shared/operations.js';
import { CHROMIUM_ARGS, browserEnv } from '../ui/harness.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'build', 'shell', 'main.js');
const BLOCKED = 'Blocked IPC from an untrusted frame';

/**
 * Takes the first of the three names that `which` can resolve. If none is found, or `which` itself
 * cannot run, the result is undefined and both suites are skipped.
 */
function findChromium(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

const browserPath = findChromium();

interface App {
  child: ChildProcess;
  address: string;
  exited: Promise<number | null>;
}

/**
 * Each suite assigns this before it starts the app; `appEnv` reads it at call time, and
 * `path.join` would throw on an unset value.
 */
let home: string;

function appEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    ...extra,
  };
  // The display variables of the machine running the tests must not reach the app. `DISPLAY` comes
  // back only when the caller passed one; `WAYLAND_DISPLAY` stays out.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (extra.DISPLAY) env.DISPLAY = extra.DISPLAY;
  return env;
}

/** Starts the app without a window and reads the one line it prints. */
function startApp(args: string[] = ['--no-window'], extra: Record<string, string> = {}): Promise<App> {
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: appEnv(extra),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, so the code is kept even if the app ends before
  // someone awaits it. It is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Three events compete: the address line, an early exit and the 20-second limit. The first one
  // settles the promise; the exit that follows a later stop then has no effect on it.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive in pieces, so the whole text so far is tested. The final `\n` keeps a
      // half-received address from matching, and `^` requires the line to be the first thing
      // printed.
      const match = /^Tidyfox is running at (\S+)\n/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, address: match[1], exited });
      }
    });
    child.on('exit', () => reject(new Error(`app ended: ${out}`)));
  });
}

/**
 * Resolves to 0 only if the app handles SIGTERM and exits by itself; a process ended by the signal
 * gives null.
 */
async function stopApp(app: App): Promise<number | null> {
  app.child.kill('SIGTERM');
  return app.exited;
}

/**
 * Sends a request with exactly the Host and Origin the caller names, which a browser page may not
 * set for itself. The connection goes to the host and port of `address` whatever the Host header
 * says, and `setHost: false` keeps Node from adding its own.
 */
function raw(
  address: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: pathname, headers, setHost: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The tests use the built program and page, so both must exist beforehand. This is worked out
 * while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const ready =
  browserPath !== undefined && fs.existsSync(MAIN) && fs.existsSync(path.join(ROOT, 'dist', 'index.html'));

describe.skipIf(!ready)('the app in Chromium', () => {
  // The restart test replaces this with the new process, so `afterAll` stops whichever one is
  // current.
  let app: App;
  let context: BrowserContext;
  let page: Page;
  let profile: string;

  beforeAll(async () => {
    home = await fsp.mkdtemp(path.join(os.tmpdir(), 'tidyfox-shell-'));
    profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tidyfox-chromium-'));
    app = await startApp();
    context = await chromium.launchPersistentContext(profile, {
      executablePath: browserPath,
      headless: true,
      args: CHROMIUM_ARGS,
      env: browserEnv(profile),
    });
    page = context.pages()[0] ?? (await context.newPage());
    // An init script runs before the page's own scripts, so early violations are caught too. It
    // runs again for each new document, so the list covers only the document now loaded.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
  }, 60000);

  afterAll(async () => {
    // The checks on `context` and `app` allow for a `beforeAll` that failed halfway. Browser and
    // app end before their folders are removed.
    await context?.close();
    if (app && app.child.exitCode === null) await stopApp(app);
    await fsp.rm(profile, { recursive: true, force: true });
    await fsp.rm(home, { recursive: true, force: true });
  });

  it('opens the printed address with its access, under the content policy, with no violation', async () => {
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
    });
    const origin = new URL(app.address).origin;
    const response = await page.goto(app.address);
    expect(response?.status()).toBe(200);
    // The printed address carries a token; the page must end up at the bare root, without it.
    await page.waitForURL(`${origin}/`);
    await page.waitForFunction(() => typeof (window as { tidyfox?: unknown }).tidyfox === 'object');
    const main = await page.request.get(`${origin}/`);
    expect(main.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(main.headers()['access-control-allow-origin']).toBeUndefined();

    const result = await page.evaluate(async () => {
      const t = (window as unknown as { tidyfox: Record<string, (...a: unknown[]) => Promise<unknown>> })
        .tidyfox;
      // A failed operation has to reach the page as a rejected promise whose message is the
      // sentence for the user.
      const failure = await t.revealPath('').catch((e: Error) => e.message);
      return { keys: Object.keys(t), system: await t.system(), settings: await t.getSettings(), failure };
    });
    // Array equality checks order as well, so the bridge must list the operations as
    // `OPERATION_NAMES` does, with `onProgress` last.
    expect(result.keys).toEqual([...OPERATION_NAMES, 'onProgress']);
    // `homeDir` shows that the temporary HOME took effect. The platform is written out, so this
    // passes on Linux only.
    expect(result.system).toMatchObject({ platform: 'linux', appVersion: '0.1.2', homeDir: home });
    expect(result.settings).toMatchObject({ theme: 'dark', largeFileMinMb: 500, hasClaudeKey: false });
    expect(result.failure).toBe('That item cannot be shown: no path was given.');

    // The progress stream opens with the session's secret, under the content policy.
    const stream = await page.evaluate(async () => {
      const secret = localStorage.getItem('tidyfox.session') ?? '';
      const stop = new AbortController();
      const withSecret = await fetch('/events', {
        headers: { 'X-Tidyfox-Session': secret },
        signal: stop.signal,
      });
      // `fetch` resolves once the headers are in, while the stream stays open; aborting closes it
      // after the status is known.
      stop.abort();
      const without = await fetch('/events');
      return [withSecret.status, without.status];
    });
    expect(stream).toEqual([200, 403]);
    // Leaves half a second for violations that are reported late.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
      [],
    );
    expect(consoleErrors).toEqual([]);
  });

  it('refuses raw calls with a wrong Host, a foreign Origin, no secret, and runs nothing', async () => {
    const url = new URL(app.address);
    const secret = await page.evaluate(() => localStorage.getItem('tidyfox.session'));
    expect(secret).toBeTruthy();
    // The secret lives in localStorage, and no cookie may carry the session.
    expect(await context.cookies(url.origin)).toEqual([]);
    // Each case below changes one header of this set, so a 403 can be put down to that header
    // alone.
    const good = {
      Host: url.host,
      Origin: url.origin,
      'X-Tidyfox-Session': secret!,
      'Content-Type': 'application/json',
    };
    const change = JSON.stringify({ args: [{ theme: 'light' }] });
    for (const headers of [
      { ...good, Host: `localhost:${url.port}` },
      { ...good, Host: `rebound.example:${url.port}` },
      { ...good, Origin: 'https://evil.example' },
      { ...good, 'X-Tidyfox-Session': '' },
    ]) {
      const answer = await raw(app.address, 'POST', '/ipc/setSettings', headers, change);
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body).error).toBe(BLOCKED);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The refused calls asked for the light theme; a theme still dark and no settings file show
    // that none of them ran. This relies on running before the restart test, which does write that
    // file.
    const settings = await raw(app.address, 'POST', '/ipc/getSettings', good, JSON.stringify({ args: [] }));
    expect(JSON.parse(settings.body).result.theme).toBe('dark');
    expect(fs.existsSync(path.join(home, 'config', 'Tidyfox', 'settings.json'))).toBe(false);
  });

  it('gives a page without the session no bridge', async () => {
    // Unlike the persistent context, this browser starts with empty storage, so it has no secret
    // to present.
    const other = await chromium.launch({
      executablePath: browserPath,
      headless: true,
      args: CHROMIUM_ARGS,
      env: browserEnv(profile),
    });
    try {
      const stranger = await other.newPage();
      await stranger.goto(new URL(app.address).origin + '/');
      expect(await stranger.evaluate(() => typeof (window as { tidyfox?: unknown }).tidyfox)).toBe(
        'undefined',
      );
    } finally {
      await other.close();
    }
  });

  it('keeps one copy: a second launch exits and names the running one', async () => {
    // The same `home` leads the second launch to the running copy. `spawnSync` returns only when
    // that launch has ended or its 20 seconds are up.
    const second = spawnSync(process.execPath, [MAIN, '--no-window'], {
      env: appEnv(),
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(second.status).toBe(0);
    expect(second.stdout).toMatch(
      new RegExp(`^Tidyfox is running at ${new URL(app.address).origin}/session\\?token=\\S+\\n$`),
    );
    expect(app.child.exitCode).toBeNull();
  });

  it('comes back on the same origin after a restart; the old secret is then refused', async () => {
    const origin = new URL(app.address).origin;
    // Browser storage belongs to an origin, port included, so this mark can be read after the
    // restart only if the app returns to the same port.
    await page.evaluate(() => localStorage.setItem('tidyfox.test', 'kept'));
    await page.evaluate(() =>
      (
        window as unknown as { tidyfox: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).tidyfox.setSettings({ theme: 'light' }),
    );
    // Must be read before the restart, since opening the new address starts another session.
    const old = await page.evaluate(() => localStorage.getItem('tidyfox.session'));
    expect(await stopApp(app)).toBe(0);
    expect(fs.existsSync(path.join(home, 'config', 'Tidyfox', 'instance.lock'))).toBe(false);
    const text = await fsp.readFile(path.join(home, 'config', 'Tidyfox', 'settings.json'), 'utf8');
    expect(JSON.parse(text).theme).toBe('light');

    app = await startApp();
    expect(new URL(app.address).origin).toBe(origin);
    // Host and Origin are right here, which leaves the old secret as the reason for the refusal.
    const stale = await raw(
      app.address,
      'POST',
      '/ipc/system',
      {
        Host: new URL(origin).host,
        Origin: origin,
        'X-Tidyfox-Session': old!,
      },
      JSON.stringify({ args: [] }),
    );
    expect(stale.status).toBe(403);
    expect(JSON.parse(stale.body).error).toBe(BLOCKED);

    await page.goto(app.address);
    await page.waitForURL(`${origin}/`);
    expect(await page.evaluate(() => localStorage.getItem('tidyfox.test'))).toBe('kept');
    const theme = await page.evaluate(
      async () =>
        (
          await (
            window as unknown as { tidyfox: Record<string, () => Promise<{ theme: string }>> }
          ).tidyfox.getSettings()
        ).theme,
    );
    expect(theme).toBe('light');
  });
});

describe.skipIf(!ready)('the app window', () => {
  it('opens the page through the private hand-off and ends when the window closes', async () => {
    home = await fsp.mkdtemp(path.join(os.tmpdir(), 'tidyfox-window-'));
    // The wrapper writes its own process id and then uses `exec`, which keeps that id, so the
    // number in this file is the browser's.
    const pidFile = path.join(home, 'browser.pid');
    const wrapper = path.join(home, 'browser.sh');
    // Stands in for a desktop browser: the same Chromium, drawn off screen.
    await fsp.writeFile(
      wrapper,
      // A debugging port lets the test act as the page; the app itself talks over its private pipe.
      // No sandbox, as Playwright runs it, so the test also works in containers without one.
      `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${browserPath}' ${CHROMIUM_ARGS.join(' ')} --remote-debugging-port=0 --no-sandbox "$@"\n`,
      { mode: 0o700 },
    );
    const child = spawn(process.execPath, [MAIN], {
      env: appEnv({ DISPLAY: ':99', TIDYFOX_BROWSER: wrapper }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const dataDir = path.join(home, 'config', 'Tidyfox');
      // The hand-off file is private, and its one-time address is used up by the window.
      let browserPid = 0;
      // Waits up to 20 seconds (100 × 200 ms). A missing file reads as '0' and an empty one also
      // becomes 0, so the loop goes on until a real id is there.
      for (let i = 0; i < 100 && !browserPid; i++) {
        await new Promise((r) => setTimeout(r, 200));
        browserPid = Number(await fsp.readFile(pidFile, 'utf8').catch(() => '0'));
      }
      expect(browserPid).toBeGreaterThan(0);
      const handOff = (await fsp.readdir(dataDir)).filter((n) => n.startsWith('open-'));
      expect(handOff).toHaveLength(1);
      // The mask drops the file-type bits and leaves the permissions: 0o600 is read and write for
      // the owner alone.
      expect((await fsp.stat(path.join(dataDir, handOff[0]))).mode & 0o777).toBe(0o600);
      expect((await fsp.stat(dataDir)).mode & 0o777).toBe(0o700);
      const text = await fsp.readFile(path.join(dataDir, handOff[0]), 'utf8');
      // The address stands in an HTML attribute, so it ends at the quote and its `&amp;` has to be
      // turned back into `&`.
      const address = /url=([^"]+)"/.exec(text)![1].replace(/&amp;/g, '&');
      expect(out).toBe('');

      // The window got its session, keeps to one window, and is led back when it strays.
      // The browser writes its debugging port once it is up.
      const portFile = path.join(dataDir, 'window-profile', 'DevToolsActivePort');
      // Port 0 lets Chromium pick a free port, which it writes on the first line of this file.
      // Waiting for the newline avoids reading half a number.
      let devtools = '';
      for (let i = 0; i < 100 && !devtools.includes('\n'); i++) {
        devtools = await fsp.readFile(portFile, 'utf8').catch(() => '');
        if (!devtools.includes('\n')) await new Promise((r) => setTimeout(r, 200));
      }
      const remote = await chromium.connectOverCDP(`http://127.0.0.1:${devtools.split('\n')[0]}`, {
        timeout: 15000,
      });
      // A function, because pages open and close during the test and each check needs the current
      // list.
      const windowPages = () => remote.contexts().flatMap((c) => c.pages());
      const origin = new URL(address).origin;
      // The window may still be on its way from the hand-off to the app.
      let appPage = windowPages().find((p) => p.url() === `${origin}/`);
      // (under load a cold browser can take a while to run the page's first script).
      for (let i = 0; i < 150 && !appPage; i++) {
        await new Promise((r) => setTimeout(r, 200));
        appPage = windowPages().find((p) => p.url() === `${origin}/`);
      }
      expect(appPage, `pages: ${windowPages().map((p) => p.url())}`).toBeDefined();
      // Only now is the address probed: a probe before the window used it would use it up itself.
      let used = false;
      // A 403 shows that the one-time address has been spent; up to 50 tries give the window 10
      // seconds.
      for (let i = 0; i < 50 && !used; i++) {
        await new Promise((r) => setTimeout(r, 200));
        used =
          (
            await raw(address, 'GET', new URL(address).pathname + new URL(address).search, {
              Host: new URL(address).host,
            })
          ).status === 403;
      }
      expect(used).toBe(true);
      await appPage!.waitForFunction(
        () => typeof (window as { tidyfox?: unknown }).tidyfox === 'object',
        null,
        {
          timeout: 10000,
        },
      );
      // `void` keeps `evaluate` from trying to hand the new window object back to the test. Both a
      // foreign address and a blank page must be closed again, within about 8 seconds.
      await appPage!.evaluate(() => void window.open('http://example.invalid/', '_blank'));
      await appPage!.evaluate(() => void window.open('about:blank', '_blank'));
      for (let i = 0; i < 40 && windowPages().length > 1; i++) await new Promise((r) => setTimeout(r, 200));
      expect(windowPages()).toHaveLength(1);
      await appPage!.evaluate(() => void (location.href = 'http://127.0.0.1:9/elsewhere'));
      await appPage!.waitForURL(`${origin}/`, { timeout: 10000 });
      // A second launch brings this window forward and ends without opening anything.
      const second = spawnSync(process.execPath, [MAIN], {
        env: appEnv({ DISPLAY: ':99', TIDYFOX_BROWSER: wrapper }),
        encoding: 'utf8',
        timeout: 20000,
      });
      expect(second.status).toBe(0);
      expect(second.stdout).toBe('Tidyfox is already running; its window was brought to the front.\n');
      expect(child.exitCode).toBeNull();
      // Closing the window ends the browser, and the app with it.
      await appPage!.close();
      // The app has to exit with 0 by itself; nothing in the test signals it before this point.
      expect(await exited).toBe(0);
      let browserGone = false;
      for (let i = 0; i < 25 && !browserGone; i++) {
        try {
          // Signal 0 sends nothing and only asks whether the process exists; the call throws once
          // it is gone, which ends the loop.
          process.kill(browserPid, 0);
          await new Promise((r) => setTimeout(r, 200));
        } catch {
          browserGone = true;
        }
      }
      expect(browserGone).toBe(true);
    } finally {
      // After a failed check the app may still be running, so it is killed here.
      if (child.exitCode === null) child.kill('SIGKILL');
      const left = Number(await fsp.readFile(pidFile, 'utf8').catch(() => '0'));
      // The guard matters: process id 0 would send the signal to the test's own process group.
      if (left > 0) {
        try {
          process.kill(left, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      // The browser's helper processes may still be writing to its profile for a moment.
      await fsp.rm(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }, 60000);
});
