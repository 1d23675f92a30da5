import path from 'node:path';
import os from 'node:os';
import type { DesktopHost, PlatformName } from './host/types.js';
import { fakeHost } from './host/fake.js';
import { runCommand, type CommandRunner } from './commands.js';
import { runningOn } from './running.js';

export type { PlatformName };

/**
 * The running system as the back end sees it. Every platform-dependent function takes one as its
 * last, optional argument (defaulting to `currentSystem()`), so macOS and Windows behaviour can be
 * exercised on Linux with fixture trees, recorded tool outputs and an injected clock.
 */
export interface SystemContext {
  platform: PlatformName;
  /** Path flavour of the platform: path.posix or path.win32. */
  path: path.PlatformPath;
  env: Record<string, string | undefined>;
  home: string;
  tmpdir: string;
  now: () => number;
  run: CommandRunner;
  host: DesktopHost;
  /**
   * Prefix for absolute system paths ("/Applications", "/etc/hosts", "/proc/self/mountinfo"):
   * "" on a real system, a fixture folder in tests. Use `rooted()` to apply it.
   */
  fsRoot: string;
  uid: number;
  /** File-system statistics of a path; tests stand in for drives this machine does not have. */
  statfs?: (path: string) => Promise<StatFsFigures>;
  /** The user's settings as far as this layer needs them; the shell hands in the settings store. */
  settings: () => Promise<SettingsView>;
}

/** The settings the foundation and the scans read: the cloud storages the user chose. */
export interface SettingsView {
  dupeClouds: readonly string[];
  /** Count size on disk (allocated blocks) instead of length in the map, large files and freed figures. */
  sizeOnDisk?: boolean;
  /** Files and folders no junk category cleans. */
  junkKeep?: readonly string[];
}

/** No settings store: nothing chosen. */
export const noSettings = async (): Promise<SettingsView> => ({ dupeClouds: [] });

/** The figures of fs.statfs that drives are measured with. */
export interface StatFsFigures {
  bsize: number;
  blocks: number;
  /** Free blocks, the file system's reserve included. */
  bfree: number;
  /** Free blocks that an unprivileged user may still write. */
  bavail: number;
}

const PATH_FLAVOURS: Readonly<Record<PlatformName, path.PlatformPath>> = {
  linux: path.posix,
  darwin: path.posix,
  win32: path.win32,
};

/** The path flavour of a platform named by a host (the settings files, folders chosen in them). */
export function pathFlavour(platform: PlatformName): path.PlatformPath {
  return PATH_FLAVOURS[platform];
}

let current: SystemContext | undefined;

/** The real system; the shell replaces the host with the real one at start-up. */
export function currentSystem(): SystemContext {
  if (!current) {
    const platform = runningOn();
    current = {
      platform,
      path: PATH_FLAVOURS[platform],
      env: process.env,
      home: os.homedir(),
      tmpdir: os.tmpdir(),
      now: Date.now,
      run: runCommand,
      host: fakeHost({ platform }),
      fsRoot: '',
      uid: process.getuid?.() ?? -1,
      settings: noSettings,
    };
  }
  return current;
}

export function setCurrentSystem(system: SystemContext): void {
  current = system;
}

/** A system for tests: the real one with the given parts replaced (path flavour follows the platform). */
export function makeSystem(overrides: Partial<SystemContext> = {}): SystemContext {
  const base = currentSystem();
  const platform = overrides.platform ?? base.platform;
  return {
    ...base,
    path: PATH_FLAVOURS[platform],
    host: fakeHost({ platform }),
    ...overrides,
    platform,
  };
}

/**
 * The one place a feature picks its platform's implementation: a table with one entry per
 * platform, read from the context each call.
 */
export function choosePlatform<T>(table: Readonly<Record<PlatformName, T>>): (sys: SystemContext) => T {
  return (sys) => table[sys.platform];
}

/** An absolute system path under the context's root. */
export function rooted(sys: SystemContext, absolute: string): string {
  return sys.fsRoot ? path.join(sys.fsRoot, absolute) : absolute;
}
