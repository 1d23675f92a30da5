/*
 * Gives analysis tests a scratch folder, files of a chosen size in it, and ready-made drive
 * records, dependencies and a progress recorder. The tree's owner must call `cleanup` itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SystemContext } from '../../platform/system.js';
import type { DriveRecord } from '../../platform/types.js';
import type { ProgressEvent } from '../../platform/progress.js';
import type { AnalysisDeps } from '../deps.js';

/** A temporary folder for one test file; every path the tests touch lies below it. */
export function tempTree(prefix: string): { root: string; cleanup(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `tidyfox-${prefix}-`));
  return { root, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

/** Writes a file of `size` bytes: real bytes (filled with `fill`) up to 1 MiB, sparse beyond. */
export function writeFile(p: string, size: number, fill: number | Buffer = 1): string {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  if (Buffer.isBuffer(fill)) fs.writeFileSync(p, fill);
  else if (size <= 1024 * 1024) fs.writeFileSync(p, Buffer.alloc(size, fill));
  else {
    // Truncating to a larger size extends the file without writing its bytes, so it reads as zeros
    // and `fill` is ignored. The empty write comes first because `truncateSync` needs an existing
    // file.
    fs.writeFileSync(p, '');
    fs.truncateSync(p, size);
  }
  return p;
}

/**
 * Half full by default: `drive('/', 100)` has total 200 and free 100. `extra` goes in last and
 * nothing is recomputed from it.
 */
export function drive(mount: string, used: number, extra: Partial<DriveRecord> = {}): DriveRecord {
  return { mount, label: mount, total: used * 2, free: used, used, system: true, ...extra };
}

/**
 * Without an override, `disk` rejects while the other lookups answer empty.
 */
export function fakeDeps(overrides: Partial<AnalysisDeps> = {}): AnalysisDeps {
  return {
    disks: async () => [],
    disk: async () => {
      throw new Error('no drive');
    },
    otherDrives: async () => [],
    findLockedPaths: async () => new Set(),
    dupeClouds: async () => [],
    ...overrides,
  };
}

export function recorder(): { events: ProgressEvent[]; sink: (e: ProgressEvent) => void } {
  const events: ProgressEvent[] = [];
  return { events, sink: (e) => events.push(e) };
}

export type { SystemContext };
