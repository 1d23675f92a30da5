import type { UninstallResult } from '../types.js';

export const result = (ok: boolean, message: string): UninstallResult => ({ ok, message });

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** The back end's short size text for messages: "1.6 GB", "12 MB", at least "1 MB". */
export function shortSizeText(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  return `${Math.max(1, Math.round(bytes / MIB))} MB`;
}
