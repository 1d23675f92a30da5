#!/usr/bin/env node
// Space map against `du -sb` on the same warm tree.
// Usage: npm run bench:space [-- TREE]   (default /usr; needs `npm run build` first)
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD, measure, noDrives } from './analysis-common.js';

/**
 * Handed to Node again in each round, so this same script also serves as the measured child.
 */
const self = fileURLToPath(import.meta.url);

if (process.argv[2] === '--child') {
  // Our scan, in a process of its own so its peak memory is its own.
  const tree = process.argv[3];
  // Loaded only in the child and before the clock starts, so ms covers the scan alone and leaves
  // out the time to load the build.
  const { makeSystem } = await import(path.join(BUILD, 'platform/system.js'));
  const { scanSpaces } = await import(path.join(BUILD, 'analysis/spaces.js'));
  const started = performance.now();
  const root = await scanSpaces(undefined, () => {}, makeSystem({ home: tree }), noDrives);
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, bytes: root.size, top: root.children.length }) + '\n');
  process.exit(0);
}

const tree = path.resolve(process.argv[2] ?? '/usr');
if (!fs.existsSync(tree)) {
  console.error(`No such folder: ${tree}`);
  process.exit(2);
}
if (!fs.existsSync('/usr/bin/time')) {
  console.error('The benchmark needs /usr/bin/time (Debian package "time").');
  process.exit(2);
}
// Warm the caches so both sides read the same memory-resident tree.
spawnSync('du', ['-sb', tree], { stdio: 'ignore' });
const rounds = 3;
/**
 * Times start at Infinity so that the first round replaces them; after that the lowest time is
 * kept, while the peaks below keep the highest memory seen.
 */
let best = { du: Infinity, ours: Infinity, oursWall: Infinity };
let duKib = 0;
let oursKib = 0;
let duBytes = 0;
let ourBytes = 0;
for (let i = 0; i < rounds; i++) {
  const du = measure('du', ['-sb', tree]);
  // du prints the byte count, a tab and then the path, so the first field is the total.
  duBytes = Number(du.stdout.split('\t')[0]);
  if (du.seconds < best.du) best.du = du.seconds;
  duKib = Math.max(duKib, du.kib);
  const ours = measure(process.execPath, [self, '--child', tree]);
  const figures = JSON.parse(ours.stdout);
  ourBytes = figures.bytes;
  // Scan time as the child clocked it; ours.seconds further down is the whole process, with Node's
  // start-up and module loading.
  const seconds = figures.ms / 1000;
  if (seconds < best.ours) best.ours = seconds;
  if (ours.seconds < best.oursWall) best.oursWall = ours.seconds;
  oursKib = Math.max(oursKib, ours.kib);
}
/**
 * Prints one size per line. The buffer limit is raised because a tree of many files outgrows
 * spawnSync's default of 1 MiB. The filter drops the empty piece after the last newline but keeps
 * empty files, since the string "0" is truthy.
 */
const files = spawnSync('find', [tree, '-type', 'f', '-printf', '%s\n'], {
  encoding: 'utf8',
  maxBuffer: 512 * 1024 * 1024,
})
  .stdout.split('\n')
  .filter(Boolean);
const findBytes = files.reduce((s, l) => s + Number(l), 0);
console.log(`tree            ${tree} (${files.length.toLocaleString('en-US')} files)`);
console.log(
  `du -sb          ${best.du.toFixed(3)} s   peak ${(duKib / 1024).toFixed(1)} MiB   ${duBytes} bytes (with folders)`,
);
console.log(
  `tidyfox space   ${best.ours.toFixed(3)} s   peak ${(oursKib / 1024).toFixed(1)} MiB   ${ourBytes} bytes`,
);
console.log(`  with start-up ${best.oursWall.toFixed(3)} s   (the Node process as a whole)`);
console.log(`find -type f    ${findBytes} bytes (files only, the figure the map counts)`);
// With 0.5 s for the scan and 1.0 s for du this reads 0.50; start-up time is not part of it.
console.log(
  `ratio           ${(best.ours / best.du).toFixed(2)} × du (best of ${rounds}; below 1 is faster)`,
);
