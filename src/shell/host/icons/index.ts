import type { PlatformName } from '../types.js';
import type { HostIcons } from './types.js';

/** The system's file icons for the given platform. */
export function createIcons(_platform: PlatformName): HostIcons {
  return { fileIconPng: async () => undefined };
}
