import { runDecoded, type Decoder, type Decoders, type OperationContext } from '../platform/contract.js';
import { platformDecoders } from '../platform/operations.js';
import { junkDecoders } from '../junk/operations.js';
import { analysisDecoders } from '../analysis/operations.js';
import { appsDecoders } from '../apps/operations.js';
import { securityDecoders } from '../security/operations.js';
import { assistantDecoders } from '../assistant/operations.js';
import { OPERATION_NAMES, type OperationName, type Operations } from './contract.js';
import { shellDecoders } from './shell-operations.js';
import { currentSystem, setCurrentSystem } from '../platform/system.js';
import type { DesktopHost } from '../platform/host/types.js';
import { settingsStore } from '../assistant/settings.js';
import { refuseWithoutHome } from './home-check.js';

export { homeChecked } from './home-check.js';
export { OPERATION_NAMES, isOperationName, type OperationName, type Operations } from './contract.js';

/** The full table of handlers, typed by the contract. */
export type OperationTable = Operations;

/** What every subsystem's operations get from the shell. */
export type BackendContext = OperationContext;

/** Each subsystem contributes the handlers it owns. */
export type OperationProvider = (ctx: BackendContext) => Partial<Operations>;

/** Makes the real host, and the settings kept through it, those of the running system. */
export function adoptHost(host: DesktopHost): void {
  setCurrentSystem({ ...currentSystem(), host, settings: () => settingsStore(host).getSettings() });
}

export const NOT_AVAILABLE = 'This feature is not available yet.';

/** How each call's arguments, as they came from the page, become the operation's typed parameters. */
export const DECODERS: Decoders<Operations> = {
  ...shellDecoders,
  ...platformDecoders,
  ...junkDecoders,
  ...analysisDecoders,
  ...appsDecoders,
  ...securityDecoders,
  ...assistantDecoders,
};

/** Builds the full table: the first provider that offers a name wins; names nobody offers fail plainly. */
export function buildOperationTable(ctx: BackendContext, providers: OperationProvider[]): OperationTable {
  const offered: Partial<Operations> = {};
  for (const provide of providers) {
    const handlers = provide(ctx);
    for (const name of OPERATION_NAMES) {
      if (handlers[name] && !offered[name]) Object.assign(offered, { [name]: handlers[name] });
    }
  }
  const table: Partial<Operations> = {};
  for (const name of OPERATION_NAMES) {
    const notYet = async () => {
      throw new Error(NOT_AVAILABLE);
    };
    Object.assign(table, { [name]: offered[name] ?? notYet });
  }
  return table as OperationTable;
}

/**
 * Runs one call from outside: its arguments are checked and typed by the operation's decoder, which
 * throws the operation's own sentence (or answers its fallback) for what the operation cannot take.
 */
export async function callOperation<K extends OperationName>(
  table: OperationTable,
  name: K,
  args: readonly unknown[],
  ctx: BackendContext,
): Promise<unknown> {
  const decoders: { [P in OperationName]: Decoder<Operations[P]> } = DECODERS;
  const handlers: { [P in OperationName]: Operations[P] } = table;
  await refuseWithoutHome(name, args);
  return runDecoded(decoders[name], handlers[name], args, ctx);
}
