import { currentSystem, type SystemContext } from '../platform/system.js';
import { homeTrashOf } from '../platform/trash/home.js';

/**
 * The home trash that the desktop host's Trash fills ($XDG_DATA_HOME/Trash, else
 * ~/.local/share/Trash), so emptying it empties what Tidyfox and the desktop put there.
 */
export function homeTrashFolder(sys: SystemContext = currentSystem()): string {
  return homeTrashOf(sys);
}
