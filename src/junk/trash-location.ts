import { currentSystem, type SystemContext } from '../platform/system.js';
import { homeTrashDir } from '../platform/home-trash.js';

/**
 * The home trash that the desktop host's Trash fills ($XDG_DATA_HOME/Trash, else
 * ~/.local/share/Trash), so emptying it empties what Tidyfox and the desktop put there.
 */
export function homeTrashFolder(sys: SystemContext = currentSystem()): string {
  const data = sys.env.XDG_DATA_HOME;
  // The base-directory rules ignore relative values, as the host does.
  const dataHome = typeof data === 'string' && sys.path.isAbsolute(data) ? data : undefined;
  return homeTrashDir({ home: sys.home, dataHome });
}
