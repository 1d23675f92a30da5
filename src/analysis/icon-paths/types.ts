import type { SystemContext } from '../../platform/system.js';

/** Links followed at most this many times before a path is given up. */
export const MOST_HOPS = 8;

/** How the icon keys of one platform become files that may be read. */
export interface IconPlatform {
  /** A key's environment variables, home and quotes resolved into an absolute path, else undefined. */
  normalize(candidate: string, sys: SystemContext): string | undefined;
  /** The further forms a trimmed key may stand for, after the key itself. */
  keyForms(trimmed: string): string[];
  /** The path when it is a local path on a listed drive (links followed where the platform needs it). */
  safeLocalPath(p: string, mounts: string[], sys: SystemContext, hops: number): Promise<string | undefined>;
  /** Shortcut files (".lnk") stand for their target, whose icon is shown. */
  followsShortcuts: boolean;
  /** App bundles are shown by their thumbnail when the host can make one. */
  bundleThumbnails: boolean;
  /** The size the host's file icon is asked for. */
  iconSize: 'normal' | 'large';
}
