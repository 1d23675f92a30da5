import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { hasDisplay, openUrl, platformBrowsers } from './host/desktop/index.js';

/** The app window: a Chromium-family browser in app mode, with its own profile in the data folder. */

export const WINDOW_WIDTH = 1320;
export const WINDOW_HEIGHT = 840;
/** Names a browser to use instead of the ones searched for. */
export const BROWSER_ENV = 'TIDYFOX_BROWSER';

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Every place a browser may be, in the order they are tried. */
export function browserCandidates(sys: SystemContext = currentSystem()): string[] {
  const explicit = sys.env[BROWSER_ENV];
  const named = explicit && sys.path.isAbsolute(explicit) ? [explicit] : [];
  return [...named, ...platformBrowsers(sys, explicit)];
}

export function findBrowser(
  sys: SystemContext = currentSystem(),
  exists: (p: string) => boolean = isFile,
): string | undefined {
  return browserCandidates(sys).find((candidate) => exists(candidate));
}

export function browserArgs(url: string, profileDir: string, runningAsRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-features=Translate',
    // A private control channel (inherited pipes, not a port) used to bring the window forward.
    '--remote-debugging-pipe',
  ];
  // The browser's sandbox refuses to start as root; only then is it turned off.
  if (runningAsRoot) args.push('--no-sandbox');
  return args;
}

/** The browser's control channel: JSON messages ending in NUL on two inherited pipes. */
class ControlPipe {
  private nextId = 1;
  private buffer = '';
  onEvent?: (method: string, params: Record<string, unknown>) => void;
  private readonly pending = new Map<
    number,
    (reply: { result?: Record<string, unknown>; error?: unknown }) => void
  >();

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const text = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        try {
          const message = JSON.parse(text) as {
            id?: number;
            method?: string;
            params?: Record<string, unknown>;
            result?: Record<string, unknown>;
            error?: unknown;
          };
          if (typeof message.id === 'number') {
            this.pending.get(message.id)?.(message);
            this.pending.delete(message.id);
          } else if (typeof message.method === 'string') {
            this.onEvent?.(message.method, message.params ?? {});
          }
        } catch {
          // Not for us.
        }
      }
    });
    fromBrowser.on('error', () => {});
    toBrowser.on('error', () => {});
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('no answer'));
      }, 5000);
      this.pending.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.error) reject(new Error('refused'));
        else resolve(reply.result ?? {});
      });
      const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }
}

/**
 * What the window does with an address it is asked to show: our own page (and the hand-off file
 * that leads to it) stays; an https address goes to the default browser; anything else is dropped.
 */
export function classifyAddress(
  url: string,
  origin: string,
  handOff?: string,
): 'app' | 'external' | 'drop' | 'pending' {
  if (url === '' || url === 'about:blank') return 'pending';
  if (handOff !== undefined && url === handOff) return 'app';
  try {
    const parsed = new URL(url);
    if (parsed.origin === origin) return 'app';
    return parsed.protocol === 'https:' ? 'external' : 'drop';
  } catch {
    return 'drop';
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface BrowserWindowOptions {
  browser: string;
  profileDir: string;
  /** The page's origin, to find its tab. */
  origin: string;
  runningAsRoot: boolean;
  onExit: () => void;
  /** Opens an https address in the default browser. */
  openExternal?: (url: string) => void;
}

/** One running browser window. */
export class BrowserWindow {
  private child?: ChildProcess;
  private control?: ControlPipe;
  private running = false;
  private mainTarget?: string;
  private handOff?: string;
  private readonly waiting = new Map<string, NodeJS.Timeout>();

  constructor(private readonly options: BrowserWindowOptions) {}

  /**
   * Keeps the window to one page of ours: a second window is closed at once (its https address
   * opens in the default browser), and the window itself is led back when it strays.
   */
  private watchTargets(control: ControlPipe): void {
    control.onEvent = (method, params) => {
      if (method === 'Target.targetDestroyed') {
        // Our window is gone. Some browsers (Chrome on macOS) keep running without windows; this
        // one has nothing else to show, so it ends and the app ends with it.
        if (params.targetId === this.mainTarget) void control.send('Browser.close').catch(() => this.close());
        return;
      }
      if (method !== 'Target.targetCreated' && method !== 'Target.targetInfoChanged') return;
      const info = params.targetInfo as TargetInfo | undefined;
      if (!info || info.type !== 'page') return;
      const verdict = classifyAddress(info.url, this.options.origin, this.handOff);
      // The first page is the window we started (it may be blank for a moment before the hand-off).
      if (this.mainTarget === undefined && verdict !== 'external' && verdict !== 'drop') {
        this.mainTarget = info.targetId;
      }
      if (info.targetId === this.mainTarget) {
        if (verdict === 'app' || verdict === 'pending') return;
        if (verdict === 'external') this.options.openExternal?.(info.url);
        void this.bringBack(control, info.targetId);
        return;
      }
      if (verdict === 'pending') {
        // A new window is often blank for a moment before it names its address.
        if (!this.waiting.has(info.targetId)) {
          this.waiting.set(
            info.targetId,
            setTimeout(
              () => void control.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {}),
              3000,
            ),
          );
        }
        return;
      }
      clearTimeout(this.waiting.get(info.targetId));
      this.waiting.delete(info.targetId);
      if (verdict === 'external') this.options.openExternal?.(info.url);
      void control.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    };
    void control.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  }

  private async bringBack(control: ControlPipe, targetId: string): Promise<void> {
    try {
      const { sessionId } = (await control.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId?: string;
      };
      if (!sessionId) return;
      await control.send('Page.navigate', { url: `${this.options.origin}/` }, sessionId);
      await control.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    } catch {
      // The window may be closing.
    }
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts the browser on an address; resolves once it has started (or failed to). */
  open(url: string): Promise<boolean> {
    this.handOff = url;
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(
          this.options.browser,
          browserArgs(url, this.options.profileDir, this.options.runningAsRoot),
          {
            stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
            windowsHide: false,
          },
        );
      } catch {
        resolve(false);
        return;
      }
      this.child = child;
      const toBrowser = child.stdio[3] as Writable | null;
      const fromBrowser = child.stdio[4] as Readable | null;
      if (toBrowser && fromBrowser) {
        this.control = new ControlPipe(toBrowser, fromBrowser);
        this.watchTargets(this.control);
      }
      child.once('spawn', () => {
        this.running = true;
        resolve(true);
      });
      child.once('error', () => {
        this.running = false;
        resolve(false);
      });
      child.once('exit', () => {
        const wasRunning = this.running;
        this.running = false;
        this.control = undefined;
        if (wasRunning) this.options.onExit();
      });
    });
  }

  /** Restores the window if it is minimised and brings it to the front. */
  async focus(): Promise<boolean> {
    const control = this.control;
    if (!control) return false;
    try {
      const { targetInfos } = (await control.send('Target.getTargets')) as {
        targetInfos?: { targetId: string; type: string; url: string }[];
      };
      const page =
        targetInfos?.find((t) => t.targetId === this.mainTarget) ??
        targetInfos?.find((t) => t.type === 'page' && t.url.startsWith(this.options.origin)) ??
        targetInfos?.find((t) => t.type === 'page');
      if (!page) return false;
      try {
        const { windowId } = await control.send('Browser.getWindowForTarget', { targetId: page.targetId });
        await control.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      } catch {
        // Some browsers cannot tell the window; focusing still helps.
      }
      await control.send('Target.activateTarget', { targetId: page.targetId });
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    if (this.child && this.running) this.child.kill('SIGTERM');
  }
}

/** Opens an address in the user's default browser (the fallback when no app window can be made). */
export function openInDefaultBrowser(url: string, sys: SystemContext = currentSystem()): Promise<boolean> {
  return openUrl(url, sys);
}

export { hasDisplay };

/** A file in the private data folder that hands the one-time access address to the window. */
export function handOffPage(address: string): string {
  const escaped = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tidyfox</title>' +
    `<meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${escaped}">` +
    '</head><body style="background:#0d0f11"></body></html>'
  );
}
