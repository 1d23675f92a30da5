import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { PlatformName } from '../platform/system.js';
import { runningOn, runsOnWindows } from '../platform/running.js';
import { processRuns } from '../platform/write-queue.js';
import {
  inDataFolder,
  makeFolder,
  removeOwnFile,
  setMode,
  writeOwnFile,
  type ExistingFile,
} from '../platform/gate/index.js';

/**
 * Named pipes stand in for sockets on Windows, and folders have no Unix permissions there. The lock
 * and the socket are this very process's, so they follow the system it runs on.
 */
const onWindows = runsOnWindows;

/**
 * One running copy per user: a lock file in the data folder names the holder's process, and a
 * local socket beside it lets a second launch ask that copy to show its window. The data folder is
 * private to the user (0700), so nobody else can reach the socket.
 */

export const LOCK_FILE = 'instance.lock';
const SOCKET_FILE = 'instance.sock';
const CONNECT_TRIES = 10;
const CONNECT_PAUSE_MS = 200;

export interface SecondLaunchAnswer {
  /** An address of the running copy to print, where the channel is private to the user. */
  address?: string;
}

/** What the running copy answers to a settings change handed to it: the new settings, or the reason it refused. */
export type HandedAnswer = { ok: true; value: unknown } | { ok: false; message: string };

/** A settings change of the command line is a line of at most this many bytes. */
const MOST_HANDED = 1024 * 1024;
const HANDED = 'settings ';

export interface PrimaryInstance {
  primary: true;
  /** Called on each later launch; may answer an address for the launching terminal. */
  onSecondLaunch(listener: () => Promise<SecondLaunchAnswer | void> | SecondLaunchAnswer | void): void;
  /** Called with a settings change the command line hands over while this copy runs. */
  onHandedSettings(listener: (update: unknown) => Promise<HandedAnswer>): void;
  release(): Promise<void>;
}

export interface SecondaryInstance {
  primary: false;
  answer: SecondLaunchAnswer;
}

function pipeAddress(dataDir: string): string {
  const id = crypto.createHash('sha256').update(`${os.userInfo().username}\0${dataDir}`).digest('hex');
  return `\\\\.\\pipe\\tidyfox-${id.slice(0, 32)}`;
}

function unixSocketAddress(dataDir: string): string {
  const inside = path.join(dataDir, SOCKET_FILE);
  // Socket addresses are short (about 104 bytes); a deep data folder gets a private one in tmp.
  if (Buffer.byteLength(inside) < 100) return inside;
  const id = crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `tidyfox-${process.getuid?.() ?? 'u'}`, `${id}.sock`);
}

const SOCKET_ADDRESSES: Readonly<Record<PlatformName, (dataDir: string) => string>> = {
  linux: unixSocketAddress,
  darwin: unixSocketAddress,
  win32: pipeAddress,
};

/** Where the running copy listens for later launches. */
export function socketPath(dataDir: string, platform: PlatformName = runningOn()): string {
  return SOCKET_ADDRESSES[platform](dataDir);
}

/**
 * The data folder holds the lock, the socket and the window's hand-off files, so it has to be this
 * user's own and closed to everyone else: one left open is closed, one of another user refused.
 */
async function ensureOwnFolder(dataDir: string): Promise<void> {
  if (onWindows()) return;
  const info = await fs.stat(dataDir);
  const uid = process.getuid?.();
  if (!info.isDirectory()) throw lockError({ code: 'ENOTDIR' }, dataDir);
  if (uid !== undefined && info.uid !== uid) {
    throw new LockError(
      `${NO_LOCK}: its data folder ${dataDir} belongs to another user; it needs one of its own.`,
    );
  }
  if ((info.mode & 0o077) !== 0) await setMode(dataDir, 0o700, { base: dataDir });
}

/**
 * The temporary folder is shared by every user, who could put a socket of their own (or a link)
 * where ours is looked for. So a socket there lives in a folder that this user made and alone may
 * enter; anything else in its place is refused rather than used.
 */
async function ensurePrivateFolder(socket: string, dataDir: string): Promise<void> {
  const folder = path.dirname(socket);
  if (onWindows() || path.resolve(folder) === path.resolve(dataDir)) return;
  await makeFolder(folder, 0o700, { base: folder });
  const info = await fs.lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new LockError(
      `${NO_LOCK}: the folder for its socket, ${folder}, is not a private folder of this user; remove it and start again.`,
    );
  }
}

/** Asks the running copy to show itself; undefined when nobody answers. */
function askRunningCopy(address: string): Promise<SecondLaunchAnswer | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, 5000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write('show\n'));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 4096) socket.destroy();
    });
    socket.on('end', () => {
      clearTimeout(timer);
      const line = text.split('\n')[0] ?? '';
      if (!line.startsWith('ok')) return resolve(undefined);
      const address = line.slice(2).trim();
      resolve(address ? { address } : {});
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

/**
 * Hands a settings change to the running copy of this data folder, which saves it and shows it:
 * each copy keeps its own settings, so one written beside the running app would be undone by its
 * next save. Undefined when no copy answers (none runs, or an older one that does not take it).
 */
export function handSettingsToRunningCopy(
  dataDir: string,
  update: Record<string, unknown>,
): Promise<HandedAnswer | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath(dataDir));
    let text = '';
    const done = (answer: HandedAnswer | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done(undefined), 10_000);
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(`${HANDED}${Buffer.from(JSON.stringify(update)).toString('base64')}\n`),
    );
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MOST_HANDED) done(undefined);
    });
    socket.on('end', () => {
      const line = text.split('\n')[0] ?? '';
      if (!line.startsWith('handed ')) return done(undefined);
      try {
        const answer = JSON.parse(Buffer.from(line.slice(7), 'base64').toString('utf8')) as HandedAnswer;
        done(
          typeof answer === 'object' && answer !== null && typeof answer.ok === 'boolean'
            ? answer
            : undefined,
        );
      } catch {
        done(undefined);
      }
    });
    socket.on('error', () => done(undefined));
  });
}

/** The holder's process id; NaN when the lock cannot be read or holds no number, 0 when it is gone. */
async function readHolder(lockPath: string): Promise<number> {
  try {
    const text = await fs.readFile(lockPath, 'utf8');
    return /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 0 : Number.NaN;
  }
}

/** True while a live process other than this one holds the lock of the data folder. */
export async function heldByAnotherProcess(dataDir: string): Promise<boolean> {
  const pid = await readHolder(path.join(dataDir, LOCK_FILE));
  return pid !== process.pid && processRuns(pid);
}

const NO_LOCK = 'Tidyfox could not take its single-instance lock';

/** A sentence of this file about the lock, told apart from the file system's own errors. */
class LockError extends Error {}

/** Why the lock could not be taken, in one sentence that says what Tidyfox needs instead. */
export function lockError(error?: unknown, dataDir?: string): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const folder = dataDir ? `its data folder ${dataDir}` : 'its data folder';
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return new LockError(`${NO_LOCK}: the disk is full.`);
    case 'EROFS':
      return new LockError(
        `${NO_LOCK}: ${folder} is on a read-only disk; it needs a data folder it can write to.`,
      );
    case 'EACCES':
    case 'EPERM':
      return new LockError(
        `${NO_LOCK}: ${folder} may not be written; it needs a data folder your user can write to.`,
      );
    case 'ENOTDIR':
    case 'EEXIST':
      return new LockError(`${NO_LOCK}: something that is not a folder is in the place of ${folder}.`);
    default:
      return new LockError(`${NO_LOCK}.`);
  }
}

/**
 * Puts a lock holding this process's number in place in one step: the number is written to a file
 * of our own first and then linked to the lock's name, which fails when a lock is there already.
 * So a lock is never seen empty, whenever the process is killed.
 */
async function placeLock(lockPath: string): Promise<boolean> {
  try {
    await writeOwnFile(lockPath, String(process.pid), { exclusive: true, base: path.dirname(lockPath) });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw lockError(error, path.dirname(lockPath));
  }
}

/** What tells one lock file from another, even when the system hands out a freed inode again. */
interface LockIdentity {
  ino: number;
  mtimeMs: number;
  text: string;
}

async function lockIdentity(file: string): Promise<LockIdentity | undefined> {
  try {
    const info = await fs.lstat(file);
    const text = await fs.readFile(file, 'utf8').catch(() => '');
    return { ino: info.ino, mtimeMs: info.mtimeMs, text };
  } catch {
    return undefined;
  }
}

const isLock = (judged: LockIdentity) => (e: ExistingFile) =>
  e.stats.ino === judged.ino &&
  e.stats.mtimeMs === judged.mtimeMs &&
  e.bytes.toString('utf8') === judged.text;

/**
 * Removes a stale lock only if it is still the very file that was judged stale: the gate moves it
 * aside under a name of our own (one step, so only one of two starting copies can move it) and
 * puts back one that turns out to be a newer lock of another copy.
 */
async function removeStaleLock(lockPath: string, judged: LockIdentity): Promise<void> {
  await removeOwnFile(lockPath, { base: path.dirname(lockPath), ours: isLock(judged) }).catch(() => {});
}

/** Leftovers of copies that were killed while writing: their process is gone. */
async function removeDeadLeftovers(dataDir: string): Promise<void> {
  const names = await fs.readdir(dataDir).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const match = /\.(\d+)\.(tmp|stale|gone)$/.exec(name);
      if (!match || !name.startsWith(LOCK_FILE)) return;
      const pid = Number(match[1]);
      if (pid !== process.pid && !processRuns(pid))
        await removeOwnFile(path.join(dataDir, name), { base: dataDir, ours: inDataFolder }).catch(() => {});
    }),
  );
}

export async function acquireInstance(dataDir: string): Promise<PrimaryInstance | SecondaryInstance> {
  try {
    await makeFolder(dataDir, 0o700, { base: dataDir });
    await ensureOwnFolder(dataDir);
  } catch (error) {
    throw error instanceof LockError ? error : lockError(error, dataDir);
  }
  const lockPath = path.join(dataDir, LOCK_FILE);
  const address = socketPath(dataDir);
  await ensurePrivateFolder(address, dataDir);
  await removeDeadLeftovers(dataDir);

  for (let attempt = 0; attempt < 5; attempt++) {
    if (await placeLock(lockPath)) return listenAsPrimary(lockPath, address);
    const judged = await lockIdentity(lockPath);
    if (!judged) continue; // Gone since: try again.
    const holder = /^\d+$/.test(judged.text.trim()) ? Number(judged.text.trim()) : Number.NaN;
    if (holder === process.pid) throw lockError();
    // A live holder, or one whose number cannot be read (a lock of an older copy), may still be
    // starting: give its socket a moment. One that never answers is gone or not Tidyfox.
    if (Number.isNaN(holder) || processRuns(holder)) {
      for (let i = 0; i < CONNECT_TRIES; i++) {
        const answer = await askRunningCopy(address);
        if (answer) return { primary: false, answer };
        if (!Number.isNaN(holder) && !processRuns(holder)) break;
        await new Promise((r) => setTimeout(r, CONNECT_PAUSE_MS));
      }
    }
    await removeStaleLock(lockPath, judged);
  }
  throw lockError();
}

/** The socket of an earlier copy, or our own: a socket or a file of ours in our private folder. */
async function removeSocket(address: string): Promise<void> {
  await removeOwnFile(address, { base: path.dirname(address), ours: inDataFolder, socket: true });
}

async function listenAsPrimary(lockPath: string, address: string): Promise<PrimaryInstance> {
  const listeners: (() => Promise<SecondLaunchAnswer | void> | SecondLaunchAnswer | void)[] = [];
  let handedListener: ((update: unknown) => Promise<HandedAnswer>) | undefined;
  const answerHanded = async (encoded: string): Promise<string> => {
    let answer: HandedAnswer;
    try {
      const update: unknown = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
      answer = handedListener ? await handedListener(update) : { ok: false, message: 'not ready' };
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : 'unreadable change' };
    }
    return `handed ${Buffer.from(JSON.stringify(answer)).toString('base64')}`;
  };
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', async (chunk: string) => {
      text += chunk;
      const handed = text.startsWith(HANDED);
      if (text.length > (handed ? MOST_HANDED : 64)) return socket.destroy();
      if (!text.includes('\n')) return;
      if (handed) {
        socket.end(`${await answerHanded(text.slice(HANDED.length, text.indexOf('\n')))}\n`);
        return;
      }
      let answer: SecondLaunchAnswer = {};
      for (const listener of listeners) {
        try {
          answer = { ...answer, ...((await listener()) ?? {}) };
        } catch {
          // The second launch still gets its answer.
        }
      }
      // A named pipe can be read by other users on Windows; the address goes out on sockets only.
      const printable = onWindows() ? '' : (answer.address ?? '');
      socket.end(`ok ${printable}\n`);
    });
    socket.on('error', () => {});
  });
  if (!onWindows()) await removeSocket(address);
  let listening = false;
  await new Promise<void>((resolve) => {
    server.once('error', () => resolve());
    server.listen(address, () => {
      listening = true;
      resolve();
    });
  });
  if (listening && !onWindows())
    await setMode(address, 0o600, { base: path.dirname(address) }).catch(() => {});
  return {
    primary: true,
    onSecondLaunch(listener) {
      listeners.push(listener);
    },
    onHandedSettings(listener) {
      handedListener = listener;
    },
    async release() {
      if (listening) await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!onWindows()) await removeSocket(address).catch(() => {});
      const ownLock = (e: ExistingFile) => e.bytes.toString('utf8').trim() === String(process.pid);
      await removeOwnFile(lockPath, { base: path.dirname(lockPath), ours: ownLock }).catch(() => {});
    },
  };
}
