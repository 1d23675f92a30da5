import fs from 'node:fs';
import path from 'node:path';
import type { RestoreCode, TrashedItem } from '../types.js';
import { putBack, stillTrashed } from './put-back.js';

/** What one `$I…` record of the Recycle Bin says about its `$R…` item. */
export interface RecycleRecord {
  /** 1 (Windows Vista to 8.1) or 2 (Windows 10 and later). */
  version: 1 | 2;
  /** Bytes of the item when it was deleted (a folder: of all its files). */
  size: number;
  /** When it was deleted, milliseconds since 1970. */
  deletedAt: number;
  /** Where it was. */
  path: string;
}

/** Milliseconds between 1601-01-01 (the FILETIME epoch) and 1970-01-01. */
const FILETIME_EPOCH_MS = 11_644_473_600_000;
/** Version 1 keeps the path in a fixed field of MAX_PATH UTF-16 units. */
const V1_PATH_UNITS = 260;
/** The longest path Windows knows, in UTF-16 units. */
const MAX_PATH_UNITS = 32_767;
export const MAX_RECORD_BYTES = 28 + MAX_PATH_UNITS * 2;

function utf16UntilNul(buf: Buffer, start: number, end: number): string {
  let stop = start;
  while (stop + 1 < end && buf.readUInt16LE(stop) !== 0) stop += 2;
  return buf.toString('utf16le', start, stop);
}

/**
 * Reads a `$I…` record: a 64-bit version, the 64-bit size, the FILETIME of the deletion, then the
 * original path in UTF-16 (version 1: a fixed field of 260 units; version 2: its length in units,
 * the final NUL counted, before it). Undefined for anything else.
 */
export function parseRecycleRecord(buf: Buffer): RecycleRecord | undefined {
  if (buf.length < 26 || buf.length > MAX_RECORD_BYTES) return undefined;
  const version = buf.readBigUInt64LE(0);
  const size = buf.readBigInt64LE(8);
  const filetime = buf.readBigUInt64LE(16);
  if (size < 0n || size > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  let text: string;
  if (version === 1n) {
    text = utf16UntilNul(buf, 24, Math.min(buf.length, 24 + V1_PATH_UNITS * 2));
  } else if (version === 2n) {
    if (buf.length < 30) return undefined;
    const units = buf.readUInt32LE(24);
    if (units < 2 || units > MAX_PATH_UNITS || 28 + units * 2 > buf.length) return undefined;
    text = utf16UntilNul(buf, 28, 28 + units * 2);
  } else return undefined;
  if (text === '') return undefined;
  return {
    version: version === 1n ? 1 : 2,
    size: Number(size),
    deletedAt: Number(filetime / 10_000n) - FILETIME_EPOCH_MS,
    path: text,
  };
}

/** Paths as Windows compares them: either separator, any letter case, no trailing separator. */
export function windowsPathKey(p: string): string {
  return p
    .replace(/\//g, '\\')
    .replace(/(?<=[^:\\])\\+$/, '')
    .toLowerCase();
}

/** The record's name for an item's name: "$RAB12CD.txt" is described by "$IAB12CD.txt". */
export function recordName(itemName: string): string | undefined {
  return /^\$R[^\\/\0]+$/i.test(itemName) ? '$I' + itemName.slice(2) : undefined;
}

/** "C:\$Recycle.Bin\S-1-5-21-…": the bin of one user on one drive. */
export function isRecycleBinFolder(folder: string): boolean {
  return (
    /^S-1-\d+(-\d+)+$/.test(path.basename(folder)) &&
    path.basename(path.dirname(folder)).toLowerCase() === '$recycle.bin'
  );
}

async function readRecord(file: string): Promise<RecycleRecord | undefined> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const st = await handle.stat();
    if (!st.isFile() || st.size > MAX_RECORD_BYTES) return undefined;
    return parseRecycleRecord(await handle.readFile());
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** How the item looked just before the move, to tell its record from older ones of the same path. */
export interface RecycledLookup {
  /** The moment the move began; records written before it (a clock's slack aside) are older moves. */
  since: number;
  /** A file's size; a folder's record holds the sum of its files, which is not checked. */
  fileSize?: number;
}

/** Records up to this much older than the move's start still count: clocks and timestamps are coarse. */
const SLACK_MS = 2_000;

/**
 * Finds where the Recycle Bin put `original`: the newest record in the bin that names it, written
 * since the move began, with the size matching and its item present. Undefined when there is none,
 * or when two records fit equally (nothing is guessed).
 */
export async function findRecycled(
  bin: string,
  original: string,
  lookup: RecycledLookup,
): Promise<TrashedItem | undefined> {
  let names: string[];
  try {
    names = await fs.promises.readdir(bin);
  } catch {
    return undefined;
  }
  const key = windowsPathKey(original);
  let best: { name: string; at: number; st: fs.Stats } | undefined;
  let tie = false;
  for (const name of names) {
    if (!/^\$I/i.test(name)) continue;
    const file = path.join(bin, name);
    const st = await fs.promises.lstat(file).catch(() => undefined);
    if (!st?.isFile() || st.mtimeMs < lookup.since - SLACK_MS) continue;
    const record = await readRecord(file);
    if (!record || windowsPathKey(record.path) !== key) continue;
    if (record.deletedAt < lookup.since - SLACK_MS) continue;
    const itemName = '$R' + name.slice(2);
    const item = await fs.promises.lstat(path.join(bin, itemName)).catch(() => undefined);
    if (!item) continue;
    if (lookup.fileSize !== undefined && (!item.isFile() || record.size !== lookup.fileSize)) continue;
    if (best && record.deletedAt === best.at) tie = true;
    else if (!best || record.deletedAt > best.at) {
      best = { name: itemName, at: record.deletedAt, st: item };
      tie = false;
    }
  }
  if (!best || tie) return undefined;
  return { trash: bin, name: best.name, dev: best.st.dev, ino: best.st.ino };
}

/**
 * Puts an item back from the Recycle Bin: its `$R…` item is renamed to the place its own `$I…`
 * record names, which must be the place it was moved from, and the record is removed after.
 * Only the very item that was moved (device and inode), only on the same drive (a rename, never a
 * copy), never over anything, never through a link or junction swapped in on the way.
 */
export async function windowsRestoreItem(
  original: string,
  placed: TrashedItem | undefined,
): Promise<RestoreCode> {
  if (!placed) return 'untracked';
  if (!path.isAbsolute(original) || original.includes('\0')) return 'failed';
  const record = recordName(placed.name);
  if (record === undefined || !isRecycleBinFolder(placed.trash)) return 'gone';
  const recordFile = path.join(placed.trash, record);
  const said = await readRecord(recordFile);
  const item = await stillTrashed(placed);
  if (!said || !item) return 'gone';
  if (windowsPathKey(said.path) !== windowsPathKey(original)) return 'mismatch';
  const code = await putBack(path.join(placed.trash, placed.name), item, path.normalize(original), {
    caseless: true,
  });
  // Without its item the record would show an entry in the Recycle Bin that cannot be restored.
  if (code === 'restored') await fs.promises.unlink(recordFile).catch(() => {});
  return code;
}
