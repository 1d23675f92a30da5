import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer } from './server.js';

let dir: string;
let server: AppServer;
let port: number;
let ran = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-hardening-'));
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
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
});

/**
 * Sends a request head announcing a huge body, then keeps sending body bytes until the server
 * ends the connection or `limit` bytes have gone. Answers the status line and the bytes sent.
 */
function pushBody(head: string, limit: number): Promise<{ status: string; sent: number; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    let reply = '';
    let done = false;
    const finish = (closed: boolean) => {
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
        if (sent >= limit) return finish(false);
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.write(head);
    pump();
  });
}

describe('bodies nobody reads', () => {
  const LIMIT = 256 * 1024 * 1024;
  const cases: [string, (host: string) => string][] = [
    [
      'a call without the secret',
      (host) =>
        `POST /ipc/system HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\nContent-Length: 100000000000\r\n\r\n`,
    ],
    [
      'a call sent with GET',
      (host) => `GET /ipc/system HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100000000000\r\n\r\n`,
    ],
    [
      'a request for another host',
      () => `POST / HTTP/1.1\r\nHost: rebound.example\r\nContent-Length: 100000000000\r\n\r\n`,
    ],
    [
      'a page request with a body',
      (host) => `GET /index.html HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100000000000\r\n\r\n`,
    ],
  ];
  it.each(cases)('%s is answered and the connection ends, not drained without limit', async (_name, head) => {
    const answer = await pushBody(head(`127.0.0.1:${port}`), LIMIT);
    expect(answer.status).toMatch(/^HTTP\/1\.1 (403|404|405|200)/);
    expect(answer.closed).toBe(true);
    expect(answer.sent).toBeLessThan(LIMIT);
    expect(ran).toBe(0);
  });
});
