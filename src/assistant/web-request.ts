import { Failure } from '../platform/failure.js';
import { isRecord } from '../shared/records.js';

/** Why a request gave no answer: our deadline, no connection, a reply past the cap, or a cancel. */
export type WebFailureKind = 'time-limit' | 'network' | 'too-large' | 'cancelled';

/** A failure before a whole answer came. */
export class WebFailure extends Error {
  constructor(
    readonly kind: WebFailureKind,
    cause?: unknown,
  ) {
    super(`request ${kind}`, { cause });
  }
}

/**
 * The most of a reply that is read. An answer is a few kilobytes of JSON; anything far larger is a
 * service gone wrong, and reading it whole would hold the back end and then the page.
 */
export const REPLY_CAP = 4 * 1024 * 1024;

export interface WebReply {
  status: number;
  /** The body as text ("" when it could not be read). */
  text: string;
}

/** One request's deadline and cancel together: `expired` rejects with why, once either comes. */
export interface Deadline {
  signal: AbortSignal;
  expired: Promise<never>;
  reason(): WebFailureKind | undefined;
  /** Ends the request early for a reason of its own (a reply over the cap). */
  stop(reason: WebFailureKind): void;
  done(): void;
}

export function startDeadline(timeLimitMs: number, cancel?: AbortSignal): Deadline {
  const controller = new AbortController();
  let why: WebFailureKind | undefined;
  const stop = (reason: WebFailureKind) => {
    why ??= reason;
    controller.abort();
  };
  const timer = setTimeout(() => stop('time-limit'), timeLimitMs);
  const onCancel = () => stop('cancelled');
  if (cancel?.aborted) onCancel();
  else cancel?.addEventListener('abort', onCancel, { once: true });
  const expired = new Promise<never>((_, reject) => {
    const fail = () => reject(new WebFailure(why ?? 'time-limit'));
    if (controller.signal.aborted) fail();
    else controller.signal.addEventListener('abort', fail, { once: true });
  });
  expired.catch(() => {});
  return {
    signal: controller.signal,
    expired,
    reason: () => why,
    stop,
    done: () => {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
    },
  };
}

/**
 * A reply's body, read chunk by chunk against the deadline (a body that trickles in is as slow as
 * one that never starts) and no further than `cap` bytes.
 */
export async function readBody(response: Response, deadline: Deadline, cap = REPLY_CAP): Promise<Buffer> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), deadline.expired]);
      if (done) break;
      size += value.byteLength;
      if (size > cap) {
        deadline.stop('too-large');
        throw new WebFailure('too-large');
      }
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error instanceof WebFailure ? error : new WebFailure(deadline.reason() ?? 'network', error);
  }
  return Buffer.concat(chunks);
}

export interface PostOptions {
  /** Ends the request at once; it then fails as cancelled. */
  signal?: AbortSignal;
  /** Defaults to REPLY_CAP. */
  maxBytes?: number;
}

/**
 * Posts JSON and reads the whole reply within one deadline that covers connecting, the headers and
 * every byte of the body, up to the cap. Redirects are refused: a key in a header must never be
 * carried to another address.
 */
export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeLimitMs: number,
  options: PostOptions = {},
): Promise<WebReply> {
  const deadline = startDeadline(timeLimitMs, options.signal);
  try {
    let response: Response;
    try {
      response = await Promise.race([
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
          redirect: 'error',
          signal: deadline.signal,
        }),
        deadline.expired,
      ]);
    } catch (error) {
      throw error instanceof WebFailure ? error : new WebFailure(deadline.reason() ?? 'network', error);
    }
    const bytes = await readBody(response, deadline, options.maxBytes);
    return { status: response.status, text: bytes.toString('utf8') };
  } finally {
    deadline.done();
  }
}

/** The sentence of a request that was cancelled; nobody waits for it, but a log may show it. */
export const CANCELLED = 'The request was cancelled.';

/** A reply past the cap, in the words of one service. */
export function tooLargeSentence(name: string): string {
  return `${name} sent an answer too large to read. Try a narrower question.`;
}

/** A failure before any answer, in the words of one service. */
export function webFailureError(
  error: unknown,
  words: { name: string; timeout: string; network: string },
): Error {
  const kind = error instanceof WebFailure ? error.kind : 'network';
  const message =
    kind === 'time-limit'
      ? words.timeout
      : kind === 'too-large'
        ? tooLargeSentence(words.name)
        : kind === 'cancelled'
          ? CANCELLED
          : words.network;
  return new Error(message, { cause: error });
}

/** The body as JSON; a body that is not JSON counts as empty. */
export function jsonBody(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export { isRecord };

/** The first entry of a list when it is a record, else an empty record. */
export function firstRecord(value: unknown): Record<string, unknown> {
  return Array.isArray(value) && isRecord(value[0]) ? value[0] : {};
}

/** How one service's failures read; `rejected` also answers a body that names a refused key. */
export interface ServiceWords {
  /** "ChatGPT", "Gemini": the name in "{name} returned an error ({status})". */
  name: string;
  timeout: string;
  network: string;
  rejected: string;
  noAccess: string;
  busy: string;
  badRequest: string;
  server: string;
  keyRefusedBody?: RegExp;
  /** A service that takes no key of ours (the local server): its refusals are not about a key. */
  keyless?: boolean;
  /** Sentences of a service's own for other statuses. */
  byStatus?: Record<number, string>;
}

/** A reply other than success as the service's sentence; a refused key carries its code. */
function statusFailure(status: number, text: string, words: ServiceWords): Error {
  const refused = (message: string) =>
    words.keyless ? new Error(message) : new Failure('key-refused', message);
  if (status === 401 || words.keyRefusedBody?.test(text)) return refused(words.rejected);
  if (status === 403) return refused(words.noAccess);
  return new Error(statusSentence(status, words));
}

function statusSentence(status: number, words: ServiceWords): string {
  if (status === 429) return words.busy;
  if (status === 400) return words.badRequest;
  if (status >= 500) return words.server;
  if (words.byStatus?.[status]) return words.byStatus[status];
  return `${words.name} returned an error (${status}). Please try again.`;
}

/**
 * One POST to a service: a failure before the answer, or a status other than success, becomes the
 * service's sentence; otherwise the body as JSON (a body that is not JSON counts as empty).
 */
export async function callService(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeLimitMs: number,
  words: ServiceWords,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  let reply: WebReply;
  try {
    reply = await postJson(url, headers, body, timeLimitMs, { signal });
  } catch (error) {
    throw webFailureError(error, words);
  }
  if (reply.status < 200 || reply.status > 299) throw statusFailure(reply.status, reply.text, words);
  return jsonBody(reply.text);
}
