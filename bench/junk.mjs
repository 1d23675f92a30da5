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
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const build = (rel) => pathToFileURL(path.join(here, '..', 'build', rel)).href;

function parseArgs() {
  const args = process.argv.slice(2);
  const out = { files: 300_000, rounds: 5, keep: false };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--files') out.files = Math.max(1000, Number(args[++i]) || out.files);
    else if (args[i] === '--rounds') out.rounds = Math.max(1, Number(args[++i]) || out.rounds);
    else if (args[i] === '--keep') out.keep = true;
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

async function child() {
  const { scanJunk } = await import(build('junk/scan.js'));
  const { makeSystem } = await import(build('platform/system.js'));
  const home = process.argv[3];
  const sys = makeSystem({ platform: 'linux', home, env: {}, tmpdir: os.tmpdir() });
  let ticks = 0;
  const started = process.hrtime.bigint();
  const findings = await scanJunk((e) => {
    if (e.current) ticks += 1;
  }, sys);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const cache = findings.find((f) => f.id === 'linux-cache');
  process.send({
    ms,
    bytes: cache?.size ?? 0,
    count: cache?.count ?? 0,
    ticks,
    rssKb: process.resourceUsage().maxRSS,
  });
  process.disconnect();
}

function runScan(home) {
  return new Promise((resolve, reject) => {
    const c = fork(fileURLToPath(import.meta.url), ['--child', home], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    c.once('message', resolve);
    c.once('error', reject);
  });
}

function runDu(folder) {
  const started = process.hrtime.bigint();
  const r = spawnSync('du', ['-sb', folder], { encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (r.status !== 0) throw new Error(`du failed: ${r.stderr}`);
  return { ms, bytes: Number(r.stdout.split(/\s/)[0]) };
}

async function main() {
  const { files, rounds, keep } = parseArgs();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-junk-'));
  const home = path.join(base, 'home');
  const cache = path.join(home, '.cache');
  try {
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
