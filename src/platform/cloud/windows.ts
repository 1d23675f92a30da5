import type { CloudPlatform, SyncedFolder } from './types.js';

export const windowsCloud: CloudPlatform = {
  // Network drives there are letters of their own, not folders of the home.
  networkMounts: async () => [],
  syncedFolders: async (sys) => {
    const out: SyncedFolder[] = [];
    for (const variable of ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial']) {
      const value = sys.env[variable];
      if (typeof value !== 'string' || value.trim() === '' || !sys.path.isAbsolute(value)) continue;
      const m = /^OneDrive(?: - (.+))?$/i.exec(sys.path.basename(value));
      out.push({ path: value, name: 'OneDrive', account: m?.[1] });
    }
    return out;
  },
};
