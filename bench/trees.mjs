// Builds the benchmark trees under one folder (default /tmp/tidyfox-bench-trees), each once: a
// stamp file marks a finished tree, so a second run reuses it. `--remove` deletes them all.
//
//   node bench/trees.mjs [small|million|deep|dupes ...] [--root DIR] [--remove]
//
// small    100,000 small files in 1,000 folders
// million  1,000,000 files in 10,000 folders
// wide     10 folders of 1,000 folders each, 10 files in every one (100,000 files)
// deep     10 chains of 1,000 levels, 50,000 files (5 a level)
// junk     a home whose ~/.cache holds 300,000 files in app folders two levels deep, 0 to 16 KiB
// fewdupes the listing-heavy duplicates set: 60,000 small files and 150 pairs of 1 to 3 MiB files
// trash    a home whose Trash holds 60,000 items (one in ten a folder of five files), each with its record
// dupes    two copies of /usr/lib in the personal folders, files changed in the middle and at
//          the last byte, hard links, many same-size different files, same head and tail with a
//          different middle, files of exactly 1 MiB and one byte under
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_ROOT = '/tmp/tidyfox-bench-trees';
const MIB = 1024 * 1024;

/** A deterministic stream of bytes, so every run builds the same tree. */
function bytes(seed, size) {
  const key = crypto.createHash('sha256').update(String(seed)).digest();
  return crypto.createCipheriv('aes-256-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(size));
}

function small(dir) {
  const body = Buffer.alloc(4096, 1);
  for (let d = 0; d < 1000; d++) {
    const sub = path.join(dir, `d${Math.floor(d / 100)}`, `s${d}`);
    fs.mkdirSync(sub, { recursive: true });
    for (let f = 0; f < 100; f++)
      fs.writeFileSync(path.join(sub, `f${f}.txt`), body.subarray(0, 1 + ((d * 100 + f) % 4096)));
  }
}

function million(dir) {
  const body = Buffer.alloc(512, 1);
  for (let d = 0; d < 10_000; d++) {
    const sub = path.join(dir, `d${Math.floor(d / 1000)}`, `s${d}`);
    fs.mkdirSync(sub, { recursive: true });
    for (let f = 0; f < 100; f++) fs.writeFileSync(path.join(sub, `f${f}`), body.subarray(0, (d + f) % 512));
  }
}

function wide(dir) {
  const body = Buffer.alloc(256, 1);
  for (let t = 0; t < 10; t++) {
    for (let d = 0; d < 1000; d++) {
      const sub = path.join(dir, `w${t}`, `f${d}`);
      fs.mkdirSync(sub, { recursive: true });
      for (let f = 0; f < 10; f++) fs.writeFileSync(path.join(sub, `x${f}`), body.subarray(0, (d + f) % 256));
    }
  }
}

/** Like a real ~/.cache: app folders, each with sub-folders of 100 files, mostly small. */
function junk(dir) {
  const cache = path.join(dir, '.cache');
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const files = 300_000;
  const dirs = files / 100;
  const apps = Math.round(Math.sqrt(dirs));
  const buffer = Buffer.alloc(16 * 1024, 7);
  for (let d = 0; d < dirs; d++) {
    const sub = path.join(cache, `app-${d % apps}`, `part-${Math.floor(d / apps)}`);
    fs.mkdirSync(sub, { recursive: true });
    for (let f = 0; f < 100; f++) {
      const size = random() < 0.9 ? Math.floor(random() * 4096) : Math.floor(random() * buffer.length);
      fs.writeFileSync(path.join(sub, `entry-${f}.bin`), buffer.subarray(0, size));
    }
  }
}

function fewdupes(dir) {
  const small = Buffer.alloc(8192, 3);
  const places = ['Documents', 'Downloads', 'Pictures', 'Desktop'];
  for (let d = 0; d < 600; d++) {
    const sub = path.join(dir, places[d % places.length], `album${d}`);
    fs.mkdirSync(sub, { recursive: true });
    for (let f = 0; f < 100; f++)
      fs.writeFileSync(path.join(sub, `p${f}.jpg`), small.subarray(0, 1 + ((d * 7 + f) % 8192)));
  }
  for (let i = 0; i < 150; i++) {
    const data = bytes(`pair${i}`, MIB + i * 13_000);
    fs.writeFileSync(path.join(dir, 'Documents', `album${i * 4}`, `big${i}.mov`), data);
    fs.writeFileSync(path.join(dir, 'Downloads', `album${i * 4 + 1}`, `big${i} (1).mov`), data);
  }
}

function deep(dir) {
  const body = Buffer.alloc(100, 1);
  for (let c = 0; c < 10; c++) {
    // Built relative to the folder above: past about 800 levels the path is longer than PATH_MAX.
    fs.mkdirSync(path.join(dir, `chain${c}`), { recursive: true });
    let fd = fs.openSync(path.join(dir, `chain${c}`), 'r');
    for (let level = 0; level < 1000; level++) {
      for (let f = 0; f < 5; f++) fs.writeFileSync(`/proc/self/fd/${fd}/f${f}`, body);
      if (level === 999) break;
      fs.mkdirSync(`/proc/self/fd/${fd}/level`);
      const next = fs.openSync(`/proc/self/fd/${fd}/level`, 'r');
      fs.closeSync(fd);
      fd = next;
    }
    fs.closeSync(fd);
  }
}

function dupes(dir) {
  const a = path.join(dir, 'Documents', 'system-a');
  const b = path.join(dir, 'Downloads', 'system-b');
  fs.mkdirSync(path.dirname(a), { recursive: true });
  fs.mkdirSync(path.dirname(b), { recursive: true });
  for (const to of [a, b]) {
    const r = spawnSync('cp', ['-r', '--no-preserve=links', '/usr/lib', to], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('cp failed');
  }
  // Files of the second copy changed in the middle and at the last byte.
  const big = spawnSync('find', [b, '-type', 'f', '-size', '+2M'], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean);
  big.forEach((p, i) => {
    if (i % 3 === 2) return;
    const fd = fs.openSync(p, 'r+');
    const size = fs.fstatSync(fd).size;
    const at = i % 3 === 0 ? Math.floor(size / 2) : size - 1;
    const one = Buffer.alloc(1);
    fs.readSync(fd, one, 0, 1, at);
    one[0] ^= 0xff;
    fs.writeSync(fd, one, 0, 1, at);
    fs.closeSync(fd);
  });
  const extra = path.join(dir, 'Pictures');
  fs.mkdirSync(path.join(extra, 'links'), { recursive: true });
  // Hard links: the same file, never a duplicate of itself.
  big.slice(0, 40).forEach((p, i) => fs.linkSync(p, path.join(extra, 'links', `l${i}`)));
  // Many files of one size with other contents.
  fs.mkdirSync(path.join(extra, 'same-size'), { recursive: true });
  for (let i = 0; i < 400; i++)
    fs.writeFileSync(path.join(extra, 'same-size', `s${i}`), bytes(`s${i}`, 3 * MIB));
  // Same head and tail, different middle.
  fs.mkdirSync(path.join(extra, 'ends'), { recursive: true });
  for (let i = 0; i < 60; i++) {
    const data = bytes(`e${i}`, 4 * MIB + i);
    fs.writeFileSync(path.join(extra, 'ends', `e${i}a`), data);
    data[2 * MIB] ^= 0xff;
    fs.writeFileSync(path.join(extra, 'ends', `e${i}b`), data);
  }
  // Exactly the minimum size, and one byte under it.
  fs.mkdirSync(path.join(dir, 'Music'), { recursive: true });
  for (let i = 0; i < 20; i++) {
    for (const [tag, size] of [
      ['at', MIB],
      ['under', MIB - 1],
    ]) {
      const data = bytes(`${tag}${i}`, size);
      fs.writeFileSync(path.join(dir, 'Music', `${tag}${i}-1`), data);
      fs.writeFileSync(path.join(dir, 'Music', `${tag}${i}-2`), data);
    }
  }
}

function trash(dir) {
  const at = path.join(dir, '.local', 'share', 'Trash');
  fs.mkdirSync(path.join(at, 'files'), { recursive: true });
  fs.mkdirSync(path.join(at, 'info'), { recursive: true });
  const body = Buffer.alloc(4096, 7);
  for (let i = 0; i < 60_000; i++) {
    const name = i % 10 === 0 ? `item-${i}` : `item-${i}.txt`;
    const item = path.join(at, 'files', name);
    if (i % 10 === 0) {
      fs.mkdirSync(item);
      for (let f = 0; f < 5; f++)
        fs.writeFileSync(path.join(item, `f${f}`), body.subarray(0, (i + f) % 4096));
    } else fs.writeFileSync(item, body.subarray(0, i % 4096));
    fs.writeFileSync(
      path.join(at, 'info', `${name}.trashinfo`),
      `[Trash Info]\nPath=${path.join(dir, 'Documents', name)}\nDeletionDate=2026-12-01T10:00:00\n`,
    );
  }
}

export const SHAPES = { small, wide, million, deep, junk, fewdupes, dupes, trash };

/** The folder of a tree, built first when it is not there yet. */
export function tree(name, root = DEFAULT_ROOT) {
  const dir = path.join(root, name);
  const stamp = path.join(root, `${name}.done`);
  if (fs.existsSync(stamp)) return dir;
  spawnSync('rm', ['-rf', dir]);
  fs.mkdirSync(dir, { recursive: true });
  const t0 = Date.now();
  process.stderr.write(`building the ${name} tree in ${dir}…\n`);
  SHAPES[name](dir);
  fs.writeFileSync(stamp, '');
  process.stderr.write(`  built in ${((Date.now() - t0) / 1000).toFixed(0)} s\n`);
  return dir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--root');
  const root = at >= 0 ? args[at + 1] : DEFAULT_ROOT;
  const names = args.filter((a, i) => !a.startsWith('--') && args[i - 1] !== '--root');
  if (args.includes('--remove')) {
    spawnSync('rm', ['-rf', root]);
  } else {
    for (const name of names.length ? names : Object.keys(SHAPES)) tree(name, root);
  }
}
