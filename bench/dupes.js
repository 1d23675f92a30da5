#!/usr/bin/env node
// Duplicate search against `fdupes -r` and `jdupes -r` (restricted to files of 1 MiB and more) on
// the same warm generated tree: copies, hard links, files equal at both ends but not in the middle,
// and files of equal size with other contents.
// Usage: npm run bench:dupes [-- SCALE]   (SCALE 1 writes about 1 GB under /tmp; needs `npm run build`)
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD, measure, noDrives } from './analysis-common.js';

const self = fileURLToPath(import.meta.url);
const MIB = 1024 * 1024;
const FOLDERS = ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Videos', 'Music'];

// The script starts itself again with `--child`, so the scan runs in a fresh process whose peak
// memory is its own. This branch has to come before the code below and end in `process.exit`, or
// the child would go on to build the tree and start the benchmark again.
if (process.argv[2] === '--child') {
  const home = process.argv[3];
  const { makeSystem } = await import(path.join(BUILD, 'platform/system.js'));
  const { scanDuplicates } = await import(path.join(BUILD, 'analysis/dupes.js'));
  const started = performance.now();
  const groups = await scanDuplicates(() => {}, makeSystem({ platform: 'linux', home, env: {} }), noDrives);
  const ms = performance.now() - started;
  // The parent parses everything the child prints as one JSON value, so nothing else may go to
  // standard output here.
  process.stdout.write(JSON.stringify({ ms, groups: groups.map((g) => g.files.map((f) => f.path)) }) + '\n');
  process.exit(0);
}

/** A deterministic random stream, so every run builds the same tree. */
function bytes(seed, size) {
  const out = Buffer.allocUnsafe(size);
  const key = crypto.createHash('sha256').update(String(seed)).digest();
  const cipher = crypto.createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  // Encrypting zeros in counter mode yields the bare key stream, exactly as long as the input. The
  // copy therefore overwrites every byte of the `allocUnsafe` buffer.
  cipher.update(Buffer.alloc(size)).copy(out);
  return out;
}

function generate(home, scale) {
  const stamp = path.join(home, '.generated');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(scale)) return;
  fs.rmSync(home, { recursive: true, force: true });
  for (const f of FOLDERS) fs.mkdirSync(path.join(home, f, 'sub', 'deeper'), { recursive: true });
  let n = 0;
  // The running number keeps names unique, so two calls with the same `i` never overwrite each
  // other. `i` picks the folder and depth: 4 gives Videos and `sub`.
  const place = (i) =>
    path.join(home, FOLDERS[i % FOLDERS.length], ['', 'sub', 'sub/deeper'][i % 3], `f${n++}.bin`);
  const write = (i, data) => {
    const p = place(i);
    fs.writeFileSync(p, data);
    return p;
  };
  const originals = [];
  for (let i = 0; i < 80 * scale; i++) {
    // Sizes run from 1 MiB to just under 8 MiB. For `i` = 1 the remainder is 4,684,209, which
    // makes a file of 5,732,785 bytes.
    const data = bytes(`orig${i}`, MIB + ((i * 2654435761) % (7 * MIB)));
    originals.push(write(i, data));
    // One, two or three copies in turn, each in another folder than its original, because the
    // shift of 1 to 3 is less than the six folders.
    for (let c = 0; c < 1 + (i % 3); c++) write(i + c + 1, data);
  }
  // Gives the first half of the originals a second name for the same inode, which `canon` later
  // counts as one file.
  for (let i = 0; i < 40 * scale; i++) fs.linkSync(originals[i], place(i + 2));
  for (let i = 0; i < 30 * scale; i++) {
    const a = bytes(`ends${i}`, 3 * MIB + i);
    write(i, a);
    // The flipped byte lies in the second MiB of a file of at least 3 MiB, so both ends still
    // match. The first file is already written, so changing the shared buffer leaves it alone.
    a[MIB + 7] ^= 0xff;
    write(i + 1, a);
  }
  for (let i = 0; i < 60 * scale; i++) {
    write(i, bytes(`same-a${i}`, 2 * MIB + i));
    write(i + 3, bytes(`same-b${i}`, 2 * MIB + i));
  }
  // No two of these share contents, so none belongs in a group.
  for (let i = 0; i < 100 * scale; i++) write(i, bytes(`unique${i}`, MIB + i * 997));
  for (let i = 0; i < 50 * scale; i++) {
    // Equal pairs below the 1 MiB floor: a search that reports them ends up with other groups.
    const small = bytes(`small${i}`, 900 * 1024);
    write(i, small);
    write(i + 1, small);
  }
  // Written last, so a build that was interrupted leaves no stamp and starts afresh next time.
  fs.writeFileSync(stamp, String(scale));
}

/** fdupes and jdupes print groups of paths separated by blank lines. */
function parseGroups(text) {
  return text
    .split(/\n\s*\n/)
    .map((block) => block.split('\n').filter((l) => l.trim() !== ''))
    .filter((g) => g.length > 1);
}

/** Files by identity: a hard-linked file may be named by any of its links. */
const identity = (p) => {
  const st = fs.statSync(p);
  return `${st.dev}:${st.ino}`;
};
/**
 * Sorting the files within each group and then the groups makes the result independent of output
 * order, so two results can be compared as strings. A group whose paths are all links to one file
 * shrinks to one entry and is dropped.
 */
const canon = (groups) =>
  groups
    .map((g) => [...new Set(g.map(identity))].sort())
    .filter((g) => g.length > 1)
    .map((g) => g.join('\n'))
    .sort()
    .join('\n\n');

const scale = Number(process.argv[2] ?? 1) || 1;
for (const tool of ['/usr/bin/time', '/usr/bin/fdupes', '/usr/bin/jdupes']) {
  if (!fs.existsSync(tool)) {
    console.error(`The benchmark needs ${tool} (Debian packages "time", "fdupes" and "jdupes").`);
    process.exit(2);
  }
}
const home = path.join(os.tmpdir(), 'tidyfox-bench-dupes', 'home');
generate(home, scale);
const roots = FOLDERS.map((f) => path.join(home, f));
const fdupesArgs = ['-q', '-r', '-G', String(MIB), ...roots];
const jdupesArgs = ['-q', '-r', '-X', `size+=:${MIB}`, ...roots];
// Warm: read everything once.
measure('jdupes', jdupesArgs);

const rounds = 3;
/**
 * The starting values lose to the first real figure. Time keeps the fastest round, memory the
 * highest peak.
 */
const best = { ours: Infinity, oursWall: Infinity, fdupes: Infinity, jdupes: Infinity };
const kib = { ours: 0, fdupes: 0, jdupes: 0 };
const found = {};
for (let i = 0; i < rounds; i++) {
  for (const [name, args] of [
    ['fdupes', fdupesArgs],
    ['jdupes', jdupesArgs],
  ]) {
    const r = measure(name, args);
    best[name] = Math.min(best[name], r.seconds);
    kib[name] = Math.max(kib[name], r.kib);
    found[name] = parseGroups(r.stdout);
  }
  const o = measure(process.execPath, [self, '--child', home]);
  const figures = JSON.parse(o.stdout);
  found.ours = figures.groups;
  // `figures.ms` covers the scan alone, while `o.seconds` also includes Node's start-up and the
  // imports.
  best.ours = Math.min(best.ours, figures.ms / 1000);
  best.oursWall = Math.min(best.oursWall, o.seconds);
  kib.ours = Math.max(kib.ours, o.kib);
}
const total = spawnSync('du', ['-sb', home], { encoding: 'utf8' }).stdout.split('\t')[0];
console.log(`tree            ${home} (${(Number(total) / MIB).toFixed(0)} MiB)`);
for (const name of ['fdupes', 'jdupes']) {
  // `found` is overwritten in each round, so this compares the groups of the last one.
  const same = canon(found[name]) === canon(found.ours);
  console.log(
    `${`${name} -r`.padEnd(15)} ${best[name].toFixed(3)} s   peak ${(kib[name] / 1024).toFixed(1)} MiB   ` +
      `${found[name].length} groups, ${same ? 'the same groups as ours' : 'OTHER GROUPS than ours'}`,
  );
}
console.log(
  `tidyfox dupes   ${best.ours.toFixed(3)} s   peak ${(kib.ours / 1024).toFixed(1)} MiB   ${found.ours.length} groups`,
);
console.log(`  with start-up ${best.oursWall.toFixed(3)} s   (the Node process as a whole)`);
console.log(
  `ratio           ${(best.ours / best.fdupes).toFixed(2)} × fdupes, ${(best.ours / best.jdupes).toFixed(2)} × jdupes ` +
    `(best of ${rounds}; below 1 is faster)`,
);
