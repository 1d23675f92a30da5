import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readRegularFile, removeDeadTemporaries, runQueued, writeJsonFileNow } from './write-queue.js';
import { withLockFile } from './lock-file.js';
import { makeFolder } from './gate/index.js';
import { currentSystem, type SystemContext } from './system.js';
import type { HistoryCategory, HistoryEntry, HistoryItem, TrashedItem } from './types.js';

export type { HistoryEntry, HistoryItem, HistoryCategory };

export const HISTORY_FILE = 'history.json';
/** The newest entries kept. */
export const MAX_ENTRIES = 200;
/** The file's size kept under this (the newest entry always stays, so it can be undone). */
export const MAX_HISTORY_BYTES = 4 * 1024 * 1024;
const MAX_READ = 2 * MAX_HISTORY_BYTES;

function historyPath(sys: SystemContext): string {
  return sys.path.join(sys.host.userDataDir(), HISTORY_FILE);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function trashedOf(v: unknown): TrashedItem | undefined {
  if (!isObj(v) || !isText(v.trash) || !isText(v.name) || !isNum(v.dev) || !isNum(v.ino)) return undefined;
  return { trash: v.trash, name: v.name, dev: v.dev, ino: v.ino };
}

function itemOf(v: unknown): HistoryItem | undefined {
  if (!isObj(v) || !isText(v.path)) return undefined;
  const item: HistoryItem = { path: v.path, bytes: isNum(v.bytes) ? v.bytes : 0 };
  const trashed = trashedOf(v.trashed);
  if (trashed) item.trashed = trashed;
  if (v.restored === true) item.restored = true;
  if (v.gone === true) item.gone = true;
  return item;
}

function categoryOf(v: unknown): HistoryCategory | undefined {
  if (!isObj(v) || !isText(v.name) || !isNum(v.count) || !isNum(v.bytes)) return undefined;
  const category: HistoryCategory = { name: v.name, count: v.count, bytes: v.bytes };
  return isText(v.id) ? { id: v.id, ...category } : category;
}

function list<T>(v: unknown, one: (x: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.map(one).filter((x): x is T => x !== undefined);
}

/** One entry as stored, or undefined when it is not one (a damaged entry drops alone). */
export function entryOf(v: unknown): HistoryEntry | undefined {
  if (!isObj(v) || !isText(v.id) || !isNum(v.time) || !isText(v.what)) return undefined;
  if (v.action !== 'trash' && v.action !== 'delete' && v.action !== 'restore' && v.action !== 'notice')
    return undefined;
  const entry: HistoryEntry = {
    id: v.id,
    time: v.time,
    action: v.action,
    what: v.what,
    count: isNum(v.count) ? v.count : 0,
    bytes: isNum(v.bytes) ? v.bytes : 0,
  };
  if (v.sizeOnDisk === true) entry.sizeOnDisk = true;
  if (v.sizeOnDisk === true && isNum(v.length)) entry.length = v.length;
  const items = list(v.items, itemOf);
  if (items) entry.items = items;
  const categories = list(v.categories, categoryOf);
  if (categories) entry.categories = categories;
  if (isText(v.ticket)) entry.ticket = v.ticket;
  if (isText(v.keptAs)) entry.keptAs = v.keptAs;
  if (v.open === true) entry.open = true;
  if (isNum(v.pid) && Number.isInteger(v.pid)) entry.pid = v.pid;
  return entry;
}

/** The file's entries; undefined when it is missing or no history (damaged, too large, not a file). */
async function readEntries(file: string): Promise<HistoryEntry[] | undefined> {
  const text = await readRegularFile(file, MAX_READ);
  if (text === undefined) return undefined;
  try {
    const data = JSON.parse(text) as unknown;
    return list(isObj(data) ? data.entries : undefined, entryOf);
  } catch {
    return undefined;
  }
}

/** The history, newest first; a missing, damaged or odd file (not a regular file) reads as empty. */
export async function readHistory(sys: SystemContext = currentSystem()): Promise<HistoryEntry[]> {
  let file: string;
  try {
    file = historyPath(sys);
  } catch {
    return [];
  }
  return (await readEntries(file)) ?? [];
}

/** The name a damaged history is kept under once a new one is written in its place. */
export const DAMAGED_HISTORY_FILE = HISTORY_FILE + '.damaged';

/** What a new history says first when the one before it could not be read. */
export const DAMAGED_NOTICE =
  'The history could not be read, so it was kept aside and a new one was started.';

/**
 * A regular file in the history's place that reads as no history (edited by hand, cut short) is
 * kept beside it before a new history is written, so that its tickets can still be mended by hand:
 * under "history.json.damaged", or a name with the time when an earlier one is kept there already.
 * Answers the name, or undefined when there was nothing to keep; throws when it could not be kept,
 * so that it is never written over.
 */
async function keepDamaged(file: string, now: number): Promise<string | undefined> {
  const st = await fs.lstat(file).catch(() => undefined);
  if (!st?.isFile() || st.size === 0) return undefined;
  const dir = path.dirname(file);
  for (let n = 0; n < 100; n++) {
    const name = n === 0 ? DAMAGED_HISTORY_FILE : `${DAMAGED_HISTORY_FILE}-${now}${n > 1 ? `-${n}` : ''}`;
    const taken = await fs.lstat(path.join(dir, name)).then(
      () => true,
      (error: NodeJS.ErrnoException) => error.code !== 'ENOENT',
    );
    if (taken) continue;
    await fs.rename(file, path.join(dir, name));
    return name;
  }
  throw new Error('The damaged history could not be kept aside.');
}

/**
 * The history as the page and the command line list it: a file that no longer reads as one is
 * kept aside at once and a new history started that says so, rather than shown as empty.
 */
export async function openHistory(sys: SystemContext = currentSystem()): Promise<HistoryEntry[]> {
  const entries = await readHistory(sys);
  if (entries.length > 0) return entries;
  let file: string;
  try {
    file = historyPath(sys);
  } catch {
    return [];
  }
  if ((await readEntries(file)) !== undefined) return entries;
  // Missing (nothing removed yet) or something else in its place: nothing to keep, nothing to say.
  const st = await fs.lstat(file).catch(() => undefined);
  if (!st?.isFile() || st.size === 0) return entries;
  try {
    await changeHistory(sys, () => {});
  } catch {
    return [];
  }
  return readHistory(sys);
}

/** Keeps the newest entries within the count and the size; the newest always stays. */
export function bounded(
  entries: HistoryEntry[],
  maxEntries = MAX_ENTRIES,
  maxBytes = MAX_HISTORY_BYTES,
): HistoryEntry[] {
  const kept = entries.slice(0, maxEntries);
  let size = 32;
  for (let i = 0; i < kept.length; i++) {
    size += JSON.stringify(kept[i], null, 2).length + 8;
    if (size > maxBytes && i > 0) return kept.slice(0, i);
  }
  return kept;
}

/** How long a change waits for another copy's change to finish: a change takes milliseconds. */
const LOCK_WAIT_MS = 6_000;

/**
 * Runs the job while holding "history.json.lock": the app and the command line are separate
 * copies, each with its own queue, and two read-change-writes at once would lose one's entry.
 */
async function withHistoryLock<T>(file: string, sys: SystemContext, job: () => Promise<T>): Promise<T> {
  // Through the gate, so run as root for another user's home the folder is that user's.
  await makeFolder(path.dirname(file), 0o700, {}, sys);
  return withLockFile(file + '.lock', job, {
    waitMs: LOCK_WAIT_MS,
    busy: 'Another copy of Tidyfox keeps the history busy.',
  });
}

/**
 * Changes the history in one queued read-change-write, through the same whole-file write as the
 * settings, held against other copies of Tidyfox. Fails only when the data folder cannot be written.
 */
export async function changeHistory<T>(
  sys: SystemContext,
  change: (entries: HistoryEntry[]) => T,
): Promise<T> {
  const file = historyPath(sys);
  return runQueued(() =>
    withHistoryLock(file, sys, async () => {
      const read = await readEntries(file);
      const entries = read ?? [];
      if (read === undefined) {
        const keptAs = await keepDamaged(file, sys.now());
        // Said once, as the new history's first entry, so the lost tickets do not vanish unsaid.
        if (keptAs !== undefined) {
          entries.push({
            id: newTicket(),
            time: sys.now(),
            action: 'notice',
            what: DAMAGED_NOTICE,
            count: 0,
            bytes: 0,
            keptAs,
          });
        }
      }
      const answer = change(entries);
      // A copy killed while writing leaves its temporary file; its process is gone.
      await removeDeadTemporaries(path.dirname(file), [HISTORY_FILE]);
      await writeJsonFileNow(file, { version: 1, entries: bounded(entries) }, 'settings', sys);
      return answer;
    }),
  );
}

/**
 * Marks the items of recorded moves that emptying the Trash destroyed (the same name, device and
 * inode in the Trash) as gone, so that no putting back is offered for them. Never fails.
 */
export async function markGoneFromTrash(sys: SystemContext, gone: readonly TrashedItem[]): Promise<void> {
  const key = (t: TrashedItem) => `${t.dev}:${t.ino}:${t.name}`;
  const keys = new Set(gone.map(key));
  await changeHistory(sys, (entries) => {
    for (const e of entries) {
      if (e.action !== 'trash') continue;
      for (const i of e.items ?? []) if (!i.restored && i.trashed && keys.has(key(i.trashed))) i.gone = true;
    }
  }).catch(() => {});
}

/** A new entry's ticket: short, and never the same twice. */
export function newTicket(): string {
  return crypto.randomBytes(5).toString('hex');
}

/**
 * Writes in front, before the first change, the entry of what is about to happen (marked open), so
 * that a copy killed midway leaves a record of everything that may have moved. Answers its ticket;
 * fails when the history cannot be written, and then nothing may be changed.
 */
export async function beginHistoryEntry(
  sys: SystemContext,
  entry: Omit<HistoryEntry, 'id' | 'time' | 'open'>,
): Promise<string | undefined> {
  try {
    historyPath(sys);
  } catch {
    // A system that names no data folder (a test's fake desktop) keeps no history at all.
    return undefined;
  }
  const id = newTicket();
  await changeHistory(sys, (entries) => {
    entries.unshift({ id, time: sys.now(), ...entry, open: true });
  });
  return id;
}

/**
 * Completes an entry begun with what happened: `complete` changes it in place and answers whether
 * it stays (an entry of nothing done is dropped). Never fails: an entry that cannot be completed
 * stays open, listing what may have moved.
 */
export async function finishHistoryEntry(
  sys: SystemContext,
  id: string,
  complete: (entry: HistoryEntry) => boolean,
): Promise<void> {
  await changeHistory(sys, (entries) => {
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    const entry = entries[at];
    delete entry.open;
    if (!complete(entry)) entries.splice(at, 1);
  }).catch(() => {});
}

/** Adds an entry in front; answers its ticket, or undefined when the history could not be written. */
export async function addHistoryEntry(
  sys: SystemContext,
  entry: Omit<HistoryEntry, 'id' | 'time'>,
): Promise<string | undefined> {
  const id = newTicket();
  try {
    await changeHistory(sys, (entries) => {
      entries.unshift({ id, time: sys.now(), ...entry });
    });
    return id;
  } catch {
    // A history that cannot be written must not fail the removal it records.
    return undefined;
  }
}

/**
 * Joins the moves to the Trash that one action of the user made (an app, its launcher, its support
 * files) into the first of them, so the history shows one entry and one ticket puts it all back.
 * Answers the tickets that remain: the first, and any that could not be joined. Never fails.
 */
export async function joinHistoryEntries(sys: SystemContext, tickets: readonly string[]): Promise<string[]> {
  const unique = [...new Set(tickets)];
  if (unique.length < 2) return unique;
  try {
    return await changeHistory(sys, (entries) => {
      const moves = unique.map((t) => entries.find((e) => e.id === t && e.action === 'trash'));
      const first = moves.find((e) => e !== undefined);
      if (!first) return unique;
      for (const move of moves) {
        if (!move || move === first) continue;
        first.items = [...(first.items ?? []), ...(move.items ?? [])];
        first.count += move.count;
        first.bytes += move.bytes;
        if (first.length !== undefined) first.length += move.length ?? move.bytes;
        entries.splice(entries.indexOf(move), 1);
      }
      return unique.filter((_, i) => moves[i] === first || moves[i] === undefined);
    });
  } catch {
    return unique;
  }
}
