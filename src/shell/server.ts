import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import {
  BRIDGE_PATH,
  CALL_PREFIX,
  EVENTS_PATH,
  PROGRESS_EVENT,
  SESSION_HEADER_NAME,
  SESSION_SCRIPT_PATH,
  bridgeSource,
  decodeCallBody,
  sessionScript,
} from './bridge.js';
import type { CallReply } from './bridge.js';
import type { PageCall } from '../platform/host/types.js';

/** The page's content policy: scripts, styles, fonts and connections stay on our own origin. */
export const CONTENT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'";

export const BLOCKED = 'Blocked IPC from an untrusted frame';
export const LOOPBACK = '127.0.0.1';
export const SESSION_PATH = '/session';
/** The header that carries the per-launch secret, as the server reads it. */
export const SESSION_HEADER = SESSION_HEADER_NAME.toLowerCase();
/** Calls carry API keys; anything larger than this is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** A one-time launch token (the window's hand-off file) is good for this long. */
export const LAUNCH_TOKEN_MS = 120_000;
const KEEPALIVE_MS = 15_000;
/** A connection that sends nothing is closed after this long. */
export const IDLE_CONNECTION_MS = 5_000;
/** Open connections at most; the page itself needs a handful. */
export const MAX_CONNECTIONS = 64;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Headers on every answer: nothing is cached, framed, sniffed, referred or shared across origins. */
const BASE_HEADERS: Record<string, string> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  // A page on another origin cannot even embed our bridge with <script src>.
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** Compares two texts in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}

export interface TrustExpectation {
  /** "127.0.0.1:PORT" */
  host: string;
  /** "http://127.0.0.1:PORT" */
  origin: string;
  secret: string;
}

/**
 * The trust test of a call on this transport: the Host header exactly our address (no DNS
 * rebinding), the Origin exactly our origin (no other site, no page that is not ours), and the
 * per-launch secret in its own header (no other local user; no other site can set the header).
 * The secret is not a cookie on purpose: cookies ignore ports, so one would also be sent to a
 * server another user runs on another loopback port; the page's storage keeps to our origin.
 */
export function isTrustedCall(
  headers: http.IncomingHttpHeaders,
  expected: TrustExpectation,
  { originRequired = true }: { originRequired?: boolean } = {},
): boolean {
  if (headers.host !== expected.host) return false;
  const origin = headers.origin;
  if (origin !== undefined || originRequired) {
    if (origin !== expected.origin) return false;
  }
  // Where the browser says where the request came from, it must be our own page.
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const given = headers[SESSION_HEADER];
  return sameSecret(typeof given === 'string' ? given : undefined, expected.secret);
}

export interface AppServerOptions {
  /** The built page (dist/). */
  pageDir: string;
  /** Runs a trusted call; failures are answered with their message. */
  onCall: (call: PageCall) => Promise<unknown>;
  /** Port to try first (kept across starts so the page's origin, and its storage, stay the same). */
  preferredPort?: number;
  /** How long a connection may stay quiet between requests (tests shorten it). */
  idleConnectionMs?: number;
  /** Told whenever the number of connected pages changes. */
  onPagesChanged?: (count: number) => void;
}

/** Serves the page, the bridge, the calls and the progress stream on the loopback address only. */
export class AppServer {
  private readonly server: http.Server;
  private readonly secret = crypto.randomBytes(32).toString('base64url');
  /** Launch tokens: value to expiry time (Infinity for the printed address). One-time unless Infinity. */
  private readonly tokens = new Map<string, number>();
  private readonly streams = new Set<http.ServerResponse>();
  private keepalive?: NodeJS.Timeout;
  private port = 0;
  /** Open connections, oldest first, with whether a request is being answered on each. */
  private readonly connections = new Map<Socket, { busy: boolean }>();

  constructor(private readonly options: AppServerOptions) {
    this.server = http.createServer((request, response) => {
      this.track(request, response);
      this.handle(request, response).catch(() => {
        if (!response.headersSent) this.plain(response, 500, 'Something went wrong.');
        else response.destroy();
      });
    });
    // Slow or idle clients must not hold sockets for ever; the event streams opt out below.
    this.server.requestTimeout = 30_000;
    this.server.headersTimeout = 10_000;
    this.server.on('connection', (socket: Socket) => this.admit(socket));
  }

  /**
   * A connection that never sends a byte is closed after a few seconds, and there are never more
   * than a few dozen: when the cap is reached the oldest idle one makes room, so a local program
   * holding sockets open cannot keep the page's calls out.
   */
  private get idleMs(): number {
    return this.options.idleConnectionMs ?? IDLE_CONNECTION_MS;
  }

  private admit(socket: Socket): void {
    if (this.connections.size >= MAX_CONNECTIONS) {
      const idle = [...this.connections].find(([, state]) => !state.busy)?.[0];
      if (!idle) return void socket.destroy();
      idle.destroy();
      this.connections.delete(idle);
    }
    this.connections.set(socket, { busy: false });
    socket.setTimeout(this.idleMs, () => socket.destroy());
    socket.once('close', () => this.connections.delete(socket));
  }

  /** While a request is answered its connection may stay quiet (a long scan); after it, idle again. */
  private track(request: http.IncomingMessage, response: http.ServerResponse): void {
    const socket = request.socket as Socket;
    const state = this.connections.get(socket);
    if (!state) return;
    state.busy = true;
    socket.setTimeout(0);
    response.once('close', () => {
      state.busy = false;
      if (!socket.destroyed) socket.setTimeout(this.idleMs, () => socket.destroy());
    });
  }

  /** Listens on the preferred port, or any free one when it is taken. Answers the port. */
  async listen(): Promise<number> {
    const tryPort = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const onError = (error: Error) => {
          this.server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          this.server.off('error', onError);
          resolve((this.server.address() as AddressInfo).port);
        };
        this.server.once('error', onError);
        this.server.once('listening', onListening);
        this.server.listen({ host: LOOPBACK, port, exclusive: true });
      });
    const preferred = this.options.preferredPort;
    if (preferred && Number.isInteger(preferred) && preferred > 0 && preferred < 65536) {
      try {
        this.port = await tryPort(preferred);
      } catch {
        this.port = await tryPort(0);
      }
    } else {
      this.port = await tryPort(0);
    }
    this.keepalive = setInterval(() => {
      for (const stream of this.streams) stream.write(': keepalive\n\n');
    }, KEEPALIVE_MS);
    this.keepalive.unref();
    return this.port;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  private get expectation(): TrustExpectation {
    return {
      host: `${LOOPBACK}:${this.port}`,
      origin: this.origin,
      secret: this.secret,
    };
  }

  /**
   * An address that opens the app with its access. One-time tokens are for the window's hand-off
   * file; the lasting one is for the address printed on the user's own terminal.
   */
  accessAddress(kind: 'once' | 'lasting'): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.tokens.set(token, kind === 'once' ? Date.now() + LAUNCH_TOKEN_MS : Infinity);
    return `${this.origin}${SESSION_PATH}?token=${token}`;
  }

  /** Number of pages with an open progress stream. */
  get pageCount(): number {
    return this.streams.size;
  }

  /** One-way event to every connected page; dropped when none is. */
  send(channel: string, payload: unknown): void {
    if (channel !== 'tidyfox:progress') return;
    let data: string;
    try {
      data = JSON.stringify(payload);
    } catch {
      return;
    }
    for (const stream of this.streams) {
      try {
        stream.write(`event: ${PROGRESS_EVENT}\ndata: ${data}\n\n`);
      } catch {
        // A closing stream is removed by its own close handler.
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.keepalive);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private headers(extra: Record<string, string>): Record<string, string> {
    return { ...BASE_HEADERS, ...extra };
  }

  private plain(response: http.ServerResponse, status: number, text: string): void {
    response.writeHead(status, this.headers({ 'Content-Type': 'text/plain; charset=utf-8' }));
    response.end(text);
  }

  private reply(response: http.ServerResponse, status: number, body: CallReply): void {
    response.writeHead(status, this.headers({ 'Content-Type': 'application/json; charset=utf-8' }));
    response.end(JSON.stringify(body));
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const expected = this.expectation;
    const url = new URL(request.url ?? '/', this.origin);
    const method = request.method ?? 'GET';

    if (url.pathname.startsWith(CALL_PREFIX)) {
      if (method !== 'POST') {
        capUnreadBody(request, response);
        return this.plain(response, 405, 'Calls are sent with POST.');
      }
      // Trust first: nothing of an untrusted call is read, let alone run.
      if (!isTrustedCall(request.headers, expected)) {
        capUnreadBody(request, response);
        request.resume();
        return this.reply(response, 403, { ok: false, error: BLOCKED });
      }
      return this.handleCall(url.pathname.slice(CALL_PREFIX.length), request, response);
    }
    // Only trusted calls have their bodies read (and capped).
    capUnreadBody(request, response);

    // Every other request must name our exact address too (a rebound name gets nothing).
    if (request.headers.host !== expected.host) return this.plain(response, 403, BLOCKED);
    if (method !== 'GET' && method !== 'HEAD') return this.plain(response, 405, 'Not allowed.');

    if (url.pathname === EVENTS_PATH) {
      if (!isTrustedCall(request.headers, expected, { originRequired: false })) {
        return this.plain(response, 403, BLOCKED);
      }
      return this.openStream(request, response);
    }
    if (url.pathname === SESSION_PATH) return this.startSession(url, response);
    if (url.pathname === BRIDGE_PATH) {
      response.writeHead(200, this.headers({ 'Content-Type': 'text/javascript; charset=utf-8' }));
      return void response.end(method === 'HEAD' ? undefined : bridgeSource());
    }
    if (url.pathname === SESSION_SCRIPT_PATH) {
      response.writeHead(200, this.headers({ 'Content-Type': 'text/javascript; charset=utf-8' }));
      return void response.end(method === 'HEAD' ? undefined : sessionScript());
    }
    if (url.pathname === '/' || url.pathname === '/index.html') {
      return this.servePage(response, method === 'HEAD');
    }
    return this.serveFile(url.pathname, response, method === 'HEAD');
  }

  private startSession(url: URL, response: http.ServerResponse): void {
    const token = url.searchParams.get('token') ?? '';
    const now = Date.now();
    let valid = false;
    for (const [known, expiry] of this.tokens) {
      if (expiry !== Infinity && expiry < now) {
        this.tokens.delete(known);
        continue;
      }
      if (sameSecret(token, known)) {
        valid = true;
        if (expiry !== Infinity) this.tokens.delete(known);
      }
    }
    if (!valid) {
      return this.plain(response, 403, 'This address is no longer valid. Start Tidyfox again to open it.');
    }
    // The secret goes into the page's storage, which belongs to this origin alone (port included),
    // and the address with the token is replaced in the history.
    response.writeHead(
      200,
      this.headers({ 'Content-Type': TYPES['.html'], 'Content-Security-Policy': CONTENT_POLICY }),
    );
    response.end(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tidyfox</title>' +
        `<meta name="tidyfox-session" content="${this.secret}">` +
        `<script src="${SESSION_SCRIPT_PATH}"></script></head><body></body></html>`,
    );
  }

  private openStream(request: http.IncomingMessage, response: http.ServerResponse): void {
    request.socket.setTimeout(0);
    response.writeHead(
      200,
      this.headers({ 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' }),
    );
    response.write('retry: 1000\n\n');
    this.streams.add(response);
    this.options.onPagesChanged?.(this.streams.size);
    const drop = () => {
      if (this.streams.delete(response)) this.options.onPagesChanged?.(this.streams.size);
    };
    request.on('close', drop);
    response.on('close', drop);
  }

  private async handleCall(
    name: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(request, MAX_BODY_BYTES);
    } catch (error) {
      const tooLarge = error instanceof Error && error.message === 'too large';
      if (tooLarge) {
        response.setHeader('Connection', 'close');
        return this.reply(response, 413, { ok: false, error: 'The request is too large.' });
      }
      return this.reply(response, 400, { ok: false, error: 'The request could not be read.' });
    }
    let args: unknown[] | undefined;
    try {
      args = decodeCallBody(JSON.parse(body.toString('utf8')));
    } catch {
      args = undefined;
    }
    if (!args) return this.reply(response, 400, { ok: false, error: 'The request could not be read.' });
    let result: unknown;
    try {
      result = await this.options.onCall({ channel: `tidyfox:${name}`, args, senderUrl: this.origin });
    } catch (error) {
      return this.reply(response, 200, {
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
    let text: string;
    try {
      text = JSON.stringify({ ok: true, result } satisfies CallReply);
    } catch {
      return this.reply(response, 200, { ok: false, error: 'The answer could not be sent to the window.' });
    }
    response.writeHead(200, this.headers({ 'Content-Type': 'application/json; charset=utf-8' }));
    response.end(text);
  }

  private async servePage(response: http.ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(path.join(this.options.pageDir, 'index.html'), 'utf8');
    } catch {
      return this.plain(response, 500, 'The page has not been built. Run "npm run build" first.');
    }
    // The bridge holds no secret; without a session in the page's storage it offers nothing.
    html = injectBridge(html);
    response.writeHead(
      200,
      this.headers({ 'Content-Type': TYPES['.html'], 'Content-Security-Policy': CONTENT_POLICY }),
    );
    response.end(head ? undefined : html);
  }

  private async serveFile(pathname: string, response: http.ServerResponse, head: boolean): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return this.plain(response, 400, 'Bad address.');
    }
    const root = path.resolve(this.options.pageDir);
    const file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
    const parts = path.relative(root, file).split(path.sep);
    if (
      relative.includes('\0') ||
      file === root ||
      !file.startsWith(root + path.sep) ||
      parts.some((part) => part.startsWith('.'))
    ) {
      return this.plain(response, 404, 'Not found.');
    }
    let data: Buffer;
    try {
      const real = await fs.realpath(file);
      const realRoot = await fs.realpath(root);
      if (!real.startsWith(realRoot + path.sep)) return this.plain(response, 404, 'Not found.');
      const stat = await fs.stat(real);
      if (!stat.isFile()) return this.plain(response, 404, 'Not found.');
      data = await fs.readFile(real);
    } catch {
      return this.plain(response, 404, 'Not found.');
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const extra: Record<string, string> = { 'Content-Type': type };
    if (type.startsWith('text/html')) extra['Content-Security-Policy'] = CONTENT_POLICY;
    response.writeHead(200, this.headers(extra));
    response.end(head ? undefined : data);
  }
}

/**
 * A body that will not be read is drained only up to the cap: past it the connection ends, so
 * nobody can make the back end swallow an endless upload. Small bodies still get their answer on a
 * connection that stays open.
 */
function capUnreadBody(request: http.IncomingMessage, response: http.ServerResponse): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    response.setHeader('Connection', 'close');
    return;
  }
  // Only where a body is announced: a request read to its end counts as closed, and the progress
  // stream ends with its request.
  if (request.headers['transfer-encoding'] === undefined && !(declared > 0)) return;
  let seen = 0;
  request.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > MAX_BODY_BYTES) request.socket.destroy();
  });
}

/** Puts the bridge ahead of the page's own scripts. */
export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  const script = /<script\b/i.exec(html);
  if (script && (!head || script.index > head.index)) {
    return html.slice(0, script.index) + tag + '\n    ' + html.slice(script.index);
  }
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  return tag + html;
}

function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      request.resume();
      reject(new Error('too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new Error('too large'));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    request.on('error', () => {
      if (!failed) {
        failed = true;
        reject(new Error('unreadable'));
      }
    });
  });
}
