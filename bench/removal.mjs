#!/usr/bin/env node
// Measures removal against the standard tools on identical generated trees, in the same run:
// deleting a cache entry for good (`deleteForGood`, folders held open) against `rm -rf`, on a wide
// tree and on one deeper than the path limit; and moving files to the Trash (`trashPaths` with the
// real freedesktop.org Trash of a fake home) against `trash-put` (trash-cli) when it is installed;
// emptying a full Trash (`cleanJunk` of "trash", and its preview) against `rm -rf` of the same tree.
//
//   npm run build:back && npm run bench:removal -- [--files N] [--trash N] [--empty N] [--rounds N]
//
// Defaults: 60,000 files in the wide tree, 2,000 files moved to the Trash, a Trash of 60,000 items
// (each with its record) to empty, 3 rounds. Every round
// builds fresh trees (removal uses them up); figures are medians, and nothing outside the temporary
// folder is touched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const build = (rel) => pathToFileURL(path.join(here, '..', 'build', rel)).href;

function parseArgs() {
  const args = process.argv.slice(2);
  const out = { files: 60_000, trash: 2_000, empty: 60_000, rounds: 3 };
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--files') out.files = Math.max(1000, Number(args[++i]) || out.files);
    else if (args[i] === '--trash') out.trash = Math.max(100, Number(args[++i]) || out.trash);
    else if (args[i] === '--empty') out.empty = Math.max(100, Number(args[++i]) || out.empty);
    else if (args[i] === '--rounds') out.rounds = Math.max(1, Number(args[++i]) || out.rounds);
  }
  return out;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const ms = (start) => Number(process.hrtime.bigint() - start) / 1e6;

/** A cache entry of app folders two levels deep, 100 small files per folder. */
function wide(dir, files) {
  const data = Buffer.alloc(512, 7);
  for (let made = 0, d = 0; made < files; d++) {
    const sub = path.join(dir, `part-${d % 40}`, `dir-${d}`);
    fs.mkdirSync(sub, { recursive: true });
    for (let f = 0; f < 100 && made < files; f++, made++) fs.writeFileSync(path.join(sub, `f${f}`), data);
  }
}

/** A chain of 60 folders with 100-letter names (past the 4,096-byte path limit), a file in each. */
function deep(dir) {
  let fd = fs.openSync(dir, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
  const opened = [fd];
  for (let i = 0; i < 60; i++) {
    const name = String(i).padEnd(100, 'x');
    fs.writeFileSync(`/proc/self/fd/${fd}/file`, 'x');
    fs.mkdirSync(`/proc/self/fd/${fd}/${name}`);
    fd = fs.openSync(`/proc/self/fd/${fd}/${name}`, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    opened.push(fd);
  }
  for (const f of opened) fs.closeSync(f);
}

/** A full freedesktop.org Trash: one item in ten a folder of five files, each item with its record. */
function fullTrash(dir, items) {
  fs.mkdirSync(path.join(dir, 'files'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'info'));
  const data = Buffer.alloc(512, 7);
  for (let i = 0; i < items; i++) {
    const item = path.join(dir, 'files', `item-${i}`);
    if (i % 10 === 0) {
      fs.mkdirSync(item);
      for (let f = 0; f < 5; f++) fs.writeFileSync(path.join(item, `f${f}`), data);
    } else fs.writeFileSync(item, data);
    const record = `[Trash Info]\nPath=/home/u/item-${i}\nDeletionDate=2020-01-01T00:00:00\n`;
    fs.writeFileSync(path.join(dir, 'info', `item-${i}.trashinfo`), record);
  }
}

function rmrf(p) {
  const start = process.hrtime.bigint();
  const r = spawnSync('rm', ['-rf', p]);
  return { ms: ms(start), ok: r.status === 0 && !fs.existsSync(p) };
}

async function main() {
  const { files, trash, empty, rounds } = parseArgs();
  const { deleteForGood } = await import(build('platform/removal/delete.js'));
  const { trashPaths } = await import(build('platform/trash/move.js'));
  const { cleanJunk, previewClean } = await import(build('junk/clean.js'));
  const { makeSystem } = await import(build('platform/system.js'));
  const { fakeHost } = await import(build('platform/host/fake.js'));
  const { linuxTrashItem } = await import(build('platform/trash/system/linux.js'));
  const hasTrashPut = spawnSync('trash-put', ['--version']).status === 0;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tidyfox-bench-removal-'));
  const home = path.join(base, 'home');
  const cache = path.join(home, '.cache');
  const env = { HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') };
  const sys = makeSystem({
    platform: 'linux',
    home,
    env: {},
    host: fakeHost({
      trashItem: (p) => linuxTrashItem(p, { home, uid: process.getuid?.() ?? 0 }),
      userDataDir: () => path.join(base, 'data'),
    }),
  });
  const rows = {
    ...{ wide: [], wideRm: [], deep: [], deepRm: [], trash: [], trashPut: [] },
    ...{ empty: [], preview: [], emptyRm: [] },
  };
  let deepLeft = 0;
  try {
    fs.mkdirSync(cache, { recursive: true });
    for (let round = 0; round < rounds; round++) {
      for (const [kind, make] of [
        ['wide', (d) => wide(d, files)],
        ['deep', deep],
      ]) {
        const ours = path.join(cache, `${kind}-${round}`);
        const theirs = path.join(base, `${kind}-rm-${round}`);
        for (const d of [ours, theirs]) {
          fs.mkdirSync(d);
          make(d);
        }
        const start = process.hrtime.bigint();
        const outcome = await deleteForGood(ours, cache, undefined, sys);
        rows[kind].push(ms(start));
        if (kind === 'deep') deepLeft += fs.existsSync(ours) ? 1 : 0;
        if (kind === 'wide' && outcome.removed !== files)
          throw new Error(`deleteForGood removed ${outcome.removed}`);
        rows[`${kind}Rm`].push(rmrf(theirs).ms);
      }
      const dl = path.join(home, 'Downloads', `round-${round}`);
      const put = path.join(base, `put-${round}`);
      const names = [];
      for (const d of [dl, put]) fs.mkdirSync(d, { recursive: true });
      for (let i = 0; i < trash; i++) {
        fs.writeFileSync(path.join(dl, `old-${i}.zip`), 'zip');
        fs.writeFileSync(path.join(put, `old-${i}.zip`), 'zip');
        names.push(`old-${i}.zip`);
      }
      let start = process.hrtime.bigint();
      const moved = await trashPaths(
        names.map((n) => path.join(dl, n)),
        sys,
      );
      rows.trash.push(ms(start));
      if (moved.removed !== trash) throw new Error(`trashPaths moved ${moved.removed}`);
      // Emptying a full Trash: what the clean previews, then the clean itself, against rm -rf.
      const homeTrash = path.join(home, '.local', 'share', 'Trash');
      fs.rmSync(homeTrash, { recursive: true, force: true });
      const copy = path.join(base, `trash-rm-${round}`);
      fullTrash(homeTrash, empty);
      fullTrash(copy, empty);
      start = process.hrtime.bigint();
      const preview = await previewClean('trash', sys);
      rows.preview.push(ms(start));
      start = process.hrtime.bigint();
      const emptied = await cleanJunk(['trash'], undefined, sys);
      rows.empty.push(ms(start));
      const expected = empty * 2 + Math.ceil(empty / 10) * 4;
      if (preview.count !== expected || emptied.removed !== expected)
        throw new Error(`emptying removed ${emptied.removed}, previewed ${preview.count} of ${expected}`);
      rows.emptyRm.push(rmrf(copy).ms);
      if (hasTrashPut) {
        start = process.hrtime.bigint();
        spawnSync('trash-put', names, { cwd: put, env: { ...process.env, ...env } });
        rows.trashPut.push(ms(start));
      }
    }
  } finally {
    // rm handles paths past the limit, which a removal that failed may have left.
    spawnSync('rm', ['-rf', base]);
  }
  const line = (label, ours, theirs, tool, count) => {
    const a = median(ours);
    const b = theirs.length ? median(theirs) : undefined;
    console.log(
      `  ${label.padEnd(34)} ${a.toFixed(0).padStart(7)} ms` +
        (b === undefined
          ? `   (${tool} not installed)`
          : `   ${tool} ${b.toFixed(0).padStart(7)} ms   ratio ${(a / b).toFixed(2)}`) +
        `   (${count})`,
    );
  };
  console.log(
    `Rounds: ${rounds}, fresh trees each; medians (ratio: ours / the standard tool, lower is faster)`,
  );
  line(
    'deleteForGood, wide tree',
    rows.wide,
    rows.wideRm,
    'rm -rf',
    `${files.toLocaleString('en-US')} files`,
  );
  line(
    'deleteForGood, 60 folders deep',
    rows.deep,
    rows.deepRm,
    'rm -rf',
    `paths past 4,096 bytes; left behind in ${deepLeft} of ${rounds}`,
  );
  line('emptying the Trash', rows.empty, rows.emptyRm, 'rm -rf', `${empty.toLocaleString('en-US')} items`);
  line('previewing the emptying', rows.preview, rows.emptyRm, 'rm -rf', 'nothing removed');
  line(
    'trashPaths, one call',
    rows.trash,
    rows.trashPut,
    'trash-put',
    `${trash.toLocaleString('en-US')} files`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
