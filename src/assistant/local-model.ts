import type { AiRequest } from './types.js';
import { callService, type ServiceWords } from './web-request.js';
import { chatAnswer } from './chatgpt-web.js';
import { Failure } from '../platform/failure.js';

/** Local model servers answer slowly on ordinary computers: as long as the local tools get. */
export const LOCAL_TIME_LIMIT_MS = 180_000;

export const LOCAL_MESSAGES = {
  name: 'The local assistant',
  timeout: 'The local assistant took too long to answer. Please try again.',
  network:
    'Could not reach the local assistant. Check that its server is running at the address in Settings.',
  rejected: 'The local assistant refused the request. Check its server settings.',
  noAccess: 'The local assistant refused the request. Check its server settings.',
  busy: 'The local assistant is busy right now. Try again shortly.',
  badRequest: 'The local assistant could not process this request. Try a shorter question.',
  server: 'The local assistant is having trouble right now. Please try again shortly.',
  notFound: 'The local assistant does not know that model. Check the model name in Settings.',
  refused: 'The local assistant could not help with that request. Try asking in a different way.',
  cutOff: 'The answer got cut off. Try a narrower question.',
  unreadable: 'The local assistant sent an answer Tidyfox could not read. Please try again.',
  noModel: 'Name the local model to use in Settings first.',
  badAddress: 'The local assistant address in Settings is not a web address.',
  notLocal:
    'The local assistant address is not on this computer. Allow other addresses in Settings to send your file names there.',
} as const;

const WORDS: ServiceWords = { ...LOCAL_MESSAGES, keyless: true, byStatus: { 404: LOCAL_MESSAGES.notFound } };

export interface LocalSettings {
  localAiAddress: string;
  localAiModel: string;
  localAiAllowRemote: boolean;
}

/** Loopback names and addresses: 127.0.0.0/8, ::1 and "localhost". */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  if (/^::ffff:127\./.test(host)) return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/** An http or https address without a user name or password in it; undefined for anything else. */
export function localServerAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    return undefined;
  return url;
}

/** The chat address of a server, or the sentence that says why it may not be used. */
export function localChatUrl(settings: LocalSettings): URL {
  const url = localServerAddress(settings.localAiAddress);
  if (!url) throw new Error(LOCAL_MESSAGES.badAddress);
  if (!settings.localAiAllowRemote && !isLoopbackHost(url.hostname))
    throw new Failure('not-local', LOCAL_MESSAGES.notLocal);
  // "http://host:port" and "http://host:port/v1" both name the same OpenAI-compatible server.
  let base = url.pathname.replace(/\/+$/, '');
  if (!base.endsWith('/v1')) base += '/v1';
  url.pathname = `${base}/chat/completions`;
  url.search = '';
  url.hash = '';
  return url;
}

/**
 * An OpenAI-compatible chat server on this computer (the kind local model servers offer): the file
 * names never leave the machine, and no key is sent.
 */
export class LocalModelClient {
  constructor(private readonly timeLimitMs: number = LOCAL_TIME_LIMIT_MS) {}

  async ask(request: AiRequest, settings: LocalSettings): Promise<unknown> {
    const url = localChatUrl(settings);
    const model = settings.localAiModel.trim();
    if (model === '') throw new Error(LOCAL_MESSAGES.noModel);
    const body = await callService(
      url.href,
      {},
      {
        model,
        stream: false,
        response_format: {
          type: 'json_schema',
          json_schema: { name: 'answer', strict: true, schema: request.schema },
        },
        messages: [
          { role: 'system', content: request.system },
          { role: 'user', content: request.user },
        ],
      },
      this.timeLimitMs,
      WORDS,
      request.signal,
    );
    // Small models often wrap their JSON in a code fence whatever they are told.
    return chatAnswer(body, LOCAL_MESSAGES, true);
  }
}
