import fs from 'node:fs/promises';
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
import { translate } from '../i18n/index.js';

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

/** Operations that look in the home folder; the space map only for its home overview. */
const LOOK_AT_HOME = new Set<OperationName>([
  'scanJunk',
  'cleanJunk',
  'previewClean',
  'scanLargeFiles',
  'scanDuplicates',
]);

/**
 * Why the home folder cannot be looked at now, or undefined when it can: removed or replaced while
 * Tidyfox runs, a scan would answer "nothing found", or measure whatever took its place.
 */
export async function homeFolderProblem(home: string): Promise<string | undefined> {
  try {
    if ((await fs.stat(home)).isDirectory()) return undefined;
    return translate(
      'Your home folder {home} has been replaced by something that is not a folder, so Tidyfox does not look in it; put the folder back, then scan again.',
      { home },
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return undefined;
    return translate(
      'Your home folder {home} is missing, so there is nothing to look in; put it back, then scan again.',
      {
        home,
      },
    );
  }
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

async function refuseWithoutHome(name: OperationName, args: readonly unknown[]): Promise<void> {
  if (LOOK_AT_HOME.has(name) || (name === 'scanSpaces' && (args[0] === undefined || args[0] === null))) {
    const problem = await homeFolderProblem(currentSystem().home);
    if (problem) throw new Error(problem);
  }
}

/** The table as the command line calls it directly: the same refusal when the home folder is gone. */
export function homeChecked(table: OperationTable): OperationTable {
  const checked: Partial<Operations> = {};
  for (const name of OPERATION_NAMES) {
    const run = table[name] as (...args: unknown[]) => Promise<unknown>;
    Object.assign(checked, {
      [name]: async (...args: unknown[]) => {
        await refuseWithoutHome(name, args);
        return run(...args);
      },
    });
  }
  return checked as OperationTable;
}
