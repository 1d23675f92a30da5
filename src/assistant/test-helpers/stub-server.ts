import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Parsed JSON, loosely typed for assertions. */
export interface Loose {
  [key: string]: Loose;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body as JSON, or undefined. */
  json: Loose;
}

export interface StubReply {
  status?: number;
  /** A value is sent as JSON; a text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering (for time limits). */
  delayMs?: number;
  /** Send the headers at once, then the body one byte each this many milliseconds. */
  trickleMs?: number;
}

export interface StubServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  requests: RecordedRequest[];
  /** Replies are taken in order; the last one repeats. */
  reply(...replies: StubReply[]): void;
  close(): Promise<void>;
}

/**
 * A stand-in for one web service on 127.0.0.1, answering recorded bodies and keeping every request
 * it received. It answers at most `maxRequests` requests, so a client that loops cannot keep it busy.
 */
export async function startStub(maxRequests = 50): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  let replies: StubReply[] = [{ status: 200, body: {} }];
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: Loose;
      try {
        json = JSON.parse(body) as Loose;
      } catch {
        json = undefined as unknown as Loose;
      }
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json });
      if (requests.length > maxRequests) {
        res.destroy();
        return;
      }
      const r = replies[Math.min(requests.length - 1, replies.length - 1)];
      const send = () => {
        if (res.destroyed) return;
        const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? {});
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
        if (!r.trickleMs) {
          res.end(text);
          return;
        }
        res.flushHeaders();
        let at = 0;
        const drip = setInterval(() => {
          if (res.destroyed || at >= text.length) {
            clearInterval(drip);
            timers.delete(drip);
            res.end();
            return;
          }
          res.write(text[at++]);
        }, r.trickleMs);
        timers.add(drip);
      };
      if (r.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, r.delayMs);
        timers.add(t);
      } else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (...next) => {
      replies = next;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
