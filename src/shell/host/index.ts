import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { currentSystem, type SystemContext } from '../../platform/system.js';
import { traitsOf } from '../../platform/traits/index.js';
import { inDataFolder, makeFolder, removeOwnFile, setMode, writeOwnFile } from '../../platform/gate/index.js';
import { createTrash } from '../../platform/trash/system/index.js';
import { createIcons } from './icons/index.js';
import { createWellKnownFolders } from './folders/index.js';
import { createSecureStorage } from './secure-storage.js';
import {
  openSettingsUrl,
  openUrl,
  preferredLanguages,
  readShortcut,
  revealItem,
  runtimeLocale,
  systemPrefersDark,
  userDataDir,
} from './desktop/index.js';
import type { DesktopHost, PageCall, ThemeSource } from '../../platform/host/types.js';
import type { AppServer } from '../server.js';
import type { PrimaryInstance } from '../instance.js';
import type { BrowserWindow } from '../window.js';

// Loaded when a window is served: the command line starts without the server, the window and the
// lock's socket (and node:http and node:net with them).
const serverModule = () => import('../server.js');
const windowModule = () => import('../window.js');
const instanceModule = () => import('../instance.js');

export interface HostOptions {
  /** False for the command line: nothing is served or opened. */
  window: boolean;
  /** Serve the page but open nothing; the address is printed instead. */
  noWindow?: boolean;
  /** The built page; dist/ beside build/ by default. */
  pageDir?: string;
  /** Where the one address line goes (standard output by default). */
  print?: (line: string) => void;
  /** The screen the window opens at ("cleanup"); the page checks it against its own. */
  screen?: string;
}

/** The real host as the start-up sees it: the desktop host plus its own life cycle. */
export interface ShellHost extends DesktopHost {
  /** Learns the system's languages and colours before the settings are applied. */
  prepare(): Promise<void>;
  /** The address printed for a start without a window, once the page is served. */
  readonly printedAddress: string | undefined;
  /** The origin the page is served from, once it is. */
  pageOrigin(): string | undefined;
  /** Stops serving, closes the window and gives up the lock. */
  shutdown(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const PACKAGE_ROOT = path.resolve(here, '..', '..', '..');
const PORT_FILE = 'window-port';
/** How long a closed window may take to come back (a reload, a hand-off) before the app ends. */
const CLOSE_GRACE_MS = 3000;
const DEFAULT_BROWSER_GRACE_MS = 10000;
/** A browser that ends sooner than this without the page having connected failed to start. */
const BROWSER_START_MS = 15000;

/** Said after the address when the user has to open it by hand. */
export const HEADLESS_HINT = 'Open this address in a browser to use Tidyfox. Press Ctrl+C to stop it.';

function readVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(PACKAGE_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.1.2';
  } catch {
    return '0.1.2';
  }
}

/** A port kept per user so the page's origin, and its local storage, stay the same across starts. */
async function rememberedPort(dataDir: string): Promise<number> {
  try {
    const port = Number.parseInt(await fsp.readFile(path.join(dataDir, PORT_FILE), 'utf8'), 10);
    if (Number.isInteger(port) && port >= 1024 && port < 65536) return port;
  } catch {
    // First start.
  }
  // Below the range the system hands out for outgoing connections, so it is rarely taken.
  return 20000 + crypto.randomInt(12000);
}

/** The desktop host of the running platform. */
export function createHost(options: HostOptions, sys: SystemContext = currentSystem()): ShellHost {
  const platform = sys.platform;
  const traits = traitsOf(sys);
  const dataDir = userDataDir(sys);
  const pageDir = options.pageDir ?? path.join(PACKAGE_ROOT, 'dist');
  const print = options.print ?? ((line: string) => void process.stdout.write(line + '\n'));
  // Letters only: it ends up in an address and a hand-off page.
  const at = options.screen && /^[a-z]+$/.test(options.screen) ? `#${options.screen}` : '';
  const version = readVersion();
  const wellKnownFolder = createWellKnownFolders(sys);

  let themeSource: ThemeSource = 'dark';
  let systemDark: boolean | undefined;
  // Asked of ICU only when wanted: its first use costs a command some 30 ms at start.
  let languages: string[] | undefined;
  let background = '#0d0f11';

  let callHandler: (call: PageCall) => Promise<unknown> = async () => {
    throw new Error('This feature is not available yet.');
  };
  const secondListeners: (() => void)[] = [];
  let handedListener: ((update: unknown) => Promise<unknown>) | undefined;
  const closedListeners: (() => void)[] = [];
  let instance: PrimaryInstance | undefined;
  let server: AppServer | undefined;
  let browser: BrowserWindow | undefined;
  let mode: 'none' | 'headless' | 'app' | 'default-browser' = 'none';
  let everConnected = false;
  let closeTimer: NodeJS.Timeout | undefined;
  let closed = false;
  let printedAddress: string | undefined;
  let rootNoted = false;

  const windowOpen = () => Boolean(browser?.isRunning) || (server?.pageCount ?? 0) > 0;

  const considerClosing = () => {
    clearTimeout(closeTimer);
    if (closed || mode === 'headless' || mode === 'none') return;
    if (windowOpen()) return;
    if (mode === 'default-browser' && !everConnected) return;
    closeTimer = setTimeout(
      () => {
        if (windowOpen() || closed) return;
        closed = true;
        for (const listener of closedListeners) listener();
      },
      mode === 'default-browser' ? DEFAULT_BROWSER_GRACE_MS : CLOSE_GRACE_MS,
    );
  };

  const removeDataFile = (file: string) =>
    removeOwnFile(file, { base: dataDir, ours: inDataFolder }).catch(() => 'gone' as const);

  async function startServer(): Promise<AppServer> {
    if (server) return server;
    const { AppServer } = await serverModule();
    const created = new AppServer({
      pageDir,
      onCall: (call) => callHandler(call),
      preferredPort: await rememberedPort(dataDir),
      onPagesChanged: (count) => {
        if (count > 0) everConnected = true;
        considerClosing();
      },
    });
    const port = await created.listen();
    await makeFolder(dataDir, 0o700, { base: dataDir });
    // Hand-off files of an earlier run carry addresses that are dead now; clear them away.
    for (const name of await fsp.readdir(dataDir).catch(() => [] as string[])) {
      if (/^open-[0-9a-f]{16}\.html$/.test(name)) await removeDataFile(path.join(dataDir, name));
    }
    await writeOwnFile(path.join(dataDir, PORT_FILE), String(port), {
      base: dataDir,
      ours: inDataFolder,
    }).catch(() => {});
    server = created;
    return created;
  }

  /** A 0600 file in the private data folder carrying a one-time access address. */
  async function handOffFile(app: AppServer): Promise<string> {
    await makeFolder(dataDir, 0o700, { base: dataDir });
    if (traits.posixModes) await setMode(dataDir, 0o700, { base: dataDir }).catch(() => {});
    const file = path.join(dataDir, `open-${crypto.randomBytes(8).toString('hex')}.html`);
    // A new file only: a name already taken is never written over.
    const { handOffPage } = await windowModule();
    await writeOwnFile(file, handOffPage(app.accessAddress('once') + at), { base: dataDir, exclusive: true });
    // The address inside is good for two minutes and once only; the file goes soon after.
    setTimeout(() => void removeDataFile(file), 120_000).unref();
    return file;
  }

  async function launchWindow(app: AppServer): Promise<void> {
    const { BrowserWindow, findBrowser } = await windowModule();
    const found = findBrowser(sys);
    if (found) {
      const startedAt = Date.now();
      const runningAsRoot = sys.uid === 0;
      if (runningAsRoot && !rootNoted) {
        rootNoted = true;
        // The browser refuses its sandbox to root; the user should know it is off, once.
        process.stderr.write("Tidyfox runs as root, so the browser's sandbox is off for its window.\n");
      }
      const window = new BrowserWindow({
        browser: found,
        profileDir: path.join(dataDir, 'window-profile'),
        origin: app.origin,
        runningAsRoot,
        onExit: () => {
          // A browser that gave up before the page ever came up did not make a window at all.
          if (!everConnected && Date.now() - startedAt < BROWSER_START_MS && mode === 'app') {
            browser = undefined;
            void openFallback(app).catch(() => {});
            return;
          }
          considerClosing();
        },
        openExternal: (url) => void openUrl(url, sys),
      });
      if (await window.open(pathToFileURL(await handOffFile(app)).href)) {
        browser = window;
        mode = 'app';
        return;
      }
    }
    await openFallback(app);
  }

  async function openFallback(app: AppServer): Promise<void> {
    mode = 'default-browser';
    const { openInDefaultBrowser } = await windowModule();
    const opened = await openInDefaultBrowser(pathToFileURL(await handOffFile(app)).href, sys);
    if (opened) return;
    // Nothing could show the app, so the user opens it by hand. Only then is a lasting address
    // written out: a start from the desktop sends its output to a log that others may read.
    mode = 'headless';
    printedAddress = app.accessAddress('lasting') + at;
    print(`Tidyfox is running at ${printedAddress}`);
    print(HEADLESS_HINT);
  }

  const host: ShellHost = {
    platform,
    appVersion: () => version,

    async requestSingleInstanceLock() {
      const result = await (await instanceModule()).acquireInstance(dataDir);
      if (!result.primary) {
        if (result.answer.address) print(`Tidyfox is running at ${result.answer.address}`);
        else print('Tidyfox is already running; its window was brought to the front.');
        return false;
      }
      instance = result;
      instance.onHandedSettings(async (update) => {
        if (!handedListener) return { ok: false, message: 'Tidyfox is still starting.' };
        try {
          return { ok: true, value: await handedListener(update) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) };
        }
      });
      instance.onSecondLaunch(() => {
        for (const listener of secondListeners) listener();
        // A copy without a window tells the terminal of the second launch where it is.
        if (mode === 'headless' && server) return { address: server.accessAddress('lasting') };
        return undefined;
      });
      return true;
    },
    onSecondInstance: (listener) => void secondListeners.push(listener),
    onHandedSettings: (listener) => {
      handedListener = listener;
    },

    async openWindow() {
      if (!options.window) return;
      const app = await startServer();
      if (options.noWindow || !(await windowModule()).hasDisplay(sys)) {
        mode = 'headless';
        printedAddress = app.accessAddress('lasting') + at;
        print(`Tidyfox is running at ${printedAddress}`);
        print(HEADLESS_HINT);
        return;
      }
      await launchWindow(app);
    },
    isWindowOpen: windowOpen,
    focusWindow() {
      if (mode === 'default-browser' && server) {
        // A browser tab cannot be brought forward from here; open the app in a fresh one.
        const app = server;
        void Promise.all([handOffFile(app), windowModule()])
          .then(([file, { openInDefaultBrowser }]) => openInDefaultBrowser(pathToFileURL(file).href, sys))
          .catch(() => {});
        return;
      }
      if (!browser) return;
      void browser.focus().then((focused) => {
        // The window is gone but the browser lingers: open a fresh one.
        if (!focused && server && !windowOpen()) void launchWindow(server).catch(() => {});
      });
    },
    onWindowClosed: (listener) => void closedListeners.push(listener),
    setWindowBackground(colour) {
      // The browser window shows the page's own background; kept for a window opened later.
      background = colour;
      void background;
    },
    onPageCall(handler) {
      callHandler = handler;
    },
    sendToPage(channel, payload) {
      try {
        server?.send(channel, payload);
      } catch {
        // Never fails.
      }
    },

    setThemeSource(source) {
      themeSource = source;
    },
    shouldUseDarkColors() {
      if (themeSource === 'dark') return true;
      if (themeSource === 'light') return false;
      return systemDark ?? true;
    },
    preferredLanguages: () => [...(languages ??= [runtimeLocale()])],

    userDataDir: () => dataDir,
    wellKnownFolder,

    revealInFileManager: (target) => revealItem(target, sys),
    openExternalUrl: async (url) => {
      await openUrl(url, sys);
    },
    openSettingsUrl: (url) => openSettingsUrl(url, sys),
    readShortcut: (file) => readShortcut(file, sys),

    ...createTrash(sys),
    ...createIcons(sys),
    secureStorage: createSecureStorage(sys),

    async prepare() {
      const [found, dark] = await Promise.all([
        preferredLanguages(sys).catch(() => [] as string[]),
        systemPrefersDark(sys).catch(() => undefined),
      ]);
      if (found.length > 0) languages = found;
      systemDark = dark;
    },
    pageOrigin: () => server?.origin,
    get printedAddress() {
      return printedAddress;
    },
    async shutdown() {
      clearTimeout(closeTimer);
      browser?.close();
      await server?.close();
      await instance?.release();
    },
  };
  return host;
}
