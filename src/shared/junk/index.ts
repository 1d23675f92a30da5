import { LINUX_CATALOGUE } from './linux.js';
import { MAC_CATALOGUE } from './mac.js';
import { WINDOWS_CATALOGUE } from './windows.js';
import { DOWNLOADS_MOVED_RECYCLE_BIN, DOWNLOADS_MOVED_TRASH, type CategorySpec } from './types.js';

/** One platform's junk categories and the sentences a clean of them says. */
export interface JunkTable {
  readonly catalogue: readonly CategorySpec[];
  /** Said once old downloads were moved. */
  readonly downloadsMoved: string;
}

/** Each platform's table, by the platform's name. */
export const JUNK_TABLES = {
  linux: { catalogue: LINUX_CATALOGUE, downloadsMoved: DOWNLOADS_MOVED_TRASH },
  darwin: { catalogue: MAC_CATALOGUE, downloadsMoved: DOWNLOADS_MOVED_TRASH },
  win32: { catalogue: WINDOWS_CATALOGUE, downloadsMoved: DOWNLOADS_MOVED_RECYCLE_BIN },
} as const satisfies Readonly<Record<'linux' | 'darwin' | 'win32', JunkTable>>;
