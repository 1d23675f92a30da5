import type { SystemContext } from '../system.js';

/** A synced storage folder that the platform's own tools put in a known place. */
export interface SyncedFolder {
  path: string;
  name: string;
  account?: string;
}

/** How cloud and network storage is found on one platform. */
export interface CloudPlatform {
  /** Mount points of cloud and network file systems (those holding the home are left out above). */
  networkMounts(sys: SystemContext): Promise<string[]>;
  /** Synced folders in the platform's fixed places, in the order they are offered. */
  syncedFolders(sys: SystemContext): Promise<SyncedFolder[]>;
}
