#!/usr/bin/env node
// Tidyfox against the standard tools, whole processes, in the same run:
//   map         `tidyfox space --json` with HOME set to the tree, against `du -sb` and `gdu -npc`
//   duplicates  `tidyfox dupes --json` against `jdupes`, `rmlint` and `fdupes`, files of 1 MiB and up
//   start-up    commands that do not walk, against `node -e 0`
// Each round runs every command of a row once, one after the other, so all see the same machine;
// figures are medians of the rounds (after one warm-up round), peak memory the highest resident set.
//
//   npm run build:back && node bench/compare.mjs [--rounds N] [--only map,cold,dupes,startup]
//                                                 [--root DIR] [--remove]
//
// The trees are built under /tmp on first use (bench/trees.mjs; the million-file tree takes about a
// minute and 4 GB of inodes, the duplicates tree 11 GB) and kept for later runs; --remove deletes
// them at the end. The cold row drops the kernel's caches before each run, which needs root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ROOT, tree } from './trees.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const cli = path.join(here, '..', 'bin', 'tidyfox.js');
const MIB = 1024 * 1024;

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const rounds = Math.max(1, Number(opt('--rounds', 5)) || 5);
const only = new Set(opt('--only', 'map,cold,dupes,startup').split(','));
const root = opt('--root', DEFAULT_ROOT);

if (!fs.existsSync(path.join(here, '..', 'build', 'shell', 'cli', 'main.js'))) {
  console.error('Build the back end first: npm run build:back');
  process.exit(2);
}
if (!fs.existsSync('/usr/bin/time')) {
  console.error('The benchmark needs /usr/bin/time (Debian package "time").');
  process.exit(2);
}
const has = (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

/** One run: wall milliseconds, peak resident MB, standard output. */
function run(cmd, argv, env = {}) {
  const t0 = process.hrtime.bigint();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...argv], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
    env: { ...process.env, ...env },
  });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const kb = Number((r.stderr ?? '').trim().split('\n').at(-1));
  return { ms, mb: kb / 1024, out: r.stdout ?? '', ok: r.status === 0 };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function dropCaches() {
  spawnSync('sync');
  fs.writeFileSync('/proc/sys/vm/drop_caches', '3');
}

/** Runs the commands of one row `rounds` times, interleaved; answers median ms and peak MB of each. */
function row(commands, { warm = true, before } = {}) {
  const times = commands.map(() => []);
  const peaks = commands.map(() => 0);
  const outs = commands.map(() => '');
  for (let r = warm ? -1 : 0; r < rounds; r++) {
    commands.forEach((c, i) => {
      before?.();
      const x = run(c.cmd, c.args, c.env);
      if (!x.ok) console.error(`  ${c.name} failed`);
      if (r < 0) return;
      times[i].push(x.ms);
      peaks[i] = Math.max(peaks[i], x.mb);
      outs[i] = x.out;
    });
  }
  return commands.map((c, i) => ({ name: c.name, ms: median(times[i]), mb: peaks[i], out: outs[i] }));
}

const fmt = (x) => (x ? `${x.ms.toFixed(0)} ms, ${x.mb.toFixed(0)} MB` : '');
const ratio = (a, b) => (a && b ? `${(a.ms / b.ms).toFixed(2)}×` : '');
const lines = [];
const table = [
  '| work | tidyfox | du -sb | gdu -npc | jdupes / rmlint / fdupes | tidyfox ÷ du, ÷ gdu (÷ jdupes / rmlint) |',
  '|---|---|---|---|---|---|',
];

function mapRow(label, dir, options) {
  const cmds = [
    { name: 'tidyfox', cmd: process.execPath, args: [cli, 'space', '--json'], env: { HOME: dir } },
    { name: 'du', cmd: 'du', args: ['-sb', dir] },
  ];
  if (has('gdu')) cmds.push({ name: 'gdu', cmd: 'gdu', args: ['-npc', dir] });
  const [ours, du, gdu] = row(cmds, options);
  const mapped = JSON.parse(ours.out || '{}');
  const sum = (mapped.children ?? [])
    .filter((c) => c.kind !== 'other' || c.icon !== 'chip')
    .reduce((s, c) => s + c.size, 0);
  lines.push(
    `${label}: tidyfox mapped ${sum.toLocaleString('en-US')} bytes of files; du -sb ${du.out.split('\t')[0]} (files and folders)`,
  );
  table.push(
    `| map, ${label} | ${fmt(ours)} | ${fmt(du)} | ${fmt(gdu)} | | ${ratio(ours, du)}, ${ratio(ours, gdu)} |`,
  );
}

console.log(
  `${os.availableParallelism?.() ?? os.cpus().length} CPUs, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${rounds} rounds, medians`,
);

if (only.has('map')) {
  mapRow(`/usr (${countFiles('/usr')} files)`, '/usr');
  mapRow('100k small files', tree('small', root));
  mapRow('1M files in 10k folders', tree('million', root));
  mapRow('deep: 10 chains × 1,000 levels, 50k files', tree('deep', root));
}
if (only.has('cold')) {
  if (process.getuid?.() === 0) mapRow('/usr, cold cache', '/usr', { warm: false, before: dropCaches });
  else lines.push('cold /usr: skipped (dropping the caches needs root)');
}

if (only.has('dupes')) {
  const dir = tree('dupes', root);
  const folders = ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Videos', 'Music']
    .map((f) => path.join(dir, f))
    .filter((f) => fs.existsSync(f));
  const cmds = [
    { name: 'tidyfox', cmd: process.execPath, args: [cli, 'dupes', '--json'], env: { HOME: dir } },
    { name: 'jdupes', cmd: 'jdupes', args: ['-q', '-r', '-A', '-X', `size+=:${MIB}`, ...folders] },
    {
      name: 'rmlint',
      cmd: 'rmlint',
      args: ['-T', 'df', '-o', 'fdupes', '--size', '1MB', ...folders],
    },
    { name: 'fdupes', cmd: 'fdupes', args: ['-q', '-r', '-A', '-G', String(MIB), ...folders] },
  ].filter((c) => c.name === 'tidyfox' || has(c.name));
  const cwd = process.cwd();
  // rmlint writes nothing but what -o asks for; run it from a scratch folder all the same.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-'));
  process.chdir(scratch);
  const results = row(cmds);
  process.chdir(cwd);
  fs.rmSync(scratch, { recursive: true, force: true });
  const ours = results[0];
  const groups = (name, out) =>
    name === 'tidyfox'
      ? JSON.parse(out).map((g) => g.files.map((f) => f.path))
      : out
          .split(/\n\s*\n/)
          .map((b) => b.split('\n').filter((l) => l.trim() !== ''))
          .filter((g) => g.length > 1);
  const skipped =
    /\/(node_modules|__pycache__|bower_components)\/|\/\.|\.(app|bundle|framework|plugin|kext|pkg|mpkg)\//i;
  const identity = (p) => {
    const st = fs.statSync(p);
    return `${st.dev}:${st.ino}`;
  };
  // Groups as sets of distinct files (a hard-linked file is one file, whichever link names it),
  // leaving out what tidyfox never compares (hidden folders, packages, node_modules).
  const canon = (list) =>
    new Set(
      list
        .map((g) => [...new Set(g.filter((p) => !skipped.test(p)).map(identity))].sort())
        .filter((g) => g.length > 1)
        .map((g) => g.join(' ')),
    );
  const mine = canon(groups('tidyfox', ours.out));
  const shown = [];
  for (const r of results.slice(1)) {
    const theirs = canon(groups(r.name, r.out));
    const same = theirs.size === mine.size && [...theirs].every((g) => mine.has(g));
    lines.push(
      `duplicates: ${r.name} found ${theirs.size} groups, ${same ? 'the same as tidyfox' : 'NOT the same as tidyfox'} (${mine.size})`,
    );
    shown.push(r);
  }
  const total = spawnSync('du', ['-sb', dir], { encoding: 'utf8' }).stdout.split('\t')[0];
  const label = `duplicates ≥ 1 MiB, ${(Number(total) / 1e9).toFixed(0)} GB / ${countFiles(dir)} files`;
  table.push(
    `| ${label} | ${fmt(ours)} | | | ${shown.map(fmt).join(' / ')} | ${shown.map((r) => ratio(ours, r)).join(' / ')} |`,
  );
}

if (only.has('startup')) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-home-'));
  const env = { HOME: home };
  const res = row([
    { name: 'node -e 0', cmd: process.execPath, args: ['-e', '0'] },
    { name: '--help', cmd: process.execPath, args: [cli, '--help'], env },
    { name: 'drives', cmd: process.execPath, args: [cli, 'drives', '--json'], env },
    { name: 'settings', cmd: process.execPath, args: [cli, 'settings', '--json'], env },
  ]);
  fs.rmSync(home, { recursive: true, force: true });
  const [base, ...rest] = res;
  for (const r of rest) {
    table.push(
      `| \`tidyfox ${r.name}\` | ${fmt(r)} (+${(r.ms - base.ms).toFixed(0)} ms over \`node -e 0\`: ${base.ms.toFixed(0)} ms) | | | | |`,
    );
  }
}

function countFiles(dir) {
  const r = spawnSync('sh', ['-c', `find "${dir}" -xdev -type f 2>/dev/null | wc -l`], { encoding: 'utf8' });
  return Number(r.stdout.trim()).toLocaleString('en-US');
}

console.log('');
console.log(table.join('\n'));
console.log('');
for (const l of lines) console.log(l);
if (args.includes('--remove')) spawnSync('rm', ['-rf', root]);
