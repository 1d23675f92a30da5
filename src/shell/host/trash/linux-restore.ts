import fs from 'node:fs';
import path from 'node:path';
import {
  anchorsAvailable,
  childPath,
  closeAnchor,
  lstatAt,
  openAnchor,
  renameAt,
  unlinkAt,
  whereIs,
  type Anchor,
} from '../../../platform/anchor.js';
import type { RestoreCode, TrashedItem } from '../../../platform/host/trash-types.js';

const MAX_RECORD = 64 * 1024;

/** Percent-decoding of a record's Path value, as bytes; undefined for a malformed escape. */
export function decodeTrashPath(value: string): string | undefined {
  const bytes: number[] = [];
  const raw = Buffer.from(value, 'utf8');
  for (let i = 0; i < raw.length; i++) {
    if (raw[i] !== 0x25) {
      bytes.push(raw[i]);
      continue;
    }
    const hex = raw.subarray(i + 1, i + 3).toString('latin1');
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return undefined;
    bytes.push(parseInt(hex, 16));
    i += 2;
  }
  const text = Buffer.from(bytes).toString('utf8');
  // A name that is not UTF-8 cannot be the string the move recorded.
  return Buffer.from(text, 'utf8').equals(Buffer.from(bytes)) ? text : undefined;
}

/** The Path of a record's "[Trash Info]" group, undefined when there is none. */
export function recordPath(text: string): string | undefined {
  let inGroup = false;
  for (const line of text.split('\n')) {
    const l = line.replace(/\r$/, '');
    if (l.startsWith('[')) inGroup = l === '[Trash Info]';
    else if (inGroup && l.startsWith('Path=')) return l.slice('Path='.length);
  }
  return undefined;
}

/** The folder a volume trash's relative Path values start from; undefined for the home trash. */
function topdirOf(trash: string): string | undefined {
  if (path.basename(trash).startsWith('.Trash-')) return path.dirname(trash);
  if (path.basename(path.dirname(trash)) === '.Trash') return path.dirname(path.dirname(trash));
  return undefined;
}

/** Where the record says the item came from, as an absolute path; undefined when unreadable. */
async function recordedPlace(info: Anchor, name: string, trash: string): Promise<string | undefined> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(
      childPath(info, name + '.trashinfo'),
      fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK,
    );
    const st = await handle.stat();
    if (!st.isFile() || st.size > MAX_RECORD) return undefined;
    const value = recordPath(await handle.readFile('utf8'));
    const decoded = value === undefined ? undefined : decodeTrashPath(value);
    if (decoded === undefined || decoded === '') return undefined;
    if (path.isAbsolute(decoded)) return path.normalize(decoded);
    const top = topdirOf(trash);
    return top === undefined ? undefined : path.join(top, decoded);
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Whether anything (a dangling link included) stands at the name. */
async function taken(parent: Anchor, name: string): Promise<boolean> {
  try {
    await lstatAt(parent, name);
    return true;
  } catch (error) {
    return codeOf(error) !== 'ENOENT';
  }
}

function failureCode(error: unknown): RestoreCode {
  const code = codeOf(error);
  if (code === 'EEXIST' || code === 'ENOTEMPTY') return 'taken';
  if (code === 'EXDEV') return 'other-device';
  if (code === 'ENOENT') return 'gone';
  return 'failed';
}

/**
 * Puts one item back from the freedesktop.org Trash to the place its own record names, which must
 * be the place it was moved from. Acts relative to folders held open: the Trash's "files" and
 * "info" and the original folder, which must be exactly the folder named (no link on the way).
 * Never replaces anything: a file or link goes back with a hard link (which fails on any name that
 * exists) and then leaves the Trash; a folder is renamed after checking its place is free, and a
 * rename never replaces a file or a folder with contents. Never copies across file systems.
 * The item and its record leave the Trash together; whatever fails leaves both where they were.
 */
export async function linuxRestoreItem(
  original: string,
  placed: TrashedItem | undefined,
): Promise<RestoreCode> {
  if (!placed || !anchorsAvailable()) return 'unsupported';
  if (!path.isAbsolute(original) || original.includes('\0')) return 'failed';
  const target = path.normalize(original);
  const parentPath = path.dirname(target);
  const base = path.basename(target);
  if (parentPath === target) return 'protected';
  const held: Anchor[] = [];
  const open = async (dir: string) => {
    const a = await openAnchor(dir);
    held.push(a);
    return a;
  };
  try {
    let files: Anchor;
    let info: Anchor;
    try {
      files = await open(path.join(placed.trash, 'files'));
      info = await open(path.join(placed.trash, 'info'));
    } catch {
      return 'gone';
    }
    const recorded = await recordedPlace(info, placed.name, placed.trash);
    let item: fs.Stats;
    try {
      item = await lstatAt(files, placed.name);
    } catch {
      return 'gone';
    }
    // Another item given the same name later is not the one that was moved.
    if (recorded === undefined || item.dev !== placed.dev || item.ino !== placed.ino) return 'gone';
    if (recorded !== target) return 'mismatch';
    let parent: Anchor;
    try {
      parent = await open(parentPath);
    } catch (error) {
      const code = codeOf(error);
      return code === 'ENOENT' ? 'no-folder' : code === 'ENOTDIR' || code === 'ELOOP' ? 'moved' : 'failed';
    }
    if ((await whereIs(parent)).toString() !== parentPath) return 'moved';
    if (parent.dev !== item.dev || parent.mountId !== files.mountId) return 'other-device';
    if (await taken(parent, base)) return 'taken';
    try {
      if (item.isDirectory()) {
        await renameAt(files, placed.name, parent, base);
      } else {
        await fs.promises.link(childPath(files, placed.name), childPath(parent, base));
        try {
          await unlinkAt(files, placed.name);
        } catch (error) {
          // Never leave the item in two places: take the new name away again.
          await unlinkAt(parent, base).catch(() => {});
          return failureCode(error);
        }
      }
    } catch (error) {
      return failureCode(error);
    }
    await unlinkAt(info, placed.name + '.trashinfo').catch(() => {});
    return 'restored';
  } finally {
    for (const a of held) await closeAnchor(a);
  }
}
