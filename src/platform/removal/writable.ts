import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../system.js';
import { isInside } from '../paths.js';
import { realProtectedPlaces } from '../protect.js';
import { checkRemovalRoot } from './root.js';
import { walkTree } from '../walker.js';

/**
 * Gives the owner write permission on the folders of one cache entry, so that the files in them
 * can be deleted: Go makes its module cache read-only on purpose, and without this the removal
 * meets a permission error in every folder. Effect: only the owner's write bit (0200) is added,
 * only on real folders (never through a link, never in another mount) that this user owns, below
 * a cache root that the removal rule accepts; files keep their modes. Never fails: a folder it
 * cannot open stays as it was, and the removal then counts it as protected.
 */
export async function makeWritable(
  entry: string | Buffer,
  root: string,
  sys: SystemContext = currentSystem(),
): Promise<void> {
  if (typeof entry !== 'string' || !isInside(root, entry, sys)) return;
  const guarded = await realProtectedPlaces(sys);
  const verdict = await checkRemovalRoot(root, guarded, sys);
  if (verdict.kind !== 'ok') return;
  let rootDev: number;
  try {
    rootDev = (await fs.promises.lstat(root)).dev;
  } catch {
    return;
  }
  const real = sys.path.join(verdict.real, sys.path.relative(root, entry));
  const folders: string[] = [real];
  // The entry goes from the root, which must be writable too; parents before what they hold.
  await openUp(verdict.real, rootDev, sys);
  await openUp(real, rootDev, sys);
  await walkTree(real, { onDir: (p) => folders.push(p) }, sys);
  for (const folder of folders.slice(1)) await openUp(folder, rootDev, sys);
}

const NO_FOLLOW = fs.constants.O_RDONLY | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW;

async function openUp(folder: string, dev: number, sys: SystemContext): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(folder, NO_FOLLOW);
    const st = await handle.stat();
    if (!st.isDirectory() || st.dev !== dev || st.uid !== sys.uid) return;
    // Where the opened folder really is: a link on the way would lead elsewhere.
    const where = await fs.promises.readlink(`/proc/self/fd/${handle.fd}`).catch(() => undefined);
    if (where !== undefined && where !== folder) return;
    if ((st.mode & 0o200) === 0) await handle.chmod((st.mode & 0o7777) | 0o200);
  } catch {
    // Left as it was.
  } finally {
    await handle?.close().catch(() => {});
  }
}
