import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  BLOCKED,
  BLOCKED_CODE,
  BRIDGE_PATH,
  CALL_PREFIX,
  EVENTS_PATH,
  PROGRESS_EVENT,
  PAGE_HEADER_NAME,
  SESSION_HEADER_NAME,
  SESSION_SCRIPT_PATH,
  bridgeSource,
  decodeCallBody,
  sessionScript,
} from './bridge.js';
import type { CallReply, FailedReply } from './bridge.js';

export { BLOCKED };
import type { PageCall } from '../platform/host/types.js';
import { Failure, failureCode } from '../platform/failure.js';
import { CONTENT_POLICY } from '../shared/page.js';

export { CONTENT_POLICY };

const UNREADABLE_CALL =
  'The request could not be read; a call is sent as JSON with its arguments in a list named "args".';
export const LOOPBACK = '127.0.0.1';
export const SESSION_PATH = '/session';
/** The header that carries the per-launch secret, as the server reads it. */
export const SESSION_HEADER = SESSION_HEADER_NAME.toLowerCase();
const PAGE_HEADER = PAGE_HEADER_NAME.toLowerCase();
/** Calls carry API keys; anything larger than this is refused unread. */
export const MAX_BODY_BYTES = 1024 * 1024;
const MAX_BODY_TEXT = '1 MB';
/** A one-time launch token (the window's hand-off file) is good for this long. */
export const LAUNCH_TOKEN_MS = 120_000;
const KEEPALIVE_MS = 15_000;
/** A connection that sends nothing is closed after this long. */
export const IDLE_CONNECTION_MS = 5_000;
/** Open connections before idle ones are closed to make room; the page itself needs a handful. */
export const MAX_CONNECTIONS = 64;
/** Of those, connections that never carried the secret (page files need none). */
export const MAX_UNTRUSTED_CONNECTIONS = 16;
/** Requests one connection may have waiting for their answers (browsers do not pipeline at all). */
export const MAX_QUEUED_PER_CONNECTION = 8;
/** Calls answered at once, and page files sent at once; the rest wait their turn. */
export const MAX_ACTIVE_CALLS = 64;
export const MAX_ACTIVE_FILES = 16;
/** How many may wait for a turn, and for how long, before they are told to try again. */
export const MAX_WAITING = 256;
export const WAIT_MS = 10_000;
/** Progress streams at once; each page keeps one. */
export const MAX_STREAMS = 4;
/** A page file whose reader takes nothing for this long is abandoned. */
const FILE_STALL_MS = 15_000;
/** A connection that has sent nothing while connections are short is closed after this long. */
const SILENT_MS = 1_000;
/** After a refusal that closes the connection, what the client still sends is read this long. */
const LINGER_MS = 2_000;
/** …and a body over the cap is read and dropped up to this size before the connection is cut. */
const LINGER_BYTES = 16 * MAX_BODY_BYTES;

export const BUSY = 'Tidyfox is answering too many requests at once; try again in a moment.';
export const TOO_MANY_QUEUED =
  `Too many requests are waiting on one connection; send at most ${MAX_QUEUED_PER_CONNECTION} ` +
  'before reading their answers.';
export const TOO_LARGE = `The request is too large; a call may carry at most ${MAX_BODY_TEXT}.`;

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

/**
 * Turns for one kind of work: at most `size` at once, then up to `MAX_WAITING` wait (at most
 * `WAIT_MS` each) in order; past that, or when the wait runs out, the turn is refused.
 */
class Turns {
  private active = 0;
  private readonly waiting: { grant: () => void }[] = [];

  constructor(private readonly size: number) {}

  /** Resolves with a release function, or with undefined when no turn came in time. */
  take(): Promise<(() => void) | undefined> {
    if (this.active < this.size) return Promise.resolve(this.grant());
    if (this.waiting.length >= MAX_WAITING) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entry = {
        grant: () => {
          clearTimeout(timer);
          resolve(this.grant());
        },
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(undefined);
      }, WAIT_MS);
      this.waiting.push(entry);
    });
  }

  private grant(): () => void {
    this.active++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active--;
      const next = this.waiting.shift();
      if (next) next.grant();
    };
  }
}

interface Connection {
  /** Requests received and not yet answered. */
  queued: number;
  /** Answers go out one after the other: the end of the last one queued. */
  chain: Promise<void>;
  /** The connection carried the secret once. */
  trusted: boolean;
  /** A refusal that closes the connection is on its way: later requests are not answered. */
  closing: boolean;
  /** It carried a request. */
  used: boolean;
  /** Silent while connections were short: it has a moment to send its request. */
  hurried: boolean;
}

function newConnection(): Connection {
  return { queued: 0, chain: Promise.resolve(), trusted: false, closing: false, used: false, hurried: false };
}

/** Serves the page, the bridge, the calls and the progress stream on the loopback address only. */
export class AppServer {
  private readonly server: http.Server;
  private readonly secret = crypto.randomBytes(32).toString('base64url');
  /** Launch tokens: value to expiry time (Infinity for the printed address). One-time unless Infinity. */
  private readonly tokens = new Map<string, number>();
  /** Open progress streams, oldest first, with the page each belongs to. */
  private readonly streams = new Map<http.ServerResponse, string>();
  private keepalive?: NodeJS.Timeout;
  private port = 0;
  /** Open connections, oldest first. */
  private readonly connections = new Map<Socket, Connection>();
  private readonly callTurns = new Turns(MAX_ACTIVE_CALLS);
  private readonly fileTurns = new Turns(MAX_ACTIVE_FILES);

  constructor(private readonly options: AppServerOptions) {
    this.server = http.createServer((request, response) => this.enqueue(request, response));
    // Slow or idle clients must not hold sockets for ever; the event streams opt out below.
    this.server.requestTimeout = 30_000;
    this.server.headersTimeout = 10_000;
    this.server.on('connection', (socket: Socket) => this.admit(socket));
  }

  private get idleMs(): number {
    return this.options.idleConnectionMs ?? IDLE_CONNECTION_MS;
  }

  /**
   * A connection that never sends a byte is closed after a few seconds, and there are never more
   * than a few dozen open: past the cap the oldest idle one makes room (one without the secret
   * first), so a local program holding sockets open cannot keep the page's calls out. A newcomer
   * is never cut off: with nothing idle to close, its requests wait for a turn like any other.
   */
  private admit(socket: Socket): void {
    const open = [...this.connections];
    const untrusted = open.filter(([, c]) => !c.trusted).length;
    if (this.connections.size >= MAX_CONNECTIONS || untrusted >= MAX_UNTRUSTED_CONNECTIONS) {
      // A kept-alive connection with nothing to answer is closed at once (clients open another);
      // one that never sent a request gets a second to send one. A newcomer whose request is
      // still on its way is never the one cut off.
      const idle = (onlyUntrusted: boolean) =>
        open.find(([, c]) => c.used && c.queued === 0 && (!onlyUntrusted || !c.trusted))?.[0];
      const room = idle(true) ?? (this.connections.size >= MAX_CONNECTIONS ? idle(false) : undefined);
      if (room) {
        room.end();
        this.connections.delete(room);
      }
      for (const [silent, c] of open) {
        if (!c.used && !c.hurried) {
          c.hurried = true;
          limitSocket(silent, SILENT_MS);
        }
      }
    }
    this.connections.set(socket, newConnection());
    limitSocket(socket, this.idleMs);
    socket.once('close', () => this.connections.delete(socket));
    // A connection closed after a refusal first reads what the client is still sending, so the
    // client gets the answer instead of a reset.
    (socket as Socket & { destroySoon?: () => void }).destroySoon = () => lingerClose(socket);
  }

  /**
   * Each connection's requests are answered one at a time, in order; a connection that piles up
   * more than a few gets one refusal and is closed, so what a client sends never turns into
   * answers held in memory.
   */
  private enqueue(request: http.IncomingMessage, response: http.ServerResponse): void {
    const socket = request.socket as Socket;
    let state = this.connections.get(socket);
    if (!state) {
      state = newConnection();
      this.connections.set(socket, state);
    }
    const connection = state;
    if (connection.closing) return;
    connection.used = true;
    socket.setTimeout(0);
    connection.queued++;
    if (connection.queued > MAX_QUEUED_PER_CONNECTION) {
      connection.closing = true;
      response.setHeader('Connection', 'close');
      this.plain(response, 503, TOO_MANY_QUEUED);
      return;
    }
    connection.chain = connection.chain.then(async () => {
      if (!socket.destroyed && !response.writableFinished) {
        let ended = () => {};
        const done = new Promise<void>((resolve) => (ended = resolve));
        response.once('close', ended);
        socket.once('close', ended);
        this.handle(request, response, connection).catch(() => {
          if (!response.headersSent) this.plain(response, 500, 'Something went wrong.');
          else response.destroy();
        });
        await done;
        socket.off('close', ended);
      }
      connection.queued--;
      // Quiet again: the idle limit applies until the next request.
      if (connection.queued === 0 && !socket.destroyed) limitSocket(socket, this.idleMs);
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
      for (const stream of this.streams.keys()) stream.write(': keepalive\n\n');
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
    for (const stream of this.streams.keys()) {
      try {
        stream.write(`event: ${PROGRESS_EVENT}\ndata: ${data}\n\n`);
      } catch {
        // A closing stream is removed by its own close handler.
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.keepalive);
    for (const stream of this.streams.keys()) stream.end();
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
    if (response.headersSent || response.destroyed) return void response.end();
    response.writeHead(status, this.headers({ 'Content-Type': 'text/plain; charset=utf-8' }));
    response.end(text);
  }

  private reply(response: http.ServerResponse, status: number, body: CallReply): void {
    if (response.headersSent || response.destroyed) return void response.end();
    response.writeHead(status, this.headers({ 'Content-Type': 'application/json; charset=utf-8' }));
    response.end(JSON.stringify(body));
  }

  private async handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    connection: Connection,
  ): Promise<void> {
    const expected = this.expectation;
    const url = new URL(request.url ?? '/', this.origin);
    const method = request.method ?? 'GET';

    if (url.pathname.startsWith(CALL_PREFIX)) {
      if (method !== 'POST') {
        capUnreadBody(request, response);
        return this.plain(
          response,
          405,
          'Calls are sent with POST; this was sent with ' + safeMethod(method) + '.',
        );
      }
      // Trust first: nothing of an untrusted call is read, let alone run.
      if (!isTrustedCall(request.headers, expected)) {
        capUnreadBody(request, response);
        request.resume();
        return this.reply(response, 403, { ok: false, error: BLOCKED, code: BLOCKED_CODE });
      }
      connection.trusted = true;
      const release = await this.callTurns.take();
      if (!release) {
        response.setHeader('Retry-After', '1');
        return this.reply(response, 503, { ok: false, error: BUSY });
      }
      try {
        return await this.handleCall(url.pathname.slice(CALL_PREFIX.length), request, response);
      } finally {
        release();
      }
    }
    // Only trusted calls have their bodies read (and capped).
    capUnreadBody(request, response);

    // Every other request must name our exact address too (a rebound name gets nothing).
    if (request.headers.host !== expected.host) return this.plain(response, 403, BLOCKED);
    if (method !== 'GET' && method !== 'HEAD') {
      return this.plain(
        response,
        405,
        'Only GET and HEAD are answered here; this was sent with ' + safeMethod(method) + '.',
      );
    }

    if (url.pathname === EVENTS_PATH) {
      if (!isTrustedCall(request.headers, expected, { originRequired: false })) {
        return this.plain(response, 403, BLOCKED);
      }
      connection.trusted = true;
      return this.openStream(request, response);
    }
    // Page files are sent a few at a time, each read as it goes out, whatever arrives at once.
    const release = await this.fileTurns.take();
    if (!release) {
      response.setHeader('Retry-After', '1');
      return this.plain(response, 503, BUSY);
    }
    try {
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
        return await this.servePage(response, method === 'HEAD');
      }
      return await this.serveFile(url.pathname, response, method === 'HEAD');
    } finally {
      release();
    }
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

  /**
   * One progress stream per page (a page that opens another replaces its own), and a few in all:
   * the newest wins, so streams can never take the connections that calls need.
   */
  private openStream(request: http.IncomingMessage, response: http.ServerResponse): void {
    const given = request.headers[PAGE_HEADER];
    const page = typeof given === 'string' && given.length <= 64 ? given : crypto.randomUUID();
    for (const [stream, owner] of this.streams) {
      if (owner === page) this.dropStream(stream);
    }
    while (this.streams.size >= MAX_STREAMS) this.dropStream(this.streams.keys().next().value!);
    request.socket.setTimeout(0);
    response.writeHead(
      200,
      this.headers({ 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' }),
    );
    response.write('retry: 1000\n\n');
    this.streams.set(response, page);
    this.options.onPagesChanged?.(this.streams.size);
    const drop = () => {
      if (this.streams.delete(response)) this.options.onPagesChanged?.(this.streams.size);
    };
    request.on('close', drop);
    response.on('close', drop);
  }

  private dropStream(stream: http.ServerResponse): void {
    this.streams.delete(stream);
    stream.end();
    stream.socket?.end();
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
      if (failureCode(error) === 'too-large') {
        response.setHeader('Connection', 'close');
        return this.reply(response, 413, failedReply(error));
      }
      return this.reply(response, 400, { ok: false, error: UNREADABLE_CALL });
    }
    let args: unknown[] | undefined;
    try {
      args = decodeCallBody(JSON.parse(body.toString('utf8')));
    } catch {
      args = undefined;
    }
    if (!args) return this.reply(response, 400, { ok: false, error: UNREADABLE_CALL });
    let result: unknown;
    try {
      result = await this.options.onCall({ channel: `tidyfox:${name}`, args, senderUrl: this.origin });
    } catch (error) {
      return this.reply(response, 200, failedReply(error));
    }
    let text: string;
    try {
      text = JSON.stringify({ ok: true, result } satisfies CallReply);
    } catch {
      return this.reply(response, 200, { ok: false, error: 'The answer could not be sent to the window.' });
    }
    if (response.destroyed) return;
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
    let handle: fs.FileHandle;
    let size: number;
    try {
      const real = await fs.realpath(file);
      const realRoot = await fs.realpath(root);
      if (!real.startsWith(realRoot + path.sep)) return this.plain(response, 404, 'Not found.');
      handle = await fs.open(real, 'r');
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return this.plain(response, 404, 'Not found.');
      }
      size = stat.size;
    } catch {
      return this.plain(response, 404, 'Not found.');
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const extra: Record<string, string> = { 'Content-Type': type, 'Content-Length': String(size) };
    if (type.startsWith('text/html')) extra['Content-Security-Policy'] = CONTENT_POLICY;
    if (response.destroyed) return void (await handle.close());
    response.writeHead(200, this.headers(extra));
    if (head) {
      await handle.close();
      return void response.end();
    }
    // Read as it is sent, never whole: a client that reads slowly holds one small buffer, and one
    // that stops reading is let go.
    const socket = response.socket;
    if (socket) limitSocket(socket, FILE_STALL_MS);
    await pipeline(createReadStream('', { fd: handle, autoClose: true }), response).catch(() => {
      response.destroy();
    });
    if (socket && !socket.destroyed) socket.setTimeout(0);
  }
}

function destroyOnTimeout(this: Socket): void {
  this.destroy();
}

/**
 * Ends the connection once it has been quiet for `ms`. Every limit here ends it the same way, so a
 * socket has one listener for all of them: one per request would pile up on a connection the page
 * keeps alive for the whole session.
 */
function limitSocket(socket: Socket, ms: number): void {
  if (!socket.listeners('timeout').includes(destroyOnTimeout)) socket.on('timeout', destroyOnTimeout);
  socket.setTimeout(ms);
}

function safeMethod(method: string): string {
  return /^[A-Z]{1,16}$/.test(method) ? method : 'another method';
}

/**
 * Ends a connection gently: what is queued goes out, then what the client still sends is read and
 * dropped for a moment, so a client busy sending a body gets its answer, not a reset.
 */
function lingerClose(socket: Socket): void {
  if (socket.destroyed) return;
  socket.end();
  socket.setTimeout(0);
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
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

/** A failed call's answer: the sentence, and the code and details the failure was made with. */
function failedReply(error: unknown): FailedReply {
  const reply: FailedReply = { ok: false, error: error instanceof Error ? error.message : String(error) };
  if (error instanceof Failure) {
    reply.code = error.code;
    if (error.details) reply.details = error.details;
  }
  return reply;
}

/**
 * Reads a call's body, at most `limit` bytes. A larger one is read up to the cap before it is
 * refused (what follows is dropped, up to `LINGER_BYTES` in all), so the refusal reaches a
 * client that is still sending instead of meeting a closed connection.
 */
function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (failed) {
        if (size > LINGER_BYTES) request.socket.destroy();
        return;
      }
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new Failure('too-large', TOO_LARGE));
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
