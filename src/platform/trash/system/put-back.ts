import fs from 'node:fs';
import path from 'node:path';
import type { RestoreCode, TrashedItem } from '../types.js';

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** File systems without hard links answer one of these; the item then goes back by rename. */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS', 'EINVAL']);

/** What a failed link or rename means for the item; anything else leaves it where it is, failed. */
const FAILURES: Readonly<Record<string, RestoreCode>> = {
  EEXIST: 'taken',
  ENOTEMPTY: 'taken',
  EXDEV: 'other-device',
  ENOENT: 'gone',
};

export function failureCode(error: unknown): RestoreCode {
  const code = codeOf(error);
  return code !== undefined && Object.hasOwn(FAILURES, code) ? FAILURES[code] : 'failed';
}

/** Whether anything (a dangling link included) stands at the path. */
async function taken(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch (error) {
    return codeOf(error) !== 'ENOENT';
  }
}

/**
 * The item where the move put it, when it is still the very one moved there (same device and
 * inode: APFS never hands an inode number out again, and NTFS file ids carry a reuse count).
 */
export async function stillTrashed(placed: TrashedItem): Promise<fs.Stats | undefined> {
  if (!isSingleName(placed.name)) return undefined;
  try {
    const st = await fs.promises.lstat(path.join(placed.trash, placed.name));
    return st.dev === placed.dev && st.ino === placed.ino ? st : undefined;
  } catch {
    return undefined;
  }
}

function isSingleName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

/**
 * Moves an item back from the Trash folder of its volume to `target`, for systems where folders
 * cannot be held open (macOS, Windows): right before the move its folder must be exactly the one
 * named (no link or junction on the way), on the item's own device, and the place must be free.
 * Never replaces anything: a file goes back by a hard link, which fails on any name that exists,
 * and then leaves the Trash; a folder (or a volume without hard links) is renamed right after the
 * place was found free. Never copies: a rename across devices fails and the item stays.
 */
export async function putBack(
  from: string,
  item: fs.Stats,
  target: string,
  options: { caseless: boolean },
): Promise<RestoreCode> {
  const parent = path.dirname(target);
  if (parent === target) return 'protected';
  let real: string;
  let folder: fs.Stats;
  try {
    real = await fs.promises.realpath(parent);
    folder = await fs.promises.stat(parent);
  } catch (error) {
    const code = codeOf(error);
    return code === 'ENOENT' ? 'no-folder' : code === 'ENOTDIR' || code === 'ELOOP' ? 'moved' : 'failed';
  }
  const same = options.caseless ? real.toLowerCase() === parent.toLowerCase() : real === parent;
  if (!same || !folder.isDirectory()) return 'moved';
  if (folder.dev !== item.dev) return 'other-device';
  if (await taken(target)) return 'taken';
  try {
    if (item.isFile()) {
      try {
        await fs.promises.link(from, target);
      } catch (error) {
        if (!NO_HARD_LINKS.has(codeOf(error) ?? '') || (await taken(target))) return failureCode(error);
        await fs.promises.rename(from, target);
        return 'restored';
      }
      try {
        await fs.promises.unlink(from);
      } catch (error) {
        const isItem = (st: fs.Stats | undefined) => st?.dev === item.dev && st?.ino === item.ino;
        // The Trash's name went in between (the Trash was emptied): the new name is now the item's
        // only one, and taking it away would delete the item.
        if (!isItem(await fs.promises.lstat(from).catch(() => undefined))) return 'restored';
        // Never leave the item in two places: take the new name away again, if it is still ours.
        if (isItem(await fs.promises.lstat(target).catch(() => undefined))) {
          await fs.promises.unlink(target).catch(() => {});
        }
        return failureCode(error);
      }
    } else {
      await fs.promises.rename(from, target);
    }
  } catch (error) {
    return failureCode(error);
  }
  return 'restored';
}
