#!/usr/bin/env node
// Measures walkTree against `du -sb` (and gdu when installed) on the same folder, in the same run.
//
//   npm run build:back && npm run bench:walk -- [FOLDER] [--rounds N] [--flat N]
//
// FOLDER defaults to /usr. Each round runs the walk (in a child process that keeps its worker pool
// warm, as the app does) and then the standard tools, one after the other, after one warm-up round
// of each so the cache is warm for all. Figures are medians. Peak memory is the maximum resident set
// of each process. --flat N also walks a fresh flat folder of N files and of N/10 files, to show that
// peak memory does not grow with the size of a folder.
import { fork, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const walkerUrl = pathToFileURL(path.join(here, '..', 'build', 'platform', 'walker.js')).href;

function parseArgs() {
  const args = process.argv.slice(2);
  const out = { folder: '/usr', rounds: 5, flat: 0 };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--rounds') out.rounds = Math.max(1, Number(args[++i]) || 5);
    else if (args[i] === '--flat') out.flat = Math.max(0, Number(args[++i]) || 0);
    else out.folder = args[i];
  }
  return out;
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function startChild() {
  const child = fork(fileURLToPath(import.meta.url), ['--child'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const queue = [];
  child.on('message', (m) => queue.shift()?.(m));
  const next = () => new Promise((resolve) => queue.push(resolve));
  return {
    ready: next(),
    walk: (folder) => {
      const p = next();
      child.send({ op: 'walk', folder });
      return p;
    },
    stop: () => child.send({ op: 'exit' }),
  };
}

const hasTime = fs.existsSync('/usr/bin/time');

/** Runs a tool and answers its wall time (ms) and peak memory (KB, when /usr/bin/time is there). */
function runTool(cmd, args) {
  const t0 = process.hrtime.bigint();
  const r = hasTime
    ? spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], { encoding: 'utf8', maxBuffer: 64 << 20 })
    : spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const kb = hasTime ? Number((r.stderr.trim().split('\n').pop() ?? '').trim()) : NaN;
  return { ms, kb, out: r.stdout, ok: r.status === 0 };
}

function which(name) {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(':')) {
    const p = path.join(dir, name);
    if (fs.existsSync(p)) return p;
  }
  return undefined;
}

const fmtMs = (ms) => `${ms.toFixed(0)} ms`;
const fmtMb = (kb) => (Number.isFinite(kb) ? `${(kb / 1024).toFixed(0)} MB` : 'n/a');

async function main() {
  const { folder, rounds, flat } = parseArgs();
  if (!fs.existsSync(walkerUrl.replace('file://', ''))) {
    console.error('Build the back end first: npm run build:back');
    process.exit(1);
  }
  const du = which('du');
  const gdu = which('gdu');
  const child = startChild();
  await child.ready;

  console.log(
    `Folder ${folder}, ${rounds} rounds after one warm-up, ${os.availableParallelism?.() ?? os.cpus().length} CPUs`,
  );
  const walks = [];
  const dus = [];
  const gdus = [];
  let last;
  for (let round = 0; round <= rounds; round++) {
    const w = await child.walk(folder);
    const d = runTool(du, ['-sb', folder]);
    const g = gdu ? runTool(gdu, ['-npsa', folder]) : undefined;
    if (round === 0) continue;
    walks.push(w);
    dus.push(d);
    if (g) gdus.push(g);
    last = w;
  }
  child.stop();

  const walkMs = median(walks.map((w) => w.ms));
  const duMs = median(dus.map((d) => d.ms));
  const entries = last.result.files + last.result.dirs;
  console.log('');
  console.log(
    `walkTree  ${fmtMs(walkMs).padStart(8)}  ${Math.round(entries / (walkMs / 1000)).toLocaleString('en-US')} entries/s` +
      `  peak ${fmtMb(Math.max(...walks.map((w) => w.maxRssKb)))} (Node alone ${fmtMb(last.baselineKb)})`,
  );
  console.log(
    `du -sb    ${fmtMs(duMs).padStart(8)}  ${Math.round(entries / (duMs / 1000)).toLocaleString('en-US')} entries/s` +
      `  peak ${fmtMb(Math.max(...dus.map((d) => d.kb)))}`,
  );
  if (gdus.length) {
    const gMs = median(gdus.map((g) => g.ms));
    console.log(
      `gdu       ${fmtMs(gMs).padStart(8)}  ${Math.round(entries / (gMs / 1000)).toLocaleString('en-US')} entries/s` +
        `  peak ${fmtMb(Math.max(...gdus.map((g) => g.kb)))}`,
    );
  }
  console.log('');
  console.log(`walkTree / du: ${(walkMs / duMs).toFixed(2)} of du's wall time (lower is faster)`);
  console.log(
    `walkTree counted ${last.result.files.toLocaleString('en-US')} files, ${last.result.dirs.toLocaleString('en-US')} folders, ${last.result.bytes.toLocaleString('en-US')} bytes`,
  );
  console.log(
    `du -sb said ${dus[dus.length - 1].out.trim().split(/\s+/)[0]} bytes (it counts hard links once and folders' own size)`,
  );

  if (flat > 0) await flatCheck(flat);
}

async function flatCheck(n) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-flat-'));
  try {
    console.log('');
    for (const count of [Math.max(1, Math.floor(n / 10)), n]) {
      const dir = path.join(root, String(count));
      fs.mkdirSync(dir);
      for (let i = 0; i < count; i++) fs.closeSync(fs.openSync(path.join(dir, `f${i}`), 'w'));
      const child = startChild();
      await child.ready;
      await child.walk(dir);
      const w = await child.walk(dir);
      child.stop();
      runTool(which('du'), ['-sb', dir]);
      const d = runTool(which('du'), ['-sb', dir]);
      console.log(
        `flat folder of ${count.toLocaleString('en-US').padStart(9)} files: walkTree ${fmtMs(w.ms)}, peak ${fmtMb(w.maxRssKb)} (Node alone ${fmtMb(w.baselineKb)}), counted ${w.result.files.toLocaleString('en-US')}; du -sb ${fmtMs(d.ms)}, peak ${fmtMb(d.kb)}`,
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  // Child: walks on request and answers the wall time and its own peak memory.
  const { walkTree } = await import(walkerUrl);
  const baseline = process.memoryUsage().rss;
  process.on('message', async (msg) => {
    if (msg.op === 'walk') {
      const t0 = process.hrtime.bigint();
      const r = await walkTree(msg.folder, {});
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      process.send({
        ms,
        result: r,
        maxRssKb: process.resourceUsage().maxRSS,
        baselineKb: Math.round(baseline / 1024),
      });
    } else process.exit(0);
  });
  process.send({ ready: true });
} else {
  await main();
}
