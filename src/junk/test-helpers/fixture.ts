import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeSystem, type SystemContext } from '../../platform/system.js';
import { resetCloudRootsCache } from '../../platform/cloud.js';

export const DAY = 86_400_000;

/** A fake home in a temporary folder; nothing here ever touches the machine's own home. */
export interface Fixture {
  base: string;
  home: string;
  /** Absolute path of a path relative to the home. */
  at(rel: string): string;
  /** Writes a file of `size` bytes (or the given text), making its folders. */
  file(rel: string, content?: number | string, times?: { mtime?: number; atime?: number }): string;
  dir(rel: string, times?: { mtime?: number; atime?: number }): string;
  setTimes(rel: string, times: { mtime?: number; atime?: number }): void;
  sys(overrides?: Partial<SystemContext>): SystemContext;
  cleanup(): void;
}

export function makeFixture(prefix = 'tidyfox-junk-'): Fixture {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(base, 'home');
  fs.mkdirSync(home, { recursive: true });
  resetCloudRootsCache();
  const at = (rel: string) => path.join(home, rel);
  const setTimes = (rel: string, times: { mtime?: number; atime?: number }) => {
    const st = fs.lstatSync(at(rel));
    fs.utimesSync(at(rel), new Date(times.atime ?? st.atimeMs), new Date(times.mtime ?? st.mtimeMs));
  };
  return {
    base,
    home,
    at,
    file(rel, content = 1, times) {
      const full = at(rel);
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, typeof content === 'number' ? Buffer.alloc(content, 120) : content);
      if (times) setTimes(rel, times);
      return full;
    },
    dir(rel, times) {
      const full = at(rel);
      fs.mkdirSync(full, { recursive: true });
      if (times) setTimes(rel, times);
      return full;
    },
    setTimes,
    sys(overrides = {}) {
      // The system's own folders (/var/cache/apt, /proc) are the fixture's too: nothing of this
      // machine's shows in a test.
      return makeSystem({
        platform: 'linux',
        home,
        env: {},
        tmpdir: path.join(base, 'tmp'),
        fsRoot: path.join(base, 'root'),
        ...overrides,
      });
    },
    cleanup() {
      fs.rmSync(base, { recursive: true, force: true });
      resetCloudRootsCache();
    },
  };
}

/** Relative paths of every file and folder below a folder, sorted. */
export function listTree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let names: string[];
    try {
      names = fs.readdirSync(d).sort();
    } catch {
      // A missing or unreadable folder adds nothing, so an empty answer does not prove that the
      // folder exists.
      return;
    }
    for (const name of names) {
      const full = path.join(d, name);
      const st = fs.lstatSync(full);
      // Only real folders get the trailing slash; a link to a folder is listed without one and not
      // entered.
      out.push(path.relative(dir, full) + (st.isDirectory() ? '/' : ''));
      if (st.isDirectory() && !st.isSymbolicLink()) walk(full);
    }
  };
  walk(dir);
  return out;
}
