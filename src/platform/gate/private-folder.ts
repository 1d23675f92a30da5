import fs from 'node:fs';
import { currentSystem, type SystemContext } from '../system.js';
import { writeOwnFile } from './index.js';
import {
  anchorsAvailable,
  closeAnchor,
  lstatAt,
  openAnchor,
  readdirAt,
  rmdirAt,
  unlinkAt,
  type Anchor,
} from '../anchor.js';

/**
 * A private folder for one run of an outside tool (its input files and its answer), made and
 * removed here like every other file of Tidyfox's own: a new folder of a unique name (mode 0700, so
 * nobody else can put anything in it), and on removal only that very folder, whose entries are
 * unlinked one by one, no link followed, nothing below a folder inside it touched.
 */
export interface PrivateFolder {
  path: string;
  /** Writes one new file in the folder (mode 0600). */
  write(name: string, content: string): Promise<string>;
  /** A file the tool wrote, as text: "" when missing, undefined when larger than `cap` bytes. */
  read(name: string, cap: number): Promise<string | undefined>;
  /** Removes the folder with what is in it; a failure is left for the system's temporary cleaning. */
  remove(): Promise<void>;
}

export async function makePrivateFolder(
  prefix: string,
  sys: SystemContext = currentSystem(),
): Promise<PrivateFolder> {
  const folder = await fs.promises.mkdtemp(sys.path.join(sys.tmpdir, prefix));
  const name = sys.path.basename(folder);
  // Held open from the start where the system allows: what is emptied and removed later is this
  // very folder, whatever is put at its path meanwhile.
  let held: { parent: Anchor; self: Anchor } | undefined;
  if (anchorsAvailable()) {
    const parent = await openAnchor(sys.path.dirname(folder));
    const self = await openAnchor(folder).catch(async (error: unknown) => {
      await closeAnchor(parent);
      throw error;
    });
    held = { parent, self };
  }
  const made = await fs.promises.lstat(folder);
  const inside = (file: string) => sys.path.join(folder, sys.path.basename(file));
  return {
    path: folder,
    write: async (file, content) => {
      const target = inside(file);
      await writeOwnFile(target, content, { base: folder, mode: 0o600 }, sys);
      return target;
    },
    read: (file, cap) => readCapped(inside(file), cap),
    remove: async () => {
      try {
        if (held) await removeHeld(held, name);
        else await removeByPath(folder, made, sys);
      } catch {
        // Left behind: the system's temporary folder is cleaned by the system.
      } finally {
        if (held) {
          await closeAnchor(held.self);
          await closeAnchor(held.parent);
        }
      }
    },
  };
}

/** The entries are unlinked inside the folder held open; the folder goes only if it is still there. */
async function removeHeld(held: { parent: Anchor; self: Anchor }, name: string): Promise<void> {
  for (const entry of await readdirAt(held.self)) {
    // The tool writes files; a folder it made is removed only when empty.
    if (entry.isDirectory()) await rmdirAt(held.self, entry.name).catch(() => {});
    else await unlinkAt(held.self, entry.name).catch(() => {});
  }
  const now = await lstatAt(held.parent, name);
  // While it is held its inode cannot be another folder's.
  if (now.isDirectory() && now.ino === held.self.ino && now.dev === held.self.dev) {
    await rmdirAt(held.parent, name);
  }
}

async function removeByPath(folder: string, made: fs.Stats, sys: SystemContext): Promise<void> {
  const now = await fs.promises.lstat(folder);
  if (!now.isDirectory() || now.ino !== made.ino || now.dev !== made.dev) return;
  for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
    const p = sys.path.join(folder, entry.name);
    if (entry.isDirectory()) await fs.promises.rmdir(p).catch(() => {});
    else await fs.promises.unlink(p).catch(() => {});
  }
  await fs.promises.rmdir(folder);
}

/** A file as text read no further than `cap` bytes: "" when missing, undefined when larger. */
async function readCapped(file: string, cap: number): Promise<string | undefined> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return '';
  }
  try {
    const buffer = Buffer.alloc(cap + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > cap) return undefined;
    return buffer.subarray(0, filled).toString('utf8');
  } catch {
    return '';
  } finally {
    await handle.close().catch(() => {});
  }
}
