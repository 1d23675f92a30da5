/** A failure before any answer came: our own time limit, or no connection at all. */
export class WebFailure extends Error {
  constructor(
    readonly kind: 'time-limit' | 'network',
    cause?: unknown,
  ) {
    super(`request ${kind}`, { cause });
  }
}

export interface WebReply {
  status: number;
  /** The body as text ("" when it could not be read). */
  text: string;
}

/**
 * Posts JSON and reads the whole reply within one time limit (a slow body counts as slow). Redirects
 * are refused: a key in a header must never be carried to another address.
 */
export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeLimitMs: number,
): Promise<WebReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimitMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: controller.signal,
    });
    let text = '';
    try {
      text = await response.text();
    } catch (error) {
      if (timedOut) throw error;
    }
    return { status: response.status, text };
  } catch (error) {
    throw new WebFailure(timedOut ? 'time-limit' : 'network', error);
  } finally {
    clearTimeout(timer);
  }
}

/** A failure before any answer, in the words of one service. */
export function webFailureError(error: unknown, words: { timeout: string; network: string }): Error {
  const slow = error instanceof WebFailure && error.kind === 'time-limit';
  return new Error(slow ? words.timeout : words.network, { cause: error });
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  /** Sentences of a service's own for other statuses. */
  byStatus?: Record<number, string>;
}

export function statusSentence(status: number, text: string, words: ServiceWords): string {
  if (status === 401 || words.keyRefusedBody?.test(text)) return words.rejected;
  if (status === 403) return words.noAccess;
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
): Promise<Record<string, unknown>> {
  let reply: WebReply;
  try {
    reply = await postJson(url, headers, body, timeLimitMs);
  } catch (error) {
    throw webFailureError(error, words);
  }
  if (reply.status < 200 || reply.status > 299)
    throw new Error(statusSentence(reply.status, reply.text, words));
  return jsonBody(reply.text);
}
