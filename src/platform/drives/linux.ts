/*
 * Reports one fixed volume, "/", without running a command; a listed volume is measured at its
 * rooted mount, the system drive at the home folder.
 */
import { rooted } from '../system.js';
import type { DrivePlatform } from './types.js';

/** Linux shows its root file system. */
export const linuxDrives: DrivePlatform = {
  systemMount: () => '/',
  sameMount: (a, b) => a === b,
  fallback: () => ({ mount: '/', label: '/', system: true }),
  list: async () => [{ mount: '/', label: '/', system: true }],
  statPath: (v, sys) => rooted(sys, v.mount),
  systemStatPath: (sys) => sys.home,
  systemLabel: async () => '/',
  holdsHome: () => false,
};
