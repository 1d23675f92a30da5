#!/usr/bin/env node
// Large-file search against `find TREE -type f -size +Nc` on the same warm tree.
// Usage: npm run bench:large [-- TREE [MIN_MB]]   (default /usr and 1 MiB; needs `npm run build` first)
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD, measure, noDrives } from './analysis-common.js';

const self = fileURLToPath(import.meta.url);

// Child mode: times the scan alone, after the imports, and prints one JSON line for the parent. It
// must exit here, or the code below would take `--child` for the tree.
if (process.argv[2] === '--child') {
  const [tree, threshold] = [process.argv[3], Number(process.argv[4])];
  const { makeSystem } = await import(path.join(BUILD, 'platform/system.js'));
  const { scanLargeFiles } = await import(path.join(BUILD, 'analysis/large.js'));
  const started = performance.now();
  const files = await scanLargeFiles(threshold, () => {}, makeSystem({ home: tree }), noDrives);
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, sizes: files.map((f) => f.size) }) + '\n');
  process.exit(0);
}

const tree = path.resolve(process.argv[2] ?? '/usr');
/**
 * The argument is in MiB and may be a fraction: 0.5 becomes 524,288 bytes.
 */
const threshold = Math.round(Number(process.argv[3] ?? 1) * 1024 * 1024);
if (!fs.existsSync(tree) || !fs.existsSync('/usr/bin/time')) {
  console.error(`Needs an existing folder (${tree}) and /usr/bin/time (Debian package "time").`);
  process.exit(2);
}
/**
 * `+N` means strictly more than N, so one is subtracted to include files of exactly the threshold:
 * 1,048,576 becomes `+1048575c`.
 */
const findArgs = [tree, '-type', 'f', '-size', `+${threshold - 1}c`, '-printf', '%s\n'];
// An untimed first walk, so that the first round does not pay for a cold cache.
spawnSync('find', findArgs, { stdio: 'ignore' });
const rounds = 3;
let best = { find: Infinity, ours: Infinity, oursWall: Infinity };
let kib = { find: 0, ours: 0 };
let found = [];
let ours = [];
for (let i = 0; i < rounds; i++) {
  const f = measure('find', findArgs);
  // The output ends in a newline. Without the filter, the empty last piece would become a file of
  // size 0.
  found = f.stdout.split('\n').filter(Boolean).map(Number);
  best.find = Math.min(best.find, f.seconds);
  kib.find = Math.max(kib.find, f.kib);
  const o = measure(process.execPath, [self, '--child', tree, String(threshold)]);
  const figures = JSON.parse(o.stdout);
  ours = figures.sizes;
  best.ours = Math.min(best.ours, figures.ms / 1000);
  best.oursWall = Math.min(best.oursWall, o.seconds);
  kib.ours = Math.max(kib.ours, o.kib);
}
/**
 * Cut to 300 to match the most files our search lists. The sort needs its numeric comparator,
 * since the default one orders numbers as text.
 */
const top = [...found].sort((a, b) => b - a).slice(0, 300);
/**
 * Compares sizes by position, so `ours` has to arrive largest first. Sizes rather than paths are
 * used, as files of equal size may come in either order. The length test is needed because `every`
 * looks only at the entries of `top` and would miss extra ones in `ours`.
 */
const same = top.length === ours.length && top.every((s, i) => s === ours[i]);
console.log(`tree            ${tree}, files of ${threshold} bytes and more`);
console.log(
  `find            ${best.find.toFixed(3)} s   peak ${(kib.find / 1024).toFixed(1)} MiB   ${found.length} files`,
);
console.log(
  `tidyfox large   ${best.ours.toFixed(3)} s   peak ${(kib.ours / 1024).toFixed(1)} MiB   ${ours.length} files (at most 300)`,
);
console.log(`  with start-up ${best.oursWall.toFixed(3)} s   (the Node process as a whole)`);
console.log(`same sizes      ${same ? 'yes' : 'NO'} (the 300 largest of find against ours)`);
console.log(
  `ratio           ${(best.ours / best.find).toFixed(2)} × find (best of ${rounds}; below 1 is faster)`,
);
