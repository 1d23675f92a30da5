import type { PlatformName } from './host/types.js';

/**
 * The operating system this process itself runs on, as opposed to the platform a system context
 * describes (tests run every platform's features on Linux). Only code that acts on the real
 * machine asks this: spawning and stopping children, the instance socket, syncing folders to disk,
 * holding folders open through /proc. Features read `sys.platform` through their seams.
 */
export function runningOn(): PlatformName {
  const value: string = process.platform;
  return value === 'darwin' || value === 'win32' ? value : 'linux';
}

/** This process runs on Windows: named pipes, no folder to flush, taskkill for a process tree. */
export function runsOnWindows(): boolean {
  return runningOn() === 'win32';
}

/** This process runs on Linux, where /proc/self/fd can name a folder held open. */
export function runsOnLinux(): boolean {
  return runningOn() === 'linux';
}
