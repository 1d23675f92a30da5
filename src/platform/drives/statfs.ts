import fs from 'node:fs';
import type { StatFsFigures, SystemContext } from '../system.js';

/** File-system statistics of a path, from the context's stand-in when it has one. */
export async function statfsOf(p: string, sys: SystemContext): Promise<StatFsFigures> {
  if (sys.statfs) return sys.statfs(p);
  return fs.promises.statfs(p);
}
