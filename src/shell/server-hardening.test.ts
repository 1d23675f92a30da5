/*
 * Runs a real `AppServer` on a loopback port over a temporary page folder and probes it with HTTP
 * requests and raw sockets. The folder, the server and its port are set up once and shared, while
 * the tests of silent connections start servers of their own to choose the idle time. The shared
 * server's handler counts its runs in `ran`, which is never reset: a test that made a successful
 * call there would break the later checks that refused calls ran nothing.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppServer, LAUNCH_TOKEN_MS } from './server.js';

let dir: string;
let server: AppServer;
let port: number;
let ran = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-hardening-'));
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // Links inside the page folder that lead out of it.
  await fs.writeFile(path.join(dir, '..', `${path.basename(dir)}-outside.txt`), 'private');
  await fs.symlink(path.join(dir, '..', `${path.basename(dir)}-outside.txt`), path.join(dir, 'out.txt'));
  // A link to the parent folder, so the outside file can also be named through a directory, as
  // `/up/<name>-outside.txt`.
  await fs.symlink(path.dirname(dir), path.join(dir, 'up'));
  server = new AppServer({
    pageDir: dir,
    onCall: async () => {
      ran++;
      return null;
    },
  });
  port = await server.listen();
});

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
  // This file lies beside the page folder, so removing the folder does not take it along.
  await fs.rm(path.join(dir, '..', `${path.basename(dir)}-outside.txt`), { force: true });
});

function get(pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: pathname, headers: { Host: `127.0.0.1:${port}` } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
}

describe('what the page folder hands out', () => {
  // The folder's random name is not known when these rows are read, so `OUTSIDE` stands in for it
  // until the test runs. `%75` is a percent-encoded `u`, which makes the last path another
  // spelling of `/up/`.
  it.each(['/out.txt', '/up/OUTSIDE', '/up/', '/%75p/'])('follows no link out of it: %s', async (p) => {
    const answer = await get(p.replace('OUTSIDE', `${path.basename(dir)}-outside.txt`));
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('private');
  });
});

describe('one-time access addresses', () => {
  it('are refused once used or once their time is up; the lasting one keeps working', async () => {
    // The token travels in the address, so path and query are both sent on.
    const use = async (address: string) => get(new URL(address).pathname + new URL(address).search);
    const once = server.accessAddress('once');
    expect((await use(once)).status).toBe(200);
    expect((await use(once)).status).toBe(403);

    // Only `Date` is faked: real timers and sockets must go on working for the requests to finish.
    // The server runs in this same process, so it sees the moved clock too.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const late = server.accessAddress('once');
      const lasting = server.accessAddress('lasting');
      // One millisecond past the lifetime, counted from a moment no earlier than when both
      // addresses were made.
      vi.setSystemTime(Date.now() + LAUNCH_TOKEN_MS + 1);
      expect((await use(late)).status).toBe(403);
      expect((await use(lasting)).status).toBe(200);
      expect((await use(lasting)).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Sends a request head announcing a huge body, then keeps sending body bytes until the server
 * ends the connection or `limit` bytes have gone. Answers the status line and the bytes sent.
 */
/**
 * Sends a request head announcing a huge body, then keeps sending body bytes until the server
 * ends the connection or `limit` bytes have gone. Answers the status line and the bytes sent.
 */
function pushBody(
  head: string,
  limit: number,
  chunked: boolean,
): Promise<{ status: string; sent: number; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const data = Buffer.alloc(64 * 1024, 0x61);
    // A chunk's size is written in hex: 64 * 1024 is 65536, or `10000`. Change the size of `data`
    // and this header must change with it, or the chunked body is malformed.
    const chunk = chunked ? Buffer.concat([Buffer.from('10000\r\n'), data, Buffer.from('\r\n')]) : data;
    let sent = 0;
    let reply = '';
    let done = false;
    const finish = (closed: boolean) => {
      // An error is followed by a close, and the limit may be reached as well; the first to arrive
      // decides the result.
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ status: reply.split('\r\n')[0] ?? '', sent, closed });
    };
    socket.on('data', (data) => (reply += data.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    const pump = () => {
      while (!done) {
        // Reaching the limit answers `closed: false`, which means the server went on taking the
        // body.
        if (sent >= limit) return finish(false);
        sent += chunk.length;
        // A false `write` means the socket's buffer is full. Waiting for `drain` keeps up to 256
        // MiB from piling up in memory, and makes `sent` follow roughly what the server takes. If
        // the connection ends meanwhile, the close handler finishes instead.
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.write(head);
    pump();
  });
}

describe('bodies nobody reads', () => {
  // Far below the 100000000000 bytes that `HUGE` announces, so the body never completes by itself
  // before the limit.
  const LIMIT = 256 * 1024 * 1024;
  const HUGE = 'Content-Length: 100000000000';
  const CHUNKED = 'Transfer-Encoding: chunked';
  // The third field builds the request head inside the test, because the port is only known once
  // the server listens.
  const cases: [string, string, (host: string, body: string) => string][] = [
    [
      'a call without the secret',
      HUGE,
      (host, body) =>
        `POST /ipc/system HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\n${body}\r\n\r\n`,
    ],
    [
      'a call without the secret',
      CHUNKED,
      (host, body) =>
        `POST /ipc/system HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\n${body}\r\n\r\n`,
    ],
    [
      'a call sent with GET',
      HUGE,
      (host, body) => `GET /ipc/system HTTP/1.1\r\nHost: ${host}\r\n${body}\r\n\r\n`,
    ],
    [
      'a request for another host',
      HUGE,
      (_host, body) => `POST / HTTP/1.1\r\nHost: rebound.example\r\n${body}\r\n\r\n`,
    ],
    ['a page request', HUGE, (host, body) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n${body}\r\n\r\n`],
    [
      'a page request',
      CHUNKED,
      (host, body) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\n${body}\r\n\r\n`,
    ],
  ];
  it.each(cases)(
    '%s with a body (%s) ends its connection, not drained without limit',
    async (_name, body, head) => {
      const answer = await pushBody(head(`127.0.0.1:${port}`, body), LIMIT, body === CHUNKED);
      // The answer itself may be lost when the connection is cut under a body still coming.
      if (answer.status !== '') expect(answer.status).toMatch(/^HTTP\/1\.1 (403|404|405|200)/);
      expect(answer.closed).toBe(true);
      expect(answer.sent).toBeLessThan(LIMIT);
      expect(ran).toBe(0);
    },
  );

  it('still answers a refused call with a small body in full, on a connection that stays open', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
        // The connection stays open after the answer, so its end is recognised by the last bytes
        // of the JSON. A close also resolves, leaving the assertions to judge what came.
        if (text.includes('"code":"blocked"}')) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
      // All ASCII, so `body.length` (11 for `{"args":[]}`) is also the byte count that
      // `Content-Length` needs.
      const body = JSON.stringify({ args: [] });
      socket.write(
        `POST /ipc/system HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
          `X-Tidyfox-Session: stale\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403/);
    expect(reply).toContain('{"ok":false,"error":"Blocked IPC from an untrusted frame","code":"blocked"}');
    expect(reply).not.toMatch(/connection: close/i);
    expect(ran).toBe(0);
  });
});

describe('connections that send nothing', () => {
  async function crowd(port: number, n: number) {
    return Promise.all(
      Array.from({ length: n }, () => {
        const socket = net.connect(port, '127.0.0.1');
        // Being cut off by the server may raise an error here, and an `error` event without a
        // listener would throw.
        socket.on('error', () => {});
        let isClosed = false;
        const closed = new Promise<void>((resolve) =>
          socket.once('close', () => {
            isClosed = true;
            resolve();
          }),
        );
        // Settles on connect. `closed` is wrapped in an object because a bare promise would be
        // awaited, and the crowd would then be ready only after every socket had closed.
        return new Promise<{ closed: Promise<void>; isClosed: () => boolean }>((resolve) =>
          socket.once('connect', () => resolve({ closed, isClosed: () => isClosed })),
        );
      }),
    );
  }
  const fetchPage = (port: number) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port, path: '/index.html', headers: { Host: `127.0.0.1:${port}` } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });

  it('are capped: a crowd of them is cut down to make room, and a call still gets through', async () => {
    // The idle time is far longer than the 3 seconds polled below, so sockets that close here were
    // dropped for their number and not for their silence.
    const busy = new AppServer({ pageDir: dir, idleConnectionMs: 60_000, onCall: async () => null });
    const busyPort = await busy.listen();
    try {
      const sockets = await crowd(busyPort, 200);
      expect(await fetchPage(busyPort)).toBe(200);
      // Those that never sent a request get a moment to send one before they go.
      for (let waited = 0; waited < 3000 && sockets.filter((s) => !s.isClosed()).length >= 64; waited += 100)
        await new Promise((r) => setTimeout(r, 100));
      expect(sockets.filter((s) => !s.isClosed()).length).toBeLessThan(64);
    } finally {
      await busy.close();
    }
  });

  it('are closed once they have been quiet for a while', async () => {
    const quiet = new AppServer({ pageDir: dir, idleConnectionMs: 200, onCall: async () => null });
    const quietPort = await quiet.listen();
    try {
      const sockets = await crowd(quietPort, 5);
      // Nothing is sent and no client socket is ended, so this settles only if the server closes
      // all five; otherwise the test times out.
      await Promise.all(sockets.map((s) => s.closed));
      expect(await fetchPage(quietPort)).toBe(200);
    } finally {
      await quiet.close();
    }
  });
});
