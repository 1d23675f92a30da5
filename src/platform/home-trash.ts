import path from 'node:path';
import type { SystemContext } from './system.js';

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

/** The home trash of a system, from its home and environment. */
export function homeTrashOf(sys: SystemContext): string {
  const data = sys.env.XDG_DATA_HOME;
  // The base-directory rules ignore relative values, as the host does.
  const dataHome = typeof data === 'string' && sys.path.isAbsolute(data) ? data : undefined;
  return homeTrashDir({ home: sys.home, dataHome });
}
