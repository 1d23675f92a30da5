#!/usr/bin/env node
// The size of the snapshot a map keeps, and the time to make and compare it, on the 1,000,000-file
// tree (or the tree named), beside `du -sb` of the same tree for scale.
// Usage: npm run bench:snapshots [-- TREE]   (needs `npm run build:back` first)
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUILD, noDrives } from './analysis-common.js';
import { tree } from './trees.mjs';

const dir = path.resolve(process.argv[2] ?? tree('million'));
const { makeSystem } = await import(path.join(BUILD, 'platform/system.js'));
const { fakeHost } = await import(path.join(BUILD, 'platform/host/fake.js'));
const { scanSpaces } = await import(path.join(BUILD, 'analysis/spaces.js'));
const { snapshotOfMap, recordSnapshot, compareSnapshots, SNAPSHOT_FILE } = await import(
  path.join(BUILD, 'analysis/snapshots.js')
);
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-snapshots-'));
const sys = makeSystem({ home: dir, host: fakeHost({ userDataDir: () => data }) });

const du = spawnSync('du', ['-sb', dir], { encoding: 'utf8' });
let t = performance.now();
const root = await scanSpaces(undefined, () => {}, sys, noDrives);
const mapMs = performance.now() - t;
t = performance.now();
const snapshot = snapshotOfMap(root, Date.now());
const makeMs = performance.now() - t;
t = performance.now();
await recordSnapshot(dir, snapshot, sys);
for (let i = 1; i < 12; i++)
  await recordSnapshot(dir, { ...snapshot, taken: snapshot.taken + i * 7 * 86_400_000 }, sys);
const writeMs = (performance.now() - t) / 12;
t = performance.now();
compareSnapshots(snapshot, snapshot);
const compareMs = performance.now() - t;
const bytes = fs.statSync(path.join(data, SNAPSHOT_FILE)).size;
fs.rmSync(data, { recursive: true, force: true });

console.log(`tree: ${dir} (${du.stdout.split('\t')[0]} bytes by du -sb; the map counted ${root.size})`);
console.log(
  `map ${mapMs.toFixed(0)} ms; one snapshot: ${snapshot.folders.length} folders, ${JSON.stringify(snapshot).length} bytes, made in ${makeMs.toFixed(1)} ms`,
);
console.log(
  `the file after 12 maps: ${bytes} bytes (${(bytes / 1024).toFixed(0)} KB); ${writeMs.toFixed(1)} ms a write; compared in ${compareMs.toFixed(1)} ms`,
);
