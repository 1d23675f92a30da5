/** Serves the production page with the app's content policy and opens it in the system Chromium. */
import { createServer, type Server } from 'node:http';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  existsSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { CONTENT_POLICY } from '../../src/shared/page.js';
import { defaultSettings } from '../../src/shared/settings.js';


const DIST = resolve(import.meta.dirname, '..', '..', 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export function chromiumPath(): string {
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (existsSync(candidate)) return candidate;
  return execFileSync('which', ['chromium']).toString().trim();
}

export function hasBuild(): boolean {
  return existsSync(join(DIST, 'index.html'));
}

export async function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': CONTENT_POLICY,
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export interface Session {
  browser: Browser;
  profile: string;
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The test browser's own home: it never writes into the machine's or a fixture's home. */
export function browserEnv(profile: string): NodeJS.ProcessEnv {
  const browserHome = join(profile, 'home');
  return {
    ...process.env,
    HOME: browserHome,
    XDG_CONFIG_HOME: join(browserHome, '.config'),
    XDG_CACHE_HOME: join(browserHome, '.cache'),
  };
}

export async function launch(): Promise<Session> {
  const profile = mkdtempSync(join(tmpdir(), 'tidyfox-ui-'));
  const browser = await chromium.launch({
    env: browserEnv(profile),
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    // Playwright starts every launch on a new empty profile of its own; this folder holds downloads and traces.
    downloadsPath: profile,
  });
  return {
    browser,
    profile,
    async close() {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface PageOptions {
  width?: number;
  height?: number;
  locale?: string;
  reducedMotion?: 'reduce' | 'no-preference';
  colorScheme?: 'dark' | 'light';
  /** Fixed start time of the page's clock. */
  time?: number;
}

export const FIXED_TIME = Date.UTC(2026, 5, 15, 9, 30, 0);

/** A page that records policy violations and uncaught errors; `problems` must stay empty. */
export async function openPage(
  session: Session,
  url: string,
  options: PageOptions = {},
): Promise<{ page: Page; context: BrowserContext; problems: string[] }> {
  const context = await session.browser.newContext({
    viewport: { width: options.width ?? 1320, height: options.height ?? 840 },
    locale: options.locale ?? 'en-US',
    timezoneId: 'Europe/Berlin',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    colorScheme: options.colorScheme ?? 'dark',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (/Content.Security.Policy|Refused to/i.test(text)) problems.push(`policy: ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __violations: string[] }).__violations ??= [];
      (window as unknown as { __violations: string[] }).__violations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  await page.clock.install({ time: options.time ?? FIXED_TIME });
  await page.goto(url);
  return { page, context, problems };
}

export async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

const AXE = readFileSync(
  resolve(import.meta.dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

/**
 * The serious and critical accessibility violations axe-core finds on the page as it is now, one text
 * each ("rule: target"). Evaluated through the browser's debugging channel, so the page's content
 * policy stays as it is.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  return page.evaluate(async (source) => {
    const w = window as unknown as {
      axe?: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
    };
    interface AxeViolation {
      id: string;
      impact?: string | null;
      nodes: { target: unknown[] }[];
    }
    if (!w.axe) (0, eval)(source);
    const result = await w.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.map(String).join(' ')}`));
  }, AXE);
}

/**
 * Opens the page, runs the check, then fails on any policy violation, page error, or serious or
 * critical accessibility violation of the page as the check left it.
 */
export async function withCheckedPage(
  session: Session,
  url: string,
  options: PageOptions,
  check: (page: Page) => Promise<void>,
): Promise<void> {
  const { page, context, problems } = await openPage(session, url, options);
  try {
    await check(page);
    expect([...problems, ...(await violations(page)), ...(await accessibilityProblems(page))]).toEqual([]);
  } finally {
    await context.close();
  }
}

const MAIN = resolve(import.meta.dirname, '..', '..', 'build', 'shell', 'main.js');
/** The real back end can be started: a Linux machine with both halves built. */
export const realBackendReady = process.platform === 'linux' && hasBuild() && existsSync(MAIN);
const DAY = 86_400_000;

/** Writes a file of the given size, its times set the given number of days back. */
export function file(path: string, bytes: number, ageDays = 0): string {
  mkdirSync(resolve(path, '..'), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 7));
  if (ageDays) {
    const at = new Date(Date.now() - ageDays * DAY);
    utimesSync(path, at, at);
  }
  return path;
}

export interface RealBackend {
  address: string;
  stop(): Promise<void>;
}

/** Starts the back end without a window on a fixture home, and answers the address it prints. */
export function startRealBackend(root: string, home: string): Promise<RealBackend> {
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_CONFIG_DIRS: join(root, 'etc-xdg'),
    LANG: 'en_US.UTF-8',
  };
  delete (env as Record<string, string | undefined>).DISPLAY;
  delete (env as Record<string, string | undefined>).WAYLAND_DISPLAY;
  const child: ChildProcess = spawn(process.execPath, [MAIN, '--no-window'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  return new Promise((resolveAddress, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The back end printed no address: ${out}`)), 20000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tidyfox is running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveAddress({ address: m[1], stop });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`The back end ended (${code}): ${out}`)));
  });
}

/** One page server and browser for a test file, on the simulated back end; `check` opens a checked page. */
export function demoPages() {
  let server: Awaited<ReturnType<typeof serveDist>> | undefined;
  let session: Session | undefined;
  beforeAll(async () => {
    server = await serveDist();
    session = await launch();
  });
  afterAll(async () => {
    await session?.close();
    await server?.close();
  });
  return {
    session: () => session!,
    url: () => server!.url,
    check: (query: string, options: PageOptions, run: (page: Page) => Promise<void>) =>
      withCheckedPage(session!, server!.url + query, options, run),
  };
}

/**
 * A fixture home made by `setup`, the real back end on it and a browser, for one test file; nothing
 * is made when the real back end cannot run here.
 */
export function realFixture(setup: (home: string) => void) {
  let root: string | undefined;
  let home = '';
  let backend: RealBackend | undefined;
  let session: Session | undefined;
  beforeAll(async () => {
    if (!realBackendReady) return;
    root = mkdtempSync(join(tmpdir(), 'tidyfox-real-'));
    home = join(root, 'home');
    setup(home);
    backend = await startRealBackend(root, home);
    session = await launch();
  }, 60000);
  afterAll(async () => {
    await session?.close();
    await backend?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
  });
  return {
    home: () => home,
    session: () => session!,
    address: () => backend!.address,
    check: (run: (page: Page) => Promise<void>) => withCheckedPage(session!, backend!.address, {}, run),
  };
}

/**
 * The source of a stand-in bridge for `addInitScript`: every operation answers at once, with the
 * given answer or null, after sending the progress events listed for it under `progressOf` (by
 * operation name). For shapes the simulated back end never has.
 */
/** The stand-in bridge's settings, in a language of the page. */
export function settingsOf(uiLanguage: 'en' | 'ar') {
  return { ...defaultSettings(), uiLanguage, background: 'grid' } as const;
}

export function standInBridge(answers: Record<string, unknown>): string {
  const base = {
    system: { platform: 'linux', arch: 'x64', homeDir: '/home/u', versions: {} },
    getSettings: settingsOf('en'),
    scanJunk: [],
    disks: [],
    fileIcons: {},
    startupItems: [],
    installedApps: [],
  };
  return `(() => {
    const answers = ${JSON.stringify({ ...base, ...answers })};
    const events = answers.progressOf || {};
    const listeners = new Set();
    window.tidyfox = new Proxy({}, {
      get: (_, name) =>
        name === 'onProgress'
          ? (listener) => (listeners.add(listener), () => listeners.delete(listener))
          : async () => {
              for (const event of events[name] || []) for (const listener of listeners) listener(event);
              return name in answers ? answers[name] : null;
            },
    });
  })();`;
}

/** Opens the page on a stand-in bridge with these answers, runs the check, and fails on a page error. */
export async function withStandIn(
  session: Session,
  url: string,
  answers: Record<string, unknown>,
  check: (page: Page) => Promise<void>,
): Promise<void> {
  const { page, context, problems } = await openPage(session, 'about:blank');
  try {
    await page.addInitScript(standInBridge(answers));
    await page.goto(url);
    await check(page);
    expect([...problems, ...(await violations(page))]).toEqual([]);
  } finally {
    await context.close();
  }
}
