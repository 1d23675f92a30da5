import { OPERATION_NAMES } from './contract.js';
import { isRecord } from '../platform/contract.js';
import type { FailureCode, FailureDetails } from '../platform/failure.js';

/** Where the page finds the bridge, the calls and the progress stream. */
export const BRIDGE_PATH = '/tidyfox-bridge.js';
export const CALL_PREFIX = '/ipc/';
/** The header that carries the secret on calls and on the progress stream. */
export const SESSION_HEADER_NAME = 'X-Tidyfox-Session';
/** The header that names the page a progress stream belongs to (one stream per page). */
export const PAGE_HEADER_NAME = 'X-Tidyfox-Page';
/** A call from anything but this run's own page is refused with this. */
export const BLOCKED = 'Blocked IPC from an untrusted frame';
/** …and the code it carries, by which the page knows it. */
export const BLOCKED_CODE: FailureCode = 'blocked';
/** The event the page receives when the back end no longer knows its secret (it was restarted). */
export const RESTARTED_EVENT = 'tidyfox-restarted';
/** The sentence a call fails with then. */
export const RESTARTED = 'Tidyfox was restarted. Open it again from the app menu or the address it printed.';
export const EVENTS_PATH = '/events';
/** Stores the session handed over by the access address, then opens the app. */
export const SESSION_SCRIPT_PATH = '/tidyfox-session.js';
/** Where the page keeps this run's secret: local storage belongs to our origin (port included). */
export const SESSION_STORAGE_KEY = 'tidyfox.session';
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

/** A failure carries its sentence, and its code and details when it was made with them. */
export type FailedReply = { ok: false; error: string; code?: FailureCode; details?: FailureDetails };
export type CallReply = { ok: true; result?: unknown } | FailedReply;

/** The arguments as the page passed them: `undefined` comes back where it was sent. */
export function decodeCallBody(value: unknown): unknown[] | undefined {
  if (!isRecord(value)) return undefined;
  const { args, undefinedAt } = value;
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
// The page's own globals; the back end is compiled without the browser's type library.
declare const localStorage: {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};
declare const document: {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
};
declare const location: { replace(url: string): void; reload(): void; readonly hash: string };

/**
 * Runs in the page before the app's own code. With this run's secret in the page's storage it
 * defines `tidyfox` with one function per operation and `onProgress`, and nothing else; without
 * it, nothing (the page then runs on its simulated data). The script text holds no secret, so a
 * page elsewhere that loads it learns nothing.
 */
function installBridge(
  names: readonly string[],
  clean: (failure: unknown) => string,
  storageKey: string,
  header: string,
  pageHeader: string,
  blockedCode: string,
  restarted: string,
  restartedEvent: string,
): void {
  const readSecret = (): string | null => {
    try {
      return localStorage.getItem(storageKey);
    } catch {
      // Storage refused (a sandboxed frame): no session.
      return null;
    }
  };
  if (!readSecret()) return;
  // This page's own name for its progress stream: the back end keeps one stream per page.
  const page = Math.random().toString(36).slice(2) + Date.now().toString(36);

  type Listener = { callback: (event: unknown) => void };
  const listeners: Listener[] = [];
  let streaming = false;
  /** The secret the back end refused: set once it no longer knows this page's session. */
  let refused: string | null = null;

  // A back end that was started again hands its window a new secret through the same storage:
  // the page then starts over on it by itself.
  const watchForNewSession = () => {
    const look = () => {
      const now = readSecret();
      if (now && now !== refused) location.reload();
      else setTimeout(look, 1500);
    };
    setTimeout(look, 1500);
  };
  const sessionLost = (secret: string) => {
    if (refused !== null) return;
    refused = secret;
    const target = globalThis as {
      dispatchEvent?: (event: unknown) => boolean;
      Event?: new (name: string) => unknown;
    };
    try {
      if (target.dispatchEvent && target.Event) target.dispatchEvent(new target.Event(restartedEvent));
    } catch {
      // The page is told on its next call anyway.
    }
    watchForNewSession();
  };

  const deliver = (data: string) => {
    let event: unknown;
    try {
      event = JSON.parse(data);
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
  };

  // Server-sent events read over fetch, so the secret travels in a header, not in the address.
  const openStream = async () => {
    if (streaming || refused !== null) return;
    streaming = true;
    const session = readSecret() ?? '';
    try {
      const response = await fetch('/events', {
        headers: { [header]: session, [pageHeader]: page },
        credentials: 'omit',
      });
      if (response.status === 403) sessionLost(session);
      if (!response.ok || !response.body) throw new Error('refused');
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let type = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) type = line.slice(6).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
          }
          if (type === 'progress' && data.length > 0) deliver(data.join('\n'));
        }
      }
    } catch {
      // Try again shortly; the back end may be busy starting.
    }
    streaming = false;
    setTimeout(() => {
      if (listeners.length > 0) void openStream();
    }, 1000);
  };

  const send = async (name: string, args: unknown[], session: string) => {
    const undefinedAt: number[] = [];
    args.forEach((value, index) => {
      if (value === undefined) undefinedAt.push(index);
    });
    try {
      const response = await fetch('/ipc/' + name, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [header]: session },
        body: JSON.stringify({ args: args.map((v) => (v === undefined ? null : v)), undefinedAt }),
        credentials: 'omit',
      });
      return (await response.json()) as
        { ok?: unknown; result?: unknown; error?: unknown; code?: unknown; details?: unknown } | undefined;
    } catch {
      throw new Error('Tidyfox could not be reached. Please start it again.');
    }
  };

  const call = async (name: string, args: unknown[]): Promise<unknown> => {
    if (refused !== null) throw new Error(restarted);
    const session = readSecret() ?? '';
    const reply = await send(name, args, session);
    if (reply && reply.ok === true) return reply.result;
    const error = reply && typeof reply.error === 'string' ? reply.error : 'Something went wrong.';
    const code = reply && typeof reply.code === 'string' ? reply.code : undefined;
    // The back end refuses the secret this page holds: it is not the run that gave it.
    if (code === blockedCode) {
      sessionLost(session);
      throw new Error(restarted);
    }
    // The page acts on the code and shows the sentence.
    const failure: Error & { code?: string; details?: unknown } = new Error(clean(error));
    if (code !== undefined) failure.code = code;
    const details = reply ? reply.details : undefined;
    if (typeof details === 'object' && details !== null && !Array.isArray(details)) failure.details = details;
    throw failure;
  };

  const api: Record<string, unknown> = {};
  for (const name of names) {
    api[name] = (...args: unknown[]) => call(name, args);
  }
  api.onProgress = (callback: (event: unknown) => void) => {
    const listener: Listener = { callback };
    listeners.push(listener);
    void openStream();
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

/** The page behind the access address: keeps the secret it was given and moves on to the app. */
function keepSession(storageKey: string): void {
  const meta = document.querySelector('meta[name="tidyfox-session"]');
  const secret = meta?.getAttribute('content');
  if (secret) {
    try {
      localStorage.setItem(storageKey, secret);
    } catch {
      // Storage refused: the page will run on its simulated data.
    }
  }
  // Replace, so the address with its token leaves the history; a screen asked for ("#cleanup") stays.
  location.replace('/' + (/^#[a-z]+$/.test(location.hash) ? location.hash : ''));
}

export function sessionScript(): string {
  return `"use strict";\n(${keepSession.toString()})(${JSON.stringify(SESSION_STORAGE_KEY)});\n`;
}

/** The bridge script as served to the page. */
export function bridgeSource(): string {
  const args = [
    JSON.stringify(OPERATION_NAMES),
    cleanMessage.toString(),
    JSON.stringify(SESSION_STORAGE_KEY),
    JSON.stringify(SESSION_HEADER_NAME),
    JSON.stringify(PAGE_HEADER_NAME),
    JSON.stringify(BLOCKED_CODE),
    JSON.stringify(RESTARTED),
    JSON.stringify(RESTARTED_EVENT),
  ];
  return `"use strict";\n(${installBridge.toString()})(${args.join(', ')});\n`;
}
