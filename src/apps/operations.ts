import {
  Fallback,
  isRecord,
  noArguments,
  textsIn,
  type Decoders,
  type OperationContext,
} from '../platform/contract.js';
import { currentSystem, type SystemContext } from '../platform/system.js';
import { appLeftovers, installedApps, uninstallApp } from './installed/index.js';
import { setStartupItem, startupItems } from './startup/index.js';
import { translate } from '../i18n/index.js';
import type { AppLeftover, InstalledApp, StartupItem, UninstallOptions, UninstallResult } from './types.js';

/** The operations this subsystem carries out. Ids are those of the last listing. */
export interface AppsOperations {
  installedApps: () => Promise<InstalledApp[]>;
  appLeftovers: (id: string) => Promise<AppLeftover[]>;
  uninstallApp: (id: string, options?: UninstallOptions) => Promise<UninstallResult>;
  startupItems: () => Promise<StartupItem[]>;
  /** Answers the new listing. */
  setStartupItem: (id: string, enabled: boolean) => Promise<StartupItem[]>;
}

const INVALID = 'Invalid request';
/** What a malformed request was missing, said with what it takes. */
const INVALID_UNINSTALL = `${INVALID}: an app is uninstalled by its id from the latest list of applications.`;
const INVALID_SWITCH = `${INVALID}: a startup item is switched by its id from the latest list, and on or off (true or false).`;

export const appsDecoders: Decoders<AppsOperations> = {
  installedApps: noArguments,
  appLeftovers: ([id]) => (typeof id === 'string' ? [id] : new Fallback([])),
  // Every outcome of an uninstall is an answer, a bad request too.
  uninstallApp: ([id, options]) => {
    if (typeof id !== 'string') return new Fallback({ ok: false, message: translate(INVALID_UNINSTALL) });
    const opts = isRecord(options) ? options : {};
    const listed = Array.isArray(opts.leftoverPaths) ? { leftoverPaths: textsIn(opts.leftoverPaths) } : {};
    return [id, { leftovers: opts.leftovers === true, vendor: opts.vendor === true, ...listed }];
  },
  startupItems: noArguments,
  setStartupItem: ([id, enabled]) => {
    if (typeof id !== 'string' || typeof enabled !== 'boolean') throw new Error(INVALID_SWITCH);
    return [id, enabled];
  },
};

/** Handlers this subsystem carries out; `system` is read per call so the shell's host is used. */
export function appsOperationsFor(system: () => SystemContext = currentSystem) {
  return (ctx?: OperationContext): AppsOperations => ({
    installedApps: async () => installedApps(system()),
    appLeftovers: async (id) => appLeftovers(id, system()),
    uninstallApp: async (id, options) => uninstallApp(id, options, system(), { progress: ctx?.progress }),
    startupItems: async () => startupItems(system()),
    setStartupItem: async (id, enabled) => setStartupItem(id, enabled, system()),
  });
}

export const appsOperations = appsOperationsFor();
