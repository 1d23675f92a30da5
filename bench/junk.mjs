#!/usr/bin/env node
// Measures the junk scan of a large generated cache tree against `du -sb` of the same tree, in the
// same run.
//
//   npm run build:back && npm run bench:junk -- [--files N] [--rounds N] [--keep]
//
// A fake home is generated under the temporary folder with N files (default 300,000) in ~/.cache,
// spread over app folders two levels deep, with sizes from 0 to 16 KiB. Each round runs the scan in
// a fresh child process (time and peak resident memory of that process), then `du -sb` on the same
// cache folder, after one warm-up round of each so both see a warm cache. Figures are medians.
//
//   npm run bench:junk -- --developer [--files N] [--rounds N]
//
// A developer's home instead: every place the Linux catalogue knows (browser, Electron, Flatpak
// and snap caches, logs, npm/Cargo/Go/Gradle/Maven caches, build output of old projects, installers,
// a removed Flatpak's folder) with N files spread over them, beside settings, keys and sources that
// must stay. The scan runs 400 days ahead (files here cannot be made old: the file system keeps
// their creation time), and `du -sb` measures the same junk folders; the scan must find every byte
// of them and no byte of the rest.
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const build = (rel) => pathToFileURL(path.join(here, '..', 'build', rel)).href;

function parseArgs() {
  const args = process.argv.slice(2);
  const out = { files: 300_000, rounds: 5, keep: false, developer: false };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--files') out.files = Math.max(1000, Number(args[++i]) || out.files);
    else if (args[i] === '--rounds') out.rounds = Math.max(1, Number(args[++i]) || out.rounds);
    else if (args[i] === '--keep') out.keep = true;
    else if (args[i] === '--developer') out.developer = true;
  }
  return out;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A deterministic tree: app folders, each with sub-folders of files, like a real ~/.cache. */
function generate(cache, files) {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const perDir = 100;
  const dirs = Math.ceil(files / perDir);
  const apps = Math.max(1, Math.round(Math.sqrt(dirs)));
  const buffer = Buffer.alloc(16 * 1024, 7);
  let bytes = 0;
  let made = 0;
  for (let d = 0; d < dirs; d++) {
    const dir = path.join(cache, `app-${d % apps}`, `part-${Math.floor(d / apps)}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let f = 0; f < perDir && made < files; f++, made++) {
      // Mostly small files, a few larger ones.
      const size = random() < 0.9 ? Math.floor(random() * 4096) : Math.floor(random() * buffer.length);
      fs.writeFileSync(path.join(dir, `entry-${f}.bin`), buffer.subarray(0, size));
      bytes += size;
    }
  }
  return { bytes, dirs, apps };
}

/** Junk folders of a developer's home, by category: where the files go. */
const DEVELOPER_JUNK = [
  ['linux-cache', '.cache/fontconfig'],
  ['linux-cache', '.cache/google-chrome/Default/Cache/Cache_Data'],
  ['browser-cache', '.config/google-chrome/Default/Code Cache/js'],
  ['browser-cache', '.config/google-chrome/Default/Service Worker/CacheStorage/ab'],
  ['browser-cache', '.config/BraveSoftware/Brave-Browser/Default/GPUCache'],
  ['browser-cache', '.var/app/org.mozilla.firefox/cache/mozilla/firefox/a.default/cache2/entries'],
  ['browser-cache', 'snap/chromium/common/chromium/Default/Code Cache/js'],
  ['app-cache', '.config/Code/Cache/Cache_Data'],
  ['app-cache', '.config/Code/CachedData/1a2b'],
  ['app-cache', '.config/Code/logs/20260101'],
  ['app-cache', '.config/discord/Cache/Cache_Data'],
  ['app-cache', '.config/Slack/Service Worker/CacheStorage/cd'],
  ['sandbox-cache', '.var/app/com.spotify.Client/cache/spotify/Data'],
  ['sandbox-cache', 'snap/spotify/common/.cache/spotify'],
  ['linux-logs', '.config/google-chrome/Crashpad/completed'],
  ['linux-logs', '.mozilla/firefox/a.default/minidumps'],
  ['dev-cache', '.npm/_cacache/content-v2/sha512/aa'],
  ['dev-cache', '.cache/pip/http/b'],
  ['dev-cache', '.cargo/registry/src/index/serde-1.0/src'],
  ['dev-cache', 'go/pkg/mod/cache/download/github.com/x/y/@v'],
  ['dev-cache', '.gradle/caches/modules-2/files-2.1'],
  ['dev-cache', '.m2/repository/org/x'],
  ['old-builds', 'code/oldweb/node_modules/lib'],
  ['old-builds', 'code/oldrust/target/debug/deps'],
  ['old-builds', 'code/oldpy/.venv/lib/python3.12/site-packages'],
];
/** What stays: settings, profiles, sources, a project in use. */
const DEVELOPER_KEEP = [
  '.config/google-chrome/Default/Extensions/abc',
  '.config/Code/User/globalStorage',
  '.ssh',
  'code/oldweb/src',
  'code/active/src',
  'code/active/node_modules/lib',
];

function generateDeveloper(home, files) {
  const perFolder = Math.max(1, Math.floor(files / (DEVELOPER_JUNK.length + DEVELOPER_KEEP.length)));
  const buffer = Buffer.alloc(16 * 1024, 7);
  const junk = new Map();
  const folders = [];
  let seed = 7;
  const size = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % buffer.length;
  };
  const fill = (rel, count) => {
    const dir = path.join(home, rel);
    fs.mkdirSync(dir, { recursive: true });
    let bytes = 0;
    for (let i = 0; i < count; i++) {
      const n = size();
      fs.writeFileSync(path.join(dir, `f${i}.bin`), buffer.subarray(0, n));
      bytes += n;
    }
    return bytes;
  };
  for (const [id, rel] of DEVELOPER_JUNK) {
    junk.set(id, (junk.get(id) ?? 0) + fill(rel, perFolder));
    folders.push(path.join(home, rel));
  }
  for (const rel of DEVELOPER_KEEP) fill(rel, perFolder);
  // Markers: the old projects' manifests, and a project changed "today" (400 days ahead).
  for (const [rel, text] of [
    ['code/oldweb/package.json', '{}'],
    ['code/oldrust/Cargo.toml', '[package]'],
    ['code/oldpy/pyproject.toml', '[project]'],
    ['code/oldpy/.venv/pyvenv.cfg', 'home = /usr/bin'],
    ['code/active/package.json', '{}'],
    ['.config/Code/GPUCache/data_0', ''],
    ['.config/discord/GPUCache/data_0', ''],
    ['.config/Slack/Code Cache/index', ''],
  ]) {
    fs.mkdirSync(path.dirname(path.join(home, rel)), { recursive: true });
    fs.writeFileSync(path.join(home, rel), text);
  }
  const ahead = new Date(Date.now() + 400 * 86_400_000);
  fs.utimesSync(path.join(home, 'code/active/package.json'), ahead, ahead);
  // The venv record is part of what goes.
  junk.set('old-builds', junk.get('old-builds') + 'home = /usr/bin'.length);
  return { junk, folders, perFolder };
}

async function child() {
  const { scanJunk } = await import(build('junk/scan.js'));
  const { makeSystem } = await import(build('platform/system.js'));
  const home = process.argv[3];
  const ahead = process.argv[4] === '--ahead' ? 400 * 86_400_000 : 0;
  // The developer's home comes with a system of its own: this machine's /var is not measured.
  const fsRoot = ahead ? path.join(path.dirname(home), 'root') : '';
  const sys = makeSystem({
    platform: 'linux',
    home,
    env: {},
    tmpdir: os.tmpdir(),
    fsRoot,
    now: () => Date.now() + ahead,
  });
  let ticks = 0;
  const started = process.hrtime.bigint();
  const findings = await scanJunk((e) => {
    if (e.current) ticks += 1;
  }, sys);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const cache = findings.find((f) => f.id === 'linux-cache');
  process.send({
    ms,
    sizes: Object.fromEntries(findings.map((f) => [f.id, f.size])),
    bytes: cache?.size ?? 0,
    count: cache?.count ?? 0,
    ticks,
    rssKb: process.resourceUsage().maxRSS,
  });
  process.disconnect();
}

function runScan(home, ahead = false) {
  return new Promise((resolve, reject) => {
    const c = fork(fileURLToPath(import.meta.url), ['--child', home, ...(ahead ? ['--ahead'] : [])], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    c.once('message', resolve);
    c.once('error', reject);
  });
}

function runDu(...folders) {
  const started = process.hrtime.bigint();
  const r = spawnSync('du', ['-sbc', ...folders], { encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (r.status !== 0) throw new Error(`du failed: ${r.stderr}`);
  const total = r.stdout.trim().split('\n').pop() ?? '';
  return { ms, bytes: Number(total.split(/\s/)[0]) };
}

async function developer(home, files, rounds) {
  const t0 = Date.now();
  const made = generateDeveloper(home, files);
  const generated = [...made.junk.values()].reduce((a, b) => a + b, 0);
  console.log(
    `Generated a developer's home: ${DEVELOPER_JUNK.length} junk folders and ${DEVELOPER_KEEP.length} that stay, ` +
      `${made.perFolder.toLocaleString('en-US')} files each, in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  await runScan(home, true);
  runDu(...made.folders);
  const scans = [];
  const dus = [];
  for (let i = 0; i < rounds; i++) {
    scans.push(await runScan(home, true));
    dus.push(runDu(...made.folders));
  }
  const scanMs = median(scans.map((s) => s.ms));
  const duMs = median(dus.map((d) => d.ms));
  const found = scans[0].sizes;
  console.log(`Rounds: ${rounds} (after one warm-up of each); medians`);
  console.log(`  category          generated bytes     scan found`);
  let right = 0;
  let extra = 0;
  for (const [id, bytes] of made.junk) {
    const got = found[id] ?? 0;
    right += Math.min(got, bytes);
    extra += Math.max(0, got - bytes);
    console.log(
      `  ${id.padEnd(16)} ${bytes.toLocaleString('en-US').padStart(16)} ${got.toLocaleString('en-US').padStart(14)}`,
    );
  }
  for (const [id, got] of Object.entries(found))
    if (!made.junk.has(id)) {
      extra += got;
      console.log(
        `  ${id.padEnd(16)} ${'0'.padStart(16)} ${got.toLocaleString('en-US').padStart(14)}  (not generated)`,
      );
    }
  console.log(
    `  found ${((right / generated) * 100).toFixed(1)}% of the junk bytes; ${extra.toLocaleString('en-US')} bytes beyond them`,
  );
  console.log(
    `  scanJunk   ${scanMs.toFixed(0).padStart(6)} ms  peak RSS ${Math.round(median(scans.map((s) => s.rssKb)) / 1024)} MiB  (the whole catalogue, the project search of the home included)`,
  );
  console.log(
    `  du -sbc    ${duMs.toFixed(0).padStart(6)} ms  (${dus[0].bytes.toLocaleString('en-US')} bytes of the same junk folders, their own folder sizes included)`,
  );
  console.log(`  ratio scanJunk / du: ${(scanMs / duMs).toFixed(2)}`);
}

async function main() {
  const { files, rounds, keep, developer: dev } = parseArgs();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-junk-'));
  const home = path.join(base, 'home');
  const cache = path.join(home, '.cache');
  try {
    if (dev) return await developer(home, files, rounds);
    const t0 = Date.now();
    const made = generate(cache, files);
    console.log(
      `Generated ${files.toLocaleString('en-US')} files in ${made.dirs.toLocaleString('en-US')} folders ` +
        `(${made.apps} app folders, ${(made.bytes / 1048576).toFixed(1)} MiB) in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    await runScan(home);
    runDu(cache);
    const scans = [];
    const dus = [];
    for (let i = 0; i < rounds; i++) {
      scans.push(await runScan(home));
      dus.push(runDu(cache));
    }
    const scanMs = median(scans.map((s) => s.ms));
    const duMs = median(dus.map((d) => d.ms));
    const entries = files + made.dirs + made.apps;
    console.log(`Rounds: ${rounds} (after one warm-up of each); medians`);
    console.log(
      `  scanJunk   ${scanMs.toFixed(0).padStart(6)} ms  ${Math.round((files / scanMs) * 1000)
        .toLocaleString('en-US')
        .padStart(10)} files/s  ` +
        `peak RSS ${Math.round(median(scans.map((s) => s.rssKb)) / 1024)} MiB  ` +
        `(found ${scans[0].bytes.toLocaleString('en-US')} bytes, ${scans[0].count} items, ${scans[0].ticks} progress events with a path)`,
    );
    console.log(
      `  du -sb     ${duMs.toFixed(0).padStart(6)} ms  ${Math.round((files / duMs) * 1000)
        .toLocaleString('en-US')
        .padStart(10)} files/s  ` +
        `(${dus[0].bytes.toLocaleString('en-US')} bytes: file lengths plus the folders' own sizes)`,
    );
    console.log(
      `  ratio scanJunk / du: ${(scanMs / duMs).toFixed(2)}  (${entries.toLocaleString('en-US')} entries)`,
    );
    if (scans[0].bytes !== made.bytes) console.log(`  MISMATCH: generated ${made.bytes} bytes of files`);
  } finally {
    if (keep) console.log(`Kept ${base}`);
    else fs.rmSync(base, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child();
else await main();
