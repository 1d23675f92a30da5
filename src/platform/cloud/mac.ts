/*
 * Finds cloud storage on macOS: mounts come from the mount command, synced folders from names
 * under the home's Library, each split into provider and account. The iCloud folder is added
 * without a look at the disk, so the caller has to check that it exists.
 */
import fs from 'node:fs';
import type { CloudPlatform, SyncedFolder } from './types.js';
import { networkFromMountCommand } from './mounts.js';

const KNOWN_PROVIDERS: Record<string, string> = {
  googledrive: 'Google Drive',
  onedrive: 'OneDrive',
  dropbox: 'Dropbox',
  box: 'Box',
  pcloud: 'pCloud',
};

/** Name and account of a folder under ~/Library/CloudStorage ("GoogleDrive-ann@example.com"). */
export function cloudStorageProvider(folder: string): { name: string; account?: string } {
  // Searching from index 1 keeps a leading dash in the name: "-odd" stays whole.
  const dash = folder.indexOf('-', 1);
  let provider = folder;
  let account: string | undefined;
  if (dash > 0) {
    provider = folder.slice(0, dash);
    // "Box-" leaves an empty account, which becomes undefined.
    account = folder.slice(dash + 1).trim() || undefined;
  }
  // An unknown provider is split at inner capitals: "SynologyDrive" becomes "Synology Drive".
  const name = KNOWN_PROVIDERS[provider.toLowerCase()] ?? provider.replace(/([a-z])([A-Z])/g, '$1 $2');
  return account === undefined ? { name } : { name, account };
}

export const macCloud: CloudPlatform = {
  networkMounts: networkFromMountCommand,
  syncedFolders: async (sys) => {
    const j = (...parts: string[]) => sys.path.join(sys.home, ...parts);
    let names: string[];
    try {
      names = (await fs.promises.readdir(j('Library', 'CloudStorage'))).sort();
    } catch {
      names = [];
    }
    const out: SyncedFolder[] = [];
    for (const folder of names) {
      if (folder.startsWith('.')) continue;
      out.push({ path: j('Library', 'CloudStorage', folder), ...cloudStorageProvider(folder) });
    }
    out.push({ path: j('Library', 'Mobile Documents', 'com~apple~CloudDocs'), name: 'iCloud Drive' });
    return out;
  },
};
