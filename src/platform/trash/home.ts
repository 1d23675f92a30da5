import path from 'node:path';
import type { SystemContext } from '../system.js';

/** Where and for whom the freedesktop.org home trash is kept. */
export interface HomeTrashPlace {
  home: string;
  /** $XDG_DATA_HOME when set (and absolute). */
  dataHome?: string;
}

/** The home trash: $XDG_DATA_HOME/Trash, else ~/.local/share/Trash. */
export function homeTrashDir(opts: HomeTrashPlace): string {
  return path.join(opts.dataHome ?? path.join(opts.home, '.local', 'share'), 'Trash');
}

/** $XDG_DATA_HOME when it is an absolute path: the base-directory rules ignore relative values. */
export function xdgDataHome(
  env: Record<string, string | undefined>,
  isAbsolute: (p: string) => boolean = path.isAbsolute,
): string | undefined {
  const data = env.XDG_DATA_HOME;
  return typeof data === 'string' && data !== '' && isAbsolute(data) ? data : undefined;
}

/** The home trash of a system, from its home and environment. */
export function homeTrashOf(sys: SystemContext): string {
  return homeTrashDir({ home: sys.home, dataHome: xdgDataHome(sys.env, sys.path.isAbsolute) });
}
