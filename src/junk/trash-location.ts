import { currentSystem, type SystemContext } from '../platform/system.js';

/** The home trash of the freedesktop.org Trash: $XDG_DATA_HOME/Trash, else ~/.local/share/Trash. */
export function homeTrashFolder(sys: SystemContext = currentSystem()): string {
  const data = sys.env.XDG_DATA_HOME;
  // The specification of the base directories ignores relative values.
  if (typeof data === 'string' && data !== '' && sys.path.isAbsolute(data))
    return sys.path.join(data, 'Trash');
  return sys.path.join(sys.home, '.local', 'share', 'Trash');
}
