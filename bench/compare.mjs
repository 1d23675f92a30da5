#!/usr/bin/env node
// Tidyfox against the standard tools, whole processes, in the same run:
//   map         `tidyfox space --json` with HOME set to the tree, against `du -sb` and `gdu -npc`
//   junk        `tidyfox junk --json` on a home whose ~/.cache holds 300,000 files, against `du -sb`
//   duplicates  `tidyfox dupes --json` against `jdupes`, `rmlint` and `fdupes`, files of 1 MiB and up,
//               on the listing-heavy set (60,000 small files, 150 pairs) and on the large set
//   start-up    `--help`, commands that do not walk, and `space` on an empty home (load, settings,
//               a walk that finds nothing, exit), against `node -e 0`
//   trash       emptying a Trash of 60,000 items (`tidyfox clean trash --yes`; a checkout before
//               the emptying took the Trash as it finds it measures it whole first) and its preview
//               (`--dry-run`), against `rm -rf` of an identical copy of the Trash
//   app         the app serving the page (`tidyfox open --no-window`): its resident memory at start and
//               once idle after maps, against Node's own when idle, and the Space Map asked over HTTP
//               as the page asks it (once the app is idle, and again at once), against the command
// Each round runs every command of a row once, one after the other, so all see the same machine;
// figures are medians of the rounds (after one warm-up round), peak memory the highest resident set.
// With --before DIR (another checkout, built), that checkout's command line runs in the same rounds.
//
//   npm run build:back && node bench/compare.mjs [--rounds N] [--before DIR] [--root DIR] [--remove]
//        [--only map,cold,junk,dupes,bigdupes,trash,startup,app]
//
// The trees are built under /tmp on first use (bench/trees.mjs; the million-file tree takes about a
// minute and 4 GB of inodes, the large duplicates set two copies of /usr/lib) and kept for later
// runs; --remove deletes them at the end. The cold row drops the kernel's caches before each run,
// which needs root.
/* global setTimeout, clearTimeout */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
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
const only = new Set(opt('--only', 'map,cold,junk,dupes,bigdupes,trash,startup,app').split(','));
const root = opt('--root', DEFAULT_ROOT);
const beforeDir = opt('--before', undefined);
const beforeCli = beforeDir ? path.resolve(beforeDir, 'bin', 'tidyfox.js') : undefined;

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
function run(cmd, argv, env = {}, cwd = undefined) {
  const t0 = process.hrtime.bigint();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...argv], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
    env: { ...process.env, ...env },
    cwd,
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
      const x = run(c.cmd, c.args, c.env, c.cwd);
      if (!x.ok) console.error(`  ${c.name} failed`);
      if (r < 0) return;
      times[i].push(x.ms);
      peaks[i] = Math.max(peaks[i], x.mb);
      outs[i] = x.out;
    });
  }
  return commands.map((c, i) => ({ name: c.name, ms: median(times[i]), mb: peaks[i], out: outs[i] }));
}

/** Our command, and the same from the checkout before the change when one is given. */
function ours(argv, env) {
  const list = [{ name: 'tidyfox', cmd: process.execPath, args: [cli, ...argv], env }];
  if (beforeCli) list.push({ name: 'before', cmd: process.execPath, args: [beforeCli, ...argv], env });
  return list;
}

const fmt = (x) => (x ? `${x.ms.toFixed(0)} ms, ${x.mb.toFixed(0)} MB` : '');
const ratio = (a, b) => (a && b ? `${(a.ms / b.ms).toFixed(2)}×` : '');
const lines = [];
const table = [
  '| work | tidyfox | before | du -sb | gdu -npc | jdupes / rmlint / fdupes | tidyfox ÷ du, ÷ gdu (÷ jdupes / rmlint / fdupes) |',
  '|---|---|---|---|---|---|---|',
];

/** Bytes of the files a map shows (the remainder of the drive left out). */
const mappedBytes = (out) =>
  (JSON.parse(out || '{}').children ?? [])
    .filter((c) => c.kind !== 'other' || c.icon !== 'chip')
    .reduce((s, c) => s + c.size, 0);

function mapRow(label, dir, options) {
  const cmds = [...ours(['space', '--json'], { HOME: dir }), { name: 'du', cmd: 'du', args: ['-sb', dir] }];
  if (has('gdu')) cmds.push({ name: 'gdu', cmd: 'gdu', args: ['-npc', dir] });
  const res = row(cmds, options);
  const by = (n) => res.find((r) => r.name === n);
  const [mine, old, du, gdu] = [by('tidyfox'), by('before'), by('du'), by('gdu')];
  const sum = mappedBytes(mine.out);
  const same = old
    ? mappedBytes(old.out) === sum
      ? ', the same as before'
      : ', NOT the same as before'
    : '';
  lines.push(
    `${label}: tidyfox mapped ${sum.toLocaleString('en-US')} bytes of files${same}; du -sb ${du.out.split('\t')[0]} (files and folders)`,
  );
  table.push(
    `| map, ${label} | ${fmt(mine)} | ${fmt(old)} | ${fmt(du)} | ${fmt(gdu)} | | ${ratio(mine, du)}, ${ratio(mine, gdu)} |`,
  );
}

console.log(
  `${os.availableParallelism?.() ?? os.cpus().length} CPUs, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the start; ${rounds} rounds, medians`,
);

if (only.has('map')) {
  mapRow(`/usr (${countFiles('/usr')} files)`, '/usr');
  mapRow('100k small files', tree('small', root));
  mapRow('wide: 10 × 1,000 folders, 100k files', tree('wide', root));
  mapRow('deep: 10 chains × 1,000 levels, 50k files', tree('deep', root));
  mapRow('1M files in 10k folders', tree('million', root));
}
if (only.has('cold')) {
  if (process.getuid?.() === 0) mapRow('/usr, cold cache', '/usr', { warm: false, before: dropCaches });
  else lines.push('cold /usr: skipped (dropping the caches needs root)');
}

if (only.has('junk')) {
  const home = tree('junk', root);
  const res = row([
    ...ours(['junk', '--json'], { HOME: home }),
    { name: 'du', cmd: 'du', args: ['-sb', path.join(home, '.cache')] },
  ]);
  const by = (n) => res.find((r) => r.name === n);
  // Per category: the machine's own caches (outside the fake home) are measured too, du does not see them.
  const found = (out) => {
    const r = JSON.parse(out || '[]');
    const list = Array.isArray(r) ? r : (r.findings ?? r.categories ?? []);
    return list
      .filter((f) => (f.bytes ?? f.size ?? 0) > 0)
      .map((f) => `${f.id} ${(f.bytes ?? f.size).toLocaleString('en-US')}`)
      .join(', ');
  };
  lines.push(
    `junk scan: tidyfox found, by category, ${found(by('tidyfox').out)} bytes; du -sb of ~/.cache ${by('du').out.split('\t')[0]} (files and folders)`,
  );
  table.push(
    `| junk scan, 300k-file cache | ${fmt(by('tidyfox'))} | ${fmt(by('before'))} | ${fmt(by('du'))} | | | ${ratio(by('tidyfox'), by('du'))} |`,
  );
  // The scan's fixed cost: every category probed in a home that holds nothing, against node itself.
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-home-'));
  const bare = row([
    { name: 'node', cmd: process.execPath, args: ['-e', '0'] },
    ...ours(['junk', '--json'], { HOME: empty }),
  ]);
  fs.rmSync(empty, { recursive: true, force: true });
  const [node, ...scans] = bare;
  const over = (r) => (r ? `${fmt(r)} (+${(r.ms - node.ms).toFixed(0)} ms)` : '');
  const of = (n) => scans.find((r) => r.name === n);
  table.push(
    `| junk scan, empty home, over \`node -e 0\` (${node.ms.toFixed(0)} ms) | ${over(of('tidyfox'))} | ${over(of('before'))} | | | | |`,
  );
}

/** Share of the files of 1 MiB and more of a tree that the page cache holds now (fincore). */
function cachedShare(dir) {
  const r = spawnSync(
    'sh',
    ['-c', 'find "$1" -type f -size +1M -print0 | xargs -0 -r fincore -b -n -o RES,SIZE', 'sh', dir],
    { encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  let res = 0;
  let size = 0;
  for (const line of (r.stdout ?? '').split('\n')) {
    const [a, b] = line.trim().split(/\s+/).map(Number);
    if (Number.isFinite(a) && Number.isFinite(b)) [res, size] = [res + a, size + b];
  }
  return size > 0 ? res / size : undefined;
}

function dupesRow(name, label, { warmEach = false } = {}) {
  const dir = tree(name, root);
  const folders = ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Videos', 'Music']
    .map((f) => path.join(dir, f))
    .filter((f) => fs.existsSync(f));
  // rmlint writes nothing but what -o asks for; run it from a scratch folder all the same.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-'));
  const cmds = [
    ...ours(['dupes', '--json'], { HOME: dir }),
    { name: 'jdupes', cmd: 'jdupes', args: ['-q', '-r', '-A', '-X', `size+=:${MIB}`, ...folders] },
    {
      name: 'rmlint',
      cmd: 'rmlint',
      args: ['-T', 'df', '-o', 'fdupes', '--size', '1MB', ...folders],
      cwd: scratch,
    },
    { name: 'fdupes', cmd: 'fdupes', args: ['-q', '-r', '-A', '-G', String(MIB), ...folders] },
  ].filter((c) => c.name === 'tidyfox' || c.name === 'before' || has(c.name));
  // The large set is about as big as the page cache a shared machine has left: a tool that runs
  // after others evicted part of it reads from the disk, and the ratios swing (0.5× to 1.8× seen).
  // Each run starts from the set read in full, and the share the cache then held is printed.
  const shares = [];
  const warmUp = () => {
    spawnSync('sh', ['-c', 'find "$1" -type f -size +1M -exec cat {} + >/dev/null', 'sh', dir]);
    const share = has('fincore') ? cachedShare(dir) : undefined;
    if (share !== undefined) shares.push(share);
  };
  // A shared machine's load moves the threaded tools most (jdupes reads on one thread): say it.
  const loadBefore = os.loadavg()[0];
  const results = row(cmds, warmEach ? { before: warmUp } : {});
  lines.push(
    `${label}: load average ${loadBefore.toFixed(1)} before the row, ${os.loadavg()[0].toFixed(1)} after`,
  );
  fs.rmSync(scratch, { recursive: true, force: true });
  if (shares.length > 0)
    lines.push(
      `${label}: before each run the page cache held ${(Math.min(...shares) * 100).toFixed(0)}–${(Math.max(...shares) * 100).toFixed(0)}% of the files compared`,
    );
  const mineRes = results[0];
  const oldRes = results.find((r) => r.name === 'before');
  const groups = (r) =>
    r.name === 'tidyfox' || r.name === 'before'
      ? JSON.parse(r.out).map((g) => g.files.map((f) => f.path))
      : r.out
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
  const mine = canon(groups(mineRes));
  const shown = [];
  for (const r of results.slice(1)) {
    const theirs = canon(groups(r));
    const same = theirs.size === mine.size && [...theirs].every((g) => mine.has(g));
    lines.push(
      `${label}: ${r.name} found ${theirs.size} groups, ${same ? 'the same as tidyfox' : 'NOT the same as tidyfox'} (${mine.size})`,
    );
    if (r.name !== 'before') shown.push(r);
  }
  const total = spawnSync('du', ['-sb', dir], { encoding: 'utf8' }).stdout.split('\t')[0];
  const size = Number(total) / 1e9;
  table.push(
    `| ${label}, ${size >= 1 ? `${size.toFixed(1)} GB` : `${(size * 1000).toFixed(0)} MB`} / ${countFiles(dir)} files | ${fmt(mineRes)} | ${fmt(oldRes)} | | | ${shown.map(fmt).join(' / ')} | ${shown.map((r) => ratio(mineRes, r)).join(' / ')} |`,
  );
}
if (only.has('dupes')) dupesRow('fewdupes', 'duplicates ≥ 1 MiB, listing-heavy');
if (only.has('bigdupes')) dupesRow('dupes', 'duplicates ≥ 1 MiB, large set', { warmEach: true });

/**
 * Emptying deletes, so every run gets its own copy of the Trash (made before the clock starts, and
 * synced so no run pays for another's writes); the preview reads the built tree itself.
 */
function trashRow() {
  const template = tree('trash', root);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-trash-'));
  const items = () => fs.readdirSync(path.join(template, '.local', 'share', 'Trash', 'files')).length;
  const before = items();
  const copy = (name) => {
    const home = path.join(scratch, name);
    spawnSync('rm', ['-rf', home]);
    spawnSync('cp', ['-a', template, home]);
    spawnSync('sync');
    return home;
  };
  const clis = [['tidyfox', cli], ...(beforeCli ? [['before', beforeCli]] : [])];
  const runs = [
    ...clis.map(([name, file]) => ({
      name: `${name} preview`,
      go: () => run(process.execPath, [file, 'clean', 'trash', '--dry-run', '--json'], { HOME: template }),
    })),
    ...clis.map(([name, file]) => ({
      name: `${name} empty`,
      go: () => {
        const home = copy(name);
        const r = run(process.execPath, [file, 'clean', 'trash', '--yes', '--json'], { HOME: home });
        const left = fs.readdirSync(path.join(home, '.local', 'share', 'Trash', 'files')).length;
        if (left > 0) console.error(`  ${name} left ${left} items in the Trash`);
        return r;
      },
    })),
    {
      name: 'rm -rf',
      go: () => {
        const home = copy('rm');
        return run('rm', ['-rf', path.join(home, '.local', 'share', 'Trash')]);
      },
    },
  ];
  const times = runs.map(() => []);
  const peaks = runs.map(() => 0);
  // A deletion leaves the disk busy for a while after it ends: the order turns every round, so no
  // command always runs right after another's deletion.
  for (let r = -1; r < rounds; r++) {
    runs.forEach((_c, k) => {
      const i = (k + r + 1) % runs.length;
      const c = runs[i];
      const x = c.go();
      if (!x.ok) console.error(`  ${c.name} failed`);
      if (r < 0) return;
      times[i].push(x.ms);
      peaks[i] = Math.max(peaks[i], x.mb);
    });
  }
  spawnSync('rm', ['-rf', scratch]);
  const res = Object.fromEntries(runs.map((c, i) => [c.name, { ms: median(times[i]), mb: peaks[i] }]));
  const rm = res['rm -rf'];
  if (items() !== before) lines.push('trash: the preview CHANGED the Trash it previewed');
  lines.push(
    `trash: ${before.toLocaleString('en-US')} items; rm -rf of a copy ${fmt(rm)}; emptying runs on a fresh copy each round`,
  );
  for (const what of ['empty', 'preview']) {
    const mine = res[`tidyfox ${what}`];
    const old = res[`before ${what}`];
    table.push(
      `| ${what === 'empty' ? 'emptying' : 'previewing'} a 60,000-item Trash (rm -rf ${fmt(rm)}) | ${fmt(mine)} | ${fmt(old)} | | | | ${ratio(mine, rm)} rm -rf${old ? ` (before ${ratio(old, rm)})` : ''} |`,
    );
  }
}
if (only.has('trash')) trashRow();

if (only.has('startup')) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-home-'));
  const env = { HOME: home };
  const res = row([
    { name: 'node -e 0', cmd: process.execPath, args: ['-e', '0'] },
    ...['--help', 'drives --json', 'settings --json', 'space --json'].flatMap((c) =>
      ours(c.split(' '), env).map((x) => ({ ...x, label: c })),
    ),
  ]);
  // When the walk starts: the first listing in the home, told by a hook loaded before the command;
  // `node -e 0` runs in the same rounds, each of the three in turn.
  const hook = path.join(here, 'walk-start.mjs');
  const starts = { node: [], tidyfox: [], before: [] };
  for (let r = -1; r < rounds; r++) {
    for (const [name, argv] of [
      ['node', ['-e', '0']],
      ['tidyfox', ['--import', hook, cli, 'space', '--json']],
      ...(beforeCli ? [['before', ['--import', hook, beforeCli, 'space', '--json']]] : []),
    ]) {
      const t0 = Date.now();
      const x = spawnSync(process.execPath, argv, { env: { ...process.env, ...env }, encoding: 'utf8' });
      const walk = /^walk ([\d.]+)$/m.exec(x.stderr ?? '');
      const at = name === 'node' ? Date.now() : walk ? Number(walk[1]) : NaN;
      if (r >= 0) starts[name].push(at - t0);
    }
  }
  fs.rmSync(home, { recursive: true, force: true });
  const [base, ...rest] = res;
  const cmds = [...new Set(rest.map((_r, i) => i))];
  const labelled = ['--help', 'drives', 'settings', 'space, empty home (the whole command)'];
  const step = beforeCli ? 2 : 1;
  cmds
    .filter((i) => i % step === 0)
    .forEach((i, k) => {
      const mine = rest[i];
      const old = beforeCli ? rest[i + 1] : undefined;
      const over = (r) => (r ? ` (+${(r.ms - base.ms).toFixed(0)} ms)` : '');
      table.push(
        `| \`tidyfox ${labelled[k]}\` over \`node -e 0\` (${base.ms.toFixed(0)} ms) | ${fmt(mine)}${over(mine)} | ${fmt(old)}${over(old)} | | | | |`,
      );
    });
  const node = median(starts.node);
  const at = (name) =>
    starts[name].length
      ? `${median(starts[name]).toFixed(0)} ms (+${(median(starts[name]) - node).toFixed(0)} ms)`
      : '';
  table.push(
    `| \`tidyfox space\`, empty home: its walk starts, over \`node -e 0\` (${node.toFixed(0)} ms) | ${at('tidyfox')} | ${at('before')} | | | | |`,
  );
}

/** Starts the app serving the page; answers its address, its session secret and its process. */
async function startApp(cliPath, home) {
  const child = spawn(process.execPath, [cliPath, 'open', '--no-window'], {
    env: { ...process.env, HOME: home },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let text = '';
  const address = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the app printed no address')), 20_000);
    child.stdout.on('data', (d) => {
      text += d;
      const m = /http:\/\/127\.0\.0\.1:\d+\/\S*/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(new URL(m[0]));
      }
    });
  });
  const page = await request(address, 'GET');
  const secret = /name="tidyfox-session" content="([^"]+)"/.exec(page.body)?.[1];
  return { child, origin: address.origin, secret };
}

function request(url, method, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { Host: url.host, ...headers } }, (res) => {
      let data = '';
      res.on('data', (d) => (data += d));
      res.on('end', () => resolve({ status: res.statusCode, body: data }));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

const rss = (pid, field) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
};

/** Node's own resident set when idle: an empty event loop, read as the app's is. */
async function nodeIdle() {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  try {
    await new Promise((r) => setTimeout(r, 1500));
    return rss(child.pid, 'VmRSS');
  } finally {
    child.kill();
  }
}

/**
 * The app serving the page: its resident set at start, then each round a Space Map asked over HTTP
 * once the app has gone idle (the walker's threads ended, the heap given back) and a second one at
 * once (threads running), and the resident set once idle again. The idle figures of later rounds
 * show whether maps leave anything behind.
 */
async function appRow() {
  const home = tree('small', root);
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // The walker's threads end 5 s after their last request, the app collects 6 s after its last
  // call, and V8 gives back the young generation a map grew about 8 s after that collection.
  const IDLE_WAIT_MS = 18_000;
  const anchor = await nodeIdle();
  for (const [name, cliPath] of [['tidyfox', cli], ...(beforeCli ? [['before', beforeCli]] : [])]) {
    const app = await startApp(cliPath, home);
    try {
      await sleep(1500);
      const start = rss(app.child.pid, 'VmRSS');
      const map = async () => {
        const url = new URL('/ipc/scanSpaces', app.origin);
        const t0 = process.hrtime.bigint();
        const reply = await request(url, 'POST', JSON.stringify({ args: [] }), {
          Origin: app.origin,
          'Content-Type': 'application/json',
          'X-Tidyfox-Session': app.secret,
        });
        if (reply.status !== 200 || !JSON.parse(reply.body).ok) console.error(`  ${name} app call failed`);
        return Number(process.hrtime.bigint() - t0) / 1e6;
      };
      const [afterIdle, running, idle] = [[], [], []];
      for (let r = -1; r < rounds; r++) {
        const first = await map();
        const second = await map();
        if (r >= 0) {
          afterIdle.push(first);
          running.push(second);
        }
        await sleep(IDLE_WAIT_MS);
        idle.push(rss(app.child.pid, 'VmRSS'));
      }
      const peak = rss(app.child.pid, 'VmHWM');
      const cmd = row(ours(['space', '--json'], { HOME: home }).filter((c) => c.name === name))[0];
      const [cold, warm] = [median(afterIdle), median(running)];
      const prefix = name === 'before' ? 'before: ' : '';
      table.push(
        `| ${prefix}Space Map over HTTP, 100k small files (the command: ${fmt(cmd)}) | ${cold.toFixed(0)} ms when idle, ${warm.toFixed(0)} ms right after another (+${(cold - warm).toFixed(0)} ms); ${peak.toFixed(0)} MB peak | | | | | ${(cold / cmd.ms).toFixed(2)}× the command |`,
        `| ${prefix}idle app, resident (node idle ${anchor.toFixed(0)} MB) | ${start.toFixed(0)} MB at start; idle after ${idle.map((_x, i) => 2 * (i + 1)).join(', ')} maps: ${idle.map((x) => x.toFixed(0)).join(', ')} MB | | | | | ${(Math.max(...idle) / anchor).toFixed(2)}× node idle |`,
      );
    } finally {
      app.child.kill('SIGINT');
    }
  }
}
if (only.has('app')) await appRow();

function countFiles(dir) {
  const r = spawnSync('sh', ['-c', `find "${dir}" -xdev -type f 2>/dev/null | wc -l`], { encoding: 'utf8' });
  return Number(r.stdout.trim()).toLocaleString('en-US');
}

console.log(
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} at the end`,
);
console.log('');
console.log(table.join('\n'));
console.log('');
for (const l of lines) console.log(l);
if (args.includes('--remove')) spawnSync('rm', ['-rf', root]);
