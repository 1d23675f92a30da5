/*
 * Runs one AppServer on a free loopback port and checks over real HTTP which calls it accepts,
 * which files it gives out and how progress events arrive; the last group tests plain helper
 * functions without the server. Setup builds a page folder and trades a one-time launch address
 * for the session secret, which `trusted` then adds to the headers of calls. The server's onCall
 * records each call in the shared `calls` list, and the tests that read the list empty it first.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer, BLOCKED, CONTENT_POLICY, injectBridge } from './server.js';
import { cleanMessage, decodeCallBody } from './bridge.js';
import type { PageCall } from '../platform/host/types.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with any status, so a refusal is an ordinary answer to check. The body is decoded after
 * the chunks are joined, so a character split between two chunks stays whole.
 */
function request(
  port: number,
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

let dir: string;
let server: AppServer;
let port: number;
let secret: string;
const calls: PageCall[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-server-'));
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><script type="module" src="./assets/app.js"></script></head><body></body></html>',
  );
  await fs.writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  // Lies next to the page folder, so a request that climbed one level up would reach it, and its
  // content is the word the path tests look for.
  await fs.writeFile(path.join(os.tmpdir(), 'tidyfox-server-outside.txt'), 'secret');
  server = new AppServer({
    pageDir: dir,
    onCall: async (call) => {
      calls.push(call);
      if (call.channel === 'tidyfox:fail') throw new Error('That item cannot be shown');
      return { got: call.args, count: call.args.length };
    },
  });
  port = await server.listen();
  const address = new URL(server.accessAddress('once'));
  const session = await request(port, 'GET', address.pathname + address.search, {
    Host: `127.0.0.1:${port}`,
  });
  expect(session.status).toBe(200);
  expect(session.headers['set-cookie']).toBeUndefined();
  expect(session.headers['content-security-policy']).toBe(CONTENT_POLICY);
  secret = /name="tidyfox-session" content="([^"]+)"/.exec(session.body)![1];
  expect(session.body).toContain('<script src="/tidyfox-session.js"></script>');
  // The hand-off works once only.
  const again = await request(port, 'GET', address.pathname + address.search, { Host: `127.0.0.1:${port}` });
  expect(again.status).toBe(403);
});

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Holds the headers a valid call needs. `extra` is spread last, so a test can replace one of them
 * and leave the rest right.
 */
function trusted(extra: Record<string, string> = {}): Record<string, string> {
  return {
    Host: `127.0.0.1:${port}`,
    Origin: `http://127.0.0.1:${port}`,
    'X-Tidyfox-Session': secret,
    'Content-Type': 'application/json',
    ...extra,
  };
}

describe('calls', () => {
  it('runs a trusted call and keeps undefined arguments as nothing', async () => {
    calls.length = 0;
    const none = await request(port, 'POST', '/ipc/scanSpaces', trusted(), JSON.stringify({ args: [] }));
    expect(JSON.parse(none.body)).toEqual({ ok: true, result: { got: [], count: 0 } });
    const one = await request(
      port,
      'POST',
      '/ipc/scanSpaces',
      trusted(),
      JSON.stringify({ args: [null, 5], undefinedAt: [0] }),
    );
    expect(JSON.parse(one.body).result.count).toBe(2);
    // Position 0 is listed in `undefinedAt`, so its null turns into undefined before onCall sees
    // it. This is checked on the recorded call, since the answer's JSON would show null.
    expect(calls[1].args).toEqual([undefined, 5]);
    expect(calls[1].args[0]).toBeUndefined();
    expect(calls[0].channel).toBe('tidyfox:scanSpaces');
  });

  it('answers a failure with its own sentence', async () => {
    const answer = await request(port, 'POST', '/ipc/fail', trusted(), JSON.stringify({ args: [] }));
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: 'That item cannot be shown' });
  });

  it.each([
    ['a wrong Host', { Host: `localhost:${port}` }],
    ['a rebound name', { Host: `evil.example:${port}` }],
    ['a foreign Origin', { Origin: 'https://evil.example' }],
    ['an Origin on another port', { Origin: `http://127.0.0.1:${port + 1}` }],
    ['the null Origin', { Origin: 'null' }],
    ['no secret', { 'X-Tidyfox-Session': '' }],
    ['a stale secret', { 'X-Tidyfox-Session': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s with 403 and runs nothing', async (_name, headers) => {
    calls.length = 0;
    // Each row changes or adds a single header on an otherwise valid call, so a refusal comes from
    // that header alone.
    const answer = await request(port, 'POST', '/ipc/system', trusted(headers), JSON.stringify({ args: [] }));
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: BLOCKED, code: 'blocked' });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('refuses a call without an Origin header', async () => {
    const headers = trusted();
    // An absent header is a different case from the text `null`: calls require an Origin, while
    // the progress stream checks it only when it is sent.
    delete (headers as Record<string, string | undefined>).Origin;
    const answer = await request(port, 'POST', '/ipc/system', headers, JSON.stringify({ args: [] }));
    expect(answer.status).toBe(403);
  });

  it('caps the body and refuses what it cannot read', async () => {
    const big = Buffer.alloc(1024 * 1024 + 10, 'a');
    const large = await request(port, 'POST', '/ipc/setApiKey', trusted(), big);
    expect(large.status).toBe(413);
    // In turn: broken JSON, a value with no argument list, arguments that are not a list, and an
    // undefined position outside the empty list.
    for (const body of ['{', '[]', '{"args":"x"}', '{"args":[],"undefinedAt":[3]}']) {
      expect((await request(port, 'POST', '/ipc/system', trusted(), body)).status).toBe(400);
    }
    expect((await request(port, 'GET', '/ipc/system', trusted())).status).toBe(405);
  });
});

describe('the page and its files', () => {
  it('serves the page with the content policy and the bridge, which holds no secret', async () => {
    const page = await request(port, 'GET', '/', { Host: `127.0.0.1:${port}` });
    expect(page.headers['content-security-policy']).toBe(CONTENT_POLICY);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.body).toContain('<script src="/tidyfox-bridge.js"></script>');
    // Compares first positions. A missing bridge would give -1 and pass, which is why its tag is
    // checked first.
    expect(page.body.indexOf('tidyfox-bridge')).toBeLessThan(page.body.indexOf('assets/app.js'));
    // This page is given to anyone who names the right Host, so a secret in it would be open to
    // them all.
    expect(page.body).not.toContain(secret);
    const rebound = await request(port, 'GET', '/', { Host: `attacker.example:${port}` });
    expect(rebound.status).toBe(403);
    for (const file of ['/tidyfox-bridge.js', '/tidyfox-session.js']) {
      const script = await request(port, 'GET', file, { Host: `127.0.0.1:${port}` });
      expect(script.headers['content-type']).toMatch(/javascript/);
      expect(script.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(script.body).not.toContain(secret);
    }
    const bridge = await request(port, 'GET', '/tidyfox-bridge.js', { Host: `127.0.0.1:${port}` });
    expect(bridge.body).toContain('"scanSpaces"');
  });

  // Parsing the URL already folds the dot segments, also when written as %2e, so the first three
  // paths look for names that do not exist in the page folder. `/.hidden` is refused for its
  // leading dot, and `/assets` exists but is a folder, not a file.
  it.each([
    '/../tidyfox-server-outside.txt',
    '/%2e%2e/tidyfox-server-outside.txt',
    '/assets/../../x',
    '/.hidden',
    '/assets',
  ])('keeps %s inside the page folder', async (p) => {
    const answer = await request(port, 'GET', p, { Host: `127.0.0.1:${port}` });
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  it('serves built assets with their type', async () => {
    const answer = await request(port, 'GET', '/assets/app.js', { Host: `127.0.0.1:${port}` });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/javascript/);
  });
});

describe('the progress stream', () => {
  it('needs the session and carries progress events', async () => {
    expect((await request(port, 'GET', '/events', { Host: `127.0.0.1:${port}` })).status).toBe(403);
    const received = await new Promise<string>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/events',
          headers: { Host: `127.0.0.1:${port}`, 'X-Tidyfox-Session': secret },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => {
            text += c.toString();
            // `retry` is the first thing the server writes, and the stream is registered in the
            // same step, so an event sent now reaches it; one sent earlier would be dropped.
            if (text.includes('retry'))
              server.send('tidyfox:progress', { task: 'junk', phase: 'x', done: 1, total: 2 });
            if (text.includes('event: progress')) {
              req.destroy();
              resolve(text);
            }
          });
        },
      );
      req.on('error', reject);
    });
    expect(received).toContain('data: {"task":"junk","phase":"x","done":1,"total":2}');
  });
});

describe('bridge helpers', () => {
  // The wrapper text is removed only at the start of the message, together with one error name and
  // the spaces after it: `Error: Error: twice` keeps its second `Error:`, and the row that begins
  // with `Note:` stays as it is. A thrown value that is not an Error becomes text.
  it.each([
    [
      new Error("Error invoking remote method 'tidyfox:revealPath': Error: That item cannot be shown"),
      'That item cannot be shown',
    ],
    [new Error("Error invoking remote method 'tidyfox:x': TypeError:   Bad thing"), 'Bad thing'],
    [new Error("Error invoking remote method 'tidyfox:x': plain words"), 'plain words'],
    [
      new Error("Note: Error invoking remote method 'a': Error: b"),
      "Note: Error invoking remote method 'a': Error: b",
    ],
    [new Error("Error invoking remote method 'a': Error: Error: twice"), 'Error: twice'],
    ['thrown text', 'thrown text'],
    [42, '42'],
  ])('cleans %s', (failure, expected) => {
    expect(cleanMessage(failure)).toBe(expected);
  });

  it('decodes call bodies strictly', () => {
    // JSON has no undefined, so `undefinedAt` lists the positions that had it: position 1 turns
    // its null into undefined, while an unlisted null stays null.
    expect(decodeCallBody({ args: [1, null], undefinedAt: [1] })).toEqual([1, undefined]);
    expect(decodeCallBody({ args: [null] })).toEqual([null]);
    // Position 0 lies outside an empty list, so the whole body is refused; the server answers such
    // a result with 400.
    expect(decodeCallBody({ args: [], undefinedAt: [0] })).toBeUndefined();
    expect(decodeCallBody(null)).toBeUndefined();
  });

  it('injects the bridge ahead of the first script, or at the head', () => {
    // With no script in the text the tag goes right behind `<head>`, at position 6. The case with
    // a script is covered by the served page above.
    expect(injectBridge('<head><title>x</title></head>')).toBe(
      '<head><script src="/tidyfox-bridge.js"></script><title>x</title></head>',
    );
  });
});
