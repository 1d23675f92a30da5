/*
 * Starts one AppServer on a real loopback port and puts it under pressure with pipelined requests,
 * two hundred calls at once, too many progress streams, bodies over the cap and one connection
 * reused many times. Setup writes a small page folder, opens the lasting address and reads the
 * session secret out of the page that comes back. The tests share this server, its port and the
 * secret. Calls to the hold channel stay open until `release` resolves the shared promise `held`.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer, MAX_QUEUED_PER_CONNECTION, MAX_STREAMS } from './server.js';

// Local clients on 127.0.0.1 pressing on the server the way another program on the machine could.

let dir: string;
let server: AppServer;
let port: number;
let secret: string;
let release: () => void = () => {};
/**
 * The executor runs at once, so `release` resolves this very promise from here on. The server's
 * onCall reads `held` when a call arrives, so a test that wants a fresh gate must replace both
 * before it sends anything.
 */
let held = new Promise<void>((resolve) => (release = resolve));
const SCRIPT = 'x'.repeat(300 * 1024);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-load-'));
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  await fs.writeFile(path.join(dir, 'assets', 'app.js'), SCRIPT);
  server = new AppServer({
    pageDir: dir,
    onCall: async (call) => {
      if (call.channel === 'tidyfox:hold') await held;
      return 'done';
    },
  });
  port = await server.listen();
  const address = new URL(server.accessAddress('lasting'));
  const page = await new Promise<string>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address.pathname + address.search }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  // A page without the tag makes the match null, so setup fails here instead of later with refused
  // calls.
  secret = /name="tidyfox-session" content="([^"]+)"/.exec(page)![1];
});

afterAll(async () => {
  release();
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const trusted = (extra: Record<string, string> = {}) => ({
  Host: `127.0.0.1:${port}`,
  Origin: `http://127.0.0.1:${port}`,
  'X-Tidyfox-Session': secret,
  'Content-Type': 'application/json',
  ...extra,
});

/** One call on its own connection; answers the status and the parsed reply, or the socket's error. */
function call(name: string, agent: http.Agent | false = false) {
  return new Promise<{ status: number; reply: { ok: boolean; error?: string } } | { failure: string }>(
    (resolve) => {
      const body = JSON.stringify({ args: [] });
      const req = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: `/ipc/${name}`, headers: trusted(), agent },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, reply: JSON.parse(text) }));
        },
      );
      req.on('error', (error) => resolve({ failure: error.message }));
      req.end(body);
    },
  );
}

/** A raw socket: writes `text`, gathers everything until the server closes; says whether it was reset. */
function raw(text: string | Buffer, { until = 10_000 } = {}) {
  // Resolves on close, which follows both an ordinary end and an error, so both values are final
  // by then. Any socket error counts as a reset. Latin-1 gives one character per byte, so text is
  // not damaged where chunks split.
  return new Promise<{ data: string; reset: boolean }>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    let reset = false;
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('error', () => (reset = true));
    socket.on('close', () => resolve({ data, reset }));
    socket.write(text);
    // Ends the wait if the server never closes; destroying without an error leaves `reset` false
    // and returns what has arrived.
    setTimeout(() => socket.destroy(), until).unref();
  });
}

describe('pipelined requests for page files', () => {
  it('answers a few in order, then refuses the pile once and closes without a reset', async () => {
    const head = `GET /assets/app.js HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    // The first eight requests fill the connection's queue. The ninth raises its count to 9, above
    // the cap of 8, so it gets the 503 and the connection is marked closing; the 991 after it get
    // no answer.
    const { data, reset } = await raw(head.repeat(1000));
    const statuses = [...data.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    expect(statuses.slice(0, MAX_QUEUED_PER_CONNECTION)).toEqual(
      Array(MAX_QUEUED_PER_CONNECTION).fill('200'),
    );
    expect(statuses.slice(MAX_QUEUED_PER_CONNECTION)).toEqual(['503']);
    expect(data).toContain('Too many requests are waiting on one connection; send at most 8');
    // Each file is sent whole, with its length.
    expect(data).toContain(`Content-Length: ${SCRIPT.length}`);
    // Closing a socket with input still unread can send a reset that costs the client its answer,
    // so this holds only while the server keeps reading after the refusal.
    expect(reset).toBe(false);
  });

  it('still serves the page in full to an ordinary client', async () => {
    const text = await new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/assets/app.js' }, (res) => {
          let got = '';
          res.on('data', (c: Buffer) => (got += c.toString()));
          res.on('end', () => resolve(got));
        })
        .on('error', reject);
    });
    expect(text).toBe(SCRIPT);
  });
});

describe('more calls than connections', () => {
  it('lets 200 calls at once wait their turn: each is answered, none is cut off', async () => {
    held = new Promise<void>((resolve) => (release = resolve));
    // Of the 200 calls, 64 take a turn and 136 wait, which is below the 256 places for waiting.
    const answers = Promise.all(Array.from({ length: 200 }, () => call('hold')));
    await new Promise((r) => setTimeout(r, 300));
    release();
    const all = await answers;
    expect(all.filter((a) => 'failure' in a)).toEqual([]);
    for (const a of all) {
      if ('failure' in a) continue;
      if (a.status === 200) expect(a.reply).toEqual({ ok: true, result: 'done' });
      else
        expect(a.reply.error).toBe('Tidyfox is answering too many requests at once; try again in a moment.');
    }
    // A call that has a turn is not refused as busy, so at least the 64 that fill the turns must
    // succeed.
    expect(all.filter((a) => 'status' in a && a.status === 200).length).toBeGreaterThanOrEqual(64);
  });

  it('keeps progress streams to a few, so 64 of them never starve a call', async () => {
    const open = (page: string) =>
      new Promise<http.ClientRequest>((resolve) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port,
            path: '/events',
            agent: false,
            headers: { ...trusted(), 'X-Tidyfox-Page': page },
          },
          (res) => {
            res.resume();
            resolve(req);
          },
        );
        // The server ends older streams to make room, and an error event with no listener would be
        // thrown.
        req.on('error', () => {});
      });
    const streams = await Promise.all(Array.from({ length: 64 }, (_, i) => open(`page-${i}`)));
    expect(server.pageCount).toBe(MAX_STREAMS);
    // A page that opens its stream again replaces its own.
    await open('page-63');
    // The count is 4 either way: if the page still has a stream it is dropped first, and if not
    // the oldest one makes room.
    expect(server.pageCount).toBe(MAX_STREAMS);
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('system')));
    expect(answers.every((a) => 'status' in a && a.status === 200)).toBe(true);
    for (const s of streams) s.destroy();
  });
});

describe('a body over the cap', () => {
  // The first row gives the length in a header. The second gives none, so Node sends the body
  // chunked and the server finds out the size only by counting.
  it.each([
    ['announced', { 'Content-Length': String(4 * 1024 * 1024) }],
    ['sent in chunks', {}],
  ])(
    '%s, is read to the cap and answered with the 413 before the connection closes',
    async (_how, length) => {
      // Whether a reset overtakes the answer depends on timing, so a single round could pass by
      // luck.
      for (let round = 0; round < 5; round++) {
        const outcome = await new Promise<{ status: number; text: string } | { failure: string }>(
          (resolve) => {
            const req = http.request(
              {
                host: '127.0.0.1',
                port,
                method: 'POST',
                path: '/ipc/setApiKey',
                agent: false,
                headers: { ...trusted(), ...length },
              },
              (res) => {
                let text = '';
                res.on('data', (c: Buffer) => (text += c.toString()));
                res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
              },
            );
            req.on('error', (error) => resolve({ failure: error.message }));
            // Sent in pieces, the way a client writes a large upload.
            const piece = Buffer.alloc(64 * 1024, 0x61);
            let sent = 0;
            const pump = () => {
              while (sent < 4 * 1024 * 1024) {
                // Counted before the write, because a write that returns false has still taken the
                // piece. 64 pieces of 64 KiB make the announced 4 MiB exactly.
                sent += piece.length;
                if (!req.write(piece)) return void req.once('drain', pump);
              }
              req.end();
            };
            pump();
          },
        );
        expect(outcome).toMatchObject({ status: 413 });
        if ('text' in outcome)
          expect(JSON.parse(outcome.text).error).toBe(
            'The request is too large; a call may carry at most 1 MB.',
          );
      }
    },
  );

  it('reaches a client that sends its whole body before it reads', async () => {
    // Above the 1 MiB cap, so the call is refused, but below the 16 MiB the server will read and
    // drop before it cuts the connection.
    const size = 8 * 1024 * 1024;
    const outcome = await new Promise<{ data: string; failed?: string }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let data = '';
      let failed: string | undefined;
      socket.on('error', (error) => (failed = error.message));
      socket.on('close', () => resolve({ data, failed }));
      socket.pause();
      const head =
        `POST /ipc/setApiKey HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
        `X-Tidyfox-Session: ${secret}\r\nContent-Length: ${size}\r\n\r\n`;
      socket.write(head);
      const piece = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += piece.length;
          if (!socket.write(piece)) return void socket.once('drain', pump);
        }
        // Only now does this client read.
        socket.on('data', (chunk) => (data += chunk.toString('latin1')));
        // After an explicit pause a data listener does not start the flow by itself, so without
        // this the answer would never be read.
        socket.resume();
      };
      pump();
    });
    expect(outcome.failed).toBeUndefined();
    expect(outcome.data).toMatch(/^HTTP\/1\.1 413/);
    expect(outcome.data).toContain('a call may carry at most 1 MB');
  });
});

describe('a connection kept alive for the whole session', () => {
  it('carries many calls and page files without piling up a time limit for each', async () => {
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    // Node warns when one emitter has more than ten listeners for the same event; 30 rounds of two
    // requests on one socket would pass that if each request added its own.
    process.on('warning', onWarning);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 30; i++) {
        const answer = await call('ping', agent);
        expect(answer).toEqual({ status: 200, reply: { ok: true, result: 'done' } });
        const file = await new Promise<number>((resolve, reject) =>
          http
            .get({ host: '127.0.0.1', port, path: '/assets/app.js', agent }, (res) => {
              // An unread response never reaches its end event, and its socket would not go back
              // to the agent.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            })
            .on('error', reject),
        );
        expect(file).toBe(200);
      }
      // The warnings go out on the next turn of the loop.
      await new Promise((r) => setImmediate(r));
      expect(warnings.filter((w) => w.includes('timeout listeners'))).toEqual([]);
    } finally {
      process.off('warning', onWarning);
      agent.destroy();
    }
  });
});
