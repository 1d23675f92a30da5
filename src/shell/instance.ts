import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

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

export interface PrimaryInstance {
  primary: true;
  /** Called on each later launch; may answer an address for the launching terminal. */
  onSecondLaunch(listener: () => Promise<SecondLaunchAnswer | void> | SecondLaunchAnswer | void): void;
  release(): Promise<void>;
}

export interface SecondaryInstance {
  primary: false;
  answer: SecondLaunchAnswer;
}

export function socketPath(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const id = crypto.createHash('sha256').update(`${os.userInfo().username}\0${dataDir}`).digest('hex');
    return `\\\\.\\pipe\\tidyfox-${id.slice(0, 32)}`;
  }
  const inside = path.join(dataDir, SOCKET_FILE);
  // Socket addresses are short (about 104 bytes); a deep data folder gets a private one in tmp.
  if (Buffer.byteLength(inside) < 100) return inside;
  const id = crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `tidyfox-${process.getuid?.() ?? 'u'}`, `${id}.sock`);
}

/**
 * The data folder holds the lock, the socket and the window's hand-off files, so it has to be this
 * user's own and closed to everyone else: one left open is closed, one of another user refused.
 */
async function ensureOwnFolder(dataDir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const info = await fs.stat(dataDir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error('Tidyfox could not take its single-instance lock.');
  }
  if ((info.mode & 0o077) !== 0) await fs.chmod(dataDir, 0o700);
}

/**
 * The temporary folder is shared by every user, who could put a socket of their own (or a link)
 * where ours is looked for. So a socket there lives in a folder that this user made and alone may
 * enter; anything else in its place is refused rather than used.
 */
async function ensurePrivateFolder(socket: string, dataDir: string): Promise<void> {
  const folder = path.dirname(socket);
  if (process.platform === 'win32' || path.resolve(folder) === path.resolve(dataDir)) return;
  try {
    await fs.mkdir(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const info = await fs.lstat(folder);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error('Tidyfox could not take its single-instance lock.');
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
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

async function readHolder(lockPath: string): Promise<number> {
  try {
    return Number.parseInt(await fs.readFile(lockPath, 'utf8'), 10);
  } catch {
    return 0;
  }
}

/** True while a live process other than this one holds the lock of the data folder. */
export async function heldByAnotherProcess(dataDir: string): Promise<boolean> {
  const pid = await readHolder(path.join(dataDir, LOCK_FILE));
  return pid !== process.pid && alive(pid);
}

export async function acquireInstance(dataDir: string): Promise<PrimaryInstance | SecondaryInstance> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await ensureOwnFolder(dataDir);
  const lockPath = path.join(dataDir, LOCK_FILE);
  const address = socketPath(dataDir);
  await ensurePrivateFolder(address, dataDir);

  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await fs.open(lockPath, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return listenAsPrimary(lockPath, address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = await readHolder(lockPath);
    if (alive(holder) && holder !== process.pid) {
      // The holder may still be starting; give its socket a moment.
      for (let i = 0; i < CONNECT_TRIES; i++) {
        const answer = await askRunningCopy(address);
        if (answer) return { primary: false, answer };
        await new Promise((r) => setTimeout(r, CONNECT_PAUSE_MS));
      }
    }
    // The holder is gone (or its number now belongs to another program): the lock is stale.
    if ((await readHolder(lockPath)) === holder) await fs.rm(lockPath, { force: true });
  }
  throw new Error('Tidyfox could not take its single-instance lock.');
}

async function listenAsPrimary(lockPath: string, address: string): Promise<PrimaryInstance> {
  const listeners: (() => Promise<SecondLaunchAnswer | void> | SecondLaunchAnswer | void)[] = [];
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', async (chunk: string) => {
      text += chunk;
      if (text.length > 64) return socket.destroy();
      if (!text.includes('\n')) return;
      let answer: SecondLaunchAnswer = {};
      for (const listener of listeners) {
        try {
          answer = { ...answer, ...((await listener()) ?? {}) };
        } catch {
          // The second launch still gets its answer.
        }
      }
      // A named pipe can be read by other users on Windows; the address goes out on sockets only.
      const printable = process.platform === 'win32' ? '' : (answer.address ?? '');
      socket.end(`ok ${printable}\n`);
    });
    socket.on('error', () => {});
  });
  if (process.platform !== 'win32') await fs.rm(address, { force: true });
  let listening = false;
  await new Promise<void>((resolve) => {
    server.once('error', () => resolve());
    server.listen(address, () => {
      listening = true;
      resolve();
    });
  });
  if (listening && process.platform !== 'win32') await fs.chmod(address, 0o600).catch(() => {});
  return {
    primary: true,
    onSecondLaunch(listener) {
      listeners.push(listener);
    },
    async release() {
      if (listening) await new Promise<void>((resolve) => server.close(() => resolve()));
      if (process.platform !== 'win32') await fs.rm(address, { force: true }).catch(() => {});
      if ((await readHolder(lockPath)) === process.pid)
        await fs.rm(lockPath, { force: true }).catch(() => {});
    },
  };
}
