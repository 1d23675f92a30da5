import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  adoptHost,
  buildOperationTable,
  callOperation,
  isOperationName,
  type BackendContext,
  type OperationTable,
} from './operations.js';
import { OPERATION_PROVIDERS } from './providers.js';
import { createHost, type ShellHost } from './host/index.js';
import type { PageCall } from '../platform/host/types.js';
import { guardedSink } from '../platform/progress.js';
import { applySettingsToShell } from './shell-operations.js';
import { BLOCKED } from './server.js';
import { Failure } from '../platform/failure.js';
import { settingsStore, validateSettingsUpdate } from '../assistant/settings.js';
import { collectWhenIdle } from './idle.js';

const CHANNEL_PREFIX = 'tidyfox:';

/**
 * Runs a call from the page: only frames of our own origin, only the 29 operations, arguments
 * checked by the operation's decoder. The transport has already checked the call's address,
 * origin and secret.
 */
export function dispatcher(
  table: OperationTable,
  isTrustedFrame: (senderUrl: string) => boolean,
  ctx: BackendContext,
) {
  return async (call: PageCall): Promise<unknown> => {
    if (!isTrustedFrame(call.senderUrl)) throw new Failure('blocked', BLOCKED);
    const name = call.channel.startsWith(CHANNEL_PREFIX) ? call.channel.slice(CHANNEL_PREFIX.length) : '';
    if (!isOperationName(name)) throw new Error('That operation does not exist.');
    return callOperation(table, name, call.args, ctx);
  };
}

/** The origin test of this transport: exactly the origin we serve the page from. */
export function sameOriginFrame(origin: () => string | undefined): (senderUrl: string) => boolean {
  return (senderUrl) => {
    try {
      const expected = origin();
      return expected !== undefined && senderUrl !== '' && new URL(senderUrl).origin === expected;
    } catch {
      return false;
    }
  };
}

/**
 * Runs the app. The promise settles with the exit code once the app has ended (its window closed,
 * or Ctrl+C), and at once with 0 when a copy already running took the launch over: whoever starts
 * it waits on this before leaving, so the server is never cut off the moment its address is out.
 */
export async function start(options: { noWindow?: boolean; screen?: string } = {}): Promise<number> {
  const host: ShellHost = createHost({ window: true, noWindow: options.noWindow, screen: options.screen });
  adoptHost(host);

  if (!(await host.requestSingleInstanceLock())) {
    // The running copy has been told and shows its window.
    return 0;
  }
  host.onSecondInstance(() => host.focusWindow());
  await host.prepare();

  const store = settingsStore(host);
  const settings = await store.getSettings().catch(() => undefined);
  const progress = guardedSink((event) => {
    if (host.isWindowOpen()) host.sendToPage('tidyfox:progress', event);
  });
  const ctx: BackendContext = { host, progress };
  applySettingsToShell(ctx, settings);

  const table = buildOperationTable(ctx, OPERATION_PROVIDERS);
  // `tidyfox set` while this copy runs hands its change here: saved by this copy's own store, so
  // its next save keeps it, and applied as a change from the window would be.
  host.onHandedSettings?.(async (update) => table.setSettings(validateSettingsUpdate(update, host.platform)));
  const dispatch = dispatcher(
    table,
    sameOriginFrame(() => host.pageOrigin()),
    ctx,
  );
  // Between the user's tasks the app gives back what the last one grew (a map's heap).
  const idle = collectWhenIdle();
  host.onPageCall((call) => idle.during(() => dispatch(call)));

  let ending = false;
  let ended: (code: number) => void = () => {};
  const done = new Promise<number>((resolve) => (ended = resolve));
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    idle.stop();
    // Nothing the user saved may be lost: the write queue drains before the process goes.
    await store.drained().catch(() => {});
    await host.shutdown().catch(() => {});
    ended(code);
  };
  host.onWindowClosed(() => void end(0));
  // A stray failure in the background must not take the app down with the user's work in it.
  // Only the message is written: call arguments (which may hold keys) never reach the log.
  process.on('unhandledRejection', (reason) => {
    process.stderr.write(`Tidyfox: ${reason instanceof Error ? reason.message : 'unexpected failure'}\n`);
  });
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));

  await host.openWindow();
  return done;
}

const isMain =
  process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1]);

if (isMain) {
  // Run as a program, it is `tidyfox open` with the same words, read as the command line reads them.
  import('./cli/main.js')
    .then(({ main }) => main(['open', ...process.argv.slice(2)]))
    .then(
      (code) => process.exit(code),
      (error) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
}
