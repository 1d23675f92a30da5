import { platformOf } from '../../platform/system.js';
import { fakeHost } from './fake.js';
import { createTrash } from './trash/index.js';
import { createIcons } from './icons/index.js';
import { createWellKnownFolders } from './folders/index.js';
import type { DesktopHost } from './types.js';

export interface HostOptions {
  /** False for the command line: nothing is served or opened. */
  window: boolean;
}

/** The desktop host of the running platform. */
export function createHost(_options: HostOptions): DesktopHost {
  const platform = platformOf();
  return fakeHost({
    platform,
    ...createTrash(platform),
    ...createIcons(platform),
    wellKnownFolder: createWellKnownFolders(platform),
  });
}
