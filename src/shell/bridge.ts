import { OPERATION_NAMES } from './operations.js';

/** Where the page finds the bridge, the calls and the progress stream. */
export const BRIDGE_PATH = '/tidyfox-bridge.js';
export const CALL_PREFIX = '/ipc/';
export const EVENTS_PATH = '/events';
/** The server-sent event name of "tidyfox:progress". */
export const PROGRESS_EVENT = 'progress';

/**
 * The sentence the page shows for a failed call: the error's own message (or the thrown value as
 * text) without a leading "Error invoking remote method '…': SomeError:" framing, removed once.
 * Self-contained: its source text is also sent to the page inside the bridge.
 */
export function cleanMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replace(/^Error invoking remote method '[^']*':\s*(?:[A-Za-z]*Error:\s*)?/, '');
}

/** What a call carries: the arguments as JSON, with the places that held `undefined` named. */
export interface CallBody {
  args: unknown[];
  /** Indices of arguments that were `undefined` (JSON has no such value). */
  undefinedAt?: number[];
}

export type CallReply = { ok: true; result?: unknown } | { ok: false; error: string };

/** The arguments as the page passed them: `undefined` comes back where it was sent. */
export function decodeCallBody(value: unknown): unknown[] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { args, undefinedAt } = value as Partial<CallBody>;
  if (!Array.isArray(args) || args.length > 64) return undefined;
  const restored = [...args];
  if (undefinedAt !== undefined) {
    if (!Array.isArray(undefinedAt)) return undefined;
    for (const index of undefinedAt) {
      if (!Number.isInteger(index) || index < 0 || index >= restored.length) return undefined;
      restored[index] = undefined;
    }
  }
  return restored;
}

/**
 * Runs in the page before the app's own code. Defines `tidyfox` with one function per operation
 * and `onProgress`, and nothing else. Calls go to the same origin only; the session rides on an
 * HttpOnly cookie the script never sees, so there is no secret in this text.
 */
interface PageEventSource {
  addEventListener(type: string, listener: (message: { data: string }) => void): void;
}
// The page's own globals; the back end is compiled without the browser's type library.
declare const EventSource: new (url: string) => PageEventSource;

function installBridge(names: readonly string[], clean: (failure: unknown) => string): void {
  type Listener = { callback: (event: unknown) => void };
  const listeners: Listener[] = [];
  let stream: PageEventSource | undefined;

  const openStream = () => {
    if (stream) return;
    stream = new EventSource('/events');
    stream.addEventListener('progress', (message) => {
      let event: unknown;
      try {
        event = JSON.parse(message.data);
      } catch {
        return;
      }
      for (const listener of listeners.slice()) {
        try {
          listener.callback(event);
        } catch {
          // One failing subscriber must not stop the others.
        }
      }
    });
  };

  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    const undefinedAt: number[] = [];
    args.forEach((value, index) => {
      if (value === undefined) undefinedAt.push(index);
    });
    let reply: { ok?: unknown; result?: unknown; error?: unknown } | undefined;
    try {
      const response = await fetch('/ipc/' + name, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args: args.map((v) => (v === undefined ? null : v)), undefinedAt }),
        credentials: 'same-origin',
      });
      reply = (await response.json()) as typeof reply;
    } catch {
      throw new Error('Tidyfox could not be reached. Please start it again.');
    }
    if (reply && reply.ok === true) return reply.result;
    throw new Error(clean(reply && typeof reply.error === 'string' ? reply.error : 'Something went wrong.'));
  };

  const api: Record<string, unknown> = {};
  for (const name of names) {
    api[name] = (...args: unknown[]) => call(name, args);
  }
  api.onProgress = (callback: (event: unknown) => void) => {
    const listener: Listener = { callback };
    listeners.push(listener);
    openStream();
    return () => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  };
  Object.defineProperty(globalThis, 'tidyfox', {
    value: Object.freeze(api),
    writable: false,
    configurable: false,
    enumerable: false,
  });
}

/** The bridge script as served to the page. */
export function bridgeSource(): string {
  return `"use strict";\n(${installBridge.toString()})(${JSON.stringify(OPERATION_NAMES)}, ${cleanMessage.toString()});\n`;
}
