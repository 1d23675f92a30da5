/**
 * A failure's code crosses every step to the page: made at its source in the back end, answered by
 * the server beside the sentence, thrown by the bridge in the page, read by the page's own helper.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer } from './server.js';
import { RESTARTED, SESSION_STORAGE_KEY, bridgeSource } from './bridge.js';
import { Failure } from '../platform/failure.js';
import { localChatUrl } from '../assistant/local-model.js';
import { failureCodeOf } from '../ui/frame/state/backend.js';
import { needsSettings } from '../ui/askai/logic.js';

/**
 * The bridge is built from source text at run time and has no static type, so its methods are
 * typed loosely here.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

let dir: string;
let server: AppServer;
let port: number;
let secret: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tidyfox-codes-'));
  // The page on disk carries no session secret. The server adds it when it serves the page, which
  // is why the secret is read from the response below.
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  server = new AppServer({
    pageDir: dir,
    // Stands in for the back end, and every path through it throws. If `localChatUrl` stopped
    // refusing the address, the call would fall through to the plain error at the end and the
    // check for `not-local` would fail.
    onCall: async ({ channel }) => {
      // The assistant's own check, failing where it happens.
      if (channel === 'tidyfox:askAi')
        localChatUrl({
          localAiAddress: 'http://192.0.2.1:11434',
          localAiModel: 'm',
          localAiAllowRemote: false,
        });
      if (channel === 'tidyfox:explainItem')
        throw new Failure('not-signed-in', 'Codex is not signed in to ChatGPT.', {
          details: { provider: 'codex' },
        });
      // Answers the channels not named above, such as `system`. Its wording sounds like an account
      // problem but it has no code, which shows that the page doesn't go by the words.
      throw new Error('Your plan does not include Codex, and this says so only in words.');
    },
  });
  // `send` reads `port` on each call, so the server must be listening before the first request.
  port = await server.listen();
  const address = new URL(server.accessAddress('lasting'));
  const page = await send('GET', address.pathname + address.search, {});
  secret = /name="tidyfox-session" content="([^"]+)"/.exec(page.body)![1];
});

afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Resolves with whatever status the server gives, refusals included, and rejects only when the
 * request itself fails. The caller's headers are spread last, so they can override Host.
 */
function send(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: pathname, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        // The chunks are joined as bytes before decoding, so a character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The bridge as the page runs it, its requests going to the real server as the page's would. */
function pageBridge(stored: string): Api {
  const context: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => (key === SESSION_STORAGE_KEY ? stored : null) },
    TextDecoder,
    // Never runs its callback, so nothing the bridge schedules can fire during or after a test.
    setTimeout: () => 0,
    // Adds the Origin header that a browser would set by itself, then hands back only the parts of
    // a response given here.
    fetch: async (url: string, init: { method?: string; body?: string; headers: Record<string, string> }) => {
      const answer = await send(
        init.method ?? 'GET',
        url,
        { ...init.headers, Origin: `http://127.0.0.1:${port}` },
        init.body,
      );
      return { status: answer.status, ok: answer.status === 200, json: async () => JSON.parse(answer.body) };
    },
  };
  vm.createContext(context);
  vm.runInContext(bridgeSource(), context);
  return context.tidyfox as Api;
}

/**
 * Turns a rejection into a value. A call that succeeds gives undefined, so the message checks fail
 * instead of passing unnoticed.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => undefined,
    (e: unknown) => e as Error,
  );

describe('a failure’s code from the back end to the page', () => {
  it('reaches the page with its sentence, code and details, and the page acts on the code', async () => {
    const tidyfox = pageBridge(secret);
    const notLocal = await failureOf(tidyfox.askAi('Hi', {}));
    expect(notLocal?.message).toBe(
      'The local assistant address is not on this computer. Allow other addresses in Settings to send your file names there.',
    );
    expect(failureCodeOf(notLocal)).toBe('not-local');
    const signIn = await failureOf(tidyfox.explainItem({ kind: 'file', name: 'x' }));
    // `details` is not declared on Error, hence the reflective read.
    expect([signIn?.message, failureCodeOf(signIn), Reflect.get(signIn!, 'details')]).toEqual([
      'Codex is not signed in to ChatGPT.',
      'not-signed-in',
      { provider: 'codex' },
    ]);
    expect(needsSettings(failureCodeOf(signIn))).toBe(true);
    // Words alone lead nowhere.
    const plain = await failureOf(tidyfox.system());
    // Checked first because `failureCodeOf` is expected to give undefined next, and a call that
    // hadn't failed at all could look the same.
    expect(plain?.message).toBe('Your plan does not include Codex, and this says so only in words.');
    expect(failureCodeOf(plain)).toBeUndefined();
    expect(needsSettings(failureCodeOf(plain))).toBe(false);
  });

  it('answers a call over the cap with its code, and a stale secret with the code the page knows it by', async () => {
    // The secret and origin are valid, so the size alone is at issue: 1,048,586 bytes, ten more
    // than 1 MiB. The body isn't JSON either, yet the answer is 413.
    const big = await send(
      'POST',
      '/ipc/setApiKey',
      { Origin: `http://127.0.0.1:${port}`, 'X-Tidyfox-Session': secret, 'Content-Type': 'application/json' },
      'a'.repeat(1024 * 1024 + 10),
    );
    expect([big.status, JSON.parse(big.body).code]).toEqual([413, 'too-large']);
    const stale = pageBridge('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    await expect(stale.system()).rejects.toThrow(RESTARTED);
  });
});
