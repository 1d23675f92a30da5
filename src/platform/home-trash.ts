import path from 'node:path';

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
